// Small records for the Altcoins tests: a fresh ORVIA route and its networks at a fixed time.
import type { NetworkInfo } from '../../../lib/spot/exchange-adapter.ts';
import type { Candidate, NetworkRoute, ScannerSnapshot, TradeCalculation } from '../../../lib/spot/records.ts';
import { DEFAULT_CONFIG } from '../../../lib/spot/config.ts';

/**
 * Fixed instant that the default time stamps of these builders are counted from, so ages in a test
 * do not depend on the clock. `tradeCalculation` alone takes its time from the caller.
 */
export const NOW = 1_800_000_000_000;

/**
 * `overrides` is spread last and shallowly: passing `fee` replaces the whole fee object, its
 * source included.
 */
export function network(key: string, overrides: Partial<NetworkInfo> = {}): NetworkInfo {
  return {
    key,
    name: key,
    deposit: true,
    withdraw: true,
    fee: { value: 1.2, source: 'API' },
    feeRate: { value: 0, source: 'API' },
    minWithdraw: 10,
    memo: false,
    at: NOW - 1_000,
    ...overrides,
  };
}

/**
 * Origin and destination are two separate `network` objects, so a test can change one end alone.
 * An overridden `key` does not reach them; both keep the argument's key.
 */
export function route(key: string, overrides: Partial<NetworkRoute> = {}): NetworkRoute {
  return {
    key,
    origin: network(key),
    destination: network(key),
    identity: true,
    ready: true,
    reason: 'Rede compatível',
    ...overrides,
  };
}

export function candidate(overrides: Partial<Candidate> = {}): Candidate {
  // Token and exchanges are settled before the record is built so that the id, pair and symbols
  // follow an override: `{ sell: 'OKX' }` gives the id "ORVIA/USDT|Bitget|OKX". Prices are not
  // linked that way: `gross` stays 2, which fits ask 1 and bid 1.02, unless it is overridden too.
  const token = overrides.token ?? 'ORVIA';
  const buy = overrides.buy ?? 'Bitget';
  const sell = overrides.sell ?? 'KuCoin';
  return {
    id: `${token}/USDT|${buy}|${sell}`,
    token,
    pair: `${token}/USDT`,
    buy,
    sell,
    buySymbol: `${token}/USDT`,
    sellSymbol: `${token}/USDT`,
    ask: 1,
    bid: 1.02,
    gross: 2,
    volume: 50_000,
    at: NOW - 1_000,
    status: 'POTENCIAL',
    reason: '',
    ...overrides,
  };
}

/**
 * Returns a copy and leaves `base` as it was. The network lists hold the same objects as the
 * routes, in the same order.
 */
export function validated(base: Candidate, routes: NetworkRoute[], at = NOW - 1_000): Candidate {
  return {
    ...base,
    validation: {
      at,
      networks: routes,
      buyNetworks: routes.map((r) => r.origin),
      sellNetworks: routes.map((r) => r.destination),
      marketEnabled: true,
      buyFee: { value: 0.1, source: 'API' },
      sellFee: { value: 0.1, source: 'API' },
      reason: '',
    },
  };
}

export function snapshot(candidates: Candidate[], overrides: Partial<ScannerSnapshot> = {}): ScannerSnapshot {
  return {
    running: true,
    scanning: false,
    fetchedAt: NOW,
    activeCount: candidates.length,
    tickerCount: 40,
    candidates,
    exchanges: [],
    config: DEFAULT_CONFIG,
    ...overrides,
  };
}

/** A trading calculation for 1000 USDT as the engine answers "trade", made at `at`. */
export function tradeCalculation(at: number, overrides: Partial<TradeCalculation> = {}): TradeCalculation {
  const unavailable = { value: null, source: 'INDISPONÍVEL' as const };
  // The defaults agree with each other: 999 bought less 1 token of fee is 998 received and sold,
  // and 1017 less 1 USDT is 1016, a profit of 16 or 1.6% of 1000. Overriding one figure does not
  // recompute the others.
  return {
    scope: 'trading',
    bookCapacityUSDT: 4_000,
    at,
    capital: 1000,
    buyPrice: 1.001,
    sellPrice: 1.019,
    gross: 2,
    bought: 999,
    buyFeeToken: 1,
    withdrawalToken: null,
    received: 998,
    sold: 998,
    sellFeeUSDT: 1,
    grossReturn: 1017,
    final: 1016,
    profit: 16,
    net: 1.6,
    buySlippage: 0.1,
    sellSlippage: 0.1,
    network: '',
    status: 'POTENCIAL',
    reason: 'Estimativa de compra e venda, sem custos de transferência.',
    costsUSDT: 2,
    buyBookAt: at - 1_000,
    sellBookAt: at - 500,
    buyFee: { value: 0.1, source: 'PADRÃO' },
    sellFee: { value: 0.1, source: 'PADRÃO' },
    withdrawalFee: unavailable,
    withdrawalRate: unavailable,
    networkCost: unavailable,
    otherCosts: unavailable,
    buyDepthUSDT: 5_000,
    sellDepthUSDT: 6_000,
    ...overrides,
  };
}
