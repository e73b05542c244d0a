/*
 * Exercises the exchange comparison page: the automatic best pair, manual choices per asset,
 * synthetic prices, copying, saving and fees. All tests use one signed-in app, so the asset, the
 * exchange choices and the fee setting left by one test are the starting point of the next.
 * Exchange quotes vary, so checks compare texts on screen with each other or match patterns
 * instead of fixed prices. Tests that pick an exchange by hand put it back to automatic when later
 * ones read the "Auto →" line.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createHarness,
  dismissNotices,
  goTo,
  journalRecords,
  notice,
  shoot,
  readPageClipboard,
  shootBothThemes,
  signInDemo,
  themeButton,
  type Harness,
  type RunningApp,
} from './harness.ts';

// The CEX page through the real host and its quotes service, against the sandbox exchanges' BRL tickers.

let harness: Harness;
/**
 * Reassigned by the restart in the USDC test, so each test reads the page from here instead of
 * keeping an older one.
 */
let app: RunningApp;
let userData: string;

beforeAll(async () => {
  harness = await createHarness('markets-cex');
  userData = await harness.freshDirectory();
  app = await harness.startApp(userData);
  await signInDemo(app.page);
  await dismissNotices(app.page);
});

// Setup may fail before the harness exists, hence the optional call.
afterAll(() => harness?.close());

/**
 * These regions are found by accessible name. Exact matching on the two sides keeps a longer
 * region name containing the same word from being picked up.
 */
const resultCard = (page: Page) => page.getByRole('region', { name: 'Resultado estimado' });
const buyCard = (page: Page) => page.getByRole('region', { name: 'Compra', exact: true });
const sellCard = (page: Page) => page.getByRole('region', { name: 'Venda', exact: true });
const table = (page: Page) => page.getByRole('region', { name: 'Comparar corretoras' });
/**
 * Limited to the picker group, since an asset's name can also occur in buttons elsewhere on the
 * page.
 */
const assetButton = (page: Page, asset: string) => page.getByRole('group', { name: 'Ativo para comparar' }).getByRole('button', { name: asset });

async function choose(page: Page, side: 'compra' | 'venda', option: string): Promise<void> {
  await page.getByRole('combobox', { name: `Corretora de ${side}` }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

async function openCex(page: Page): Promise<void> {
  await goTo(page, '#/cex');
  // Counting starts at zero, so this waits for a second table row, the sign that there is more
  // than the first one to read.
  await table(page).getByRole('row').nth(1).waitFor();
}

describe('the CEX page', () => {
  it('shows the best pair of two exchanges with its estimate and every quote', async () => {
    const { page } = app;
    await openCex(page);
    await buyCard(page).getByText(/^Auto → /).waitFor();
    const buy = await buyCard(page).getByText(/^Auto → /).textContent();
    const sell = await sellCard(page).getByText(/^Auto → .* \(maior bid\)$/).textContent();
    // The sell line carries a suffix the buy line lacks. Without stripping it the two texts would
    // differ even for the same exchange, and the check could not fail.
    expect(buy).not.toBe(sell?.replace(' (maior bid)', ''));
    // The pattern wants an explicit sign and three decimals after a dot, as in "+0.125%", while
    // the amount may hold dots and commas.
    expect(await resultCard(page).getByText(/^Resultado estimado para [\d.,]+ USDT · spread bruto [+-]\d+\.\d{3}%$/).count()).toBe(1);
    await shootBothThemes(page, 'cex-best-pair', { fullPage: true });
  });

  it('refuses to pair an exchange with itself and says how to get a pair', async () => {
    const { page } = app;
    await choose(page, 'compra', 'Bybit');
    await choose(page, 'venda', 'Bybit');
    await page.getByText('Selecione duas corretoras diferentes com cotações disponíveis, ou use a seleção automática.').waitFor();
    expect(await resultCard(page).getByText('Aguardando dados...').count()).toBe(1);
    expect(await resultCard(page).getByRole('button', { name: 'COPIAR' }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Salvar operação' }).isDisabled()).toBe(true);
    await shootBothThemes(page, 'cex-same-exchange');
    // Only the sell side returns to automatic. Bybit stays as the buy side of USDT, because the
    // next test checks that it survives a change of asset.
    await choose(page, 'venda', 'Auto-Selecionar Melhor Preço');
    await sellCard(page).getByText(/^Auto → .* \(maior bid\)$/).waitFor();
  });

  it('prices USDC through USDT where an exchange has no USDC/BRL market, and keeps choices per asset', async () => {
    const { page } = app;
    // USDT keeps Bybit as its buy side from the test before.
    await assetButton(page, 'USDC').click();
    // Several rows may be synthetic, so the first is enough to know that the USDC table has
    // replaced the USDT one.
    await table(page).getByText('SINTÉTICO').first().waitFor();
    // USDC starts on automatic although USDT has Bybit chosen, so the choice did not leak across
    // assets.
    expect(await page.getByRole('combobox', { name: 'Corretora de compra' }).textContent()).toBe('Auto-Selecionar Melhor Preço');
    const binance = table(page).getByRole('row').filter({ hasText: 'Binance' });
    expect(await binance.getByText('SINTÉTICO').count()).toBe(1);
    // Both prices of the row are present, each with four decimals, such as "R$ 5,1234".
    expect(await binance.getByText(/^R\$ \d,\d{4}$/).count()).toBe(2);
    // Gives USDC a choice of its own on the other side, so the two assets now differ on both sides
    // and a mix-up would show.
    await choose(page, 'venda', 'OKX');
    await shootBothThemes(page, 'cex-usdc', { fullPage: true });

    await assetButton(page, 'USDT').click();
    // The synthetic marks must vanish before the choices are read, otherwise the USDC table could
    // still be on screen.
    await table(page).getByText('SINTÉTICO').waitFor({ state: 'detached' });
    await table(page).getByRole('row').nth(1).waitFor();
    expect(await page.getByRole('combobox', { name: 'Corretora de compra' }).textContent()).toBe('Bybit');
    expect(await page.getByRole('combobox', { name: 'Corretora de venda' }).textContent()).toBe('Auto-Selecionar Melhor Preço');

    // Reopened on USDC, the app keeps both assets' choices as last set.
    await assetButton(page, 'USDC').click();
    // Same user data directory, so what the page shows next comes from storage and not from
    // memory.
    app = await harness.restart(app, userData);
    const reopened = app.page;
    await signInDemo(reopened);
    await dismissNotices(reopened);
    await openCex(reopened);
    expect(await assetButton(reopened, 'USDC').getAttribute('aria-pressed')).toBe('true');
    expect(await reopened.getByRole('combobox', { name: 'Corretora de venda' }).textContent()).toBe('OKX');
    await assetButton(reopened, 'USDT').click();
    expect(await reopened.getByRole('combobox', { name: 'Corretora de compra' }).textContent()).toBe('Bybit');
    // Clears the Bybit choice: the copy test below reads the automatic buy exchange, which is
    // absent while one is chosen by hand.
    await choose(reopened, 'compra', 'Auto-Selecionar Melhor Preço');
  });

  it('copies the operation on screen in the journal clipboard form', async () => {
    const { page } = app;
    await table(page).getByRole('row').nth(1).waitFor();
    await resultCard(page).getByRole('button', { name: 'COPIAR' }).click();
    await notice(page, 'Operação copiada').waitFor();
    const copied = JSON.parse(await readPageClipboard(page)) as { format: string; version: number; operation: Record<string, unknown> };
    // The amount is compared as a number, so a formatted string like "10.000,00" would fail.
    expect(copied).toMatchObject({ format: 'xol-operation', version: 1, operation: { kind: 'CEX', asset: 'USDT', buyBRL: 10000 } });
    const buy = (await buyCard(page).getByText(/^Auto → /).textContent())!.replace('Auto → ', '');
    // The copied exchange must be the one named on the card, without the arrow prefix.
    expect(copied.operation.buyExchange).toBe(buy);
  });

  it('saves the operation on screen to the journal from the heading', async () => {
    const { page } = app;
    await dismissNotices(page);
    // Read before the dialog opens, then compared with the stored record after the save.
    const sell = (await sellCard(page).getByText(/^Auto → /).textContent())!.replace('Auto → ', '').replace(' (maior bid)', '');
    const dialog = page.getByRole('dialog', { name: 'Revisar operação' });
    // The modal dialog hides the theme toggle: each theme is chosen before the dialog opens.
    for (const theme of ['Dia', 'Noite'] as const) {
      await themeButton(page, theme).click();
      await page.getByRole('button', { name: 'Salvar operação' }).click();
      await dialog.waitFor();
      await shoot(page, 'cex-save');
      // The light round closes the dialog to reach the theme switch again. The dark round leaves
      // it open, and the save below continues in it.
      if (theme === 'Dia') {
        await page.keyboard.press('Escape');
        await dialog.waitFor({ state: 'detached' });
      }
    }
    await dialog.getByRole('button', { name: 'Confirmar e salvar operação' }).click();
    await notice(page, 'Operação salva neste computador').waitFor();
    // Nothing was saved to the journal earlier in this run, so the first record is the one just
    // confirmed.
    const [saved] = await journalRecords(page);
    // Both fees are zero because the fee switch is still off; the next test turns it on.
    expect(saved).toMatchObject({ kind: 'CEX', asset: 'USDT', sellExchange: sell, buyBRL: 10000, buyFeePct: 0, sellFeePct: 0 });
  });

  it('takes fees typed the Brazilian way into the result and keeps them for the next visit', async () => {
    const { page } = app;
    await dismissNotices(page);
    await page.getByRole('switch', { name: 'CONSIDERAR TAXAS' }).click();
    await resultCard(page).getByText('RESULTADO ESTIMADO · COM TAXAS').waitFor();
    const tradeFee = page.getByRole('textbox', { name: 'TAXA DE TRADE (%)' });
    await tradeFee.fill('0,25');
    // Focus leaves the field before its text and the stored value are read, so the edit is
    // finished by then.
    await tradeFee.blur();
    expect(await tradeFee.inputValue()).toBe('0,25');
    const stored = await page.evaluate(() => localStorage.getItem('arb-fees-v2'));
    // The typed "0,25" is stored as the number 0.25. The withdrawal fee is not touched here, and
    // the strict comparison also fails on an extra key.
    expect(JSON.parse(stored!)).toEqual({ enabled: true, tradePct: 0.25, withdrawUSDT: 1 });
    await shootBothThemes(page, 'cex-fees', { fullPage: true });
  });
});
