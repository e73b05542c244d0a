// The CEX page's stored choices. Every read is tested and falls back to its default; storage failures are ignored.
import { AUTO_CHOICE } from '../auto-choice.ts';
import type { CexFeeSettings } from '../profit.ts';
import { DEFAULT_CEX_ASSET, isCexPageAsset, type CexPageAsset } from './cex-model.ts';

export const DEFAULT_CEX_FEES: Readonly<CexFeeSettings> = Object.freeze({ enabled: false, tradePct: 0.1, withdrawUSDT: 1 });

export const CEX_FEES_KEY = 'arb-fees-v2';
export const CEX_ASSET_KEY = 'arb-asset';
export const CEX_AMOUNT_KEY = 'arb-amount-brl';
export const CEX_BUY_EXCHANGE_KEY = 'arb-buy-exchange';
export const CEX_SELL_EXCHANGE_KEY = 'arb-sell-exchange';
export const DEFAULT_CEX_AMOUNT = '10000';

export type Side = 'buy' | 'sell';

/** The part of the web view's storage the page uses. */
export type TextStorage = Pick<Storage, 'getItem' | 'setItem'>;

function browserStorage(): TextStorage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

export function readText(key: string, storage = browserStorage()): string | null {
  try {
    return storage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function writeText(key: string, value: string, storage = browserStorage()): void {
  try {
    storage?.setItem(key, value);
  } catch {
    // A full or blocked storage only loses the remembered value.
  }
}

export function sideChoiceKey(side: Side, asset: CexPageAsset): string {
  return `${side === 'buy' ? CEX_BUY_EXCHANGE_KEY : CEX_SELL_EXCHANGE_KEY}-${asset}`;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The stored fee record, field by field: a field of the wrong type takes its default. */
export function loadCexFees(storage = browserStorage()): CexFeeSettings {
  const stored = readText(CEX_FEES_KEY, storage);
  let record: unknown;
  try {
    record = stored === null ? undefined : JSON.parse(stored);
  } catch {
    record = undefined;
  }
  if (typeof record !== 'object' || record === null) return { ...DEFAULT_CEX_FEES };
  const { enabled, tradePct, withdrawUSDT } = record as Record<string, unknown>;
  return {
    enabled: typeof enabled === 'boolean' ? enabled : DEFAULT_CEX_FEES.enabled,
    tradePct: finite(tradePct) ? tradePct : DEFAULT_CEX_FEES.tradePct,
    withdrawUSDT: finite(withdrawUSDT) ? withdrawUSDT : DEFAULT_CEX_FEES.withdrawUSDT,
  };
}

export function saveCexFees(settings: CexFeeSettings, storage = browserStorage()): void {
  const { enabled, tradePct, withdrawUSDT } = settings;
  writeText(CEX_FEES_KEY, JSON.stringify({ enabled, tradePct, withdrawUSDT }), storage);
}

export function loadCexAsset(storage = browserStorage()): CexPageAsset {
  const stored = readText(CEX_ASSET_KEY, storage);
  return isCexPageAsset(stored) ? stored : DEFAULT_CEX_ASSET;
}

export function loadCexAmount(storage = browserStorage()): string {
  const stored = readText(CEX_AMOUNT_KEY, storage);
  return stored ? stored : DEFAULT_CEX_AMOUNT;
}

export interface SideChoices {
  buy: string;
  sell: string;
}

/** The asset's own buy and sell choices, each automatic when none is stored. */
export function loadSideChoices(asset: CexPageAsset, storage = browserStorage()): SideChoices {
  return {
    buy: readText(sideChoiceKey('buy', asset), storage) ?? AUTO_CHOICE,
    sell: readText(sideChoiceKey('sell', asset), storage) ?? AUTO_CHOICE,
  };
}
