// pt-BR texts of the Altcoins screens; every formatter shows "—" for a value that is absent.
import { isTime } from './record-checks.ts';

const AMOUNT = new Intl.NumberFormat('pt-BR', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
/**
 * No minimum of decimals is set, so 1.5 reads "1,5" without trailing zeros.
 */
const QUANTITY = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 10 });
const PRICE = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 6 });
const TIME = new Intl.DateTimeFormat('pt-BR', { hour: '2-digit', minute: '2-digit', second: '2-digit' });

export const DASH = '—';

/**
 * Turns away NaN and the infinities as well as null and undefined, so a failed parse or a division
 * by zero shows as the dash.
 */
const present = (value: number | null | undefined): value is number => typeof value === 'number' && Number.isFinite(value);

export function formatTwoDecimals(value: number | null | undefined): string {
  return present(value) ? AMOUNT.format(value) : DASH;
}

export function formatUsdtAmount(value: number | null | undefined): string {
  return present(value) ? `${AMOUNT.format(value)} USDT` : DASH;
}

export function formatTokenQuantity(value: number | null | undefined): string {
  return present(value) ? QUANTITY.format(value) : DASH;
}

export function formatUsdtPrice(value: number | null | undefined): string {
  return present(value) ? PRICE.format(value) : DASH;
}

export function formatSpreadPercent(value: number | null | undefined): string {
  return present(value) ? `${AMOUNT.format(value)}%` : DASH;
}

/** The time of day of a point in time; "—" for one that a date cannot hold. */
export function formatTimeOfDay(at: number | null | undefined): string {
  return isTime(at) ? TIME.format(at) : DASH;
}

export const MAX_CAPITAL = 10_000_000;

/**
 * The upper bound is inclusive: 10 000 000 passes, 10 000 001 does not. Zero, negative and absent
 * values fail.
 */
export function isValidCapital(value: number | null | undefined): boolean {
  return present(value) && value > 0 && value <= MAX_CAPITAL;
}

/**
 * 1234.5 becomes "1234,5" and 1e-7 becomes "0,0000001".
 */
const EDIT_TEXT = new Intl.NumberFormat('pt-BR', { useGrouping: false, maximumFractionDigits: 20 });

/** A number as a field shows it for editing: pt-BR comma, no grouping, never in exponent form. */
export function decimalText(value: number | null): string {
  return value === null ? '' : EDIT_TEXT.format(value);
}
