/*
 * Turns raw exchange fields into market and quote records for USDT pairs, giving null where the
 * input does not qualify. Both builders take pair and token from the same symbol parser, so a
 * market and its quote agree on names, while `symbol` keeps the exchange's own spelling.
 */
import type { MarketInfo, TickerQuote } from '../exchange-adapter.ts';
import { nonNegativeNumber, positiveNumber, sanitizeTimestamp } from './guards.ts';

const PAIR_PATTERN = /^[A-Z0-9]{1,32}USDT$/;
const SEPARATORS = /[\s_\-/]/g;

export interface UsdtPair {
  pair: string;
  token: string;
}

/** "TOKEN/USDT" for any spelling of a USDT spot pair (btc_usdt, BTC-USDT, BTC/USDT); else undefined. */
export function usdtPair(symbol: unknown): UsdtPair | undefined {
  if (typeof symbol !== 'string') return undefined;
  const compact = symbol.toUpperCase().replace(SEPARATORS, '');
  if (!PAIR_PATTERN.test(compact)) return undefined;
  // Cuts the four letters of USDT: btc_usdt becomes BTCUSDT, then BTC. USDTUSDT leaves USDT, a
  // pair of the coin with itself, which is refused below.
  const token = compact.slice(0, -4);
  if (token === 'USDT') return undefined;
  return { pair: `${token}/USDT`, token };
}

export type MarketExtra = Pick<MarketInfo, 'minQuote' | 'minBase' | 'step' | 'takerFee'>;

export function marketRecord(symbol: unknown, enabled: boolean, extra: MarketExtra = {}): MarketInfo | null {
  const names = usdtPair(symbol);
  if (!names) return null;
  const record: MarketInfo = { symbol: symbol as string, pair: names.pair, token: names.token, enabled };
  for (const [key, value] of Object.entries(extra)) {
    // Skips undefined so that an unknown extra stays an absent key; false or 0 is still copied.
    if (value !== undefined) Object.assign(record, { [key]: value });
  }
  return record;
}

/** A quote with a sane ask and bid, or null; `at` is the exchange's time checked against `now`. */
export function quoteRecord(
  symbol: unknown,
  ask: unknown,
  bid: unknown,
  volume: unknown,
  time: unknown,
  now: number,
): TickerQuote | null {
  const names = usdtPair(symbol);
  const askPrice = positiveNumber(ask);
  const bidPrice = positiveNumber(bid);
  // Equal bid and ask pass; a crossed quote, such as bid 101 over ask 100, is dropped.
  if (!names || askPrice === undefined || bidPrice === undefined || bidPrice > askPrice) return null;
  return {
    symbol: symbol as string,
    pair: names.pair,
    token: names.token,
    ask: askPrice,
    bid: bidPrice,
    volume: nonNegativeNumber(volume) ?? null,
    at: sanitizeTimestamp(time, now),
  };
}
