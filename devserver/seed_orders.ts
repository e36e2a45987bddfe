/*
 * Builds the shop's starting orders from fixture data. Generated past orders, generated day orders
 * and the fixture's own entries are joined into one list, in that order. Each entry is then
 * replayed through the order book's steps: create, fill, complete or cancel, take payment. Times
 * are stored as minutes before a single `now`, so the orders keep their distances from each other
 * whenever the shop starts.
 */
import {
  cancelOrder,
  completeOrder,
  createOrder,
  fillOrder,
  lineOf,
  takePayment,
} from './order_book';
import type { Order, Seed, SeedOrder } from './records';
import { dayOrders } from './seed_day_orders';
import { pastOrders, randomSource } from './seed_history';

const minute = 60_000;

/**
 * A broken reference stops the seeding with an error that names the kind and id, instead of
 * leaving an order half linked.
 */
function find<T extends { id: number }>(list: T[], id: number, what: string): T {
  const found = list.find((entry) => entry.id === id);
  if (!found) throw new Error(`seed order refers to unknown ${what} ${id}`);
  return found;
}

/** The order a fixture entry describes, its times counted back from `now`. */
export function orderOf(seed: Seed, entry: SeedOrder, now: number): Order {
  const at = (minutesAgo: number) => new Date(now - minutesAgo * minute).toISOString();
  // A missing id gives null, but an id that is given must exist.
  const optional = <T extends { id: number }>(list: T[], id: number | undefined, what: string) =>
    id === undefined ? null : find(list, id, what);
  // Completed and cancelled entries start as open too; they get their final status from the steps
  // below, which need a filled order.
  const order = createOrder(
    entry.id,
    {
      source: entry.source,
      status: entry.status === 'draft' ? 'draft' : 'open',
      table: optional(seed.tables, entry.table_id, 'table'),
      staff: optional(seed.users, entry.created_by, 'user'),
      customer: optional(seed.customers, entry.customer_id, 'customer'),
      customerName: entry.customer_name,
      zaloChatType: entry.zalo_chat_type,
    },
    at(entry.minutes_ago),
  );
  const lines = entry.items.map((item, index) =>
    lineOf(
      find(seed.products, item.product_id, 'product'),
      item.quantity,
      item.note ?? null,
      index + 1,
    ),
  );
  fillOrder(order, lines, entry.note ?? null, entry.discount ?? 0, order.created_at);
  // An order made 90 minutes ago and closed after 20 was closed 70 minutes ago; a payment with
  // `after_minutes` 5 then falls 65 minutes ago.
  const closedAgo = entry.minutes_ago - (entry.closed_after_minutes ?? 0);
  if (entry.status === 'completed') completeOrder(order, seed.products, at(closedAgo));
  if (entry.status === 'cancelled') cancelOrder(order, at(closedAgo));
  if (entry.payment) {
    const { method, tendered, reference, received_by, after_minutes = 0 } = entry.payment;
    const payment = { method, tendered: tendered ?? null, reference: reference ?? null };
    takePayment(
      order,
      payment,
      find(seed.users, received_by, 'user'),
      at(closedAgo - after_minutes),
    );
  }
  if (entry.receipt_error) {
    Object.assign(order, { receipt_sent_at: null, receipt_error: entry.receipt_error });
  }
  // Counted forward from `now`, unlike the other times.
  if (entry.expires_in_minutes !== undefined) {
    order.expires_at = new Date(now + entry.expires_in_minutes * minute).toISOString();
  }
  return order;
}

/** Past orders numbered below the fixture's, all of them older. */
const history = { count: 85, firstId: 1, randomSeed: 20_241_101, gapMinutes: 30 };

/**
 * The fixture's orders after the shop's past ones, their times counted back from `now` (drafts
 * lapse after it).
 */
export function seedOrders(seed: Seed, now: number): Order[] {
  // The 0 covers a fixture without orders. With an oldest entry of 120 minutes, the past orders
  // end 150 minutes before `now`.
  const oldest = Math.max(0, ...seed.orders.map((entry) => entry.minutes_ago));
  const past = pastOrders(seed, {
    count: history.count,
    firstId: history.firstId,
    now,
    until: now - (oldest + history.gapMinutes) * minute,
    random: randomSource(history.randomSeed),
  });
  // The newest past orders make way for today's and yesterday's sales, under the same ids.
  const days = dayOrders(seed, now, history.firstId + history.count - 1);
  // If the first day order has id 80, past orders 1 to 79 stay and 80 to 85 drop out, so no id
  // appears twice. `dayOrders` must give at least one order.
  const kept = past.filter((entry) => entry.id < days[0].id);
  return [...kept, ...days, ...seed.orders].map((entry) => orderOf(seed, entry, now));
}
