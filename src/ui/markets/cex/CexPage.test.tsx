// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { createFakeHost, removeBridge, renderApp, type FakeHost } from '../../shell/testing/fake-host.tsx';

/**
 * The lowest ask is Binance's 5.40 and the highest bid Bybit's 5.50, so automatic choice buys on
 * the first and sells on the second. The two error codes are treated differently: NO_PAIR drops
 * the exchange from the table, FETCH_FAILED keeps it as a row.
 */
const USDT = [
  { exchange: 'Binance', ask: 5.4, bid: 5.39, url: 'https://www.binance.com/x' },
  { exchange: 'Bybit', ask: 5.45, bid: 5.5 },
  { exchange: 'Kraken', error: 'NO_PAIR' },
  { exchange: 'OKX', error: 'FETCH_FAILED' },
];
/**
 * Shares no exchange name with the USDT list, so a Binance row seen under USDC can only be a
 * leftover. Bitso has the lower ask and is the expected automatic buy.
 */
const USDC = [
  { exchange: 'Bitso', ask: 5.38, bid: 5.37, synthetic: true },
  { exchange: 'Ripio', ask: 5.41, bid: 5.44 },
];

/**
 * The time is taken at each call, so a repeated request gets a newly dated answer. An asset other
 * than USDC gets the USDT list.
 */
const answerFor = (asset: string) => ({ ok: true, data: { fetchedAt: Date.now(), asset, quotes: asset === 'USDC' ? USDC : USDT } });

let host: FakeHost;

// The page keeps the amount and the exchange choices in localStorage; without the clearing, one
// test's choice would decide the next test's pair.
beforeEach(() => {
  localStorage.clear();
  host = createFakeHost({ signedIn: true });
});

// The page is unmounted first, so it is not left running without its bridge.
afterEach(() => {
  cleanup();
  removeBridge();
  vi.restoreAllMocks();
});

/**
 * Quotes are requested once the page is shown, so a test must set the mocked answer and any stored
 * choices before calling this.
 */
async function openPage() {
  renderApp('/cex');
  await screen.findByRole('heading', { name: 'Corretoras centralizadas' });
}

/**
 * Functions rather than constants, so each use queries the current document instead of holding an
 * element from an earlier render.
 */
const buyCard = () => screen.getByRole('region', { name: 'Compra' });
const table = () => screen.getByRole('region', { name: 'Comparar corretoras' });

describe('CexPage', () => {
  it("never shows the previous asset's quotes while the new asset is pending", async () => {
    // Starts as a no-op and becomes the resolver once USDC is requested, which lets the test hold
    // that answer back for as long as it needs.
    let releaseUsdc: (answer: unknown) => void = () => undefined;
    host.bridge.quotes.mockImplementation(async ({ asset }: { asset: string }) =>
      asset === 'USDC' ? new Promise((resolve) => (releaseUsdc = resolve)) : answerFor(asset),
    );
    await openPage();
    await within(buyCard()).findByText('Auto → Binance');
    await userEvent.click(screen.getByRole('button', { name: 'USDC' }));
    await waitFor(() => expect(within(buyCard()).queryByText('Auto → Binance')).toBeNull());
    expect(within(table()).queryByText('Binance')).toBeNull();
    expect(screen.getByText('Aguardando dados...')).toBeTruthy();
    // Up to here the USDC request was pending; the checks above describe that gap, the ones below
    // the arrival.
    releaseUsdc(answerFor('USDC'));
    await within(buyCard()).findByText('Auto → Bitso');
    expect(within(table()).getByText('SINTÉTICO')).toBeTruthy();
  });

  it('leaves out the exchanges without the market and lists failed ones last with their sentence', async () => {
    host.bridge.quotes.mockImplementation(async ({ asset }: { asset: string }) => answerFor(asset));
    await openPage();
    await within(table()).findByText('Cotação indisponível');
    expect(within(table()).queryByText('Kraken')).toBeNull();
    // Four quotes less Kraken leave three; the failed OKX still counts.
    expect(within(table()).getByText('3 resultados · preços de compra e venda')).toBeTruthy();
    // The first row holds the column headings.
    const rows = within(table()).getAllByRole('row').slice(1);
    // textContent joins the exchange name and its mark without a space, hence "BinanceATIVO".
    expect(rows.map((row) => within(row).getByRole('rowheader').textContent)).toEqual(['Bybit', 'BinanceATIVO', 'OKX']);
    expect(host.bridge.quotes).toHaveBeenCalledWith({ token: 'jydbfyc-yrluat-lhxxdhm', module: 'cex', asset: 'USDT' });
  });

  // The two texts fail at different stages: the first is refused when read and counts as 0, while
  // the second is still a finite number and overflows only in the calculation.
  it.each([
    ['an amount that is no amount', '1e999'],
    // 1.79e308 BRL bought at 5.40 and sold at 5.50 comes back as more reais than a number holds.
    ['an amount whose figures are beyond the largest number', '179'.padEnd(309, '0')],
  ])('shows "—" for %s, with nothing to copy or save, until a real amount is typed', async (_case, text) => {
    host.bridge.quotes.mockImplementation(async ({ asset }: { asset: string }) => answerFor(asset));
    await openPage();
    await within(buyCard()).findByText('Auto → Binance');
    const field = screen.getByRole('textbox', { name: 'VALOR DA OPERAÇÃO (BRL)' });
    await userEvent.clear(field);
    await userEvent.click(field);
    // Pasting goes to the focused element, so the click must come first; it also delivers the 309
    // digits as one change.
    await userEvent.paste(text);
    // The text is stored as typed even when it stands for no amount.
    expect(localStorage.getItem('arb-amount-brl')).toBe(text);
    const result = screen.getByRole('region', { name: 'Resultado estimado' });
    await within(result).findByText('Aguardando dados...');
    expect(within(result).queryByText(/%$/)).toBeNull();
    // Number formatting writes an infinite value as "∞", so this catches an overflow that reached
    // any figure on the page.
    expect(document.body.textContent).not.toContain('∞');
    expect(within(screen.getByRole('region', { name: 'Venda' })).getByText('RECEITA').nextSibling?.textContent).toBe('—');
    expect(within(result).getByRole('button', { name: 'COPIAR' }).hasAttribute('disabled')).toBe(true);
    expect(screen.getByRole('button', { name: 'Salvar operação' }).hasAttribute('disabled')).toBe(true);
    await userEvent.clear(field);
    await userEvent.type(field, '1.000,50');
    // 1000.50 / 5.40 = 185.277…, shown as 185,28; the same field recovers without a reload.
    expect(within(result).getByText(/^Resultado estimado para 185,28 USDT/)).toBeTruthy();
  });

  it('keeps the price of an exchange chosen on both sides while there is no pair', async () => {
    // One exchange cannot be both sides, so this stored choice leaves the page without a pair
    // although all its prices are known.
    localStorage.setItem('arb-buy-exchange-USDT', 'Bybit');
    localStorage.setItem('arb-sell-exchange-USDT', 'Bybit');
    host.bridge.quotes.mockImplementation(async ({ asset }: { asset: string }) => answerFor(asset));
    await openPage();
    await screen.findByText('Selecione duas corretoras diferentes com cotações disponíveis, ou use a seleção automática.');
    // Each card takes its own side of the Bybit quote: the ask of 5.45 for buying, the bid of 5.50
    // for selling.
    expect(within(buyCard()).getByText('R$5,4500')).toBeTruthy();
    expect(within(screen.getByRole('region', { name: 'Venda' })).getByText('R$5,5000')).toBeTruthy();
    expect(within(buyCard()).getByText('VOLUME').nextSibling?.textContent).toBe('—');
    expect(screen.getByText('Aguardando dados...')).toBeTruthy();
  });

  it('reports a failed copy', async () => {
    host.bridge.quotes.mockImplementation(async ({ asset }: { asset: string }) => answerFor(asset));
    // Replaces the whole clipboard object with one whose write is rejected, as when permission is
    // denied; configurable lets it be defined again later.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: vi.fn(async () => Promise.reject(new Error('denied'))) } });
    await openPage();
    await within(buyCard()).findByText('Auto → Binance');
    await userEvent.click(screen.getByRole('button', { name: 'COPIAR' }));
    await screen.findByText('Falha ao copiar');
  });

  it('refreshes every 10 s until paused, and "Atualizar" still fetches while paused', async () => {
    // Fake timers must be in place before the page opens, so that its refresh timer is a fake one.
    // Letting them advance with real time keeps the waiting queries from stalling.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      host.bridge.quotes.mockImplementation(async ({ asset }: { asset: string }) => answerFor(asset));
      await openPage();
      await within(buyCard()).findByText('Auto → Binance');
      expect(host.bridge.quotes).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(10_000);
      await waitFor(() => expect(host.bridge.quotes).toHaveBeenCalledTimes(2));
      // The pauses between user events also run on the fake clock, so the clicks need to be told
      // how to advance it.
      const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
      await user.click(screen.getByRole('button', { name: 'Pausar atualização automática' }));
      // Long enough for three refreshes at 10 s each, so an unchanged count shows that the pause
      // holds.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(host.bridge.quotes).toHaveBeenCalledTimes(2);
      expect(screen.getByText('Atualização pausada')).toBeTruthy();
      await user.click(screen.getByRole('button', { name: 'Atualizar' }));
      await waitFor(() => expect(host.bridge.quotes).toHaveBeenCalledTimes(3));
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });
});
