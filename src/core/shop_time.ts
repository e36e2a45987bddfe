/**
 * Shop time: the shop keeps UTC+7 whatever the device's zone. A moment moved forward by the
 * offset reads its UTC fields (`getUTCHours`, `getUTCDay`, …) as the shop's clock and calendar.
 */

export const SHOP_OFFSET_MS = 7 * 3_600_000;
const DAY_MS = 86_400_000;

const WEEKDAYS = ['Thứ Hai', 'Thứ Ba', 'Thứ Tư', 'Thứ Năm', 'Thứ Sáu', 'Thứ Bảy', 'Chủ Nhật'];

const two = (n: number) => String(n).padStart(2, '0');

/** The moment moved into shop time: read it only through its UTC fields. */
export function shopNow(now: Date = new Date()): Date {
  return new Date(now.getTime() + SHOP_OFFSET_MS);
}

/** The shop's day, moved by `offsetDays`, as year-month-day. */
export function shopDayIso(offsetDays = 0, now: Date = new Date()): string {
  const s = new Date(shopNow(now).getTime() + offsetDays * DAY_MS);
  return `${String(s.getUTCFullYear()).padStart(4, '0')}-${two(s.getUTCMonth() + 1)}-${two(s.getUTCDate())}`;
}

/** The weekday's name in shop time ("Thứ Hai" … "Chủ Nhật"). */
export function shopWeekday(now: Date = new Date()): string {
  return WEEKDAYS[(shopNow(now).getUTCDay() + 6) % 7];
}

/** Today in shop time as "Thứ Sáu, 05/09/2025". */
export function longShopDate(now: Date = new Date()): string {
  const s = shopNow(now);
  return `${shopWeekday(now)}, ${two(s.getUTCDate())}/${two(s.getUTCMonth() + 1)}/${s.getUTCFullYear()}`;
}
