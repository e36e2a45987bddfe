/**
 * Texts the user reads, made from loosely typed server values: amounts in đồng, quantities,
 * percentages, shop times (UTC+7 whatever the device's zone), relative times and initials.
 * Every function is pure and never throws.
 */

import { SHOP_OFFSET_MS } from './shop_time';

const MINUS = '\u2212';
const NONE = '\u2014';
/** A decimal number with a point and an optional sign, nothing else. */
export const PLAIN_DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/** The text of a number or text value; lists, maps and nothing have none worth reading. */
function scalarText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

/** A value as a finite number: numbers and plain decimal texts; anything else reads as 0. */
export function toNum(value: unknown): number {
  return toNumOrNull(value) ?? 0;
}

/** As `toNum`, with none for a value that is no number. */
export function toNumOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const text = scalarText(value);
  if (!PLAIN_DECIMAL.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/**
 * |x| as a decimal text with exactly `digits` decimals, halves rounded away from zero on the
 * number's shortest decimal form (so 1.0005 gives "1.001", as the user reads it).
 * Values below 1e-6 round to zero at the precisions used here.
 */
export function fixedAbs(x: number, digits: number): string {
  const abs = Math.abs(x);
  let plain = String(abs);
  if (abs < 1e-6) plain = '0';
  else if (abs >= 1e21) plain = BigInt(abs).toString();
  const [intPart, frac = ''] = plain.split('.');
  const kept = frac.padEnd(digits, '0').slice(0, digits);
  const roundUp = frac.length > digits && frac[digits] >= '5';
  const scaled = (BigInt(intPart + kept) + (roundUp ? 1n : 0n))
    .toString()
    .padStart(digits + 1, '0');
  const whole = scaled.slice(0, scaled.length - digits);
  return digits === 0 ? whole : `${whole}.${scaled.slice(scaled.length - digits)}`;
}

function isZeroText(text: string): boolean {
  return /^[0.]*$/.test(text);
}

function group(digits: string): string {
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += '.';
    out += digits[i];
  }
  return out;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function withSign(x: number, text: string, minus: string): string {
  return x < 0 && !isZeroText(text) ? minus + text : text;
}

/** Whole đồng with grouped digits, no currency sign: 1234567 → "1.234.567". */
export function vnd(value: unknown): string {
  const x = toNum(value);
  const digits = fixedAbs(x, 0);
  return withSign(x, group(digits), MINUS);
}

/** `vnd` followed by "đ": −50000 → "−50.000đ". */
export function money(value: unknown): string {
  return `${vnd(value)}đ`;
}

/** A quantity with up to three decimals: 1234.5 → "1.234,5", 2 → "2". */
export function qty(value: unknown): string {
  const x = toNum(value);
  const [intPart, frac] = fixedAbs(x, 3)
    .replace(/\.?0+$/, '')
    .split('.');
  const text = frac === undefined ? group(intPart) : `${group(intPart)},${frac}`;
  return withSign(x, text, MINUS);
}

/** `qty` with "+" before positive values: 2.5 → "+2,5", 0 → "0". */
export function signed(x: number): string {
  const n = toNum(x);
  const text = qty(n);
  return n > 0 && text !== '0' ? `+${text}` : text;
}

/** A percentage with one decimal, no grouping: 12.34 → "12,3%", −3.14 → "-3,1%". */
export function pct(value: unknown): string {
  const x = toNum(value);
  const text = fixedAbs(x, 1);
  return `${withSign(x, text, '-').replace('.', ',')}%`;
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?: ?([Zz]|[+-]\d{2}(?::?\d{2})?))?)?$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : MONTH_DAYS[month - 1];
}

/** Offset of a zone designator in minutes east of UTC, or null when out of range. */
function zoneMinutes(zone: string): number | null {
  if (zone === 'Z' || zone === 'z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (hours > 23 || minutes > 59) return null;
  return (zone[0] === '-' ? -1 : 1) * (hours * 60 + minutes);
}

function parseIso(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map((p) => Number(p ?? 0));
  const ms = Number((m[7] ?? '').padEnd(3, '0').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const date = new Date(0);
  if (m[8] === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
    return date;
  }
  const offset = zoneMinutes(m[8]);
  if (offset === null) return null;
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute - offset, second, ms);
  return date;
}

/**
 * A date-time from a value: a valid `Date` as it is, otherwise its text read as ISO 8601
 * ("2025-01-31", "2025-01-31T18:30", "2025-01-31 18:30:00", "…Z", "…+07:00"). A text with a
 * zone is an absolute instant; without one it is the device's local time. Anything else: null.
 */
export function parseDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  return parseIso(scalarText(value));
}

/** A local time as ISO 8601 text without a zone offset ("2026-12-21T20:35:00.123"), the form
 * the device stores and `parseDate` reads back as local time. */
export function localIsoTime(time: Date): string {
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  const date = `${pad(time.getFullYear(), 4)}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
  const clock = `${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}`;
  return `${date}T${clock}.${pad(time.getMilliseconds(), 3)}`;
}

/** Day/month/year and hour:minute of a value in shop time, or null when it is not a time. */
function shopParts(value: unknown): { day: string; clock: string } | null {
  const t = parseDate(value);
  if (t === null) return null;
  const s = new Date(t.getTime() + SHOP_OFFSET_MS);
  return {
    day: `${two(s.getUTCDate())}/${two(s.getUTCMonth() + 1)}/${s.getUTCFullYear()}`,
    clock: `${two(s.getUTCHours())}:${two(s.getUTCMinutes())}`,
  };
}

/** "dd/MM/yyyy HH:mm" in shop time, or "—". */
export function shopTime(value: unknown): string {
  const p = shopParts(value);
  return p === null ? NONE : `${p.day} ${p.clock}`;
}

/** "dd/MM/yyyy" in shop time, or "—". */
export function shopDay(value: unknown): string {
  return shopParts(value)?.day ?? NONE;
}

/** "HH:mm" in shop time, or "—". */
export function shopClock(value: unknown): string {
  return shopParts(value)?.clock ?? NONE;
}

/** "yyyy-MM-dd" of the date-time's own (device-local) fields; "—" for an invalid date. */
export function isoDay(t: Date): string {
  if (Number.isNaN(t.getTime())) return NONE;
  return `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())}`;
}

/** Relative time in Vietnamese ("vừa xong", "5 phút trước", …), or "—". */
export function ago(value: unknown, now: Date = new Date()): string {
  const t = parseDate(value);
  const elapsed = t === null ? NaN : now.getTime() - t.getTime();
  if (!Number.isFinite(elapsed)) return NONE;
  const minutes = Math.trunc(elapsed / 60_000);
  if (minutes < 1) return 'vừa xong';
  const hours = Math.trunc(elapsed / 3_600_000);
  if (hours < 1) return `${minutes} phút trước`;
  const days = Math.trunc(elapsed / 86_400_000);
  return days > 0 ? `${days} ngày trước` : `${hours} giờ trước`;
}

/** The first code point of the trimmed text, upper-cased, or "?" when there is none. */
export function initial(text: string | null | undefined): string {
  const first = (text ?? '').trim().codePointAt(0);
  return first === undefined ? '?' : String.fromCodePoint(first).toUpperCase();
}
