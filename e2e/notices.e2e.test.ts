import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serializeOperation } from '../src/ui/journal/clipboard.ts';
import { defaultOperation } from '../src/ui/journal/operation.ts';
import { DEMO_ACCOUNT } from '../sandbox/backend/index.ts';
import { ARTIFACTS, createHarness, goTo, notice, signIn, themeOf, VIEWPORTS, type Harness } from './harness.ts';

// Notices over the real page in chromium: while one shows, the layout's controls and the page's own actions stay on
// top, and plain clicks on the actions land before the notice leaves.

const SAVED = 'Operação salva neste computador';
// Well inside a notice's 5 s: a click that has to wait for the notice to leave fails.
const CLICK_TIMEOUT_MS = 1000;

let harness: Harness;
let page: Page;

beforeAll(async () => {
  harness = await createHarness('notices');
  page = (await harness.startApp(await harness.freshDirectory())).page;
});

afterAll(() => harness?.close());

const button = (name: string) => page.getByRole('button', { name, exact: true });
const dialog = () => page.getByRole('dialog');

/** The notice with this text once it has slid into its place. */
async function settledNotice(text: string): Promise<Locator> {
  const shown = notice(page, text);
  const toast = page.locator('[data-sonner-toast][data-mounted="true"]', { has: page.getByText(text, { exact: true }) });
  await toast.waitFor();
  await toast.evaluate((element) => Promise.all(element.getAnimations().map((animation) => animation.finished.catch(() => undefined))));
  return shown;
}

/** Lets every notice run out, with the pointer off them so that none is held open. */
async function noticesGone(): Promise<void> {
  await page.mouse.move(0, 0);
  await page.locator('[data-sonner-toast]').first().waitFor({ state: 'detached', timeout: 15_000 });
}

/**
 * The page as it is now, named like the harness's shots. Not `shoot`: going through the sizes with a notice up crosses
 * the phone width, where the notice moves and slides in again, so each size raises its own notice and is shot here.
 */
async function shootAt(size: string, scene: string): Promise<void> {
  await page.screenshot({ path: path.join(ARTIFACTS, `${scene}-${size}-${await themeOf(page)}.png`) });
}

/** The sidebar's or header's controls and the given ones whose centre lies under something else, with what is on top. */
async function coveredControls(own: Locator[]): Promise<string[]> {
  const layout = await page.locator('aside, header:not(main header)').locator('a[href]:visible, button:visible').all();
  const covered = await Promise.all(
    [...layout, ...own].map((control) =>
      control.evaluate((element) => {
        const box = element.getBoundingClientRect();
        const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        if (top && element.contains(top)) return null;
        const cover = top?.closest('[data-sonner-toast]') ? 'a notice' : (top?.outerHTML.slice(0, 80) ?? 'nothing');
        return `${element.getAttribute('aria-label') ?? element.textContent?.trim()} under ${cover}`;
      }),
    ),
  );
  return covered.filter((entry) => entry !== null);
}

/** While the notice shows, nothing of the layout or of `actions` is covered, and each of `clicks` lands. */
async function expectWithinReach(shown: Locator, actions: string[], clicks: (() => Promise<void>)[]): Promise<void> {
  expect(await coveredControls(actions.map(button))).toEqual([]);
  for (const click of clicks) await click();
  expect(await shown.isVisible()).toBe(true);
}

const press = (name: string) => () => button(name).click({ timeout: CLICK_TIMEOUT_MS });

const MARKET_ACTIONS = ['Salvar operação', 'Pausar atualização automática', 'Atualizar'];
const MARKET_CLICKS = [
  press('Pausar atualização automática'),
  press('Retomar atualização automática'),
  async () => {
    await press('Salvar operação')();
    await dialog().waitFor();
    await page.keyboard.press('Escape');
    await dialog().waitFor({ state: 'detached' });
  },
  press('Atualizar'),
];

/** Signs the demo account in at any size (the sidebar's navigation is not shown on phones). */
const signInDemoAccount = () => signIn(page, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);

async function readyToSave(): Promise<void> {
  await button('Salvar operação').and(page.locator(':enabled')).waitFor();
}

async function saveFromHeading(): Promise<void> {
  await readyToSave();
  await button('Salvar operação').click();
  await dialog().getByRole('button', { name: 'Confirmar e salvar operação' }).click();
  await dialog().waitFor({ state: 'detached' });
}

describe.each(Object.entries(VIEWPORTS))('notices at the %s size', (size, viewport) => {
  afterAll(async () => {
    await page.getByRole('button', { name: /^Sair( da conta)?$/ }).click();
    await page.locator('#email').waitFor();
  });

  it('"Login realizado" leaves the DEX page\'s save, pause and refresh within reach', async () => {
    await page.setViewportSize(viewport);
    await noticesGone();
    await signInDemoAccount();
    const shown = await settledNotice('Login realizado');
    await readyToSave();
    await shootAt(size, 'notice-signed-in');
    await expectWithinReach(shown, MARKET_ACTIONS, MARKET_CLICKS);
  });

  it.each([
    ['DEX', '#/', 'dex'],
    ['BRL1 route', '#/rota', 'route'],
    ['CEX', '#/cex', 'cex'],
  ])('a save on the %s page leaves its save, pause and refresh within reach', async (_page, hash, scene) => {
    await noticesGone();
    await goTo(page, hash);
    await saveFromHeading();
    const shown = await settledNotice(SAVED);
    await shootAt(size, `notice-saved-${scene}`);
    await expectWithinReach(shown, MARKET_ACTIONS, MARKET_CLICKS);
  });

  it("a save from the Altcoins calculator leaves the page's pause and refresh within reach", async () => {
    await noticesGone();
    await goTo(page, '#/altcoins');
    await page.locator('[data-row^="ORVIA/USDT|Bitget|KuCoin"]').click({ timeout: 60_000 });
    await dialog().getByText('Saque ainda não informado.').waitFor({ timeout: 30_000 });
    await dialog().getByRole('button', { name: 'Adicionar à planilha' }).click();
    await dialog().getByRole('textbox', { name: 'Outros custos (USDT)' }).fill('0,5');
    await dialog().getByRole('button', { name: 'Confirmar e salvar operação' }).click();
    await dialog().waitFor({ state: 'detached' });
    // Reaching the row scrolled the page on phones; its actions are looked at where they sit, at the top.
    await page.evaluate(() => window.scrollTo(0, 0));
    const shown = await settledNotice(SAVED);
    await shootAt(size, 'notice-saved-altcoins');
    // The refresh is disabled while a cycle runs, so it is only checked for cover.
    await expectWithinReach(shown, ['Pausar', 'Atualizar'], [press('Pausar'), press('Retomar')]);
  });

  it('a save in the journal leaves "Nova operação" within reach', async () => {
    await noticesGone();
    await goTo(page, '#/planilha?tab=adicionar');
    harness.clipboardText = serializeOperation({
      ...defaultOperation(Date.now()),
      buyExchange: 'Binance',
      sellExchange: 'Bitso',
      buyBRL: 1000,
      sellBRL: 1010,
      buyQuantity: 196,
      sellQuantity: 196,
    });
    await button('Colar operação').click();
    await notice(page, 'Operação preenchida. Revise antes de salvar.').waitFor();
    await button('Confirmar e salvar operação').click();
    await page.getByRole('heading', { name: 'Histórico de operações' }).waitFor();
    const shown = await settledNotice(SAVED);
    await shootAt(size, 'notice-saved-journal');
    const newOperation = page.getByRole('link', { name: 'Nova operação' });
    expect(await coveredControls([newOperation])).toEqual([]);
    await newOperation.click({ timeout: CLICK_TIMEOUT_MS });
    await page.getByRole('heading', { name: 'Adicionar operação' }).waitFor();
    expect(await shown.isVisible()).toBe(true);
  });
});
