/*
 * Pairs the buy exchange's networks with the sell exchange's, explains the outcome in Portuguese
 * texts, picks one route, and reads spread and top levels from two order books. matchRoutes builds
 * the routes; validationReason and chooseRoute then work from the ready flag it set. The functions
 * keep no state of their own, and storeBounded alters the map its caller passes in.
 */
import type { NetworkInfo, OrderBook } from './exchange-adapter.ts';
import type { BookPreview, NetworkRoute, NetworkRouteReason } from './records.ts';
import { sameTokenIdentity } from './token-identity.ts';

export const CHECK_MESSAGES = Object.freeze({
  notHeld: 'Esta oportunidade saiu da zona de monitoramento. Atualize.',
  bookUnavailable: 'Livro indisponível nesta consulta.',
  measureAnomaly: 'Revise a anomalia antes de consultar o livro.',
  validateStale: 'Atualize a cotação antes de validar.',
  tradeStale: 'Atualize a oportunidade antes de calcular.',
  marketMissing: 'Mercado indisponível.',
  tradeSpread: 'O spread do livro ultrapassa o limite configurado.',
  tradeChanged: 'A cotação mudou. Atualizando o cálculo.',
  computeAnomaly: 'Anomalia: revise o limite e a identidade antes de calcular.',
  computeSpread: 'O livro atual ultrapassa o limite de anomalias.',
  computeChanged: 'A cotação mudou durante o cálculo. Calcule novamente.',
});

export const VALIDATION_REASONS = Object.freeze({
  marketDisabled: 'Mercado desativado',
  ready: 'Rede compatível. Calcule para conferir taxas e liquidez.',
  noData: 'Corretora não disponibilizou redes e status públicos.',
  none: 'Nenhuma rede compatível com saque e depósito confirmados.',
});

export const COMPUTE_REASONS = Object.freeze({
  volume: 'Volume abaixo do mínimo ou indisponível.',
  capacity: 'Capacidade do livro abaixo da liquidez mínima.',
});

export interface CacheEntry<T> {
  at: number;
  data?: T;
}

/** Re-inserts so a renewed entry counts as the newest, then drops the oldest past `limit`. */
export function storeBounded<T>(cache: Map<string, CacheEntry<T>>, key: string, entry: CacheEntry<T>, limit: number) {
  // Map.set on an existing key keeps its old position, so the delete is what moves a renewed entry
  // to the end. With limit 2 and a, b held, storing a again gives b, a; storing c then drops b.
  cache.delete(key);
  cache.set(key, entry);
  for (const oldest of cache.keys()) {
    if (cache.size <= limit) break;
    cache.delete(oldest);
  }
}

export const bookKey = (exchange: string, symbol: string) => `book|${exchange}|${symbol}`;
export const networkKey = (exchange: string, token: string) => `${exchange}|${token}`;

export function preview(buyBook: OrderBook, sellBook: OrderBook): BookPreview {
  return {
    buy: buyBook.asks.slice(0, 3),
    sell: sellBook.bids.slice(0, 3),
    buyAt: buyBook.at,
    sellAt: sellBook.at,
  };
}

/** Percent by which the sell book's best bid exceeds the buy book's best ask. */
export function bookSpread(buyBook: OrderBook, sellBook: OrderBook): number {
  // Both sides must have a level, best price first. Bid 10.2 against ask 10 gives 2; a bid below
  // the ask gives a negative number.
  return (sellBook.bids[0][0] / buyBook.asks[0][0] - 1) * 100;
}

function routeReason(identity: boolean, origin: NetworkInfo, destination: NetworkInfo): NetworkRouteReason {
  if (!identity) return 'Identidade do token não confirmada';
  // Comparing with true makes an unknown status count as not confirmed. These checks mirror the
  // ready expression in matchRoutes, so change both together.
  if (origin.withdraw !== true) return 'Saque não confirmado ou desativado';
  if (destination.deposit !== true) return 'Depósito não confirmado ou desativado';
  return 'Rede compatível';
}

/** Every pairing of a buy-side and a sell-side network with the same known key. */
export function matchRoutes(token: string, buyNetworks: readonly NetworkInfo[], sellNetworks: readonly NetworkInfo[]) {
  const routes: NetworkRoute[] = [];
  for (const origin of buyNetworks) {
    // Two unknown networks could carry equal keys without being the same network, so they are
    // never paired.
    if (origin.key.startsWith('UNKNOWN:')) continue;
    for (const destination of sellNetworks) {
      if (destination.key !== origin.key) continue;
      const identity = sameTokenIdentity(token, origin.key, origin.contract, destination.contract);
      routes.push({
        key: origin.key,
        origin,
        destination,
        identity,
        ready: identity && origin.withdraw === true && destination.deposit === true,
        reason: routeReason(identity, origin, destination),
      });
    }
  }
  return routes;
}

export function validationReason(
  marketEnabled: boolean,
  routes: readonly NetworkRoute[],
  buyNetworks: readonly NetworkInfo[],
  sellNetworks: readonly NetworkInfo[],
): string {
  if (!marketEnabled) return VALIDATION_REASONS.marketDisabled;
  if (routes.some((route) => route.ready)) return VALIDATION_REASONS.ready;
  // Reached only when no route is ready: an empty list means missing data, while two filled lists
  // mean nothing usable matched.
  if (buyNetworks.length === 0 || sellNetworks.length === 0) return VALIDATION_REASONS.noData;
  return VALIDATION_REASONS.none;
}

/** The route asked for by key (ready or not), else the cheapest ready one by withdrawal fee. */
export function chooseRoute(routes: readonly NetworkRoute[], network?: string): NetworkRoute | undefined {
  if (network !== undefined) {
    // A key that matches no route falls through to the automatic choice, and a match may be
    // unready, so callers must check ready.
    const asked = routes.find((route) => route.key === network);
    if (asked) return asked;
  }
  let best: NetworkRoute | undefined;
  let bestFee = Infinity;
  for (const route of routes) {
    if (!route.ready) continue;
    // An unknown fee ranks behind every known one, yet can still win when no ready route has a
    // known fee. Fees unknown, 2, 1 pick the last; on a tie the earlier route stays.
    const fee = route.origin.fee.value ?? Infinity;
    if (best === undefined || fee < bestFee) {
      best = route;
      bestFee = fee;
    }
  }
  return best;
}
