/*
 * Measures the sound of the alert beep from rendered samples instead of listening to it. The setup
 * bundles the beep module into one plain script and starts a headless Chromium; each rendering
 * injects that script into a fresh page, plays the beep into an offline audio context and returns
 * only the measured numbers. The test then holds those against the expected pitch, loudness and
 * silence.
 */
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { build, type Rollup } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const RATE = 48_000;
let browser: Browser;
let script: string;

beforeAll(async () => {
  const entry = fileURLToPath(new URL('../src/ui/shell/alert-beep.ts', import.meta.url));
  const output = (await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: false, lib: { entry, formats: ['iife'], name: 'beep', fileName: 'beep' } },
  })) as Rollup.RollupOutput[] | Rollup.RollupOutput;
  script = (Array.isArray(output) ? output[0] : output).output[0].code;
  const args = ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking'];
  // Chromium refuses to start its sandbox as root. The optional call covers platforms without
  // getuid.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  browser = await chromium.launch({ executablePath: process.env.TALVERO_CHROMIUM ?? '/usr/bin/chromium', args });
});

afterAll(() => browser?.close());

/** Renders one beep offline and measures each stretch: its loudest sample and its frequency from zero crossings. */
async function renderBeep(): Promise<Record<string, { peak: number; hz: number }>> {
  const page = await browser.newPage();
  await page.addScriptTag({ content: script });
  const measured = await page.evaluate(async (rate) => {
    // 0.45 s at 48,000 Hz is 21,600 samples, just enough for the last stretch measured below.
    const context = new OfflineAudioContext(1, Math.round(rate * 0.45), rate);
    (window as unknown as { beep: typeof import('../src/ui/shell/alert-beep.ts') }).beep
      .createAlertSound(() => context as never)
      .playAlertBeep();
    const samples = (await context.startRendering()).getChannelData(0);
    const stretch = (from: number, to: number) => {
      const a = Math.round(from * rate);
      const b = Math.round(to * rate);
      let peak = 0;
      let crossings = 0;
      for (let i = a; i < b; i++) {
        peak = Math.max(peak, Math.abs(samples[i]));
        // Counts upward crossings only, one per period. 880 Hz over 0.09 s gives about 79, and one
        // crossing more or less shifts the result by some 11 Hz, hence the tolerance in the test.
        if (i > a && samples[i - 1] < 0 && samples[i] >= 0) crossings++;
      }
      return { peak, hz: crossings / (to - from) };
    };
    return {
      first: stretch(0.03, 0.12),
      firstPeak: stretch(0.01, 0.04),
      secondPeak: stretch(0.19, 0.22),
      gap: stretch(0.155, 0.175),
      second: stretch(0.21, 0.35),
      after: stretch(0.41, 0.45),
    };
  }, RATE);
  await page.close();
  return measured;
}

describe('alert beep rendered offline', () => {
  it('sounds 880 Hz then 1320 Hz at the envelope peak, silent between and after', async () => {
    const { first, firstPeak, gap, second, secondPeak, after } = await renderBeep();
    expect(first.hz).toBeGreaterThan(860);
    expect(first.hz).toBeLessThan(900);
    expect(second.hz).toBeGreaterThan(1290);
    expect(second.hz).toBeLessThan(1350);
    for (const peak of [firstPeak.peak, secondPeak.peak]) {
      expect(peak).toBeGreaterThan(0.3);
      expect(peak).toBeLessThanOrEqual(0.351);
    }
    expect(gap.peak).toBeLessThan(0.01);
    // Exactly 0: nothing may still be sounding, whereas the gap allows a faint remainder.
    expect(after.peak).toBe(0);
  });
});
