// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { createFakeHost, removeBridge, type FakeHost } from '../shell/testing/fake-host.tsx';
import { loadStoredAlertConfig, type AlertConfig } from './alert-config.ts';
import { AlertsPanel, type AlertsPanelProps } from './AlertsPanel.tsx';
import { NO_OPPORTUNITY } from './alert-engine.ts';

/**
 * Vitest lifts vi.mock above the imports, so the state its factory uses must be hoisted too; a
 * plain const would not be initialised yet.
 */
const unlock = vi.hoisted(() => ({ release: () => {}, calls: 0 }));
vi.mock('../shell/alert-beep.ts', () => ({
  playAlertBeep: vi.fn(),
  unlockAudio: vi.fn(() => {
    unlock.calls++;
    // The promise stays pending until a test calls release, which makes the moment between the
    // click and the unlock observable.
    return new Promise<void>((resolve) => (unlock.release = resolve));
  }),
}));

/**
 * Tests that start from saved settings must write them under this key before rendering.
 */
const KEY = 'alerts-config-cex-USDT:account:u1';
let host: FakeHost;

/**
 * Renders the panel with working defaults that a test overrides one by one. Each call builds its
 * own QueryClient, so no cached query result passes from one test to the next.
 */
function renderPanel(props: Partial<AlertsPanelProps> = {}) {
  const onConfigChange = vi.fn<(config: AlertConfig) => void>();
  const client = new QueryClient();
  const all: AlertsPanelProps = {
    storageKey: KEY,
    account: 'u1',
    buyOptions: ['Binance', 'OKX'],
    sellOptions: ['Binance', 'OKX'],
    evaluation: { ...NO_OPPORTUNITY },
    onConfigChange,
    lastFiredAt: null,
    canFireIn: 0,
    lastSoundAt: null,
    lastTelegramAt: null,
    telegramCode: undefined,
    ...props,
  };
  const view = render(
    <QueryClientProvider client={client}>
      <AlertsPanel {...all} />
    </QueryClientProvider>,
  );
  // New props are merged over those of the first render, not over the previous rerender, so a test
  // must repeat any value it wants to keep.
  const rerender = (next: Partial<AlertsPanelProps>) =>
    view.rerender(
      <QueryClientProvider client={client}>
        <AlertsPanel {...all} {...next} />
      </QueryClientProvider>,
    );
  return { onConfigChange, rerender };
}

/**
 * The panel starts closed and its controls are not rendered until it opens. Once open, the same
 * button is named "Recolher alertas", so this helper works once per render.
 */
const expand = () => userEvent.click(screen.getByRole('button', { name: 'Expandir alertas' }));

beforeEach(() => {
  host = createFakeHost({ signedIn: true });
  // Gives the Telegram call a settled, not connected answer by default.
  host.bridge.telegramAlerts.mockResolvedValue({ ok: true, connected: false, sent: false, retryAfterSec: 0 });
});

afterEach(() => {
  // Unmounting comes first, so no mounted component is left running while its storage and bridge
  // are removed.
  cleanup();
  localStorage.clear();
  removeBridge();
});

describe('AlertsPanel settings', () => {
  it('stores nothing on a first visit until both sides are offered, then selects every name', () => {
    const { onConfigChange, rerender } = renderPanel({ buyOptions: [], sellOptions: [] });
    expect(localStorage.getItem(KEY)).toBeNull();
    // One offered side is not enough: a default chosen now would be saved with an empty sell list.
    rerender({ buyOptions: ['Binance', 'OKX'], sellOptions: [] });
    expect(onConfigChange).not.toHaveBeenCalled();
    rerender({ buyOptions: ['Binance', 'OKX'], sellOptions: ['OKX', 'Binance'] });
    // Names are saved in the order they were offered, which is why the sell list begins with OKX.
    expect(loadStoredAlertConfig(KEY)).toMatchObject({ buyExchanges: ['Binance', 'OKX'], sellExchanges: ['OKX', 'Binance'] });
    expect(onConfigChange).toHaveBeenLastCalledWith(expect.objectContaining({ enabled: false }));
  });

  // Bybit is offered but absent from the saved record, and it must stay unselected. The record
  // also has no threshold, so the summary shows the default of 0.5 with a decimal comma.
  it('never widens a stored record with names offered later', () => {
    localStorage.setItem(KEY, JSON.stringify({ enabled: true, buyExchanges: ['OKX'], sellExchanges: ['Binance'] }));
    renderPanel({ buyOptions: ['Binance', 'OKX', 'Bybit'] });
    expect(loadStoredAlertConfig(KEY)).toMatchObject({ enabled: true, buyExchanges: ['OKX'], sellExchanges: ['Binance'] });
    expect(screen.getByRole('button', { name: 'Expandir alertas' }).textContent).toContain('Sonoro · ≥ 0,5%');
  });

  it('switching alerts on with the beep waits for the audio unlock before it shows on', async () => {
    renderPanel();
    await expand();
    const master = screen.getByRole('switch', { name: 'Ativar alertas' });
    await userEvent.click(master);
    // The counter is not reset between tests, so this exact count relies on the earlier tests
    // never unlocking audio.
    expect(unlock.calls).toBe(1);
    expect(master.getAttribute('aria-checked')).toBe('false');
    // The settings update runs after the awaited promise resolves, so act is needed to flush it
    // before the switch is read again.
    await act(async () => unlock.release());
    expect(master.getAttribute('aria-checked')).toBe('true');
    expect(loadStoredAlertConfig(KEY)?.enabled).toBe(true);
    expect(screen.getByRole('button', { name: 'Recolher alertas' }).textContent).toContain('Sonoro · ≥ 0,5%');
  });

  // Empty and unreadable text both become 0, while 150 is brought down to the maximum of 100.
  it.each([
    ['', 0],
    ['1,25', 1.25],
    ['abc', 0],
    ['150', 100],
  ])('the percent threshold typed %j keeps %s', async (typed, kept) => {
    renderPanel();
    await expand();
    const field = screen.getByRole('textbox', { name: 'Percentual mínimo' });
    await userEvent.clear(field);
    // Clearing has already produced the empty case, so there is nothing to type for it.
    if (typed) await userEvent.type(field, typed);
    expect(loadStoredAlertConfig(KEY)?.minPct).toBe(kept);
    // Validity describes the typed text, not the stored number: 150 is saved as 100 yet the field
    // stays invalid, while an empty field is valid.
    expect((field as HTMLInputElement).validity.valid).toBe(typed !== '150' && typed !== 'abc');
  });

  // The saved record leaves out the sound channel, yet the summary lists it, which shows that
  // missing fields take their defaults.
  it('in mode brl edits the minimum in reais and summarises it', async () => {
    localStorage.setItem(KEY, JSON.stringify({ enabled: true, telegramEnabled: true, buyExchanges: ['OKX'], sellExchanges: ['Binance'] }));
    renderPanel();
    await expand();
    await userEvent.click(screen.getByRole('button', { name: 'Resultado em reais' }));
    const field = screen.getByRole('textbox', { name: 'Resultado mínimo' });
    await userEvent.clear(field);
    await userEvent.type(field, '49,99');
    expect(loadStoredAlertConfig(KEY)).toMatchObject({ mode: 'brl', minBRL: 49.99 });
    expect(screen.getByRole('button', { name: 'Recolher alertas' }).textContent).toContain('Sonoro + Telegram · ≥ R$ 49,99');
  });

  // An empty field falls to the lower bound of 5 seconds, and 100000 is cut to 86,400, which is
  // one day.
  it.each([
    ['', 5],
    ['100000', 86_400],
    ['45', 45],
  ])('the beep interval typed %j stores %s', async (typed, stored) => {
    renderPanel();
    await expand();
    const field = screen.getByRole('textbox', { name: 'Intervalo entre bipes em segundos' });
    await userEvent.clear(field);
    if (typed) await userEvent.type(field, typed);
    expect(loadStoredAlertConfig(KEY)?.cooldownSec).toBe(stored);
  });

  it('the Telegram picker offers no preset below 30 seconds and shows a custom value as Personalizado', async () => {
    localStorage.setItem(KEY, JSON.stringify({ telegramCooldownSec: 45, buyExchanges: [], sellExchanges: [] }));
    renderPanel();
    await expand();
    const picker = screen.getByRole('combobox', { name: 'Intervalo entre mensagens' });
    // 45 seconds matches none of the presets, so the picker shows the custom entry.
    expect(picker.textContent).toBe('Personalizado');
    await userEvent.click(picker);
    const names = screen.getAllByRole('option').map((option) => option.textContent);
    expect(names).toEqual(['30 segundos', '1 minuto', '2 minutos', '5 minutos', '10 minutos', 'Personalizado']);
  });

  // Kraken is selected but not offered, so it has no checkbox and must survive the edits to the
  // other names.
  it('toggles exchanges, keeps unseen selected names, and shows the engine\'s status', async () => {
    localStorage.setItem(KEY, JSON.stringify({ enabled: true, buyExchanges: ['Kraken', 'OKX'], sellExchanges: ['Binance'] }));
    renderPanel({
      evaluation: { hit: true, bestPct: 1.23456, bestBRL: 123, buy: 'OKX', sell: 'Binance' },
      lastFiredAt: Date.UTC(2026, 0, 5, 12, 0, 0),
      canFireIn: 42,
      telegramCode: 'RATE_LIMITED',
    });
    await expand();
    // Both lists have a Binance checkbox; the buy list is rendered first, so the first match
    // belongs to it.
    const [buyBinance] = screen.getAllByRole('checkbox', { name: 'Binance' });
    await userEvent.click(buyBinance);
    await userEvent.click(screen.getAllByRole('checkbox', { name: 'OKX' })[0]);
    // Adding Binance gives Kraken, OKX, Binance; removing OKX then leaves Kraken and Binance in
    // that order.
    expect(loadStoredAlertConfig(KEY)?.buyExchanges).toEqual(['Kraken', 'Binance']);
    await userEvent.click(screen.getAllByRole('button', { name: 'NENHUMA' })[1]);
    expect(loadStoredAlertConfig(KEY)?.sellExchanges).toEqual([]);
    // 1.23456 is rounded to three decimals and shown with a comma.
    expect(screen.getByText('OKX → Binance · 1,235%')).toBeTruthy();
    // This line appears only because alerts are on, a last firing time is set and the remaining
    // wait is above zero.
    expect(screen.getByText('Intervalo de proteção: até 42s')).toBeTruthy();
    expect(screen.getByText('Intervalo ou limite de envios atingido. Aguarde o próximo aviso.')).toBeTruthy();
  });
});
