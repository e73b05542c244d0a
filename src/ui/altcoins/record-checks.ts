// The engine's records as the screens accept them. Each check answers the record itself when it is sound (so an
// unchanged candidate can stay the same object), a copy without the optional parts that failed, or undefined
// when a required member fails. Lists keep their sound entries, each failing one left out alone.
import { EXCHANGES, type ExchangeId } from '../../lib/spot/config.ts';
import type { BookLevel, NetworkInfo } from '../../lib/spot/exchange-adapter.ts';
import type { FeeSource, SourcedValue } from '../../lib/spot/fees.ts';
import type {
  BookLiquidity,
  BookPreview,
  Candidate,
  CandidateValidation,
  ExchangeStatus,
  NetworkRoute,
  TradeCalculation,
} from '../../lib/spot/records.ts';

type Loose = Record<string, unknown>;
export type Check<T> = (value: unknown) => T | undefined;

/** The range a date can hold; anything beyond it cannot be shown as a time. */
const MAX_TIME = 8.64e15;
const FEE_SOURCES: ReadonlySet<unknown> = new Set<FeeSource>(['MANUAL', 'API', 'PADRÃO', 'INDISPONÍVEL']);
const CANDIDATE_STATUSES: ReadonlySet<unknown> = new Set(['POTENCIAL', 'VALIDADA', 'BLOQUEADA', 'ANOMALIA', 'DESATUALIZADA']);
const CALCULATION_STATUSES: ReadonlySet<unknown> = new Set(['POTENCIAL', 'VALIDADA', 'BLOQUEADA']);
const EXCHANGE_IDS: ReadonlySet<unknown> = new Set<ExchangeId>(EXCHANGES);

export const isRecord = (value: unknown): value is Loose => typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string';
const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isPositive = (value: unknown): value is number => isFiniteNumber(value) && value > 0;
const isNonNegative = (value: unknown): value is number => isFiniteNumber(value) && value >= 0;
/** A number of things: a whole number from 0. */
export const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0;
const isFiniteOrNull = (value: unknown): value is number | null => value === null || isFiniteNumber(value);
const isFlagOrNull = (value: unknown): value is boolean | null => value === null || typeof value === 'boolean';
/** A point in time that a date can hold, from the epoch on. */
export const isTime = (value: unknown): value is number => isFiniteNumber(value) && value >= 0 && value <= MAX_TIME;

function isSourcedValue(value: unknown): value is SourcedValue {
  return isRecord(value) && isFiniteOrNull(value.value) && FEE_SOURCES.has(value.source);
}

/** The sound entries of a list: the list itself when all are whole, undefined when it is no list. */
export function keepSound<T>(list: unknown, check: Check<T>): T[] | undefined {
  if (!Array.isArray(list)) return undefined;
  let kept: T[] | undefined;
  for (let index = 0; index < list.length; index++) {
    const entry = list[index];
    const checked = check(entry);
    if (!kept && checked === entry) continue;
    kept ??= list.slice(0, index) as T[];
    if (checked !== undefined) kept.push(checked);
  }
  return kept ?? (list as T[]);
}

const soundAs =
  <T>(test: (value: unknown) => boolean): Check<T> =>
  (value) =>
    test(value) ? (value as T) : undefined;
const soundText = soundAs<string>(isText);
const soundAmount = soundAs<number>(isNonNegative);
const soundFlag = soundAs<boolean>((value) => typeof value === 'boolean');
const soundSourcedValue = soundAs<SourcedValue>(isSourcedValue);

/** An optional part as the screens take it: absent stays absent, a present one is checked. */
const optional = <T>(part: unknown, check: Check<T>): T | undefined => (part === undefined ? undefined : check(part));

/**
 * The record itself when each checked part is the one it holds; else a copy holding the checked parts, each failed
 * one left out.
 */
function withParts<T>(record: Loose, parts: Loose): T {
  let whole = true;
  for (const key in parts) whole &&= parts[key] === record[key];
  if (whole) return record as T;
  const copy: Loose = { ...record };
  for (const [key, part] of Object.entries(parts)) {
    if (part === undefined) delete copy[key];
    else copy[key] = part;
  }
  return copy as T;
}

// Members are read by name, and a record whose parts are all whole is answered without a copy: the 2-second poll
// checks every record of up to 500 candidates.
function checkNetwork(value: unknown): NetworkInfo | undefined {
  if (!isRecord(value)) return undefined;
  const sound =
    isText(value.key) &&
    isText(value.name) &&
    isFlagOrNull(value.deposit) &&
    isFlagOrNull(value.withdraw) &&
    isFlagOrNull(value.memo) &&
    isSourcedValue(value.fee) &&
    isSourcedValue(value.feeRate) &&
    isTime(value.at);
  if (!sound) return undefined;
  return withParts(value, {
    contract: optional(value.contract, soundText),
    minWithdraw: optional(value.minWithdraw, soundAmount),
    minDeposit: optional(value.minDeposit, soundAmount),
    confirmations: optional(value.confirmations, soundAmount),
  });
}

function checkRoute(value: unknown): NetworkRoute | undefined {
  if (!isRecord(value) || !isText(value.key) || !isText(value.reason)) return undefined;
  if (typeof value.identity !== 'boolean' || typeof value.ready !== 'boolean') return undefined;
  const origin = checkNetwork(value.origin);
  const destination = checkNetwork(value.destination);
  if (!origin || !destination) return undefined;
  return withParts(value, { origin, destination });
}

function checkValidation(value: unknown): CandidateValidation | undefined {
  if (!isRecord(value) || !isTime(value.at) || typeof value.marketEnabled !== 'boolean' || !isText(value.reason)) return undefined;
  if (!isSourcedValue(value.buyFee) || !isSourcedValue(value.sellFee)) return undefined;
  const networks = keepSound(value.networks, checkRoute);
  const buyNetworks = keepSound(value.buyNetworks, checkNetwork);
  const sellNetworks = keepSound(value.sellNetworks, checkNetwork);
  if (!networks || !buyNetworks || !sellNetworks) return undefined;
  return withParts(value, { networks, buyNetworks, sellNetworks });
}

function checkLiquidity(value: unknown): BookLiquidity | undefined {
  const sound =
    isRecord(value) &&
    isTime(value.at) &&
    isNonNegative(value.buyUSDT) &&
    isNonNegative(value.sellUSDT) &&
    isNonNegative(value.capacityUSDT) &&
    isNonNegative(value.quantity);
  return sound ? (value as unknown as BookLiquidity) : undefined;
}

const checkLevel = soundAs<BookLevel>((value) => Array.isArray(value) && isPositive(value[0]) && isPositive(value[1]));

function checkBookPreview(value: unknown): BookPreview | undefined {
  if (!isRecord(value) || !isTime(value.buyAt) || !isTime(value.sellAt)) return undefined;
  const buy = keepSound(value.buy, checkLevel);
  const sell = keepSound(value.sell, checkLevel);
  if (!buy || !sell) return undefined;
  return withParts(value, { buy, sell });
}

const soundScope = soundAs<'trading'>((scope) => scope === 'trading');

export function checkTradeCalculation(value: unknown): TradeCalculation | undefined {
  const sound =
    isRecord(value) &&
    isTime(value.at) &&
    isTime(value.buyBookAt) &&
    isTime(value.sellBookAt) &&
    isPositive(value.capital) &&
    isPositive(value.buyPrice) &&
    isPositive(value.sellPrice) &&
    isFiniteNumber(value.gross) &&
    isFiniteNumber(value.bought) &&
    isFiniteNumber(value.buySlippage) &&
    isFiniteNumber(value.costsUSDT) &&
    isFiniteNumber(value.buyDepthUSDT) &&
    isFiniteNumber(value.sellDepthUSDT) &&
    isFiniteOrNull(value.buyFeeToken) &&
    isFiniteOrNull(value.withdrawalToken) &&
    isFiniteOrNull(value.received) &&
    isFiniteOrNull(value.sold) &&
    isFiniteOrNull(value.sellFeeUSDT) &&
    isFiniteOrNull(value.grossReturn) &&
    isFiniteOrNull(value.final) &&
    isFiniteOrNull(value.profit) &&
    isFiniteOrNull(value.net) &&
    isFiniteOrNull(value.sellSlippage) &&
    isSourcedValue(value.buyFee) &&
    isSourcedValue(value.sellFee) &&
    isSourcedValue(value.withdrawalFee) &&
    isSourcedValue(value.withdrawalRate) &&
    isSourcedValue(value.networkCost) &&
    isSourcedValue(value.otherCosts) &&
    isText(value.network) &&
    isText(value.reason) &&
    CALCULATION_STATUSES.has(value.status);
  if (!sound) return undefined;
  return withParts(value, {
    scope: optional(value.scope, soundScope),
    bookCapacityUSDT: optional(value.bookCapacityUSDT, soundAmount),
  });
}

export function checkCandidate(value: unknown): Candidate | undefined {
  const sound =
    isRecord(value) &&
    isText(value.id) &&
    isText(value.token) &&
    isText(value.pair) &&
    isText(value.buySymbol) &&
    isText(value.sellSymbol) &&
    isText(value.reason) &&
    EXCHANGE_IDS.has(value.buy) &&
    EXCHANGE_IDS.has(value.sell) &&
    isPositive(value.ask) &&
    isPositive(value.bid) &&
    isFiniteNumber(value.gross) &&
    (value.volume === null || isNonNegative(value.volume)) &&
    isTime(value.at) &&
    CANDIDATE_STATUSES.has(value.status);
  if (!sound) return undefined;
  return withParts(value, {
    validation: optional(value.validation, checkValidation),
    calculation: optional(value.calculation, checkTradeCalculation),
    liquidity: optional(value.liquidity, checkLiquidity),
    bookPreview: optional(value.bookPreview, checkBookPreview),
    bookError: optional(value.bookError, soundFlag),
    buyFee: optional(value.buyFee, soundSourcedValue),
    sellFee: optional(value.sellFee, soundSourcedValue),
  });
}

export const checkExchangeStatus = soundAs<ExchangeStatus>(
  (value) => isRecord(value) && EXCHANGE_IDS.has(value.id) && isCount(value.count) && isTime(value.at) && isText(value.message),
);
