/*
 * Checks the admin sales report on two levels: over HTTP as a signed-in admin or cashier, and by
 * calling `salesReport` on a `ShopState` built from the seed. The HTTP cases go through `report`,
 * with query dates computed as shop days from the current clock, so the expected ranges move with
 * the day of the run. Expected figures come from the report's own parts, the control API's state
 * or the dashboard. The direct cases change orders or reset a state of their own, which leaves the
 * server's untouched.
 */
import { describe, expect, it } from 'vitest';

import type { Order } from './records';
import { reportRange, salesReport, shopDayOf } from './reports';
import { loadSeed } from './seed';
import { ShopState } from './state';
import { setupTestServer } from './test_support';

const { send, login, control } = setupTestServer();

interface Totals {
  orders: number;
  revenue: number;
}
interface Report {
  range: { from: string; to: string; clamped: boolean };
  summary: Totals & { cogs: number; gross_profit: number; unpaid: number };
  avg_ticket: number;
  days: (Totals & { day: string; cogs: number })[];
  hours: (Totals & { hour: number })[];
  by_source: (Totals & { source: string })[];
  by_payment: (Totals & { method: string })[];
  top_products: { product_id: number; product_name: string; revenue: number }[];
  presets: { key: string; label: string; from: string; to: string }[];
}

/**
 * Signs in as admin on each call unless a token is passed. The status is handed back unchecked, so
 * a case that cares about it has to assert it.
 */
async function report(query = '', token?: string) {
  return send<Report>('GET', `/api/admin/reports${query}`, {
    token: token ?? (await login('admin')),
  });
}

const sum = (rows: Totals[]) =>
  rows.reduce((t, r) => ({ orders: t.orders + r.orders, revenue: t.revenue + r.revenue }), {
    orders: 0,
    revenue: 0,
  });

const today = () => shopDayOf(Date.now());
/**
 * Steps of exactly 24 hours are enough because the shop's UTC+7 clock has no daylight saving.
 */
const daysBefore = (n: number) => shopDayOf(Date.now() - n * 86_400_000);

describe('GET /api/admin/reports', () => {
  it('answers the 7 shop days ending today without a query, with keyed presets', async () => {
    const { status, body } = await report();
    expect(status).toBe(200);
    // Both ends count: today and the 6 days before it make 7.
    expect(body.range).toEqual({ from: daysBefore(6), to: today(), clamped: false });
    expect(body.presets.map((p) => p.key)).toEqual([
      'today',
      'yesterday',
      '7d',
      'this_month',
      'last_month',
    ]);
    expect(body.presets[0]).toMatchObject({ label: 'Hôm nay', from: today(), to: today() });
  });

  it.each([
    ['the default week', ''],
    ['366 days', `?from=${daysBefore(365)}&to=${today()}`],
  ])('sums days, hours, channels and payments to the summary over %s', async (_name, query) => {
    const { body } = await report(query);
    const totals = { orders: body.summary.orders, revenue: body.summary.revenue };
    // Keeps the sums below from matching as 0 = 0, and the average from dividing by zero.
    expect(totals.orders).toBeGreaterThan(0);
    // An order falls into one row of each breakdown. Payments add up too, because completed orders
    // not yet paid have the method "unpaid".
    for (const rows of [body.days, body.hours, body.by_source, body.by_payment]) {
      expect(sum(rows)).toEqual(totals);
    }
    expect(body.days.reduce((s, d) => s + d.cogs, 0)).toBe(body.summary.cogs);
    expect(body.summary.gross_profit).toBe(body.summary.revenue - body.summary.cogs);
    expect(body.avg_ticket).toBeCloseTo(totals.revenue / totals.orders, 6);
    expect(body.top_products.length).toBeLessThanOrEqual(10);
    const revenues = body.top_products.map((p) => p.revenue);
    // Sorts a copy: `sort` works in place, so sorting `revenues` itself would compare the list
    // with itself and always pass.
    expect(revenues).toEqual([...revenues].sort((a, b) => b - a));
  });

  it('counts every day of a year with sales between 06:00 and 22:00 behind the seeded days', async () => {
    const { body } = await report(`?from=${daysBefore(365)}&to=${daysBefore(14)}`);
    // 365 − 14 + 1 = 352 days. The seeded orders cover today and the 13 days before, so day 14 is
    // the newest generated one.
    expect(body.days).toHaveLength(352);
    expect(body.days.every((d) => d.orders > 0)).toBe(true);
    // Read on the history itself: the report also counts the customers' debt orders, which lie
    // whole days before the reset, at its time of day.
    const history = new ShopState(loadSeed()).reportHistory.sales();
    expect(history.every((sale) => sale.hour >= 6 && sale.hour < 22)).toBe(true);
    // The comma expression waits for the reset, then starts the report. The sales are made anew
    // yet come out equal, because each shop day seeds its own random source.
    const again = await (await control('/reset'),
    report(`?from=${daysBefore(365)}&to=${daysBefore(14)}`));
    expect(again.body.summary).toEqual(body.summary);
  });

  it("gives today's completed orders, unpaid Zalo ones included", async () => {
    const { body } = await report(`?from=${today()}&to=${today()}`);
    const state = await control<{ seed_orders: Order[] }>('/state');
    // The day of completion decides, not that of creation: an order taken at 23:50 and completed
    // at 00:10 belongs to the later day.
    const done = state.seed_orders.filter(
      (o) => o.status === 'completed' && shopDayOf(Date.parse(o.completed_at!)) === today(),
    );
    expect(body.summary.orders).toBe(done.length);
    expect(body.summary.revenue).toBe(done.reduce((s, o) => s + o.total, 0));
    const unpaid = done.filter((o) => o.payment_status !== 'paid');
    expect(body.summary.unpaid).toBe(unpaid.reduce((s, o) => s + o.total, 0));
    // Without unpaid orders there may be no such row, which counts as 0.
    expect(body.by_payment.find((p) => p.method === 'unpaid')?.orders ?? 0).toBe(unpaid.length);
  });

  it("gives today the dashboard's revenue, costs and orders", async () => {
    const token = await login('admin');
    const [{ body: day }, { body: dashboard }] = await Promise.all([
      report(`?from=${today()}&to=${today()}`, token),
      send<{ today: Record<'orders' | 'revenue' | 'cogs' | 'gross_profit', number> }>(
        'GET',
        '/api/admin/dashboard',
        { token },
      ),
    ]);
    const { orders, revenue, cogs, gross_profit } = day.summary;
    expect({ orders, revenue, cogs, gross_profit }).toEqual(dashboard.today);
  });

  // 365 days back plus today is 366, the longest range accepted. One day more isn't cut to 366 but
  // replaced by the default week, hence `daysBefore(6)`.
  it.each([
    ['366 days', 365, false],
    ['367 days', 366, true],
  ])('%s: clamped %s', async (_name, back, clamped) => {
    const { body } = await report(`?from=${daysBefore(back)}&to=${today()}`);
    expect(body.range.clamped).toBe(clamped);
    expect(body.range.from).toBe(clamped ? daysBefore(6) : daysBefore(back));
  });

  // 2025-02-30 has the right form but isn't in the calendar, so a check of the pattern alone would
  // let it through.
  it.each([
    ['an impossible day', '?from=2025-02-30&to=2025-03-01'],
    ['not a day', '?from=hom-nay&to=2025-03-01'],
    ['a day-time', '?to=2025-03-01T00:00:00Z'],
    ['from after to', '?from=2025-03-02&to=2025-03-01'],
  ])('refuses %s with 422 VALIDATION', async (_name, query) => {
    const { status, body } = await send<{ error: { code: string; message: string } }>(
      'GET',
      `/api/admin/reports${query}`,
      { token: await login('admin') },
    );
    expect(status).toBe(422);
    expect(body.error.code).toBe('VALIDATION');
    expect(body.error.message).toMatch(/ngày/i);
  });

  it('refuses cashiers with 403 FORBIDDEN', async () => {
    const { status, body } = await send<{ error: { code: string } }>('GET', '/api/admin/reports', {
      token: await login('thungan'),
    });
    expect([status, body.error.code]).toEqual([403, 'FORBIDDEN']);
  });
});

describe('the shop day of a report', () => {
  it('turns at 17:00 UTC', () => {
    const state = new ShopState(loadSeed());
    const [first, second] = state.orders.filter((o) => o.status === 'completed');
    // 16:59:59 UTC is 23:59:59 on 1 May in the shop, and a second later it is 00:00 on 2 May,
    // hence hour 0 below. The year 2020 lies far behind the roughly 400 generated days, so these
    // two orders stand alone on their days.
    first.completed_at = '2020-05-01T16:59:59.000Z';
    second.completed_at = '2020-05-01T17:00:00.000Z';
    const now = Date.parse('2020-05-03T00:00:00Z');
    const on = (key: string) => salesReport(state, reportRange(key, key, now), now);
    expect(on('2020-05-01').summary.revenue).toBe(first.total);
    expect(on('2020-05-02').summary.revenue).toBe(second.total);
    expect(on('2020-05-02').hours).toEqual([{ hour: 0, orders: 1, revenue: second.total }]);
  });

  it('makes the older sales only when a report first needs them', () => {
    const state = new ShopState(loadSeed());
    const made = state.reportHistory.sales();
    // `toBe` compares identity: the same array means nothing was made twice. After a reset the
    // contents may well be equal, so only a different array shows that they were made again.
    expect(state.reportHistory.sales()).toBe(made);
    state.reset();
    expect(state.reportHistory.sales()).not.toBe(made);
  });
});
