import { ApiError } from './api_error';

/** Readers of request values shared by the routes; each refuses with 400 VALIDATION. */

export function invalid(message: string): never {
  throw new ApiError(400, 'VALIDATION', message);
}

export function isWhole(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** A non-negative amount rounded to whole đồng; null when absent. */
export function optionalAmount(value: unknown, label: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
    return invalid(`${label} không hợp lệ.`);
  }
  return Math.round(value);
}

/** Trimmed text cut to `maxLength`; null when absent or blank. */
export function optionalText(value: unknown, label: string, maxLength: number): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') return invalid(`${label} không hợp lệ.`);
  const text = value.trim().slice(0, maxLength);
  return text === '' ? null : text;
}

/** A whole number of a query string (digits only); null when absent or empty. */
export function queryWhole(value: string | undefined, label: string, min: number): number | null {
  if (value === undefined || value.trim() === '') return null;
  const number = /^\d+$/.test(value.trim()) ? Number(value) : NaN;
  if (!Number.isSafeInteger(number) || number < min) return invalid(`${label} không hợp lệ.`);
  return number;
}
