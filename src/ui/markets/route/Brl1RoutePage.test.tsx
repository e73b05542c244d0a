// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, screen, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { createFakeHost, removeBridge, renderApp, type FakeHost } from '../../shell/testing/fake-host.tsx';

/**
 * Bybit and OKX tie on the lowest ask, so the order of these rows decides which is chosen
 * automatically. Bitso has no price and must not appear as a place to buy.
 */
const CEX = [
  { exchange: 'Binance', ask: 5.05, bid: 5.0 },
  { exchange: 'Bybit', ask: 5.0, bid: 4.99 },
  { exchange: 'OKX', ask: 5.0, bid: 4.98 },
  { exchange: 'Bitso', error: 'FETCH_FAILED' },
];
const LLAMA = { exchange: 'LlamaSwap', pair: 'BRL1', ask: 5.05, bid: 5.05, quotedAt: 1 };
const EXIT = { exchange: 'OKX', pair: 'BRL1-BRL', bid: 0.999, quotedAt: 1 };

/**
 * The patch replaces whole top-level fields and does not merge into them, so a patched leg must be
 * given complete.
 */
const answer = (patch: Record<string, unknown> = {}) => ({
  ok: true,
  data: { fetchedAt: Date.now(), pair: 'BRL1', cex: CEX, llama: LLAMA, exit: EXIT, ...patch },
});

let host: FakeHost;

beforeEach(() => {
  host = createFakeHost({ signedIn: true });
});

// Unmounts the page before the bridge it reads is taken away.
afterEach(() => {
  cleanup();
  removeBridge();
});

/**
 * A function, so that each use finds the region in the current document.
 */
const result = () => screen.getByRole('region', { name: 'Resultado estimado' });

async function openPage() {
  renderApp('/rota');
  await screen.findByRole('heading', { name: 'Rota BRL1' });
}

describe('Brl1RoutePage', () => {
  it('walks the worked example through the cheapest ask, the earlier of a tie first', async () => {
    host.bridge.quotes.mockResolvedValue(answer());
    await openPage();
    // At 10000 BRL, an ask of 5.00 buys 2000 USDT, the swap at 5.05 gives 10100 BRL1, and the exit
    // at 0.999 returns 10089.90 BRL: a gain of 89.90, or 0.899 %, shown rounded.
    await within(result()).findByText('0,90%');
    expect(within(result()).getByText('+R$ 89,90')).toBeTruthy();
    const steps = screen.getByRole('region', { name: 'Etapas da rota' });
    expect(within(steps).getByText('Bybit')).toBeTruthy();
    const table = screen.getByRole('region', { name: 'Comparação das corretoras de compra' });
    expect(within(table).getAllByRole('rowheader').map((cell) => cell.textContent)).toEqual(['Bybit', 'OKX', 'Binance']);
    expect(host.bridge.quotes).toHaveBeenCalledWith(expect.objectContaining({ module: 'dex', pair: 'BRL1', route: true, usdt: 1000 }));
    // Choosing the other exchange of the tie must override the automatic choice in the steps.
    await userEvent.click(screen.getByRole('button', { name: 'OKX' }));
    expect(within(steps).getByText('OKX')).toBeTruthy();
  });

  // The first row breaks both later legs at once to fix which one is named; the last leaves no
  // priced exchange, so the sentence asks for an amount and an exchange instead.
  it.each([
    ['a missing swap quote, named before the exit', { llama: { exchange: 'LlamaSwap', pair: 'BRL1', error: 'DEX_NO_QUOTE' }, exit: { ...EXIT, bid: undefined, error: 'OKX_BRL1_UNAVAILABLE' } }, 'Cotação DeFi de BRL1 indisponível.'],
    ['a failed OKX leg', { exit: { exchange: 'OKX', pair: 'BRL1-BRL', error: 'OKX_BRL1_UNAVAILABLE' } }, 'Cotação BRL1/BRL da OKX indisponível.'],
    ['no exchange selling USDT', { cex: [{ exchange: 'Bitso', error: 'FETCH_FAILED' }] }, 'Informe um valor e escolha uma corretora disponível.'],
  ])('explains %s', async (_case, patch, sentence) => {
    host.bridge.quotes.mockResolvedValue(answer(patch));
    await openPage();
    await within(result()).findByText(sentence);
    // Waiting for the sentence above ensures the answer has arrived, so this dash is not merely
    // the loading state.
    expect(within(result()).getByText(/^Receita final:/).textContent).toBe('Receita final: —');
  });

  it('shows no result while the last request failed, and no explanation either', async () => {
    // Only the first request succeeds; every later one, by button or by timer, gets the refusal.
    host.bridge.quotes.mockResolvedValueOnce(answer()).mockResolvedValue({ ok: false, error: 'Não foi possível conectar. Verifique sua internet.' });
    await openPage();
    await within(result()).findByText('0,90%');
    await userEvent.click(screen.getByRole('button', { name: 'Atualizar' }));
    await screen.findByText('Não foi possível atualizar.');
    expect(within(result()).queryByText('0,90%')).toBeNull();
    expect(within(result()).queryByRole('status')).toBeNull();
    // The prices of the last answer stay on screen.
    expect(screen.getAllByText('R$ 5,0000', { exact: false }).length).toBeGreaterThan(0);
  });
});
