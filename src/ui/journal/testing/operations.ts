// Small records for the journal's tests.
import { defaultOperation, type JournalOperation, type SpotAccounting, type SpotSimulation } from '../operation.ts';

export const NOW = Date.UTC(2026, 2, 10, 15, 30);

/** A valid classic BRL record: buy 1000 at 0.1 %, 5 of other costs, sell 1020 at 0.1 %. */
export function classicOperation(overrides: Partial<JournalOperation> = {}): JournalOperation {
  return {
    ...defaultOperation(NOW - 60_000),
    buyExchange: 'Binance',
    sellExchange: 'Bitso',
    buyBRL: 1000,
    sellBRL: 1020,
    buyQuantity: 196,
    sellQuantity: 196,
    buyFeePct: 0.1,
    sellFeePct: 0.1,
    costsBRL: 5,
    ...overrides,
  };
}

export function tokenFeeAccounting(overrides: Partial<SpotAccounting> = {}): SpotAccounting {
  return {
    mode: 'token-fee',
    appliedBuyFeePct: 0.1,
    withdrawal: { mode: 'tokens', network: 'BEP20', quantity: 0.5, unitPrice: 3, amountUSDT: 1.5, source: 'API' },
    ...overrides,
  };
}

/** Only the members the form and validation read; the rest of a calculator record is not needed here. */
export function spotSimulation(overrides: Partial<SpotSimulation> = {}): SpotSimulation {
  return {
    candidate: { pair: 'ABC/USDT' },
    simulatedCapital: 1000,
    calculation: { scope: 'trading', net: 0.75, profit: 7.5 },
    ...overrides,
  } as SpotSimulation;
}

/** A valid token-fee record: buy 1000 USDT, sell 1010 USDT at 0.1 %, 1.5 of withdrawal cost. */
export function tokenFeeOperation(overrides: Partial<JournalOperation> = {}): JournalOperation {
  return {
    ...classicOperation(),
    asset: 'ABC',
    template: 'spot',
    currency: 'USDT',
    buyBRL: 1000,
    sellBRL: 1010,
    buyQuantity: 100,
    sellQuantity: 99.9,
    costsBRL: 1.5,
    spotAccounting: tokenFeeAccounting(),
    spot: spotSimulation(),
    ...overrides,
  };
}
