/*
 * Builds the admin sales report and serves it as one GET route. The route checks the user, turns
 * the query into a range of shop days, then gathers that range's sales from the generated older
 * sales and the shop's completed orders, both in the `Sale` shape. One pass over them fills the
 * totals by day, hour, channel, payment method and product. Days travel as yyyy-MM-dd keys in shop
 * time, so they can be compared and sorted as text.
 */
import { Hono } from 'hono';

import { ApiError } from './api_error';
import { requireAdmin } from './auth';
import type { DemoEnv } from './env';
import type { Order } from './records';
import type { Sale } from './report_history';
import type { ShopState } from './state';

const day = 86_400_000;
const shopOffsetMs = 7 * 3_600_000;
/**
 * A range this long ending on the reset's day starts 365 days back, inside the 413 days that the
 * older sales reach.
 */
export const maxReportDays = 366;
const topProductCount = 10;

const two = (n: number) => String(n).padStart(2, '0');

function keyOf(t: Date): string {
  return `${t.getUTCFullYear()}-${two(t.getUTCMonth() + 1)}-${two(t.getUTCDate())}`;
}

/** The shop day (UTC+7) of a moment. */
export function shopDayOf(ms: number): string {
  // After the shift the UTC parts read as the shop's clock, whatever the server's time zone: 17:00
  // UTC on 1 May becomes 00:00 on 2 May.
  return keyOf(new Date(ms + shopOffsetMs));
}

function shopHourOf(ms: number): number {
  return new Date(ms + shopOffsetMs).getUTCHours();
}

function dayMs(key: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  if (!m) return null;
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // `Date.UTC` rolls impossible days over instead of refusing them: 2025-02-30 becomes 2025-03-02.
  // Writing the result back as a key and comparing catches that.
  return keyOf(new Date(ms)) === key ? ms : null;
}

function addDays(key: string, n: number): string {
  return keyOf(new Date((dayMs(key) ?? 0) + n * day));
}

/**
 * A missing or empty value gives null, which leaves the default to the caller; other text that is
 * not a real day throws. The label also decides which `field` the error names, so it must stay in
 * step with the calls in `reportRange`.
 */
function readDay(value: string | undefined, label: string): string | null {
  if (value === undefined || value === '') return null;
  if (dayMs(value) === null) {
    throw new ApiError(422, 'VALIDATION', `${label} không hợp lệ (cần dạng yyyy-MM-dd).`, {
      field: label === 'Từ ngày' ? 'from' : 'to',
    });
  }
  return value;
}

export interface ReportRangeAnswer {
  from: string;
  to: string;
  clamped: boolean;
}

/** The range asked for: 7 days ending today by default; longer than 366 days, clamped so. */
export function reportRange(
  fromText: string | undefined,
  toText: string | undefined,
  now: number,
): ReportRangeAnswer {
  const today = shopDayOf(now);
  const lastWeek = { from: addDays(today, -6), to: today };
  const to = readDay(toText, 'Đến ngày') ?? today;
  // With only `to` given, the 7 days end there, not today: 2025-03-10 gives a start of 2025-03-04.
  // With only `from`, the range runs to today.
  const from = readDay(fromText, 'Từ ngày') ?? (toText ? addDays(to, -6) : lastWeek.from);
  if (from > to) {
    throw new ApiError(422, 'VALIDATION', 'Từ ngày phải trước hoặc bằng Đến ngày.', {
      from,
      to,
    });
  }
  // Both ends count, hence the + 1: 1 to 7 March is 6 + 1 = 7 days. A span over the limit is not
  // cut to 366 days but replaced by the last 7 ending today.
  const span = ((dayMs(to) ?? 0) - (dayMs(from) ?? 0)) / day + 1;
  if (span > maxReportDays) return { ...lastWeek, clamped: true };
  return { from, to, clamped: false };
}

/** A completed order as a sale: its total, its cost of goods, "unpaid" until paid. */
function saleOf(order: Order, costs: Map<number, number>): Sale {
  // An order without a completion time is dated by its last update.
  const at = Date.parse(order.completed_at ?? order.updated_at);
  return {
    day: shopDayOf(at),
    hour: shopHourOf(at),
    source: order.source,
    method: order.payment_status === 'paid' ? (order.payment_method ?? 'other') : 'unpaid',
    revenue: order.total,
    cogs: order.cogs_total ?? 0,
    lines: order.items.map((line) => ({
      product_id: line.product_id,
      product_name: line.product_name,
      quantity: line.quantity,
      line_total: line.line_total,
      cost: (costs.get(line.product_id) ?? 0) * line.quantity,
    })),
  };
}

interface Totals {
  orders: number;
  revenue: number;
  cogs: number;
}

/**
 * The first sale of a key starts its row, so a day or hour without sales gets none.
 */
function add(map: Map<string | number, Totals>, key: string | number, sale: Sale): void {
  const totals = map.get(key) ?? { orders: 0, revenue: 0, cogs: 0 };
  totals.orders += 1;
  totals.revenue += sale.revenue;
  totals.cogs += sale.cogs;
  map.set(key, totals);
}

function presets(today: string) {
  // On 2026-01-15 the month starts at 2026-01-01; one day back is 2025-12-31, so last month starts
  // at 2025-12-01. No month lengths are needed.
  const monthStart = `${today.slice(0, 7)}-01`;
  const lastMonthEnd = addDays(monthStart, -1);
  const yesterday = addDays(today, -1);
  return [
    { key: 'today', label: 'Hôm nay', from: today, to: today },
    { key: 'yesterday', label: 'Hôm qua', from: yesterday, to: yesterday },
    { key: '7d', label: '7 ngày', from: addDays(today, -6), to: today },
    { key: 'this_month', label: 'Tháng này', from: monthStart, to: today },
    {
      key: 'last_month',
      label: 'Tháng trước',
      from: `${lastMonthEnd.slice(0, 7)}-01`,
      to: lastMonthEnd,
    },
  ];
}

/** The sales report of a range from the shop's completed orders and its older sales. */
export function salesReport(state: ShopState, range: ReportRangeAnswer, now: number) {
  // These current costs price only the order lines, with 0 for a product not found. An order's own
  // `cogs` is its stored `cogs_total`, so product costs need not add up to the summary's.
  const costs = new Map(state.products.map((p) => [p.id, p.cost]));
  const inRange = (sale: Sale) => sale.day >= range.from && sale.day <= range.to;
  const sales = [
    ...state.reportHistory.sales().filter(inRange),
    ...state.orders
      .filter((o) => o.status === 'completed')
      .map((order) => saleOf(order, costs))
      .filter(inRange),
  ];
  const days = new Map<string | number, Totals>();
  const hours = new Map<string | number, Totals>();
  const sources = new Map<string | number, Totals>();
  const methods = new Map<string | number, Totals>();
  // A product keeps the name on its first line in `sales`, where the older sales come first.
  const products = new Map<number, { name: string; qty: number; revenue: number; cogs: number }>();
  let unpaid = 0;
  for (const sale of sales) {
    add(days, sale.day, sale);
    add(hours, sale.hour, sale);
    add(sources, sale.source, sale);
    add(methods, sale.method, sale);
    // Unpaid sales are in `revenue` as well; this is their share of it, not an extra amount.
    if (sale.method === 'unpaid') unpaid += sale.revenue;
    for (const line of sale.lines) {
      const entry = products.get(line.product_id) ?? {
        name: line.product_name,
        qty: 0,
        revenue: 0,
        cogs: 0,
      };
      entry.qty += line.quantity;
      entry.revenue += line.line_total;
      entry.cogs += line.cost;
      products.set(line.product_id, entry);
    }
  }
  const revenue = sales.reduce((sum, s) => sum + s.revenue, 0);
  const cogs = sales.reduce((sum, s) => sum + s.cogs, 0);
  const rows = <K extends string>(map: Map<string | number, Totals>, name: K) =>
    [...map].map(([key, t]) => ({ [name]: key, ...t }) as Record<K, string | number> & Totals);
  // An empty range gives zeros and empty lists, with no division by 0. Products of equal revenue
  // are ordered by id, so the top 10 does not depend on the order of the sales.
  return {
    range,
    summary: { orders: sales.length, revenue, cogs, gross_profit: revenue - cogs, unpaid },
    avg_ticket: sales.length > 0 ? revenue / sales.length : 0,
    days: rows(days, 'day').sort((a, b) => String(a.day).localeCompare(String(b.day))),
    hours: rows(hours, 'hour')
      .map(({ hour, orders, revenue: r }) => ({ hour, orders, revenue: r }))
      .sort((a, b) => Number(a.hour) - Number(b.hour)),
    by_source: rows(sources, 'source').sort((a, b) => b.revenue - a.revenue),
    by_payment: rows(methods, 'method')
      .map(({ method, orders, revenue: r }) => ({ method, orders, revenue: r }))
      .sort((a, b) => b.revenue - a.revenue),
    top_products: [...products]
      .map(([id, p]) => ({
        product_id: id,
        product_name: p.name,
        qty: p.qty,
        revenue: p.revenue,
        cogs: p.cogs,
      }))
      .sort((a, b) => b.revenue - a.revenue || a.product_id - b.product_id)
      .slice(0, topProductCount),
    presets: presets(shopDayOf(now)),
  };
}

/** GET /api/admin/reports?from&to, for admins. */
export function reportRoutes(state: ShopState) {
  const routes = new Hono<DemoEnv>();
  routes.get('/', (c) => {
    requireAdmin(c.get('user'));
    // One `now` serves both the range and the presets, so they agree on today even if the shop day
    // turns during the request.
    const now = Date.now();
    const range = reportRange(c.req.query('from'), c.req.query('to'), now);
    return c.json(salesReport(state, range, now));
  });
  return routes;
}
