// Stands in for the journal's draft defaults and clipboard form until they reach this branch; same names,
// same results, removed when the journal's public surface offers them.
export interface JournalOperation {
  kind: 'CEX' | 'DEX';
  asset: string;
  occurredAt: number;
  buyExchange: string;
  sellExchange: string;
  buyBRL: number;
  sellBRL: number;
  buyQuantity: number;
  sellQuantity: number;
  buyFeePct: number;
  sellFeePct: number;
  costsBRL: number;
  notes: string;
}

export function defaultOperation(): JournalOperation {
  return {
    kind: 'CEX',
    asset: 'USDT',
    occurredAt: Date.now(),
    buyExchange: '',
    sellExchange: '',
    buyBRL: 0,
    sellBRL: 0,
    buyQuantity: 0,
    sellQuantity: 0,
    buyFeePct: 0,
    sellFeePct: 0,
    costsBRL: 0,
    notes: '',
  };
}

export function serializeOperation(operation: JournalOperation): string {
  return JSON.stringify({ format: 'xol-operation', version: 1, operation });
}
