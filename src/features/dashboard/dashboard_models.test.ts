/*
 * Pins down how raw dashboard JSON becomes records and how those records become texts, tones and
 * routes. Cases feed loose or broken JSON through a `fromJson` reader and compare the fields, or
 * pass the parsed record on to a text builder and compare the exact wording. Instants are passed
 * in, so results do not follow the clock; the greeting cases also switch the process's time zone.
 * A property test at the end throws arbitrary JSON at the same readers to hold the rules that no
 * answer may break.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  buildNotes,
  DashboardData,
  Debtor,
  greetingFor,
  greetingLine,
  HourSales,
  fillHours,
  LowStockItem,
  lowStockCountOf,
  NotificationsData,
  profitFooters,
  quickCharts,
  revenueDelta,
  sourceLabel,
  ZaloStatus,
} from './dashboard_models';

/**
 * One fixed instant for the parsed dashboards. The reader must hand back this very object, which
 * the `toBe(at)` check below tests by identity.
 */
const at = new Date('2026-12-27T03:00:00Z');
const dashboard = (json: Record<string, unknown>) => DashboardData.fromJson(json, at);

describe('DashboardData.fromJson', () => {
  // A sent margin wins even when the day disagrees: 41.5 stays although 1 / 200,000 is almost
  // nothing. Absent, null or unparsable falls back to the day: 120,000 / 200,000 × 100 = 60. A
  // sent 0 is a number, not an absence; a fallback written with `||` would give 50 there.
  it.each<[string, Record<string, unknown>, number]>([
    ['margin absent, revenue 0', { today: { revenue: 0, gross_profit: 0 } }, 0],
    ['margin absent, from the day', { today: { revenue: 200_000, gross_profit: 120_000 } }, 60],
    ['margin as sent', { margin: 41.5, today: { revenue: 200_000, gross_profit: 1 } }, 41.5],
    [
      'margin "abc" counts as absent',
      { margin: 'abc', today: { revenue: 10, gross_profit: 5 } },
      50,
    ],
    ['margin null counts as absent', { margin: null }, 0],
    ['margin 0 is kept', { margin: 0, today: { revenue: 10, gross_profit: 5 } }, 0],
  ])('%s', (_name, json, margin) => {
    expect(dashboard(json).margin).toBe(margin);
  });

  // Each section is spoiled in its own way, and one bad section must not disturb the others. The
  // order count '4.9' is cut to 4, while the money in '12000.5' keeps its fraction.
  it('reads sections of the wrong type as empty and numbers as text leniently', () => {
    const data = dashboard({
      today: [1, 2],
      yesterday: { orders: '4.9', revenue: '120000', cogs: 'abc', gross_profit: -3 },
      counts: 'x',
      recent_orders: [1, { id: '7', order_code: 'HD7', total: '12000.5' }, null],
      low_stock: {},
      hourly: 'none',
    });
    // `toEqual` compares fields and ignores the class, so plain objects can stand for the records
    // here.
    expect(data.today).toEqual({ orders: 0, revenue: 0, cogs: 0, grossProfit: 0 });
    expect(data.yesterday).toEqual({ orders: 4, revenue: 120_000, cogs: 0, grossProfit: -3 });
    expect(data.counts).toEqual({ drafts: 0, openOrders: 0, unpaid: 0 });
    // The entries 1 and null are dropped rather than read as zero orders, so one row remains.
    expect(data.recentOrders).toEqual([
      {
        id: 7,
        orderCode: 'HD7',
        source: '',
        status: '',
        paymentStatus: null,
        total: 12000.5,
        createdAt: null,
      },
    ]);
    expect(data.lowStock).toEqual([]);
    expect(data.fetchedAt).toBe(at);
  });

  // Null and 0 must stay apart: null sends `lowStockCountOf` to the list lengths, while 0 is taken
  // as the real count.
  it.each<[string, unknown, number | null]>([
    ['absent', undefined, null],
    ['unparsable', 'many', null],
    ['4.7', 4.7, 4],
    ['"12" as text', '12', 12],
    ['0', 0, 0],
  ])('low_stock_count %s', (_name, value, count) => {
    expect(dashboard({ low_stock_count: value }).lowStockCount).toBe(count);
  });

  // Worked ratios: item 4 reads its fallback keys, 1 / 10 = 0.1; item 1 gives 3 / 4 = 0.75; item 2
  // keeps the sent 0.9 although 1 / 4 is 0.25; item 3 has no minimum and gets 0, which puts it
  // first.
  it('sorts low stock by ratio, a sent ratio kept, no minimum giving 0 first', () => {
    const data = dashboard({
      low_stock: [
        { id: 1, quantity_on_hand: 3, min_stock: 4 },
        { id: 2, quantity_on_hand: 1, min_stock: 4, ratio: 0.9 },
        { id: 3, quantity_on_hand: 5, min_stock: 0 },
        { id: 4, qty: 1, min: 10 },
      ],
    });
    expect(data.lowStock.map((item) => [item.id, item.ratio])).toEqual([
      [3, 0],
      [4, 0.1],
      [1, 0.75],
      [2, 0.9],
    ]);
  });

  // Hours 5 and 23 lie just outside the range on either side. The second row for hour 8 is
  // ignored, not added, so its revenue stays 80,000 and not 80,099.
  it('fills the hours: 17 rows, the first row of an hour wins, others dropped', () => {
    const data = dashboard({
      hourly: [
        { hour: 5, revenue: 1, orders: 1 },
        { hour: 8, revenue: 80_000, orders: 2 },
        { hour: 8, revenue: 99, orders: 9 },
        { hour: 23, revenue: 1, orders: 1 },
      ],
    });
    expect(data.hourly.map((row) => row.hour)).toEqual([
      6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22,
    ]);
    expect(data.hourly.filter((row) => row.revenue > 0)).toEqual([new HourSales(8, 80_000, 2)]);
  });
});

describe('LowStockItem', () => {
  // The percent is clamped and then whole: 5 of 4 is 125 and becomes 100, −1 of 4 is −25 and
  // becomes 0, 1 of 8 is 12.5 and becomes 13. In the last case a quantity of 0 is a present value,
  // so "qty" is not looked at.
  it.each<[string, Record<string, unknown>, number, number, number]>([
    ['3 of 4', { quantity_on_hand: 3, min_stock: 4 }, 3, 4, 75],
    ['5 of 4', { quantity_on_hand: 5, min_stock: 4 }, 5, 4, 100],
    ['−1 of 4', { quantity_on_hand: -1, min_stock: 4 }, -1, 4, 0],
    ['minimum 0', { quantity_on_hand: 3, min_stock: 0 }, 3, 0, 0],
    ['a half rounds up', { quantity_on_hand: 1, min_stock: 8 }, 1, 8, 13],
    [
      '"qty" and "min" when the keys are null',
      { quantity_on_hand: null, qty: 2, min: 5 },
      2,
      5,
      40,
    ],
    [
      'the keys win over the fallbacks',
      { quantity_on_hand: 0, qty: 2, min_stock: 5, min: 1 },
      0,
      5,
      0,
    ],
  ])('%s', (_name, json, quantity, minimum, percent) => {
    const item = LowStockItem.fromJson(json);
    expect([item.quantity, item.minimum, item.barPercent]).toEqual([quantity, minimum, percent]);
  });

  // The bar is worked out from 1 / 2 = 50; taking the sent ratio would give 90.
  it('ignores the ratio for the bar', () => {
    expect(
      LowStockItem.fromJson({ quantity_on_hand: 1, min_stock: 2, ratio: 0.9 }).barPercent,
    ).toBe(50);
  });
});

describe('Debtor.who', () => {
  // A name of spaces counts as none, yet a real name keeps its outer spaces. An id shorter than
  // four characters is shown whole, and without an id only the ellipsis is left.
  it.each<[Record<string, unknown>, string]>([
    [{ customer_name: ' Chị Lan ' }, ' Chị Lan '],
    [{ customer_name: '   ', zalo_user_id: 'u77ab91c' }, 'Khách Zalo …b91c'],
    [{ zalo_user_id: 'ab1' }, 'Khách Zalo …ab1'],
    [{}, 'Khách Zalo …'],
  ])('%j → %s', (json, who) => {
    expect(Debtor.fromJson(json).who).toBe(who);
  });
});

describe('ZaloStatus.fromJson', () => {
  // States match exactly, so 'OK' in capitals and the number 3 both end as unknown.
  it.each<[Record<string, unknown>, string, string]>([
    [{ state: 'ok', label: 'Zalo OA' }, 'ok', 'Zalo OA'],
    [{ state: 'warn', label: 'Sắp hết hạn' }, 'warn', 'Sắp hết hạn'],
    [{ state: 'OK', label: '' }, 'unknown', 'Zalo: không rõ'],
    [{ state: 3 }, 'unknown', 'Zalo: không rõ'],
    [{}, 'unknown', 'Zalo: không rõ'],
  ])('%j', (json, state, label) => {
    expect(ZaloStatus.fromJson(json)).toEqual({ state, label });
  });
});

describe('revenueDelta', () => {
  // (120,000 − 100,000) / 100,000 gives +20,0%. No change counts as good and carries a plus. A
  // fall is written with the minus sign U+2212, not a hyphen. A yesterday of zero or below gives
  // no base for a percentage, hence the neutral sentence.
  it.each<[number, number, string, string]>([
    [120_000, 100_000, '+20,0% so với hôm qua', 'good'],
    [100_000, 100_000, '+0,0% so với hôm qua', 'good'],
    [0, 50_000, '\u2212100,0% so với hôm qua', 'warn'],
    [50_000, 0, 'Hôm qua chưa có doanh thu', 'neutral'],
    [50_000, -5, 'Hôm qua chưa có doanh thu', 'neutral'],
  ])('%d against %d', (today, yesterday, text, tone) => {
    expect(revenueDelta(today, yesterday)).toEqual({ text, tone });
  });
});

describe('sourceLabel', () => {
  // The match is case-sensitive: only the lower-case "zalo" is the Zalo channel.
  it.each<[string | null, string]>([
    ['zalo', 'Zalo'],
    ['Zalo', 'POS'],
    ['', 'POS'],
    [null, 'POS'],
  ])('%s → %s', (source, label) => {
    expect(sourceLabel(source).label).toBe(label);
  });
});

describe('buildNotes', () => {
  // Fixed so that HD1, completed at 02:30, reads as 30 minutes ago.
  const now = new Date('2026-12-27T03:00:00Z');
  const notes = (json: Record<string, unknown>) =>
    buildNotes(NotificationsData.fromJson(json), now);
  // Four errors here and six low-stock items below are one more than the limits of 3 and 5, so the
  // last of each must vanish from the rows.
  const errors = [1, 2, 3, 4].map((id) => ({
    id,
    order_code: `HD${id}`,
    completed_at: id === 1 ? '2026-12-27T02:30:00Z' : null,
  }));
  const lowStock = [11, 12, 13, 14, 15, 16].map((id) => ({ id, name: `Món ${id}` }));

  // All groups are filled, giving the longest possible result: 3 + 1 + 1 + 5 = 10 rows. The 9 open
  // orders produce no row.
  it('lists errors, drafts, unpaid and low stock within their limits, with routes', () => {
    const rows = notes({
      receipt_errors: errors,
      counts: { drafts: 2, unpaid: 3, open_orders: 9 },
      low_stock: lowStock,
    });
    expect(rows.map((row) => [row.text, row.sub, row.tone, row.route, row.target])).toEqual([
      ['Bill Zalo gửi lỗi — HD1', '30 phút trước', 'bad', '/orders/1', 'push'],
      ['Bill Zalo gửi lỗi — HD2', null, 'bad', '/orders/2', 'push'],
      ['Bill Zalo gửi lỗi — HD3', null, 'bad', '/orders/3', 'push'],
      ['2 đơn Zalo chờ khách xác nhận', null, 'info', '/orders?status=draft', 'go'],
      ['3 đơn chờ thu tiền', null, 'warn', '/orders?status=completed&payment=unpaid', 'go'],
      ...[11, 12, 13, 14, 15].map((id) => [
        `Món ${id} dưới mức tồn tối thiểu`,
        null,
        'warn',
        `/inventory/${id}`,
        'push',
      ]),
    ]);
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    ['drafts 0 and unpaid 2', { counts: { drafts: 0, unpaid: 2 } }, ['2 đơn chờ thu tiền']],
    ['open orders alone', { counts: { open_orders: 4 } }, []],
    ['an empty answer', {}, []],
  ])('%s', (_name, json, texts) => {
    expect(notes(json).map((row) => row.text)).toEqual(texts);
  });

  // The ratios are 0.9 and 0, so the ascending sort used for the dashboard would swap these two.
  // Notifications must leave them as sent.
  it('keeps the server order of low stock', () => {
    const data = NotificationsData.fromJson({
      low_stock: [
        { id: 1, quantity_on_hand: 9, min_stock: 10 },
        { id: 2, quantity_on_hand: 0, min_stock: 10 },
      ],
    });
    expect(data.lowStock.map((item) => item.id)).toEqual([1, 2]);
  });
});

describe('greetingFor', () => {
  // Hours are taken from both sides of each change: 10 and 11, 13 and 14, 17 and 18.
  it.each<[number, string]>([
    [0, 'Chào buổi sáng'],
    [2, 'Chào buổi sáng'],
    [10, 'Chào buổi sáng'],
    [11, 'Chào buổi trưa'],
    [13, 'Chào buổi trưa'],
    [14, 'Chào buổi chiều'],
    [17, 'Chào buổi chiều'],
    [18, 'Chào buổi tối'],
    [23, 'Chào buổi tối'],
  ])('hour %d', (hour, greeting) => {
    expect(greetingFor(hour)).toBe(greeting);
  });
});

describe('greetingLine', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // Shop time is UTC+7: 03:59Z is 10:59 and still morning, 04:00Z is 11:00 and noon. 17:00Z is
  // midnight in the shop, so the weekday and date move to Friday the 5th together with the
  // greeting.
  it.each<[string, string, string]>([
    ['2025-09-04T03:59:00Z', 'Lan', 'Chào buổi sáng, Lan · Thứ Năm, 04/09/2025'],
    ['2025-09-04T04:00:00Z', '', 'Chào buổi trưa · Thứ Năm, 04/09/2025'],
    ['2025-09-04T10:59:00Z', 'Lan', 'Chào buổi chiều, Lan · Thứ Năm, 04/09/2025'],
    ['2025-09-04T11:00:00Z', 'Lan', 'Chào buổi tối, Lan · Thứ Năm, 04/09/2025'],
    ['2025-09-04T16:59:59Z', 'Lan', 'Chào buổi tối, Lan · Thứ Năm, 04/09/2025'],
    ['2025-09-04T17:00:00Z', 'Lan', 'Chào buổi sáng, Lan · Thứ Sáu, 05/09/2025'],
    ['2025-09-04T19:00:00Z', 'Lan', 'Chào buổi sáng, Lan · Thứ Sáu, 05/09/2025'],
  ])('at %s in a device zone far from UTC+7', (now, name, line) => {
    // One zone lies behind UTC+7 and the other ahead of it, so a local-time getter slipping into
    // the code would show up as a wrong greeting or date.
    for (const deviceZone of ['America/Los_Angeles', 'Pacific/Kiritimati']) {
      process.env.TZ = deviceZone;
      expect(greetingLine(name, new Date(now))).toBe(line);
    }
  });
});

describe('profitFooters', () => {
  // The limit of 55 is inclusive, and 54.9 falls just below it. The cost share comes from the
  // day's figures, 90,000 / 200,000 = 45%, while the margin is printed as sent.
  it.each<[string, Record<string, unknown>, string, string, string]>([
    ['revenue 0', { today: { revenue: 0 } }, 'Chưa có đơn hoàn tất', '\u2014', 'muted'],
    [
      'margin 55',
      { margin: 55, today: { revenue: 200_000, cogs: 90_000 } },
      '45,0% doanh thu',
      '55,0% biên lợi nhuận',
      'good',
    ],
    [
      'margin 54.9',
      { margin: 54.9, today: { revenue: 200_000, cogs: 90_200 } },
      '45,1% doanh thu',
      '54,9% biên lợi nhuận',
      'muted',
    ],
  ])('%s', (_name, json, cogs, margin, color) => {
    expect(profitFooters(dashboard(json))).toEqual({ cogs, margin: { text: margin, color } });
  });
});

describe('lowStockCountOf', () => {
  const items = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1 }));
  // Seven rows, longer than the dashboard lists of 5 and 3 used below, so the expected number
  // shows which source was chosen.
  const notes = NotificationsData.fromJson({ low_stock: items(7) });
  // The sent count wins over both lists, even when it is 0 and rows exist. Null stands for
  // notifications that have not been loaded.
  it.each<[string, Record<string, unknown>, NotificationsData | null, number]>([
    ["the answer's count", { low_stock_count: 12, low_stock: items(5) }, notes, 12],
    ['count 0 though the list has rows', { low_stock_count: 0, low_stock: items(5) }, notes, 0],
    ['the longer list once notifications loaded', { low_stock: items(3) }, notes, 7],
    ["the dashboard's list before", { low_stock: items(3) }, null, 3],
  ])('%s', (_name, json, loaded, count) => {
    expect(lowStockCountOf(dashboard(json), loaded)).toBe(count);
  });
});

describe('quickCharts', () => {
  const many = (n: number, make: (i: number) => Record<string, unknown>) =>
    Array.from({ length: n }, (_, i) => make(i));

  // Only best sellers and debtors are sent, twelve of each. The two middle rankings come out empty
  // but are still present, and the debtors are not cut.
  it('keeps 8 best sellers and every debtor', () => {
    const charts = quickCharts(
      dashboard({
        best_sellers: many(12, (i) => ({ product_name: `Món ${i}`, qty: 12 - i, revenue: 1 })),
        debtors: many(12, (i) => ({ customer_name: `Khách ${i}`, amount: 1000 * (12 - i) })),
      }),
      vi.fn(),
    );
    expect(charts.map((chart) => chart.rows.length)).toEqual([8, 0, 0, 12]);
  });

  // The shown percent is rounded, 0.125 giving 13, but the tone follows the ratio itself: 0.5 is
  // already a warning, anything below it critical.
  it.each<[number, number, string, string]>([
    [0.5, 50, '50%', 'warning'],
    [0.49, 49, '49%', 'critical'],
    [0.125, 13, '13%', 'critical'],
  ])('low-stock ratio %d', (ratio, value, valueText, tone) => {
    // Index 1 is the low-stock ranking; these cases depend on the order in which the rankings are
    // returned.
    const [row] = quickCharts(dashboard({ low_stock: [{ id: 4, ratio }] }), vi.fn())[1].rows;
    expect([row.value, row.valueText, row.tone]).toEqual([value, valueText, tone]);
  });

  // 2.46 × 10 = 24.6, rounded to 25 and divided by 10, gives 2,5. A cover of 0 or none drops the
  // whole phrase.
  it.each<[unknown, string]>([
    [2.46, '3,5 kg · gấp 2,5 lần mức tối thiểu'],
    [0, '3,5 kg'],
    [undefined, '3,5 kg'],
  ])('overstock cover %s', (cover, detail) => {
    const json = { overstock: [{ id: 3, qty: 3.5, unit: 'kg', value: 700_000, cover }] };
    expect(quickCharts(dashboard(json), vi.fn())[2].rows[0].detail).toBe(detail);
  });

  it('gives the rows their texts and links', () => {
    const open = vi.fn();
    const charts = quickCharts(
      dashboard({
        best_sellers: [{ name: 'Bạc xỉu', qty: 1234.5, revenue: 30_864_000 }],
        low_stock: [{ id: 4, name: 'Sữa', unit: 'lon', quantity_on_hand: 2, min_stock: 10 }],
        overstock: [{ id: 3, name: 'Cà phê', value: 1_200_000 }],
        debtors: [
          {
            zalo_user_id: 'zl_99887766',
            orders: 2,
            amount: 58_000,
            oldest: '2026-12-26T01:05:00Z',
          },
        ],
      }),
      open,
    );
    expect(charts.map((chart) => chart.rows[0].valueText)).toEqual([
      '1.234,5 món',
      '20%',
      '1.200.000đ',
      '58.000đ',
    ]);
    expect(charts[0].rows[0].detail).toBe('1.234,5 món · doanh thu 30.864.000đ');
    expect(charts[1].rows[0].detail).toBe('còn 2 / tối thiểu 10 lon');
    // The oldest order is sent as 01:05Z and shown as 08:05, in shop time.
    expect(charts[3].rows[0]).toMatchObject({
      label: 'Khách Zalo …7766',
      detail: '2 đơn chưa thu · cũ nhất 26/12/2026 08:05',
    });
    // The field is optional, so `?? null` accepts both a missing handler and a null one.
    expect(charts[0].rows[0].onTap ?? null).toBeNull();
    expect(charts[3].rows[0].onTap ?? null).toBeNull();
    // The presses are made in the order of the expected calls below: first the two rows that push
    // a page, then the action of each ranking, which goes to a tab.
    charts[1].rows[0].onTap?.();
    charts[2].rows[0].onTap?.();
    for (const chart of charts) chart.onAction();
    expect(open.mock.calls).toEqual([
      ['/receiving?item=4', 'push'],
      ['/inventory/3', 'push'],
      ['/reports', 'go'],
      ['/inventory?low=1', 'go'],
      ['/inventory', 'go'],
      ['/orders?status=completed&payment=unpaid', 'go'],
    ]);
  });
});

describe('reading any JSON', () => {
  it('never throws, always 17 hours, low stock sorted, one of four states', () => {
    // Random keys would hardly ever hit the ones the reader looks at. Drawing from these six makes
    // the rows reach the fallback keys and the ratio arithmetic.
    const stockKeys = fc.constantFrom('id', 'ratio', 'quantity_on_hand', 'qty', 'min_stock', 'min');
    const rows = fc.array(fc.dictionary(stockKeys, fc.jsonValue()));
    fc.assert(
      fc.property(
        fc.jsonValue(),
        rows,
        fc.dictionary(fc.string(), fc.jsonValue()),
        (value, stock, map) => {
          // The random map is spread first so that the sections under test override any equal key
          // in it.
          const json = { ...map, hourly: value, low_stock: stock, today: value, counts: value };
          const data = dashboard(json);
          expect(data.hourly).toHaveLength(17);
          const ratios = data.lowStock.map((item) => item.ratio);
          // Comparing with a sorted copy proves the order; sorting in place would compare the list
          // with itself.
          expect(ratios).toEqual([...ratios].sort((a, b) => a - b));
          expect(fillHours(data.hourly)).toHaveLength(17);
          // There is nothing to compare here: the call passes by not throwing.
          NotificationsData.fromJson(json);
          expect(['ok', 'warn', 'off', 'unknown']).toContain(ZaloStatus.fromJson(map).state);
          expect(ZaloStatus.fromJson({ state: value }).state).toMatch(/^(ok|warn|off|unknown)$/);
        },
      ),
    );
  });
});
