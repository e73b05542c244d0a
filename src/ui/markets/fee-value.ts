// Reading a typed fee: the pt-BR reader, bounds applied on entry so a stored fee always passes its schema.
import { parseDecimal } from '../journal/index.ts';

export interface FeeReading {
  /** The number to store: within the bounds, 0 for an empty or unreadable text. */
  value: number;
  /** The sentence for the field's custom validity, empty when the text is a fee within the bounds. */
  problem: string;
}

const FEE_TEXT = new Intl.NumberFormat('pt-BR', { useGrouping: false, maximumFractionDigits: 6 });

export function formatFee(value: number): string {
  return FEE_TEXT.format(value);
}

export function readFee(text: string, max: number): FeeReading {
  const typed = parseDecimal(text);
  const bounds = `Informe um valor entre 0 e ${FEE_TEXT.format(max)}.`;
  if (!Number.isFinite(typed)) return { value: 0, problem: bounds };
  const value = Math.min(max, Math.max(0, typed));
  return { value, problem: value === typed ? '' : bounds };
}

/** The fee one step up or down from `value`, kept within the bounds and free of float dust. */
export function stepFee(value: number, step: number, direction: 1 | -1, max: number): number {
  const decimals = Math.max(0, -Math.floor(Math.log10(step)));
  const next = Number((value + direction * step).toFixed(decimals));
  return Math.min(max, Math.max(0, next));
}
