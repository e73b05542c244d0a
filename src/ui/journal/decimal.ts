// The one reader of typed numbers: "1.234,56", "0,1" and "0.1" all read as a person means them.

const PLAIN_DECIMAL = /^-?(?:\d+\.?\d*|\.\d+)$/;
const WHITE_SPACE = /\s+/g;

/** A typed number in pt-BR or plain notation; NaN when it is not a plain decimal number. The empty text reads 0. */
export function parseDecimal(text: string): number {
  let compact = text.replace(WHITE_SPACE, '');
  if (compact === '') return 0;
  if (compact.includes(',')) compact = compact.replaceAll('.', '').replace(',', '.');
  // Hex, exponents, "Infinity" and trailing letters are no amount, though Number() would read some of them.
  return PLAIN_DECIMAL.test(compact) ? Number(compact) : Number.NaN;
}
