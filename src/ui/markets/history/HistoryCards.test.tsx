// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { onlineManager, QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { createFakeHost, removeBridge } from '../../shell/testing/fake-host.tsx';
import { CexSpreadHistoryCard } from './CexSpreadHistoryCard.tsx';
import { DexSpreadHistoryCard } from './DexSpreadHistoryCard.tsx';
import type { SpreadHistoryRequest } from './history-model.ts';

/**
 * Both cards' fake answers share this fixed window of 86,400,000 ms, which is 24 hours, so
 * expected texts do not depend on the clock.
 */
const FROM = Date.UTC(2026, 2, 5, 12, 30);
const TO = FROM + 86_400_000;

/**
 * Each render gets its own client, so no answer cached by one test reaches the next. The client
 * sits in the wrapper, which `rerender` keeps, so a test that changes props still sees the answers
 * already held.
 */
function renderWithQueries(ui: ReactNode) {
  const client = new QueryClient();
  return render(ui, { wrapper: ({ children }) => <QueryClientProvider client={client}>{children}</QueryClientProvider> });
}

/**
 * Builds the host's answer from the request itself and includes points only when they were asked
 * for, as a collapsed card does not. Cycles are 300,000 ms apart, 288 to the window. With
 * `samples` 0 the average and both extremes are null and `hasData` is false.
 */
function historyOf({ exchange, pair, period, points }: SpreadHistoryRequest, samples = 3) {
  const at = (cycle: number) => FROM + cycle * 300_000;
  return {
    exchange,
    pair,
    period,
    window: { from: FROM, to: TO },
    hasData: samples > 0,
    average: samples ? 0.3 : null,
    maximum: samples ? { value: 0.5, at: at(2) } : null,
    minimum: samples ? { value: 0.1, at: at(1) } : null,
    samples,
    coverage: { expectedCycles: 288, validSamples: samples, ratio: samples / 288 },
    points: points ? Array.from({ length: samples }, (_, index) => ({ at: at(index + 1), spread: 0.1 + index * 0.2 })) : [],
  };
}

// The bridge, the `Date.now` spy and the online state are global, so each would leak into the next
// test if it were not put back here.
afterEach(() => {
  cleanup();
  removeBridge();
  vi.restoreAllMocks();
  onlineManager.setOnline(true);
});

describe('DEX spread-history card', () => {
  it('compares the eleven exchanges, marking only the one whose read failed once "Indisponível"', async () => {
    const host = createFakeHost({ signedIn: true });
    let okxFailures = 0;
    host.bridge.spreadHistory.mockImplementation(async (request: SpreadHistoryRequest) => {
      // The counter makes only the first OKX read fail. The card opens on Binance, so that first
      // read belongs to the comparison; a second attempt would succeed and remove the mark the
      // test looks for.
      if (request.exchange === 'okx' && okxFailures++ === 0) return { ok: false, error: 'O histórico está temporariamente indisponível.' };
      // BitcoinTrade answers without samples, which gives the table a row that was read
      // successfully but has no average to sort by.
      return { ok: true, data: historyOf(request, request.exchange === 'bitcointrade' ? 0 : 3) };
    });
    renderWithQueries(<DexSpreadHistoryCard pair="BRLA" exchange="Binance" />);
    // Three samples out of 288 cycles are 1.04 %, shown as 1 %.
    await screen.findByText('Spread bruto · Cobertura 1%');
    expect(screen.getByText('3 amostras')).toBeTruthy();

    await userEvent.click(screen.getByRole('button', { name: 'Expandir histórico de spread' }));
    await userEvent.click(screen.getByRole('button', { name: 'Comparar corretoras' }));
    const table = await screen.findByRole('table');
    // The table is on screen before its answers, holding only a waiting row. Waiting for an
    // exchange name ensures the real rows are there before they are counted.
    await within(table).findByText('MEXC');
    expect(within(table).getAllByText('Indisponível')).toHaveLength(1);
    // Drops the heading row, leaving one row per exchange.
    const rows = within(table).getAllByRole('row').slice(1);
    expect(rows).toHaveLength(11);
    // OKX failed and BitcoinTrade has no average, so both sort behind the exchanges with figures,
    // and by name between themselves.
    expect(within(rows.at(-1)!).getByText('OKX')).toBeTruthy();
    expect(within(rows.at(-2)!).getByText('BitcoinTrade')).toBeTruthy();

    await userEvent.click(within(table).getByRole('button', { name: 'Kraken' }));
    expect(await screen.findByText('Visualizando Kraken. A corretora de compra da operação permanece a mesma.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Evolução' }).getAttribute('aria-pressed')).toBe('true');
  });

  // Both cases must settle without a read: Foxbit has no history id, and a paused page starts no
  // request.
  it.each([
    ['an exchange outside the eleven', { exchange: 'Foxbit' }, 'O histórico acompanha a corretora selecionada acima.'],
    ['a page paused before any answer', { exchange: 'Binance', paused: true }, 'Atualizações pausadas.'],
  ])('says so for %s, and reads nothing', async (_name, props, line) => {
    const host = createFakeHost({ signedIn: true });
    renderWithQueries(<DexSpreadHistoryCard pair="BRZ" {...props} />);
    expect(await screen.findByText(line)).toBeTruthy();
    expect(host.bridge.spreadHistory).not.toHaveBeenCalled();
  });

  // Removing the exchange only switches the query off; its last answer is still held. The dashes
  // prove that the card hides that answer instead of showing Binance's figures under no name.
  it("shows the empty state, never the last exchange's figures, once the page has no exchange", async () => {
    const host = createFakeHost({ signedIn: true });
    host.bridge.spreadHistory.mockImplementation(async (request: SpreadHistoryRequest) => ({ ok: true, data: historyOf(request) }));
    const { rerender } = renderWithQueries(<DexSpreadHistoryCard pair="BRLA" exchange="Binance" />);
    await screen.findByText('3 amostras');
    rerender(<DexSpreadHistoryCard pair="BRLA" exchange={undefined} />);
    expect(screen.getByText('Selecione uma corretora · BRLA / Últimas 24 horas')).toBeTruthy();
    expect(screen.getByText('O histórico acompanha a corretora selecionada acima.')).toBeTruthy();
    expect(screen.queryByText('3 amostras')).toBeNull();
    expect(screen.queryByText('+0,500%')).toBeNull();
    expect(screen.getAllByText('—')).toHaveLength(3);
  });

  it('shows one sample as its beginning', async () => {
    const host = createFakeHost({ signedIn: true });
    host.bridge.spreadHistory.mockImplementation(async (request: SpreadHistoryRequest) => ({ ok: true, data: historyOf(request, 1) }));
    // Passes the id "okx" where other tests pass a display name; the card accepts both.
    renderWithQueries(<DexSpreadHistoryCard pair="BRL1" exchange="okx" />);
    expect(await screen.findByText('Histórico começando')).toBeTruthy();
    expect(screen.getByText('1 amostra')).toBeTruthy();
  });
});

describe('CEX spread-history card', () => {
  it('reads nothing for the same exchange on both sides', async () => {
    const host = createFakeHost({ signedIn: true });
    renderWithQueries(<CexSpreadHistoryCard asset="USDT" buy="Binance" sell="Binance" />);
    expect(await screen.findByText('Selecione corretoras diferentes para compra e venda.')).toBeTruthy();
    expect(host.bridge.cexHistory).not.toHaveBeenCalled();
  });

  it('notes the unsupported exchange on the status line and in the empty chart', async () => {
    const host = createFakeHost({ signedIn: true });
    host.bridge.cexHistory.mockResolvedValue({
      ok: true,
      data: {
        buy: 'Bitso', sell: 'Binance', asset: 'USDT', period: '24h', window: { from: FROM, to: TO }, intervalMinutes: 10,
        points: [], samples: 0, expected: 144, coverage: 0, average: null, maximum: null, minimum: null,
        sources: [
          { exchange: 'Bitso', status: 'unsupported', route: null },
          { exchange: 'Binance', status: 'available', route: 'USDT/BRL' },
        ],
      },
    });
    renderWithQueries(<CexSpreadHistoryCard asset="USDT" buy="Bitso" sell="Binance" />);
    await screen.findByText('Bitso: histórico público não integrado');
    expect(host.bridge.cexHistory).toHaveBeenCalledWith({ buy: 'Bitso', sell: 'Binance', asset: 'USDT', period: '24h' });
    await userEvent.click(screen.getByRole('button', { name: 'Expandir histórico CEX' }));
    // Once the card is open the same note stands twice, on the status line and in place of the
    // chart.
    expect(screen.getAllByText('Bitso: histórico público não integrado')).toHaveLength(2);
    expect(screen.getByText('0 de 144 amostras · 10 min')).toBeTruthy();
  });
});

describe('both history cards', () => {
  it('read nothing again when the network comes back', async () => {
    const host = createFakeHost({ signedIn: true });
    host.bridge.spreadHistory.mockImplementation(async (request: SpreadHistoryRequest) => ({ ok: true, data: historyOf(request) }));
    host.bridge.cexHistory.mockResolvedValue({
      ok: true,
      data: {
        buy: 'Binance', sell: 'OKX', asset: 'USDT', period: '24h', window: { from: FROM, to: TO }, intervalMinutes: 10,
        points: [{ at: FROM + 600_000, spread: 0.2 }], samples: 1, expected: 144, coverage: 1 / 144, average: 0.2,
        maximum: { value: 0.2, at: FROM + 600_000 }, minimum: { value: 0.2, at: FROM + 600_000 },
        sources: [
          { exchange: 'Binance', status: 'available', route: 'USDT/BRL' },
          { exchange: 'OKX', status: 'available', route: 'USDT/BRL' },
        ],
      },
    });
    renderWithQueries(
      <>
        <DexSpreadHistoryCard pair="BRLA" exchange="Binance" />
        <CexSpreadHistoryCard asset="USDT" buy="Binance" sell="OKX" />
      </>,
    );
    await screen.findByText('3 amostras');
    await screen.findByText('1 amostras');
    // Both answers are past their freshness, so only the reconnect setting keeps them from being read again.
    const later = Date.now() + 10 * 60_000;
    // Moves the clock ten minutes on while real timers keep running, so the short wait below still
    // ends.
    vi.spyOn(Date, 'now').mockReturnValue(later);
    await act(async () => {
      // Listeners are told only when the online state changes, so it has to go offline first for
      // the return to count as a reconnect.
      onlineManager.setOnline(false);
      onlineManager.setOnline(true);
      // Gives a refetch time to reach the bridge. Without the wait, the counts of 1 could pass
      // before an unwanted read had started.
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(host.bridge.spreadHistory).toHaveBeenCalledTimes(1);
    expect(host.bridge.cexHistory).toHaveBeenCalledTimes(1);
  });
});
