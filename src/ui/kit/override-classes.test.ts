/*
 * Checks which of a kit component's classes survive a caller's classes, one table row per rule,
 * and that absent caller classes change nothing.
 */
import { describe, expect, it } from 'vitest';
import { overrideClasses } from './override-classes.ts';

describe('overrideClasses', () => {
  // Each row gives a name, the kit's classes, the caller's and the result. Kept kit classes come
  // first in their old order, then the caller's: 'px-3 py-2 gap-2' with 'p-0' gives 'gap-2 p-0'.
  it.each([
    ['an icon button loses the kit padding', 'inline-flex h-9 px-3 text-sm', 'size-9 px-0', 'inline-flex text-sm size-9 px-0'],
    ['one padding covers both axes', 'px-3 py-2 gap-2', 'p-0', 'gap-2 p-0'],
    ['a font size leaves the colour', 'text-sm text-muted font-medium', 'text-xs font-semibold', 'text-muted text-xs font-semibold'],
    ['a colour leaves the size and the alignment', 'text-sm text-left text-muted', 'text-danger', 'text-sm text-left text-danger'],
    ['variants are slots of their own', 'bg-surface hover:bg-surface-2', 'hover:bg-primary', 'bg-surface hover:bg-primary'],
    ['arbitrary values keep their colons', 'w-[calc(100vw-1.5rem)] h-11', 'md:w-[min(40rem,100%)]', 'w-[calc(100vw-1.5rem)] h-11 md:w-[min(40rem,100%)]'],
    ['unrelated classes stay', 'border border-border rounded-lg', 'ml-auto shrink-0', 'border border-border rounded-lg ml-auto shrink-0'],
  ])('%s', (_case, kit, caller, expected) => {
    expect(overrideClasses(kit, caller)).toBe(expected);
  });

  it('takes no caller class at all', () => {
    // Undefined and false are what an omitted className and a failed `condition && 'class'` pass
    // in.
    expect(overrideClasses('h-11 px-4', undefined, false)).toBe('h-11 px-4');
  });
});
