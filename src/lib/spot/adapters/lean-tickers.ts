/*
 * Turns one raw ticker entry into a client ticker through a separate reading function per
 * exchange. Each function works out which market the entry belongs to, picks bid, ask, volume and
 * time from the field names of the answer form at hand, and finishes in `slim`. The table at the
 * end pairs each exchange with its function and the client method that function replaces, and
 * `useLeanTickers` installs the pair on one client instance. The functions keep no state and reach
 * the loaded markets through `this`, so they must run as methods of a client.
 */
import { Precise, type Dict, type Exchange, type MarketInterface, type Ticker } from 'ccxt';
import type { LibraryExchangeId } from './exchanges.ts';

/**
 * The client parses each ticker into some twenty fields (with exact decimal arithmetic for changes and
 * percentages) that the adapter never reads: a few KB of garbage per ticker, and most of a refresh cycle's CPU.
 * These parsers read what the adapter reads — the symbol, time, bid, ask, quote volume and the raw entry — from
 * the same raw fields, with the same client helpers and the same market resolution, and hand it to the client's
 * (slimmed) `safeTicker`; the unread fields are left out. The client's own request, unwrapping and indexing of
 * the answer stay as they are.
 */
type TickerParser = (this: Exchange, ticker: Dict, market?: MarketInterface) => Ticker;

interface LeanParser {
  /** The client method it stands in for. */
  method: 'parseTicker' | 'parseSpotOrUtaTicker';
  /**
   * Needs the client as `this`, which is why the parsers are function expressions: an arrow
   * function would ignore the client it is called on.
   */
  parse: TickerParser;
}

/**
 * Common last step of the parsers. Values go in as read, mostly still text, and a field the entry
 * lacks stays undefined instead of turning into zero. `info` is the raw entry itself, not a copy.
 */
function slim(
  client: Exchange,
  symbol: unknown,
  timestamp: unknown,
  bid: unknown,
  ask: unknown,
  quoteVolume: unknown,
  info: Dict,
  market?: MarketInterface,
): Ticker {
  return client.safeTicker({ symbol, timestamp, bid, ask, quoteVolume, info }, market);
}

const binance: TickerParser = function (ticker, market) {
  const timestamp = this.safeInteger2(ticker, 'closeTime', 'time');
  let marketType: string | undefined;
  // The presence of the key decides, whatever its value, and `time` outranks `bidQty`: an entry
  // with `bidQty` alone is spot, one with both is a contract.
  if ('time' in ticker) marketType = 'contract';
  if (marketType === undefined) marketType = 'bidQty' in ticker ? 'spot' : 'contract';
  const marketId = this.safeString(ticker, 'symbol');
  // The market type matters when a spot and a contract market share one id; without it the symbol
  // could be that of the wrong market.
  const symbol = this.safeSymbol(marketId as string, market, undefined, marketType);
  // Entries with a base volume get the quote volume as volume times average price, so '2' at '50'
  // gives '100'. If either text is missing, `stringMul` returns undefined, which the casts hide
  // from the type checker.
  const quoteVolume =
    'baseVolume' in ticker
      ? Precise.stringMul(this.safeString(ticker, 'baseVolume') as string, this.safeString(ticker, 'weightedAvgPrice') as string)
      : this.safeString2(ticker, 'quoteVolume', 'amount');
  const bid = this.safeString(ticker, 'bidPrice');
  const ask = this.safeString(ticker, 'askPrice');
  return slim(this, symbol, timestamp, bid, ask, quoteVolume, ticker, market);
};

const bybit: TickerParser = function (ticker, market) {
  // Unlike the Binance test, this goes by the value read and not by the key, so an
  // `openInterestValue` of null still counts as spot.
  const isSpot = this.safeString(ticker, 'openInterestValue') === undefined;
  const timestamp = this.safeInteger(ticker, 'time');
  const marketId = this.safeString(ticker, 'symbol');
  const type = isSpot ? 'spot' : 'contract';
  // Resolved once with the type, then passed on, so that the symbol and the final ticker rest on
  // the same market.
  const resolved = this.safeMarket(marketId, market, undefined, type);
  const symbol = this.safeSymbol(marketId as string, resolved, undefined, type);
  const quoteVolume = this.safeString(ticker, 'turnover24h');
  const bid = this.safeString(ticker, 'bid1Price');
  const ask = this.safeString(ticker, 'ask1Price');
  return slim(this, symbol, timestamp, bid, ask, quoteVolume, ticker, resolved);
};

const okx: TickerParser = function (ticker, market) {
  const instType = this.safeString(ticker, 'instType');
  let marketType: string | undefined;
  // With no `instType` the type stays undefined and the lookup is not narrowed. Every value other
  // than 'SPOT' is looked up as a swap.
  if (instType !== undefined) marketType = instType === 'SPOT' ? 'spot' : 'swap';
  const timestamp = this.safeInteger(ticker, 'ts');
  const marketId = this.safeString(ticker, 'instId');
  // The '-' lets the client split an id such as BTC-USDT into base and quote when no loaded market
  // has it.
  const resolved = this.safeMarket(marketId, market, '-', marketType);
  // Defaults to false, so a market without a spot flag yields no quote volume rather than a figure
  // that may be in another unit.
  const spot = this.safeBool(resolved, 'spot', false);
  const quoteVolume = spot ? this.safeString(ticker, 'volCcy24h') : undefined;
  return slim(this, resolved.symbol, timestamp, this.safeString(ticker, 'bidPx'), this.safeString(ticker, 'askPx'), quoteVolume, ticker, resolved);
};

const bitget: TickerParser = function (ticker, market) {
  const marketId = this.safeString(ticker, 'symbol');
  // A time of 0 reads as missing here instead of as 1970.
  const timestamp = this.safeIntegerOmitZero(ticker, 'ts');
  const category = this.safeString(ticker, 'category');
  const markPrice = this.safeString(ticker, 'markPrice');
  // A mark price alone means a contract, but category 'SPOT' overrides it: `markPrice` '1' gives
  // contract, and the same entry with category 'SPOT' gives spot.
  const marketType = markPrice !== undefined && category !== 'SPOT' ? 'contract' : 'spot';
  const symbol = this.safeSymbol(marketId as string, market, undefined, marketType);
  // Two answer forms name these fields differently; the first name wins and the second is read
  // only when the first has no value.
  const bid = this.safeString2(ticker, 'bidPr', 'bid1Price');
  const ask = this.safeString2(ticker, 'askPr', 'ask1Price');
  const quoteVolume = this.safeString2(ticker, 'quoteVolume', 'turnover24h');
  return slim(this, symbol, timestamp, bid, ask, quoteVolume, ticker, market);
};

const kucoin: TickerParser = function (ticker, market) {
  const marketId = this.safeString(ticker, 'symbol');
  const resolved = this.safeMarket(marketId, market, '-');
  const quoteVolume = this.safeString2(ticker, 'volValue', 'quoteVolume');
  // The names are tried in order, so rearranging a list changes the result for an entry that
  // carries more than one of them.
  const timestamp = this.safeIntegerN(ticker, ['time', 'datetime', 'timePoint']);
  const bid = this.safeStringN(ticker, ['buy', 'bestBid', 'bestBidPrice']);
  const ask = this.safeStringN(ticker, ['sell', 'bestAsk', 'bestAskPrice']);
  return slim(this, resolved.symbol, timestamp, bid, ask, quoteVolume, ticker, resolved);
};

// only spot markets are loaded, so a ticker's market is never a swap with a contract size
const mexc: TickerParser = function (ticker, market) {
  const marketId = this.safeString(ticker, 'symbol');
  const resolved = this.safeMarket(marketId, market);
  // One decision switches all four reads below, so the two forms are never mixed: an entry with a
  // `timestamp` key but only `bidPrice` gets no bid.
  const swapForm = this.safeBool(resolved, 'swap') === true || 'timestamp' in ticker;
  const timestamp = this.safeInteger(ticker, swapForm ? 'timestamp' : 'closeTime');
  const bid = this.safeString(ticker, swapForm ? 'bid1' : 'bidPrice');
  const ask = this.safeString(ticker, swapForm ? 'ask1' : 'askPrice');
  const quoteVolume = this.safeString(ticker, swapForm ? 'amount24' : 'quoteVolume');
  return slim(this, resolved.symbol, timestamp, bid, ask, quoteVolume, ticker, resolved);
};

const gate: TickerParser = function (ticker, market) {
  const marketId = this.safeStringN(ticker, ['currency_pair', 'contract', 'name']);
  // Decided by the key's presence, so even a null `mark_price` makes the entry a contract.
  const marketType = 'mark_price' in ticker ? 'contract' : 'spot';
  const symbol = this.safeSymbol(marketId as string, market, '_', marketType);
  const ask = this.safeStringN(ticker, ['lowest_ask', 'a', 'ask1_price']);
  const bid = this.safeStringN(ticker, ['highest_bid', 'b', 'bid1_price']);
  const timestamp = this.safeInteger(ticker, 't');
  let quoteVolume = this.safeString2(ticker, 'quote_volume', 'volume_24h_quote');
  // The text 'nan' becomes a volume of zero; passed on, it would not convert to a number.
  if (quoteVolume === 'nan') quoteVolume = '0';
  return slim(this, symbol, timestamp, bid, ask, quoteVolume, ticker, market);
};

const kraken: TickerParser = function (ticker, market) {
  // No id is read from the entry, so the symbol comes from `market` alone and the caller has to
  // supply it.
  const symbol = this.safeSymbol(undefined as unknown as string, market);
  // The fields are lists, and `safeString` takes the position as its key. Position 1 of `v` and
  // `p` gives the volume and average price: ['10', '20'] and ['1.9', '2'] make '20' times '2', or
  // '40'. An absent list falls back to [] and reads as undefined.
  const baseVolume = this.safeString(this.safeList(ticker, 'v', []) as unknown as Dict, 1);
  const vwap = this.safeString(this.safeList(ticker, 'p', []) as unknown as Dict, 1);
  const quoteVolume = Precise.stringMul(baseVolume as string, vwap as string);
  const bid = this.safeString(this.safeList(ticker, 'b', []) as unknown as Dict, 0);
  const ask = this.safeString(this.safeList(ticker, 'a', []) as unknown as Dict, 0);
  // The time is left undefined because none is read from the entry.
  return slim(this, symbol, undefined, bid, ask, quoteVolume, ticker, market);
};

/**
 * The record type makes an exchange without a parser a compile error. KuCoin replaces a different
 * method from the others.
 */
export const LEAN_TICKER_PARSERS: Readonly<Record<LibraryExchangeId, LeanParser>> = Object.freeze({
  Binance: { method: 'parseTicker', parse: binance },
  Bybit: { method: 'parseTicker', parse: bybit },
  OKX: { method: 'parseTicker', parse: okx },
  Bitget: { method: 'parseTicker', parse: bitget },
  KuCoin: { method: 'parseSpotOrUtaTicker', parse: kucoin },
  MEXC: { method: 'parseTicker', parse: mexc },
  Gate: { method: 'parseTicker', parse: gate },
  Kraken: { method: 'parseTicker', parse: kraken },
});

/** Puts the exchange's lean ticker parser in place of the client's own. */
export function useLeanTickers(client: Exchange, id: LibraryExchangeId): void {
  const { method, parse } = LEAN_TICKER_PARSERS[id];
  // Sets an own property that hides the class's method on this instance; other clients keep
  // theirs. The cast turns off checking, so a method name the client does not call would have no
  // effect and raise no error.
  (client as unknown as Record<string, unknown>)[method] = parse;
}
