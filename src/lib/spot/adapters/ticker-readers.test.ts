import type { Dict, Exchange } from 'ccxt';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPriceModel } from '../../../../sandbox/exchanges/price-model.ts';
import { startExchangeSandbox, type ExchangeSandbox } from '../../../../sandbox/exchanges/server.ts';
import { createSandboxFetch } from '../../../../sandbox/routing.ts';
import type { TickerQuote } from '../exchange-adapter.ts';
import { LIBRARY_EXCHANGES, type LibraryExchange, type LibraryExchangeId } from './exchanges.ts';
import { createLibraryClient, quoteFrom, quoteMarketsOf, readQuotes, type QuoteMarket } from './library-adapter.ts';
import { parseSelected } from '../json-fields.ts';
import { TICKER_READERS, type TickerAnswerReader } from './ticker-readers.ts';

const NOW = 1_760_000_000_000;

let sandbox: ExchangeSandbox;
const loaded = new Map<LibraryExchangeId, Loaded>();

// everything the network gives is loaded first: the comparisons below then run without it
beforeAll(async () => {
  sandbox = await startExchangeSandbox({ model: createPriceModel({ marketsPerExchange: 30, now: () => NOW }) });
  for (const row of LIBRARY_EXCHANGES) loaded.set(row.id, await load(row));
}, 30_000);
afterAll(async () => {
  await sandbox?.close();
});

const withVolumes = (id: LibraryExchangeId) => id === 'Binance' || id === 'MEXC';

/** The entries of an answer as a list, and the same answer with that list replaced. */
function entriesOf(id: LibraryExchangeId, answer: Dict): { list: Dict[]; rebuild(list: Dict[]): Dict } {
  switch (id) {
    case 'Binance':
    case 'MEXC':
    case 'Gate':
      return { list: answer as unknown as Dict[], rebuild: (list) => list as unknown as Dict };
    case 'Bybit':
      return { list: answer.result.list, rebuild: (list) => ({ ...answer, result: { ...answer.result, list } }) };
    case 'OKX':
    case 'Bitget':
      return { list: answer.data, rebuild: (list) => ({ ...answer, data: list }) };
    case 'KuCoin':
      return { list: answer.data.ticker, rebuild: (list) => ({ ...answer, data: { ...answer.data, ticker: list } }) };
    case 'Kraken': {
      const ids = Object.keys(answer.result);
      return {
        list: ids.map((key) => answer.result[key]),
        rebuild: (list) => ({ ...answer, result: Object.fromEntries(list.map((entry, k) => [ids[k] ?? `EXTRA${k}`, entry])) }),
      };
    }
  }
}

interface Loaded {
  client: Exchange;
  quotesAnswer: Dict;
  volumesAnswer?: Dict;
  /** The URL paths of the all-tickers requests, quotes first. */
  paths: string[];
}

/** A client with the sandbox's markets loaded, and the raw answers its all-tickers requests get. */
async function load(row: LibraryExchange): Promise<Loaded> {
  const request = createSandboxFetch(sandbox.resolver);
  const client = createLibraryClient(row, row.host);
  client.fetch = async (url: string) => (await (await request(url, {})).json()) as unknown;
  await client.loadMarkets();
  // hundreds of answers follow, none of them over the network
  client.enableRateLimit = false;
  const reader = TICKER_READERS[row.id];
  const paths: string[] = [];
  const loaded = client.fetch;
  client.fetch = async (url: string) => {
    paths.push(new URL(url).pathname);
    return loaded(url);
  };
  const quotesAnswer = (await reader.quotes.request(client)) as Dict;
  const volumesAnswer = reader.volumes ? ((await reader.volumes.request(client)) as Dict) : undefined;
  return { client, quotesAnswer, volumesAnswer, paths };
}

/** An answer as JSON.parse gives it after it went over the wire (without -0 or missing values, for one). */
function sent(answer: unknown): unknown {
  return JSON.parse(JSON.stringify(answer));
}

/** The quotes as the client's own parsers read the same answers, built by the same quote rule. */
async function libraryQuotes(row: LibraryExchange, client: Exchange, quotesAnswer: unknown, volumesAnswer: unknown): Promise<TickerQuote[]> {
  const bySymbol = new Map<string, QuoteMarket>();
  for (const market of quoteMarketsOf(row, client).values()) bySymbol.set(market.symbol, market);
  let volumes: Map<unknown, unknown> | undefined;
  if (withVolumes(row.id)) {
    // copies, as sent: the client writes into the answers it parses
    client.fetch = async () => sent(volumesAnswer);
    volumes = new Map<unknown, unknown>();
    for (const ticker of Object.values(await client.fetchTickers(undefined, { type: 'spot' }))) volumes.set(ticker.symbol, ticker.quoteVolume);
  }
  client.fetch = async () => sent(quotesAnswer);
  const tickers = await (withVolumes(row.id)
    ? client.fetchBidsAsks(undefined, { type: 'spot' })
    : client.fetchTickers(undefined, row.id === 'Kraken' ? {} : { type: 'spot' }));
  const quotes: TickerQuote[] = [];
  for (const ticker of Object.values(tickers)) {
    const market = typeof ticker.symbol === 'string' ? bySymbol.get(ticker.symbol) : undefined;
    if (!market) continue;
    const volume = volumes ? volumes.get(ticker.symbol) : ticker.quoteVolume;
    const quote = quoteFrom(market, ticker.bid, ticker.ask, volume, ticker.timestamp, ticker.info as Dict, NOW);
    if (quote) quotes.push(quote);
  }
  return quotes;
}

const encoder = new TextEncoder();

/** An answer as the adapter gets it: sent as JSON, and read with the reader's selection of fields. */
function received(reader: TickerAnswerReader, answer: unknown): unknown {
  return parseSelected(encoder.encode(JSON.stringify(answer)), reader.fields);
}

/** Our reading of the same answers. */
function ourQuotes(row: LibraryExchange, client: Exchange, quotesAnswer: unknown, volumesAnswer: unknown): TickerQuote[] {
  const reader = TICKER_READERS[row.id];
  let volumes: Map<string, unknown> | undefined;
  if (reader.volumes) {
    volumes = new Map();
    reader.volumes.read(received(reader.volumes, volumesAnswer), (id, _bid, _ask, volume) => volumes!.set(id, volume));
  }
  return readQuotes(reader.quotes, received(reader.quotes, quotesAnswer), quoteMarketsOf(row, client), NOW, volumes);
}

/** Volumes to twelve digits: Kraken's is a product, which the client works out in exact decimals. */
function comparable(quotes: TickerQuote[]) {
  return quotes.map((quote) => ({ ...quote, volume: quote.volume === null ? null : Number(quote.volume.toPrecision(12)) }));
}

const ODD_VALUES: unknown[] = [undefined, null, '0', '0.0', '', 'nan', 'abc', '1e-7', 0, -0, 12.5, -3, NOW - 5_000, [], {}, ['0', '1'], true];
/** Keys that switch a parser to another answer form, or that it reads beside the usual ones. */
const FORM_KEYS = ['time', 'timestamp', 'closeTime', 'bidQty', 'baseVolume', 'mark_price', 'openInterestValue', 'instType', 'category', 'markPrice', 'ts', 'bid1', 'ask1', 'amount24', 'b', 'a'];

/** An entry with one field removed or replaced by an odd value, and with each form key added. */
function* variants(raw: Dict): Generator<Dict> {
  for (const key of [...Object.keys(raw), ...FORM_KEYS]) {
    for (const value of ODD_VALUES) {
      const copy: Dict = { ...raw };
      if (value === undefined) delete copy[key];
      else copy[key] = value;
      yield copy;
    }
  }
  yield { ...raw, instType: 'SPOT' };
  yield { ...raw, category: 'SPOT', markPrice: '1' };
}

/** Whole answers: each of the first entries varied, a market named twice, and odd shapes around the list. */
function* answerVariants(id: LibraryExchangeId, answer: Dict): Generator<[string, Dict]> {
  const { list, rebuild } = entriesOf(id, answer);
  for (let k = 0; k < 3; k++) {
    for (const variant of variants(list[k])) yield [JSON.stringify(variant), rebuild(list.map((entry, j) => (j === k ? variant : entry)))];
  }
  if (id !== 'Kraken') {
    const [first] = list;
    yield ['named twice, last invalid', rebuild([...list, { ...first, ...Object.fromEntries(Object.keys(first).filter((key) => /bid|buy|^b$/i.test(key)).map((key) => [key, '0'])) }])];
    yield ['named twice', rebuild([list[1], ...list])];
  }
  yield ['empty', rebuild([])];
  if (id === 'KuCoin') {
    yield ['no answer time', { ...answer, data: { ...answer.data, time: undefined } }];
    yield ['answer time as text', { ...answer, data: { ...answer.data, time: String(answer.data.time) } }];
  }
  if (id === 'Binance' || id === 'MEXC') yield ['a single entry', list[0]];
}

describe('ticker readers', () => {
  it.each(LIBRARY_EXCHANGES.map((row) => [row.id, row] as const))('%s: the reader names the paths its requests go to', (_, row) => {
    const reader = TICKER_READERS[row.id];
    expect(loaded.get(row.id)!.paths).toEqual([reader.quotes.path, ...(reader.volumes ? [reader.volumes.path] : [])]);
  });

  it.each(LIBRARY_EXCHANGES.map((row) => [row.id, row] as const))(
    '%s: the answer, and every odd variant of it, gives exactly the quotes the client\'s own parsing gives',
    async (_, row) => {
      const { client, quotesAnswer, volumesAnswer } = loaded.get(row.id)!;
      expect(entriesOf(row.id, quotesAnswer).list.length).toBeGreaterThan(20);
      const own = await libraryQuotes(row, client, quotesAnswer, volumesAnswer);
      expect(own.length).toBeGreaterThan(10);
      expect(comparable(ourQuotes(row, client, quotesAnswer, volumesAnswer))).toEqual(comparable(own));

      let compared = 0;
      const cases: [string, Dict, Dict | undefined][] = [...answerVariants(row.id, quotesAnswer)].map(([name, answer]) => [name, answer, volumesAnswer]);
      if (volumesAnswer) for (const [name, answer] of answerVariants(row.id, volumesAnswer)) cases.push([`volumes: ${name}`, quotesAnswer, answer]);
      for (const [name, answer, volumes] of cases) {
        let expected: TickerQuote[];
        try {
          expected = await libraryQuotes(row, client, answer, volumes);
        } catch {
          // a field the scanner never reads may make the client throw; the reader goes on
          continue;
        }
        expect(comparable(ourQuotes(row, client, answer, volumes)), name).toEqual(comparable(expected));
        compared++;
      }
      expect(compared).toBeGreaterThan(200);
    },
    60_000,
  );
});
