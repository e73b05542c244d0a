// Typed amounts of the market pages, read as a Brazilian user writes them.
import { parseDecimal } from '../journal/index.ts';
import { isPositiveNumber } from './profit.ts';

/** The amount a text stands for: a finite number above 0, else 0 (no amount). "1e999" is no amount. */
export function readAmount(text: string): number {
  const value = parseDecimal(text);
  return isPositiveNumber(value) ? value : 0;
}

/** The preset amounts offered under every amount field. */
export const AMOUNT_PRESETS = Object.freeze([1000, 5000, 10000] as const);
