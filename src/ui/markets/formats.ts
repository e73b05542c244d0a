// pt-BR number texts of the market pages; money and percent texts come from the journal.
import { BRL_FORMAT } from '../journal/index.ts';

function fixedDecimals(decimals: number): Intl.NumberFormat {
  return new Intl.NumberFormat('pt-BR', { minimumFractionDigits: decimals, maximumFractionDigits: decimals });
}

/** USDT and BRL1 quantities: "1.997,00". */
export const TOKEN_AMOUNT_FORMAT = fixedDecimals(2);

/** BRL prices and rates, shown after "R$" or before a unit: "5,4372". */
export const BRL_PRICE_FORMAT = fixedDecimals(4);

/** Reais with exactly 2 decimals on the CEX page. */
export const CEX_BRL_FORMAT = BRL_FORMAT;

/** Asset quantities with exactly 2 decimals on the CEX page. */
export const CEX_AMOUNT_FORMAT = fixedDecimals(2);

/** A figure in `format`, or "—" when there is none or it is not a finite number. */
export function formatFigure(format: Intl.NumberFormat, value: number | undefined): string {
  return value !== undefined && Number.isFinite(value) ? format.format(value) : '—';
}

/** "+1.235%" with a decimal point; "+" for 0 and above; "—" when the value cannot be computed. */
export function formatSignedPercent(value: number, decimals = 3): string {
  if (!Number.isFinite(value)) return '—';
  return `${value >= 0 ? '+' : ''}${value.toFixed(decimals)}%`;
}
