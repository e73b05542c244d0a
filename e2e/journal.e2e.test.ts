/*
 * Drives the trading journal through add, edit, paste, filter, delete, restart and account switch,
 * checking the figures and rows a user would see. The tests share one running app and one user
 * data directory, and they build on each other's records: a USDT operation first, then BTC and
 * BRLA ones, of which BRLA is deleted again. They must therefore run in order, and a changed
 * amount or an extra save early on shifts row counts and totals further down. Small locator
 * helpers keep the Portuguese labels in one place, while the harness supplies the sandbox, the
 * clipboard text, the screenshots and the restart.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SECOND_ACCOUNT } from '../sandbox/backend/accounts.ts';
import { serializeOperation } from '../src/ui/journal/clipboard.ts';
import { defaultOperation } from '../src/ui/journal/operation.ts';
import {
  createHarness,
  dismissNotices,
  goTo,
  modules,
  notice,
  shoot,
  shootBothThemes,
  signInDemo,
  themeButton,
  themeOf,
  type Harness,
  type RunningApp,
} from './harness.ts';

// The journal in the real page and Chromium's own IndexedDB, with the clipboard read through the host.

const nbsp = (text: string) => text.replaceAll(' ', '\u00a0');

let harness: Harness;
let userData: string;
let app: RunningApp;

beforeAll(async () => {
  harness = await createHarness('journal');
  // Registered before the app starts, though only the last test signs in with it.
  harness.sandboxes.backend.accounts.add(SECOND_ACCOUNT);
  // Kept in a variable because the restart test has to open the app on this same directory to find
  // the records again.
  userData = await harness.freshDirectory();
  app = await harness.startApp(userData);
});

// The optional call covers a setup that failed before the harness was assigned. Returning the
// promise makes Vitest wait for the close.
afterAll(() => harness?.close());

/**
 * Label matching takes substrings by default; exact matching keeps a short label such as "Moeda"
 * from also hitting a longer one.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
/**
 * Each div around the title matches, outer ones first in document order, so the last match is the
 * innermost. The figure looked up through this helper must sit inside that same innermost div.
 */
const card = (page: Page, title: string) => page.locator('div', { has: page.getByText(title, { exact: true }) }).last();
const historyRows = (page: Page) => page.locator('tbody tr');
const saveButton = (page: Page) => page.getByRole('button', { name: 'Confirmar e salvar operação' });

async function choose(page: Page, select: string, option: string) {
  await page.getByRole('combobox', { name: select }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

async function typeInto(page: Page, label: string, text: string) {
  await field(page, label).fill(text);
}

async function paste(page: Page, text: string) {
  // Old notices go first: two pastes in one test expect the same success sentence, and a leftover
  // one would satisfy the second wait at once.
  await dismissNotices(page);
  // Has to be set before the click, since the click is what makes the page ask the host for the
  // clipboard.
  harness.clipboardText = text;
  await page.getByRole('button', { name: 'Colar operação' }).click();
}

/** A modal covers the theme switch: each theme is set first, then the dialog opened, shot and closed. */
async function shootDialogBothThemes(page: Page, scene: string, open: () => Promise<void>) {
  // The callback runs once per theme, so it must be repeatable and must leave a dialog open.
  // Escape abandons that dialog, and the wait for it to detach frees the theme switch for the next
  // round.
  for (const [name, theme] of [['Noite', 'dark'], ['Dia', 'light']] as const) {
    if ((await themeOf(page)) !== theme) await themeButton(page, name).click();
    await open();
    await shoot(page, scene);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
  }
  // Ends in the dark theme whichever shot came last, so callers continue from a known state.
  await themeButton(page, 'Noite').click();
}

async function openTab(page: Page, tab: 'geral' | 'historico' | 'adicionar', heading: string) {
  // The tab is chosen by the address hash, and the heading shows that its content has rendered
  // before a test touches it.
  await goTo(page, `#/planilha?tab=${tab}`);
  await page.getByRole('heading', { name: heading }).waitFor();
}

describe('the trading journal', () => {
  it('adds an operation typed with Brazilian numbers, with the result shown live', async () => {
    const { page } = app;
    await signInDemo(page);
    await openTab(page, 'geral', 'Resumo das operações');
    await page.getByText('Nenhuma operação registrada ainda.').waitFor();
    await page.getByRole('link', { name: 'Nova operação' }).click();
    await page.getByRole('heading', { name: 'Adicionar operação' }).waitFor();
    await choose(page, 'Corretora de compra', 'Binance');
    await choose(page, 'Corretora de venda', 'Bitso');
    await typeInto(page, 'Valor comprado (R$)', '1.000,00');
    await typeInto(page, 'Quantidade recebida (USDT)', '196');
    await typeInto(page, 'Valor vendido (R$)', '1.020,00');
    await typeInto(page, 'Quantidade vendida (USDT)', '196');
    await typeInto(page, 'Taxa de compra (%)', '0,1');
    await typeInto(page, 'Taxa de venda (%)', '0,1');
    await typeInto(page, 'Outros custos (R$)', '5');
    await page.getByLabel('Observações').fill('Primeira operação');
    // Invested is the purchase plus its fee plus other costs: 1000 + 0.1% (1.00) + 5 = 1006.00.
    // The text content keeps the non-breaking space after the currency sign, hence the conversion
    // of the expected string.
    expect(await page.getByTestId('live-invested').textContent()).toBe(nbsp('R$ 1.006,00'));
    // The sale nets 1020 - 0.1% (1.02) = 1018.98, and 1018.98 - 1006.00 = 12.98.
    expect(await page.getByTestId('live-profit').textContent()).toBe(nbsp('R$ 12,98'));
    // Profit over the invested amount: 12.98 / 1006.00 = 1.290%, shown with two decimals.
    expect(await page.getByTestId('live-spread').textContent()).toBe('1,29%');
    expect(await field(page, 'Valor comprado (R$)').inputValue()).toBe('1.000,00');
    await dismissNotices(page);
    await page.evaluate(() => window.scrollTo(0, 0));
    await shootBothThemes(page, 'journal-form', { fullPage: true });

    await saveButton(page).click();
    await notice(page, 'Operação salva neste computador').waitFor();
    await page.getByRole('heading', { name: 'Histórico de operações' }).waitFor();
    // Polled because the heading can appear before the stored rows have been read.
    await expect.poll(() => historyRows(page).count()).toBe(1);
    expect(await historyRows(page).first().textContent()).toContain('Binance → Bitso');
    await openTab(page, 'geral', 'Resumo das operações');
    await card(page, 'Lucro total').getByText(nbsp('R$ 12,98')).waitFor();
    expect(await card(page, 'Total de operações').getByText('1', { exact: true }).count()).toBe(1);
  });

  it('edits the operation in its dialog and the totals move', async () => {
    const { page } = app;
    const dialog = page.getByRole('dialog', { name: 'Editar operação' });
    const openEdit = async () => {
      await page.getByRole('button', { name: 'Editar operação USDT' }).click();
      await dialog.getByLabel('Valor vendido (R$)', { exact: true }).fill('1.100,00');
      // With the sale at 1100 and its 0.1% fee of 1.10, the net is 1098.90; less the unchanged
      // 1006.00 that leaves 92.90. The check runs at every opening, including the two made for
      // screenshots.
      expect(await dialog.getByTestId('live-profit').textContent()).toBe(nbsp('R$ 92,90'));
    };
    await shootDialogBothThemes(page, 'journal-edit-dialog', openEdit);
    // The screenshot rounds ended with Escape and saved nothing, so the dialog is opened and
    // filled once more for the real save.
    await openEdit();
    await dialog.getByRole('button', { name: 'Confirmar e salvar operação' }).click();
    await dialog.waitFor({ state: 'detached' });
    await card(page, 'Lucro total').getByText(nbsp('R$ 92,90')).waitFor();
    // Still one operation: saving from the dialog replaces the record and does not add a second.
    expect(await card(page, 'Total de operações').getByText('1', { exact: true }).count()).toBe(1);
  });

  it('pastes copied operations in the JSON and list forms; an empty clipboard keeps the fields', async () => {
    const { page } = app;
    await openTab(page, 'adicionar', 'Adicionar operação');
    // A marker value: if the empty clipboard reset or overwrote the form, ETH would be gone after
    // the alert.
    await field(page, 'Moeda').fill('ETH');
    await paste(page, '');
    await page.getByRole('alert').getByText('Copie uma operação no CEX ou DEX primeiro.').waitFor();
    expect(await field(page, 'Moeda').inputValue()).toBe('ETH');

    // The notes are filled on purpose and expected to be empty after the paste, which shows that
    // they do not travel with a copied operation. The amounts are far apart so that this one
    // record carries the profit past the 50000 plaque tested later.
    const copied = {
      ...defaultOperation(Date.now() - 86_400_000),
      kind: 'CEX' as const,
      asset: 'BTC',
      buyExchange: 'OKX',
      sellExchange: 'Binance',
      buyBRL: 10_000,
      sellBRL: 70_200,
      buyQuantity: 0.5,
      sellQuantity: 0.5,
      notes: 'não deve vir',
    };
    await paste(page, serializeOperation(copied));
    await notice(page, 'Operação preenchida. Revise antes de salvar.').waitFor();
    expect(await field(page, 'Moeda').inputValue()).toBe('BTC');
    // The plain number 70200 comes back in Brazilian form, with a dot for thousands and a comma
    // for decimals.
    expect(await field(page, 'Valor vendido (R$)').inputValue()).toBe('70.200,00');
    expect(await page.getByLabel('Observações').inputValue()).toBe('');
    await saveButton(page).click();
    await page.getByRole('heading', { name: 'Histórico de operações' }).waitFor();
    await expect.poll(() => historyRows(page).count()).toBe(2);

    await openTab(page, 'adicionar', 'Adicionar operação');
    // In the list form commas separate the items, so its decimals are written with a dot, unlike
    // those typed into the form.
    await paste(page, '[DEX, BRLA, 1000, LlamaSwap, 5.10, Bitso, 5.20]');
    await notice(page, 'Operação preenchida. Revise antes de salvar.').waitFor();
    expect(await field(page, 'Moeda').inputValue()).toBe('BRLA');
    expect(await page.getByRole('combobox', { name: 'Tipo de operação' }).textContent()).toBe('DEX · Descentralizadas');
    await saveButton(page).click();
    await page.getByRole('heading', { name: 'Histórico de operações' }).waitFor();
    await expect.poll(() => historyRows(page).count()).toBe(3);
  });

  it('shows the summary with a reached plaque and the filtered history', async () => {
    const { page } = app;
    await openTab(page, 'geral', 'Resumo das operações');
    const plaque = page.getByRole('progressbar', { name: 'Placa de 50000 reais' });
    // The BTC operation alone earns 70200 - 10000 = 60200 before costs, above the 50000 target,
    // and the bar reports 100 rather than a value beyond it.
    await expect.poll(() => plaque.getAttribute('aria-valuenow')).toBe('100');
    await page.getByText('Meta alcançada').waitFor();
    await dismissNotices(page);
    await shootBothThemes(page, 'journal-summary', { fullPage: true });

    await openTab(page, 'historico', 'Histórico de operações');
    await expect.poll(() => historyRows(page).count()).toBe(3);
    await choose(page, 'Filtrar tipo', 'CEX');
    // The USDT and BTC operations remain; BRLA was pasted as DEX.
    await expect.poll(() => historyRows(page).count()).toBe(2);
    // Lower case on purpose: the search has to find "OKX", the buying exchange of the BTC record,
    // and it applies on top of the type filter.
    await page.getByRole('textbox', { name: 'Buscar operações' }).fill('okx');
    await expect.poll(() => historyRows(page).count()).toBe(1);
    await page.getByRole('textbox', { name: 'Buscar operações' }).fill('');
    // Clearing the search brings back two rows, not three, because the type filter is still
    // active.
    await expect.poll(() => historyRows(page).count()).toBe(2);
    await dismissNotices(page);
    await page.getByRole('textbox', { name: 'Buscar operações' }).blur();
    await shootBothThemes(page, 'journal-history');
    // The next test deletes the BRLA row, which the CEX filter would hide, so the filter is
    // released here.
    await choose(page, 'Filtrar tipo', 'Todas');
    await expect.poll(() => historyRows(page).count()).toBe(3);
  });

  it('deletes an operation after confirmation', async () => {
    const { page } = app;
    const openDelete = () => page.getByRole('button', { name: 'Excluir operação BRLA' }).click();
    await shootDialogBothThemes(page, 'journal-delete-dialog', openDelete);
    await openDelete();
    const dialog = page.getByRole('dialog', { name: 'Excluir esta operação?' });
    // Looked up inside the dialog, because the row buttons behind it have names beginning with the
    // same words.
    await dialog.getByRole('button', { name: 'Excluir operação' }).click();
    await notice(page, 'Operação excluída').waitFor();
    await expect.poll(() => historyRows(page).count()).toBe(2);
  });

  it('still has the records after a restart on the same user data', async () => {
    // The old page is gone after a restart, so the shared variable is reassigned for this test and
    // the next.
    app = await harness.restart(app, userData);
    const { page } = app;
    await signInDemo(page);
    await openTab(page, 'historico', 'Histórico de operações');
    await expect.poll(() => historyRows(page).count()).toBe(2);
    expect(await page.getByRole('button', { name: 'Editar operação BTC' }).count()).toBe(1);
  });

  it('shows a second account an empty journal', async () => {
    const { page } = app;
    await page.getByRole('button', { name: 'Sair da conta' }).click();
    await page.locator('#email').waitFor();
    await signInDemo(page, SECOND_ACCOUNT);
    await modules(page).waitFor();
    // The first account still has two records in this user data directory; an empty summary and
    // history here show that the journal is kept apart by account.
    await openTab(page, 'geral', 'Resumo das operações');
    await page.getByText('Nenhuma operação registrada ainda.').waitFor();
    await card(page, 'Total de operações').getByText('0', { exact: true }).waitFor();
    await openTab(page, 'historico', 'Histórico de operações');
    await page.getByText('Nenhuma operação registrada ainda.').waitFor();
  });
});
