/*
 * Runs the candle history service against a local sandbox server that plays the exchanges, with
 * the clock fixed at NOW. Tests shape the answers through three shared variables: `patch` changes
 * single candles, `fault` replaces whole replies and `gate` holds requests back. They are reset
 * before each test, while the server and its log live for the whole run, so request counts are
 * taken from a log position noted earlier. The pure functions windowFor, normalize and summarize
 * are also tested directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  startSandboxServer,
  type SandboxHandler,
  type SandboxReply,
  type SandboxRequest,
  type SandboxServer,
} from '../sandbox/http.ts';
import { createSandboxFetch } from '../sandbox/routing.ts';
import { createCandleHandler, type CandleContext, type SandboxCandle } from '../sandbox/exchanges/candles.ts';
import {
  MINUTE,
  SUPPORTED,
  createCexHistoryService,
  normalize,
  summarize,
  windowFor,
  type CexHistoryRequest,
  type PriceSeries,
} from './cex-history.ts';

// 12:34:56 UTC: the 24-hour window ends at 12:30.
const NOW = Date.UTC(2026, 0, 15, 12, 34, 56);
/**
 * An instant on the same UTC day as NOW, in ms, so expected grid points can be written as clock
 * times.
 */
const at = (hours: number, minutes: number) => Date.UTC(2026, 0, 15, hours, minutes);

let server: SandboxServer;
let patch: (context: CandleContext) => Partial<SandboxCandle> | null | undefined = () => undefined;
let fault: (request: SandboxRequest) => SandboxReply | undefined | Promise<SandboxReply | undefined> = () => undefined;
let gate: Promise<void> | null = null;
/**
 * The arrow function looks `patch` up on each call; passing `patch` itself would fix the initial
 * function and ignore what tests assign later.
 */
const candles = createCandleHandler({ now: () => NOW, candle: (context) => patch(context) });

const handler: SandboxHandler = async (request) => {
  // The gate comes first, so a closed gate holds back every exchange. After it, a fault that
  // returns undefined falls through to the normal candles.
  if (gate) await gate;
  return (await fault(request)) ?? candles(request);
};

beforeAll(async () => {
  server = await startSandboxServer([handler]);
});
afterAll(() => server.close());
// Without this reset, a fault or patch set by one test would change the exchanges' answers in the
// next.
beforeEach(() => {
  patch = () => undefined;
  fault = () => undefined;
  gate = null;
});

/**
 * Each call makes a service with an empty cache of its own, so a test that needs cached series
 * must keep the same instance.
 */
function service(authorize: () => Promise<void> = async () => undefined) {
  return createCexHistoryService({
    authorize,
    fetch: createSandboxFetch(() => server.url),
    now: () => NOW,
  });
}

/**
 * Counts only log entries from index `since` on, because the log also holds the requests of
 * earlier tests.
 */
function requestsTo(host: string, since = 0): number {
  return server.log.slice(since).filter((request) => request.host === host).length;
}

const usdt24h = (buy: string, sell: string): CexHistoryRequest =>
  ({ buy, sell, asset: 'USDT', period: '24h' }) as CexHistoryRequest;

describe('windowFor', () => {
  it.each([
    ['24h', at(12, 30) - 86_400_000, 10 * MINUTE, 5 * MINUTE, 144],
    ['7d', at(12, 30) - 604_800_000, 30 * MINUTE, 30 * MINUTE, 336],
  ] as const)('%s ends on the last grid instant', (period, from, step, candle, points) => {
    // Both periods end at 12:30, since 12:34:56 rounds down to it on the 10-minute and on the
    // 30-minute grid. The spans then give 1440 / 10 = 144 and 10080 / 30 = 336 points.
    const window = windowFor(period, NOW);
    expect(window).toEqual({ from, to: at(12, 30), step, candle });
    expect((window.to - window.from) / window.step).toBe(points);
  });
});

describe('request checks', () => {
  it.each([
    ['the same exchange twice', { buy: 'Binance', sell: 'Binance', asset: 'USDT', period: '24h' }],
    ['an asset outside USDT and USDC', { buy: 'Binance', sell: 'Bybit', asset: 'SOL', period: '24h' }],
    ['an unknown period', { buy: 'Binance', sell: 'Bybit', asset: 'USDT', period: '1d' }],
    ['a missing key', { buy: 'Binance', sell: 'Bybit', asset: 'USDT' }],
    ['an added key', { buy: 'Binance', sell: 'Bybit', asset: 'USDT', period: '24h', token: 'x' }],
    ['an exchange id instead of its name', { buy: 'binance', sell: 'Bybit', asset: 'USDT', period: '24h' }],
    ['a list', ['Binance', 'Bybit', 'USDT', '24h']],
    ['nothing', null],
  ])('refuses %s before confirming the session', async (_, input) => {
    // The mock shows the order of the checks: a malformed request must fail before the session is
    // confirmed.
    const authorize = vi.fn(async () => undefined);
    await expect(service(authorize).read(input)).rejects.toThrow('HISTORY_INVALID_REQUEST');
    expect(authorize).not.toHaveBeenCalled();
  });
});

describe('grid rules over the candle sources', () => {
  it('keeps only completed, traded closes that land on the grid', async () => {
    // Each chosen start breaks one rule on one side and leaves the other side usable, so a missing
    // instant can be traced to that rule. Starts are five minutes before the closes asserted
    // below.
    patch = ({ exchange, start }) => {
      if (exchange === 'Binance') {
        if (start === at(12, 20)) return { close: 9, volume: 10 }; // closes 12:25: off the 10-minute grid
        if (start === at(12, 25)) return { close: 5, volume: 10 };
        if (start === at(11, 55)) return null; // a gap: no candle at all
        if (start === at(12, 5) || start === at(12, 15)) return { volume: 10 };
      }
      // The candle starting 12:15 has no volume and the one starting 12:05 is unfinished, so OKX
      // has no price at 12:20 and 12:10, although Binance traded there. The one starting 11:55 is
      // good here but missing at Binance, which empties 12:00.
      if (exchange === 'OKX') {
        if (start === at(12, 25)) return { close: 5.5, volume: 10, completed: true };
        if (start === at(11, 55)) return { volume: 10, completed: true };
        if (start === at(12, 15)) return { volume: 0 };
        if (start === at(12, 5)) return { completed: false };
      }
      return undefined;
    };
    const summary = await service().read(usdt24h('Binance', 'OKX'));
    const instants = new Map(summary.points.map((point) => [point.at, point.spread]));

    // Binance closes at 5 and OKX at 5.5, so the spread is (5.5 / 5 - 1) * 100 = 10.
    expect(instants.get(at(12, 30))).toBeCloseTo(10, 9);
    for (const empty of [at(12, 25), at(12, 20), at(12, 10), at(12, 0)]) expect(instants.has(empty)).toBe(false);
    for (const point of summary.points) {
      expect(point.at % (10 * MINUTE)).toBe(0);
      expect(point.at).toBeGreaterThan(summary.window.from);
      expect(point.at).toBeLessThanOrEqual(summary.window.to);
    }
    expect(summary).toMatchObject({ expected: 144, intervalMinutes: 10, samples: summary.points.length });
    expect(summary.coverage).toBe(summary.samples / 144);
    expect(summary.samples).toBeLessThan(144);
    expect(summary.sources).toEqual([
      { exchange: 'Binance', status: 'available', route: 'USDT/BRL' },
      { exchange: 'OKX', status: 'available', route: 'USDT/BRL' },
    ]);
  });

  it.each([
    ['OKX', 3],
    ['Bitget', 2],
  ])('pages %s back to the window start', async (exchange, pages) => {
    // A 24-hour window holds 288 five-minute candles: three pages of up to 100 rows for OKX, two
    // of up to 200 for Bitget. Bitso has no candle source, so the sell side sends no request.
    const before = server.log.length;
    const summary = await service().read(usdt24h(exchange, 'Bitso'));
    expect(requestsTo(exchange === 'OKX' ? 'www.okx.com' : 'api.bitget.com', before)).toBe(pages);
    expect(summary.sources[0].status).toBe('available');
  });

  it('stops OKX after four pages even when the window needs more', async () => {
    // A source that answers ten rows a page would need 29 pages for the week.
    fault = async (request) => {
      if (request.host !== 'www.okx.com') return undefined;
      // Takes the normal sandbox reply and cuts its rows to ten, so the paging sees valid but very
      // short pages.
      const reply = await candles(request);
      const body = reply?.body as { data: unknown[] };
      return { ...reply, body: { ...body, data: body.data.slice(0, 10) } };
    };
    const before = server.log.length;
    await service().read({ buy: 'OKX', sell: 'Bitso', asset: 'USDT', period: '7d' });
    // The page limit ends the loop without an error, so the read still resolves with the rows it
    // has.
    expect(requestsTo('www.okx.com', before)).toBe(4);
  });
});

describe('conversions to BRL', () => {
  // Prices by market symbol. Entries stay from one case to the next, so each case has to set every
  // price its own route reads.
  const fixed: Record<string, number> = {};
  beforeEach(() => {
    // Flat prices, every candle traded and finished, so each grid instant has a point.
    patch = ({ exchange, symbol }) => {
      // Bybit, the sell side, stays at 5.61 for every symbol. A symbol without a fixed price
      // returns undefined, which leaves its candle unpatched.
      const close = exchange === 'Bybit' ? 5.61 : fixed[symbol];
      return close === undefined ? undefined : { close, volume: 1, completed: true };
    };
  });

  it.each([
    ['Kraken', 'USDT', { USDTUSD: 1.1, BRL1USD: 0.2 }, 5.5, 'USDT/USD ÷ BRL1/USD'],
    ['Kraken', 'USDC', { USDCUSD: 1.05, BRL1USD: 0.2 }, 5.25, 'USDC/USD ÷ BRL1/USD'],
    ['MEXC', 'USDT', { BRLUSDT: 0.2 }, 5, '1 ÷ BRL/USDT'],
    ['MEXC', 'USDC', { BRLUSDT: 0.2, USDCUSDT: 1.01 }, 5.05, 'USDC/USDT × (1 ÷ BRL/USDT)'],
    ['Binance', 'USDC', { USDCUSDT: 1.02, USDTBRL: 5 }, 5.1, 'USDC/USDT × USDT/BRL'],
  ] as const)('%s %s: price %s gives the spread at every instant', async (exchange, asset, prices, brl, route) => {
    // The fourth column is the expected BRL price of the asset, for example 1.1 / 0.2 = 5.5 for
    // Kraken USDT or 1.02 * 5 = 5.1 for Binance USDC.
    Object.assign(fixed, prices);
    const summary = await service().read({ buy: exchange, sell: 'Bybit', asset, period: '24h' });
    expect(summary.sources[0]).toEqual({ exchange, status: 'available', route });
    expect(summary.samples).toBe(144);
    expect(summary.coverage).toBe(1);
    // For Kraken USDT this is (5.61 / 5.5 - 1) * 100 = 2, the same at every instant, so the
    // average equals each single spread.
    expect(summary.average).toBeCloseTo((5.61 / brl - 1) * 100, 9);
  });

  it('keeps the route reached when a Kraken leg fails', async () => {
    // Only the second leg fails. The route changes once both legs are in, so the summary still
    // shows the starting 'USDT/BRL'.
    fault = ({ query }) =>
      query.get('pair') === 'BRL1USD' ? { body: { error: ['EQuery:Unknown asset pair'] } } : undefined;
    Object.assign(fixed, { USDTUSD: 1 });
    const summary = await service().read({ buy: 'Kraken', sell: 'Bybit', asset: 'USDT', period: '7d' });
    expect(summary.sources[0]).toEqual({ exchange: 'Kraken', status: 'unavailable', route: 'USDT/BRL' });
    expect(summary).toMatchObject({ samples: 0, coverage: 0, average: null });
  });
});

describe('sources without history', () => {
  it('answers an exchange without candles as unsupported with nothing computed', async () => {
    // The unsupported buy side does not stop the read: the sell series is still fetched and
    // reported, but no instant has both prices.
    const summary = await service().read(usdt24h('Bitso', 'Binance'));
    expect(summary.sources[0]).toEqual({ exchange: 'Bitso', status: 'unsupported', route: null });
    expect(summary.sources[1].status).toBe('available');
    expect(summary).toMatchObject({ points: [], samples: 0, coverage: 0, average: null, maximum: null, minimum: null });
  });

  it.each<[string, SandboxReply]>([
    ['a server error', { status: 502, body: { error: 'bad gateway' } }],
    ['a text answer', { body: 'maintenance' }],
    ['malformed JSON', { headers: { 'content-type': 'application/json' }, body: '{"retCode":0,' }],
    ['an answer past 1 MiB', { headers: { 'content-type': 'application/json' }, body: `[${' '.repeat(1_048_576)}]` }],
    ['an unknown symbol', { body: { retCode: 10001, retMsg: 'Not supported symbols', result: {} } }],
    ['too many rows', { body: { retCode: 0, result: { list: Array.from({ length: 1501 }, () => []) } } }],
  ])('marks a source unavailable on %s and still answers', async (_, reply) => {
    // Only Bybit is disturbed. Its failure has to end as a status in the summary, not as a
    // rejected read, and must leave the Binance series usable.
    fault = ({ host }) => (host === 'api.bybit.com' ? reply : undefined);
    const summary = await service().read(usdt24h('Binance', 'Bybit'));
    expect(summary.sources).toEqual([
      { exchange: 'Binance', status: 'available', route: 'USDT/BRL' },
      { exchange: 'Bybit', status: 'unavailable', route: 'USDT/BRL' },
    ]);
    // Binance has prices, but a spread needs both sides at the same instant.
    expect(summary.samples).toBe(0);
  });

  it('does not cache an unavailable series', async () => {
    const history = service();
    fault = ({ host }) => (host === 'api.bybit.com' ? { status: 503, body: {} } : undefined);
    await history.read(usdt24h('Binance', 'Bybit'));
    fault = () => undefined;
    const before = server.log.length;
    const summary = await history.read(usdt24h('Binance', 'Bybit'));
    // Bybit is asked again because its failure was not kept, while the Binance series from the
    // first read comes from the cache.
    expect(requestsTo('api.bybit.com', before)).toBe(1);
    expect(requestsTo('api.binance.com', before)).toBe(0);
    expect(summary.sources[1].status).toBe('available');
  });
});

describe('reads at once and the cache', () => {
  it('refuses a third read and lets two reads of the same pair share one set of requests', async () => {
    let release!: () => void;
    // The promise executor runs at once, so `release` is set before anything uses it.
    gate = new Promise<void>((resolve) => (release = resolve));
    const history = service();
    const before = server.log.length;
    const first = history.read(usdt24h('Binance', 'Bybit'));
    const second = history.read(usdt24h('Binance', 'Bybit'));
    // A request reaching the server shows that the reads are past the session check and hold their
    // places; only then is the third read certain to meet the limit.
    await vi.waitFor(() => expect(server.log.length).toBeGreaterThan(before));
    await expect(history.read(usdt24h('OKX', 'KuCoin'))).rejects.toThrow('HISTORY_BUSY');
    release();
    const [a, b] = await Promise.all([first, second]);
    expect(a).toEqual(b);
    // Two reads but one request per exchange: the second read joined the job the first had
    // pending, as nothing was cached yet.
    expect(requestsTo('api.binance.com', before)).toBe(1);
    expect(requestsTo('api.bybit.com', before)).toBe(1);
    // The same request succeeds now, which shows that finished reads give their places back.
    await expect(history.read(usdt24h('OKX', 'KuCoin'))).resolves.toMatchObject({ buy: 'OKX' });
  });

  it('drops the answer when the session fails the second confirmation, keeping the series', async () => {
    // One read confirms the session twice, before and after fetching. Here the first read passes
    // and then fails, and later confirmations pass.
    const authorize = vi
      .fn<() => Promise<void>>()
      .mockResolvedValueOnce(undefined)
      .mockRejectedValueOnce(new Error('Sua sessão expirou. Entre novamente.'))
      .mockResolvedValue(undefined);
    const history = service(authorize);
    await expect(history.read(usdt24h('KuCoin', 'Bybit'))).rejects.toThrow('Sua sessão expirou. Entre novamente.');
    const before = server.log.length;
    await expect(history.read(usdt24h('KuCoin', 'Bybit'))).resolves.toMatchObject({ buy: 'KuCoin' });
    // No new request: both series were cached before the second confirmation failed.
    expect(server.log.length).toBe(before);
  });

  it('evicts the least recently used of 24 series', async () => {
    // Two periods, seven exchanges and two assets give 28 distinct keys, enough to overfill the
    // cache of 24.
    const keys = (['24h', '7d'] as const).flatMap((period) =>
      SUPPORTED.flatMap((exchange) => (['USDT', 'USDC'] as const).map((asset) => ({ exchange, asset, period }))),
    );
    const history = service();
    const readOne = async ({ exchange, asset, period }: (typeof keys)[number]) => {
      const before = server.log.length;
      // Bitso is unsupported and never enters the cache, so each call touches exactly one entry.
      // The returned request count is 0 on a cache hit.
      await history.read({ buy: exchange, sell: 'Bitso', asset, period });
      return server.log.length - before;
    };
    for (const key of keys.slice(0, 24)) expect(await readOne(key)).toBeGreaterThan(0);
    expect(await readOne(keys[0])).toBe(0); // a hit renews the oldest entry
    expect(await readOne(keys[24])).toBeGreaterThan(0); // pushes out keys[1], now the least recently used
    expect(await readOne(keys[0])).toBe(0);
    expect(await readOne(keys[1])).toBeGreaterThan(0);
  });
});

describe('normalize and summarize', () => {
  const window = windowFor('24h', NOW);
  // The start of the five-minute candle that closes at the given time.
  const start = (hours: number, minutes: number) => at(hours, minutes) - 5 * MINUTE;

  it.each([
    ['not a list', { list: [] }],
    ['more than 1500 rows', Array.from({ length: 1501 }, () => [])],
  ])('refuses rows that are %s', (_, rows) => {
    expect(() => normalize(rows, window)).toThrow('HISTORY_INVALID_RESPONSE');
  });

  it('reads seconds and other columns, skips odd rows, and lets the later duplicate win', () => {
    // Only two instants survive. For 12:30 the later price 8 replaces 7; one second past 12:20 is
    // no candle boundary; 'abc' is no price; and the row 300 seconds before `from` closes exactly
    // on `from`, which lies outside the grid. The 12:10 row comes last in the input, so the result
    // also proves the sorting.
    const rows = [
      'not a row',
      [start(12, 30) / 1000, '1', '1', '1', '7', '1', '3'],
      [start(12, 30) / 1000, '1', '1', '1', '8', '1', '3'],
      [start(12, 20) / 1000 + 1, '1', '1', '1', '8', '1', '3'],
      [start(12, 20) / 1000, '1', '1', '1', 'abc', '1', '3'],
      [window.from / 1000 - 300, '1', '1', '1', '8', '1', '3'],
      [start(12, 10) / 1000, '1', '1', '1', '6', '1', '3'],
    ];
    expect(normalize(rows, window, { seconds: true, volume: 6 })).toEqual([
      { at: at(12, 10), price: 6 },
      { at: at(12, 30), price: 8 },
    ]);
  });

  it('names the earliest of equal extremes', () => {
    const series = (prices: number[]): PriceSeries => ({
      points: prices.map((price, index) => ({ at: at(10, 0) + index * 10 * MINUTE, price })),
      status: 'available',
      route: 'USDT/BRL',
    });
    // The spreads are 10, 10, -10 and -10, so each extreme occurs twice and the average is 0. The
    // first of each pair, at 10:00 and 10:20, has to be named.
    const summary = summarize(usdt24h('Binance', 'Bybit'), window, series([5, 5, 5, 5]), series([5.5, 5.5, 4.5, 4.5]));
    expect(summary.maximum).toEqual({ value: expect.closeTo(10, 9), at: at(10, 0) });
    expect(summary.minimum).toEqual({ value: expect.closeTo(-10, 9), at: at(10, 20) });
    expect(summary.average).toBeCloseTo(0, 9);
  });
});
