/*
 * Exercises the counter's routes: the start-up data, paying for an order at once, and keeping one
 * open on a table. Requests go through `post` with a token renewed before each test, while
 * `shopState` reads the server's records over a separate control route, so a test can check both
 * the answer and what was stored. Several tests expect an empty order list at their start, so they
 * depend on no orders carrying over from one test to the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import type { Order } from './records';
import type { TableView } from './state';
import { setupTestServer } from './test_support';

const { send, login, control } = setupTestServer();

// Seed prices: 2 Cà phê sữa đá 29,000 · 3 Bạc xỉu 32,000 · 5 Trà đào cam sả 45,000 · 9 off the menu.
const twoCoffees = [{ product_id: 2, quantity: 2, note: 'ít đá' }];
/**
 * Comes to 32,000 + 2 × 45,000 = 122,000, the total expected wherever these lines are sold;
 * `twoCoffees` comes to 2 × 29,000 = 58,000.
 */
const mixed = [
  { product_id: 3, quantity: 1 },
  { product_id: 5, quantity: 2 },
];

/**
 * `change` is optional because only a checkout answers it; a hold and an order lookup answer the
 * order alone.
 */
type OrderAnswer = { order: Order; change?: number };

let token = '';
beforeEach(async () => {
  token = await login('thungan');
});

/**
 * The token is read when the request is made, not when this function is defined, so each call uses
 * the one the latest `beforeEach` stored.
 */
const post = (path: string, body: unknown) =>
  send<OrderAnswer>('POST', `/api/pos${path}`, { token, body });

/**
 * Tests expect `orders` to be empty at the start even though table 8 is already serving order 97,
 * so they count on this list holding only orders made after the seed.
 */
async function shopState() {
  return control<{ orders: Order[]; tables: TableView[] }>('/state');
}

/**
 * Fetches the state anew on each call, so it shows the table as it is after the requests made so
 * far. An unknown id gives undefined, hence the `?.` at the callers.
 */
async function table(id: number) {
  return (await shopState()).tables.find((t) => t.id === id);
}

describe('bootstrap', () => {
  interface Bootstrap {
    categories: { id: number; name: string }[];
    products: { id: number; category_id: number | null; price: number; image_url: string | null }[];
    tables: TableView[];
    drafts: unknown[];
    zalo: { state: string; label: string };
    printer: { vat_rate: number; auto_print: boolean; paper_mm: number };
  }
  const bootstrap = async () =>
    (await send<Bootstrap>('GET', '/api/pos/bootstrap', { token })).body;

  it('answers the menu, the tables, the Zalo state and the printer settings', async () => {
    const data = await bootstrap();
    // toEqual compares arrays by position, so this fixes the order of the categories as well as
    // their names.
    expect(data.categories.map((c) => c.name)).toEqual([
      'Cà phê',
      'Trà',
      'Sinh tố',
      'Bánh',
      'Nước ép',
    ]);
    expect(data.products).toHaveLength(19);
    expect(data.products.map((p) => p.id)).not.toContain(9);
    // toEqual also fails on extra keys with a value, so answering more of a product's record here,
    // such as its cost or sku, would break this test.
    expect(data.products[1]).toEqual({
      id: 2,
      category_id: 1,
      name: 'Cà phê sữa đá',
      price: 29000,
      image_url: '/media/products/2.png',
    });
    // Products without a picture must answer null rather than leave the field out, since undefined
    // would not pass the filter.
    expect(data.products.filter((p) => p.image_url === null).map((p) => p.id)).toEqual([15, 20]);
    expect(data.tables.map((t) => t.name)).toEqual(
      Array.from({ length: 8 }, (_, i) => `Bàn ${i + 1}`),
    );
    // Index 7 is the eighth table. toMatchObject checks just the listed fields, so others may be
    // added to a table without breaking this.
    expect(data.tables[7]).toMatchObject({
      code: 'B08',
      status: 'serving',
      current_order_id: 97,
      current_order_total: 88000,
    });
    expect(data.drafts).toHaveLength(2);
    expect(data.zalo).toEqual({ state: 'ok', label: expect.stringContaining('Zalo') });
    expect(data.printer).toEqual({ vat_rate: 8, auto_print: false, paper_mm: 80 });
  });

  it('shows a table held at the counter as serving', async () => {
    const held = (await post('/hold', { table_id: 2, items: mixed })).body.order;
    // Tables are answered in order of their number, so index 1 is table 2, the one held above.
    expect((await bootstrap()).tables[1]).toMatchObject({
      status: 'serving',
      current_order_id: held.id,
      current_order_code: held.order_code,
    });
  });
});

describe('checkout', () => {
  it('completes a cash sale priced from the menu and answers the change', async () => {
    // The total is 58,000 − 8,000 = 50,000, and 100,000 tendered leaves 50,000 in change. The
    // spaces around the note are deliberate: the stored note is expected trimmed.
    const answer = await post('/checkout', {
      table_id: 3,
      items: twoCoffees,
      note: ' mang ra sân ',
      method: 'cash',
      tendered: 100000,
      discount: 8000,
    });
    expect(answer.status).toBe(201);
    expect(answer.body.change).toBe(50000);
    const order = answer.body.order;
    // The code is the id padded to six digits, so id 90 would give HD000090.
    expect(order).toMatchObject({
      order_code: `HD${String(order.id).padStart(6, '0')}`,
      source: 'pos',
      status: 'completed',
      payment_status: 'paid',
      payment_method: 'cash',
      table_id: 3,
      subtotal: 58000,
      discount: 8000,
      total: 50000,
      tendered: 100000,
      change: 50000,
      note: 'mang ra sân',
      items: [
        {
          product_id: 2,
          product_name: 'Cà phê sữa đá',
          unit_price: 29000,
          quantity: 2,
          note: 'ít đá',
        },
      ],
    });
    // Times are in UTC with milliseconds, the form toISOString produces.
    expect(order.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // A sale paid at once must not leave its table occupied, because the order is no longer open
    // when the answer is sent.
    expect((await table(3))?.status).toBe('available');
  });

  it('records the payment and fixes the cost of goods, shown to admins only', async () => {
    const sale = await post('/checkout', { items: twoCoffees, method: 'cash', tendered: 60000 });
    // The cost is already fixed at this point, as the admin's view of the same order shows below;
    // it is withheld from this user rather than missing.
    expect(sale.body.order.cogs_total).toBeNull();
    const admin = await login('admin');
    const answer = await send<OrderAnswer>('GET', `/api/orders/${sale.body.order.id}`, {
      token: admin,
    });
    // Two portions at a cost of 9,000 each make 18,000. `completed_at` equals `paid_at` exactly
    // because a checkout uses a single timestamp for both.
    expect(answer.body.order).toMatchObject({
      cogs_total: 18000,
      completed_at: sale.body.order.paid_at,
      payments: [{ method: 'cash', amount: 58000, tendered: 60000, change: 2000 }],
    });
  });

  // The total is 122,000 in every case. The card case shows that change belongs to cash alone:
  // counting its 500,000 as tendered would give 378,000 back.
  it.each([
    ['transfer with a reference', { method: 'transfer', reference: 'FT2501' }],
    ['cash without a tendered amount', { method: 'cash' }],
    ['cash tendered exactly', { method: 'cash', tendered: 122000 }],
    ['card, ignoring a tendered amount', { method: 'card', tendered: 500000 }],
  ])('answers no change for %s', async (_, payment) => {
    const answer = await post('/checkout', { items: mixed, ...payment });
    expect(answer.status).toBe(201);
    expect(answer.body).toMatchObject({ change: 0, order: { total: 122000, change: 0 } });
  });

  it('never gives a discount above the subtotal', async () => {
    // The 90,000 asked for is cut to the subtotal of 58,000, so the total stops at 0 and can't
    // turn negative.
    const answer = await post('/checkout', { items: twoCoffees, method: 'card', discount: 90000 });
    expect(answer.body.order).toMatchObject({ subtotal: 58000, discount: 58000, total: 0 });
  });

  it('gives ascending order ids and codes', async () => {
    const first = await post('/checkout', { items: mixed, method: 'card' });
    const second = await post('/checkout', { items: mixed, method: 'card' });
    expect(second.body.order.id).toBe(first.body.order.id + 1);
    // This compares strings, which agrees with the order of the ids only because the codes are
    // zero-padded; unpadded, "HD99" would sort after "HD100".
    expect(second.body.order.order_code > first.body.order.order_code).toBe(true);
  });

  // Each body has one fault and is otherwise valid, so the expected code can only come from the
  // check under test. The cash case sits right at the limit: 57,999 against a total of 58,000.
  it.each([
    ['no items', { method: 'cash' }, 400, 'EMPTY_ORDER'],
    ['an empty item list', { items: [], method: 'cash' }, 400, 'EMPTY_ORDER'],
    [
      'an unknown product',
      { items: [{ product_id: 999, quantity: 1 }], method: 'cash' },
      400,
      'PRODUCT_UNAVAILABLE',
    ],
    [
      'a product off the menu',
      { items: [{ product_id: 9, quantity: 1 }], method: 'cash' },
      400,
      'PRODUCT_UNAVAILABLE',
    ],
    [
      'cash below the total',
      { items: twoCoffees, method: 'cash', tendered: 57999 },
      400,
      'INSUFFICIENT_PAYMENT',
    ],
    ['an unknown method', { items: twoCoffees, method: 'bitcoin' }, 400, 'VALIDATION'],
    [
      'a quantity of 0',
      { items: [{ product_id: 2, quantity: 0 }], method: 'cash' },
      400,
      'VALIDATION',
    ],
    ['a negative discount', { items: twoCoffees, method: 'cash', discount: -1 }, 400, 'VALIDATION'],
    ['an unknown table', { table_id: 99, items: twoCoffees, method: 'cash' }, 404, 'NOT_FOUND'],
    [
      'an unknown order',
      { order_id: 99999, items: twoCoffees, method: 'cash' },
      404,
      'ORDER_NOT_FOUND',
    ],
  ])('refuses %s without creating an order', async (_, body, status, code) => {
    const answer = await post('/checkout', body);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ error: { code, message: expect.any(String) } });
    // An order stored before a check failed would show up here, so this guards the rule that a
    // checkout validates everything before it creates an order.
    expect((await shopState()).orders).toEqual([]);
  });

  it('names the unavailable products in the details', async () => {
    // The two unavailable products stand on either side of available ones: both must be reported
    // together, in the order of the request, and 3 and 5 must not appear.
    const answer = await post('/checkout', {
      items: [{ product_id: 9, quantity: 1 }, ...mixed, { product_id: 42, quantity: 1 }],
      method: 'cash',
    });
    expect(answer.body).toMatchObject({ error: { details: { product_ids: [9, 42] } } });
  });
});

describe('hold', () => {
  it('opens an unpaid order on the table and marks the table serving', async () => {
    const answer = await post('/hold', { table_id: 4, items: mixed });
    expect(answer.status).toBe(201);
    const order = answer.body.order;
    expect(order).toMatchObject({
      status: 'open',
      payment_status: 'unpaid',
      table_id: 4,
      total: 122000,
    });
    expect(await table(4)).toMatchObject({
      name: 'Bàn 4',
      status: 'serving',
      current_order_id: order.id,
      current_order_total: 122000,
    });
  });

  it('refuses a second open order on a serving table with 409 TABLE_OCCUPIED', async () => {
    const first = await post('/hold', { table_id: 4, items: mixed });
    // Both ways of opening an order must respect the occupied table. The same body serves both, as
    // a hold does not read `method`.
    for (const path of ['/hold', '/checkout']) {
      const answer = await post(path, { table_id: 4, items: twoCoffees, method: 'cash' });
      expect(answer.status).toBe(409);
      // The details carry the id of the order holding the table, which a client needs to continue
      // that order instead.
      expect(answer.body).toMatchObject({
        error: { code: 'TABLE_OCCUPIED', details: { order_id: first.body.order.id } },
      });
    }
    expect((await shopState()).orders).toHaveLength(1);
  });

  it('updates the lines of the open order named by "order_id" instead of opening another', async () => {
    const opened = (await post('/hold', { table_id: 5, items: mixed, note: 'khách quen' })).body
      .order;
    // No `table_id` is sent: the order keeps table 5 by itself. Its lines are replaced, not added
    // to, so the total drops from 122,000 to 58,000.
    const updated = await post('/hold', {
      order_id: opened.id,
      items: twoCoffees,
      note: 'thêm đường',
    });
    // 200 tells a continued order apart from a new one, which answers 201.
    expect(updated.status).toBe(200);
    expect(updated.body.order).toMatchObject({
      id: opened.id,
      order_code: opened.order_code,
      table_id: 5,
      status: 'open',
      total: 58000,
      note: 'khách quen',
      items: [{ product_id: 2, quantity: 2 }],
    });
    const state = await shopState();
    expect(state.orders).toHaveLength(1);
    expect(state.tables.find((t) => t.id === 5)?.current_order_total).toBe(58000);
  });

  // The order is opened without a note, so this covers the case the previous test does not: an
  // absent note stays null and is not filled in by a later request.
  it.each([
    ['a hold', '/hold', {}],
    ['a checkout', '/checkout', { method: 'transfer' }],
  ])('keeps the note of an open order that %s continues', async (_, path, payment) => {
    const opened = (await post('/hold', { table_id: 7, items: mixed })).body.order;
    const body = { order_id: opened.id, items: mixed, note: 'ghi chú mới', ...payment };
    expect((await post(path, body)).body.order.note).toBeNull();
  });

  it('completes a held order by "order_id" at checkout and frees its table', async () => {
    const opened = (await post('/hold', { table_id: 6, items: mixed })).body.order;
    // 200,000 tendered for 122,000 leaves 78,000.
    const paid = await post('/checkout', {
      order_id: opened.id,
      items: mixed,
      method: 'cash',
      tendered: 200000,
    });
    expect(paid.status).toBe(200);
    expect(paid.body).toMatchObject({
      change: 78000,
      order: { id: opened.id, status: 'completed', table_id: 6 },
    });
    expect((await table(6))?.status).toBe('available');

    // The order still exists but is completed, so the refusal is a 409 and not the 404 of an
    // unknown id.
    const again = await post('/hold', { order_id: opened.id, items: mixed });
    expect(again.status).toBe(409);
    expect(again.body).toMatchObject({ error: { code: 'ORDER_NOT_OPEN' } });
  });

  it('holds a take-away order without a table', async () => {
    const answer = await post('/hold', { items: twoCoffees });
    expect(answer.body.order).toMatchObject({ status: 'open', table_id: null, table_name: null });
  });

  it('starts from the seed again after a reset', async () => {
    await post('/hold', { table_id: 1, items: mixed });
    await control('/reset');
    // Checks both sides of the reset: the order is gone, and the table's status, which followed
    // from that order, is back to available.
    expect((await shopState()).orders).toEqual([]);
    expect((await table(1))?.status).toBe('available');
  });
});
