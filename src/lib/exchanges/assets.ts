/** The exchanges of the market pages, in the order every quote list keeps. */
export const MARKET_EXCHANGES = Object.freeze([
  'Binance',
  'Bybit',
  'OKX',
  'Bitget',
  'KuCoin',
  'Bitso',
  'Coinext',
  'Ripio',
  'BitcoinTrade',
  'Kraken',
  'MEXC',
] as const);

export type MarketExchangeName = (typeof MARKET_EXCHANGES)[number];
export type MarketExchangeId = Lowercase<MarketExchangeName>;

/** Assets the CEX page may ask for. */
export const CEX_ASSETS = Object.freeze(['USDT', 'USDC', 'SOL', 'ADA', 'DOGE'] as const);
export type CexAsset = (typeof CEX_ASSETS)[number];

export const NO_PAIR = 'NO_PAIR';
export const FETCH_FAILED = 'FETCH_FAILED';
export type CexQuoteError = typeof NO_PAIR | typeof FETCH_FAILED;

/** Name of the record that stands in for a quote function that raised. */
export const UNKNOWN_EXCHANGE = 'Corretora';

/** What one exchange answers for a market: each price positive and finite, or absent. */
export interface RawQuote {
  ask?: number;
  bid?: number;
}

export interface ExchangeDefinition {
  name: MarketExchangeName;
  /** The exchange's trade page of the asset. */
  url(asset: string): string;
  /** Raises NO_PAIR where the exchange has no such market. */
  raw(base: string, quote: string): Promise<RawQuote>;
}

export interface PricedCexQuote {
  exchange: MarketExchangeName;
  ask: number;
  bid: number;
  url: string;
  asset: string;
  synthetic: boolean;
}

export interface FailedCexQuote {
  exchange: MarketExchangeName;
  error: string;
  url: string;
  asset: string;
}

export interface BrokenCexQuote {
  exchange: typeof UNKNOWN_EXCHANGE;
  asset: string;
  error: typeof FETCH_FAILED;
}

export type CexQuote = PricedCexQuote | FailedCexQuote | BrokenCexQuote;

export type QuoteFunction = () => Promise<CexQuote>;

export interface AssetPrice {
  ask: number;
  bid: number;
  synthetic: boolean;
}

/** A number that is finite and above 0, else undefined; only numbers and numeric text count. */
export function num(value: unknown): number | undefined {
  if (typeof value !== 'number' && typeof value !== 'string') return undefined;
  if (typeof value === 'string' && value.trim() === '') return undefined;
  const parsed = Number(value);
  return Number.isFinite(parsed) && parsed > 0 ? parsed : undefined;
}

export function ok(result: RawQuote): result is Required<RawQuote> {
  return result.ask !== undefined && result.bid !== undefined;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** BRL price of an asset on one exchange: its BRL market, else the route through USDT. */
export async function quoteAsset(row: ExchangeDefinition, asset: string): Promise<AssetPrice> {
  let failed = false;
  const attempt = async (base: string, quote: string): Promise<RawQuote> => {
    try {
      return await row.raw(base, quote);
    } catch (error) {
      if (messageOf(error) !== NO_PAIR) failed = true;
      return {};
    }
  };

  const direct = await attempt(asset, 'BRL');
  if (ok(direct)) return { ask: direct.ask, bid: direct.bid, synthetic: false };

  if (asset !== 'USDT') {
    const [leg, usdt] = await Promise.all([attempt(asset, 'USDT'), attempt('USDT', 'BRL')]);
    if (ok(leg) && ok(usdt)) {
      const ask = num(leg.ask * usdt.ask);
      const bid = num(leg.bid * usdt.bid);
      if (ask !== undefined && bid !== undefined) return { ask, bid, synthetic: true };
    }
  }
  throw new Error(failed ? FETCH_FAILED : NO_PAIR);
}

/** One exchange's quote function of an asset; it never raises unless the row's link does. */
export function makeFetcher(row: ExchangeDefinition, asset: string): QuoteFunction {
  return async () => {
    const url = row.url(asset);
    try {
      const price = await quoteAsset(row, asset);
      return { exchange: row.name, ask: price.ask, bid: price.bid, url, asset, synthetic: price.synthetic };
    } catch (error) {
      return { exchange: row.name, error: messageOf(error), url, asset };
    }
  };
}
