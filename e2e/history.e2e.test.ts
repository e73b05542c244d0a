/*
 * Checks the two spread-history cards, one on the start route and one on `#/cex`, in a single
 * signed-in app. Both tests follow the same path: expand the card, wait for its status line, then
 * compare the sample count in the footer with the number of pieces in the drawn line. Missing
 * samples must show up in both places, as a count below the full grid and as breaks in the curve.
 * Each test then goes on to a case without figures.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHarness, dismissNotices, goTo, shootBothThemes, signInDemo, type Harness, type RunningApp } from './harness.ts';

// Both history cards on their pages, through the real host, against the sandbox's spread histories and candles.

let harness: Harness;
let app: RunningApp;

beforeAll(async () => {
  harness = await createHarness('history');
  app = await harness.startApp(await harness.freshDirectory());
  await signInDemo(app.page);
  await dismissNotices(app.page);
});
afterAll(() => harness?.close());

/** The pieces of the chart's line: one more than the gaps it leaves open. */
async function lineSegments(page: Page, chartName: RegExp): Promise<number> {
  const path = page.getByRole('img', { name: chartName }).locator('path.recharts-line-curve');
  await path.waitFor();
  const d = (await path.getAttribute('d')) ?? '';
  // Each piece of an SVG path starts with a move command: `M0,0L1,1M3,3L4,4` splits into three
  // parts, which gives 2. A missing path attribute gives 0.
  return d.split('M').length - 1;
}

async function choose(page: Page, select: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: select }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/**
 * Limited to the live status paragraph because the same text can appear elsewhere on the card, as
 * the note for Bitso does.
 */
const statusLine = (page: Page, text: string | RegExp) => page.locator('p[aria-live="polite"]').getByText(text);

describe('spread-history cards', () => {
  it('DEX: the backend history of the active exchange with its missed cycles, and the eleven exchanges compared', async () => {
    const { page } = app;
    await goTo(page, '#/');
    await statusLine(page, /^Spread bruto · Cobertura \d+(,\d)?%$/).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Expandir histórico de spread' }).click();
    const footer = page.getByText(/^\d+ de 288 amostras esperadas · Sem taxas$/);
    await footer.waitFor();
    // The footer starts with the count, so the first word is the number of valid samples.
    const [valid] = (await footer.textContent())!.split(' ');
    expect(Number(valid)).toBeLessThan(288);
    // More than one piece means that gaps are left open and not bridged by a straight line.
    expect(await lineSegments(page, /^Evolução do spread de .+, \d+ pontos$/)).toBeGreaterThan(1);
    await shootBothThemes(page, 'history-dex-chart', { fullPage: true });

    await page.getByRole('button', { name: 'Comparar corretoras' }).click();
    const table = page.getByRole('table', { name: 'Histórico por corretora' });
    // Row 11 counted from zero is the twelfth: one header and eleven exchanges.
    await table.getByRole('row').nth(11).waitFor({ timeout: 30_000 });
    expect(await table.getByRole('row').count()).toBe(12);
    // The backend never sampled this exchange: it sorts last, without figures.
    const last = table.getByRole('row').nth(11);
    expect(await last.getByRole('button').textContent()).toBe('BitcoinTrade');
    expect(await last.getByRole('cell').nth(2).textContent()).toBe('—');
    await shootBothThemes(page, 'history-dex-compare', { fullPage: true });
  });

  it('CEX: the estimate from public candles on the 10-minute grid with its gaps, and the note for an exchange without candles', async () => {
    const { page } = app;
    await goTo(page, '#/cex');
    await page.getByRole('button', { name: 'Expandir histórico CEX' }).click();
    await choose(page, 'Compra do histórico CEX', 'Binance');
    await choose(page, 'Venda do histórico CEX', 'OKX');
    await statusLine(page, /^Estimativa por fechamentos · Sem taxas · Cobertura \d+(,\d)?%$/).waitFor({ timeout: 30_000 });
    // 144 samples at 10 minutes cover 24 hours.
    const footer = page.getByText(/^\d+ de 144 amostras · 10 min$/);
    const [samples] = (await footer.textContent())!.split(' ');
    expect(Number(samples)).toBeLessThan(144);
    // The lower bound keeps a nearly empty series from passing as one with a few gaps.
    expect(Number(samples)).toBeGreaterThan(100);
    expect(await lineSegments(page, /^Spread histórico estimado Binance para OKX, \d+ pontos$/)).toBeGreaterThan(1);
    await shootBothThemes(page, 'history-cex-chart', { fullPage: true });

    // Only the buying side changes; OKX stays selected for the sale.
    await choose(page, 'Compra do histórico CEX', 'Bitso');
    await statusLine(page, 'Bitso: histórico público não integrado').waitFor({ timeout: 30_000 });
    await page.getByText('0 de 144 amostras · 10 min').waitFor();
    // The note stands in the status line and in one more place.
    expect(await page.getByText('Bitso: histórico público não integrado').count()).toBe(2);
    await shootBothThemes(page, 'history-cex-unsupported', { fullPage: true });
  });
});
