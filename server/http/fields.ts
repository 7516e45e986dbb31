// Field types of `.do` calls. Fields arrive as text (form body or query); numbers in decimal text form.
import { z } from 'zod';

const INT = /^-?\d{1,15}$/;
const DECIMAL = /^-?\d{1,15}(\.\d{1,15})?$/;

/** Any text up to `max` characters (may be empty). */
export const text = (max = 255) => z.string().max(max);

/** Non-empty text up to `max` characters. */
export const required = (max = 255) => z.string().min(1).max(max);

/** An id of a record: non-empty, no spaces, up to 64 characters. */
const ID = /^[^\s]{1,64}$/;
export const id = () => z.string().regex(ID);

/** A whole number in decimal text, within [min, max]. */
export const int = (min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER) =>
  z
    .string()
    .regex(INT)
    .transform(Number)
    .pipe(z.number().int().min(min).max(max));

/**
 * The hand-written form of `int(min, max)` for the hottest calls' checks: the number `value` is in
 * decimal text (as `int` takes it), or null.
 */
export function wholeNumber(value: unknown, min: number, max: number): number | null {
  if (typeof value !== 'string') return null;
  const n = value.length;
  let i = n > 0 && value.charCodeAt(0) === 45 ? 1 : 0; // '-'
  if (n - i < 1 || n - i > 15) return null;
  for (; i < n; i++) {
    const c = value.charCodeAt(i);
    if (c < 48 || c > 57) return null;
  }
  const v = Number(value);
  return v >= min && v <= max ? v : null;
}

/** The hand-written form of `decimal(min, max)`: the number `value` is in decimal text, or null. */
export function decimalNumber(value: unknown, min: number, max: number): number | null {
  if (typeof value !== 'string' || !DECIMAL.test(value)) return null;
  const v = Number(value);
  return v >= min && v <= max ? v : null;
}

/** The hand-written form of `id()`: the text itself, or null. */
export function idText(value: unknown): string | null {
  return typeof value === 'string' && ID.test(value) ? value : null;
}

/** An amount of money in whole fen (no sign, no fraction). */
export const fen = (max = 100_000_000_00) => int(0, max);

/** A decimal number in text (coordinates, angles), within [min, max]. */
export const decimal = (min = -Number.MAX_VALUE, max = Number.MAX_VALUE) =>
  z.string().regex(DECIMAL).transform(Number).pipe(z.number().min(min).max(max));

/** One of the given words. */
export const oneOf = <const T extends readonly [string, ...string[]]>(...values: T) => z.enum(values);

export { z };
