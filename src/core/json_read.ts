/** Small lenient readers of JSON values shared by the core records. */

export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The JSON object a text holds; null for any other value or a text that is no JSON. */
export function parseJsonMap(text: string): JsonMap | null {
  try {
    const decoded: unknown = JSON.parse(text);
    return isJsonMap(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

/** The text form of a value as it came in the JSON; null for a missing value. */
export function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** True exactly for true, 1, "1" and "true". */
export function truthy(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

/** A JSON number truncated to an integer, or null for anything else. */
export function intOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

/** An answer the app cannot read; its message is shown after "Có lỗi xảy ra: ". */
export class ReadError extends Error {
  override readonly name = 'ReadError';
}

/** A whole decimal number with an optional sign and nothing else, within the safe range. */
function wholeOf(text: string): number | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const number = Number(text);
  return Number.isSafeInteger(number) ? number + 0 : null;
}

/**
 * None stays none; a JSON number is truncated toward zero; any other value's text form is read
 * as a whole decimal number, none when it is not one.
 */
export function asIntOrNull(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) + 0 : null;
  return wholeOf(textOf(value) ?? '');
}

/** As `asIntOrNull`, with 0 for none and for anything unreadable. */
export function asInt(value: unknown): number {
  return asIntOrNull(value) ?? 0;
}

/** None stays none; any other value gives its text form (the records' name for `textOf`). */
export const asText = textOf;

/**
 * The objects of an answer's list under `key`, copied, other entries skipped; a missing or null
 * value gives none, any other value that is not a list fails the read.
 */
export function objectList(answer: JsonMap, key: string): JsonMap[] {
  const value = answer[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new ReadError(`Dữ liệu "${key}" không hợp lệ.`);
  return value.filter(isJsonMap).map((entry) => ({ ...entry }));
}

/** A JSON number as it is; any other value's text form read as a decimal number; else 0. */
export function asDouble(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const text = textOf(value)?.trim() ?? '';
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return 0;
  const number = Number(text);
  return Number.isFinite(number) ? number : 0;
}

/** Copies of the object elements of a JSON array, in order; anything else gives none. */
export function asRows(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonMap).map((row) => ({ ...row }));
}
