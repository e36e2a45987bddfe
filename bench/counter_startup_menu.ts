/** The seed shop's bootstrap answer grown to a big menu and many tables. */

interface BootstrapProduct {
  id: number;
  category_id: number | null;
  name: string;
  price: number;
  image_url: string | null;
}

interface BootstrapTable {
  id: number;
  code: string;
  name: string;
  [field: string]: unknown;
}

export interface Bootstrap {
  products: BootstrapProduct[];
  tables: BootstrapTable[];
  [field: string]: unknown;
}

/** Copies of the seed's products (named "… 2", "… 3", …) and free tables after its own. */
export function grownBootstrap(seed: Bootstrap, productCount: number, tableCount: number) {
  // The seed's products are reused in turn, so the seed needs at least one. With 40 of them, index
  // 85 takes product 5 as its base and copy 2: id 86, a name ending in " 3" and a price 2,000
  // higher. The price step starts over every ten copies.
  const products = Array.from({ length: productCount }, (_, i) => {
    const base = seed.products[i % seed.products.length];
    const copy = Math.floor(i / seed.products.length);
    return {
      ...base,
      id: i + 1,
      name: copy === 0 ? base.name : `${base.name} ${copy + 1}`,
      price: base.price + (copy % 10) * 1_000,
    };
  });
  const tables = Array.from({ length: tableCount }, (_, i) => {
    // The seed's own tables keep their ids and status; a `tableCount` below their number cuts the
    // list short. Only the added ones are forced free with no current order.
    if (i < seed.tables.length) return seed.tables[i];
    const base = seed.tables[i % seed.tables.length];
    const number = i + 1;
    return {
      ...base,
      id: number,
      code: `B${String(number).padStart(2, '0')}`,
      name: `Bàn ${number}`,
      status: 'available',
      current_order_id: null,
      current_order_code: null,
      current_order_total: null,
    };
  });
  return { ...seed, products, tables };
}
