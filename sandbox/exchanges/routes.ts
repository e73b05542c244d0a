import type { ExchangeId } from '../../src/lib/spot/config.ts';
import type { SandboxReply, SandboxRequest } from '../http.ts';
import type { ModelMarket, PriceModel } from './price-model.ts';

/** One exchange's public spot interface: the paths it answers and its own error body. */
export interface ExchangeRoutes {
  id: ExchangeId;
  /** Allowed URL paths, matched whole. */
  paths: readonly string[];
  /** Answers a GET of one of `paths`. */
  answer(request: SandboxRequest): SandboxReply;
  /** An error in the exchange's own shape, one that the market-data client's error check recognises. */
  errorReply(): SandboxReply;
}

export type ExchangeRoutesFactory = (model: PriceModel) => ExchangeRoutes;

export function json(body: unknown, status = 200): SandboxReply {
  return { status, body };
}

/** Markets of the exchange by the id the exchange itself uses. */
export function marketsById(model: PriceModel, exchange: ExchangeId, id: (market: ModelMarket) => string): Map<string, ModelMarket> {
  return new Map(model.markets(exchange).map((market) => [id(market), market]));
}

export function price(market: ModelMarket, value: number): string {
  return value.toFixed(market.priceDecimals);
}

export function amount(market: ModelMarket, value: number): string {
  return value.toFixed(market.amountDecimals);
}

/** Volume in the quote currency, kept to cents (or satoshis for BTC-quoted markets). */
export function quoteVolume(market: ModelMarket): string {
  return market.quoteVolume.toFixed(market.quote === 'USDT' ? 2 : 8);
}

/** Levels as [price, size] text pairs, as most exchanges print books. */
export function textLevels(market: ModelMarket, levels: readonly [number, number][]): [string, string][] {
  return levels.map(([p, s]) => [price(market, p), amount(market, s)]);
}

/** Book depth asked by a query parameter, within [1, max], else `fallback`. */
export function depthParam(value: string | null, fallback: number, max: number): number {
  const n = value === null ? NaN : Number(value);
  return Number.isInteger(n) && n >= 1 ? Math.min(n, max) : fallback;
}

/** Picks the markets named in a comma list or JSON array query value; all when absent. */
export function selectMarkets(
  byId: Map<string, ModelMarket>,
  raw: string | null,
): { markets: ModelMarket[]; unknown: string[] } {
  if (raw === null || raw === '') return { markets: [...byId.values()], unknown: [] };
  let ids: string[];
  try {
    const parsed: unknown = JSON.parse(raw);
    ids = Array.isArray(parsed) ? parsed.map(String) : [String(parsed)];
  } catch {
    ids = raw.split(',');
  }
  const markets: ModelMarket[] = [];
  const unknown: string[] = [];
  for (const id of ids) {
    const market = byId.get(id.trim());
    if (market) markets.push(market);
    else unknown.push(id);
  }
  return { markets, unknown };
}
