// The journal's public surface: what the market and scanner screens may use.
export { parseDecimal } from './decimal.ts';
export { BRL_FORMAT, formatPercent } from './format.ts';
