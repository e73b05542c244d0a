// The journal record, its defaults, validation and the buy-fee rescale of spot records.
import type { FeeSource } from '../../lib/spot/fees.ts';
import type { Candidate, TradeCalculation } from '../../lib/spot/records.ts';

export type OperationKind = 'CEX' | 'DEX';
export type RecordCurrency = 'BRL' | 'USDT';

/** The cost of moving the tokens between the two exchanges. */
export interface WithdrawalCost {
  mode: 'tokens' | 'usdt';
  /** The network considered; empty when none was chosen. */
  network: string;
  quantity: number | null;
  unitPrice: number | null;
  amountUSDT: number | null;
  source: FeeSource;
}

/** The buy fee was taken in tokens: the sold quantity and the amount received already exclude it. */
export interface SpotAccounting {
  mode: 'token-fee';
  /** The buy fee percent already applied to sellQuantity and sellBRL. */
  appliedBuyFeePct: number | null;
  withdrawal: WithdrawalCost;
}

/** The calculator's estimate, kept beside the executed values. */
export interface SpotSimulation {
  candidate: Candidate;
  simulatedCapital: number;
  calculation: TradeCalculation;
}

/** One operation the user executed by hand. With currency "USDT" the fields ending in BRL hold USDT. */
export interface JournalOperation {
  kind: OperationKind;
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
  /** "spot" marks a spot-to-spot arbitrage record; anything else is a classic record. */
  template?: string;
  /** Absent means BRL. */
  currency?: RecordCurrency;
  spotAccounting?: SpotAccounting;
  spot?: SpotSimulation;
  id?: string;
  owner?: string;
}

export const MAX_AMOUNT = 1e12;
export const MAX_EXCHANGE_LENGTH = 80;
export const MAX_NOTES_LENGTH = 2000;
const MAX_SPOT_JSON_LENGTH = 60_000;
const FUTURE_ALLOWANCE_MS = 60_000;
const FEE_SOURCES: readonly unknown[] = ['API', 'MANUAL', 'PADRÃO', 'INDISPONÍVEL'];

export const VALIDATION_MESSAGES = {
  content: 'O conteúdo da operação é inválido.',
  asset: 'Informe uma moeda válida.',
  currency: 'Moeda de registro inválida.',
  spot: 'Detalhes da simulação inválidos.',
  withdrawal: 'Detalhes do saque inválidos.',
  exchanges: 'Informe as corretoras de compra e venda.',
  date: 'Informe uma data válida, até o momento atual.',
  amounts: 'Informe valores e quantidades maiores que zero.',
  fees: 'As taxas devem estar entre 0 e menos de 100%.',
  costs: 'Revise os custos e observações (máximo 2.000 caracteres).',
} as const;

export function defaultOperation(now: number = Date.now()): JournalOperation {
  return {
    kind: 'CEX',
    asset: 'USDT',
    occurredAt: now,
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

export const isSpotRecord = (operation: Pick<JournalOperation, 'template'>): boolean => operation.template === 'spot';

/** Spot, in USDT, with the buy fee taken in tokens: the result, the rescale and the form depend on this one test. */
export function isTokenFeeMode(operation: JournalOperation): boolean {
  const accounting: unknown = operation.spotAccounting;
  return (
    operation.template === 'spot' &&
    operation.currency === 'USDT' &&
    isObject(accounting) &&
    (accounting as { mode?: unknown }).mode === 'token-fee'
  );
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const within = (value: unknown, min: number, max: number): boolean => isNumber(value) && value >= min && value <= max;
const isFeePercent = (value: unknown): boolean => isNumber(value) && value >= 0 && value < 100;
const isAmount = (value: unknown): boolean => isNumber(value) && value > 0 && value <= MAX_AMOUNT;
const isNullOrCost = (value: unknown): boolean => value === null || within(value, 0, MAX_AMOUNT);

function compactLength(value: unknown): number {
  try {
    return JSON.stringify(value)?.length ?? Number.POSITIVE_INFINITY;
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}

function spotBlockValid(record: Record<string, unknown>): boolean {
  const spot = record.spot;
  return (
    record.template === 'spot' &&
    isObject(spot) &&
    compactLength(spot) <= MAX_SPOT_JSON_LENGTH &&
    isNumber(spot.simulatedCapital)
  );
}

function accountingBlockValid(record: Record<string, unknown>): boolean {
  const accounting = record.spotAccounting;
  if (record.template !== 'spot' || record.currency !== 'USDT' || !isObject(accounting)) return false;
  if (accounting.mode !== 'token-fee') return false;
  if (accounting.appliedBuyFeePct !== null && !isFeePercent(accounting.appliedBuyFeePct)) return false;
  const withdrawal = accounting.withdrawal;
  return (
    isObject(withdrawal) &&
    (withdrawal.mode === 'tokens' || withdrawal.mode === 'usdt') &&
    typeof withdrawal.network === 'string' &&
    withdrawal.network.length <= MAX_EXCHANGE_LENGTH &&
    FEE_SOURCES.includes(withdrawal.source) &&
    isNullOrCost(withdrawal.quantity) &&
    isNullOrCost(withdrawal.unitPrice) &&
    isNullOrCost(withdrawal.amountUSDT)
  );
}

const exchangeValid = (name: unknown): boolean =>
  typeof name === 'string' && name.length <= MAX_EXCHANGE_LENGTH && name.trim() !== '';

/** The sentence of the first rule the record breaks, or null. Reads the record as untrusted: it may be pasted. */
export function operationFault(operation: JournalOperation, now: number = Date.now()): string | null {
  const record = operation as unknown as Record<string, unknown>;
  const { asset, notes } = record;
  if (![asset, record.buyExchange, record.sellExchange, notes].every((text) => typeof text === 'string')) {
    return VALIDATION_MESSAGES.content;
  }
  const assetPattern = record.template === 'spot' ? /^[A-Z0-9]{1,32}$/ : /^[A-Z0-9]{2,12}$/;
  if ((record.kind !== 'CEX' && record.kind !== 'DEX') || !assetPattern.test(asset as string)) {
    return VALIDATION_MESSAGES.asset;
  }
  const currency = record.currency;
  if (!(currency === undefined || currency === 'BRL' || (currency === 'USDT' && record.template === 'spot'))) {
    return VALIDATION_MESSAGES.currency;
  }
  if (record.spot !== undefined && !spotBlockValid(record)) return VALIDATION_MESSAGES.spot;
  if (record.spotAccounting !== undefined && !accountingBlockValid(record)) return VALIDATION_MESSAGES.withdrawal;
  if (!exchangeValid(record.buyExchange) || !exchangeValid(record.sellExchange)) return VALIDATION_MESSAGES.exchanges;
  if (!within(record.occurredAt, 0, now + FUTURE_ALLOWANCE_MS)) return VALIDATION_MESSAGES.date;
  if (![record.buyBRL, record.sellBRL, record.buyQuantity, record.sellQuantity].every(isAmount)) {
    return VALIDATION_MESSAGES.amounts;
  }
  if (!isFeePercent(record.buyFeePct) || !isFeePercent(record.sellFeePct)) return VALIDATION_MESSAGES.fees;
  if (!within(record.costsBRL, 0, MAX_AMOUNT) || (notes as string).length > MAX_NOTES_LENGTH) {
    return VALIDATION_MESSAGES.costs;
  }
  return null;
}

/** Raises the sentence of the first rule the record breaks. */
export function validateOperation(operation: JournalOperation, now: number = Date.now()): void {
  const fault = operationFault(operation, now);
  if (fault) throw new Error(fault);
}

/** A copy with the buy fee set; a token-fee record rescales its sold quantity and amount from the last fee applied. */
export function applyBuyFee(operation: JournalOperation, feePct: number): JournalOperation {
  if (!isTokenFeeMode(operation) || !isFeePercent(feePct)) return { ...operation, buyFeePct: feePct };
  const accounting = operation.spotAccounting as SpotAccounting;
  const applied = accounting.appliedBuyFeePct;
  const factor = isFeePercent(applied) ? (1 - feePct / 100) / (1 - (applied as number) / 100) : 1;
  return {
    ...operation,
    buyFeePct: feePct,
    sellQuantity: operation.sellQuantity * factor,
    sellBRL: operation.sellBRL * factor,
    spotAccounting: { ...accounting, appliedBuyFeePct: feePct },
  };
}
