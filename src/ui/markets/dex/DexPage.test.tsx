// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { createFakeHost, removeBridge, renderApp, type FakeHost } from '../../shell/testing/fake-host.tsx';
import { DEX_FEES_KEY, DEX_PAIR_KEY } from './dex-model.ts';

/**
 * OKX asks less but comes second, so a choice by price (OKX) can be told from a fallback to answer
 * order (Binance).
 */
const CEX = [
  { exchange: 'Binance', ask: 5.5, bid: 5.49, url: 'https://www.binance.com/en/trade/USDT_BRL' },
  { exchange: 'OKX', ask: 5.4, bid: 5.39 },
];

/**
 * Ask and bid are the same figure, and both times are taken at the call, so each answer counts as
 * just fetched.
 */
function answerFor(pair: string, bid: number) {
  return { ok: true, data: { fetchedAt: Date.now(), pair, cex: CEX, llama: { exchange: 'LlamaSwap', pair, ask: bid, bid, quotedAt: Date.now() } } };
}

/**
 * The envelope is still ok and the exchange quotes are intact; only the llama record carries an
 * error in place of prices.
 */
const noQuoteAnswer = (pair: string) => ({ ok: true, data: { fetchedAt: Date.now(), pair, cex: CEX, llama: { exchange: 'LlamaSwap', pair, error: 'DEX_NO_QUOTE' } } });

let host: FakeHost;
/**
 * The first argument of every bridge call so far, in call order. It reads host when called, so it
 * follows the fresh host of each test.
 */
const requests = () => host.bridge.quotes.mock.calls.map(([request]) => request as { pair: string; usdt: number });

// Storage is emptied before the page opens because choices are remembered there: a BRZ left by one
// test would change the pair the next one asks for.
beforeEach(() => {
  localStorage.clear();
  host = createFakeHost({ signedIn: true });
});

afterEach(() => {
  cleanup();
  removeBridge();
});

/**
 * The page requests quotes as soon as it opens, so a test sets its quotes mock before calling
 * this.
 */
async function openPage() {
  renderApp('/');
  await screen.findByRole('heading', { name: 'Corretoras descentralizadas' });
}

const buyCard = () => screen.getByRole('region', { name: 'Comprar em' });
const amountField = (currency: string) => screen.getByRole('textbox', { name: `Valor da operação em ${currency}` });

/**
 * The field's label names its currency, so USDT has to be selected before the field can be found.
 * Text is pasted in one step, which spares the 309-digit amounts a key event per digit; an empty
 * text leaves the field cleared.
 */
async function typeAmount(currency: 'BRL' | 'USDT', text: string) {
  if (currency === 'USDT') await userEvent.click(screen.getByRole('button', { name: 'USDT' }));
  await userEvent.clear(amountField(currency));
  if (text) {
    await userEvent.click(amountField(currency));
    await userEvent.paste(text);
  }
}

describe('DexPage', () => {
  it('never shows the previous pair\'s quotes while the new pair is pending', async () => {
    // Holds the resolver of the BRZ request once the mock has been called; until then it does
    // nothing.
    let releaseBrz: (answer: unknown) => void = () => undefined;
    host.bridge.quotes.mockImplementation(async ({ pair }: { pair: string }) =>
      pair === 'BRZ' ? new Promise((resolve) => (releaseBrz = resolve)) : answerFor(pair, 5.6),
    );
    await openPage();
    await within(buyCard()).findByText('Auto → OKX');
    await userEvent.click(screen.getByRole('button', { name: 'BRZ' }));
    expect(localStorage.getItem(DEX_PAIR_KEY)).toBe('BRZ');
    // Both pairs would show the same text, so it has to vanish first; otherwise the last lookup
    // could match the BRLA result.
    await waitFor(() => expect(within(buyCard()).queryByText('Auto → OKX')).toBeNull());
    expect(screen.getByText('Aguardando dados...')).toBeTruthy();
    releaseBrz(answerFor('BRZ', 5.55));
    await within(buyCard()).findByText('Auto → OKX');
  });

  it('keeps asking with a size the host accepts when the USDT amount is emptied, without a request per keystroke', async () => {
    host.bridge.quotes.mockImplementation(async ({ pair }: { pair: string }) => answerFor(pair, 5.6));
    await openPage();
    await waitFor(() => expect(requests()).toHaveLength(1));
    await userEvent.click(screen.getByRole('button', { name: 'USDT' }));
    const field = screen.getByRole('textbox', { name: 'Valor da operação em USDT' });
    await userEvent.clear(field);
    expect(screen.getByText('Informe um valor maior que zero.')).toBeTruthy();
    // Neither the change of currency nor the emptied field has sent a request; the count is still
    // the one from opening.
    expect(requests()).toHaveLength(1);
    await userEvent.click(screen.getByRole('button', { name: 'Atualizar' }));
    await waitFor(() => expect(requests()).toHaveLength(2));
    // An empty field has no size of its own, so the request carries 1 instead of 0.
    expect(requests()[1]).toMatchObject({ module: 'dex', pair: 'BRLA', usdt: 1 });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('stores a fee held within its bounds, so the record passes its check at the next opening', async () => {
    host.bridge.quotes.mockImplementation(async ({ pair }: { pair: string }) => answerFor(pair, 5.6));
    await openPage();
    await userEvent.click(screen.getByRole('switch'));
    const withdrawal = screen.getByLabelText('Saque (USDT)');
    await userEvent.clear(withdrawal);
    await userEvent.type(withdrawal, '-3');
    // Typing -3 ends as a stored 0, the lower bound, while the two fees left untouched keep their
    // values.
    expect(JSON.parse(localStorage.getItem(DEX_FEES_KEY) ?? '')).toEqual({ enabled: true, cexFeePct: 0.1, withdrawUSDT: 0, gasBRL: 0.1 });
    expect(screen.getByText('RESULTADO ESTIMADO · COM TAXAS')).toBeTruthy();
  });

  // Without a figure every exchange ties: the first in answer order is the best one, though OKX asks less.
  it.each([
    ['an empty amount', (pair: string) => answerFor(pair, 5.6), ''],
    ['no LlamaSwap quote yet', noQuoteAnswer, '10000'],
  ])('keeps an active exchange, marked and followed by the history card, with %s', async (_case, answer, amount) => {
    host.bridge.quotes.mockImplementation(async ({ pair }: { pair: string }) => answer(pair));
    await openPage();
    await typeAmount('BRL', amount);
    // The cell's text is the name and the mark run together, so the bare "OKX" checked next proves
    // that only one of the two rows is marked.
    await waitFor(() => expect(screen.getByRole('rowheader', { name: /^Binance/ }).textContent).toBe('BinanceATIVO'));
    expect(screen.getByRole('rowheader', { name: /^OKX/ }).textContent).toBe('OKX');
    expect(screen.getByText('Binance · BRLA / Últimas 24 horas')).toBeTruthy();
    // The active row itself, and every figure drawn from it, stays absent.
    expect(within(buyCard()).queryByText(/^Auto → /)).toBeNull();
    // The figure is the node right after its caption, here and in the overflow test.
    expect(within(buyCard()).getByText('VOLUME OPERAÇÃO').nextSibling?.textContent).toBe('—');
    expect(screen.getByRole('button', { name: 'COPIAR' }).hasAttribute('disabled')).toBe(true);
  });

  it.each([
    ['BRL', '17'.padEnd(309, '0'), 'RECEITA'],
    ['USDT', '1'.padEnd(309, '0'), 'CUSTO'],
  ] as const)('shows "—" for a %s amount whose figures are beyond the largest number, with nothing to copy or save', async (currency, text, caption) => {
    // At a bid of 6 both amounts overflow, the limit being about 1.797e308. 1.7e308 BRL ÷ 5.4 × 6
    // is about 1.89e308 of revenue, and 1e308 USDT × 5.4 is 5.4e308 of cost.
    host.bridge.quotes.mockImplementation(async ({ pair }: { pair: string }) => answerFor(pair, 6));
    await openPage();
    // Waiting for a pair at the opening amount first makes its later disappearance an effect of
    // the typed amount, not of quotes still loading.
    await within(buyCard()).findByText('Auto → OKX');
    await typeAmount(currency, text);
    await waitFor(() => expect(within(buyCard()).queryByText('Auto → OKX')).toBeNull());
    // Number formatting prints an infinite value as this sign, so its absence shows that no
    // overflowed figure reached the page.
    expect(document.body.textContent).not.toContain('∞');
    expect(screen.getByText(caption).nextSibling?.textContent).toBe('—');
    expect(screen.getByRole('button', { name: 'COPIAR' }).hasAttribute('disabled')).toBe(true);
    expect(screen.getByRole('button', { name: 'Salvar operação' }).hasAttribute('disabled')).toBe(true);
  });
});
