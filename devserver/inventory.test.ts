/*
 * Exercises the inventory routes as an admin and, where rights matter, as a cashier. The first
 * group covers listing, creating and editing items; the second follows stock through counts,
 * write-offs, receipts and counter sales. Most checks change stock by one request and then read
 * the item's detail, whose movements come newest first, so index 0 is the latest change. Several
 * numbers rest on the seeded items, such as 6.5 on hand for item 1. The admin token is renewed
 * before each test and is the default of the request helpers.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { setupTestServer } from './test_support';

const { send, login } = setupTestServer();

interface ItemRow {
  id: number;
  sku: string;
  name: string;
  quantity_on_hand: number;
  avg_cost: number;
  min_stock: number;
  is_active: boolean;
  is_low: boolean;
  stock_value: number;
}

interface MovementRow {
  id: number;
  movement_type: string;
  quantity_change: number;
  balance_after: number;
  order_id: number | null;
  note: string | null;
  created_by_name: string | null;
}

/**
 * Holds just the fields the tests read; the route also answers `usage.received`, for instance.
 */
interface Detail {
  item: ItemRow;
  usage: { days: number; used: number; wasted: number; last_purchase: unknown };
  used_in: { name: string; stock_mode: string; quantity: number }[];
  movements: MovementRow[];
}

type ErrorBody = { error: { code: string } };

let admin = '';
beforeEach(async () => {
  admin = await login('admin');
});

/**
 * The default token is read at each call, so the helpers pick up the one set in `beforeEach`. `T`
 * only types the answer; nothing checks the body against it at run time.
 */
const get = <T>(path: string, token = admin) => send<T>('GET', `/api/inventory${path}`, { token });
const post = <T>(path: string, body: unknown, token = admin) =>
  send<T>('POST', `/api/inventory${path}`, { token, body });
const put = <T>(path: string, body: unknown) =>
  send<T>('PUT', `/api/inventory${path}`, { token: admin, body });
const detail = async (id: number) => (await get<Detail>(`/${id}`)).body;

describe('stock items', () => {
  // A cashier who asks for `all=1` is not refused: the flag is ignored and only active items come
  // back.
  it('answer levels and values; the seed has low, out and inactive items', async () => {
    const all = (await get<ItemRow[]>('?all=1')).body;
    expect(all.length).toBeGreaterThanOrEqual(25);
    const byName = (name: string) => all.find((i) => i.name === name)!;
    expect(byName('Nước cam chai 350ml')).toMatchObject({ quantity_on_hand: 0, is_low: true });
    expect(byName('Sữa đặc Ông Thọ').is_low).toBe(true);
    expect(byName('Cà phê hạt Robusta').is_low).toBe(false);
    expect(byName('Trà túi lọc Cozy').is_active).toBe(false);
    const coffee = byName('Cà phê hạt Robusta');
    expect(coffee.stock_value).toBe(Math.round(coffee.quantity_on_hand * coffee.avg_cost));
    const cashier = await login('thungan');
    expect((await get<ItemRow[]>('?all=1', cashier)).body.some((i) => !i.is_active)).toBe(false);
  });

  // Creating trims and upper-cases the SKU and ignores `is_active: false`; editing obeys the flag
  // but ignores the SKU. The single movement at the end shows that the opening stock was booked
  // and that the edit booked nothing.
  it('creates an item with an upper-case SKU and its opening stock, then edits it', async () => {
    const created = await post<{ item: ItemRow }>('', {
      sku: ' ab-1 ',
      name: 'Bột cacao',
      unit: 'g',
      min_stock: 100,
      quantity_on_hand: 500,
      avg_cost: 300,
      is_active: false,
    });
    expect(created.status).toBe(201);
    expect(created.body.item).toMatchObject({
      sku: 'AB-1',
      quantity_on_hand: 500,
      is_active: true,
    });
    const id = created.body.item.id;
    const edited = await put<{ item: ItemRow }>(`/${id}`, {
      name: 'Bột cacao nguyên chất',
      is_active: false,
      sku: 'X',
    });
    expect(edited.body.item).toMatchObject({
      name: 'Bột cacao nguyên chất',
      sku: 'AB-1',
      is_active: false,
    });
    expect((await detail(id)).movements.map((m) => [m.movement_type, m.quantity_change])).toEqual([
      ['adjustment', 500],
    ]);
  });

  // Each body breaks one rule: empty SKU, blank name, negative minimum, a quantity sent as text, a
  // flag that is not a boolean. The last is refused although creating ignores the flag's value.
  it.each([
    [{ sku: '', name: 'A', unit: 'g' }],
    [{ sku: 'A', name: ' ', unit: 'g' }],
    [{ sku: 'A', name: 'A', unit: 'g', min_stock: -1 }],
    [{ sku: 'A', name: 'A', unit: 'g', quantity_on_hand: '5' }],
    [{ sku: 'A', name: 'A', unit: 'g', is_active: 'yes' }],
  ])('refuses %j with 400 VALIDATION', async (body) => {
    const answer = await post<ErrorBody>('', body);
    expect([answer.status, answer.body.error.code]).toEqual([400, 'VALIDATION']);
  });

  it('refuses a taken SKU, an unknown item and cashiers', async () => {
    // The lower-case SKU clashes because it is upper-cased before the comparison.
    const taken = await post<ErrorBody>('', { sku: 'cf-robusta', name: 'A', unit: 'kg' });
    expect([taken.status, taken.body.error.code]).toEqual([409, 'DUPLICATE']);
    // An id that is not made of digits gets the same 404 as an unknown number, not a 400.
    for (const id of ['999', 'abc']) {
      const missing = await get<ErrorBody>(`/${id}`);
      expect([missing.status, missing.body.error.code]).toEqual([404, 'NOT_FOUND']);
    }
    const cashier = await login('thungan');
    const refused = await post<ErrorBody>('/1/adjust', { new_quantity: 1 }, cashier);
    expect([refused.status, refused.body.error.code]).toEqual([403, 'FORBIDDEN']);
  });
});

describe('movements', () => {
  // From 6.5 a count of 5 gives -1.5, and a write-off to 4.75 gives -0.25. Both send the new
  // level, not the difference. Counting 4.75 again still books a movement, with change 0, so three
  // rows are expected.
  it('a count and a write-off set the stock and answer the difference', async () => {
    const count = await post<{ delta: number; item: ItemRow }>('/1/adjust', {
      new_quantity: 5,
      note: 'cuối ca',
    });
    expect([count.body.delta, count.body.item.quantity_on_hand]).toEqual([-1.5, 5]);
    const waste = await post<{ delta: number }>('/1/adjust', { new_quantity: 4.75, type: 'waste' });
    expect(waste.body.delta).toBe(-0.25);
    const same = await post<{ delta: number }>('/1/adjust', { new_quantity: 4.75 });
    expect(same.body.delta).toBe(0);
    const { movements, usage } = await detail(1);
    expect(
      movements.slice(0, 3).map((m) => [m.movement_type, m.quantity_change, m.balance_after]),
    ).toEqual([
      ['adjustment', 0, 4.75],
      ['waste', -0.25, 4.75],
      ['adjustment', -1.5, 5],
    ]);
    expect(movements[2]).toMatchObject({ note: 'cuối ca', created_by_name: 'Nguyễn Thị Thu Hà' });
    // Waste is stored as a negative change but reported as a positive amount.
    expect(usage.wasted).toBeCloseTo(0.25, 9);
    // Sales cannot be booked by hand; the route takes only `adjustment` and `waste`.
    const bad = await post<ErrorBody>('/1/adjust', { new_quantity: 1, type: 'sale' });
    expect(bad.status).toBe(400);
  });

  it('a receipt adds stock at the moving average cost and leads the purchases', async () => {
    // Fixing the stock at 10 first gives the average known weights: 10 at the old cost and 3 at
    // 6.6667, divided by 13.
    await post('/4/adjust', { new_quantity: 10 });
    const before = (await detail(4)).item;
    const answer = await post<{ quantity_on_hand: number; avg_cost: number }>('/4/receive', {
      quantity: 3,
      unit_cost: 6.6667,
      note: 'HĐ 77',
    });
    expect(answer.body.quantity_on_hand).toBe(13);
    expect(answer.body.avg_cost).toBeCloseTo((10 * before.avg_cost + 3 * 6.6667) / 13, 3);
    const { purchases } = (
      await get<{ purchases: Record<string, unknown>[] }>('/purchases?limit=2')
    ).body;
    expect(purchases).toHaveLength(2);
    expect(purchases[0]).toMatchObject({
      inventory_item_id: 4,
      item_name: 'Đường cát trắng',
      quantity_change: 3,
      unit_cost: 6.6667,
      note: 'HĐ 77',
      user_name: 'Nguyễn Thị Thu Hà',
    });
    expect((await detail(4)).usage.last_purchase).toMatchObject({ unit_cost: 6.6667 });
    // The minimum of 0.001 is compared before rounding, so 0.0005 is refused too.
    for (const quantity of [0, 0.0005, -1]) {
      expect((await post('/4/receive', { quantity, unit_cost: 1 })).status).toBe(400);
    }
  });

  // Selling two more croissants than are on hand must leave -2, not fail. Three drinks at 0.02 of
  // coffee each take 0.06. Both items' movements carry the id of the same order, and the sale
  // names no user.
  it('a counter sale takes retail goods one for one and drinks by recipe, below zero too', async () => {
    const cashier = await login('thungan');
    const croissants = (await detail(5)).item.quantity_on_hand;
    const sale = await send<{ order: { id: number } }>('POST', '/api/pos/checkout', {
      token: cashier,
      body: {
        items: [
          { product_id: 10, quantity: croissants + 2 },
          { product_id: 2, quantity: 3 },
        ],
        method: 'card',
      },
    });
    expect(sale.status).toBe(201);
    const orderId = sale.body.order.id;
    const pastry = await detail(5);
    expect(pastry.item.quantity_on_hand).toBe(-2);
    expect(pastry.movements[0]).toMatchObject({
      movement_type: 'sale',
      quantity_change: -(croissants + 2),
      order_id: orderId,
      created_by_name: null,
    });
    const coffee = await detail(1);
    expect(coffee.movements[0]).toMatchObject({ quantity_change: -0.06, order_id: orderId });
    expect(coffee.used_in.find((p) => p.name === 'Cà phê sữa đá')).toMatchObject({
      stock_mode: 'bom',
      quantity: 0.02,
    });
    expect(pastry.used_in).toEqual([
      expect.objectContaining({ stock_mode: 'direct', quantity: 1 }),
    ]);
  });

  // The 205 counts set 0 to 204 in turn. The newest 200 are kept, so the list starts at balance
  // 204 and the oldest counts fall off its end.
  it('a detail gives at most 200 movements, newest first', async () => {
    for (let i = 0; i < 205; i++) await post('/9/adjust', { new_quantity: i });
    const { movements } = await detail(9);
    expect(movements).toHaveLength(200);
    expect(movements[0].balance_after).toBe(204);
    expect(movements[0].id).toBeGreaterThan(movements[1].id);
  });
});
