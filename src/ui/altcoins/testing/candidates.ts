// Small records for the Altcoins tests: a fresh ORVIA route and its networks at a fixed time.
import type { NetworkInfo } from '../../../lib/spot/exchange-adapter.ts';
import type { Candidate, NetworkRoute, ScannerSnapshot } from '../../../lib/spot/records.ts';
import { DEFAULT_CONFIG } from '../../../lib/spot/config.ts';

/**
 * A fixed time in milliseconds, so that ages in the tests do not depend on the clock. Tests of
 * freshness must pass it as now, or the records will have another age.
 */
export const NOW = 1_800_000_000_000;

/**
 * An open network whose record is one second old at NOW. Overrides are spread last, so an explicit
 * null or undefined replaces the default too.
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
 * Both sides are separate records of the same key. Overriding origin or destination replaces that
 * whole side and leaves the route's own key as it was.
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

/**
 * Token and exchanges are settled first so that id, pair and symbols follow them: a buy of 'Gate'
 * gives the id 'ORVIA/USDT|Gate|KuCoin'. Gross does not follow: 2 matches (1.02 − 1) / 1 × 100, so
 * a test that changes ask or bid and reads gross must set it as well.
 */
export function candidate(overrides: Partial<Candidate> = {}): Candidate {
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
 * Returns a copy of the base with a validation whose side lists are taken from the routes, so they
 * hold the same record objects. A network present on one side only has to be added by the test.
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

/**
 * The active count follows the list given as the first argument; candidates replaced through
 * overrides do not change it.
 */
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
