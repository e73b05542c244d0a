/*
 * Drives the two spread-history cards in a real browser page and checks their status texts,
 * footers, tables and the drawn line. One harness and one signed-in app serve the whole run, so a
 * card's state carries over from test to test: the second DEX test starts from wherever the first
 * left the card. Charts are judged from outside, by their accessible names and by the number of
 * strokes in the SVG path. For the drawing-cost test the backend sandbox is given prepared
 * answers, and the time taken to hover over each chart is compared.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HISTORY_URL } from '../app/backend.ts';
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
// The optional call covers a failed `createHarness`: `harness` is then still undefined, and a
// throw here would only add a second error.
afterAll(() => harness?.close());

/** The pieces of the chart's line: one more than the gaps it leaves open. */
async function lineSegments(page: Page, chartName: RegExp): Promise<number> {
  const path = page.getByRole('img', { name: chartName }).locator('path.recharts-line-curve');
  await path.waitFor();
  // Each piece of an SVG path begins with a move command, so counting "M" counts the pieces:
  // "M0,0L1,1M3,3L4,4" splits into three parts and gives 2. A missing attribute gives 0.
  const d = (await path.getAttribute('d')) ?? '';
  return d.split('M').length - 1;
}

/**
 * The options are looked up after the click that opens the list. `exact` matters because role
 * names otherwise match by substring.
 */
async function choose(page: Page, select: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: select }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

const statusLine = (page: Page, text: string | RegExp) => page.locator('p[aria-live="polite"]').getByText(text);

/** The backend's 24-hour BRLA history of one exchange with its 4096 points, each 21 s after the last. */
function busyHistory(exchange: string, expectedCycles: number) {
  // The window ends on a whole five minutes and spans 24 hours. The points cover 4096 × 21 s =
  // 86,016 s of its 86,400 s, so the last one lies 384 s before the end and none falls outside.
  const to = Math.floor(Date.now() / 300_000) * 300_000;
  const from = to - 86_400_000;
  const points = Array.from({ length: 4096 }, (_, index) => ({
    ts: new Date(from + (index + 1) * 21_000).toISOString(),
    spread_pct: Math.round(Math.sin(index / 200) * 5000) / 10_000,
  }));
  // Keeps the order of `points`, so an index found here also finds the time. The rounded sine
  // holds its peak of 0.5 over several neighbours, and `indexOf` takes the first of them, index
  // 312.
  const spreads = points.map((point) => point.spread_pct);
  const max = Math.max(...spreads);
  const min = Math.min(...spreads);
  return {
    exchange,
    pair: 'BRLA',
    period: '24h',
    window: { from: new Date(from).toISOString(), to: new Date(to).toISOString() },
    has_data: true,
    avg_spread: spreads.reduce((sum, spread) => sum + spread, 0) / spreads.length,
    max_spread: max,
    min_spread: min,
    max_ts: points[spreads.indexOf(max)].ts,
    min_ts: points[spreads.indexOf(min)].ts,
    samples: 4096,
    coverage: { expected_cycles: expectedCycles, valid_samples: 4096, ratio: 4096 / expectedCycles },
    points,
  };
}

describe('spread-history cards', () => {
  it('DEX: the backend history of the active exchange with its missed cycles, and the eleven exchanges compared', async () => {
    const { page } = app;
    await goTo(page, '#/');
    await statusLine(page, /^Spread bruto · Cobertura \d+(,\d)?%$/).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Expandir histórico de spread' }).click();
    const footer = page.getByText(/^\d+ de 288 amostras esperadas · Sem taxas$/);
    await footer.waitFor();
    // The footer starts with the count, so the text before the first space is the number of valid
    // samples.
    const [valid] = (await footer.textContent())!.split(' ');
    expect(Number(valid)).toBeLessThan(288);
    // More than one piece means that the missed cycles stay open in the line instead of being
    // bridged.
    expect(await lineSegments(page, /^Evolução do spread de .+, \d+ pontos$/)).toBeGreaterThan(1);
    await shootBothThemes(page, 'history-dex-chart', { fullPage: true });

    await page.getByRole('button', { name: 'Comparar corretoras' }).click();
    const table = page.getByRole('table', { name: 'Histórico por corretora' });
    // Zero-based, so this is the twelfth row: the header and eleven exchanges. The wait has to
    // come first because `count()` answers at once, even over a half-filled table.
    await table.getByRole('row').nth(11).waitFor({ timeout: 30_000 });
    expect(await table.getByRole('row').count()).toBe(12);
    // The backend never sampled this exchange: it sorts last, without figures.
    const last = table.getByRole('row').nth(11);
    expect(await last.getByRole('button').textContent()).toBe('BitcoinTrade');
    expect(await last.getByRole('cell').nth(2).textContent()).toBe('—');
    await shootBothThemes(page, 'history-dex-compare', { fullPage: true });
  });

  it('DEX: an answer whose cycles are finer than a time can show draws as cheaply as an ordinary one', async () => {
    const { page } = app;
    await goTo(page, '#/');
    const expand = page.getByRole('button', { name: 'Expandir histórico de spread' });
    // The button goes by this name only while the card is collapsed, and after the previous test
    // it may already be open.
    if (await expand.count()) await expand.click();
    await page.getByRole('button', { name: 'Evolução' }).click();
    const hovering = {} as Record<'ordinary' | 'fine', number>;
    // Exchanges no earlier read asked for with points, so both answers come fresh from the backend.
    for (const [kind, exchange, expectedCycles] of [['ordinary', 'Kraken', 4096], ['fine', 'MEXC', 1e13]] as const) {
      // Queued before the exchange is chosen, since the choice sets off the request. With 1e13
      // expected cycles in 24 hours a cycle lasts under a hundred-thousandth of a millisecond, far
      // below what a `Date` can hold.
      harness.sandboxes.backend.faults.add({
        path: new URL(HISTORY_URL).pathname,
        times: 1,
        kind: 'status',
        status: 200,
        body: busyHistory(exchange.toLowerCase(), expectedCycles),
      });
      await choose(page, 'Corretora do histórico', exchange);
      const chart = page.getByRole('img', { name: `Evolução do spread de ${exchange} para BRLA, 4096 pontos` });
      await chart.waitFor({ timeout: 30_000 });
      const box = (await chart.boundingBox())!;
      const started = Date.now();
      // Sweeps the plot at half height in even steps, clear of both edges: at a width of 1000 the
      // pointer goes from 60 to 934 in steps of 46.
      for (let move = 0; move < 20; move += 1) await page.mouse.move(box.x + 60 + (move * (box.width - 80)) / 20, box.y + box.height / 2);
      // The frame callback runs only when the page gets round to drawing, so work the moves left
      // behind is part of the measured time.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
      hovering[kind] = Date.now() - started;
      await page.mouse.move(0, 0);
    }
    // Relative to the ordinary chart, so a slow machine slows both sides. The fixed second absorbs
    // noise when the times are small: 200 ms ordinary allows up to 1600 ms.
    expect(hovering.fine).toBeLessThan(3 * hovering.ordinary + 1000);
  });

  it('CEX: the estimate from public candles on the 10-minute grid with its gaps, and the note for an exchange without candles', async () => {
    const { page } = app;
    await goTo(page, '#/cex');
    await page.getByRole('button', { name: 'Expandir histórico CEX' }).click();
    await choose(page, 'Compra do histórico CEX', 'Binance');
    await choose(page, 'Venda do histórico CEX', 'OKX');
    await statusLine(page, /^Estimativa por fechamentos · Sem taxas · Cobertura \d+(,\d)?%$/).waitFor({ timeout: 30_000 });
    const footer = page.getByText(/^\d+ de 144 amostras · 10 min$/);
    const [samples] = (await footer.textContent())!.split(' ');
    expect(Number(samples)).toBeLessThan(144);
    // The lower bound keeps a nearly empty history from passing as one with gaps; 144 steps of 10
    // minutes make up the 24 hours.
    expect(Number(samples)).toBeGreaterThan(100);
    expect(await lineSegments(page, /^Spread histórico estimado Binance para OKX, \d+ pontos$/)).toBeGreaterThan(1);
    await shootBothThemes(page, 'history-cex-chart', { fullPage: true });

    // Only the buying side changes, so one exchange without candles is enough to empty the
    // estimate.
    await choose(page, 'Compra do histórico CEX', 'Bitso');
    await statusLine(page, 'Bitso: histórico público não integrado').waitFor({ timeout: 30_000 });
    await page.getByText('0 de 144 amostras · 10 min').waitFor();
    expect(await page.getByText('Bitso: histórico público não integrado').count()).toBe(2);
    await shootBothThemes(page, 'history-cex-unsupported', { fullPage: true });
  });
});
