/*
 * Pins which typed texts parseDecimal turns into a number and which it answers with NaN, one table
 * row per case.
 */
import { describe, expect, it } from 'vitest';
import { parseDecimal } from './decimal.ts';

describe('parseDecimal', () => {
  it.each([
    ['', 0],
    ['   ', 0],
    ['12,5', 12.5],
    ['10,5', 10.5],
    ['0,1', 0.1],
    ['0.1', 0.1],
    ['1.5', 1.5],
    ['1.000', 1],
    ['1.000,00', 1000],
    ['1.234,56', 1234.56],
    ['1 000,5', 1000.5],
    ['\u00a01\u202f000,5\n', 1000.5],
    [',5', 0.5],
    ['5,', 5],
    ['-2,5', -2.5],
  ])('reads %j as %d', (text, expected) => {
    expect(parseDecimal(text)).toBe(expected);
  });

  // '1,2,3' becomes '1.2,3', since only the first comma turns into a point, and the pattern then
  // refuses it.
  it.each(['abc', '1,2,3', '0x10', '1e3', '1E3', 'Infinity', '-Infinity', '12abc', '.', ',', '+5', '--1', '1-2', '1e999'])(
    'reads %j as not a number',
    (text) => {
      expect(parseDecimal(text)).toBeNaN();
    },
  );
});
