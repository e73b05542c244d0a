/*
 * Turns untyped arguments into the URLs of three kinds of backend read: a DEX quote, a spread
 * history and a desktop update. Each builder checks its arguments first and throws before any URL
 * exists, so a caller gets either a complete URL or an error. Values are matched against fixed
 * sets or strict patterns, which is why most go into the URL without escaping. Nothing here sends
 * a request.
 */
import { ACCESS_URL, DEX_URL, HISTORY_URL } from '../backend.ts';
import { isPlainObject } from './credentials-form.ts';

/** Argument checks and URLs of the authorized backend reads; each raises its own code for a bad argument. */

const DEX_NAMES = new Set(['USDT', 'BRL1', 'BRZ']);
const HISTORY_EXCHANGES = new Set([
  'binance', 'bybit', 'okx', 'bitget', 'kucoin', 'bitso', 'coinext', 'ripio', 'bitcointrade', 'kraken', 'mexc',
]);
const HISTORY_PAIRS = new Set(['BRLA', 'BRL1', 'BRZ']);
const HISTORY_PERIODS = new Set(['24h', '7d']);
/**
 * A query with any other key is refused as a whole rather than having the extra key dropped.
 */
const HISTORY_KEYS = new Set(['exchange', 'pair', 'period', 'points']);
/**
 * Three parts of 0 to 99999 without leading zeros: 1.20.3 passes, while 1.02.3 and 1.2 fail.
 */
const VERSION_FORM = /^(0|[1-9]\d{0,4})\.(0|[1-9]\d{0,4})\.(0|[1-9]\d{0,4})$/;
/**
 * Admits no slash or dot, so the value stays a single path segment.
 */
const RELEASE_ID_FORM = /^[0-9a-f-]{36}$/;
/**
 * Inclusive and counted from zero, so indexes 0 to 31 are accepted.
 */
const MAX_PART_INDEX = 31;

export interface SpreadHistoryQuery {
  exchange: string;
  pair: string;
  period: string;
  points: boolean;
}

export function dexQuoteUrl(name: unknown): string {
  if (typeof name !== 'string' || !DEX_NAMES.has(name)) throw new Error('Ativo inválido.');
  return `${DEX_URL}?name=${name}`;
}

export function spreadHistoryUrl(input: unknown): string {
  if (!isSpreadHistoryQuery(input)) throw new Error('HISTORY_INVALID_REQUEST');
  const query = new URLSearchParams({
    exchange: input.exchange,
    pair: input.pair,
    period: input.period,
    points: input.points ? '1' : '0',
  });
  return `${HISTORY_URL}?${query.toString()}`;
}

/**
 * All four fields are required; a missing one reads as undefined and fails its typeof test, so
 * points has no default.
 */
function isSpreadHistoryQuery(input: unknown): input is SpreadHistoryQuery {
  if (!isPlainObject(input) || Object.keys(input).some((key) => !HISTORY_KEYS.has(key))) return false;
  const { exchange, pair, period, points } = input;
  return (
    typeof exchange === 'string' && HISTORY_EXCHANGES.has(exchange) &&
    typeof pair === 'string' && HISTORY_PAIRS.has(pair) &&
    typeof period === 'string' && HISTORY_PERIODS.has(period) &&
    typeof points === 'boolean'
  );
}

/**
 * A check takes its version from value and ignores index; an operation other than check or part
 * ends in UPDATE_INVALID_REQUEST.
 */
export function updateUrl(operation: unknown, value: unknown, index?: unknown): string {
  if (operation === 'check') {
    if (typeof value !== 'string' || !VERSION_FORM.test(value)) throw new Error('UPDATE_INVALID_VERSION');
    return `${ACCESS_URL}/desktop-updates/check?version=${value}`;
  }
  const validPart =
    operation === 'part' &&
    typeof value === 'string' && RELEASE_ID_FORM.test(value) &&
    typeof index === 'number' && Number.isInteger(index) && index >= 0 && index <= MAX_PART_INDEX;
  if (!validPart) throw new Error('UPDATE_INVALID_REQUEST');
  // Padding gives four digits, so index 7 ends in part-0007.
  return `${ACCESS_URL}/desktop-updates/${value}/part-${String(index).padStart(4, '0')}`;
}
