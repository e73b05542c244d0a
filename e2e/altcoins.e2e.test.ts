/*
 * Drives the Altcoins page through one browser page that the whole suite shares. The setup starts
 * the sandboxes and the host, signs in, clears the notices and wraps the oscillator so that beeps
 * can be counted. The tests rely on file order: the first navigates to the page and waits for the
 * routes, the middle ones work on that list and its dialogs, and the last one leaves for another
 * route. Locators are built by small functions because `page` is assigned only during the setup.
 * Helpers wait for a dialog to appear or go before they return, since count and attribute reads do
 * not retry.
 */
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCESS_PATH } from '../sandbox/backend/index.ts';
import {
  ARTIFACTS,
  createHarness,
  dismissNotices,
  goTo,
  notice,
  shoot,
  shootBothThemes,
  signInDemo,
  themeButton,
  themeOf,
  VIEWPORTS,
  type Harness,
  type RunningApp,
} from './harness.ts';

// The Altcoins page in Debian's chromium, driving the real host and scanner worker against the exchange sandbox.

const MARKER = 'jydbfyc-yrluat-lhxxdhm';
/**
 * A prefix match: the row is found whatever follows the second exchange in its `data-row` value.
 */
const ORVIA = '[data-row^="ORVIA/USDT|Bitget|KuCoin"]';

/**
 * Used for casts inside `evaluate` callbacks. Nothing checks at run time that the members exist;
 * `oscillatorStarts` is there because the setup below puts it there.
 */
interface PageWindow {
  velmoraDesktop: { scanner(input: unknown): Promise<{ ok: boolean; data?: { running: boolean } }> };
  oscillatorStarts: number;
}

let harness: Harness;
let app: RunningApp;
let page: Page;

// The oscillator wrapper lives in the current document, so a reload would drop it along with its
// count. The tests move between routes by hash, which keeps the document.
beforeAll(async () => {
  harness = await createHarness('altcoins');
  app = await harness.startApp(await harness.freshDirectory());
  page = app.page;
  await signInDemo(page);
  await dismissNotices(page);
  // Each beep starts two tones.
  await page.evaluate(() => {
    const start = OscillatorNode.prototype.start;
    (window as unknown as PageWindow).oscillatorStarts = 0;
    // A plain function, not an arrow, so that `this` is the oscillator being started and the
    // original can be applied to it.
    OscillatorNode.prototype.start = function (...args: Parameters<typeof start>) {
      (window as unknown as PageWindow).oscillatorStarts += 1;
      return start.apply(this, args);
    };
  });
});

// If the harness could not be created the variable is still undefined, and the optional call keeps
// that first error from being followed by a second one.
afterAll(() => harness?.close());

const strip = () => page.getByRole('list', { name: 'Corretoras' });
const rows = () => page.locator('[data-row]');
/**
 * Tokens in the order shown: `ORVIA/USDT|Bitget|KuCoin` gives `ORVIA`. It reads once without
 * waiting, so callers first wait for the list to reach the state they want.
 */
const rowTokens = () => rows().evaluateAll((buttons) => buttons.map((button) => button.getAttribute('data-row')!.split('/')[0]));
const counter = (label: string) => page.getByText(label, { exact: true }).locator('xpath=following-sibling::p');
const settingsButton = () => page.getByRole('button', { name: 'Configurações de Altcoins' });
const dialog = () => page.getByRole('dialog');

async function openSettings(): Promise<void> {
  await settingsButton().click();
  await dialog().getByRole('heading', { name: 'Configurações de Altcoins' }).waitFor();
}

/** A dialog in both themes: the theme switch sits behind the modal, so the dialog is closed and opened again. */
async function shootDialogBothThemes(scene: string, reopen: () => Promise<void>): Promise<void> {
  // Expects the dialog to be open already, hence the Escape first. It ends with the dialog open in
  // the dark theme and, unlike `shootBothThemes`, does not return to the theme it found.
  for (const theme of ['Dia', 'Noite'] as const) {
    await page.keyboard.press('Escape');
    await dialog().waitFor({ state: 'detached' });
    await themeButton(page, theme).click();
    await reopen();
    // Keeping the notices stops `shoot` from trying to click their close buttons while the modal
    // is open.
    await shoot(page, scene, { keepNotices: true });
  }
}

/** A part of the open dialog at every size, scrolled into view inside the dialog after each resize. */
async function shootInDialog(scene: string, part: Locator): Promise<void> {
  const theme = await themeOf(page);
  for (const [size, viewport] of Object.entries(VIEWPORTS)) {
    await page.setViewportSize(viewport);
    // Each size lays the dialog out anew, so a scroll position from the previous size cannot be
    // relied on.
    await part.scrollIntoViewIfNeeded();
    await page.waitForTimeout(100);
    await page.screenshot({ path: path.join(ARTIFACTS, `${scene}-${size}-${theme}.png`) });
  }
  // Later steps expect the wide layout, so the loop must not leave the page at the narrow size.
  await page.setViewportSize(VIEWPORTS.wide);
}

async function applySettings(): Promise<void> {
  await dialog().getByRole('button', { name: 'Aplicar configurações' }).click();
  // Without this wait the next click could still land on the closing dialog.
  await dialog().waitFor({ state: 'detached' });
}

describe('the Altcoins page', () => {
  it('shows nine exchanges waiting, then the seeded routes with every exchange online', async () => {
    await goTo(page, '#/altcoins');
    await page.getByRole('heading', { name: 'Altcoins · Spot → Spot' }).waitFor();
    expect(await strip().locator('li[title="Aguardando"]').count()).toBe(9);

    await page.locator(ORVIA).waitFor({ timeout: 60_000 });
    // The `null` fills the argument slot; the timeout would otherwise be passed to the page
    // function as its argument.
    await page.waitForFunction(() => document.querySelectorAll('[aria-label="Corretoras"] li[title="Online"]').length === 9, null, {
      timeout: 60_000,
    });
    // The list has to be a subset of the seeded routes, not equal to them: some seeded routes may
    // rightly be left out.
    const seeded = new Set(harness.sandboxes.exchanges.model.opportunities.map((route) => route.token));
    const listed = await rowTokens();
    expect(listed.length).toBeGreaterThanOrEqual(3);
    for (const token of listed) expect(seeded).toContain(token);
    expect(await counter('Oportunidades').textContent()).toBe(String(listed.length));
    // The subset check would accept these tokens if they were seeded, so their absence is checked
    // by name.
    for (const hidden of ['FANTASMA', 'ECOAR', 'ANTIGO']) expect(listed).not.toContain(hidden);
    await shootBothThemes(page, 'altcoins-list');
  });

  it('searches, sorts and keeps only transfer-ready routes on request', async () => {
    const search = page.getByRole('textbox', { name: 'Buscar token ou corretora' });
    await search.fill('orvia bitget');
    // Lower-case words for a token and an exchange must together narrow the list to one row. The
    // wait is needed because `rowTokens` would otherwise read the list before the filter applies.
    await page.waitForFunction(() => document.querySelectorAll('[data-row]').length === 1);
    expect(await rowTokens()).toEqual(['ORVIA']);
    await search.fill('nada-assim');
    await page.getByText('Nenhuma oportunidade neste filtro.').waitFor();
    await shootBothThemes(page, 'altcoins-empty-filter');
    await search.fill('');
    await page.locator(ORVIA).waitFor();

    await page.getByRole('button', { name: /^Token/ }).click();
    const byToken = await rowTokens();
    // The first click sorts descending: A, B, C must show as C, B, A. The copy matters because
    // `sort` works in place, and sorting `byToken` itself would compare the array with itself.
    expect(byToken).toEqual([...byToken].sort((a, b) => b.localeCompare(a)));
    expect(await page.getByRole('button', { name: 'Token ↓' }).count()).toBe(1);
    await page.getByRole('button', { name: /^Token/ }).click();
    expect(await rowTokens()).toEqual([...byToken].reverse());

    const before = await rowTokens();
    await openSettings();
    await shootDialogBothThemes('altcoins-settings', openSettings);
    await dialog().getByRole('checkbox', { name: 'Somente transferência ativa' }).check();
    await applySettings();
    // Compares with the count taken before the settings were opened, and needs strictly fewer
    // rows, so at least one route must drop out.
    await page.waitForFunction((count) => document.querySelectorAll('[data-row]').length < count, before.length, { timeout: 30_000 });
    const ready = await rowTokens();
    expect(ready).toContain('ORVIA');
    expect(ready).not.toContain('QUARTZO');
    await openSettings();
    // The setting is undone so that the filter does not carry over into the following tests.
    await dialog().getByRole('checkbox', { name: 'Somente transferência ativa' }).uncheck();
    await applySettings();
  });

  it("opens ORVIA's calculator with both books, its networks, a chosen withdrawal network, and saves the draft", async () => {
    await page.locator(ORVIA).click();
    // A locator is looked up again at each use, so this one stays valid after the dialog is closed
    // and reopened for the screenshots.
    const calculator = dialog();
    await calculator.getByRole('heading', { name: 'ORVIA · Calculadora spot' }).waitFor();
    for (const side of ['Livro de compra · ASK', 'Livro de venda · BID']) {
      // `nth` counts from zero, so this waits for the third row; the count after it then rules out
      // a fourth.
      await calculator.getByRole('region', { name: side }).locator('tbody tr').nth(2).waitFor({ timeout: 30_000 });
      expect(await calculator.getByRole('region', { name: side }).locator('tbody tr').count()).toBe(3);
    }
    const networks = calculator.getByRole('region', { name: 'Redes de transferência' });
    await networks.locator('tr[data-network="ETH"]').waitFor({ timeout: 30_000 });
    for (const key of ['TRON', 'BSC']) {
      expect(await networks.locator(`tr[data-network="${key}"]`).getByRole('img', { name: 'Rede compatível e ativa' }).count()).toBe(1);
    }
    expect(await networks.locator('tr[data-network="ETH"]').getByText('Suspenso').count()).toBe(1);
    await shootDialogBothThemes('altcoins-calculator', async () => {
      await page.locator(ORVIA).click();
      await networks.locator('tr[data-network="ETH"]').waitFor({ timeout: 30_000 });
    });
    // The lower half of the dialog, scrolled inside it: both books and the networks table.
    await shootInDialog('altcoins-calculator-books', calculator.getByRole('region', { name: 'Livro de venda · BID' }));
    await shootInDialog('altcoins-calculator-networks', networks);

    await calculator.getByRole('combobox', { name: 'Rede considerada para saque' }).click();
    // Looked up from the page, so the option is found even if the list is rendered outside the
    // dialog. `first` is needed because the pattern may match several options.
    await page.getByRole('option', { name: /TRON|TRC/i }).first().click();
    await calculator.getByText('Taxa preenchida pela API.').waitFor();

    // Brazilian notation, with a dot for thousands and a comma for decimals: 1000.5. The absence
    // of an alert below shows that the field accepts it.
    await calculator.getByRole('textbox', { name: 'Capital USDT' }).fill('1.000,5');
    await calculator.getByText('Profundidade dos livros').waitFor({ timeout: 30_000 });
    // Either sign is accepted, so the test does not depend on the sandbox's prices yielding a
    // profit.
    await calculator.getByText(/^Lucro estimado|^Prejuízo estimado/).waitFor();
    expect(await calculator.getByRole('alert').count()).toBe(0);

    await calculator.getByRole('button', { name: 'Adicionar à planilha' }).click();
    await dialog().getByRole('heading', { name: 'Adicionar à planilha' }).waitFor();
    await dialog().getByRole('button', { name: 'Confirmar e salvar operação' }).click();
    await notice(page, 'Operação salva neste computador').waitFor();
    await dialog().waitFor({ state: 'detached' });
  });

  it('hands a draft without a withdrawal cost to the journal, which names the empty field until it is filled', async () => {
    // Unlike the previous test, no withdrawal network is chosen here, so the draft reaches the
    // journal with its cost unset.
    const openDraft = async () => {
      await page.locator(ORVIA).click();
      await dialog().getByText('Saque ainda não informado.').waitFor({ timeout: 30_000 });
      await dialog().getByRole('button', { name: 'Adicionar à planilha' }).click();
      await dialog().getByRole('heading', { name: 'Adicionar à planilha' }).waitFor();
    };
    await openDraft();
    const costs = dialog().getByRole('textbox', { name: 'Outros custos (USDT)' });
    expect(await costs.getAttribute('aria-invalid')).toBe('true');
    await dialog().getByRole('button', { name: 'Confirmar e salvar operação' }).click();
    await dialog().getByText('Campos sem valor: Outros custos (USDT).').waitFor();
    // The refused save must move the focus to the invalid field. That field has no `aria-label` of
    // its own, which is why the label is expected to be null.
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === null && document.activeElement?.getAttribute('aria-invalid') === 'true');
    await shootDialogBothThemes('altcoins-journal-draft', async () => {
      await openDraft();
      // A reopened draft has not been through a refused save, so the focus is set by hand for the
      // picture.
      await costs.focus();
    });
    await costs.fill('0,5');
    // The attribute has to disappear; a value of "false" would fail here.
    expect(await costs.getAttribute('aria-invalid')).toBeNull();
    await dialog().getByRole('button', { name: 'Confirmar e salvar operação' }).click();
    await notice(page, 'Operação salva neste computador').waitFor();
    await dialog().waitFor({ state: 'detached' });
  });

  it('announces newly eligible routes with one beep', async () => {
    await dismissNotices(page);
    await openSettings();
    await dialog().getByRole('checkbox', { name: 'Ativar avisos de oportunidades' }).check();
    await dialog().getByRole('combobox', { name: 'Spread para o aviso' }).click();
    await page.getByRole('option', { name: 'Bruto' }).click();
    await applySettings();
    const line = page.getByRole('status').filter({ hasText: 'Nova oportunidade · ' });
    await line.waitFor({ timeout: 45_000 });
    // Leaves time for a surplus beep to start before the count is read.
    await page.waitForTimeout(500);
    // One beep of two tones gives 2, while a beep for each of two routes would give 4. The count
    // runs from the setup, so an earlier beep would fail this as well.
    expect(await page.evaluate(() => (window as unknown as PageWindow).oscillatorStarts)).toBe(2);
    await shootBothThemes(page, 'altcoins-notice');
    await line.getByRole('button', { name: 'Ver oportunidade' }).click();
    await dialog().getByText('· Calculadora spot').first().waitFor();
    await page.keyboard.press('Escape');
    await dialog().waitFor({ state: 'detached' });
  });

  it('brings the scanner back after the backend fails a few session checks', async () => {
    harness.sandboxes.backend.faults.add({ path: `${ACCESS_PATH}/access-check`, kind: 'status', status: 500, times: 3 });
    const errorLine = page.locator('main p[role="alert"]');
    await errorLine.waitFor({ timeout: 30_000 });
    // Both halves matter: the error has to be shown, and it has to go away without any action from
    // the user.
    await errorLine.waitFor({ state: 'detached', timeout: 60_000 });
    await page.locator(ORVIA).waitFor({ timeout: 60_000 });
  });

  it('stops the engine when the user leaves the page', async () => {
    await goTo(page, '#/planilha');
    await page.waitForTimeout(500);
    // The state is asked over the bridge because the Altcoins page is no longer shown. The token
    // is passed as an argument since the callback runs in the page and cannot see this file's
    // constants.
    const answer = await page.evaluate(
      (token) => (window as unknown as PageWindow).velmoraDesktop.scanner({ action: 'state', token }),
      MARKER,
    );
    expect(answer).toMatchObject({ ok: true, data: { running: false } });
    // The harness collects these from its start, so this last check covers the whole suite.
    expect(harness.errorBoxes).toEqual([]);
  });
});
