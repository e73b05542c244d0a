// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { createFakeHost, removeBridge, type FakeHost } from '../shell/testing/fake-host.tsx';
import { TelegramConnection } from './TelegramConnection.tsx';

let host: FakeHost;
/**
 * What the fake relay's status answer gives as connected. The mock reads it at each call, so a
 * test can flip it midway.
 */
let linked: boolean;

/**
 * The connect, test and status actions share one mock, so the polls are counted by their action.
 */
const statusCalls = () => host.bridge.telegramAlerts.mock.calls.filter(([input]) => (input as { action: string }).action === 'status');
// Lets the answers, the query cache's batched notices and the redraws run.
const settle = () => act(() => vi.advanceTimersByTimeAsync(20));
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

function renderBlock(open = true) {
  // A new client for each render keeps one test's cached status from answering in the next.
  const client = new QueryClient();
  const view = render(
    <QueryClientProvider client={client}>
      <TelegramConnection account="u1" open={open} />
    </QueryClientProvider>,
  );
  return (nextOpen: boolean) =>
    view.rerender(
      <QueryClientProvider client={client}>
        <TelegramConnection account="u1" open={nextOpen} />
      </QueryClientProvider>,
    );
}

beforeEach(() => {
  // Date is faked together with the timers, so advancing the time moves both alike. Functions left
  // out of the list stay real.
  vi.useFakeTimers({ now: Date.UTC(2026, 0, 5, 12, 0, 0), toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  linked = false;
  host = createFakeHost({ signedIn: true });
  host.bridge.telegramAlerts.mockImplementation(async (input: { action: string }) => {
    if (input.action === 'status') return { ok: true, connected: linked, sent: false, retryAfterSec: 0 };
    if (input.action === 'connect') return { ok: true, connected: false, sent: false, retryAfterSec: 0, waiting: true };
    // Reached by the test action, as status and connect have returned above.
    return { ok: true, connected: true, sent: true, code: 'SENT', retryAfterSec: 0 };
  });
});

afterEach(() => {
  // Unmounts while the fake timers and the bridge still stand, so the component's own cleanup
  // meets the same clock that made its timers.
  cleanup();
  vi.useRealTimers();
  removeBridge();
});

describe('TelegramConnection', () => {
  it('asks nothing while the panel is closed', async () => {
    renderBlock(false);
    await settle();
    expect(host.bridge.telegramAlerts).not.toHaveBeenCalled();
  });

  it('a connect that waits polls every 5 s for at most 300 s, reading "Conectar novamente" meanwhile', async () => {
    renderBlock();
    await settle();
    expect(screen.getByText('Conecte sua conta ao @TalveroAlertas_bot.')).toBeTruthy();
    expect(button('Enviar teste').disabled).toBe(true);
    fireEvent.click(button('Conectar Telegram'));
    await settle();
    expect(screen.getByText('No Telegram, toque em Iniciar. Depois volte ao aplicativo.')).toBeTruthy();
    expect(screen.getByText('Aguardando você tocar em Iniciar no bot.')).toBeTruthy();
    expect(button('Conectar novamente')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(300_000));
    // One read on opening, then 300 s / 5 s = 60 polls.
    expect(statusCalls().length).toBe(1 + 60);
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    // Another minute would have added 12 polls had the wait gone on.
    expect(statusCalls().length).toBe(61);
    expect(button('Conectar Telegram')).toBeTruthy();
  });

  it('stops waiting once the chat is linked, then allows a test whose acceptance it shows', async () => {
    renderBlock();
    await settle();
    fireEvent.click(button('Conectar Telegram'));
    await settle();
    // The chat becomes linked between two polls; the 5 s advanced next are enough for one poll to
    // see it.
    linked = true;
    await act(() => vi.advanceTimersByTimeAsync(5000));
    await settle();
    expect(screen.getByText('Telegram conectado à sua conta.')).toBeTruthy();
    expect(screen.queryByText('No Telegram, toque em Iniciar. Depois volte ao aplicativo.')).toBeNull();
    const polls = statusCalls().length;
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    // 30 s would hold six more polls, so an equal count shows that the polling ended.
    expect(statusCalls().length).toBe(polls);
    expect(screen.queryByRole('button', { name: 'Conectar Telegram' })).toBeNull();
    fireEvent.click(button('Enviar teste'));
    await settle();
    const test = host.bridge.telegramAlerts.mock.calls.at(-1)?.[0] as { action: string; id: string };
    expect(test.action).toBe('test');
    // The shape of a version 4 UUID: a 4 opens the third group, and 8, 9, a or b the fourth.
    expect(test.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(screen.getByText('Aviso aceito pelo Telegram.')).toBeTruthy();
  });

  it.each([
    [{ ok: false, code: 'BUSY' }, 'Uma consulta está em andamento.'],
    [{ ok: false, code: 'SOMETHING_NEW' }, 'Não foi possível conectar. Tente novamente em instantes.'],
    ['not an answer', 'Não foi possível conectar. Tente novamente em instantes.'],
  ])('a connect answered %j shows %j', async (answer, message) => {
    // Status still gets a good answer, or the connect button might not be ready to click; only
    // connect receives the answer under test.
    host.bridge.telegramAlerts.mockImplementation(async (input: { action: string }) =>
      input.action === 'status' ? { ok: true, connected: false } : answer,
    );
    renderBlock();
    await settle();
    fireEvent.click(button('Conectar Telegram'));
    await settle();
    expect(screen.getByText(message)).toBeTruthy();
  });

  it('the re-check waits while a status read runs, then asks once', async () => {
    let answer!: (value: unknown) => void;
    // The promise stays open until the test calls answer, which holds the read in flight. Each new
    // call replaces answer, so it settles the latest read only.
    host.bridge.telegramAlerts.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    renderBlock();
    await settle();
    expect(screen.getByText('Verificando conexão…')).toBeTruthy();
    expect(button('Verificar conexão do Telegram').disabled).toBe(true);
    await act(async () => answer({ ok: true, connected: false }));
    await settle();
    fireEvent.click(button('Verificar conexão do Telegram'));
    // Both clicks together give one read: with the one made on opening, the count is 2. That
    // second read is left unanswered, so it is still running when the test ends.
    fireEvent.click(button('Verificar conexão do Telegram'));
    await settle();
    expect(statusCalls().length).toBe(2);
  });

  it('without the bridge every button is disabled and no query runs', async () => {
    // Must come before the render, since beforeEach has already installed the bridge. The host
    // object keeps its mock, so the last check can still count calls.
    removeBridge();
    renderBlock();
    await settle();
    expect([button('Conectar Telegram'), button('Enviar teste'), button('Verificar conexão do Telegram')].every((b) => b.disabled)).toBe(true);
    expect(host.bridge.telegramAlerts).not.toHaveBeenCalled();
  });
});
