import type { PaymentMethod, Seed, SeedOrder } from './records';

/**
 * Counter sales completed today before the server started and yesterday, whatever the hour it
 * starts at, so that the day's figures and the hourly sales never start empty.
 */

const minute = 60_000;
const day = 24 * 60 * minute;
const shopOffsetMs = 7 * 60 * minute;
/** Shop times in minutes after midnight. */
const yesterdayAt = [8 * 60 + 10, 12 * 60 + 25, 18 * 60 + 40];
const todayAt = [7 * 60 + 15, 9 * 60 + 40, 12 * 60 + 5, 15 * 60 + 30, 19 * 60 + 10];
/** Today's sales stand at least this long before the start. */
const settledMs = 10 * minute;
const fewestToday = 2;
/** Before the fixed times have come, the sales fall in this span before the start. */
const earlySpanMs = 3 * 60 * minute;
const methods: PaymentMethod[] = ['cash', 'transfer', 'card'];

/** The times of today's sales: the fixed ones already past, and more in the last hours early on. */
function todayTimes(midnight: number, now: number): number[] {
  const past = todayAt.map((m) => midnight + m * minute).filter((t) => t <= now - settledMs);
  if (past.length >= fewestToday) return past;
  const from = Math.max(midnight, now - earlySpanMs);
  const spread = Array.from(
    { length: fewestToday },
    (_, k) => from + ((now - from) * (k + 1)) / (fewestToday + 1),
  );
  return [...past, ...spread].sort((a, b) => a - b);
}

/** The sales, oldest first, numbered up to `lastId`. */
export function dayOrders(seed: Seed, now: number, lastId: number): SeedOrder[] {
  const midnight = Math.floor((now + shopOffsetMs) / day) * day - shopOffsetMs;
  const times = [
    ...yesterdayAt.map((m) => midnight - day + m * minute),
    ...todayTimes(midnight, now),
  ];
  const products = seed.products.filter((p) => p.active);
  const staff = seed.users.filter((u) => !u.must_change_password);
  return times.map((time, index): SeedOrder => {
    const first = products[(index * 3) % products.length];
    const second = products[(index * 3 + 1) % products.length];
    const clerk = staff[index % staff.length];
    const items = [{ product_id: first.id, quantity: 1 + (index % 2) }];
    if (second.id !== first.id) items.push({ product_id: second.id, quantity: 1 });
    return {
      id: lastId - times.length + 1 + index,
      source: 'pos',
      status: 'completed',
      minutes_ago: (now - time) / minute,
      created_by: clerk.id,
      items,
      payment: { method: methods[index % methods.length], received_by: clerk.id },
    };
  });
}
