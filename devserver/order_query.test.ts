/*
 * Checks the two helpers behind the list filters: 17:00 UTC is midnight at the shop and starts its
 * next day, and accents fold alike in composed and decomposed text.
 */
import { describe, expect, it } from 'vitest';

import { fold, shopDayOf } from './order_query';

describe('shopDayOf', () => {
  it.each([
    ['2024-03-04T16:59:59.999Z', '2024-03-04'],
    ['2024-03-04T17:00:00.000Z', '2024-03-05'],
    ['2024-12-31T20:00:00.000Z', '2025-01-01'],
  ])('puts %s on the shop day %s (UTC+7)', (iso, day) => {
    expect(shopDayOf(iso)).toBe(day);
  });
});

describe('fold', () => {
  it('drops accents and case, composed or not', () => {
    expect(fold('Cà Phê Sữa Đá')).toBe('ca phe sua da');
    expect(fold('Cà Phê Sữa Đá'.normalize('NFD'))).toBe('ca phe sua da');
  });
});
