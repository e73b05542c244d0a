/** BRL stablecoins quoted on the DEX aggregator, as the pages name them. */
export const DEX_PAIRS = Object.freeze(['BRLA', 'BRL1', 'BRZ'] as const);
export type DexPair = (typeof DEX_PAIRS)[number];

/** The backend's collection names: BRLA is kept under its USDT collection. */
export type DexCollectionName = 'USDT' | 'BRL1' | 'BRZ';

export const DEFAULT_DEX_PAIR: DexPair = 'BRLA';
/** Every backend DEX quote is priced for this many USDT. */
export const DEX_BASE_USDT = 1000;

export function dexCollectionName(pair: DexPair): DexCollectionName {
  return pair === 'BRLA' ? 'USDT' : pair;
}

export function isDexPair(value: unknown): value is DexPair {
  return typeof value === 'string' && (DEX_PAIRS as readonly string[]).includes(value);
}

export const DEX_ERRORS = Object.freeze({
  AUTH_PENDING: 'DEX_AUTH_PENDING',
  NO_QUOTE: 'DEX_NO_QUOTE',
  PROXY_PENDING: 'DEX_PROXY_PENDING',
  PAIR_PENDING: 'DEX_PAIR_PENDING',
  INVALID_QUOTE: 'DEX_INVALID_QUOTE',
  SOURCE_UNAVAILABLE: 'DEX_SOURCE_UNAVAILABLE',
} as const);
export type DexErrorCode = (typeof DEX_ERRORS)[keyof typeof DEX_ERRORS];

/** The backend's DEX answer. */
export interface DexProxyQuote {
  pair?: string;
  name?: string;
  baseUSDT: number;
  /** Stablecoin units received for baseUSDT. */
  valor: number;
  /** Stablecoin units received per USDT. */
  precoUSDT: number;
  atualizadoEm: string;
  fonte: string;
}

export interface PricedDexQuote {
  exchange: 'LlamaSwap';
  pair: DexPair;
  ask: number;
  bid: number;
  quotedAt: number;
  source: 'scraper';
  url: string;
  baseUSDT: number;
  totalBRL: number;
}

export interface FailedDexQuote {
  exchange: 'LlamaSwap';
  pair?: DexPair;
  error: DexErrorCode;
}

export type DexQuote = PricedDexQuote | FailedDexQuote;
