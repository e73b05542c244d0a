/*
 * Turns the networks table of one currency from an exchange's catalogue into `NetworkInfo`
 * records. `networksFromCurrency` picks the exchange's rules and walks the table, and
 * `networkFrom` builds each record, taking flags and fees through those rules and the other fields
 * through lookups common to the three exchanges. `networkKey` maps the differing network names to
 * one key, so that the same chain can be matched between exchanges. Values that are missing or
 * unreadable become null, an unavailable marker or an absent field.
 */
import { LIMITS, type ExchangeId } from '../config.ts';
import type { SourcedValue } from '../fees.ts';
import type { NetworkInfo } from '../exchange-adapter.ts';
import {
  UNAVAILABLE_VALUE,
  apiValue,
  isRecord,
  nonNegativeNumber,
  parseFlag,
  parseNegatedFlag,
  validTrimmedContract,
} from './guards.ts';

/**
 * Aliases must be written as upper-case letters and digits, because `networkKey` strips everything
 * else before the lookup. An alias listed under two keys would resolve to the later one.
 */
const CANONICAL_NETWORKS: Readonly<Record<string, readonly string[]>> = {
  ETH: ['ETH', 'ETHEREUM', 'ERC20'],
  BSC: ['BSC', 'BEP20', 'BNBSMARTCHAIN'],
  TRON: ['TRX', 'TRC20', 'TRON'],
  ARBITRUM: ['ARB', 'ARBITRUM', 'ARBITRUMONE'],
  BTC: ['BTC', 'BITCOIN'],
  DOGE: ['DOGE', 'DOGECOIN'],
  SOLANA: ['SOL', 'SOLANA'],
  LTC: ['LTC', 'LITECOIN'],
  XRP: ['XRP', 'RIPPLE'],
  CARDANO: ['ADA', 'CARDANO'],
  AVAXC: ['AVAXC', 'AVAXCCHAIN', 'AVALANCHECCHAIN'],
  POLYGON: ['MATIC', 'POLYGON', 'POLYGONPOS'],
  OPTIMISM: ['OP', 'OPTIMISM'],
  BASE: ['BASE'],
  TON: ['TON'],
  SUI: ['SUI'],
  APTOS: ['APT', 'APTOS'],
};

/** Alias (upper-case letters and digits) to canonical network key. */
export const NETWORK_ALIASES: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(Object.entries(CANONICAL_NETWORKS).flatMap(([key, aliases]) => aliases.map((alias) => [alias, key]))),
);

const TEXT_LIMIT = 80;

/**
 * "Arbitrum One" becomes ARBITRUMONE and gives ARBITRUM. A name without an alias keeps its
 * punctuation: "Foo-Net" gives "UNKNOWN:FOO-NET". The prefix counts towards the 80 characters, so
 * unknown names that agree in their first 72 share a key.
 */
export function networkKey(name: string): string {
  const upper = name.toUpperCase();
  const lookup = upper.replace(/[^A-Z0-9]/g, '');
  return Object.hasOwn(NETWORK_ALIASES, lookup) ? NETWORK_ALIASES[lookup] : `UNKNOWN:${upper}`.slice(0, TEXT_LIMIT);
}

/** The exchanges whose currency catalogue carries networks. */
export type CatalogueExchange = Extract<ExchangeId, 'Bitget' | 'KuCoin' | 'Gate'>;

export const CATALOGUE_EXCHANGES: readonly CatalogueExchange[] = ['Bitget', 'KuCoin', 'Gate'];

export function isCatalogueExchange(id: ExchangeId): id is CatalogueExchange {
  // The cast widens the element type, since `includes` on the narrower array would not accept
  // every `ExchangeId`.
  return (CATALOGUE_EXCHANGES as readonly string[]).includes(id);
}

/**
 * What differs between exchanges. A null flag means the exchange did not state it, which is not
 * the same as false; `rate` hands back the raw value because `networkFrom` decides whether it can
 * be used.
 */
interface FieldRules {
  deposit(raw: Record<string, unknown>): boolean | null;
  withdraw(raw: Record<string, unknown>): boolean | null;
  fee(raw: Record<string, unknown>): SourcedValue;
  rate(raw: Record<string, unknown>): unknown;
}

const FIELD_RULES: Readonly<Record<CatalogueExchange, FieldRules>> = {
  Bitget: {
    deposit: (raw) => parseFlag(raw.rechargeable),
    withdraw: (raw) => parseFlag(raw.withdrawable),
    fee: (raw) => apiValue(raw.withdrawFee),
    rate: (raw) => raw.extraWithdrawFee,
  },
  KuCoin: {
    deposit: (raw) => parseFlag(raw.isDepositEnabled),
    withdraw: (raw) => parseFlag(raw.isWithdrawEnabled),
    fee: (raw) => {
      // `withdrawalMinFee` wins when both are given: '2' and '3' yield 2. The other field is read
      // just when the first gives no API value.
      const fee = apiValue(raw.withdrawalMinFee);
      return fee.source === 'API' ? fee : apiValue(raw.withdrawMinFee);
    },
    rate: (raw) => raw.withdrawFeeRate,
  },
  Gate: {
    // The raw flag states the opposite, so `deposit_disabled: true` yields `deposit: false`.
    deposit: (raw) => parseNegatedFlag(raw.deposit_disabled),
    withdraw: (raw) => parseNegatedFlag(raw.withdraw_disabled),
    // Spreading gives each record its own object instead of the shared constant.
    fee: () => ({ ...UNAVAILABLE_VALUE }),
    rate: () => undefined,
  },
};

function text(x: unknown): string | undefined {
  if (x === undefined || x === null || x === '') return undefined;
  if (typeof x !== 'string' && typeof x !== 'number') return undefined;
  return String(x).slice(0, TEXT_LIMIT);
}

/**
 * Chooses by presence, not by validity: 0 counts as present, and the choice is made before any
 * number is parsed.
 */
function firstPresent(...values: unknown[]): unknown {
  return values.find((value) => value !== undefined && value !== null && value !== '');
}

function limit(network: Record<string, unknown>, side: 'withdraw' | 'deposit'): unknown {
  const limits = isRecord(network.limits) ? network.limits : {};
  const range = isRecord(limits[side]) ? limits[side] : {};
  return range.min;
}

function networkFrom(
  rules: FieldRules,
  tableKey: string,
  network: Record<string, unknown>,
  at: number,
): NetworkInfo | null {
  const raw = isRecord(network.info) ? network.info : {};
  // The code decides both the key and the fallback name, so a network without a usable one is
  // dropped.
  const code = text(network.network) ?? text(network.id) ?? text(tableKey);
  if (code === undefined) return null;
  // A rate is kept just when it reads as exactly zero: '0' gives 0 from the API, while '0.1' is
  // reported as unavailable.
  const record: NetworkInfo = {
    key: networkKey(code),
    name: text(raw.chainName) ?? text(raw.name) ?? code,
    deposit: rules.deposit(raw),
    withdraw: rules.withdraw(raw),
    fee: rules.fee(raw),
    feeRate: nonNegativeNumber(rules.rate(raw)) === 0 ? { value: 0, source: 'API' } : { ...UNAVAILABLE_VALUE },
    memo: parseFlag(raw.needTag),
    at,
  };
  const contract = validTrimmedContract(raw.contractAddress) ?? validTrimmedContract(raw.addr);
  const minWithdraw = nonNegativeNumber(
    firstPresent(raw.minWithdrawAmount, raw.withdrawalMinSize, raw.withdrawMinSize, limit(network, 'withdraw')),
  );
  const minDeposit = nonNegativeNumber(firstPresent(raw.minDepositAmount, raw.depositMinSize, limit(network, 'deposit')));
  const confirmations = nonNegativeNumber(raw.depositConfirm) ?? nonNegativeNumber(raw.confirms);
  // Optional fields are set only when they have a value, so an absent one leaves no key on the
  // record.
  if (contract !== undefined) record.contract = contract;
  if (minWithdraw !== undefined) record.minWithdraw = minWithdraw;
  if (minDeposit !== undefined) record.minDeposit = minDeposit;
  if (confirmations !== undefined) record.confirmations = confirmations;
  return record;
}

/** The networks of one currency of the client's catalogue, by the exchange's own field rules. */
export function networksFromCurrency(exchange: CatalogueExchange, currency: unknown, at: number): NetworkInfo[] {
  const table = isRecord(currency) && isRecord(currency.networks) ? currency.networks : {};
  const rules = FIELD_RULES[exchange];
  const result: NetworkInfo[] = [];
  let seen = 0;
  for (const tableKey in table) {
    // Counts every entry visited, including those skipped as non-records, so the limit bounds the
    // work done and not just the length of the result.
    if (seen++ >= LIMITS.networks) break;
    const network = table[tableKey];
    const record = isRecord(network) ? networkFrom(rules, tableKey, network, at) : null;
    if (record) result.push(record);
  }
  return result;
}
