import ccxt from 'ccxt';
import type { Currencies, Exchange } from 'ccxt';
import type { ExchangeId } from '../../src/lib/spot/config.ts';
import { EXCHANGE_HOSTS } from './server.ts';

export type LibraryExchangeId = Exclude<ExchangeId, 'Bitso'>;

export const LIBRARY_CLASSES: Readonly<Record<LibraryExchangeId, string>> = Object.freeze({
  Binance: 'binance',
  Bybit: 'bybit',
  OKX: 'okx',
  Bitget: 'bitget',
  KuCoin: 'kucoin',
  MEXC: 'mexc',
  Gate: 'gate',
  Kraken: 'kraken',
});

export interface LibraryClient {
  client: Exchange;
  /** The client's own currency catalogue (inside the client it answers an empty one). */
  fetchCurrencies(): Promise<Currencies>;
}

type Transport = (url: string, method?: string, headers?: unknown, body?: unknown) => Promise<unknown>;
type Patchable = Exchange & Record<string, unknown>;

/**
 * A market-data client set up the way the scanner's adapters set theirs up: spot only, its transport
 * replaced by `fetch` (parsed JSON back, the client's own error check on every body), its currency
 * catalogue kept out of market loading and its margin lists answered locally.
 */
export function createLibraryClient(id: LibraryExchangeId, fetch: typeof globalThis.fetch): LibraryClient {
  const Ctor = (ccxt as unknown as Record<string, new (config: object) => Exchange>)[LIBRARY_CLASSES[id]];
  const fetchMarkets: Record<string, unknown> = { types: ['spot'] };
  if (id === 'KuCoin') fetchMarkets.fetchTickersFees = false;
  const client = new Ctor({
    enableRateLimit: false,
    timeout: 8_000,
    options: { defaultType: 'spot', adjustForTimeDifference: false, fetchMarkets },
  }) as Patchable;

  if (id === 'Binance') (client.urls.api as Record<string, string>).public = `https://${EXCHANGE_HOSTS.Binance}/api/v3`;
  if (id === 'MEXC') client.fetchMarkets = (params?: object) => client.fetchSpotMarkets(params ?? {});
  if (id === 'Bitget') {
    client.publicMarginGetV2MarginCurrencies = async () => ({ code: '00000', msg: 'success', data: [] });
    // Market loading also asks for the unified-account instrument list, a path outside the spot table.
    client.publicUtaGetV3MarketInstruments = async () => ({ code: '00000', msg: 'success', data: [] });
  }
  if (id === 'Gate') client.publicMarginGetCurrencyPairs = async () => [];

  const transport: Transport = async (url, method = 'GET') => {
    const target = new URL(url);
    if (id === 'Binance' && target.pathname.endsWith('/exchangeInfo')) {
      target.searchParams.set('permissions', 'SPOT');
      target.searchParams.set('showPermissionSets', 'false');
    }
    const response = await fetch(target, { method, headers: { accept: 'application/json' }, redirect: 'error' });
    const text = await response.text();
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const parsed: unknown = JSON.parse(text);
    client.handleErrors(200, 'OK', target.href, method, {}, text, parsed, undefined, undefined);
    return parsed;
  };
  client.fetch = transport as Exchange['fetch'];

  const ownCurrencies = client.fetchCurrencies.bind(client);
  client.fetchCurrencies = async () => ({});
  return { client, fetchCurrencies: () => ownCurrencies() };
}
