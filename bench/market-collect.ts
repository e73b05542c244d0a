/**
 * Wall time of one quote collection against its slowest exchange alone. The exchanges are asked at once, so
 * the collection should take about as long as the slowest one (goal: ratio ≤ 1.05).
 */
import { startSandboxServer } from '../sandbox/http.ts';
import { createSandboxFetch } from '../sandbox/routing.ts';
import { createBrlQuotesHandler } from '../sandbox/exchanges/brl-quotes.ts';
import { MARKET_EXCHANGES, makeFetcher, type MarketExchangeName } from '../src/lib/exchanges/assets.ts';
import { createCexQuotes } from '../src/lib/exchanges/index.ts';
import { createDesktopMarket } from '../src/desktop/market.ts';

const RUNS = 7;
const ASSETS = ['USDT', 'SOL'] as const;
/**
 * Delays grow in list order, 30, 47, 64 and so on, so the last exchange listed is given the
 * longest one.
 */
const delays = Object.fromEntries(MARKET_EXCHANGES.map((name, index) => [name, 30 + index * 17])) as Record<
  MarketExchangeName,
  number
>;

function median(values: number[]): number {
  // Sorts a copy, leaving the caller's array in order. Seven runs make index 3 the true middle.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const started = performance.now();
    // Each run is awaited before the next begins, so runs never overlap and slow each other down.
    await work();
    times.push(performance.now() - started);
  }
  return median(times);
}

const server = await startSandboxServer([createBrlQuotesHandler({ delays })]);
try {
  const http = createSandboxFetch(() => server.url);
  const { ALL_EXCHANGES } = createCexQuotes({ fetch: http });
  const market = createDesktopMarket({
    // Access is always granted, and the DEX request may simply reject because the bench asks for
    // the "cex" module only.
    authorize: async () => undefined,
    dexRequest: () => Promise.reject(new Error('unused')),
    fetch: http,
  });

  let worst = 0;
  for (const asset of ASSETS) {
    const alone: Array<[string, number]> = [];
    // Exchanges are timed one after another, so each figure is free of competition from the
    // others.
    for (const row of ALL_EXCHANGES) alone.push([row.name, await timed(makeFetcher(row, asset))]);
    const [slowestName, slowest] = alone.reduce((a, b) => (b[1] > a[1] ? b : a));
    const collection = await timed(() => market.quotes({ module: 'cex', asset }));
    const ratio = collection / slowest;
    // The worse asset decides: 104 ms against a slowest exchange of 100 ms gives 1.04, within the
    // goal.
    worst = Math.max(worst, ratio);
    console.log(
      `${asset}: collection ${collection.toFixed(1)} ms, slowest exchange ${slowestName} ${slowest.toFixed(1)} ms, ratio ${ratio.toFixed(3)}`,
    );
  }
  console.log(`ratio ${worst.toFixed(3)} (goal ≤ 1.05)`);
} finally {
  // A server left listening would keep the process alive after a failure.
  await server.close();
}
