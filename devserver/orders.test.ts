/*
 * Exercises the order routes and the new-orders poll by sending requests to a test server and
 * comparing the JSON answers. Small helpers wrap the requests and default to the admin's token;
 * tests about a cashier's rights pass the other one. Expectations name seeded orders by id, and
 * several tests pay or cancel the same order, so each test has to start from the untouched seed.
 * Where a change shows outside the order itself, such as a freed table or a shorter inbox, a
 * second request reads it back.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { bookOrderBase, seedDebtOrderCount } from './customer_book';
import type { Order } from './records';
import type { TableView } from './state';
import { setupTestServer } from './test_support';

/**
 * Requests through `send` carry a staff token; `control` is used here without one, to read the raw
 * state and to place orders as a customer would.
 */
const { send, login, control } = setupTestServer();

// Seed orders by id: 1–85 the shop's past, completed and paid or cancelled, all older than the
// fixture's own: 86–95 completed (92 and 94 unpaid Zalo, 92 a regular customer's), 88 and 96
// cancelled, 97 open on Bàn 8, 98 open take-away, 99 and 100 Zalo drafts; from 90001 the older
// Zalo orders that customers' debts were booked on.
const pastIds = 85;
/**
 * The tests that need the whole list fetch two pages of 100, so this count has to stay between 101
 * and 200.
 */
const orderCount = 100 + seedDebtOrderCount;
/**
 * Only the row fields the tests calculate with; others, such as item_count, are checked through
 * object matchers.
 */
interface Row {
  id: number;
  source: string;
  status: string;
  payment_status: string;
  total: number;
  created_at: string;
}

/**
 * `counts` covers the scope before the status and payment filters, so `counts.all` can be larger
 * than `total`.
 */
interface Page {
  orders: Row[];
  total: number;
  page: number;
  page_size: number;
  pages: number;
  counts: Record<string, number>;
}

/**
 * The detail answer spreads the stored order and adds these two; `customer` is null when the
 * order's customer_id matches nobody.
 */
type Detail = Order & { item_count: number; customer: { id: number; name: string } | null };

let admin = '';
let cashier = '';
// Both logins are repeated before each test, so no test depends on a session left by another.
beforeEach(async () => {
  [admin, cashier] = await Promise.all([login('admin'), login('thungan')]);
});

/**
 * Values become text because a query string has nothing else, which also lets the refusal tests
 * send malformed ones such as "hai".
 */
async function list(query: Record<string, string | number> = {}, token = admin) {
  const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
  return send<Page>('GET', `/api/orders?${search}`, { token });
}

/**
 * Takes `order` from the body without looking at the status, so it suits only ids that exist; the
 * 404 test calls `send` itself.
 */
async function detail(id: number, token = admin): Promise<Detail> {
  return (await send<{ order: Detail }>('GET', `/api/orders/${id}`, { token })).body.order;
}

/** Every order, over the pages of 100. */
async function everyRow(): Promise<Row[]> {
  // Promise.all keeps the order of the page numbers, so the joined rows stay newest first.
  const pages = await Promise.all([1, 2].map((page) => list({ page, page_size: 100 })));
  return pages.flatMap((answer) => answer.body.orders);
}

/**
 * Keeps the order of the answer, so comparing with a list of ids checks the sorting as well as the
 * selection.
 */
const ids = (page: Page) => page.orders.map((row) => row.id);
/** The ids of the fixture's own orders on a page. */
const fixtureIds = (page: Page) => ids(page).filter((id) => id > pastIds && id < bookOrderBase);
/**
 * The en-CA locale writes year-month-day, the form date_from and date_to take. Going through Intl
 * keeps the expected day independent of the server's own offset arithmetic.
 */
const shopDay = (iso: string) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Ho_Chi_Minh' }).format(new Date(iso));
/**
 * `path` is what follows /api/orders, such as "/97/pay". Only the pay route answers `change`;
 * cancelling leaves it undefined.
 */
const post = (path: string, body: unknown, token = admin) =>
  send<{ order: Detail; change: number }>('POST', `/api/orders${path}`, { token, body });

/**
 * The table that open order 97 occupies. It is read from the server's state because an order's
 * answer does not tell whether its table is free.
 */
async function tableEight(): Promise<TableView | undefined> {
  const { tables } = await control<{ tables: TableView[] }>('/state');
  return tables.find((t) => t.id === 8);
}

describe('GET /orders', () => {
  it('lists every order newest first, with counts that agree with the tabs', async () => {
    // Without a query the page size falls back to 25.
    expect((await list()).body).toMatchObject({
      total: orderCount,
      page_size: 25,
      pages: Math.ceil(orderCount / 25),
    });
    const { status, body } = await list({ page_size: 100 });
    expect(status).toBe(200);
    expect(body).toMatchObject({ total: orderCount, page: 1, page_size: 100, pages: 2 });
    // The second page is appended to the first, since the counts cover all orders and the sums
    // below must too.
    body.orders.push(...(await list({ page: 2, page_size: 100 })).body.orders);
    const times = body.orders.map((row) => row.created_at);
    // Sorting as text gives time order only because the times share one fixed-width UTC format,
    // which the next check holds them to. Orders created at the same moment may stand either way
    // here.
    expect(times).toEqual([...times].sort().reverse());
    expect(times.every((t) => /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/.test(t))).toBe(true);

    const sum = (rows: Row[]) => rows.reduce((total, row) => total + row.total, 0);
    const having = (state: string) => body.orders.filter((row) => row.status === state);
    // Unpaid means completed but not paid; open orders and drafts are left out although no money
    // has come in for them either.
    const unpaid = having('completed').filter((row) => row.payment_status === 'unpaid');
    expect(body.counts).toEqual({
      all: orderCount,
      draft: 2,
      open: 2,
      completed: having('completed').length,
      cancelled: having('cancelled').length,
      unpaid: unpaid.length,
      revenue: sum(having('completed')),
      unpaid_amount: sum(unpaid),
      open_amount: sum(having('open')),
    });
    // Without an unpaid amount in the seed, the comparison above would also pass with zero on both
    // sides.
    expect(body.counts.unpaid_amount).toBeGreaterThan(0);
  });

  // The expected ids are the fixture's own, newest first. Seeded past sales and debt orders may
  // match too, so they are filtered out before the comparison. The text cases also show that
  // search ignores case, accents and surrounding spaces: " hoa nguyen " finds "Hoa Nguyễn".
  it.each([
    ['the draft tab', { status: 'draft' }, [100, 99]],
    ['the open tab', { status: 'open' }, [98, 97]],
    ['the unpaid tab', { status: 'completed', payment: 'unpaid' }, [94, 92]],
    ['the cancelled tab', { status: 'cancelled' }, [96, 88]],
    ['the Zalo channel', { source: 'zalo' }, [100, 99, 96, 94, 92, 89]],
    ['an order code', { q: 'hd000091' }, [91]],
    ['a customer name typed without accents', { q: ' hoa nguyen ' }, [94]],
    ['a table name', { q: 'Bàn 8' }, [97]],
  ])('filters by %s', async (_, query, expected) => {
    // The page size is raised to 100 so that the fixture's matches are not cut off by the default
    // of 25.
    const { body } = await list({ ...query, page_size: 100 });
    expect(fixtureIds(body)).toEqual(expected);
    const all = await everyRow();
    // Repeats the server's filter for status, payment and source; a key missing from the query
    // lets each row pass.
    const matching = (row: Row) =>
      (!('status' in query) || row.status === query.status) &&
      (!('payment' in query) || row.payment_status === query.payment) &&
      (!('source' in query) || row.source === query.source);
    expect(body.orders.every(matching)).toBe(true);
    // Search text is not modelled by `matching`, so for those cases only the fixture ids are
    // compared, not the total.
    if (!('q' in query)) expect(body.total).toBe(all.filter(matching).length);
  });

  it('counts over channel and search text but not over the selected tab', async () => {
    // The draft status narrows the rows and `total` to two, while `counts` still describes the
    // whole Zalo channel.
    const { body } = await list({ source: 'zalo', status: 'draft' });
    expect(ids(body)).toEqual([100, 99]);
    expect(body.total).toBe(2);
    // Same channel without the status, so these rows are the scope the counts should have been
    // taken over.
    const zalo = (await list({ source: 'zalo', page_size: 100 })).body.orders;
    const having = (state: string) => zalo.filter((row) => row.status === state).length;
    expect(body.counts).toMatchObject({
      all: zalo.length,
      draft: 2,
      open: 0,
      completed: having('completed'),
      cancelled: having('cancelled'),
    });
  });

  it('pages the rows, answering an empty page past the last one', async () => {
    // With 110 orders, for example, the last page of four would be 28 and hold 110 - 27 * 4 = 2
    // rows.
    const last = Math.ceil(orderCount / 4);
    const [first100, next100, ...pages] = await Promise.all([
      list({ page: 1, page_size: 100 }),
      list({ page: 2, page_size: 100 }),
      ...[1, last, last + 1].map((page) => list({ page, page_size: 4 })),
    ]);
    // Today's seeded sales fall among the fixture's orders by the hour: compare with the whole list.
    const whole = [...ids(first100.body), ...ids(next100.body)];
    // Makes sure the two big pages really add up to the full list before the small pages are
    // compared with slices of it.
    expect(whole).toHaveLength(orderCount);
    expect(ids(pages[0].body)).toEqual(whole.slice(0, 4));
    expect(ids(pages[1].body)).toEqual(whole.slice((last - 1) * 4));
    expect(ids(pages[1].body)).toHaveLength(orderCount - (last - 1) * 4);
    // A page past the end is not an error and is not moved back: the rows are empty, while `page`
    // echoes the number asked for and `pages` still gives the real last one.
    expect(ids(pages[2].body)).toEqual([]);
    expect(pages[2].body).toMatchObject({
      total: orderCount,
      page: last + 1,
      page_size: 4,
      pages: last,
    });
  });

  it('answers the counter\'s unpaid Zalo query, "limit" naming the page size, to a cashier', async () => {
    // "limit" is read only when "page_size" is absent, and is cut to the same maximum of 100.
    const query = { source: 'zalo', status: 'completed', payment: 'unpaid', limit: 50 };
    const { status, body } = await list(query, cashier);
    expect(status).toBe(200);
    expect(body.page_size).toBe(50);
    // Debt orders have ids from `bookOrderBase` up and are also unpaid Zalo orders, so they are
    // dropped to leave the fixture's two.
    expect(body.orders.filter((row) => row.id < bookOrderBase)).toEqual([
      expect.objectContaining({ id: 94, customer_id: null, customer_name: 'Hoa Nguyễn' }),
      expect.objectContaining({ id: 92, customer_id: 2, item_count: 9 }),
    ]);
    // The debt orders are older, so 94 heads the unfiltered answer too. It carries the reason its
    // receipt did not go out.
    expect(body.orders[0]).toMatchObject({
      order_code: 'HD000094',
      receipt_error: expect.any(String),
      completed_at: expect.any(String),
    });
  });

  it('filters by shop days (UTC+7), both ends included', async () => {
    // This is one default page of 25, so order 91 and all orders of its day must be among the
    // newest 25 for the comparison below to hold.
    const all = (await list()).body.orders;
    const day = shopDay(all.find((row) => row.id === 91)!.created_at);
    // The same day at both ends gives a result only if both ends are included.
    const { body } = await list({ date_from: day, date_to: day });
    expect(ids(body)).toContain(91);
    expect(ids(body)).toEqual(
      all.filter((row) => shopDay(row.created_at) === day).map((r) => r.id),
    );
    // With nothing in scope `pages` is still 1, because the page count has a floor of one.
    const before = await list({ date_to: '2020-01-31' });
    expect(before.body).toMatchObject({ orders: [], total: 0, pages: 1, counts: { all: 0 } });
  });

  // Each value fails a different check. "paid" is a payment status, not an order status; 0 and -5
  // lie below the minimum of 1; "2024-13-01" has the right shape but no such month; "21/12/2024"
  // has the wrong shape.
  it.each<Record<string, string | number>>([
    { status: 'paid' },
    { payment: 'maybe' },
    { source: 'web' },
    { page: 0 },
    { page: 'hai' },
    { page_size: -5 },
    { date_from: '2024-13-01' },
    { date_to: '21/12/2024' },
  ])('refuses %j with 400 VALIDATION', async (query) => {
    const answer = await list(query);
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({
      error: { code: 'VALIDATION', message: expect.any(String) },
    });
  });
});

describe('GET /orders/{id}', () => {
  it('answers the order with its lines, payments and table', async () => {
    // The amounts fit together: 2 * 29000 + 30000 = 88000, and 100000 tendered leaves 12000
    // change. `item_count` adds up quantities, 2 + 1 = 3, rather than counting the two lines.
    const order = await detail(86);
    expect(order).toMatchObject({
      order_code: 'HD000086',
      source: 'pos',
      status: 'completed',
      payment_status: 'paid',
      payment_method: 'cash',
      table_name: 'Bàn 1',
      table_code: 'B01',
      subtotal: 88000,
      total: 88000,
      item_count: 3,
      cashier_name: 'Trần Văn Bình',
      items: [
        { product_name: 'Cà phê sữa đá', unit_price: 29000, quantity: 2, note: 'ít đá' },
        { product_name: 'Bánh croissant', unit_price: 30000, quantity: 1, line_total: 30000 },
      ],
      payments: [
        {
          method: 'cash',
          amount: 88000,
          tendered: 100000,
          change: 12000,
          received_by_name: 'Trần Văn Bình',
        },
      ],
      customer: null,
    });
    expect(Date.parse(order.completed_at!)).toBeGreaterThan(Date.parse(order.created_at));
  });

  // For a cashier the field stays in the answer as null, so both roles receive the same shape.
  it('shows the cost of goods to admins only', async () => {
    expect((await detail(86)).cogs_total).toBe(30000);
    expect((await detail(86, cashier)).cogs_total).toBeNull();
  });

  // `customer` is looked up by customer_id, while `customer_name` is stored on the order itself.
  it('names the customer of a Zalo order', async () => {
    expect(await detail(92)).toMatchObject({
      source: 'zalo',
      customer_id: 2,
      customer_name: 'Đỗ Thanh Tùng',
      customer: { id: 2, name: 'Đỗ Thanh Tùng' },
      zalo_chat_type: 'group',
      receipt_sent_at: expect.any(String),
    });
  });

  // 4040 is a well-formed id without an order; "abc" is turned away before any lookup. Callers see
  // the same answer for both.
  it.each(['4040', 'abc'])('answers 404 ORDER_NOT_FOUND for the id %s', async (id) => {
    const answer = await send('GET', `/api/orders/${id}`, { token: admin });
    expect(answer.status).toBe(404);
    expect(answer.body).toMatchObject({ error: { code: 'ORDER_NOT_FOUND' } });
  });
});

describe('POST /orders/{id}/pay', () => {
  // 88000 less the discount of 8000 makes 80000 due, so 100000 in cash gives 20000 back.
  it('completes an open order at the discount given, answers the change and frees its table', async () => {
    const answer = await post(
      '/97/pay',
      { method: 'cash', tendered: 100000, discount: 8000 },
      cashier,
    );
    expect(answer.status).toBe(200);
    expect(answer.body.change).toBe(20000);
    expect(answer.body.order).toMatchObject({
      status: 'completed',
      payment_status: 'paid',
      payment_method: 'cash',
      subtotal: 88000,
      discount: 8000,
      total: 80000,
      tendered: 100000,
      change: 20000,
      cogs_total: null,
      payments: [{ method: 'cash', amount: 80000, received_by_name: 'Trần Văn Bình' }],
    });
    // Completion and payment share one timestamp when an open order is paid, so the two are equal
    // and not merely close.
    expect(answer.body.order.completed_at).toBe(answer.body.order.paid_at);
    // The cost is null in the cashier's answer above, so it is read again as the admin.
    expect((await detail(97)).cogs_total).toBe(30000);
    expect(await tableEight()).toMatchObject({ status: 'available', current_order_id: null });
  });

  // Order 94 has no regular customer attached, which is why a cashier may collect it.
  it('records the payment of a completed Zalo order without touching its completion', async () => {
    // Taken before the payment, so the completion time and total can be shown not to have moved.
    const before = await detail(94);
    // The spaces around the reference are trimmed before it is stored, on the order and on the
    // payment alike.
    const answer = await post('/94/pay', { method: 'transfer', reference: ' FT777 ' }, cashier);
    expect(answer.body).toMatchObject({ change: 0, order: { payment_status: 'paid' } });
    expect(answer.body.order).toMatchObject({
      status: 'completed',
      completed_at: before.completed_at,
      total: before.total,
      reference: 'FT777',
      payments: [{ method: 'transfer', amount: before.total, reference: 'FT777' }],
    });
  });

  // Admin rights are needed here on two counts: the method is "other", and the completed order
  // belongs to a regular customer.
  it('lets an admin take a regular customer\'s debt with "other"', async () => {
    const answer = await post('/92/pay', { method: 'other' });
    expect(answer.status).toBe(200);
    expect(answer.body.order).toMatchObject({ payment_status: 'paid', payment_method: 'other' });
  });

  // The amounts sit one unit past the limit of order 97: 87999 is just short of its total of
  // 88000, and 88001 just above its subtotal. Order 92 with plain cash shows that a customer's
  // debt alone is enough to refuse a cashier.
  it.each([
    ['a paid order', 86, { method: 'cash' }, 'admin', 409, 'ORDER_NOT_PAYABLE'],
    ['a draft', 99, { method: 'cash' }, 'admin', 409, 'ORDER_NOT_PAYABLE'],
    ['a cancelled order', 88, { method: 'card' }, 'admin', 409, 'ORDER_NOT_PAYABLE'],
    [
      'cash below the total',
      97,
      { method: 'cash', tendered: 87999 },
      'admin',
      400,
      'INSUFFICIENT_PAYMENT',
    ],
    [
      'a discount above the subtotal',
      97,
      { method: 'card', discount: 88001 },
      'admin',
      400,
      'VALIDATION',
    ],
    [
      'a discount on a completed order',
      94,
      { method: 'card', discount: 5000 },
      'admin',
      400,
      'VALIDATION',
    ],
    ['an unknown method', 97, { method: 'bitcoin' }, 'admin', 400, 'VALIDATION'],
    ['an unknown order', 4040, { method: 'cash' }, 'admin', 404, 'ORDER_NOT_FOUND'],
    ['"other" from a cashier', 97, { method: 'other' }, 'cashier', 403, 'FORBIDDEN'],
    ["a customer's debt from a cashier", 92, { method: 'cash' }, 'cashier', 403, 'FORBIDDEN'],
  ])('refuses %s and changes nothing', async (_, id, body, who, status, code) => {
    const token = who === 'cashier' ? cashier : admin;
    // The first page and its counts are compared before and after, so a refusal that had already
    // altered a status, a discount or a total would show up.
    const before = (await list()).body;
    const answer = await post(`/${id}/pay`, body, token);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ error: { code, message: expect.any(String) } });
    expect((await list()).body).toEqual(before);
  });
});

describe('POST /orders/{id}/cancel', () => {
  // Order 97 holds table 8, so cancelling it must release the table just as paying does.
  it('lets an admin cancel an open order, which frees its table', async () => {
    const answer = await post('/97/cancel', {});
    expect(answer.status).toBe(200);
    expect(answer.body.order).toMatchObject({
      status: 'cancelled',
      cancelled_at: expect.any(String),
    });
    expect(await tableEight()).toMatchObject({ status: 'available' });
  });

  // The seed has two drafts, 99 and 100, so one is left in the inbox after 99 is dropped.
  it('lets a cashier drop a Zalo draft, which leaves the inbox', async () => {
    expect((await post('/99/cancel', {}, cashier)).status).toBe(200);
    const { body } = await send<{ drafts: { order_id: number }[] }>('GET', '/api/zalo/drafts', {
      token: cashier,
    });
    expect(body.drafts.map((d) => d.order_id)).toEqual([100]);
  });

  // The first case fails on the role and the next two on the status, which even an admin cannot
  // get past.
  it.each([
    ['an open order by a cashier', 97, 'cashier', 403, 'FORBIDDEN'],
    ['a completed order', 86, 'admin', 409, 'ORDER_NOT_CANCELLABLE'],
    ['a cancelled order', 88, 'admin', 409, 'ORDER_NOT_CANCELLABLE'],
    ['an unknown order', 4040, 'admin', 404, 'ORDER_NOT_FOUND'],
  ])('refuses %s', async (_, id, who, status, code) => {
    const answer = await post(`/${id}/cancel`, {}, who === 'cashier' ? cashier : admin);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ error: { code } });
  });

  // Reads the order back, because the status code alone would not show whether the cancellation
  // happened before the refusal.
  it('keeps the open order when a cashier is refused', async () => {
    await post('/97/cancel', {}, cashier);
    expect((await detail(97)).status).toBe('open');
  });
});

describe('POST /orders/{id}/resend-receipt', () => {
  it("sends the bill of a regular customer's completed Zalo order again", async () => {
    const answer = await send<{ receipt_sent_at: string }>(
      'POST',
      '/api/orders/92/resend-receipt',
      { token: cashier, body: {} },
    );
    expect(answer).toMatchObject({ status: 200, body: { sent: true, error: null } });
    // The stored time must equal the answered one, so the order and the answer cannot disagree
    // about when the bill went out.
    expect(await detail(92)).toMatchObject({
      receipt_error: null,
      receipt_sent_at: answer.body.receipt_sent_at,
    });
  });

  // An unreachable customer is an ordinary outcome with status 200, not an error; the reason is
  // also kept on the order, where the lists can show it.
  it('answers "sent" false with the reason for a customer the Official Account cannot reach', async () => {
    const answer = await send('POST', '/api/orders/94/resend-receipt', {
      token: cashier,
      body: {},
    });
    expect(answer).toMatchObject({
      status: 200,
      body: { sent: false, error: 'Khách chưa quan tâm Zalo OA nên chưa nhận được tin nhắn.' },
    });
    expect(await detail(94)).toMatchObject({
      receipt_error: 'Khách chưa quan tâm Zalo OA nên chưa nhận được tin nhắn.',
      receipt_sent_at: null,
    });
  });

  // Order 86 is completed but was taken at the counter; 100 and 96 came through Zalo but are not
  // completed. Each breaks one half of the condition.
  it.each([
    ['a counter order', 86],
    ['a Zalo draft', 100],
    ['a cancelled Zalo order', 96],
  ])('answers 409 NOT_APPLICABLE for %s', async (_, id) => {
    const answer = await send('POST', `/api/orders/${id}/resend-receipt`, {
      token: admin,
      body: {},
    });
    expect(answer.status).toBe(409);
    expect(answer.body).toMatchObject({ error: { code: 'NOT_APPLICABLE' } });
  });
});

describe('GET /admin/new-orders', () => {
  type NewOrders = { last_id: number; orders: { id: number; total: number; item_count: number }[] };
  // `query` includes its question mark, so the first poll can leave it out altogether.
  const poll = (query = '', token = admin) =>
    send<NewOrders>('GET', `/api/admin/new-orders${query}`, { token });
  // Places an order as a customer, outside the staff routes; an empty body leaves the choice of
  // contents to the server.
  const customerOrder = async (body: unknown = {}) =>
    (await control<{ order: Order }>('/customer-order', body)).order;

  // The start is 94 although higher ids exist: 95 is a counter sale, 96 is cancelled, 97 and 98
  // are open counter orders, and 99 and 100 are drafts. The debt orders from 90001 do not raise it
  // either, or new orders would be skipped.
  it('answers only the id to start from on a first poll without "after_id"', async () => {
    const answer = await poll();
    expect(answer).toMatchObject({ status: 200, body: { last_id: 94, orders: [] } });
  });

  // A counter sale and a draft are placed between the two customer orders, and neither may appear
  // among the new ones.
  it('answers the orders customers placed after the id, oldest first, and the id to remember', async () => {
    const first = await customerOrder({ items: [{ product_id: 3, qty: 2 }] });
    await send('POST', '/api/pos/checkout', {
      token: cashier,
      body: { items: [{ product_id: 1, quantity: 1 }], method: 'card' },
    });
    await customerOrder({ status: 'draft' });
    const second = await customerOrder({ customer_id: 1 });

    const answer = await poll('?after_id=94');
    expect(answer.body.last_id).toBe(second.id);
    expect(answer.body.orders).toEqual([
      expect.objectContaining({ id: first.id, total: 64000, item_count: 2, customer_name: null }),
      expect.objectContaining({ id: second.id, customer_name: 'Phạm Minh Châu' }),
    ]);
    // The id is an exclusive bound, so polling with the remembered one does not announce the same
    // order twice.
    expect(await poll(`?after_id=${second.id}`)).toMatchObject({
      body: { last_id: second.id, orders: [] },
    });
  });

  // The cashier sends the same plain request that succeeds for an admin above, so only the role
  // can be the cause.
  it.each([
    ['a cashier', '', 'cashier', 403, 'FORBIDDEN'],
    ['an "after_id" that is not a number', '?after_id=abc', 'admin', 400, 'VALIDATION'],
  ])('refuses %s', async (_, query, who, status, code) => {
    const answer = await poll(query, who === 'cashier' ? cashier : admin);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ error: { code } });
  });
});
