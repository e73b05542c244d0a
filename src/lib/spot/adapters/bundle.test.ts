/*
 * Builds the adapters the way the worker is built, loads the result and checks that it reads the
 * same data as the source modules. Both adapter sets share one sandbox, one fetch and a fixed
 * clock, so the build is the difference under test. The setup has a fixed order: the bundle is
 * written before it is imported, and the sandbox runs before the fetch is made from its resolver.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { scannerBundle } from '../../../../vite.worker.config.ts';
import { createPriceModel } from '../../../../sandbox/exchanges/price-model.ts';
import type { ExchangeSandbox } from '../../../../sandbox/exchanges/server.ts';
import { startExchangeSandbox } from '../../../../sandbox/exchanges/server.ts';
import { createSandboxFetch } from '../../../../sandbox/routing.ts';
import type { ExchangeAdapter } from '../exchange-adapter.ts';
import { createExchangeAdapters } from './index.ts';

// One clock for the sandbox and both adapter sets, so that two reads of the same market agree to the digit.
const NOW = 1_760_000_000_000;
const now = () => NOW;

let sandbox: ExchangeSandbox;
let outDir: string;
let whole: ExchangeAdapter[];
let bundled: ExchangeAdapter[];

beforeAll(async () => {
  // A new directory for each run, so the import below cannot pick up an earlier build.
  outDir = await mkdtemp(join(tmpdir(), 'talvero-adapters-bundle-'));
  // the worker's build, with the adapters as entry
  await build({ ...scannerBundle('src/lib/spot/adapters/index.ts', outDir, 'adapters.js'), configFile: false });
  // Node's import() needs a file URL here, because an absolute Windows path with a drive letter is
  // not a valid specifier.
  const { createExchangeAdapters: createBundled } = (await import(
    pathToFileURL(join(outDir, 'adapters.js')).href
  )) as typeof import('./index.ts');
  sandbox = await startExchangeSandbox({ model: createPriceModel({ marketsPerExchange: 40, now }) });
  const request = createSandboxFetch(sandbox.resolver);
  whole = createExchangeAdapters(request, { now });
  bundled = createBundled(request, { now });
}, 60_000);
afterAll(async () => {
  // When beforeAll fails halfway, either value may still be unset; the guards let the first error
  // be the one that shows.
  await sandbox?.close();
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

it('the worker built with only the eight library classes reads every exchange exactly as the whole library does', async () => {
  expect(bundled.map((a) => a.id)).toEqual(whole.map((a) => a.id));
  const reads = async (adapter: ExchangeAdapter) => {
    const markets = await adapter.markets();
    const tickers = await adapter.allTickers();
    // Destructuring the first ticker throws on an empty list, so an exchange without tickers fails
    // here.
    const [{ symbol, token }] = tickers;
    const book = await adapter.orderBook(symbol);
    const networks = await Promise.all(tickers.slice(0, 3).map((quote) => adapter.networks(quote.token)));
    return { markets, tickers, book, networks, token };
  };
  // each exchange's fetcher spaces its own requests: read them all at once
  const [before, after] = await Promise.all([Promise.all(whole.map(reads)), Promise.all(bundled.map(reads))]);
  for (const [index, read] of before.entries()) {
    // The model makes 40 markets per exchange; asking for more than 30 tickers keeps two nearly
    // empty lists from passing as equal.
    expect(read.tickers.length, whole[index].id).toBeGreaterThan(30);
    expect(after[index], whole[index].id).toEqual(read);
  }
  // Some adapters give no networks by design, so one filled list is enough to show that the
  // comparison covered real entries.
  expect(before.some((read) => read.networks.flat().length > 0)).toBe(true);
  expect(sandbox.violations).toEqual([]);
}, 60_000);
