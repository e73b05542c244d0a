/*
 * Serves candle requests for several exchanges from one deterministic model, with no stored
 * candles. The handler picks the exchange by host; that exchange's function checks path, symbol
 * and interval, turns the query into a range in milliseconds and hands it to `series`. `series`
 * walks the grid of candle starts and calls `candle` for each, which derives price, volume and
 * gaps from a hash and then applies the caller's patch. The exchange function finally writes the
 * rows in its own column order, time unit and sort direction.
 */
import { DEFAULT_CANDLE_HOSTS, type CandleExchange, type CandleHosts } from '../../app/cex-history.ts';
import type { SandboxHandler, SandboxReply, SandboxRequest } from '../http.ts';

/** One candle of the price model, before it is written in an exchange's own row shape. */
export interface SandboxCandle {
  close: number;
  volume: number;
  completed: boolean;
}

export interface CandleContext {
  exchange: CandleExchange;
  /** The symbol as the exchange writes it ("USDTBRL", "USDT-BRL"). */
  symbol: string;
  start: number;
  length: number;
}

export interface CandleSandboxOptions {
  now?: () => number;
  hosts?: Partial<CandleHosts>;
  /** Patches one candle of the model, or removes it with null; undefined keeps the model's candle. */
  candle?: (context: CandleContext) => Partial<SandboxCandle> | null | undefined;
}

/** Markets with candles, by symbol, with the model's reference price. Binance has no USDC/BRL market. */
const MARKETS: Record<CandleExchange, Record<string, number>> = {
  Binance: { USDTBRL: 5.46, USDCUSDT: 0.9998 },
  Bybit: { USDTBRL: 5.47, USDCBRL: 5.465 },
  OKX: { 'USDT-BRL': 5.45, 'USDC-BRL': 5.448 },
  Bitget: { USDTBRL: 5.455, USDCBRL: 5.452 },
  KuCoin: { 'USDT-BRL': 5.44, 'USDC-BRL': 5.438 },
  Kraken: { USDTUSD: 1.0003, USDCUSD: 0.9999, BRL1USD: 0.1832 },
  MEXC: { BRLUSDT: 0.18315, USDCUSDT: 0.99985 },
};

/** Kraken answers under its own pair names. */
const KRAKEN_KEYS: Record<string, string> = { USDTUSD: 'USDTZUSD', USDCUSD: 'USDCUSD', BRL1USD: 'BRL1USD' };

const MINUTE = 60_000;

/** Candle endpoints of the seven candle sources, in each exchange's JSON shape, over a seeded price model. */
export function createCandleHandler(options: CandleSandboxOptions = {}): SandboxHandler {
  const now = options.now ?? Date.now;
  const hosts: CandleHosts = { ...DEFAULT_CANDLE_HOSTS, ...options.hosts };
  // Each exchange needs a host of its own: the map keeps one exchange per host, so with a
  // duplicate the later entry wins.
  const byHost = new Map<string, CandleExchange>(
    (Object.entries(hosts) as [CandleExchange, string][]).map(([exchange, host]) => [host, exchange]),
  );

  function candle(exchange: CandleExchange, symbol: string, start: number, length: number): SandboxCandle | null {
    const base = MARKETS[exchange][symbol];
    // The length is not part of the seed, so a 5-minute and a 15-minute candle with the same start
    // share their gap, close and modelled volume.
    const seed = hash(`${exchange}|${symbol}|${start}`);
    // Seeds divisible by 53 leave a gap, and those divisible by 47 give zero volume. The close
    // stays within about 0.2% of the base: up to 0.15% from the wave and 0.05% from the seed. A
    // seed of 1000 is no gap, takes 0.05% off the close before the wave is added, and gives a
    // volume of 2000.
    const modelled: SandboxCandle | null =
      seed % 53 === 0
        ? null
        : {
            close: base * (1 + 0.0015 * wave(start, seed) + ((seed % 1000) - 500) * 1e-6),
            volume: seed % 47 === 0 ? 0 : 1000 + (seed % 50_000),
            completed: start + length <= now(),
          };
    // The hook is asked about gaps too, so a patch can fill one.
    const patch = options.candle?.({ exchange, symbol, start, length });
    if (patch === null) return null;
    if (patch === undefined) return modelled;
    // Later spreads win: defaults, then model, then patch. The defaults show only in a gap, where
    // spreading null adds nothing: a patch of { volume: 0 } there gives a candle at the base price
    // without volume.
    return { close: base, volume: 1000, completed: start + length <= now(), ...modelled, ...patch };
  }

  /**
   * The model's candles whose start lies in [first, last], oldest first, at most `limit` of them: the oldest
   * ones, or the newest when `newest` is set (as the paging sources answer). None starts in the future.
   */
  function series(
    exchange: CandleExchange,
    symbol: string,
    length: number,
    range: { first: number; last: number; limit: number; newest?: boolean },
  ): { start: number; candle: SandboxCandle }[] {
    const rows: { start: number; candle: SandboxCandle }[] = [];
    // Both bounds are rounded inwards onto the grid. With 5-minute candles, 400,000 to 1,000,000
    // leaves the starts 600,000 and 900,000; a limit of 1 then picks 900,000 with `newest` and
    // 600,000 without. If no start fits, the loop does not run.
    const lowest = Math.ceil(range.first / length) * length;
    const highest = Math.floor(Math.min(range.last, now()) / length) * length;
    const step = range.newest ? -length : length;
    for (let start = range.newest ? highest : lowest; start >= lowest && start <= highest; start += step) {
      const found = candle(exchange, symbol, start, length);
      if (found) rows.push({ start, candle: found });
      // Gaps do not count towards the limit, so the walk continues past them to older or newer
      // candles.
      if (rows.length >= range.limit) break;
    }
    return range.newest ? rows.reverse() : rows;
  }

  function known(exchange: CandleExchange, symbol: string | null): symbol is string {
    // Checking own keys keeps inherited names such as "toString" from passing as symbols. `candle`
    // relies on this, since an unknown symbol has no base price.
    return symbol !== null && Object.hasOwn(MARKETS[exchange], symbol);
  }

  const answer: Record<CandleExchange, (request: SandboxRequest) => SandboxReply | undefined> = {
    Binance: (request) => klines('Binance', request),
    MEXC: (request) => klines('MEXC', request),
    Bybit(request) {
      if (request.path !== '/v5/market/kline') return undefined;
      const q = request.query;
      const symbol = q.get('symbol');
      const length = minutesOf(q.get('interval'), '');
      const time = now();
      if (q.get('category') !== 'spot' || !known('Bybit', symbol)) {
        return { body: { retCode: 10001, retMsg: 'Not supported symbols', result: {}, retExtInfo: {}, time } };
      }
      if (!length) return { body: { retCode: 10001, retMsg: 'Invalid period!', result: {}, retExtInfo: {}, time } };
      const limit = clampLimit(q.get('limit'), 200, 1000);
      // `series` returns oldest first whichever end it walked from, so the reverse below puts the
      // newest row on top.
      const rows = series('Bybit', symbol, length, {
        first: numberOr(q.get('start'), 0),
        last: numberOr(q.get('end'), time),
        limit,
        newest: true,
      })
        .reverse()
        .map(({ start, candle }) => [String(start), ...ohlc(candle), text(candle.volume), turnover(candle)]);
      return {
        body: { retCode: 0, retMsg: 'OK', result: { symbol, category: 'spot', list: rows }, retExtInfo: {}, time },
      };
    },
    KuCoin(request) {
      if (request.path !== '/api/v1/market/candles') return undefined;
      const q = request.query;
      const symbol = q.get('symbol');
      const length = minutesOf(q.get('type'), 'min');
      if (!known('KuCoin', symbol)) return { body: { code: '400100', msg: 'This pair is not provided at present' } };
      if (!length) return { body: { code: '400100', msg: 'Unsupported type' } };
      // The query counts in seconds and the model in milliseconds: both bounds are scaled up here,
      // and the row's start is scaled back down below.
      const first = numberOr(q.get('startAt'), 0) * 1000;
      const last = numberOr(q.get('endAt'), now() / 1000) * 1000;
      const rows = series('KuCoin', symbol, length, { first, last, limit: 1500, newest: true })
        .reverse()
        .map(({ start, candle }) => {
          // Unpacked because KuCoin's rows put close before high and low, unlike the order `ohlc`
          // returns.
          const [open, high, low, close] = ohlc(candle);
          return [String(start / 1000), open, close, high, low, text(candle.volume), turnover(candle)];
        });
      return { body: { code: '200000', data: rows } };
    },
    Kraken(request) {
      if (request.path !== '/0/public/OHLC') return undefined;
      const q = request.query;
      const pair = q.get('pair');
      const length = minutesOf(q.get('interval'), '');
      if (!known('Kraken', pair)) return { body: { error: ['EQuery:Unknown asset pair'] } };
      if (!length) return { body: { error: ['EGeneral:Invalid arguments'] } };
      const since = numberOr(q.get('since'), 0) * 1000;
      const rows = series('Kraken', pair, length, { first: since, last: now(), limit: 720, newest: true })
        .map(({ start, candle }) => [
          start / 1000,
          ...ohlc(candle),
          text(candle.close),
          text(candle.volume),
          candle.volume > 0 ? 1 + (start % 90) : 0,
        ]);
      // The start of the second-newest row, in seconds: starts of 600, 900 and 1200 give 900. Sent
      // back as `since`, it fetches that row and the newest one again, which may still have been
      // forming. With fewer than two rows it is 0.
      const last = rows.length > 1 ? (rows[rows.length - 2][0] as number) : 0;
      return { body: { error: [], result: { [KRAKEN_KEYS[pair]]: rows, last } } };
    },
    OKX(request) {
      if (request.path !== '/api/v5/market/history-candles') return undefined;
      const q = request.query;
      const symbol = q.get('instId');
      const length = minutesOf(q.get('bar'), 'm');
      if (!known('OKX', symbol)) return { body: { code: '51001', msg: "Instrument ID doesn't exist", data: [] } };
      if (!length) return { body: { code: '51000', msg: 'Parameter bar error', data: [] } };
      const limit = clampLimit(q.get('limit'), 100, 100);
      // `after` is an exclusive upper bound, so passing the oldest start already received fetches
      // the next older page. The default of now + 1 still admits a candle starting at this very
      // millisecond.
      const before = numberOr(q.get('after'), now() + 1);
      const rows = series('OKX', symbol, length, { first: 0, last: before - 1, limit, newest: true })
        .reverse()
        .map(({ start, candle }) => [
          String(start),
          ...ohlc(candle),
          text(candle.volume),
          turnover(candle),
          turnover(candle),
          candle.completed ? '1' : '0',
        ]);
      return { body: { code: '0', msg: '', data: rows } };
    },
    Bitget(request) {
      if (request.path !== '/api/v2/spot/market/history-candles') return undefined;
      const q = request.query;
      const symbol = q.get('symbol');
      const length = minutesOf(q.get('granularity'), 'min');
      const requestTime = now();
      if (!known('Bitget', symbol)) {
        return { status: 400, body: { code: '40034', msg: 'Parameter does not exist', requestTime, data: null } };
      }
      // A missing endTime reads as 0 and passes the check; the range then ends at -1, and the
      // answer is a success with no rows.
      const endTime = Number(q.get('endTime'));
      if (!length || !Number.isFinite(endTime)) {
        return { status: 400, body: { code: '400172', msg: 'Parameter verification failed', requestTime, data: null } };
      }
      const limit = clampLimit(q.get('limit'), 100, 200);
      const rows = series('Bitget', symbol, length, { first: 0, last: endTime - 1, limit, newest: true })
        .map(({ start, candle }) => [
          String(start),
          ...ohlc(candle),
          text(candle.volume),
          turnover(candle),
          turnover(candle),
        ]);
      return { body: { code: '00000', msg: 'success', requestTime, data: rows } };
    },
  };

  function klines(exchange: 'Binance' | 'MEXC', request: SandboxRequest): SandboxReply | undefined {
    if (request.path !== '/api/v3/klines') return undefined;
    const q = request.query;
    const symbol = q.get('symbol');
    const length = minutesOf(q.get('interval'), 'm');
    if (!known(exchange, symbol)) return { status: 400, body: { code: -1121, msg: 'Invalid symbol.' } };
    if (!length) return { status: 400, body: { code: -1120, msg: 'Invalid interval.' } };
    const limit = clampLimit(q.get('limit'), 500, 1000);
    // With a startTime the page runs forward from it; without one it holds the newest candles up
    // to endTime. Rows are oldest first either way.
    const rows = series(exchange, symbol, length, {
      first: numberOr(q.get('startTime'), 0),
      last: numberOr(q.get('endTime'), now()),
      limit,
      newest: q.get('startTime') === null,
    })
      .map(({ start, candle }) => {
        const row: (string | number)[] = [
          start,
          ...ohlc(candle),
          text(candle.volume),
          start + length - 1,
          turnover(candle),
        ];
        if (exchange === 'Binance') row.push(candle.volume > 0 ? 10 + (start % 90) : 0, '0', '0', '0');
        return row;
      });
    return { body: rows };
  }

  return (request) => {
    const exchange = byHost.get(request.host);
    if (!exchange || request.method !== 'GET') return undefined;
    return answer[exchange](request);
  };
}

/** A six-hour swing, phase-shifted per candle seed family. */
function wave(start: number, seed: number): number {
  return Math.sin((start / (6 * 60 * MINUTE)) * 2 * Math.PI + (seed % 7));
}

function ohlc(candle: SandboxCandle): [string, string, string, string] {
  // A close of 100 gives an open of 99.98, a high of 100.04 and a low of 99.96, so high and low
  // enclose the other two for a positive close.
  const spread = candle.close * 0.0004;
  const { close } = candle;
  return [text(close - spread / 2), text(close + spread), text(close - spread), text(close)];
}

function turnover(candle: SandboxCandle): string {
  return text(candle.volume * candle.close);
}

function text(value: number): string {
  // Rounds to eight significant digits; the trip through Number drops trailing zeros and the
  // exponent toPrecision may add, so 1234567890 becomes "1234567900".
  return String(Number(value.toPrecision(8)));
}

/** "5m", "5min" or "5" to the candle length in ms; null for intervals the sources do not offer. */
function minutesOf(value: string | null, unit: string): number | null {
  if (value === null || !value.endsWith(unit)) return null;
  const count = Number(value.slice(0, value.length - unit.length));
  // "5m" with unit "m" gives 300,000. An hour has to be written as 60 minutes, since "1h" fails
  // the suffix test.
  return [1, 5, 15, 30, 60].includes(count) ? count * MINUTE : null;
}

function numberOr(value: string | null, fallback: number): number {
  // Number('') is 0, so an empty parameter is singled out to get the fallback like a missing one.
  const parsed = value === null || value === '' ? Number.NaN : Number(value);
  return Number.isFinite(parsed) ? parsed : fallback;
}

function clampLimit(value: string | null, fallback: number, maximum: number): number {
  // With a maximum of 1000, "5000" becomes 1000, "2.7" becomes 2 and "0" becomes 1. `series` needs
  // a limit of at least 1.
  return Math.max(1, Math.min(maximum, Math.floor(numberOr(value, fallback))));
}

/** FNV-1a: a stable seed per candle, so every run sees the same gaps and prices. */
function hash(value: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < value.length; i += 1) {
    h ^= value.charCodeAt(i);
    // Math.imul keeps the low 32 bits exactly, which a plain product could lose to rounding. The
    // final shift makes the result unsigned, so the remainders taken in `candle` are never
    // negative.
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}
