// Engine CPU of one full scanner cycle over nine exchanges of 2,500 USDT quotes each, against the CPU of
// merely parsing equivalent ticker bodies. Run: npx tsx bench/scanner-cycle.ts
import { DEFAULT_CONFIG, validateConfig, type ExchangeId } from '../src/lib/spot/config.ts';
import type { ExchangeAdapter, MarketInfo, NetworkInfo, OrderBook, TickerQuote } from '../src/lib/spot/exchange-adapter.ts';
import { SpotScanner } from '../src/lib/spot/scanner.ts';
import { seededRandom } from '../src/lib/spot/testing/seeded-random.ts';

const ADAPTER_ORDER: ExchangeId[] = ['Binance', 'Bybit', 'OKX', 'Bitget', 'KuCoin', 'MEXC', 'Gate', 'Kraken', 'Bitso'];
const QUOTES_PER_EXCHANGE = 2500;
const TOKEN_POOL = 3000;
// tokens 472 to 2499 are listed by all nine exchanges
const HOT_FIRST = 1000;
/**
 * Tokens 1000 to 1039 get a price gap on one exchange, and the next five, 1040 to 1044, a far
 * larger one. Both ranges lie within the tokens that all nine exchanges list.
 */
const HOT_TOKENS = 40;
const ANOMALY_TOKENS = 5;
const WARMUP = 5;
const CYCLES = 31;
const START = 1_700_000_000_000;

/**
 * Prices, volumes and quantities all draw from this one sequence, so adding or moving a draw
 * changes all the data after it.
 */
const random = seededRandom(20_240_601);
/**
 * The index in base 36, padded to four places: 1000 becomes TK00RS.
 */
const tokenName = (index: number) => `TK${index.toString(36).toUpperCase().padStart(4, '0')}`;
/**
 * Spreads prices evenly over the powers of ten from 0.001 to 1000; a draw of 0.5 gives 1.
 */
const basePrice = Array.from({ length: TOKEN_POOL }, () => 10 ** (random() * 6 - 3));

/**
 * Simulated time, shared by the scanner, the order books and the quotes. Only cycleSamples moves
 * it.
 */
let clock = START;

interface BenchExchange {
  adapter: ExchangeAdapter;
  tickers: TickerQuote[];
  body: string;
}

function buildExchange(id: ExchangeId, position: number): BenchExchange {
  const markets: MarketInfo[] = [];
  const tickers: TickerQuote[] = [];
  const rows: unknown[] = [];
  // each exchange lists 2,500 of the 3,000 tokens, a different window each
  for (let offset = 0; offset < QUOTES_PER_EXCHANGE; offset++) {
    // Each window starts 59 tokens after the previous one: position 0 covers 0 to 2499 and
    // position 8 covers 472 to 2971.
    const index = (position * 59 + offset) % TOKEN_POOL;
    const token = tokenName(index);
    const symbol = `${token}/USDT`;
    // Exchanges differ by at most 0.2 % either way from the shared base price, so that the larger
    // gaps come from the two lines below.
    let mid = basePrice[index] * (1 + (random() - 0.5) * 0.004);
    const hot = index - HOT_FIRST;
    // One exchange in turn quotes a hot token 1.5 % higher: token 1010 has hot = 10, and 10 % 9 =
    // 1 picks Bybit.
    if (hot >= 0 && hot < HOT_TOKENS && position === hot % ADAPTER_ORDER.length) mid *= 1.015;
    // Only the first exchange, Binance, quotes these tokens 30 % higher.
    if (hot >= HOT_TOKENS && hot < HOT_TOKENS + ANOMALY_TOKENS && position === 0) mid *= 1.3;
    const ask = mid * 1.0002;
    const bid = mid * 0.9998;
    const volume = Math.round(random() * 5_000_000);
    markets.push({ symbol, pair: symbol, token, enabled: true, step: 0.001, takerFee: { value: 0.1, source: 'API' } });
    tickers.push({ symbol, pair: symbol, token, ask, bid, volume, at: clock, takerFee: { value: 0.1, source: 'API' } });
    // The parse baseline reads these rows, never the scanner, which gets its quotes as ready
    // objects.
    rows.push({
      symbol: `${token}USDT`,
      bidPrice: bid.toPrecision(8),
      bidQty: (random() * 1000).toFixed(3),
      askPrice: ask.toPrecision(8),
      askQty: (random() * 1000).toFixed(3),
      quoteVolume: String(volume),
      closeTime: clock,
    });
  }
  const bySymbol = new Map(tickers.map((quote) => [quote.symbol, quote]));
  const listsNetworks = id === 'Bitget' || id === 'KuCoin' || id === 'Gate';
  const adapter: ExchangeAdapter = {
    id,
    markets: async () => markets,
    allTickers: async () => tickers,
    orderBook: async (symbol): Promise<OrderBook> => {
      const quote = bySymbol.get(symbol);
      if (!quote) throw new Error('Livro de ofertas indisponível.');
      // Five levels move away from the quote by 0.1 % to 0.5 % while their quantities grow from 10
      // to 50.
      return {
        asks: [1, 2, 3, 4, 5].map((step) => [quote.ask * (1 + step * 0.001), 10 * step]),
        bids: [1, 2, 3, 4, 5].map((step) => [quote.bid * (1 - step * 0.001), 10 * step]),
        at: clock,
      };
    },
    // The contract is built from the token alone, so the three exchanges that list networks agree
    // on it.
    networks: async (token): Promise<NetworkInfo[]> =>
      listsNetworks
        ? [
            {
              key: 'TRON',
              name: 'TRC20',
              contract: `T${token.padEnd(33, 'x')}`,
              deposit: true,
              withdraw: true,
              fee: { value: 1, source: 'API' },
              feeRate: { value: 0, source: 'API' },
              memo: false,
              at: clock,
            },
          ]
        : [],
  };
  return { adapter, tickers, body: JSON.stringify(rows) };
}

const exchanges = ADAPTER_ORDER.map(buildExchange);
/**
 * Scanner time comes from the simulated clock, so quote ages do not depend on how fast the machine
 * runs.
 */
const scanner = new SpotScanner(
  exchanges.map((exchange) => exchange.adapter),
  { now: () => clock },
);
scanner.config = validateConfig({ ...DEFAULT_CONFIG });

function cpuMs(start: NodeJS.CpuUsage): number {
  // Given an earlier reading, cpuUsage returns the difference in microseconds, for all threads of
  // the process.
  const used = process.cpuUsage(start);
  return (used.user + used.system) / 1000;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function cycleSamples(): Promise<number[]> {
  const samples: number[] = [];
  for (let round = 0; round < WARMUP + CYCLES; round++) {
    clock += 10_000;
    // The adapters hand out these same quote objects, so stamping them here makes each cycle see
    // fresh quotes. It happens before the CPU reading and is not measured.
    for (const { tickers } of exchanges) for (const quote of tickers) quote.at = clock;
    const start = process.cpuUsage();
    await scanner.scan(true);
    const spent = cpuMs(start);
    // The first five rounds run but are not counted, which gives the JIT time to compile the hot
    // code.
    if (round >= WARMUP) samples.push(spent);
  }
  return samples;
}

function parseSamples(): number[] {
  const samples: number[] = [];
  // Using each parsed result keeps the parsing from being dropped as dead work.
  let sink = 0;
  for (let round = 0; round < WARMUP + CYCLES; round++) {
    const start = process.cpuUsage();
    for (const { body } of exchanges) sink += (JSON.parse(body) as unknown[]).length;
    const spent = cpuMs(start);
    if (round >= WARMUP) samples.push(spent);
  }
  if (sink === 0) throw new Error('nothing parsed');
  return samples;
}

const parse = median(parseSamples());
const engine = median(await cycleSamples());
const snapshot = scanner.snapshot();
const anomalies = snapshot.candidates.filter((candidate) => candidate.status === 'ANOMALIA').length;
/**
 * The bodies hold only ASCII, so their length in characters equals their size in bytes.
 */
const bodyBytes = exchanges.reduce((total, { body }) => total + body.length, 0);

console.log(`quotes: ${exchanges.length} × ${QUOTES_PER_EXCHANGE}, pairs counted: ${snapshot.tickerCount}`);
console.log(`candidates held: ${snapshot.activeCount} (anomalies ${anomalies})`);
console.log(`ticker bodies: ${(bodyBytes / 1e6).toFixed(2)} MB`);
console.log(`median engine CPU per full cycle: ${engine.toFixed(2)} ms`);
console.log(`median JSON.parse CPU of the ticker bodies: ${parse.toFixed(2)} ms`);
console.log(`ratio engine / parse: ${(engine / parse).toFixed(2)} (goal ≤ 1.00)`);
