/*
 * Checks the form's text helpers: the local date-time text and its way back, and how a field's
 * label sets the decimals of its display and edit texts.
 */
import { describe, expect, it } from 'vitest';
import { editFieldText, fieldDecimals, fromDateTimeLocal, shownFieldText, toDateTimeLocal } from './form-model.ts';

describe('toDateTimeLocal', () => {
  it('writes the local minute a date-time input takes and reads back to it', () => {
    const at = new Date(2026, 2, 10, 9, 5, 42, 120).getTime();
    // Month 2 is March, as Date counts months from 0. The 42 s and 120 ms are cut off, so reading
    // back gives 09:05 sharp.
    expect(toDateTimeLocal(at)).toBe('2026-03-10T09:05');
    expect(fromDateTimeLocal(toDateTimeLocal(at))).toBe(new Date(2026, 2, 10, 9, 5).getTime());
    expect(fromDateTimeLocal('')).toBeNaN();
  });
});

describe('number fields', () => {
  it.each([
    ['Valor comprado (R$)', 1234.5, 2, '1.234,50', '1234,5'],
    ['Taxa de compra (%)', 0.12345, 4, '0,1235', '0,1235'],
    ['Valor vendido (USDT)', 1008.988988989, 8, '1.008,98898899', '1008,98898899'],
    ['Quantidade vendida (ABC)', 0.0000001, 8, '0,0000001', '0,0000001'],
    ['Outros custos (R$)', Number.NaN, 2, '', ''],
  ])('%s shows %d with %d decimals', (label, value, decimals, shown, edited) => {
    expect(fieldDecimals(label)).toBe(decimals);
    expect(shownFieldText(value, decimals)).toBe(shown);
    expect(editFieldText(value, decimals)).toBe(edited);
  });
});
