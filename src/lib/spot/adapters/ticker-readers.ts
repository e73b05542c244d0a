import type { Exchange } from 'ccxt';
import { LIMITS } from '../config.ts';
import { selectFields, type FieldSelection } from '../json-fields.ts';
import type { LibraryExchangeId } from './exchanges.ts';
import { isRecord } from './guards.ts';

/**
 * Reads each exchange's all-tickers answer straight into what a quote needs. The client would parse every entry
 * into a ticker of some twenty fields, index them by symbol and leave the adapter to walk that index: several
 * times the work and the garbage of parsing the answer itself, every poll. The client still sends the request
 * (its own URL, rate limit and error check); these read the same raw fields as its parsers do, with the same
 * rules for missing, blank and zero values.
 */

type Entry = Record<string, unknown>;

/** One entry's reading: its market id and the raw bid, ask, volume and time, as the client's parser would take them. */
export type TickerVisit = (marketId: string, bid: unknown, ask: unknown, volume: unknown, time: unknown, entry: Entry) => void;

export interface TickerAnswerReader {
  /** The URL path the request goes to. */
  path: string;
  /** The members of the answer's entries (and of their containers) that `read` looks at. */
  fields: FieldSelection;
  /** The all-tickers request, through the client's own API method. */
  request(client: Exchange): Promise<unknown>;
  /** Visits at most `LIMITS.tickers` entries of the answer, in its order. */
  read(answer: unknown, visit: TickerVisit): void;
}

export interface TickerReader {
  quotes: TickerAnswerReader;
  /** A separate answer with the 24-hour volumes, for exchanges whose quotes answer has none. */
  volumes?: TickerAnswerReader;
}

type Api = Record<string, (params: Record<string, unknown>) => Promise<unknown>>;

/** An entry's own taker fee, which a quote takes when the entry publishes one. */
const ENTRY_FEE_FIELDS = ['takerFeeRate', 'takerCoefficient'] as const;

/** The members a reader reads below the answer's top level, and those whose object is keyed by market id. */
function fields(names: readonly string[], maps: readonly string[] = []): FieldSelection {
  return selectFields([...names, ...ENTRY_FEE_FIELDS], maps);
}

function api(method: string, params: Record<string, unknown> = {}): TickerAnswerReader['request'] {
  return (client) => (client as unknown as Api)[method]({ ...params });
}

/** The client's rule for a present field: not missing, null or blank text. */
function present(entry: Entry, key: string): unknown {
  const value = entry[key];
  return value === null || value === '' ? undefined : value;
}

/** The first present field of several, as the client's two- and many-key readers take it. */
function firstPresent(entry: Entry, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = present(entry, key);
    if (value !== undefined) return value;
  }
  return undefined;
}

/** The client's text reading of a value: text as is, finite numbers as text, anything else nothing. */
function asText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  return Number.isFinite(value) ? String(value) : undefined;
}

/** The client's number from text, scientific notation included; NaN for text that is no number. */
function numberOf(text: string): number {
  return text.includes('e-') ? Number.parseFloat(text) : Number(text);
}

/** A price as the client reads it: blank and zero are no price. */
export function readPrice(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) && value !== 0 ? value : undefined;
  const text = asText(value);
  if (text === undefined || text === '' || Number.parseFloat(text) === 0) return undefined;
  const n = numberOf(text);
  return Number.isNaN(n) ? undefined : n;
}

/** A number as the client reads it, zero included. */
export function readNumber(value: unknown): number | undefined {
  // -0 reads as 0, as it would through text
  if (typeof value === 'number') return Number.isFinite(value) ? value + 0 : undefined;
  const text = asText(value);
  if (text === undefined) return undefined;
  const n = numberOf(text);
  return Number.isNaN(n) ? undefined : n;
}

/** An integer time as the client reads it. */
export function readInteger(value: unknown): number | undefined {
  let n = Number.NaN;
  if (typeof value === 'string' && value.length > 0) n = Math.trunc(Number(value));
  else if (Number.isFinite(value)) n = Math.trunc(value as number);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * A product of two read numbers (base volume by average price), as a traded value: in floating point, where the
 * client multiplies exact decimals.
 */
function product(a: unknown, b: unknown): number | undefined {
  const x = readNumber(a);
  const y = readNumber(b);
  return x === undefined || y === undefined ? undefined : x * y;
}

/** Walks at most `LIMITS.tickers` entries of a list, each with the market id its first present id field names. */
function eachEntry(list: unknown, idKeys: readonly string[], visit: (id: string, entry: Entry) => void): void {
  if (!Array.isArray(list)) return;
  const count = Math.min(list.length, LIMITS.tickers);
  for (let k = 0; k < count; k++) {
    const entry: unknown = list[k];
    if (!isRecord(entry)) continue;
    const id = asText(firstPresent(entry, idKeys));
    if (id !== undefined) visit(id, entry);
  }
}

function field(container: unknown, key: string): unknown {
  return isRecord(container) ? container[key] : undefined;
}

/** Binance and MEXC answer a plain list; a single entry comes unwrapped. */
function listOf(answer: unknown): unknown {
  return Array.isArray(answer) ? answer : [answer];
}

const binanceQuotes: TickerAnswerReader = {
  path: '/api/v3/ticker/bookTicker',
  fields: fields(['symbol', 'bidPrice', 'askPrice', 'closeTime', 'time']),
  request: api('publicGetTickerBookTicker'),
  read(answer, visit) {
    eachEntry(listOf(answer), ['symbol'], (id, entry) => {
      visit(id, present(entry, 'bidPrice'), present(entry, 'askPrice'), undefined, firstPresent(entry, ['closeTime', 'time']), entry);
    });
  },
};

const binanceVolumes: TickerAnswerReader = {
  path: '/api/v3/ticker/24hr',
  fields: fields(['symbol', 'baseVolume', 'weightedAvgPrice', 'quoteVolume', 'amount']),
  request: api('publicGetTicker24hr'),
  read(answer, visit) {
    eachEntry(listOf(answer), ['symbol'], (id, entry) => {
      const volume =
        'baseVolume' in entry ? product(present(entry, 'baseVolume'), present(entry, 'weightedAvgPrice')) : firstPresent(entry, ['quoteVolume', 'amount']);
      visit(id, undefined, undefined, volume, undefined, entry);
    });
  },
};

/** MEXC's spot entries; an entry with a `timestamp` is read in its contract form, as the client does. */
function mexcReader(path: string, method: string): TickerAnswerReader {
  return {
    path,
    fields: fields(['symbol', 'timestamp', 'bid1', 'bidPrice', 'ask1', 'askPrice', 'amount24', 'quoteVolume', 'closeTime']),
    request: api(method),
    read(answer, visit) {
      eachEntry(listOf(answer), ['symbol'], (id, entry) => {
        const contract = 'timestamp' in entry;
        visit(
          id,
          present(entry, contract ? 'bid1' : 'bidPrice'),
          present(entry, contract ? 'ask1' : 'askPrice'),
          present(entry, contract ? 'amount24' : 'quoteVolume'),
          present(entry, contract ? 'timestamp' : 'closeTime'),
          entry,
        );
      });
    },
  };
}

const bybit: TickerAnswerReader = {
  path: '/v5/market/tickers',
  fields: fields(['list', 'symbol', 'bid1Price', 'ask1Price', 'turnover24h', 'time']),
  request: api('publicGetV5MarketTickers', { category: 'spot' }),
  read(answer, visit) {
    eachEntry(field(field(answer, 'result'), 'list'), ['symbol'], (id, entry) => {
      visit(id, present(entry, 'bid1Price'), present(entry, 'ask1Price'), present(entry, 'turnover24h'), present(entry, 'time'), entry);
    });
  },
};

const okx: TickerAnswerReader = {
  path: '/api/v5/market/tickers',
  fields: fields(['instId', 'bidPx', 'askPx', 'volCcy24h', 'ts']),
  request: api('publicGetMarketTickers', { instType: 'SPOT' }),
  read(answer, visit) {
    eachEntry(field(answer, 'data'), ['instId'], (id, entry) => {
      visit(id, present(entry, 'bidPx'), present(entry, 'askPx'), present(entry, 'volCcy24h'), present(entry, 'ts'), entry);
    });
  },
};

const bitget: TickerAnswerReader = {
  path: '/api/v2/spot/market/tickers',
  fields: fields(['symbol', 'bidPr', 'bid1Price', 'askPr', 'ask1Price', 'quoteVolume', 'turnover24h', 'ts']),
  request: api('publicSpotGetV2SpotMarketTickers'),
  read(answer, visit) {
    eachEntry(field(answer, 'data'), ['symbol'], (id, entry) => {
      visit(
        id,
        firstPresent(entry, ['bidPr', 'bid1Price']),
        firstPresent(entry, ['askPr', 'ask1Price']),
        firstPresent(entry, ['quoteVolume', 'turnover24h']),
        present(entry, 'ts'),
        entry,
      );
    });
  },
};

const kucoin: TickerAnswerReader = {
  path: '/api/v1/market/allTickers',
  fields: fields([
    ...['ticker', 'list', 'time', 'ts', 'symbol', 'datetime', 'timePoint'],
    ...['buy', 'bestBid', 'bestBidPrice', 'sell', 'bestAsk', 'bestAskPrice', 'volValue', 'quoteVolume'],
  ]),
  request: api('publicGetMarketAllTickers'),
  read(answer, visit) {
    const data = field(answer, 'data');
    if (!isRecord(data)) return;
    const list = present(data, 'ticker') ?? present(data, 'list');
    // the answer's time stands for every entry's own
    const answerTime = readInteger(firstPresent(data, ['time', 'ts']));
    eachEntry(list, ['symbol'], (id, entry) => {
      const time = answerTime ?? firstPresent(entry, ['datetime', 'timePoint']);
      visit(
        id,
        firstPresent(entry, ['buy', 'bestBid', 'bestBidPrice']),
        firstPresent(entry, ['sell', 'bestAsk', 'bestAskPrice']),
        firstPresent(entry, ['volValue', 'quoteVolume']),
        time,
        entry,
      );
    });
  },
};

const gate: TickerAnswerReader = {
  path: '/api/v4/spot/tickers',
  fields: fields([
    ...['currency_pair', 'contract', 'name', 'quote_volume', 'volume_24h_quote', 't'],
    ...['highest_bid', 'b', 'bid1_price', 'lowest_ask', 'a', 'ask1_price'],
  ]),
  request: api('publicSpotGetTickers', { timezone: 'utc0' }),
  read(answer, visit) {
    eachEntry(answer, ['currency_pair', 'contract', 'name'], (id, entry) => {
      let volume = firstPresent(entry, ['quote_volume', 'volume_24h_quote']);
      if (volume === 'nan') volume = '0';
      visit(
        id,
        firstPresent(entry, ['highest_bid', 'b', 'bid1_price']),
        firstPresent(entry, ['lowest_ask', 'a', 'ask1_price']),
        volume,
        present(entry, 't'),
        entry,
      );
    });
  },
};

/** The element of a list field at a position, as the client reads it. */
function element(entry: Entry, key: string, position: number): unknown {
  const list = present(entry, key);
  return Array.isArray(list) ? present(list as unknown as Entry, String(position)) : undefined;
}

const kraken: TickerAnswerReader = {
  path: '/0/public/Ticker',
  fields: fields(['b', 'a', 'v', 'p'], ['result']),
  request: api('publicGetTicker'),
  read(answer, visit) {
    const result = field(answer, 'result');
    if (!isRecord(result) || Array.isArray(result)) return;
    let count = 0;
    for (const id in result) {
      if (count++ >= LIMITS.tickers) return;
      const entry = result[id];
      if (!isRecord(entry)) continue;
      const volume = product(element(entry, 'v', 1), element(entry, 'p', 1));
      visit(id, element(entry, 'b', 0), element(entry, 'a', 0), volume, undefined, entry);
    }
  },
};

export const TICKER_READERS: Readonly<Record<LibraryExchangeId, TickerReader>> = Object.freeze({
  Binance: { quotes: binanceQuotes, volumes: binanceVolumes },
  Bybit: { quotes: bybit },
  OKX: { quotes: okx },
  Bitget: { quotes: bitget },
  KuCoin: { quotes: kucoin },
  MEXC: {
    quotes: mexcReader('/api/v3/ticker/bookTicker', 'spotPublicGetTickerBookTicker'),
    volumes: mexcReader('/api/v3/ticker/24hr', 'spotPublicGetTicker24hr'),
  },
  Gate: { quotes: gate },
  Kraken: { quotes: kraken },
});
