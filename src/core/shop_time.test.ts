/*
 * Checks the UTC+7 calendar with fixed moments passed in, so the results depend on neither the
 * device's clock nor its zone.
 */
import { describe, expect, it } from 'vitest';
import { longShopDate, shopDayIso, shopNow, shopWeekday } from './shop_time';

describe('shop time', () => {
  // 16:59:59Z is 23:59:59 in the shop, and one second later its next day begins. Six days back
  // from 5 March 2024 crosses 29 February and gives the 28th.
  it.each<[string, number, string]>([
    ['2024-03-04T16:59:59Z', 0, '2024-03-04'],
    ['2024-03-04T17:00:00Z', 0, '2024-03-05'],
    ['2024-03-04T17:00:00Z', -6, '2024-02-28'],
    ['2024-12-31T18:00:00Z', 0, '2025-01-01'],
  ])('the day at %s moved by %i days is %s', (now, offset, day) => {
    expect(shopDayIso(offset, new Date(now))).toBe(day);
  });

  it.each<[string, string]>([
    ['2025-09-04T16:59:59Z', 'Thứ Năm, 04/09/2025'],
    ['2025-09-04T17:00:00Z', 'Thứ Sáu, 05/09/2025'],
    ['2025-09-07T02:00:00Z', 'Chủ Nhật, 07/09/2025'],
    ['2025-09-07T17:00:00Z', 'Thứ Hai, 08/09/2025'],
  ])('at %s the long date is %s', (now, text) => {
    expect(longShopDate(new Date(now))).toBe(text);
    expect(text.startsWith(shopWeekday(new Date(now)))).toBe(true);
  });

  it('reads the shop hour from the moved moment', () => {
    expect(shopNow(new Date('2025-09-04T16:59:59Z')).getUTCHours()).toBe(23);
    expect(shopNow(new Date('2025-09-04T17:00:00Z')).getUTCHours()).toBe(0);
  });
});
