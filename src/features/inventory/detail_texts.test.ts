/*
 * Pins the wording, rounding and boundaries of a stock item's page: its key numbers, its ledger
 * and its trend chart. Inputs are built as server-style JSON and passed through the real
 * `fromJson` readers, so the defaults those readers apply are part of what is tested. The expected
 * texts are exact, including the decimal comma and the typographic minus sign.
 */
import { describe, expect, it } from 'vitest';
import {
  daysOfStock,
  headerLine,
  keyNumberTexts,
  ledgerCells,
  ledgerCountText,
  ledgerEmptyText,
  ledgerPills,
  shownMovements,
} from './detail_texts';
import { InvDetail, Movement } from './inventory_data';
import {
  indexAt,
  scaleLabels,
  tooltipEvent,
  tooltipSide,
  trendMaxY,
  trendPoints,
} from './stock_trend';

/**
 * `more` is spread last and sits beside `item` and `usage`, so it adds top-level sections such as
 * `used_in` and would replace either of them if it used their names.
 */
const detail = (item: Record<string, unknown>, usage: Record<string, unknown> = {}, more = {}) =>
  InvDetail.fromJson({ item: { id: 1, sku: 'CF', unit: 'kg', ...item }, usage, ...more });

const movement = (json: Record<string, unknown>) => Movement.fromJson({ id: 1, ...json });

describe('key numbers', () => {
  // Columns are quantity, used, days, wasted and text. The stock's life uses the unrounded daily
  // use: 7.5 over 30 days is 0.25, shown as 0,3, and 1 / 0.25 gives 4 days, where dividing by the
  // shown 0.3 would give 3. A quantity of 2.5 at 1 a day rounds up to 3 days.
  it.each([
    [5, 30, 30, 0, 'TB 1 kg/ngày · đủ dùng khoảng 5 ngày'],
    [5, 0, 30, 0, 'Chưa xuất bán trong 30 ngày qua'],
    [0, 30, 30, 0, 'TB 1 kg/ngày · đủ dùng dưới 1 ngày'],
    [400, 30, 30, 0, 'TB 1 kg/ngày · đủ dùng trên 1 năm'],
    [2.5, 30, 30, 0, 'TB 1 kg/ngày · đủ dùng khoảng 3 ngày'],
    [1, 7.5, 30, 0, 'TB 0,3 kg/ngày · đủ dùng khoảng 4 ngày'],
    [10, 37.5, 30, 1.5, 'TB 1,3 kg/ngày · đủ dùng khoảng 8 ngày · hao hụt 1,5'],
    [10, 0, 7, 1.5, 'Chưa xuất bán trong 7 ngày qua · hao hụt 1,5'],
  ])('q %d, used %d in %d days, wasted %d: %s', (q, used, days, wasted, text) => {
    expect(keyNumberTexts(detail({ quantity_on_hand: q }, { used, days, wasted })).usage).toBe(
      text,
    );
  });

  // Both limits are strict: below 1 day reads "dưới", above 365 reads "trên", and the limits
  // themselves get a number.
  it('days of stock: exactly 1 and 365 are "khoảng"; no use gives none', () => {
    expect([daysOfStock(1, 1), daysOfStock(365, 1), daysOfStock(5, 0)]).toEqual([
      'khoảng 1 ngày',
      'khoảng 365 ngày',
      null,
    ]);
  });

  it('values, minimum and last purchase; the value is always q × c', () => {
    // The `stock_value` of 99 is there to be ignored: the text must show 2.5 × 1000 = 2.500đ. No
    // `days` is given, so the label also checks the default of 30.
    const texts = keyNumberTexts(
      detail(
        { quantity_on_hand: 2.5, avg_cost: 1000, min_stock: 0, stock_value: 99 },
        { last_purchase: { unit_cost: 1200, created_at: '2026-12-20T03:00:00Z' } },
      ),
    );
    expect(texts).toMatchObject({
      stock: '2,5 kg',
      minimum: 'Chưa đặt mức tối thiểu',
      avgCost: '1.000đ / kg',
      lastPurchase: 'Nhập gần nhất 1.200đ · 20/12/2026',
      stockValue: '2.500đ',
      usageLabel: 'Tiêu hao 30 ngày',
    });
    expect(keyNumberTexts(detail({ min_stock: 2 })).minimum).toBe('Tối thiểu 2 kg');
    expect(keyNumberTexts(detail({})).lastPurchase).toBe('Chưa có phiếu nhập kho');
  });

  it('the header counts the products that use the item', () => {
    expect(headerLine(detail({}))).toBe('CF · đơn vị kg');
    const used = detail({}, {}, { used_in: [{ name: 'a' }, { name: 'b' }, { name: 'c' }] });
    expect(headerLine(used)).toBe('CF · đơn vị kg · dùng trong 3 món');
  });
});

describe('ledger', () => {
  // Newest first, with sales ahead of the purchase. The pills must still list the purchase first,
  // which shows that their order comes from the type list and not from the movements.
  const movements = [
    movement({ id: 3, movement_type: 'sale' }),
    movement({ id: 2, movement_type: 'sale' }),
    movement({ id: 1, movement_type: 'purchase' }),
  ];
  // Flattens a pill to its label and count, with a star when selected, so that one string array
  // checks order, counts and selection.
  const pills = (selected: string | null) =>
    ledgerPills(movements, selected).map((p) => `${p.label} ${p.count}${p.selected ? '*' : ''}`);

  it('counts every type in order, hides empty types unless selected', () => {
    expect(pills(null)).toEqual(['Tất cả 3*', 'Nhập kho 1', 'Bán hàng 2']);
    // A selected type stays visible at 0, so the active filter can still be seen; unselected types
    // without movements are left out.
    expect(pills('waste')).toEqual(['Tất cả 3', 'Nhập kho 1', 'Bán hàng 2', 'Hao hụt 0*']);
    expect(shownMovements(movements, 'sale').map((m) => m.id)).toEqual([3, 2]);
    expect(shownMovements(movements, 'waste')).toEqual([]);
  });

  // The wording changes at exactly 200, and a larger count still reads 200.
  it.each([
    [199, '199 lần'],
    [200, '200 lần gần nhất'],
    [250, '200 lần gần nhất'],
  ])('%d movements read %j', (count, text) => {
    expect(ledgerCountText(count)).toBe(text);
  });

  it('empty texts tell a filtered ledger from an empty one', () => {
    expect(ledgerEmptyText(true)).toBe('Không có lần nào thuộc loại này.');
    expect(ledgerEmptyText(false)).toMatch(/^Chưa có biến động nào\./);
  });

  // Columns are the JSON, voucher, order id and recorder. A note wins over the order number, but
  // the order id is kept either way. An empty name counts as missing: with an order it reads as
  // automatic, without one as a dash.
  it.each([
    [{ order_id: 42, note: '' }, '#42', 42, 'Tự động (đơn hàng)'],
    [{ order_id: 42, note: 'Bàn 3', created_by_name: 'Hà' }, 'Bàn 3', 42, 'Hà'],
    [{ note: null }, '—', null, '—'],
    [{ note: 'Kiểm kê cuối tháng', created_by_name: '' }, 'Kiểm kê cuối tháng', null, '—'],
  ])('voucher and recorder of %j', (json, voucher, orderId, recordedBy) => {
    expect(ledgerCells(movement(json))).toMatchObject({ voucher, orderId, recordedBy });
  });

  // The expected minus is the typographic sign, not a hyphen. A unit cost of 0 is shown as a dash,
  // not as a price.
  it.each([
    [2, '+2', 'good'],
    [-1.5, '−1,5', 'bad'],
    [0, '0', 'muted'],
  ])('change %d reads %j in %s', (change, text, tone) => {
    const cells = ledgerCells(movement({ quantity_change: change, unit_cost: 0 }));
    expect([cells.change, cells.changeTone, cells.unitCost]).toEqual([text, tone, '—']);
  });
});

describe('trend chart', () => {
  // The purchase at the end is the oldest, and it alone has a time, so the test below can tell
  // where the start point took its time from.
  const newestFirst = [
    movement({ movement_type: 'waste', quantity_change: -0.5, balance_after: 4.5 }),
    movement({ movement_type: 'adjustment', quantity_change: 0, balance_after: 5 }),
    movement({ movement_type: 'purchase', quantity_change: 5, balance_after: 5, created_at: 't0' }),
  ];

  it('starts before the oldest movement and follows every movement, oldest first', () => {
    const points = trendPoints(newestFirst);
    // Three movements give four points. The first is the balance before the oldest movement, 5 - 5
    // = 0, and a movement with a change of 0 still gets its point.
    expect(points.map((p) => [p.balance, p.change, p.isStart])).toEqual([
      [0, 0, true],
      [5, 5, false],
      [5, 0, false],
      [4.5, -0.5, false],
    ]);
    expect(points[0].time).toBe('t0');
    expect(trendPoints([])).toEqual([]);
  });

  // The expected top is 1.15 times the largest of the balances, the minimum and 1: balances 4 and
  // 2 under a minimum of 10 give 11.5, and a lone -3 gives 1.15. The labels are the top, its half
  // and zero in whole numbers, so 1.15 and 0.575 both read 1.
  it.each([
    [[5], 0, 5.75, ['6', '3', '0']],
    [[0.2, 0.5], 0, 1.15, ['1', '1', '0']],
    [[4, 2], 10, 11.5, ['12', '6', '0']],
    [[-3], 0, 1.15, ['1', '1', '0']],
  ])('balances %j over a minimum of %d: maxY %d, labels %j', (balances, min, maxY, labels) => {
    // Borrows a real point and replaces its balance, the one field these cases vary.
    const points = balances.map((balance) => ({ ...trendPoints(newestFirst)[1], balance }));
    expect(trendMaxY(points, min)).toBeCloseTo(maxY, 9);
    expect(scaleLabels(trendMaxY(points, min)).map((l) => l.text)).toEqual(labels);
  });

  it('labels stand at −7, 73 and 153 px', () => {
    expect(scaleLabels(10).map((l) => l.top)).toEqual([-7, 73, 153]);
  });

  // The nearest point wins. Three points on a width of 100 stand at 0, 50 and 100, so 74 picks the
  // middle one and 75, exactly halfway, the last. Positions outside are clamped; no points or no
  // width gives null.
  it.each([
    [99, 100, 2, 1],
    [50, 100, 3, 1],
    [70, 100, 3, 1],
    [74, 100, 3, 1],
    [75, 100, 3, 2],
    [-20, 100, 3, 0],
    [500, 100, 3, 2],
    [30, 100, 1, 0],
    [30, 100, 0, null],
    [30, 0, 3, null],
  ])('a finger at %d of %d over %d points selects %j', (x, width, count, index) => {
    expect(indexAt(x, width, count)).toBe(index);
  });

  // The exact middle still hangs to the right; the side changes just past it.
  it.each([
    [50, 100, 'right'],
    [49, 100, 'right'],
    [51, 100, 'left'],
    [100, 100, 'left'],
  ])('a point at %d of %d hangs its tooltip to the %s', (x, width, side) => {
    expect(tooltipSide(x, width)).toBe(side);
  });

  it('tooltips name the event with its sign; a change of 0 has none', () => {
    expect(trendPoints(newestFirst).map(tooltipEvent)).toEqual([
      'Tồn trước lần đầu',
      'Nhập kho +5',
      'Kiểm kê 0',
      'Hao hụt −0,5',
    ]);
    // A change of -0.0001 displays as 0, so it must lose its minus too. Index 1 is the movement
    // itself, since index 0 is the start point.
    const tiny = trendPoints([movement({ movement_type: 'sale', quantity_change: -0.0001 })]);
    expect(tooltipEvent(tiny[1])).toBe('Bán hàng 0');
  });
});
