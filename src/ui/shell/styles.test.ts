import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// Text contrast of the theme tokens: 4.5:1 for text on the primary colour and for small primary-coloured text,
// also where that text sits on a primary tint (active entries, checked options).
const css = readFileSync(new URL('./styles.css', import.meta.url), 'utf8');

function tokens(selector: string): Record<string, string> {
  const block = new RegExp(`${selector.replace('.', '\\.')}\\s*\\{([^}]*)\\}`).exec(css)?.[1] ?? '';
  return Object.fromEntries([...block.matchAll(/--xol-([\w-]+):\s*(#[0-9a-f]{6})/gi)].map(([, name, value]) => [name, value]));
}

type Rgb = [number, number, number];
const rgb = (hex: string): Rgb => [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)) as Rgb;
/** `share` of `top` over `bottom`, as the browser mixes a colour with an alpha. */
const over = (top: Rgb, share: number, bottom: Rgb): Rgb => top.map((value, i) => value * share + bottom[i] * (1 - share)) as Rgb;
const luminance = (colour: Rgb) => {
  const [r, g, b] = colour.map((value) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
};
const contrast = (a: Rgb, b: Rgb) => {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
};

describe.each([
  ['light', ':root'],
  ['dark', ':root.dark'],
])('the %s theme', (_theme, selector) => {
  const t = Object.fromEntries(Object.entries(tokens(selector)).map(([name, hex]) => [name, rgb(hex)]));
  const primary = t.primary;
  it.each<[string, Rgb, Rgb]>([
    ['text on the primary colour', t['primary-fg'], primary],
    ['text on the hovered primary colour', t['primary-fg'], t['primary-hover']],
    ['primary text on the page', primary, t.bg],
    ['primary text on a surface', primary, t.surface],
    ['primary text on the second surface', primary, t['surface-2']],
    ['primary text on a 15 % tint over the page', primary, over(primary, 0.15, t.bg)],
    ['primary text on a 15 % tint over a surface', primary, over(primary, 0.15, t.surface)],
    ['primary text on a 10 % tint over the second surface', primary, over(primary, 0.1, t['surface-2'])],
  ])('%s reaches 4.5:1', (_pair, text, background) => {
    expect(contrast(text, background)).toBeGreaterThanOrEqual(4.5);
  });
});
