import {
  FETCH_FAILED,
  UNKNOWN_EXCHANGE,
  type CexAsset,
  type CexQuote,
  type QuoteFunction,
} from '../lib/exchanges/assets.ts';
import { createCexQuotes, resolveHosts, type HttpFetch, type QuoteHosts } from '../lib/exchanges/index.ts';
import { createDexQuote } from '../lib/exchanges/dex-quote.ts';
import { DEFAULT_DEX_PAIR, type DexCollectionName, type DexPair, type DexQuote } from '../lib/exchanges/dex-pairs.ts';
import { fetchOkxBRL1, type ExitQuote } from '../lib/exchanges/okx-brl1.ts';

/** A request the quotes channel has already checked. */
export type MarketQuotesRequest =
  | { token?: string; module: 'cex'; asset: CexAsset; route?: boolean }
  | {
      token?: string;
      module: 'dex';
      /** Empty or missing means BRLA. */
      pair?: DexPair | '';
      /** The page's operation size; the quotes do not depend on it. */
      usdt?: number;
      route?: boolean;
    };

export interface CexMarketQuotes {
  fetchedAt: number;
  asset: CexAsset;
  quotes: readonly CexQuote[];
}

export interface DexMarketQuotes {
  fetchedAt: number;
  pair: DexPair;
  cex: readonly CexQuote[];
  llama: DexQuote;
  exit?: ExitQuote;
}

export type MarketQuotes = CexMarketQuotes | DexMarketQuotes;

export interface DesktopMarketOptions {
  /** Confirms the account session; raises the session's sentence when it cannot. */
  authorize(request?: unknown): Promise<void>;
  /** The session's authorized GET of the backend's DEX quote. */
  dexRequest(name: DexCollectionName): Promise<Response>;
  /** The configuration's DEX address; only whether it is set matters. */
  dexUrl?: string;
  /** HTTP client of the exchange and exit quotes (the platform's by default). */
  fetch?: HttpFetch;
  /** The quote functions of an asset, one per exchange. */
  fetchers?(asset: string): readonly QuoteFunction[];
  /** False switches the DEX quote off. */
  dexEnabled?: boolean;
  now?(): number;
  hosts?: Partial<QuoteHosts>;
}

export interface DesktopMarket {
  authorize(request?: unknown): Promise<void>;
  quotes(request: MarketQuotesRequest): Promise<MarketQuotes>;
}

export function createDesktopMarket(options: DesktopMarketOptions): DesktopMarket {
  const http: HttpFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const now = options.now ?? Date.now;
  const hosts = resolveHosts(options.hosts);
  const fetchers = options.fetchers ?? createCexQuotes({ fetch: http, hosts }).getCexFetchers;
  const dex = createDexQuote({
    dexRequest: options.dexRequest,
    dexConfigured: options.dexUrl !== undefined,
    dexEnabled: options.dexEnabled,
    llamaSwapHost: hosts.llamaSwap,
  });
  /** The running collection of each asset; overlapping requests share it. */
  const inflight = new Map<string, Promise<readonly CexQuote[]>>();

  async function settle(quote: QuoteFunction, asset: string): Promise<CexQuote> {
    try {
      return await quote();
    } catch {
      return { exchange: UNKNOWN_EXCHANGE, asset, error: FETCH_FAILED };
    }
  }

  function collect(asset: string): Promise<readonly CexQuote[]> {
    const running = inflight.get(asset);
    if (running) return running;
    const collection = Promise.all(fetchers(asset).map((quote) => settle(quote, asset))).finally(() => {
      inflight.delete(asset);
    });
    inflight.set(asset, collection);
    return collection;
  }

  async function quotes(request: MarketQuotesRequest): Promise<MarketQuotes> {
    await options.authorize(request);
    if (request.module === 'cex') {
      const { asset } = request;
      const fetchedAt = now();
      return { fetchedAt, asset, quotes: await collect(asset) };
    }
    const route = request.route === true;
    const pair: DexPair = route ? 'BRL1' : request.pair || DEFAULT_DEX_PAIR;
    const [cex, llama] = await Promise.all([collect('USDT'), dex(pair)]);
    const fetchedAt = now();
    if (!route) return { fetchedAt, pair, cex, llama };
    const exit = await fetchOkxBRL1(http, { host: hosts.okx });
    return { fetchedAt, pair, cex, llama, exit };
  }

  return {
    authorize: (request) => options.authorize(request),
    quotes,
  };
}
