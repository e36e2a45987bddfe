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

const numericText = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Text as it came: none gives the empty text, anything else its text form. */
export function textOrEmpty(value: unknown): string {
  return textOf(value) ?? '';
}

/** Text as it came: none stays none, anything else its text form, an empty text none. */
export function textOrNull(value: unknown): string | null {
  const text = textOf(value);
  return text === '' ? null : text;
}

/** A number as it is, or its text parsed; none for a missing or unparsable value. */
export function numberOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const text = textOf(value)?.trim() ?? '';
  if (!numericText.test(text)) return null;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : null;
}

/** As `numberOrNull`, with 0 for none. */
export function numberOf(value: unknown): number {
  return numberOrNull(value) ?? 0;
}

/** `numberOrNull` truncated toward zero. */
export function truncIntOrNull(value: unknown): number | null {
  const n = numberOrNull(value);
  return n === null ? null : Math.trunc(n) || 0;
}

/** As `truncIntOrNull`, with 0 for none. */
export function truncInt(value: unknown): number {
  return truncIntOrNull(value) ?? 0;
}

/** Copies of the map elements of a list; anything but a list reads as empty. */
export function mapList(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap).map((element) => ({ ...element })) : [];
}

/** A copy of a map; anything else reads as an empty map. */
export function mapOf(value: unknown): JsonMap {
  return isJsonMap(value) ? { ...value } : {};
}

/** Each element's text form for a list (texts as they are); anything else reads as empty. */
export function parseStrings(value: unknown): string[] {
  return Array.isArray(value) ? value.map((element) => textOf(element) ?? 'null') : [];
}

/** The stock records' names for `numberOf` and `mapList`. */
export const asDouble = numberOf;
export const asRows = mapList;
