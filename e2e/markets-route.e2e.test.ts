/*
 * Checks the BRL1 route from quote to saved operation on one signed-in app that the tests share.
 * Setup creates the harness, starts the app on a fresh directory, signs in and clears the notices.
 * The tests then build on each other in order: the first opens the page and types the amount, the
 * second breaks and restores the OKX leg, and the third saves what is still on screen. Expected
 * figures are recomputed from the numbers the page shows and from the sandbox's own OKX bid.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sandboxBook } from '../sandbox/exchanges/brl-quotes.ts';
import {
  createHarness,
  dismissNotices,
  goTo,
  journalRecords,
  notice,
  shoot,
  shootBothThemes,
  signInDemo,
  type Harness,
  type RunningApp,
} from './harness.ts';

// The BRL1 route page through the real host: USDT asks of the sandbox exchanges, the backend's BRL1 swap quote
// and OKX's BRL1/BRL book.

let harness: Harness;
let app: RunningApp;

beforeAll(async () => {
  harness = await createHarness('markets-route');
  app = await harness.startApp(await harness.freshDirectory());
  await signInDemo(app.page);
  await dismissNotices(app.page);
});

// The harness is still undefined if its creation failed, and the optional call keeps that first
// error as the one reported.
afterAll(() => harness?.close());

const resultCard = (page: Page) => page.getByRole('region', { name: 'Resultado estimado' });
const comparison = (page: Page) => page.getByRole('region', { name: 'Comparação das corretoras de compra' });
const steps = (page: Page) => page.getByRole('region', { name: 'Etapas da rota' });
const OKX_EXIT_BID = Number(sandboxBook('OKX', 'BRL1/BRL')!.bid);

/** The first pt-BR number in a text: "R$ 5,4037 ASK" reads 5.4037. */
function readNumber(text: string | null): number {
  // Thousands dots go before the comma becomes a decimal point, so "1.234,56" reads 1234.56; in
  // the other order the new point would be removed too. Text without a digit, or null, gives NaN,
  // which fails every closeness check.
  const match = /\d[\d.]*(?:,\d+)?/.exec(text ?? '');
  return match ? Number(match[0].replaceAll('.', '').replace(',', '.')) : Number.NaN;
}

async function openRoute(page: Page): Promise<void> {
  await goTo(page, '#/rota');
  // Row 1, counting from zero, is the one read below as the cheapest exchange, so the page is not
  // used before it exists.
  await comparison(page).getByRole('row').nth(1).waitFor();
}

describe('the BRL1 route page', () => {
  it('computes the route of 1.234,56 BRL through the cheapest exchange, the swap and OKX', async () => {
    const { page } = app;
    await openRoute(page);
    await page.locator('#route-amount').fill('1.234,56');
    // The exit card shows the sandbox's OKX bid; the revenue follows from the legs on screen.
    await page.getByText(`R$ ${OKX_EXIT_BID.toLocaleString('pt-BR', { minimumFractionDigits: 4, maximumFractionDigits: 4 })} BID`).waitFor();
    const cheapest = await comparison(page).getByRole('row').nth(1).getByRole('button').textContent();
    expect(await steps(page).getByText(cheapest!, { exact: true }).count()).toBe(1);
    // Each leg on screen gives the next: BRL to USDT at the ask, USDT to BRL1 at the swap rate, BRL1 to BRL at the bid.
    const ask = readNumber(await page.getByText(/^R\$ [\d,]+ ASK$/).textContent());
    const rate = readNumber(await page.getByText(/^[\d,]+ BRL1 \/ USDT$/).textContent());
    const revenue = readNumber(await resultCard(page).getByText(/^Receita final:/).textContent());
    // The inputs are rounded for display, so the revenue may differ by less than 0.5 and the USDT
    // amount below by less than 0.05. At an ask of 5,4037 the purchase is 1234.56 / 5.4037, about
    // 228.47 USDT.
    expect(revenue).toBeCloseTo((1234.56 / ask) * rate * OKX_EXIT_BID, 0);
    expect(readNumber(await page.getByText(/^[\d.]+,\d{2} USDT$/).textContent())).toBeCloseTo(1234.56 / ask, 1);
    // Picking another exchange in the table makes it the buy side.
    const second = comparison(page).getByRole('row').nth(2).getByRole('button');
    const name = await second.textContent();
    await second.click();
    expect(await page.getByRole('combobox', { name: 'Corretora de compra' }).textContent()).toBe(name);
    expect(await steps(page).getByText(name!, { exact: true }).count()).toBe(1);
    // Going back to the automatic choice matters for the last test, which expects the saved
    // exchange to be the one in row 1.
    await page.getByRole('combobox', { name: 'Corretora de compra' }).click();
    await page.getByRole('option', { name: 'Auto · Melhor preço' }).click();
    await shootBothThemes(page, 'route', { fullPage: true });
  });

  it('says which leg is missing when OKX does not answer its BRL1 book', async () => {
    const { page } = app;
    const restore = harness.sandboxes.exchanges.faults.add({ kind: 'server-error', host: 'www.okx.com', path: '/api/v5/market/ticker' });
    try {
      await page.getByRole('button', { name: 'Atualizar' }).click();
      await resultCard(page).getByText('Cotação BRL1/BRL da OKX indisponível.').waitFor();
      expect(await resultCard(page).getByText(/^Receita final: —$/).count()).toBe(1);
      expect(await page.getByRole('button', { name: 'Salvar operação' }).isDisabled()).toBe(true);
      await shootBothThemes(page, 'route-okx-down');
    } finally {
      // Runs even when a check above fails, so the fault cannot spoil the test that follows.
      restore();
    }
    await page.getByRole('button', { name: 'Atualizar' }).click();
    await resultCard(page).getByText('Cotação BRL1/BRL da OKX indisponível.').waitFor({ state: 'detached' });
  });

  it('saves the route to the journal from the heading', async () => {
    const { page } = app;
    await page.getByRole('button', { name: 'Salvar operação' }).click();
    const dialog = page.getByRole('dialog', { name: 'Revisar operação' });
    await dialog.waitFor();
    await shoot(page, 'route-save');
    await dialog.getByRole('button', { name: 'Confirmar e salvar operação' }).click();
    await notice(page, 'Operação salva neste computador').waitFor();
    const [saved] = await journalRecords(page);
    // The 1234.56 was typed by the first test, so this one cannot run alone.
    expect(saved).toMatchObject({ kind: 'DEX', asset: 'USDT', sellExchange: 'OKX · BRL1/BRL', buyBRL: 1234.56 });
    expect(saved.buyQuantity).toBe(saved.sellQuantity);
    const cheapest = await comparison(page).getByRole('row').nth(1).getByRole('button').textContent();
    expect(saved.buyExchange).toBe(cheapest);
  });
});
