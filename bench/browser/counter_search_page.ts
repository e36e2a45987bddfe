// Runs inside Chromium: the counter's search over a large menu, typed one character at a time,
// against a plain filter of names folded beforehand.
import { norm, PosData, type PosProduct } from '../../src/features/pos/pos_models';
import { filterProducts } from '../../src/features/pos/widgets/product_pane';

const menu: ReadonlyArray<readonly [category: string, names: readonly string[]]> = [
  ['Cà phê', ['Cà phê sữa đá', 'Cà phê đen đá', 'Cà phê muối', 'Bạc xỉu', 'Cà phê sữa nóng']],
  ['Trà', ['Trà đào cam sả', 'Trà vải', 'Trà sen vàng', 'Trà xanh sữa']],
  ['Sinh tố', ['Sinh tố bơ', 'Sinh tố xoài', 'Sinh tố dâu']],
  ['Nước ép', ['Nước ép cam', 'Nước ép dứa', 'Nước ép cà rốt']],
  ['Bánh', ['Bánh mì thịt', 'Bánh flan', 'Bánh croissant']],
  ['Khác', ['Ca cao nóng', 'Sữa chua đá', 'Nước suối', 'Matcha đá xay']],
];

/** A bootstrap answer of `count` products; every tenth name arrives in decomposed form. */
function bootstrap(count: number): PosData {
  const names = menu.flatMap(([, items], index) => items.map((name) => [name, index + 1] as const));
  const products = Array.from({ length: count }, (_, i) => {
    const [name, categoryId] = names[i % names.length];
    const text = `${name} ${i + 1}`;
    return {
      id: i + 1,
      category_id: categoryId,
      name: i % 10 === 0 ? text.normalize('NFD') : text,
      price: 20_000 + (i % 30) * 1_000,
      image_url: i % 3 === 0 ? null : `/uploads/products/${i + 1}.jpg`,
    };
  });
  return PosData.fromJson({
    categories: menu.map(([name], index) => ({ id: index + 1, name })),
    products,
    tables: [],
    drafts: [],
    zalo: { state: 'connected', label: 'Zalo' },
    printer: { paper_mm: 80 },
  });
}

interface Keystroke {
  query: string;
  matches: number;
  /** One sample per round, milliseconds. */
  filterMs: number[];
  plainMs: number[];
}

/** The same search over names folded beforehand: the least any filter has to do. */
function plainFilter(
  products: readonly PosProduct[],
  folded: readonly string[],
  query: string,
): PosProduct[] {
  const key = norm(query.trim());
  return products.filter((_, index) => key === '' || folded[index].includes(key));
}

function timed(search: () => PosProduct[]): [ms: number, matches: number] {
  const start = performance.now();
  const found = search();
  return [performance.now() - start, found.length];
}

async function run(options: { products: number; word: string; warmUp: number; rounds: number }) {
  const data = bootstrap(options.products);
  const [firstSearchMs] = timed(() => filterProducts(data, options.word[0], null));

  // The fold builds each name piece by piece; the copy makes the plain filter's names flat.
  const folded: string[] = JSON.parse(
    JSON.stringify(data.products.map((product) => norm(product.name))),
  );

  const keystrokes: Keystroke[] = Array.from(options.word, (_, i) => ({
    query: options.word.slice(0, i + 1),
    matches: 0,
    filterMs: [],
    plainMs: [],
  }));
  (globalThis as { gc?: () => void }).gc?.();
  for (let round = 0; round < options.warmUp + options.rounds; round++) {
    for (const keystroke of keystrokes) {
      // Each keystroke comes in a task of its own.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const viaPane = () => timed(() => filterProducts(data, keystroke.query, null));
      const plain = () => timed(() => plainFilter(data.products, folded, keystroke.query));
      // Which one runs first alternates, so neither always finds the caches warmer.
      let pane: ReturnType<typeof timed>;
      let bare: ReturnType<typeof timed>;
      if (round % 2 === 0) {
        pane = viaPane();
        bare = plain();
      } else {
        bare = plain();
        pane = viaPane();
      }
      if (pane[1] !== bare[1]) {
        throw new Error(`"${keystroke.query}": ${pane[1]} matches, plain filter ${bare[1]}`);
      }
      keystroke.matches = pane[1];
      if (round < options.warmUp) continue;
      keystroke.filterMs.push(pane[0]);
      keystroke.plainMs.push(bare[0]);
    }
  }
  return { firstSearchMs, keystrokes, fineTimer: crossOriginIsolated };
}

export type CounterSearchResult = Awaited<ReturnType<typeof run>>;

(window as unknown as { runBench: typeof run }).runBench = run;
