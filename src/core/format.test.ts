/*
 * Pins the exact texts and numbers the formatters give, mostly as tables of input and expected
 * result. One property test feeds them random values, to catch bad output the tables do not name.
 * Tests whose result depends on the device's zone sit in a describe block that calls inTimeZone,
 * which swaps process.env.TZ before the block's tests and restores it after them. Dates built from
 * local fields therefore belong in a test body, because table rows are evaluated earlier, when the
 * tests are collected.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ago,
  initial,
  isoDay,
  money,
  parseDate,
  pct,
  qty,
  shopClock,
  shopDay,
  shopTime,
  signed,
  toNum,
  vnd,
} from './format';

/** Runs the enclosing describe block with the process in another time zone. */
function inTimeZone(zone: string): void {
  let saved: string | undefined;
  beforeAll(() => {
    saved = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was unset before has to be deleted.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });
}

describe('toNum', () => {
  // The list and the bare object are here because plain coercion would mishandle them:
  // Number(['5']) is 5, and String of an object without a prototype throws. The 400 nines match
  // the decimal pattern but overflow to Infinity, which also reads as 0.
  it.each<[unknown, number]>([
    [42.5, 42.5],
    ['250', 250],
    [' -3.5 ', -3.5],
    ['.5', 0.5],
    ['1e5', 0],
    ['0x10', 0],
    ['12abc', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [{}, 0],
    [['5'], 0],
    [Object.create(null), 0],
    [NaN, 0],
    [Infinity, 0],
    ['9'.repeat(400), 0],
  ])('%j reads as %d', (value, expected) => {
    expect(toNum(value)).toBe(expected);
  });
});

describe('money and vnd', () => {
  // Halves round away from zero, so 999.5 carries into 1.000 and -0.5 becomes −1, while -0.4
  // rounds to 0 and loses its sign. At 1e21 String switches to exponent form, so that row covers
  // the BigInt path of fixedAbs.
  it.each<[unknown, string]>([
    [1234567, '1.234.567đ'],
    [-50000, '\u221250.000đ'],
    [999.5, '1.000đ'],
    ['250', '250đ'],
    [null, '0đ'],
    ['abc', '0đ'],
    [0, '0đ'],
    [-0, '0đ'],
    [-0.4, '0đ'],
    [-0.5, '\u22121đ'],
    [100, '100đ'],
    [1000, '1.000đ'],
    [123456, '123.456đ'],
    [NaN, '0đ'],
    [-Infinity, '0đ'],
    [1e21, '1.000.000.000.000.000.000.000đ'],
  ])('money(%j) is %s', (value, expected) => {
    expect(money(value)).toBe(expected);
  });

  it('vnd has no currency sign', () => {
    expect(vnd(-1234.4)).toBe('\u22121.234');
  });
});

describe('qty', () => {
  // Rounding looks at the fourth decimal of the number's shortest text: 1.0005 keeps 000, sees a 5
  // and gives 1,001. The rows 10 and 1000 show that trimming trailing zeros stops at the decimal
  // point.
  it.each<[unknown, string]>([
    [1234.5, '1.234,5'],
    [0.125, '0,125'],
    [2, '2'],
    [-3.25, '\u22123,25'],
    [1.23456, '1,235'],
    [1000, '1.000'],
    [0, '0'],
    [10, '10'],
    ['1.5', '1,5'],
    [1.0005, '1,001'],
    [-0.0005, '\u22120,001'],
    [-0.0001, '0'],
    [0.0004, '0'],
    [1234567.891, '1.234.567,891'],
    [Infinity, '0'],
  ])('qty(%j) is %s', (value, expected) => {
    expect(qty(value)).toBe(expected);
  });
});

describe('signed', () => {
  it.each<[number, string]>([
    [2.5, '+2,5'],
    [-1, '\u22121'],
    [0, '0'],
    [0.0001, '0'],
    [-0.0001, '0'],
    [1500, '+1.500'],
    [Infinity, '0'],
    [NaN, '0'],
  ])('signed(%d) is %s', (value, expected) => {
    expect(signed(value)).toBe(expected);
  });
});

describe('pct', () => {
  // Unlike the other amounts, percentages use the ASCII hyphen and leave thousands ungrouped.
  it.each<[unknown, string]>([
    [12.34, '12,3%'],
    [5, '5,0%'],
    [-3.14, '-3,1%'],
    [null, '0,0%'],
    [12345.6, '12345,6%'],
    [-0.04, '0,0%'],
    [-0.05, '-0,1%'],
    [0.15, '0,2%'],
    ['7.25', '7,3%'],
    [-Infinity, '0,0%'],
  ])('pct(%j) is %s', (value, expected) => {
    expect(pct(value)).toBe(expected);
  });
});

describe('formatting any JSON value', () => {
  const anyValue = fc.oneof(fc.jsonValue(), fc.double(), fc.string(), fc.constant(undefined));
  // The last branch matches a signed zero with or without decimals and unit, such as "-0,0%";
  // "−0,5" passes because a nonzero digit follows.
  const badOutput = /NaN|Infinity|undefined|^[+\u2212-]0(?:[.,]0*)?[đ%]?$/;

  it('never throws and never prints NaN, Infinity or a signed zero', () => {
    fc.assert(
      fc.property(anyValue, (value) => {
        for (const text of [money(value), qty(value), pct(value), signed(toNum(value))]) {
          expect(text).not.toMatch(badOutput);
        }
        expect(shopTime(value)).not.toMatch(/NaN/);
        expect(ago(value)).not.toMatch(/NaN/);
      }),
    );
  });
});

describe('parseDate', () => {
  // Fractions are cut, not rounded, to milliseconds. An offset is subtracted to reach UTC, so
  // 18:30 at -0230 becomes 21:00.
  it.each<[string, string]>([
    ['2025-01-31T18:30:00Z', '2025-01-31T18:30:00.000Z'],
    ['2025-01-31T18:30:00.123Z', '2025-01-31T18:30:00.123Z'],
    ['2025-01-31T18:30:00.123456Z', '2025-01-31T18:30:00.123Z'],
    ['2025-01-31T18:30:00+07:00', '2025-01-31T11:30:00.000Z'],
    ['2025-01-31T18:30:00-0230', '2025-01-31T21:00:00.000Z'],
    ['2025-01-31 01:30+07', '2025-01-30T18:30:00.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
  ])('reads %s as the instant %s', (text, iso) => {
    expect(parseDate(text)?.toISOString()).toBe(iso);
  });

  // Some rows miss the pattern; others match it and fail a range check, as 29 February does in the
  // non-leap year 2025.
  it.each<[unknown]>([
    [null],
    [undefined],
    [''],
    ['abc'],
    ['2025-13-01'],
    ['2025-02-29'],
    ['2025-04-31T10:00:00Z'],
    ['2025-01-31T24:00'],
    ['2025-01-31T18:60'],
    ['2025-01-31T18:30:00+25:00'],
    ['2025-1-31'],
    ['31/01/2025'],
    ['Jan 31 2025'],
    ['2025-01-31T18:30:00Z trailing'],
    [1738348200000],
    [{}],
    [['2025-01-31']],
    [Object.create(null)],
    [new Date(NaN)],
  ])('gives null for %j', (value) => {
    expect(parseDate(value)).toBeNull();
  });

  it('returns a date-time value unchanged', () => {
    const t = new Date(Date.UTC(2025, 0, 31));
    expect(parseDate(t)).toBe(t);
  });

  describe('without a zone, in the device zone America/Los_Angeles', () => {
    inTimeZone('America/Los_Angeles');

    // Los Angeles is eight hours behind UTC in January and seven in July, so local noon on 1 July
    // is 19:00Z. A bare date means local midnight here, whereas the built-in Date parser takes it
    // as UTC.
    it.each<[string, string]>([
      ['2025-01-31', '2025-01-31T08:00:00.000Z'],
      ['2025-01-31T18:30', '2025-02-01T02:30:00.000Z'],
      ['2025-01-31 18:30:00', '2025-02-01T02:30:00.000Z'],
      ['2025-07-01T12:00:00.5', '2025-07-01T19:00:00.500Z'],
    ])('reads %s as local time', (text, iso) => {
      expect(parseDate(text)?.toISOString()).toBe(iso);
    });

    it('keeps texts with a zone absolute', () => {
      expect(parseDate('2025-01-31T18:30:00Z')?.toISOString()).toBe('2025-01-31T18:30:00.000Z');
    });
  });
});

describe.each([
  ['UTC', 0],
  ['America/Los_Angeles', 480],
  ['Asia/Tokyo', -540],
  ['Asia/Ho_Chi_Minh', -420],
])('shop time with the device in %s', (zone, winterOffset) => {
  inTimeZone(zone);

  it('runs in that zone', () => {
    // Proves the zone switch took effect; otherwise the same cases could pass four times in one
    // zone. getTimezoneOffset is positive west of UTC, hence 480 for Los Angeles.
    expect(new Date(Date.UTC(2025, 0, 31)).getTimezoneOffset()).toBe(winterOffset);
  });

  // 16:59:59Z and 17:00:00Z lie on either side of the shop's midnight at UTC+7.
  it.each<[unknown, string]>([
    ['2025-01-31T18:30:00Z', '01/02/2025 01:30'],
    ['2025-01-31T16:59:59Z', '31/01/2025 23:59'],
    ['2025-01-31T17:00:00Z', '01/02/2025 00:00'],
    ['2024-12-31T17:00:00Z', '01/01/2025 00:00'],
    ['2024-02-28T17:30:00Z', '29/02/2024 00:30'],
    ['2025-01-31T23:30:00+07:00', '31/01/2025 23:30'],
    [new Date(Date.UTC(2025, 5, 30, 20, 5)), '01/07/2025 03:05'],
  ])('shopTime(%j) is %s', (value, expected) => {
    expect(shopTime(value)).toBe(expected);
  });

  it('splits the shop time into day and clock', () => {
    expect(shopDay('2025-01-31T18:30:00Z')).toBe('01/02/2025');
    expect(shopClock('2025-01-31T18:30:00Z')).toBe('01:30');
  });
});

describe('shop time of a local text, by zone', () => {
  describe('America/Los_Angeles', () => {
    inTimeZone('America/Los_Angeles');
    it('18:30 local is 09:30 next day in the shop', () => {
      expect(shopTime('2025-01-31T18:30')).toBe('01/02/2025 09:30');
    });
  });

  describe('Asia/Tokyo', () => {
    inTimeZone('Asia/Tokyo');
    it('18:30 local is 16:30 the same day in the shop', () => {
      expect(shopTime('2025-01-31T18:30')).toBe('31/01/2025 16:30');
    });
  });
});

describe('missing shop times', () => {
  it.each<[unknown]>([[''], ['abc'], [null], [undefined]])('%j gives the em dash', (value) => {
    expect(shopTime(value)).toBe('\u2014');
    expect(shopDay(value)).toBe('\u2014');
    expect(shopClock(value)).toBe('\u2014');
  });
});

describe('isoDay', () => {
  describe('in Asia/Tokyo', () => {
    inTimeZone('Asia/Tokyo');

    it('uses the local fields of the date-time', () => {
      expect(isoDay(new Date('2025-01-31T20:00:00Z'))).toBe('2025-02-01');
      expect(isoDay(new Date(2025, 0, 5, 0, 0))).toBe('2025-01-05');
    });
  });

  it('gives the em dash for an invalid date', () => {
    expect(isoDay(new Date(NaN))).toBe('\u2014');
  });
});

describe('ago', () => {
  const now = new Date(Date.UTC(2025, 0, 31, 12, 0, 0));
  const before = (ms: number) => new Date(now.getTime() - ms).toISOString();
  const minute = 60_000;
  const hour = 60 * minute;

  // Units are truncated, so 59 minutes 59 seconds stays at 59 minutes. A future time gives
  // negative minutes, which fall under the same below-one check as the first minute.
  it.each<[string, unknown, string]>([
    ['59 seconds ago', before(59_000), 'vừa xong'],
    ['a minute ago', before(minute), '1 phút trước'],
    ['59 minutes ago', before(59 * minute + 59_000), '59 phút trước'],
    ['2 hours 59 minutes ago', before(2 * hour + 59 * minute), '2 giờ trước'],
    ['23 hours 59 minutes ago', before(23 * hour + 59 * minute), '23 giờ trước'],
    ['25 hours ago', before(25 * hour), '1 ngày trước'],
    ['3 days ago', before(72 * hour), '3 ngày trước'],
    ['an hour in the future', before(-hour), 'vừa xong'],
    ['nothing', null, '\u2014'],
    ['an unreadable text', 'abc', '\u2014'],
  ])('%s gives %s', (_label, value, expected) => {
    expect(ago(value, now)).toBe(expected);
  });
});

describe('initial', () => {
  // Only the first code point counts: an "a" followed by a combining accent loses the accent,
  // while an emoji made of two UTF-16 units stays whole.
  it.each<[string | null | undefined, string]>([
    ['  ánh', 'Á'],
    ['   ', '?'],
    ['', '?'],
    [null, '?'],
    ['a\u0301nh', 'A'],
    ['đức', 'Đ'],
    ['\u{1F600}x', '\u{1F600}'],
  ])('initial(%j) is %s', (text, expected) => {
    expect(initial(text)).toBe(expected);
  });
});
