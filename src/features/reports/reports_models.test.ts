/*
 * Checks the report model from its small helpers up to ReportData.fromJson, which turns a server
 * answer into a complete report. Tables of fixed examples hold the edge cases of money labels,
 * axis ticks, day keys and presets, and fast-check then looks for inputs that break the general
 * rules. The current time is passed in wherever today matters, so results do not depend on when
 * the tests run. Some day tests also run under a distant device zone, since the shop's day must
 * not follow the machine.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  addDays,
  compactMoney,
  dayFull,
  dayShort,
  defaultPresets,
  maxReportDays,
  niceTicks,
  normalizeDay,
  parseDayKey,
  rangeText,
  ReportData,
  shopToday,
} from './reports_models';

const at = (iso: string) => new Date(iso);

describe('compactMoney', () => {
  // Decimals use a comma and trailing zeros are dropped. The unit is picked before rounding:
  // 999,999 is still below a million, so it becomes 999.999 thousand and rounds to "1000k" instead
  // of moving up to "1tr". Likewise −0.004 rounds to zero but keeps its sign.
  it.each<[number, string]>([
    [0, '0'],
    [950, '950'],
    [1_500, '1,5k'],
    [12_300, '12,3k'],
    [250_000, '250k'],
    [2_750_000, '2,75tr'],
    [10_000_000, '10tr'],
    [1_500_000_000, '1,5 tỷ'],
    [-250_000, '−250k'],
    [0.5, '0,5'],
    [999_999, '1000k'],
    [-0.004, '−0'],
  ])('%s → %s', (x, expected) => {
    expect(compactMoney(x)).toBe(expected);
  });
});

describe('niceTicks', () => {
  // In each finite positive row the step is the smallest of 1, 2, 2.5, 5 or 10 times a power of
  // ten that is at least a quarter of the maximum: 37 / 4 = 9.25 gives 10, and 480,000 / 4 =
  // 120,000 gives 200,000. Ticks stop at the first one that reaches the maximum. Zero, negative
  // and infinite maxima leave the single tick 0.
  it.each<[number, number[]]>([
    [4, [0, 1, 2, 3, 4]],
    [37, [0, 10, 20, 30, 40]],
    [100, [0, 25, 50, 75, 100]],
    [480_000, [0, 200_000, 400_000, 600_000]],
    [1_000_000, [0, 250_000, 500_000, 750_000, 1_000_000]],
    [1_234_567, [0, 500_000, 1_000_000, 1_500_000]],
    [5_000_000, [0, 2_000_000, 4_000_000, 6_000_000]],
    [1, [0, 0.25, 0.5, 0.75, 1]],
    [0, [0]],
    [-5, [0]],
    [Infinity, [0]],
  ])('%s → %j', (max, expected) => {
    expect(niceTicks(max)).toEqual(expected);
  });

  it('starts at 0, rises, reaches the maximum in at most 6 ticks', () => {
    // The generated range begins above zero, because the maxima without a scale are covered by the
    // table.
    fc.assert(
      fc.property(fc.double({ min: 1e-6, max: 1e13, noNaN: true }), (max) => {
        const ticks = niceTicks(max);
        expect(ticks[0]).toBe(0);
        for (let i = 1; i < ticks.length; i++) expect(ticks[i]).toBeGreaterThan(ticks[i - 1]);
        // The small relative allowance covers floating-point error, which can leave the last tick
        // a hair below a maximum it should equal.
        expect(ticks.at(-1)! * (1 + 1e-9)).toBeGreaterThanOrEqual(max);
        expect(ticks.length).toBeLessThanOrEqual(6);
      }),
    );
  });
});

describe('day keys', () => {
  // The date must exist and the form must be exact. JavaScript dates roll an overflowing day
  // forward, 29 February 2025 becoming 1 March, so such keys have to be turned down explicitly. A
  // one-digit month or an attached time fails as well.
  it.each<[string, boolean]>([
    ['2024-02-29', true],
    ['2025-02-29', false],
    ['2025-04-31', false],
    ['2025-00-10', false],
    ['2025-13-01', false],
    ['2025-03-00', false],
    ['2025-3-07', false],
    ['2025-03-07T00:00', false],
    ['', false],
  ])('parseDayKey(%s) is real: %s', (key, real) => {
    expect(parseDayKey(key) !== null).toBe(real);
  });

  // A time with a zone moves to the shop's day: 20:00 UTC is already 03:00 on the 7th there, while
  // 16:59:59 UTC is one second before midnight. A time without a zone keeps its written date.
  // Anything else becomes text cut to ten characters and is not checked for being a real day, so
  // callers still need parseDayKey.
  it.each<[unknown, string]>([
    ['2025-03-06T20:00:00Z', '2025-03-07'],
    ['2025-03-06T16:59:59Z', '2025-03-06'],
    ['2025-03-06T12:00:00-08:00', '2025-03-07'],
    ['2025-03-06T20:00:00', '2025-03-06'],
    ['2025-02-30', '2025-02-30'],
    ['not a day at all', 'not a day '],
    ['short', 'short'],
    [null, ''],
    [20250307, '20250307'],
  ])('normalizeDay(%j) → %s', (value, expected) => {
    expect(normalizeDay(value)).toBe(expected);
  });

  // Steps cross month, leap-day and year ends. A key that is not a real day comes back unchanged
  // instead of rolling over.
  it.each<[string, number, string]>([
    ['2024-12-31', 1, '2025-01-01'],
    ['2025-03-01', -1, '2025-02-28'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2025-01-01', 365, '2026-01-01'],
    ['2025-02-30', 1, '2025-02-30'],
  ])('addDays(%s, %i) → %s', (key, n, expected) => {
    expect(addDays(key, n)).toBe(expected);
  });

  it('writes days, full days and ranges', () => {
    expect(dayShort('2025-03-07')).toBe('07/03');
    expect(dayFull('2025-03-07')).toBe('07/03/2025');
    // Text that is too short for a day key is passed through as it is.
    expect(dayShort('2025-3')).toBe('2025-3');
    expect(dayFull('2025-3')).toBe('2025-3');
    // A range of one day is written once, without the dash.
    expect(rangeText('2025-03-07', '2025-03-07')).toBe('07/03/2025');
    expect(rangeText('2025-03-01', '2025-03-07')).toBe('01/03/2025 – 07/03/2025');
  });

  describe('in a device zone far from the shop', () => {
    let saved: string | undefined;
    // Node applies a new TZ value at run time, so local date methods now work at UTC−10, 17 hours
    // behind the shop. Code that read the local day would give a different answer in these tests.
    beforeEach(() => {
      saved = process.env.TZ;
      process.env.TZ = 'Pacific/Honolulu';
    });
    afterEach(() => {
      process.env.TZ = saved;
    });

    it('turns the shop day at 17:00 UTC', () => {
      // 17:00 UTC is midnight at UTC+7, so these two instants, one second apart, fall on different
      // shop days.
      expect(shopToday(at('2025-03-06T16:59:59Z'))).toBe('2025-03-06');
      expect(shopToday(at('2025-03-06T17:00:00Z'))).toBe('2025-03-07');
    });

    it('keeps zoned and zone-less times on their own days, and steps at noon UTC', () => {
      expect(normalizeDay('2025-03-06T17:00:00Z')).toBe('2025-03-07');
      expect(normalizeDay('2025-03-06T23:30:00')).toBe('2025-03-06');
      expect(addDays('2025-03-09', 1)).toBe('2025-03-10');
    });
  });
});

describe('defaultPresets', () => {
  // Flattens each preset to label, start and end, so that one comparison also checks their order.
  const table = (today: string) =>
    defaultPresets(today).map((p) => [p.label, p.from, p.to] as const);

  // The seven days include today, so they begin six days back: 1 March 2025 gives 23 February, and
  // the leap year 2024 gives 24 February. On the first of a month, "Tháng này" is a single day. In
  // January, "Tháng trước" reaches into the previous year.
  it.each<[string, (readonly [string, string, string])[]]>([
    [
      '2025-03-01',
      [
        ['Hôm nay', '2025-03-01', '2025-03-01'],
        ['Hôm qua', '2025-02-28', '2025-02-28'],
        ['7 ngày', '2025-02-23', '2025-03-01'],
        ['Tháng này', '2025-03-01', '2025-03-01'],
        ['Tháng trước', '2025-02-01', '2025-02-28'],
      ],
    ],
    [
      '2024-03-01',
      [
        ['Hôm nay', '2024-03-01', '2024-03-01'],
        ['Hôm qua', '2024-02-29', '2024-02-29'],
        ['7 ngày', '2024-02-24', '2024-03-01'],
        ['Tháng này', '2024-03-01', '2024-03-01'],
        ['Tháng trước', '2024-02-01', '2024-02-29'],
      ],
    ],
    [
      '2025-01-15',
      [
        ['Hôm nay', '2025-01-15', '2025-01-15'],
        ['Hôm qua', '2025-01-14', '2025-01-14'],
        ['7 ngày', '2025-01-09', '2025-01-15'],
        ['Tháng này', '2025-01-01', '2025-01-15'],
        ['Tháng trước', '2024-12-01', '2024-12-31'],
      ],
    ],
  ])('on %s', (today, expected) => {
    expect(table(today)).toEqual(expected);
  });
});

describe('ReportData.fromJson', () => {
  const now = at('2025-03-07T05:00:00Z');
  const read = (json: Record<string, unknown>) => ReportData.fromJson(json, now);
  const keys = (data: ReportData) => data.days.map((d) => d.day);

  it('zero-fills the stated range', () => {
    // The second entry is 18:00 UTC on the 5th, hence the 6th in the shop, and its numbers sent as
    // text are still read. The entry of 20 February lies outside the range and is dropped.
    const data = read({
      range: { from: '2025-03-01', to: '2025-03-07' },
      days: [
        { day: '2025-03-02', orders: 2, revenue: 50_000, cogs: 20_000 },
        { day: '2025-03-05T18:00:00Z', orders: '1', revenue: '10000', cogs: 4_000 },
        { day: '2025-02-20', orders: 9, revenue: 9, cogs: 9 },
      ],
    });
    expect(keys(data)).toEqual([
      '2025-03-01',
      '2025-03-02',
      '2025-03-03',
      '2025-03-04',
      '2025-03-05',
      '2025-03-06',
      '2025-03-07',
    ]);
    expect(data.days[1]).toMatchObject({ orders: 2, revenue: 50_000, cogs: 20_000 });
    expect(data.days[5]).toMatchObject({ day: '2025-03-06', orders: 1, revenue: 10_000 });
    // Seven days less the two with orders leaves five filled with zeros.
    expect(data.days.filter((d) => d.orders === 0)).toHaveLength(5);
  });

  // The range is chosen in steps: the stated one if both ends are real days, else the span of the
  // real days sent, else the seven days ending today. One impossible end discards the whole stated
  // range. A reversed range is kept as stated but yields no days, and a range that is too long
  // keeps its stated end although its rows stop at maxReportDays.
  it.each<[string, Record<string, unknown>, string, string, number]>([
    ['no range and no days: the 7 days ending today', {}, '2025-03-01', '2025-03-07', 7],
    [
      'no range: the earliest and latest real days sent, newest first',
      { days: [{ day: '2025-01-10' }, { day: '2025-02-30' }, { day: '2025-01-05' }] },
      '2025-01-05',
      '2025-01-10',
      6,
    ],
    [
      'an impossible range day: the days sent',
      { range: { from: '2025-02-30', to: '2025-03-02' }, days: [{ day: '2025-02-27' }] },
      '2025-02-27',
      '2025-02-27',
      1,
    ],
    [
      'only impossible days sent: the 7 days ending today',
      { days: [{ day: '2025-02-30' }] },
      '2025-03-01',
      '2025-03-07',
      7,
    ],
    [
      'from after to: no days',
      { range: { from: '2025-03-07', to: '2025-03-01' } },
      '2025-03-07',
      '2025-03-01',
      0,
    ],
    [
      'more than 400 days: the first 400',
      { range: { from: '2020-01-01', to: '2025-01-01' } },
      '2020-01-01',
      '2025-01-01',
      maxReportDays,
    ],
  ])('%s', (_name, json, from, to, count) => {
    const data = read(json);
    expect([data.from, data.to, data.days.length]).toEqual([from, to, count]);
    // When the list is cut short, the days kept are those at the start of the range.
    if (count > 0) expect(data.days[0].day).toBe(from);
  });

  it('lets a later day or hour replace an earlier one, and drops other hours', () => {
    // Hours are rounded before they are placed: 13.4 becomes 13 and replaces the earlier '13', and
    // 6.5 becomes 7. Hours 24 and −1 fall outside the day and are left out.
    const data = read({
      range: { from: '2025-03-07', to: '2025-03-07' },
      days: [
        { day: '2025-03-07', orders: 1 },
        { day: '2025-03-07', orders: 3 },
      ],
      hours: [
        { hour: '13', orders: 1, revenue: 1 },
        { hour: 13.4, orders: 2, revenue: 2 },
        { hour: 24, orders: 5, revenue: 5 },
        { hour: -1, orders: 5, revenue: 5 },
        { hour: 6.5, orders: 7, revenue: 7 },
      ],
    });
    expect(data.days[0].orders).toBe(3);
    expect(data.hours.map((h) => h.hour)).toEqual(Array.from({ length: 24 }, (_, h) => h));
    expect(data.hours[13]).toMatchObject({ orders: 2, revenue: 2 });
    expect(data.hours[7]).toMatchObject({ orders: 7 });
    // 2 orders at 13 and 7 at hour 7 make 9; adding up duplicates or keeping the outside hours
    // would give more.
    expect(data.hours.reduce((sum, h) => sum + h.orders, 0)).toBe(9);
  });

  // Either place can set the flag, but only with the boolean true; 1 and the text 'true' do not
  // count.
  it.each<[unknown, unknown, boolean]>([
    [true, undefined, true],
    [undefined, true, true],
    [1, undefined, false],
    ['true', 'true', false],
  ])('clamped in range %j, at top %j: %s', (inRange, atTop, expected) => {
    expect(read({ range: { clamped: inRange }, clamped: atTop }).clamped).toBe(expected);
  });

  // An average that was sent wins, even as text. When it is missing or null it is computed,
  // 100,000 / 4 = 25,000, and without orders it is 0 instead of a division by zero.
  it.each<[Record<string, unknown>, number]>([
    [{ summary: { orders: 0, revenue: 0 } }, 0],
    [{ summary: { orders: 4, revenue: 100_000 } }, 25_000],
    [{ summary: { orders: 4, revenue: 100_000 }, avg_ticket: null }, 25_000],
    [{ summary: { orders: 4, revenue: 100_000 }, avg_ticket: '30000' }, 30_000],
  ])('avgTicket of %j is %s', (json, expected) => {
    expect(read(json).avgTicket).toBe(expected);
  });

  // Gross profit is derived from revenue and cost only when it was not sent, so a sent 0 stays 0.
  // Math.round would turn −2.5 into −2, while here it has to become −3. The margin is 50 / 200 =
  // 25%, and 0 when there is no revenue.
  it('reads gross profit, orders rounded half away from zero, and the margin', () => {
    expect(read({ summary: { revenue: 100, cogs: 40 } }).summary.grossProfit).toBe(60);
    expect(read({ summary: { revenue: 100, gross_profit: 0 } }).summary.grossProfit).toBe(0);
    expect(read({ summary: { orders: 2.5 } }).summary.orders).toBe(3);
    expect(read({ summary: { orders: -2.5 } }).summary.orders).toBe(-3);
    expect(read({ summary: { revenue: 200, gross_profit: 50 } }).margin).toBe(25);
    expect(read({ summary: { revenue: 0, gross_profit: 50 } }).margin).toBe(0);
  });

  it('falls back to the default presets and keeps the lists in the server order', () => {
    // An empty preset list counts as none sent. The entry 'junk' is not an object and is skipped
    // without disturbing the order of the others.
    const data = read({
      presets: [],
      by_source: [{ source: 'zalo' }, 'junk', { source: 'pos' }],
      top_products: [{ product_name: 'Bạc xỉu', qty: '2.5', revenue: 1 }],
    });
    expect(data.presets.map((p) => p.label)).toEqual([
      'Hôm nay',
      'Hôm qua',
      '7 ngày',
      'Tháng này',
      'Tháng trước',
    ]);
    expect(data.bySource.map((s) => s.source)).toEqual(['zalo', 'pos']);
    expect(data.topProducts[0]).toMatchObject({ name: 'Bạc xỉu', qty: 2.5 });
  });

  const anyJson = fc.jsonValue();
  // Months 0 to 13 and days 0 to 32 give well-formed keys both for real days and for days that do
  // not exist; the other branch gives values that are not days at all.
  const dayLike = fc.oneof(
    fc
      .tuple(
        fc.integer({ min: 2018, max: 2030 }),
        fc.integer({ min: 0, max: 13 }),
        fc.integer({ min: 0, max: 32 }),
      )
      .map(([y, m, d]) => `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`),
    anyJson,
  );
  // Most fields have a branch that is close to the expected shape and one with arbitrary JSON,
  // since purely random values would hardly ever form a usable range. With no required keys, any
  // field may also be absent.
  const answer = fc.record(
    {
      range: fc.oneof(fc.record({ from: dayLike, to: dayLike, clamped: anyJson }), anyJson),
      summary: fc.oneof(fc.dictionary(fc.string(), anyJson), anyJson),
      days: fc.oneof(
        fc.array(fc.record({ day: dayLike, orders: anyJson, revenue: anyJson, cogs: anyJson })),
        anyJson,
      ),
      hours: fc.oneof(fc.array(fc.record({ hour: anyJson, orders: anyJson })), anyJson),
      presets: anyJson,
      by_source: anyJson,
      avg_ticket: anyJson,
    },
    { requiredKeys: [] },
  );

  it('never throws; 24 hours; real days strictly rising, at most 400, the whole valid span', () => {
    fc.assert(
      fc.property(answer, (json) => {
        const data = read(json as Record<string, unknown>);
        expect(data.hours).toHaveLength(24);
        expect(data.days.length).toBeLessThanOrEqual(maxReportDays);
        for (const [i, day] of data.days.entries()) {
          expect(parseDayKey(day.day)).not.toBeNull();
          // Keys of the form year-month-day sort as text in calendar order, so a strict comparison
          // rules out both disorder and duplicates.
          if (i > 0) expect(day.day > data.days[i - 1].day).toBe(true);
        }
        // The cast is only for the compiler: the value can be null, a number or text, and the
        // optional access then gives undefined for both ends.
        const range = json.range as Record<string, unknown> | undefined;
        const from = typeof range?.from === 'string' ? range.from : '';
        const to = typeof range?.to === 'string' ? range.to : '';
        // Only a range with two real ends in order promises a length; for other input the general
        // rules above are all that is checked.
        if (parseDayKey(from) && parseDayKey(to) && from <= to) {
          // Both ends belong to the range, hence the 1 added below: from 1 to 7 March the
          // difference is 6 and the report has 7 days.
          const span = Math.round(
            (parseDayKey(to)!.getTime() - parseDayKey(from)!.getTime()) / 86_400_000,
          );
          expect(data.days).toHaveLength(Math.min(span + 1, maxReportDays));
          expect(data.days[0].day).toBe(from);
        }
      }),
    );
  });
});
