/*
 * Drives one running app through four tests that build on each other: the Telegram link, the beep,
 * the Telegram send with its rate limit, then a stale quote. The tests share one page, so the
 * amount, threshold and switches set in one still hold in the next, and they must run in the order
 * written. Outcomes are read in three places: the panel's text, the oscillator frequencies
 * recorded in the page, and the messages the sandbox relay accepted or refused.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEX_PATH } from '../sandbox/backend/dex-quote.ts';
import { createHarness, dismissNotices, goTo, shootBothThemes, signInDemo, type Harness, type RunningApp } from './harness.ts';

// The alerts of the DEX page through the real host, relay and beep, against the sandboxes.

const BEEP_PAIR = [880, 1320];
let harness: Harness;
let app: RunningApp;
let page: Page;

const relay = () => harness.sandboxes.relay;
const panel = () => page.getByRole('region', { name: 'Alertas' });
const inPanel = (name: string, role: Parameters<Locator['getByRole']>[0] = 'button') => panel().getByRole(role, { name, exact: true });
const amountField = () => page.getByRole('textbox', { name: 'Valor da operação em BRL' });
const refreshButton = () => page.getByRole('button', { name: 'Atualizar', exact: true });
/**
 * Works only after `listenToBeeps` has run in the current document: until then `tones` is
 * undefined and `slice` throws.
 */
const tones = () => page.evaluate(() => (window as unknown as { tones: number[] }).tones.slice());

/** Records every oscillator the page starts, so a beep is heard as its two frequencies. */
async function listenToBeeps(): Promise<void> {
  // The patch wraps whatever `start` it finds, so a second call on the same page would record each
  // tone twice, and a reload would drop both patch and record.
  await page.evaluate(() => {
    const record = window as unknown as { tones: number[] };
    record.tones = [];
    const start = OscillatorNode.prototype.start;
    OscillatorNode.prototype.start = function (this: OscillatorNode, ...args: Parameters<OscillatorNode['start']>) {
      record.tones.push(this.frequency.value);
      return start.apply(this, args);
    };
  });
}

/** Asks for fresh quotes and waits until the answer is on the page and its render decided. */
async function refresh(): Promise<void> {
  await refreshButton().click();
  // A fast answer can start and end between two polls: look for the busy button briefly, well within a beep interval.
  await page
    .waitForFunction(
      () => [...document.querySelectorAll('button')].some((button) => button.disabled && button.textContent?.trim() === 'Atualizar'),
      undefined,
      { timeout: 2000 },
    )
    .catch(() => undefined);
  // Passes at once when the busy state was too short to be seen, which is why the wait above may
  // time out without failing.
  await expect.poll(() => refreshButton().isEnabled()).toBe(true);
  await page.waitForTimeout(1200);
}

/**
 * Can be called with the panel already open: the expand button is then not visible and the click
 * is skipped. The wait for the switch proves the content is there either way.
 */
async function expandPanel(): Promise<void> {
  const expand = page.getByRole('button', { name: 'Expandir alertas' });
  if (await expand.isVisible()) await expand.click();
  await inPanel('Ativar alertas', 'switch').waitFor();
}

/**
 * A click toggles, so the state is read first; clicking blindly would turn off a switch that is
 * already on.
 */
async function setSwitch(name: string, on: boolean): Promise<void> {
  const control = inPanel(name, 'switch');
  if ((await control.getAttribute('aria-checked')) !== String(on)) await control.click();
  await expect.poll(() => control.getAttribute('aria-checked')).toBe(String(on));
}

/** The whole page, so that the panel below the quote cards shows at every width. */
async function shootPanel(scene: string): Promise<void> {
  if (await page.locator('[data-sonner-toast]').count()) await dismissNotices(page);
  await shootBothThemes(page, scene, { fullPage: true });
}

beforeAll(async () => {
  harness = await createHarness('alerts');
  app = await harness.startApp(await harness.freshDirectory());
  page = app.page;
  await signInDemo(page);
  await goTo(page, '#/');
  await page.getByRole('button', { name: 'Expandir alertas' }).waitFor();
  // The quote age appears once quotes have been shown, so no test starts on an empty page.
  await page.waitForFunction(() => document.body.textContent?.includes('Atualizado há'), undefined, { timeout: 20_000 });
});

// The optional call covers a setup that failed before `harness` was assigned.
afterAll(() => harness?.close());

describe('alerts on the DEX page', () => {
  it('connects Telegram through the bot link the host opens, then sends a test message', async () => {
    // Linking is held back so that the waiting texts stay on screen long enough to be checked;
    // releasing it below lets the connection complete.
    relay().holdLinking(true);
    await expandPanel();
    await expect.poll(() => panel().getByText('Conecte sua conta ao @TalveroAlertas_bot.').isVisible()).toBe(true);
    expect(await inPanel('Enviar teste').isDisabled()).toBe(true);
    await shootPanel('alerts-panel-telegram-disconnected');

    await inPanel('Conectar Telegram').click();
    await panel().getByText('Aguardando você tocar em Iniciar no bot.').waitFor();
    // Both ends of the pattern are anchored, so an extra parameter or a token of another length
    // fails.
    expect(harness.openedExternally.at(-1)).toMatch(/^https:\/\/t\.me\/TalveroAlertas_bot\?start=[A-Za-z0-9_-]{43}$/);
    await panel().getByText('No Telegram, toque em Iniciar. Depois volte ao aplicativo.').waitFor();
    await inPanel('Conectar novamente').waitFor();

    relay().holdLinking(false);
    await panel().getByText('Telegram conectado à sua conta.').waitFor({ timeout: 12_000 });
    await inPanel('Enviar teste').click();
    await panel().getByText('Aviso aceito pelo Telegram.').waitFor();
    expect(relay().sent.filter((message) => message.kind === 'test')).toHaveLength(1);
    await shootPanel('alerts-panel-telegram-connected');
  });

  it('beeps one 880 + 1320 Hz pair per fresh crossing, none on the ticks, none at threshold 0 without an amount', async () => {
    await listenToBeeps();
    await amountField().fill('');
    await inPanel('Percentual mínimo', 'textbox').fill('0');
    await inPanel('Intervalo entre bipes', 'combobox').click();
    await page.getByRole('option', { name: '5 segundos', exact: true }).click();
    await setSwitch('Ativar alertas', true);
    await refresh();
    // Leaves time for an unwanted beep to sound before the empty list is checked.
    await page.waitForTimeout(2000);
    expect(await tones()).toEqual([]);

    await amountField().fill('10000');
    // Not `refresh()`: it can return seconds after the beep, and the countdown lasts only the 5 s interval.
    await refreshButton().click();
    await expect.poll(tones).toEqual(BEEP_PAIR);
    await panel().getByText(/^Intervalo de proteção: até \ds$/).waitFor();
    await page.waitForTimeout(3000);
    expect(await tones()).toEqual(BEEP_PAIR);

    // With the 3000 ms above this makes at least 5500 ms since the beep, past the 5 s interval, so
    // the next refresh may beep again and the record grows from two tones to four.
    await page.waitForTimeout(2500);
    await refresh();
    await expect.poll(tones).toEqual([...BEEP_PAIR, ...BEEP_PAIR]);
    await shootPanel('alerts-panel-on');
  });

  it('sends exactly one Telegram alert per crossing, and shows the relay\'s rate limit on another pair', async () => {
    // Alerts, amount 10000 and threshold 0 are still set from the previous test, so this switch is
    // all that the send still needs.
    await setSwitch('Canal Telegram', true);
    await refresh();
    await expect.poll(() => relay().sent.filter((message) => message.kind === 'send').length).toBe(1);
    await panel().getByText(/^Último aviso aceito: \d\d:\d\d:\d\d$/).waitFor();
    await refresh();
    await refresh();
    expect(relay().sent.filter((message) => message.kind === 'send')).toHaveLength(1);
    expect(relay().sent.at(-1)?.alert).toMatchObject({ module: 'dex', asset: 'USDT', pair: 'BRLA', sell: 'LlamaSwap', intervalSec: 60 });

    // Set before the other pair's alerts go on, so that its first send is already refused.
    relay().rateLimit(120);
    await page.getByRole('group', { name: 'Ativo para comparar' }).getByRole('button', { name: 'BRL1', exact: true }).click();
    await expandPanel();
    await setSwitch('Canal sonoro', false);
    await inPanel('Percentual mínimo', 'textbox').fill('0');
    await setSwitch('Canal Telegram', true);
    await setSwitch('Ativar alertas', true);
    await refresh();
    await panel().getByText('Intervalo ou limite de envios atingido. Aguarde o próximo aviso.').waitFor();
    // Another answer after the refusal must not lead to a new attempt: the refused list below
    // still holds a single entry.
    await refresh();
    expect(relay().refused.filter((attempt) => attempt.kind === 'send').map((attempt) => attempt.code)).toEqual(['RATE_LIMITED']);
    expect(relay().sent.filter((message) => message.kind === 'send')).toHaveLength(1);
    relay().rateLimit(null);
  });

  it('gives no alert from a stale DEX quote', async () => {
    await page.getByRole('group', { name: 'Ativo para comparar' }).getByRole('button', { name: 'BRLA', exact: true }).click();
    await expandPanel();
    // Silence proves something only while alerts are on.
    expect(await inPanel('Ativar alertas', 'switch').getAttribute('aria-checked')).toBe('true');
    // The price agrees with the amounts (5600 / 1000 = 5.6) and the answer is served with status
    // 200, so the quote's age of 200 s is what has to keep it silent.
    const stale = {
      pair: 'BRLA',
      name: 'USDT',
      baseUSDT: 1000,
      valor: 5600,
      precoUSDT: 5.6,
      atualizadoEm: new Date(Date.now() - 200_000).toISOString(),
      fonte: 'https://swap.llama.fi/?chain=polygon&from=USDT&to=BRLA',
    };
    harness.sandboxes.backend.faults.add({ path: DEX_PATH, kind: 'status', status: 200, body: stale });
    // The switch to BRLA asked for a fresh quote before the fault was in place: counted once it has landed.
    await refresh();
    // Counted from here because earlier tests, and the fresh quote after the switch, may already
    // have added tones.
    const before = (await tones()).length;
    // Lets the 5 s beep interval run out, so that it cannot be the reason for the silence.
    await page.waitForTimeout(5000);
    await refresh();
    await refresh();
    expect((await tones()).length).toBe(before);

    harness.sandboxes.backend.faults.clear();
    await refresh();
    // The counterpart to the silence: a fresh quote beeps again. More than one beep may have
    // sounded by now, hence a lower bound, and the even count shows that each came as a full pair.
    await expect.poll(async () => (await tones()).length).toBeGreaterThanOrEqual(before + 2);
    expect((await tones()).length % 2).toBe(0);
  });
});
