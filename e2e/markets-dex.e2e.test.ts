/*
 * Walks the DEX page through ranking, failures, an empty amount, a missing quote, copying, saving
 * and a restart, with the sandboxes answering in place of the exchanges and the backend. The tests
 * share one app and run in order: each leaves an asset, currency and amount that the next one
 * builds on. Faults are added to a sandbox and removed in `finally`, so a failed expectation does
 * not spill into later tests. The restart at the end reuses the same user data directory and
 * replaces `app`.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEX_PATH } from '../sandbox/backend/dex-quote.ts';
import { createHarness, dismissNotices, notice, shoot, shootBothThemes, signInDemo, type Harness, type RunningApp } from './harness.ts';

// The DEX page through the real host, its quotes service and the sandboxes' BRL tickers and DEX quote.

const APP_ORIGIN = 'https://app.velmora.invalid';

let harness: Harness;
/**
 * Kept outside `beforeAll` because the restart test has to open the same directory again.
 */
let userData: string;
let app: RunningApp;

beforeAll(async () => {
  harness = await createHarness('markets-dex');
  userData = await harness.freshDirectory();
  app = await harness.startApp(userData);
  await signInDemo(app.page);
});

afterAll(() => harness?.close());

const buyCard = (page: Page) => page.getByRole('region', { name: 'Comprar em' });
const sellCard = (page: Page) => page.getByRole('region', { name: 'Vender em' });
/**
 * The row header's name matches by substring, so an exchange whose name contains another's would
 * make the shorter name find two rows.
 */
const tableRow = (page: Page, exchange: string) => page.getByRole('row').filter({ has: page.getByRole('rowheader', { name: exchange }) });
const refresh = (page: Page) => page.getByRole('button', { name: 'Atualizar' });

/**
 * Resolves once the page shows an age in whole seconds; any other wording keeps it waiting until
 * the timeout.
 */
async function refreshed(page: Page): Promise<void> {
  await refresh(page).click();
  await page.getByText(/^Atualizado há \d+s$/).waitFor();
}

/** What the journal database holds, read from the page's own IndexedDB. */
function storedOperations(page: Page): Promise<{ kind: string; buyExchange: string; sellExchange: string }[]> {
  // Runs inside the page because IndexedDB belongs to the page's origin and cannot be reached from
  // Node. The request callbacks are wrapped in a promise so that `evaluate` can wait for the
  // records.
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        // Without a version number the database opens at the one it has, so reading it triggers no
        // upgrade.
        const open = indexedDB.open('xol-journal');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction('operations').objectStore('operations').getAll();
          read.onsuccess = () => resolve(read.result);
          read.onerror = () => reject(read.error);
        };
      }),
  );
}

describe('DEX page', () => {
  it('ranks the exchanges against LlamaSwap and shows the best route with its status row', async () => {
    const { page } = app;
    await buyCard(page).getByText(/^Auto → /).waitFor();
    // The winner depends on the quotes, so it is read from the card and not fixed here: "Auto →
    // OKX" leaves "OKX", whose table row must then be the active one.
    const best = (await buyCard(page).getByText(/^Auto → /).textContent())!.slice('Auto → '.length);
    await tableRow(page, best).getByText('ATIVO').waitFor();
    expect(await sellCard(page).getByText(/^Cotação de \d{2}:\d{2}:\d{2} · há \d+s$/).count()).toBe(1);
    expect(await page.getByText(/^Resultado estimado para .+ USDT · spread bruto .+%$/).count()).toBe(1);
    expect(await page.getByRole('alert').count()).toBe(0);
    // Clearing notices only tidies the screenshot, so a notice that will not leave does not fail
    // the ranking test.
    await dismissNotices(page).catch(() => undefined);
    await shootBothThemes(page, 'dex-ranking', { fullPage: true });
  });

  it('disables only the row of an exchange that fails', async () => {
    const { page } = app;
    // `add` hands back the function that removes this fault, which is called below whether or not
    // the expectations hold.
    const lift = harness.sandboxes.exchanges.faults.add({ kind: 'server-error', host: 'api.bitso.com' });
    try {
      await refreshed(page);
      await tableRow(page, 'Bitso').getByText('Cotação indisponível agora').waitFor();
      expect(await tableRow(page, 'OKX').getByText(/^R\$ \d/).count()).toBeGreaterThan(0);
      await buyCard(page).getByRole('combobox', { name: 'Corretora de compra' }).click();
      expect(await page.getByRole('option', { name: 'Bitso (indisponível)' }).getAttribute('aria-disabled')).toBe('true');
      // Closes the list so that it does not lie over the refresh button pressed next.
      await page.keyboard.press('Escape');
    } finally {
      lift();
    }
    await refreshed(page);
    // A row can show several amounts in reais, and waiting on a locator with more than one match
    // throws, hence `first()`.
    await tableRow(page, 'Bitso').getByText(/^R\$ \d/).first().waitFor();
  });

  it('keeps quotes flowing with an empty amount in USDT mode', async () => {
    const { page } = app;
    await page.getByRole('button', { name: 'USDT', exact: true }).click();
    await page.getByRole('textbox', { name: 'Valor da operação em USDT' }).fill('');
    await page.getByText('Informe um valor maior que zero.').waitFor();
    await refreshed(page);
    // An empty amount stops only the result: there is no alert, the exchange prices remain, and
    // the estimate alone waits for data.
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(await tableRow(page, 'OKX').getByText(/^R\$ \d/).count()).toBeGreaterThan(0);
    expect(await page.getByText('Aguardando dados...').count()).toBe(1);
    await page.getByRole('button', { name: 'Usar 1000 USDT' }).click();
    await buyCard(page).getByText(/^Auto → /).waitFor();
    // Leaves the page in BRL mode with 10000 entered for the tests that follow.
    await page.getByRole('button', { name: 'BRL', exact: true }).click();
    await page.getByRole('button', { name: 'Usar 10000 BRL' }).click();
  });

  it('says so when BRZ has no quote yet', async () => {
    const { page } = app;
    await page.getByRole('group', { name: 'Ativo para comparar' }).getByRole('button', { name: 'BRZ' }).click();
    await sellCard(page).getByText('Nenhuma cotação de BRZ salva ainda. Aguardando a primeira coleta.').waitFor();
    await page.getByText('Cotação de BRZ indisponível.').waitFor();
    expect(await page.getByRole('button', { name: 'COPIAR' }).isDisabled()).toBe(true);
    // Every exchange ties without a bid: the first in answer order stays active, and the history card follows it.
    await tableRow(page, 'Binance').getByText('ATIVO').waitFor();
    await page.getByText('Binance · BRZ / Últimas 24 horas').waitFor();
    await shootBothThemes(page, 'dex-brz-no-quote');
  });

  it('gives the sentence of a failing DEX source and recovers', async () => {
    const { page } = app;
    // The previous test left BRZ selected. Waiting for a best route first makes its absence below
    // the effect of the fault.
    await page.getByRole('group', { name: 'Ativo para comparar' }).getByRole('button', { name: 'BRLA' }).click();
    await buyCard(page).getByText(/^Auto → /).waitFor();
    harness.sandboxes.backend.faults.add({ kind: 'status', status: 500, path: DEX_PATH });
    try {
      await refreshed(page);
      await sellCard(page).getByText('Cotação DEX indisponível. Tente atualizar em instantes.').waitFor();
      // Checked after the failure sentence has appeared, because `count()` does not wait and could
      // still see the old route.
      expect(await buyCard(page).getByText(/^Auto → /).count()).toBe(0);
    } finally {
      harness.sandboxes.backend.faults.clear();
    }
    await refreshed(page);
    await buyCard(page).getByText(/^Auto → /).waitFor();
  });

  it('copies the operation in its clipboard form and saves it to the journal', async () => {
    const { page } = app;
    const cdp = await page.context().newCDPSession(page);
    // Lets the page's script read the clipboard back. The permission is tied to an origin, so
    // `APP_ORIGIN` has to equal the one the page is served from.
    await cdp.send('Browser.setPermission', { permission: { name: 'clipboard-read' }, setting: 'granted', origin: APP_ORIGIN });
    await page.getByRole('button', { name: 'COPIAR' }).click();
    // The clipboard is read only after this notice, which tells that the copy has finished.
    await notice(page, 'Operação copiada').waitFor();
    const copied = JSON.parse(await page.evaluate(() => navigator.clipboard.readText()));
    // `toMatchObject` compares just the listed fields, so prices and times may vary. The BRLA in
    // the selling side comes from the asset chosen in the previous test.
    expect(copied).toMatchObject({ format: 'xol-operation', version: 1, operation: { kind: 'DEX', asset: 'USDT', sellExchange: 'LlamaSwap · BRLA' } });
    await dismissNotices(page);

    await page.getByRole('button', { name: 'Salvar operação' }).click();
    const dialog = page.getByRole('dialog', { name: 'Revisar operação' });
    await dialog.waitFor();
    // The dialog is modal: the theme toggle behind it cannot be reached, so this scene is in the current theme.
    await shoot(page, 'dex-save-dialog', { keepNotices: true });
    await dialog.getByRole('button', { name: 'Confirmar e salvar operação' }).click();
    await notice(page, 'Operação salva neste computador').waitFor();
    const saved = await storedOperations(page);
    // Exactly one record: the user data directory began empty and no earlier test saves an
    // operation.
    expect(saved).toHaveLength(1);
    // The buying exchange is compared with the copied one, which ties the journal entry to the
    // same route without naming a winner.
    expect(saved[0]).toMatchObject({ kind: 'DEX', buyExchange: copied.operation.buyExchange, sellExchange: 'LlamaSwap · BRLA' });
  });

  it('opens on the pair chosen before a restart', async () => {
    await app.page.getByRole('group', { name: 'Ativo para comparar' }).getByRole('button', { name: 'BRL1' }).click();
    // `restart` quits the first host before starting another on the same directory, and the old
    // page goes with it, so `app` must be replaced before anything else is read.
    app = await harness.restart(app, userData);
    // The new start waits for the login form, so the account signs in again; what has to survive
    // is the chosen pair.
    await signInDemo(app.page);
    const picker = app.page.getByRole('group', { name: 'Ativo para comparar' });
    expect(await picker.getByRole('button', { name: 'BRL1' }).getAttribute('aria-pressed')).toBe('true');
    await buyCard(app.page).getByText(/^Auto → /).waitFor();
    // The pressed button alone would prove only the picker, so the route and the selling card must
    // also come back for BRL1.
    await sellCard(app.page).getByText('BRL1', { exact: true }).waitFor();
  });
});
