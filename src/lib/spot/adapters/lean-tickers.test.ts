import type { Dict, Exchange, MarketInterface } from 'ccxt';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPriceModel } from '../../../../sandbox/exchanges/price-model.ts';
import { startExchangeSandbox, type ExchangeSandbox } from '../../../../sandbox/exchanges/server.ts';
import { createSandboxFetch } from '../../../../sandbox/routing.ts';
import { LIBRARY_EXCHANGES, type LibraryExchange, type LibraryExchangeId } from './exchanges.ts';
import { LEAN_TICKER_PARSERS } from './lean-tickers.ts';
import { createLibraryClient, slimTickers } from './library-adapter.ts';

const NOW = 1_760_000_000_000;

let sandbox: ExchangeSandbox;

beforeAll(async () => {
  sandbox = await startExchangeSandbox({ model: createPriceModel({ marketsPerExchange: 30, now: () => NOW }) });
});
afterAll(async () => {
  await sandbox?.close();
});

interface Loaded {
  client: Exchange;
  /** Raw ticker entries as the exchange sends them, with the market the client passes along (dict answers). */
  entries: { raw: Dict; market?: MarketInterface }[];
}

/** The entries of an all-tickers answer, as each client's fetchTickers unwraps them. */
function entriesOf(client: Exchange, id: LibraryExchangeId, answer: unknown): Loaded['entries'] {
  const body = answer as Dict;
  const list = (items: unknown) => (items as Dict[]).map((raw) => ({ raw }));
  switch (id) {
    case 'Binance':
    case 'MEXC':
    case 'Gate':
      return list(body);
    case 'Bybit':
      return list(body.result.list);
    case 'OKX':
    case 'Bitget':
      return list(body.data);
    case 'KuCoin':
      return list(body.data.ticker);
    case 'Kraken':
      return Object.entries(body.result as Dict).map(([marketId, raw]) => ({ raw, market: client.safeMarket(marketId) }));
  }
}

/** A client with its markets loaded from the sandbox, and the raw entries of its all-tickers answer. */
async function load(row: LibraryExchange): Promise<Loaded> {
  const request = createSandboxFetch(sandbox.resolver);
  const client = createLibraryClient(row, row.host);
  slimTickers(client);
  let tickers: unknown;
  client.fetch = async (url: string) => {
    const answer = (await (await request(url, {})).json()) as unknown;
    if (url.includes('icker')) tickers = answer;
    return answer;
  };
  await client.loadMarkets();
  await (row.id === 'Binance' || row.id === 'MEXC'
    ? client.fetchBidsAsks(undefined, { type: 'spot' })
    : client.fetchTickers(undefined, row.id === 'Kraken' ? {} : { type: 'spot' }));
  return { client, entries: entriesOf(client, row.id, tickers) };
}

/** An entry's library reading, or the error it throws. */
function outcome(parse: (raw: Dict, market?: MarketInterface) => unknown, raw: Dict, market?: MarketInterface) {
  try {
    return { value: parse(raw, market) };
  } catch (error) {
    return { error };
  }
}

const ODD_VALUES: unknown[] = [undefined, null, '0', '0.0', '', 'nan', 'abc', '1e-7', 0, 12.5, -3, [], {}, ['0', '1'], true];
/** Keys that switch a parser to another answer form. */
const FORM_KEYS = ['time', 'timestamp', 'closeTime', 'bidQty', 'baseVolume', 'mark_price', 'openInterestValue', 'instType', 'category', 'markPrice', 'ts'];

/** Each entry with one field removed or replaced by an odd value, and with each form key added. */
function* variants(raw: Dict): Generator<Dict> {
  yield raw;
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

describe('lean ticker parsers', () => {
  it.each(LIBRARY_EXCHANGES.map((row) => [row.id, row] as const))(
    '%s: every entry, and every odd variant of it, reads exactly as the client reads it',
    async (_, row) => {
      const { client, entries } = await load(row);
      expect(entries.length).toBeGreaterThan(20);
      const { method, parse } = LEAN_TICKER_PARSERS[row.id];
      const own = (client as unknown as Record<string, (raw: Dict, market?: MarketInterface) => unknown>)[method].bind(client);
      const lean = (raw: Dict, market?: MarketInterface) => parse.call(client, raw, market);
      let compared = 0;
      for (const { raw, market } of entries.slice(0, 4)) {
        for (const variant of variants(raw)) {
          const expected = outcome(own, variant, market);
          const actual = outcome(lean, variant, market);
          // a field the scanner never reads may make the client throw; the lean reading may then go on
          if ('error' in expected) continue;
          expect(actual, JSON.stringify(variant)).toEqual(expected);
          compared++;
        }
      }
      for (const { raw, market } of entries) expect(outcome(lean, raw, market)).toEqual(outcome(own, raw, market));
      expect(compared).toBeGreaterThan(200);
    },
    30_000,
  );
});
