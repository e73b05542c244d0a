import {
  DEX_BASE_USDT,
  DEX_ERRORS,
  dexCollectionName,
  type DexCollectionName,
  type DexErrorCode,
  type DexPair,
  type DexQuote,
} from './dex-pairs.ts';
import { DEFAULT_QUOTE_HOSTS, readBoundedText } from './index.ts';

/** The backend's DEX answer is one small record. */
const BODY_LIMIT = 64 * 1024;

export interface DexQuoteOptions {
  /** The session's authorized GET of the backend's DEX quote; answers the HTTP response. */
  dexRequest(name: DexCollectionName): Promise<Response>;
  /** Whether the configuration file names the DEX endpoint. */
  dexConfigured: boolean;
  /** False switches the DEX source off; no request is sent. */
  dexEnabled?: boolean;
  /** The aggregator's swap site: every source link must lie on it. */
  llamaSwapHost?: string;
}

class DexFailure extends Error {
  constructor(readonly code: DexErrorCode) {
    super(code);
  }
}

function fail(code: DexErrorCode): never {
  throw new DexFailure(code);
}

function record(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

async function readJson(response: Response): Promise<unknown> {
  return JSON.parse(await readBoundedText(response, BODY_LIMIT));
}

function parseDate(value: unknown): number {
  return typeof value === 'string' || typeof value === 'number' ? new Date(value).getTime() : Number.NaN;
}

/** `dex(pair)`: the aggregator's quote of a BRL stablecoin pair; never raises. */
export function createDexQuote(options: DexQuoteOptions): (pair: DexPair) => Promise<DexQuote> {
  const llamaHost = options.llamaSwapHost ?? DEFAULT_QUOTE_HOSTS.llamaSwap;

  async function priced(pair: DexPair): Promise<DexQuote> {
    const name = dexCollectionName(pair);
    const response = await options.dexRequest(name);
    const discard = () => void response.body?.cancel().catch(() => undefined);

    if (!(response.headers.get('content-type') ?? '').includes('application/json')) {
      discard();
      fail(DEX_ERRORS.PROXY_PENDING);
    }
    if (response.status === 404) {
      const body = record(await readJson(response).catch(() => undefined));
      const noQuote = body?.error === 'DEX_NO_QUOTE' && body.pair === pair && body.name === name;
      fail(noQuote ? DEX_ERRORS.NO_QUOTE : DEX_ERRORS.PROXY_PENDING);
    }
    if (response.status < 200 || response.status > 299) {
      discard();
      fail(DEX_ERRORS.SOURCE_UNAVAILABLE);
    }

    const quote = record(await readJson(response));
    if (!quote) fail(DEX_ERRORS.SOURCE_UNAVAILABLE);
    // An older backend without a DEX endpoint setting answers the BRLA quote bare.
    const bareDefault = !options.dexConfigured && pair === 'BRLA' && quote.pair === undefined && quote.name === undefined;
    if (!bareDefault && (quote.pair !== pair || quote.name !== name)) fail(DEX_ERRORS.PAIR_PENDING);

    const { baseUSDT, valor, precoUSDT } = quote;
    const quotedAt = parseDate(quote.atualizadoEm);
    const validPrice =
      baseUSDT === DEX_BASE_USDT &&
      typeof valor === 'number' &&
      Number.isFinite(valor) &&
      valor > 0 &&
      typeof precoUSDT === 'number' &&
      Number.isFinite(precoUSDT) &&
      precoUSDT === valor / baseUSDT;
    if (!validPrice || !Number.isFinite(quotedAt)) fail(DEX_ERRORS.INVALID_QUOTE);

    // A source that is not a link at all falls through to SOURCE_UNAVAILABLE.
    if (typeof quote.fonte !== 'string') fail(DEX_ERRORS.SOURCE_UNAVAILABLE);
    const source = new URL(quote.fonte);
    if (source.protocol !== 'https:' || source.host !== llamaHost || source.username !== '' || source.password !== '') {
      fail(DEX_ERRORS.INVALID_QUOTE);
    }

    return {
      exchange: 'LlamaSwap',
      pair,
      ask: precoUSDT,
      bid: precoUSDT,
      quotedAt,
      source: 'scraper',
      url: source.href,
      baseUSDT: DEX_BASE_USDT,
      totalBRL: valor,
    };
  }

  return async function dex(pair) {
    if (options.dexEnabled === false) return { exchange: 'LlamaSwap', pair, error: DEX_ERRORS.AUTH_PENDING };
    try {
      return await priced(pair);
    } catch (error) {
      const code = error instanceof DexFailure ? error.code : DEX_ERRORS.SOURCE_UNAVAILABLE;
      return { exchange: 'LlamaSwap', pair, error: code };
    }
  };
}
