/*
 * Exercises the menu API through the test server: reads, product writes and category writes, as an
 * admin and as a cashier. Tokens are taken again before each test, and the `get`, `post` and `put`
 * helpers send as the admin unless given another token. Most refusal cases lay one broken key over
 * an otherwise valid body, so the answer can be traced to that key. Several write tests then read
 * `/pos/bootstrap` as the cashier to see the change reach the counter. Fixed ids such as product
 * 9, category 6 and stock item 11 depend on the data the server starts with.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { setupTestServer } from './test_support';

const { send, login } = setupTestServer();

/**
 * Covers both product shapes: `aliases` and `inventory_item_name` are optional because list rows
 * leave them out and single-product answers carry them.
 */
interface ProductRow {
  id: number;
  sku: string;
  name: string;
  is_active: boolean;
  aliases?: string[];
  inventory_item_id: number | null;
  inventory_item_name?: string | null;
}
interface CategoryRow {
  id: number;
  code: string;
  name: string;
  sort_order: number;
  is_active: boolean;
}
interface ErrorBody {
  error: { code: string; message: string };
}

/**
 * Filled by the hook below, so a token is usable inside a test but still empty while the
 * `describe` blocks are being collected.
 */
let admin = '';
let cashier = '';
beforeEach(async () => {
  admin = await login('admin');
  cashier = await login('thungan');
});

/**
 * The default `token = admin` is evaluated at each call, so it picks up the token of the current
 * test and not the empty string set at load.
 */
const get = <T>(path: string, token = admin) => send<T>('GET', `/api${path}`, { token });
const post = <T>(path: string, body: unknown, token = admin) =>
  send<T>('POST', `/api${path}`, { token, body });
const put = <T>(path: string, body: unknown, token = admin) =>
  send<T>('PUT', `/api${path}`, { token, body });

/**
 * A body that passes every rule: a 'direct' product tied to active stock item 9. Tests spread
 * their change after it, so the changed key wins.
 */
const retail = {
  category_id: 4,
  sku: 'NS-LAVIE',
  name: 'Nước suối Lavie',
  price: 10000,
  stock_mode: 'direct',
  inventory_item_id: 9,
  aliases: ['nuoc suoi', 'lavie'],
};

describe('reads', () => {
  it('gives admins the whole menu with keywords and every stock item', async () => {
    const { status, body } = await get<{
      products: ProductRow[];
      categories: CategoryRow[];
      items: { id: number; is_active: boolean }[];
    }>('/admin/menu');
    expect(status).toBe(200);
    expect(body.products).toHaveLength(20);
    // The stock item's name comes from looking up item 5, not from the product's own record.
    expect(body.products.find((p) => p.id === 10)).toMatchObject({
      sku: 'BANH-CROISSANT',
      inventory_item_id: 5,
      inventory_item_name: 'Bánh croissant bơ',
      aliases: ['croissant'],
    });
    expect(body.categories.find((c) => c.id === 6)).toMatchObject({ is_active: false });
    expect(body.items.some((i) => !i.is_active)).toBe(true);
  });

  // Both POST routes would answer 400 to an empty body if they read it first, so 403 there also
  // shows that the role is checked before the body.
  it.each([
    ['/admin/menu', 'GET'],
    ['/products', 'POST'],
    ['/products/2', 'PUT'],
    ['/categories', 'POST'],
    ['/categories/1', 'PUT'],
  ])('refuses %s (%s) to cashiers', async (path, method) => {
    const { status, body } = await send<ErrorBody>(method, `/api${path}`, {
      token: cashier,
      body: method === 'GET' ? undefined : {},
    });
    expect(status).toBe(403);
    expect(body.error.code).toBe('FORBIDDEN');
  });

  // Product 9 is not on sale and category 6 is hidden, so their presence tells the full lists from
  // the ordinary ones.
  it('adds products not on sale and hidden categories to the lists for admins asking for all', async () => {
    const lists = async (query: string, token: string) => ({
      products: (await get<{ products: ProductRow[] }>(`/products${query}`, token)).body.products,
      categories: (await get<{ categories: CategoryRow[] }>(`/categories${query}`, token)).body
        .categories,
    });
    const everything = await lists('?all=1', admin);
    expect(everything.products).toHaveLength(20);
    expect(everything.categories.map((c) => c.id)).toContain(6);
    // List rows have no `aliases` key at all, which is why this expects undefined and not an empty
    // array.
    expect(everything.products.every((p) => p.aliases === undefined)).toBe(true);
    // Two ways to get the short lists: an admin who doesn't ask for all, and a cashier whose
    // `all=1` is ignored without an error.
    for (const onSale of [await lists('', admin), await lists('?all=1', cashier)]) {
      expect(onSale.products.map((p) => p.id)).not.toContain(9);
      expect(onSale.categories.map((c) => c.id)).not.toContain(6);
    }
  });

  it('gives one product with its keywords, or 404', async () => {
    const found = await get<{ product: ProductRow }>('/products/2', cashier);
    expect(found.body.product.aliases).toEqual(['Cà phê sữa đá', 'cafe sua da', 'cf sua']);
    // "999" is a well-formed id that matches nothing, while "abc" fails the digits test before any
    // lookup; both must look the same to the client.
    for (const id of ['999', 'abc']) {
      const missing = await get<ErrorBody>(`/products/${id}`);
      expect([missing.status, missing.body.error.code]).toEqual([404, 'NOT_FOUND']);
    }
  });

  // The body is the array itself, with no wrapping key as in the product and category lists. Stock
  // item 11 is the inactive one.
  it('lists the active stock items as a bare list, all of them for admins asking for all', async () => {
    const active = await get<{ id: number }[]>('/inventory', cashier);
    const all = await get<{ id: number }[]>('/inventory?all=1');
    expect(active.body.map((i) => i.id)).not.toContain(11);
    expect(all.body.map((i) => i.id)).toContain(11);
  });
});

describe('products', () => {
  it('adds a retail product, which the counter then sells', async () => {
    const added = await post<{ product: ProductRow }>('/products', retail);
    expect(added.status).toBe(201);
    // `is_active` is absent from the request and comes back true, and `inventory_item_name` is the
    // name of stock item 9, which differs from the product's name.
    expect(added.body.product).toMatchObject({
      name: 'Nước suối Lavie',
      is_active: true,
      inventory_item_name: 'Nước suối Lavie 500ml',
      aliases: ['nuoc suoi', 'lavie'],
    });
    const boot = await get<{ products: { id: number }[] }>('/pos/bootstrap', cashier);
    expect(boot.body.products.map((p) => p.id)).toContain(added.body.product.id);
  });

  // Each row gives the change and the exact sentence expected. A null id and an unknown id have
  // different messages, and the keyword rows sit one past their limits: 31 distinct keywords, so
  // none is dropped as a repeat, and one of 101 characters.
  it.each<[string, Record<string, unknown>, string]>([
    ['no name', { name: '  ' }, 'Nhập tên món.'],
    ['no SKU', { sku: '' }, 'Nhập mã SKU.'],
    ['a fractional price', { price: 10000.5 }, 'Giá bán phải là số nguyên không âm.'],
    ['a negative price', { price: -1 }, 'Giá bán phải là số nguyên không âm.'],
    ['no category', { category_id: null }, 'Chọn nhóm món.'],
    ['an unknown category', { category_id: 99 }, 'Nhóm món không tồn tại.'],
    ['no stock item', { inventory_item_id: null }, 'Chọn hàng trong kho cho hàng bán lẻ.'],
    [
      'an inactive stock item',
      { inventory_item_id: 11 },
      'Hàng trong kho không tồn tại hoặc đã ngừng dùng.',
    ],
    [
      '31 keywords',
      { aliases: Array.from({ length: 31 }, (_, i) => `k${i}`) },
      'Tối đa 30 từ khóa, mỗi từ khóa tối đa 100 ký tự.',
    ],
    [
      'a long keyword',
      { aliases: ['x'.repeat(101)] },
      'Tối đa 30 từ khóa, mỗi từ khóa tối đa 100 ký tự.',
    ],
  ])('refuses %s with its message', async (_name, change, message) => {
    const { status, body } = await post<ErrorBody>('/products', { ...retail, ...change });
    expect([status, body.error.code, body.error.message]).toEqual([400, 'VALIDATION', message]);
  });

  // Comparison ignores case but keeps accents, so 'Bac Xiu' and 'bạc xỉu' are refused through
  // different words. These are 409 because the values are well formed but already taken.
  it.each<[string, Record<string, unknown>]>([
    ['a taken SKU in other case', { sku: 'cf-sua' }],
    ['a keyword of another product', { aliases: ['Bac Xiu'] }],
    ['the name of another product', { name: 'bạc xỉu' }],
  ])('refuses %s as DUPLICATE', async (_name, change) => {
    const { status, body } = await post<ErrorBody>('/products', { ...retail, ...change });
    expect([status, body.error.code]).toEqual([409, 'DUPLICATE']);
  });

  // The SKU in the body is ignored, not refused. Product 3 is left out of its own duplicate check,
  // so it can send 'bac xiu' again.
  it('edits only the keys it is given, keeps the SKU, and lets a product keep its own keywords', async () => {
    const { status, body } = await put<{ product: ProductRow }>('/products/3', {
      name: 'Bạc xỉu',
      price: 33000,
      aliases: ['bac xiu', 'bạc xỉu nóng'],
      sku: 'NEW',
    });
    expect(status).toBe(200);
    expect(body.product).toMatchObject({ sku: 'CF-BACXIU', aliases: ['bac xiu', 'bạc xỉu nóng'] });
    // An empty array counts as a given key and clears the keywords; leaving `aliases` out would
    // keep them.
    const cleared = await put<{ product: ProductRow }>('/products/3', { aliases: [] });
    expect(cleared.body.product.aliases).toEqual([]);
  });

  it('stops and resumes selling, and the counter follows', async () => {
    // Reads the counter's list anew on each call, so the two checks see the state after their own
    // PUT.
    const onCounter = async () =>
      (await get<{ products: { id: number }[] }>('/pos/bootstrap', cashier)).body.products.map(
        (p) => p.id,
      );
    await put('/products/2', { is_active: false });
    expect(await onCounter()).not.toContain(2);
    await put('/products/2', { is_active: true });
    expect(await onCounter()).toContain(2);
  });

  // Stock item 9 is accepted for the retail product above, so the refusal here comes from product
  // 2 being a recipe drink.
  it('refuses a stock item for a recipe drink and answers 404 for an unknown product', async () => {
    const recipe = await put<ErrorBody>('/products/2', { inventory_item_id: 9 });
    expect([recipe.status, recipe.body.error.code]).toEqual([400, 'VALIDATION']);
    const missing = await put<ErrorBody>('/products/999', { price: 1 });
    expect([missing.status, missing.body.error.code]).toEqual([404, 'NOT_FOUND']);
  });
});

describe('categories', () => {
  // `is_active: false` in the POST has no effect, so the category must come back visible and takes
  // a PUT to hide. The id is answered both at the top level and inside the category.
  it('adds a visible category answering its id, then hides it', async () => {
    const added = await post<{ id: number; category: CategoryRow }>('/categories', {
      code: 'mixed_drink',
      name: 'Đồ uống pha',
      sort_order: -5,
      is_active: false,
    });
    expect(added.status).toBe(201);
    expect(added.body.category).toMatchObject({ id: added.body.id, is_active: true });
    const hidden = await put<{ category: CategoryRow }>(`/categories/${added.body.id}`, {
      is_active: false,
    });
    expect(hidden.body.category).toMatchObject({ code: 'mixed_drink', is_active: false });
    const boot = await get<{ categories: { id: number }[] }>('/pos/bootstrap', cashier);
    expect(boot.body.categories.map((c) => c.id)).not.toContain(added.body.id);
  });

  // 'tra' already belongs to category 2 and is a conflict, whereas the other rows break a format
  // or range rule; 1001 is the first sort order above the limit.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['a taken code', { code: 'tra' }, 409, 'DUPLICATE'],
    ['a code with a hyphen', { code: 'mixed-drink' }, 400, 'VALIDATION'],
    ['capitals in the code', { code: 'Mixed' }, 400, 'VALIDATION'],
    ['no name', { name: '' }, 400, 'VALIDATION'],
    ['a sort order of 1001', { sort_order: 1001 }, 400, 'VALIDATION'],
  ])('refuses %s', async (_name, change, status, code) => {
    const body = { code: 'mixed_drink', name: 'Đồ uống pha', sort_order: 0, ...change };
    const answer = await post<ErrorBody>('/categories', body);
    expect([answer.status, answer.body.error.code]).toEqual([status, code]);
  });

  it('edits name, order and visibility, and answers 404 for an unknown category', async () => {
    const edited = await put<{ category: CategoryRow }>('/categories/2', {
      name: 'Trà trái cây',
      sort_order: 1000,
      is_active: false,
    });
    // `toEqual` pins the full set of keys, so a field added to the category answer fails here.
    // 1000 is the highest sort order accepted, and the code stays 'tra'.
    expect(edited.body.category).toEqual({
      id: 2,
      code: 'tra',
      name: 'Trà trái cây',
      sort_order: 1000,
      is_active: false,
    });
    const missing = await put<ErrorBody>('/categories/99', { name: 'x' });
    expect(missing.status).toBe(404);
  });
});
