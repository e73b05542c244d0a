/*
 * Checks that in-app addresses pass through unchanged and that everything else becomes "/".
 */
import { describe, expect, it } from 'vitest';
import { sanitizeRedirect } from './redirect.ts';

describe('sanitizeRedirect', () => {
  // The last row is one slash plus 511 letters, 512 characters in all, which is the longest text
  // still accepted.
  it.each([
    ['/cex', '/cex'],
    ['/planilha?tab=historico', '/planilha?tab=historico'],
    ['/' + 'a'.repeat(511), '/' + 'a'.repeat(511)],
  ])('keeps the in-app address %s', (value, expected) => {
    expect(sanitizeRedirect(value)).toBe(expected);
  });

  // Browsers read a leading slash and backslash like `//`, as the start of another host, so both
  // forms must be turned away. The long row has 513 characters, one over the limit.
  it.each([
    ['an empty text', ''],
    ['a relative path', 'cex'],
    ['a protocol-relative address', '//evil.example/x'],
    ['a slash and a backslash', '/\\evil.example'],
    ['an absolute URL', 'https://evil.example/'],
    ['a text of 513 characters', '/' + 'a'.repeat(512)],
    ['a number', 42],
    ['nothing', undefined],
    ['a list', ['/cex']],
  ])('turns %s into "/"', (_case, value) => {
    expect(sanitizeRedirect(value)).toBe('/');
  });
});
