import { UNAVAILABLE, type SourcedValue } from '../fees.ts';
import { LIMITS } from '../config.ts';

/** A time in ms later than September 2001: anything smaller is seconds or garbage. */
const MIN_MS_TIMESTAMP = 1_000_000_000_000;
/** How far ahead of our clock an exchange time may be. */
const MAX_CLOCK_LEAD = 30_000;
const MAX_CONTRACT = 256;

export const UNAVAILABLE_VALUE: Readonly<SourcedValue> = UNAVAILABLE;

/** Numbers and numeric text only; booleans, objects and blank text read as nothing. */
function readNumber(x: unknown): number {
  if (typeof x === 'number') return x;
  if (typeof x === 'string' && x.trim() !== '') return Number(x);
  return Number.NaN;
}

export function positiveNumber(x: unknown): number | undefined {
  const n = readNumber(x);
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

export function nonNegativeNumber(x: unknown): number | undefined {
  if (x === null || x === undefined || x === '') return undefined;
  const n = readNumber(x);
  return Number.isFinite(n) && n >= 0 ? n : undefined;
}

export function apiValue(x: unknown): SourcedValue {
  const value = nonNegativeNumber(x);
  return value === undefined ? { ...UNAVAILABLE_VALUE } : { value, source: 'API' };
}

export function parseFlag(x: unknown): boolean | null {
  if (x === true || x === 'true' || x === 1 || x === '1') return true;
  if (x === false || x === 'false' || x === 0 || x === '0') return false;
  return null;
}

/** For fields that say "disabled". */
export function parseNegatedFlag(x: unknown): boolean | null {
  const flag = parseFlag(x);
  return flag === null ? null : !flag;
}

export function validTrimmedContract(x: unknown): string | undefined {
  if (typeof x !== 'string' || x.length > MAX_CONTRACT) return undefined;
  const trimmed = x.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** Bitso: an exchange time in ms, or now when it is missing, in seconds or too far ahead. */
export function sanitizeTimestamp(x: unknown, now: number): number {
  const n = readNumber(x);
  return Number.isFinite(n) && n > MIN_MS_TIMESTAMP && n < now + MAX_CLOCK_LEAD ? n : now;
}

/** Library-backed adapters: as `sanitizeTimestamp`, against a given reference time. */
export function sanitizeTimestampAt(x: unknown, ref: number): number {
  const n = positiveNumber(x);
  return n !== undefined && n > MIN_MS_TIMESTAMP && n <= ref + MAX_CLOCK_LEAD ? n : ref;
}

export function boundedList(x: unknown): unknown[] {
  return Array.isArray(x) ? x.slice(0, LIMITS.tickers) : [];
}

export function dropNulls<T>(list: readonly (T | null)[]): T[] {
  return list.filter((item): item is T => item !== null);
}

export function isRecord(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}
