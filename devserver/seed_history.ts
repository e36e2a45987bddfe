import { zaloUnreachable } from './order_book';
import type { PaymentMethod, Seed, SeedOrder } from './records';

/**
 * Past orders of the demo shop, made up from the fixture's menu, tables, staff and customers:
 * counter and Zalo orders at opening hours over the last 14 shop days, completed and paid (every
 * method, some with a discount, line notes or an order note) or cancelled. None is open, a
 * draft or unpaid, so the counter's tables and Zalo inbox stay as the fixture has them. The same
 * numbers of the random source give the same orders.
 */

const minute = 60_000;
const day = 24 * 60 * minute;
/** The shop keeps Vietnam's time, UTC+7. */
const shopOffsetMs = 7 * 60 * minute;
const opensAt = 7 * 60;
const closesAt = 21 * 60 + 30;
export const historyDays = 14;

const lineNotes = ['ít đá', 'không đường', 'ít đường', 'đá riêng', 'nóng', 'thêm sữa'];
const orderNotes = ['Khách quen, ngồi ngoài sân', 'Lấy thêm ống hút', 'Gói mang về giúp'];
const zaloGuests = ['Ngọc Anh', 'Minh Khang', 'Thu Trang', 'Bảo Ngọc', 'Quốc Huy', 'Lan Phương'];
const discounts = [5_000, 10_000, 15_000, 20_000];

/** A small seeded source of numbers in [0, 1) (mulberry32). */
export function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/** The opening hours of the last 14 shop days that lie before `until`, as [start, end) times. */
function openingHours(now: number, until: number): [number, number][] {
  const shopMidnight = Math.floor((now + shopOffsetMs) / day) * day - shopOffsetMs;
  const spans: [number, number][] = [];
  for (let back = historyDays - 1; back >= 0; back--) {
    const start = shopMidnight - back * day + opensAt * minute;
    const end = Math.min(shopMidnight - back * day + closesAt * minute, until);
    if (end > start) spans.push([start, end]);
  }
  return spans;
}

/** `count` times spread over the spans, rising, each a little off its even place. */
function spreadTimes(spans: [number, number][], count: number, random: () => number): number[] {
  const open = spans.reduce((sum, [start, end]) => sum + end - start, 0);
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    let offset = ((i + 0.1 + random() * 0.8) / count) * open;
    for (const [start, end] of spans) {
      if (offset < end - start) {
        times.push(start + offset);
        break;
      }
      offset -= end - start;
    }
  }
  return times;
}

export interface HistoryOptions {
  count: number;
  firstId: number;
  now: number;
  /** Every order is created before this time. */
  until: number;
  random: () => number;
}

/** Past orders, oldest first, with ids from `firstId` up; see the file's comment. */
export function pastOrders(seed: Seed, options: HistoryOptions): SeedOrder[] {
  const { count, firstId, now, until, random } = options;
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const chance = (p: number) => random() < p;
  const products = seed.products.filter((p) => p.active);
  // Locked, demo and new accounts take no orders; stopped tables serve none.
  const staff = seed.users.filter((u) => !u.must_change_password && u.is_active && !u.is_demo);
  const tables = seed.tables.filter((t) => t.is_active);
  const times = spreadTimes(openingHours(now, until), count, random);

  return times.map((time, index): SeedOrder => {
    const zalo = chance(0.3);
    const lines = new Map<number, { product_id: number; quantity: number; note?: string }>();
    const wanted = 1 + Math.floor(random() * 4);
    while (lines.size < wanted) {
      const product = pick(products);
      const note = chance(0.15) ? pick(lineNotes) : undefined;
      lines.set(product.id, {
        product_id: product.id,
        quantity: 1 + Math.floor(random() * 3),
        note,
      });
    }
    const items = [...lines.values()];
    const subtotal = items.reduce(
      (sum, item) => sum + products.find((p) => p.id === item.product_id)!.price * item.quantity,
      0,
    );
    const cancelled = chance(0.1);
    const discount = !cancelled && chance(0.12) ? pick(discounts) : 0;
    const total = subtotal - discount;
    const receiver = pick(staff);
    const method: PaymentMethod =
      receiver.role === 'admin' && chance(0.15)
        ? 'other'
        : pick(
            zalo
              ? (['transfer', 'transfer', 'cash'] as const)
              : (['cash', 'cash', 'transfer', 'card'] as const),
          );
    const tendered =
      method === 'cash' && chance(0.7) ? Math.ceil(total / 50_000) * 50_000 : undefined;
    const reference =
      method === 'transfer'
        ? `FT${String(Math.floor(random() * 1e8)).padStart(8, '0')}`
        : undefined;

    const customer = zalo && chance(0.4) ? pick(seed.customers) : null;
    const guest = zalo && !customer ? pick(zaloGuests) : undefined;
    const entry: SeedOrder = {
      id: firstId + index,
      source: zalo ? 'zalo' : 'pos',
      status: cancelled ? 'cancelled' : 'completed',
      minutes_ago: (now - time) / minute,
      items,
      closed_after_minutes: 3 + Math.floor(random() * 50),
    };
    if (discount > 0) entry.discount = discount;
    if (chance(0.08)) entry.note = pick(orderNotes);
    if (zalo) {
      if (customer) entry.customer_id = customer.id;
      else entry.customer_name = guest;
      entry.zalo_chat_type = chance(0.25) ? 'group' : 'private';
      if (!customer && !cancelled && chance(0.3)) entry.receipt_error = zaloUnreachable;
    } else {
      entry.created_by = pick(staff).id;
      if (chance(0.6)) entry.table_id = pick(tables).id;
    }
    if (!cancelled) {
      entry.payment = { method, received_by: receiver.id, tendered, reference };
    }
    return entry;
  });
}
