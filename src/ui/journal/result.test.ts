/*
 * Checks the rounding to cents and the two ways of computing a result. Classic records put the buy
 * fee and costs into the invested amount; token-fee records take costs off the return and answer
 * NaN while a draft is incomplete.
 */
import { describe, expect, it } from 'vitest';
import { cents, operationResult } from './result.ts';
import { classicOperation, tokenFeeOperation } from './testing/operations.ts';

describe('cents', () => {
  // toBe tells -0 from 0, so the -0.004 row fails if the sign of a rounded zero survives.
  it.each([
    [1.005, 1.01],
    [2.675, 2.68],
    [-0.125, -0.12],
    [-0.004, 0],
    [12.344, 12.34],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [Number.NEGATIVE_INFINITY, 0],
  ])('cents(%d) is %d', (value, expected) => {
    expect(cents(value)).toBe(expected);
  });
});

describe('operationResult', () => {
  it('adds the buy fee and costs to a classic record and takes the sell fee off its return', () => {
    // Invested is 1000 × 1.001 + 5 = 1006 and returned is 1020 × 0.999 = 1018.98.
    const result = operationResult(classicOperation());
    expect(result).toMatchObject({ invested: 1006, returned: 1018.98, profit: 12.98 });
    expect(result.spread).toBeCloseTo((12.98 / 1006) * 100, 12);
  });

  it('takes costs off the return of a token-fee record, whose buy fee was paid in tokens', () => {
    // 1010 × 0.999 - 1.5 = 1007.49, against an invested amount without the 0.1% buy fee.
    const result = operationResult(tokenFeeOperation({ sellFeePct: 0.1 }));
    expect(result).toMatchObject({ invested: 1000, returned: 1007.49, profit: 7.49 });
    expect(result.spread).toBeCloseTo(0.749, 12);
  });

  it.each(['buyBRL', 'sellBRL', 'buyQuantity', 'sellQuantity', 'buyFeePct', 'sellFeePct', 'costsBRL'] as const)(
    'gives NaN return, profit and spread for a token-fee draft without %s',
    (field) => {
      const result = operationResult(tokenFeeOperation({ [field]: Number.NaN }));
      expect(result.returned).toBeNaN();
      expect(result.profit).toBeNaN();
      expect(result.spread).toBeNaN();
      // Invested depends on buyBRL alone, so it survives a gap in another field.
      expect(result.invested).toBe(field === 'buyBRL' ? Number.NaN : 1000);
    },
  );

  it('reads a non-finite classic input as 0 and gives spread 0 when nothing was invested', () => {
    // The NaN makes the whole return 0, and 0.001 rounds to 0 invested, which triggers the zero
    // guard.
    expect(operationResult(classicOperation({ buyBRL: 0.001, buyFeePct: 0, costsBRL: 0, sellBRL: Number.NaN }))).toEqual({
      invested: 0,
      returned: 0,
      profit: 0,
      spread: 0,
    });
  });

  it('gives spread NaN for a token-fee record whose invested amount rounds to 0', () => {
    expect(operationResult(tokenFeeOperation({ buyBRL: 0.004 })).spread).toBeNaN();
  });

  it('treats a spot record in BRL, or one without token-fee accounting, as classic', () => {
    // The classic formula gives 1000 × 1.001 + 1.5 = 1002.5; token-fee mode would give 1000.
    expect(operationResult(tokenFeeOperation({ currency: 'BRL' })).invested).toBe(1002.5);
    expect(operationResult(tokenFeeOperation({ spotAccounting: undefined })).invested).toBe(1002.5);
  });
});
