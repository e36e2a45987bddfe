/*
 * Computes the dashboard and notification answers from the shop's state and serves them, along
 * with the Zalo status, through Hono routes. Small functions each derive one section from the
 * orders, stock items or customers, and dashboardOf and notificationsOf put the sections together.
 * Nothing is cached and these functions leave the state's lists unchanged, so an answer reflects
 * the state at the moment of the request. The current time is passed in as `now`, which keeps the
 * day and window limits of one answer consistent and lets a caller choose the moment.
 */
import { Hono } from 'hono';
import { createMiddleware } from 'hono/factory';

import { requireAdmin } from './auth';
import type { DemoEnv } from './env';
import { shopDayOf } from './order_query';
import type { Order, StockItem } from './records';
import type { ShopState } from './state';

/** The owner's view of the day, computed from the shop's orders and stock at each request. */

const hourMs = 3_600_000;
const dayMs = 24 * hourMs;
/**
 * Shop time is a fixed UTC+7 with no daylight saving, so going back 24 hours always lands on the
 * previous shop day.
 */
const shopOffsetMs = 7 * hourMs;
const recentCount = 10;
const lowStockShown = 10;
/**
 * Counted as 30 times 24 hours back from now, not from the start of a shop day.
 */
const bestSellerDays = 30;
const bestSellersShown = 10;
const overstockShown = 8;

/** Stock levels as the inventory keeps them; absent fields count as 0. */
type StockLevels = Partial<Record<'quantity_on_hand' | 'min_stock' | 'avg_cost', number>>;
type LeveledItem = StockItem & StockLevels;

/** The shop hour (UTC+7) of a moment. */
function shopHourOf(time: number): number {
  // Shifting the time and then reading the UTC hour makes the result independent of the host's
  // time zone: 17:00Z becomes 00:00 and gives 0.
  return new Date(time + shopOffsetMs).getUTCHours();
}

/**
 * Gives NaN when completed_at is null, so callers must filter such orders out or compare in a way
 * that rejects NaN.
 */
const completedAt = (order: Order) => Date.parse(order.completed_at ?? '');
/**
 * With 2 digits, 0.125 becomes 12.5, rounds to 13 and returns 0.13.
 */
const round = (x: number, digits: number) => Math.round(x * 10 ** digits) / 10 ** digits;

function completedOn(state: ShopState, day: string): Order[] {
  return state.orders.filter(
    (o) => o.status === 'completed' && o.completed_at !== null && shopDayOf(o.completed_at) === day,
  );
}

/**
 * An order with a null cogs_total adds its full total to the gross profit, since its cost counts
 * as 0. An empty list gives zeros throughout.
 */
function summaryOf(orders: Order[]) {
  const revenue = orders.reduce((sum, o) => sum + o.total, 0);
  const cogs = orders.reduce((sum, o) => sum + (o.cogs_total ?? 0), 0);
  return { orders: orders.length, revenue, cogs, gross_profit: revenue - cogs };
}

/**
 * Only hours with at least one order get a row, so quiet hours are absent rather than zero. The
 * orders passed in must have a completion time.
 */
function hourlyOf(orders: Order[]) {
  const hours = new Map<number, { hour: number; revenue: number; orders: number }>();
  for (const order of orders) {
    const hour = shopHourOf(completedAt(order));
    const row = hours.get(hour) ?? { hour, revenue: 0, orders: 0 };
    row.revenue += order.total;
    row.orders += 1;
    hours.set(hour, row);
  }
  return [...hours.values()].sort((a, b) => a.hour - b.hour);
}

/**
 * Counts over all orders, whatever their day or source. The dashboard and the notifications both
 * use it, so their counts follow the same rules.
 */
function countsOf(state: ShopState) {
  const having = (test: (o: Order) => boolean) => state.orders.filter(test).length;
  return {
    drafts: having((o) => o.status === 'draft'),
    open_orders: having((o) => o.status === 'open'),
    unpaid: having((o) => o.status === 'completed' && o.payment_status === 'unpaid'),
  };
}

function recentOrders(state: ShopState) {
  // Sorts a copy, because sort works in place and would reorder the state's own list. Orders
  // created at the same time are ranked by the higher id first.
  return [...state.orders]
    .sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id)
    .slice(0, recentCount)
    .map((o) => ({
      id: o.id,
      order_code: o.order_code,
      source: o.source,
      status: o.status,
      payment_status: o.payment_status,
      total: o.total,
      created_at: o.created_at,
    }));
}

const levels = (item: LeveledItem) => ({
  quantity: item.quantity_on_hand ?? 0,
  minimum: item.min_stock ?? 0,
  cost: item.avg_cost ?? 0,
});

/** Active items at or below a minimum they have, in the stock list's order. */
function lowStockOf(state: ShopState) {
  // The minimum > 0 test leaves out items without a minimum and also keeps the ratio from dividing
  // by zero. An item exactly at its minimum is included, with ratio 1.
  return state.stockItems
    .map((item: LeveledItem) => ({ item, ...levels(item) }))
    .filter(({ item, quantity, minimum }) => item.is_active && minimum > 0 && quantity <= minimum)
    .map(({ item, quantity, minimum }) => ({
      id: item.id,
      name: item.name,
      unit: item.unit,
      quantity_on_hand: quantity,
      min_stock: minimum,
      ratio: round(quantity / minimum, 3),
    }));
}

function bestSellersOf(state: ShopState, now: number) {
  const since = now - bestSellerDays * dayMs;
  const products = new Map<number, { product_name: string; qty: number; revenue: number }>();
  for (const order of state.orders) {
    // Written as a negated >= so that a NaN completion time is skipped as well; a plain < would
    // let it through.
    if (order.status !== 'completed' || !(completedAt(order) >= since)) continue;
    for (const line of order.items) {
      // Lines are grouped by product id, and the name shown is the one on the first line found for
      // that product.
      const row = products.get(line.product_id) ?? {
        product_name: line.product_name,
        qty: 0,
        revenue: 0,
      };
      row.qty += line.quantity;
      row.revenue += line.line_total;
      products.set(line.product_id, row);
    }
  }
  // Products with equal quantities are ranked by revenue.
  return [...products.values()]
    .sort((a, b) => b.qty - a.qty || b.revenue - a.revenue)
    .slice(0, bestSellersShown);
}

function overstockOf(state: ShopState) {
  // Ranks active items by the value of their stock, quantity times average cost, and shows the top
  // eight without any threshold. Cover tells how many times the minimum is on hand, 30 against 10
  // giving 3, and is null for an item with no minimum.
  return state.stockItems
    .map((item: LeveledItem) => ({ item, ...levels(item) }))
    .filter(({ item, quantity, cost }) => item.is_active && quantity * cost > 0)
    .map(({ item, quantity, minimum, cost }) => ({
      id: item.id,
      name: item.name,
      unit: item.unit,
      qty: quantity,
      value: Math.round(quantity * cost),
      cover: minimum > 0 ? round(quantity / minimum, 2) : null,
    }))
    .sort((a, b) => b.value - a.value)
    .slice(0, overstockShown);
}

/** Customers owing for completed, unpaid Zalo orders, the largest debt first. */
function debtorsOf(state: ShopState) {
  const debtors = new Map<
    string,
    {
      customer_name: string | null;
      zalo_user_id: string | null;
      orders: number;
      amount: number;
      oldest: string;
    }
  >();
  for (const order of state.orders) {
    if (order.source !== 'zalo' || order.status !== 'completed') continue;
    if (order.payment_status !== 'unpaid') continue;
    const customer = state.customers.find((c) => c.id === order.customer_id);
    // Orders are grouped under the customer id if there is one, then the Zalo user id, then the
    // name. An order with none of these uses its own id, so order 7 gets "name:7" and unidentified
    // debts aren't merged.
    const key =
      order.customer_id !== null
        ? `customer:${order.customer_id}`
        : (order.zalo_user_id ?? `name:${order.customer_name ?? order.id}`);
    const since = order.completed_at ?? order.created_at;
    // The customer's record takes precedence over the name on the order; with neither, the name
    // stays null.
    const debtor = debtors.get(key) ?? {
      customer_name: customer?.name ?? order.customer_name,
      zalo_user_id: order.zalo_user_id ?? customer?.zalo_user_id ?? null,
      orders: 0,
      amount: 0,
      oldest: since,
    };
    debtor.orders += 1;
    debtor.amount += order.total;
    // Compares the times as text, which matches time order as long as they share one ISO format.
    if (since < debtor.oldest) debtor.oldest = since;
    debtors.set(key, debtor);
  }
  return [...debtors.values()].sort((a, b) => b.amount - a.amount);
}

function receiptErrorsOf(state: ShopState) {
  // filter returns a new array, so the sort leaves the state's orders alone. A missing completion
  // time counts as an empty string and sorts last.
  return state.orders
    .filter((o) => o.status === 'completed' && o.receipt_error !== null)
    .sort((a, b) => (b.completed_at ?? '').localeCompare(a.completed_at ?? '') || b.id - a.id)
    .map((o) => ({ id: o.id, order_code: o.order_code, completed_at: o.completed_at }));
}

/** GET /api/admin/dashboard at `now`. */
export function dashboardOf(state: ShopState, now: number) {
  // The same list feeds today's summary and the hourly rows, so their totals agree.
  const today = completedOn(state, shopDayOf(new Date(now).toISOString()));
  // The full list is kept so that low_stock_count covers every low item, even when only the first
  // ten are shown.
  const lowStock = lowStockOf(state).sort((a, b) => a.ratio - b.ratio);
  return {
    today: summaryOf(today),
    yesterday: summaryOf(completedOn(state, shopDayOf(new Date(now - dayMs).toISOString()))),
    counts: countsOf(state),
    recent_orders: recentOrders(state),
    low_stock: lowStock.slice(0, lowStockShown),
    low_stock_count: lowStock.length,
    hourly: hourlyOf(today),
    best_sellers: bestSellersOf(state, now),
    overstock: overstockOf(state),
    debtors: debtorsOf(state),
  };
}

/** GET /api/admin/notifications. */
export function notificationsOf(state: ShopState) {
  return {
    low_stock: lowStockOf(state),
    counts: countsOf(state),
    receipt_errors: receiptErrorsOf(state),
  };
}

/** The owner's dashboard and notifications, under "/api/admin"; cashiers get 403 FORBIDDEN. */
export function dashboardRoutes(state: ShopState) {
  const routes = new Hono<DemoEnv>();
  const adminOnly = createMiddleware<DemoEnv>(async (c, next) => {
    // Must run before next(), so that the handler is reached only once the check has passed. It
    // reads the user from the context, which has to be set before these routes run.
    requireAdmin(c.get('user'));
    await next();
  });
  routes.get('/dashboard', adminOnly, (c) => c.json(dashboardOf(state, Date.now())));
  routes.get('/notifications', adminOnly, (c) => c.json(notificationsOf(state)));
  return routes;
}

/** The Zalo connection state of the shop's settings, under "/api/zalo", for any user. */
export function zaloStatusRoutes(state: ShopState) {
  const routes = new Hono<DemoEnv>();
  routes.get('/status', (c) => c.json({ ...state.settings.zalo }));
  return routes;
}
