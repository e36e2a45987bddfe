/**
 * The sales report as the app reads it, its day keys (year-month-day texts of shop days, which
 * compare in calendar order as plain texts) and the amount and axis helpers of its charts.
 * Day keys are computed from UTC fields only, never from the device's own calendar.
 */

import { parseDate, toNum } from '../../core/format';
import { isJsonMap, mapList, textOrEmpty, type JsonMap } from '../../core/json_read';
import { shopDayIso } from '../../core/shop_time';
import { dayLabel } from '../orders/orders_models';

const DAY_MS = 86_400_000;
const MINUS = '\u2212';
/** The most days a report's day list holds, whatever range it states. */
export const maxReportDays = 400;

// ---------------------------------------------------------------------------------------------
// Readers

/** A number as it is; any other value's text parsed as a number; 0 when it doesn't parse. */
function _d(value: unknown): number {
  return toNum(value);
}

/** `_d` rounded to the nearest integer, halves away from zero. */
function _i(value: unknown): number {
  const x = _d(value);
  return Math.sign(x) * Math.round(Math.abs(x)) + 0;
}

function section(value: unknown): JsonMap {
  return isJsonMap(value) ? value : {};
}

// ---------------------------------------------------------------------------------------------
// Day keys

const two = (n: number) => String(n).padStart(2, '0');
const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;
const ZONE_AT_END = /(?:[Zz]|[+-]\d{2}(?::?\d{2})?)$/;

function keyOfUtc(t: Date): string {
  return `${String(t.getUTCFullYear()).padStart(4, '0')}-${two(t.getUTCMonth() + 1)}-${two(t.getUTCDate())}`;
}

/** Today's shop day. */
export function shopToday(now: Date = new Date()): string {
  return shopDayIso(0, now);
}

/** The calendar date (at 12:00 UTC) of a real day key; none for any other text. */
export function parseDayKey(key: string): Date | null {
  const m = DAY_KEY.exec(key);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(2000, month - 1, day, 12));
  date.setUTCFullYear(year);
  const real = date.getUTCFullYear() === year && date.getUTCMonth() === month - 1;
  return real && date.getUTCDate() === day ? date : null;
}

/**
 * A server value as a day key: a day-key-shaped text as it is (not checked); a zoned ISO time
 * as its shop day; a zone-less one as its own date; other texts cut to 10 characters.
 */
export function normalizeDay(value: unknown): string {
  const raw = textOrEmpty(value);
  if (DAY_KEY.test(raw)) return raw;
  const time = parseDate(raw);
  if (time !== null)
    return ZONE_AT_END.test(raw.slice(10)) ? shopDayIso(0, time) : raw.slice(0, 10);
  return raw.length > 9 ? raw.slice(0, 10) : raw;
}

/** The key n days later (earlier for negative n); a key that isn't a real day unchanged. */
export function addDays(key: string, n: number): string {
  const date = parseDayKey(key);
  return date === null ? key : keyOfUtc(new Date(date.getTime() + n * DAY_MS));
}

/** Day and month, "07/03"; a shorter text unchanged. */
export function dayShort(key: string): string {
  return key.length < 10 ? key : `${key.slice(8, 10)}/${key.slice(5, 7)}`;
}

/** Day, month and year, "07/03/2025" (the orders' day text); a shorter text unchanged. */
export function dayFull(key: string): string {
  return key.length < 10 ? key : dayLabel(key);
}

/** "07/03/2025", or "01/03/2025 – 07/03/2025" for two days. */
export function rangeText(from: string, to: string): string {
  return from === to ? dayFull(from) : `${dayFull(from)} – ${dayFull(to)}`;
}

// ---------------------------------------------------------------------------------------------
// Chart helpers

/** A short amount for chart axes: 1.500 → "1,5k", 2.750.000 → "2,75tr", 1,5e9 → "1,5 tỷ". */
export function compactMoney(x: number): string {
  const a = Math.abs(x);
  const sign = x < 0 ? MINUS : '';
  if (a === 0) return '0';
  const [unit, divisor] =
    a >= 1e9 ? [' tỷ', 1e9] : a >= 1e6 ? ['tr', 1e6] : a >= 1e3 ? ['k', 1e3] : ['', 1];
  const number = (a / divisor)
    .toFixed(2)
    .replace(/\.?0+$/, '')
    .replace('.', ',');
  return sign + number + unit;
}

/** Axis ticks from 0 in a round step (about four intervals), the last reaching `max`. */
export function niceTicks(max: number): number[] {
  if (!(max > 0) || !Number.isFinite(max)) return [0];
  const raw = max / 4;
  const k = Math.floor(Math.log(raw) / Math.LN10);
  const magnitude = 10 ** k;
  const r = raw / magnitude;
  const factor = r <= 1 ? 1 : r <= 2 ? 2 : r <= 2.5 ? 2.5 : r <= 5 ? 5 : 10;
  const step = factor * magnitude;
  const n = Math.ceil(max / step - 1e-9);
  return Array.from({ length: n + 1 }, (_, i) => i * step);
}

// ---------------------------------------------------------------------------------------------
// Records

export class ReportRange {
  constructor(
    readonly from: string,
    readonly to: string,
  ) {}

  equals(other: ReportRange | null): boolean {
    return other !== null && other.from === this.from && other.to === this.to;
  }
}

export class ReportPreset {
  constructor(
    readonly label: string,
    readonly from: string,
    readonly to: string,
  ) {}

  static fromJson(row: JsonMap): ReportPreset {
    return new ReportPreset(textOrEmpty(row.label), normalizeDay(row.from), normalizeDay(row.to));
  }
}

export class ReportSummary {
  constructor(
    readonly orders: number,
    readonly revenue: number,
    readonly cogs: number,
    readonly grossProfit: number,
    readonly unpaid: number,
  ) {}

  static fromJson(json: JsonMap): ReportSummary {
    const revenue = _d(json.revenue);
    const cogs = _d(json.cogs);
    const gross = json.gross_profit == null ? revenue - cogs : _d(json.gross_profit);
    return new ReportSummary(_i(json.orders), revenue, cogs, gross, _d(json.unpaid));
  }
}

export class DaySales {
  constructor(
    readonly day: string,
    readonly orders: number,
    readonly revenue: number,
    readonly cogs: number,
  ) {}

  static fromJson(row: JsonMap): DaySales {
    return new DaySales(normalizeDay(row.day), _i(row.orders), _d(row.revenue), _d(row.cogs));
  }
}

/** The reports' sales of one hour of the day. */
export class HourSales {
  constructor(
    readonly hour: number,
    readonly orders: number,
    readonly revenue: number,
  ) {}
}

export class SourceSales {
  constructor(
    readonly source: string,
    readonly orders: number,
    readonly revenue: number,
  ) {}

  static fromJson(row: JsonMap): SourceSales {
    return new SourceSales(textOrEmpty(row.source), _i(row.orders), _d(row.revenue));
  }
}

export class PaymentSales {
  constructor(
    readonly method: string,
    readonly orders: number,
    readonly revenue: number,
  ) {}

  static fromJson(row: JsonMap): PaymentSales {
    return new PaymentSales(textOrEmpty(row.method), _i(row.orders), _d(row.revenue));
  }
}

export class TopProduct {
  constructor(
    readonly name: string,
    readonly qty: number,
    readonly revenue: number,
    readonly cogs: number,
  ) {}

  static fromJson(row: JsonMap): TopProduct {
    return new TopProduct(
      textOrEmpty(row.product_name),
      _d(row.qty),
      _d(row.revenue),
      _d(row.cogs),
    );
  }
}

/** The quick ranges offered when the server sends none. */
export function defaultPresets(today: string): ReportPreset[] {
  const monthStart = `${today.slice(0, 7)}-01`;
  const lastMonthEnd = addDays(monthStart, -1);
  const yesterday = addDays(today, -1);
  return [
    new ReportPreset('Hôm nay', today, today),
    new ReportPreset('Hôm qua', yesterday, yesterday),
    new ReportPreset('7 ngày', addDays(today, -6), today),
    new ReportPreset('Tháng này', monthStart, today),
    new ReportPreset('Tháng trước', `${lastMonthEnd.slice(0, 7)}-01`, lastMonthEnd),
  ];
}

/** The range a report covers: as stated when both days are real, else the real days it sent. */
function coveredRange(stated: JsonMap, days: DaySales[], today: string): ReportRange {
  const from = normalizeDay(stated.from);
  const to = normalizeDay(stated.to);
  if (parseDayKey(from) !== null && parseDayKey(to) !== null) return new ReportRange(from, to);
  const real = days.map((d) => d.day).filter((day) => parseDayKey(day) !== null);
  if (real.length === 0) return new ReportRange(addDays(today, -6), today);
  const sorted = [...real].sort();
  return new ReportRange(sorted[0], sorted[sorted.length - 1]);
}

/** Every day of the range in order (at most 400), the sent ones or zero days. */
function everyDay(range: ReportRange, sent: DaySales[]): DaySales[] {
  const byDay = new Map(sent.map((d) => [d.day, d]));
  const days: DaySales[] = [];
  for (let d = range.from; d <= range.to && days.length < maxReportDays; d = addDays(d, 1)) {
    days.push(byDay.get(d) ?? new DaySales(d, 0, 0, 0));
  }
  return days;
}

function everyHour(rows: JsonMap[]): HourSales[] {
  const byHour = new Map<number, HourSales>();
  for (const row of rows) {
    const hour = _i(row.hour);
    byHour.set(hour, new HourSales(hour, _i(row.orders), _d(row.revenue)));
  }
  return Array.from({ length: 24 }, (_, h) => byHour.get(h) ?? new HourSales(h, 0, 0));
}

export class ReportData {
  constructor(
    readonly from: string,
    readonly to: string,
    readonly clamped: boolean,
    readonly presets: readonly ReportPreset[],
    readonly summary: ReportSummary,
    readonly avgTicket: number,
    readonly days: readonly DaySales[],
    readonly hours: readonly HourSales[],
    readonly bySource: readonly SourceSales[],
    readonly byPayment: readonly PaymentSales[],
    readonly topProducts: readonly TopProduct[],
  ) {}

  /** Gross profit as a percentage of revenue; 0 without revenue. */
  get margin(): number {
    const { grossProfit, revenue } = this.summary;
    return revenue > 0 ? (grossProfit / revenue) * 100 : 0;
  }

  static fromJson(json: JsonMap, now: Date = new Date()): ReportData {
    const stated = section(json.range);
    const summary = ReportSummary.fromJson(section(json.summary));
    const sent = mapList(json.days).map(DaySales.fromJson);
    const today = shopToday(now);
    const range = coveredRange(stated, sent, today);
    const presets = mapList(json.presets).map(ReportPreset.fromJson);
    const avg =
      json.avg_ticket == null
        ? summary.orders > 0
          ? summary.revenue / summary.orders
          : 0
        : _d(json.avg_ticket);
    return new ReportData(
      range.from,
      range.to,
      stated.clamped === true || json.clamped === true,
      presets.length > 0 ? presets : defaultPresets(today),
      summary,
      avg,
      everyDay(range, sent),
      everyHour(mapList(json.hours)),
      mapList(json.by_source).map(SourceSales.fromJson),
      mapList(json.by_payment).map(PaymentSales.fromJson),
      mapList(json.top_products).map(TopProduct.fromJson),
    );
  }
}
