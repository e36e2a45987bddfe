/*
 * Checks the owner's dashboard and notifications in two ways. The HTTP tests send requests to a
 * test server and recompute many of the expected figures from the orders list, so the two
 * endpoints have to agree. The direct tests fill a ShopState by hand and pass dashboardOf a chosen
 * time, which lets them test the edge of a shop day. The last group calls the seed functions with
 * fixed start times, because the HTTP tests count on completed sales both today and yesterday.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { dashboardOf, notificationsOf } from './dashboard';
import { completeOrder, createOrder, fillOrder, lineOf } from './order_book';
import { shopDayOf } from './order_query';
import type { Order } from './records';
import { loadSeed } from './seed';
import { dayOrders } from './seed_day_orders';
import { seedOrders } from './seed_orders';
import { ShopState } from './state';
import { setupTestServer } from './test_support';

const { send, login, control } = setupTestServer();

interface Summary {
  orders: number;
  revenue: number;
  cogs: number;
  gross_profit: number;
}
/**
 * Holds the parts of the answer read over HTTP here; low stock and overstock are checked through
 * dashboardOf instead.
 */
interface Dashboard {
  today: Summary;
  yesterday: Summary;
  counts: { drafts: number; open_orders: number; unpaid: number };
  recent_orders: { id: number; created_at: string }[];
  hourly: { hour: number; revenue: number; orders: number }[];
  debtors: { customer_name: string | null; zalo_user_id: string | null; amount: number }[];
  best_sellers: { product_name: string; qty: number }[];
}
interface Row {
  id: number;
  status: string;
  payment_status: string;
  total: number;
  created_at: string;
  completed_at: string | null;
}

let admin = '';
let cashier = '';
// Both tokens are fetched again before each test. Neither login needs the other's result, so they
// run together.
beforeEach(async () => {
  [admin, cashier] = await Promise.all([login('admin'), login('thungan')]);
});

/**
 * Collects the orders 100 at a time and stops once the page number reaches the page count in the
 * answer. With 3 pages it sends three requests; with 0 pages it returns an empty list after the
 * first.
 */
async function allOrders(): Promise<Row[]> {
  const rows: Row[] = [];
  for (let page = 1; ; page++) {
    const { body } = await send<{ orders: Row[]; pages: number }>(
      'GET',
      `/api/orders?page=${page}&page_size=100`,
      { token: admin },
    );
    rows.push(...body.orders);
    if (page >= body.pages) return rows;
  }
}

describe('GET /api/admin/dashboard', () => {
  it("adds up the orders the orders list gives for today's and yesterday's shop day", async () => {
    const { status, body } = await send<Dashboard>('GET', '/api/admin/dashboard', {
      token: admin,
    });
    expect(status).toBe(200);
    const rows = await allOrders();
    const now = Date.now();
    // Recomputes one day's figures from the listed rows: 0 is today and -1 is 24 hours earlier. An
    // order belongs to the day it was completed, not the day it was created.
    const totalOn = (offsetDays: number) => {
      const day = shopDayOf(new Date(now + offsetDays * 86_400_000).toISOString());
      const done = rows.filter(
        (o) => o.status === 'completed' && o.completed_at && shopDayOf(o.completed_at) === day,
      );
      return { orders: done.length, revenue: done.reduce((sum, o) => sum + o.total, 0) };
    };
    // A partial match, because the summaries also carry cogs and gross_profit, which are checked
    // separately below.
    expect(body.today).toMatchObject(totalOn(0));
    expect(body.yesterday).toMatchObject(totalOn(-1));
    expect(body.today.orders).toBeGreaterThan(0);
    expect(body.yesterday.orders).toBeGreaterThan(0);
    for (const day of [body.today, body.yesterday]) {
      expect(day.gross_profit).toBe(day.revenue - day.cogs);
      expect(day.cogs).toBeGreaterThan(0);
    }
    // Each order completed today falls in exactly one hour row, so the rows must add up to the
    // day's revenue.
    const hourly = body.hourly.reduce((sum, row) => sum + row.revenue, 0);
    expect(hourly).toBe(body.today.revenue);

    const having = (test: (o: Row) => boolean) => rows.filter(test).length;
    expect(body.counts).toEqual({
      drafts: having((o) => o.status === 'draft'),
      open_orders: having((o) => o.status === 'open'),
      unpaid: having((o) => o.status === 'completed' && o.payment_status === 'unpaid'),
    });
    const newest = [...rows].sort((a, b) => b.created_at.localeCompare(a.created_at));
    expect(body.recent_orders.map((o) => o.id)).toEqual(newest.slice(0, 10).map((o) => o.id));
    expect(body.best_sellers.length).toBeGreaterThan(0);
  });

  it('counts a counter sale the moment it is completed', async () => {
    // The answer is read before and after the sale and only the difference is checked, so the test
    // doesn't depend on how many sales the seed made today.
    const before = (await send<Dashboard>('GET', '/api/admin/dashboard', { token: admin })).body;
    const sale = await send<{ order: Row }>('POST', '/api/pos/checkout', {
      token: cashier,
      body: { items: [{ product_id: 2, quantity: 2 }], method: 'card' },
    });
    expect(sale.status).toBe(201);
    const after = (await send<Dashboard>('GET', '/api/admin/dashboard', { token: admin })).body;
    expect(after.today.orders).toBe(before.today.orders + 1);
    expect(after.today.revenue).toBe(before.today.revenue + sale.body.order.total);
    expect(after.recent_orders[0].id).toBe(sale.body.order.id);
  });

  it('lists the debtors of unpaid Zalo orders, one without a name', async () => {
    await control('/customer-order', {});
    const { body } = await send<Dashboard>('GET', '/api/admin/dashboard', { token: admin });
    expect(body.debtors.map((d) => d.customer_name)).toEqual(
      expect.arrayContaining(['Đỗ Thanh Tùng', 'Hoa Nguyễn', null]),
    );
    // Compares with a sorted copy, since sort works in place and would otherwise reorder the array
    // being checked. Equal amounts may stand in either order.
    const amounts = body.debtors.map((d) => d.amount);
    expect(amounts).toEqual([...amounts].sort((a, b) => b - a));
  });

  it.each(['/api/admin/dashboard', '/api/admin/notifications'])(
    'refuses %s to a cashier',
    async (path) => {
      const { status, body } = await send<{ error: { code: string } }>('GET', path, {
        token: cashier,
      });
      expect([status, body.error.code]).toEqual([403, 'FORBIDDEN']);
    },
  );
});

describe('GET /api/admin/notifications and /api/zalo/status', () => {
  it('gives the counts and the failed bills, newest first', async () => {
    const { status, body } = await send<{
      counts: Dashboard['counts'];
      receipt_errors: { id: number; completed_at: string }[];
    }>('GET', '/api/admin/notifications', { token: admin });
    expect(status).toBe(200);
    // Drafts and open orders are expected as fixed numbers, while the unpaid count is taken from
    // the orders list.
    const listed = await send<{ counts: { unpaid: number } }>('GET', '/api/orders', {
      token: admin,
    });
    // The seed's debt orders are completed and unpaid too: the orders list counts them alike.
    expect(body.counts).toEqual({ drafts: 2, open_orders: 2, unpaid: listed.body.counts.unpaid });
    expect(body.counts.unpaid).toBeGreaterThan(2);
    const times = body.receipt_errors.map((e) => e.completed_at);
    expect(times.length).toBeGreaterThan(0);
    expect(times).toEqual([...times].sort().reverse());
  });

  it("answers the settings' Zalo state to any user", async () => {
    const { status, body } = await send('GET', '/api/zalo/status', { token: cashier });
    expect([status, body]).toEqual([200, loadSeed().settings.zalo]);
  });
});

describe('dashboardOf', () => {
  const seed = loadSeed();

  // Takes an order through the steps in the sequence they need: created open, filled with a line,
  // then completed. All three get the same time, so `at` decides which shop day the sale counts
  // on.
  function completedAt(id: number, at: string): Order {
    const order = createOrder(
      id,
      { source: 'pos', status: 'open', table: null, staff: null, customer: null },
      at,
    );
    fillOrder(order, [lineOf(seed.products[0], id, null, 1)], null, 0, at);
    completeOrder(order, seed.products, at);
    return order;
  }

  it('counts an order completed at 16:59Z on that shop day and one at 17:00Z on the next', () => {
    const state = new ShopState(seed);
    // The shop day starts at 17:00Z. 16:59:59Z is 23:59:59 on 10 March in the shop, and 17:00Z is
    // 00:00 on 11 March. Seen from 18:00Z, which is 01:00 on the 11th, the first order is
    // yesterday's and the second is today's, in hour 0.
    const late = completedAt(1, '2026-03-10T16:59:59.000Z');
    const next = completedAt(2, '2026-03-10T17:00:00.000Z');
    state.orders = [late, next];
    const answer = dashboardOf(state, Date.parse('2026-03-10T18:00:00Z'));
    expect(answer.today).toMatchObject({ orders: 1, revenue: next.total });
    expect(answer.yesterday).toMatchObject({ orders: 1, revenue: late.total });
    expect(answer.hourly).toEqual([{ hour: 0, revenue: next.total, orders: 1 }]);
    // With the clock still on 10 March, the late order is today's. The other one is in the state
    // too but belongs to the next shop day, so it isn't counted.
    const before = dashboardOf(state, Date.parse('2026-03-10T16:59:59Z'));
    expect(before.today).toMatchObject({ orders: 1, revenue: late.total });
  });

  it('finds low stock and overstock in the stock levels the items hold', () => {
    const state = new ShopState(seed);
    const [a, b, c] = state.stockItems;
    // The ratios are 3/4 = 0.75 for a and 1/8 = 0.125 for b, while c holds 30 against a minimum of
    // 10 and isn't low. The stock values are 300, 50,000 and 60,000, which gives the overstock
    // order c, b, a. Cover has two decimals, so b's 0.125 becomes 0.13.
    Object.assign(a, { quantity_on_hand: 3, min_stock: 4, avg_cost: 100 });
    Object.assign(b, { quantity_on_hand: 1, min_stock: 8, avg_cost: 50_000 });
    Object.assign(c, { quantity_on_hand: 30, min_stock: 10, avg_cost: 2_000 });
    state.stockItems = [a, b, c];
    const answer = dashboardOf(state, Date.now());
    expect(answer.low_stock.map((item) => [item.id, item.ratio])).toEqual([
      [b.id, 0.125],
      [a.id, 0.75],
    ]);
    expect(answer.low_stock_count).toBe(2);
    expect(answer.overstock.map((item) => [item.id, item.value, item.cover])).toEqual([
      [c.id, 60_000, 3],
      [b.id, 50_000, 0.13],
      [a.id, 300, 0.75],
    ]);
    // Notifications keep the stock list's order, a before b, where the dashboard puts the lowest
    // ratio first.
    expect(notificationsOf(state).low_stock.map((item) => item.id)).toEqual([a.id, b.id]);
  });
});

describe('the seed', () => {
  // The four starts are 00:05, 06:59, 10:00 and 23:50 on 10 March in the shop. Just after midnight
  // is the tightest case: two sales must already fit between the start of the day and now.
  it.each([
    '2026-03-09T17:05:00Z',
    '2026-03-09T23:59:00Z',
    '2026-03-10T03:00:00Z',
    '2026-03-10T16:50:00Z',
  ])('has sales completed today before %s and yesterday', (start) => {
    const now = Date.parse(start);
    const orders = seedOrders(loadSeed(), now);
    const day = (offset: number) => shopDayOf(new Date(now + offset * 86_400_000).toISOString());
    const doneOn = (offset: number) =>
      orders.filter(
        (o) =>
          o.status === 'completed' && o.completed_at && shopDayOf(o.completed_at) === day(offset),
      );
    expect(doneOn(0).length).toBeGreaterThanOrEqual(2);
    // Nothing may be completed in the future. A missing time would parse to NaN, and NaN < now is
    // false, so it would fail here.
    expect(doneOn(0).every((o) => Date.parse(o.completed_at ?? '') < now)).toBe(true);
    expect(doneOn(-1).length).toBeGreaterThanOrEqual(3);
    expect(new Set(orders.map((o) => o.id)).size).toBe(orders.length);
  });

  it('sells today at several hours once the day is under way', () => {
    const now = Date.parse('2026-03-10T10:00:00Z');
    // Turns each minutes_ago into a shop clock reading by adding 7 hours and reading the UTC
    // fields. Now is 17:00 in the shop, so an entry 120 minutes ago gives hour 15. The date filter
    // drops entries from other days, and the expected hours follow the order in which dayOrders
    // returns them.
    const hours = dayOrders(loadSeed(), now, 85)
      .map((entry) => new Date(now - entry.minutes_ago * 60_000 + 7 * 3_600_000))
      .filter((t) => t.getUTCDate() === 10)
      .map((t) => t.getUTCHours());
    expect(hours).toEqual([7, 9, 12, 15]);
  });
});
