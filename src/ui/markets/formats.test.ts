/*
 * Table-driven checks that unusable or out-of-range market input ends as a plain number, or as a
 * dash when formatting, with the fee reader also telling whether the text was acceptable.
 */
import { describe, expect, it } from 'vitest';
import { readAmount } from './amount.ts';
import { readFee, stepFee } from './fee-value.ts';
import { formatSignedPercent } from './formats.ts';

describe('formatSignedPercent', () => {
  it.each([
    [0, undefined, '+0.000%'],
    [-0.5, undefined, '-0.500%'],
    [1.23456, 2, '+1.23%'],
    [Number.NaN, undefined, '—'],
  ])('writes %d with %s decimals as %s', (value, decimals, text) => {
    expect(formatSignedPercent(value, decimals)).toBe(text);
  });
});

describe('readAmount', () => {
  it.each([
    ['10,5', 10.5],
    ['1.000,50', 1000.5],
    ['0,1', 0.1],
    ['', 0],
    ['0', 0],
    ['-5', 0],
    ['1e999', 0],
    ['abc', 0],
  ])('reads %j as %d', (text, amount) => {
    expect(readAmount(text)).toBe(amount);
  });
});

// Empty text counts as a fee of 0 without a complaint, while "x" also gives 0 but sets the problem
// sentence.
describe('readFee', () => {
  it.each([
    ['0,25', 100, 0.25, false],
    ['', 100, 0, false],
    ['150', 100, 100, true],
    ['-1', 1e6, 0, true],
    ['x', 100, 0, true],
  ])('reads %j under %d as %d', (text, max, value, outOfBounds) => {
    const reading = readFee(text, max);
    expect(reading.value).toBe(value);
    expect(reading.problem !== '').toBe(outOfBounds);
  });

  // Rounding to the step's decimals comes before clamping: 99.99 + 0.1 rounds to 100.1 at one
  // decimal, then is cut to 100.
  it('steps without float dust and stops at the bounds', () => {
    expect(stepFee(0.1, 0.01, 1, 100)).toBe(0.11);
    expect(stepFee(0.05, 0.1, -1, 100)).toBe(0);
    expect(stepFee(99.99, 0.1, 1, 100)).toBe(100);
  });
});
