// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { createFakeHost, removeBridge, type FakeHost } from '../shell/testing/fake-host.tsx';
import { ACTION_FAILED, CHECK_INTERVAL_MS, STATUS_ANSWER_WAIT_MS, type UpdateState } from './update-model.ts';
import { updatesStore } from './update-store.ts';
import { UpdatesPanel } from './UpdatesPanel.tsx';

const AVAILABLE: UpdateState = { phase: 'available', version: '0.3.0', size: 200_000 };
/**
 * Carries progress 100 because a "ready" with less shows no panel at all, as the last test proves
 * with 60.
 */
const READY: UpdateState = { phase: 'ready', version: '0.3.0', progress: 100 };

let host: FakeHost;

/** A host whose answers the test hands out one by one, so it decides when each command returns. */
function scriptedHost(first: UpdateState) {
  // Commands wait here in sending order; a test takes entries out with `splice` when it wants to
  // answer them late, out of order or with a failure.
  const pending: { action: string; answer: (state: UpdateState) => void; fail: () => void }[] = [];
  let state = first;
  host.bridge.updates.mockImplementation(
    ({ action }: { action: string }) =>
      new Promise((resolve, reject) =>
        pending.push({ action, answer: (next) => resolve((state = next)), fail: () => reject(new Error('gone')) }),
      ),
  );
  return {
    pending,
    /** Answers every waiting command with `next`, or with the current state. */
    async answerAll(next?: UpdateState) {
      // Emptying the queue keeps a command from being answered twice; one sent in reaction to an
      // answer waits for the next call.
      for (const call of pending.splice(0)) call.answer(next ?? state);
      await act(async () => undefined);
    },
  };
}

const sent = () => host.bridge.updates.mock.calls.map(([command]) => (command as { action: string }).action);
// Clicks are synchronous here: the library's asynchronous helpers wait on timers that this file fakes.
const click = (element: HTMLElement) => fireEvent.click(element);
/**
 * The async form also runs promise callbacks around the timers, so `advance(0)` is enough to
 * settle an answer that is already resolved.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
// The open dialog hides the page behind it from assistive technology.
const sidebarButton = () => screen.getAllByRole('button', { name: /Atualização disponível|Reiniciar e atualizar/, hidden: true })[0];
/**
 * Searches the dialog alone, because the sidebar button can carry the same text, such as
 * "Reiniciar e atualizar".
 */
const primary = (name: RegExp) => within(screen.getByRole('dialog')).getByRole('button', { name });

beforeEach(() => {
  // Only these four are faked: promises settle as usual, and `Date` does not move when a test
  // advances the timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  host = createFakeHost({ signedIn: true });
});

afterEach(() => {
  // Unmounting comes first, while the fake clear functions that match the fake timers are still in
  // place. The store lives outside the components, so without its reset the next test would start
  // from this one's state.
  cleanup();
  removeBridge();
  updatesStore.reset();
  vi.useRealTimers();
});

describe('updates panel', () => {
  it('shows nothing while idle, and checks on mount and every 30 minutes', async () => {
    host.bridge.updates.mockResolvedValue({ phase: 'idle' });
    const { container } = render(<UpdatesPanel placement="sidebar" />);
    await advance(0);
    expect(container.innerHTML).toBe("");
    expect(sent()).toEqual(['check']);
    await advance(CHECK_INTERVAL_MS);
    expect(sent()).toEqual(['check', 'check']);
  });

  it('makes no request in the placement that is hidden, nor without the bridge', async () => {
    render(<UpdatesPanel placement="header" />);
    await advance(CHECK_INTERVAL_MS);
    cleanup();
    removeBridge();
    const { container } = render(<UpdatesPanel placement="sidebar" />);
    await advance(CHECK_INTERVAL_MS);
    // `host` keeps its mock after the bridge is removed, so this one check covers both renders.
    expect(sent()).toEqual([]);
    expect(container.innerHTML).toBe("");
  });

  it('downloads from the dialog, polls every 750 ms without overlap until ready, then offers the restart', async () => {
    const script = scriptedHost(AVAILABLE);
    render(<UpdatesPanel placement="sidebar" />);
    await script.answerAll();
    click(sidebarButton());
    expect(screen.getByText('Talvero · Versão 0.3.0')).toBeTruthy();
    click(primary(/Baixar atualização/));
    click(primary(/Baixar atualização/));
    expect(sent()).toEqual(['check', 'download']);
    await script.answerAll({ phase: 'downloading', version: '0.3.0', progress: 0 });
    expect(sidebarButton().textContent).toBe('Baixando · 0%');
    expect((primary(/Baixando…/) as HTMLButtonElement).disabled).toBe(true);

    // A slow status answer holds the next one back.
    await advance(750);
    // The first status read left at 750 ms. Another 3000 ms has room for four polls but stays
    // below the 5 s after which a silent read no longer blocks the next, so the list must still
    // hold one "status".
    await advance(3000);
    expect(sent()).toEqual(['check', 'download', 'status']);
    await script.answerAll({ phase: 'downloading', version: '0.3.0', progress: 40 });
    expect(screen.getByRole('progressbar', { name: 'Download da atualização' }).getAttribute('aria-valuenow')).toBe('40');
    await advance(750);
    await script.answerAll(READY);
    expect(screen.getByText('Download verificado')).toBeTruthy();
    expect(sidebarButton().textContent).toBe('Reiniciar e atualizar');
    // Six more polls would fit into 5000 ms; the unchanged list shows that "ready" ends the
    // polling.
    await advance(5000);
    expect(sent()).toEqual(['check', 'download', 'status', 'status']);

    click(primary(/Reiniciar e atualizar/));
    expect(sent().at(-1)).toBe('install');
  });

  it('moves on from a status read that never answers, and drops its late answer once a newer one counted', async () => {
    const downloading = (progress: number): UpdateState => ({ phase: 'downloading', version: '0.3.0', progress });
    const script = scriptedHost(downloading(0));
    render(<UpdatesPanel placement="sidebar" />);
    await script.answerAll();
    await advance(750);
    // Taken out of the queue so that `answerAll` below answers the second read alone; this one is
    // answered by hand afterwards, when its 10 % must not replace the 50 %.
    const [hung] = script.pending.splice(0);
    await advance(STATUS_ANSWER_WAIT_MS + 750);
    expect(sent()).toEqual(['check', 'status', 'status']);
    await script.answerAll(downloading(50));
    expect(sidebarButton().textContent).toBe('Baixando · 50%');
    hung.answer(downloading(10));
    await act(async () => undefined);
    expect(sidebarButton().textContent).toBe('Baixando · 50%');
    // One more read, not two or none: the late answer neither stopped the polling nor started a
    // second round beside it.
    await advance(750);
    expect(sent()).toEqual(['check', 'status', 'status', 'status']);
  });

  it('backs off from a host that never answers, and shows the progress within a minute of it answering again', async () => {
    const downloading = (progress: number): UpdateState => ({ phase: 'downloading', version: '0.3.0', progress });
    const script = scriptedHost(downloading(0));
    render(<UpdatesPanel placement="sidebar" />);
    await script.answerAll();
    await advance(10 * 60_000);
    // A fixed wait of 5 s plus 750 ms would give about 104 reads in ten minutes. At most 15 shows
    // that the wait grows, and more than one that polling goes on.
    const reads = sent().filter((action) => action === 'status').length;
    expect(reads).toBeGreaterThan(1);
    expect(reads).toBeLessThanOrEqual(15);
    // Past the point where a wait that kept doubling would hold the next read back for minutes.
    await advance(60_000);

    // Reads sent from now on get this answer while the hung ones stay silent, so the progress
    // appears only if a new read leaves within the next minute.
    host.bridge.updates.mockResolvedValue(downloading(60));
    await advance(60_000);
    expect(sidebarButton().textContent).toBe('Baixando · 60%');

    // The answers brought the wait back: a read that hangs now holds the next one for 5 s again.
    host.bridge.updates.mockImplementation(() => new Promise(() => undefined));
    await advance(750);
    // `sent` counts checks too, but only about 12 minutes have passed, short of the 30-minute
    // check, so the one extra command is a status read.
    const before = sent().length;
    await advance(STATUS_ANSWER_WAIT_MS);
    expect(sent().length).toBe(before + 1);
  });

  it('drops a check answer that a later download answer overtook', async () => {
    const script = scriptedHost(AVAILABLE);
    render(<UpdatesPanel placement="sidebar" />);
    await script.answerAll();
    click(sidebarButton());
    await advance(CHECK_INTERVAL_MS);
    click(primary(/Baixar atualização/));
    // Sending order: the periodic check left first and the download second. They are answered the
    // other way round, and applying the check's older "available" would take the button back from
    // "Baixando · 0%".
    const [check, download] = script.pending.splice(0);
    download.answer({ phase: 'downloading', version: '0.3.0', progress: 0 });
    await act(async () => undefined);
    check.answer(AVAILABLE);
    await act(async () => undefined);
    expect(sidebarButton().textContent).toBe('Baixando · 0%');
  });

  it('shows the host error under the note with the download offered again', async () => {
    host.bridge.updates.mockResolvedValue({ phase: 'error', version: '0.3.0', error: 'Não foi possível baixar e verificar a atualização. Tente novamente.' });
    render(<UpdatesPanel placement="sidebar" />);
    await advance(0);
    click(sidebarButton());
    expect(screen.getByRole('alert').textContent).toBe('Não foi possível baixar e verificar a atualização. Tente novamente.');
    expect((primary(/Baixar atualização/) as HTMLButtonElement).disabled).toBe(false);
  });

  it('keeps the phase and adds its own sentence when a command fails', async () => {
    const script = scriptedHost(READY);
    render(<UpdatesPanel placement="sidebar" />);
    await script.answerAll();
    click(sidebarButton());
    click(primary(/Reiniciar e atualizar/));
    // A rejected command, unlike an "error" answer, brings no state: the panel shows its own
    // sentence instead of the rejection's "gone", and the restart stays enabled for another try.
    script.pending.splice(0)[0].fail();
    await act(async () => undefined);
    expect(screen.getByRole('alert').textContent).toBe(ACTION_FAILED);
    expect((primary(/Reiniciar e atualizar/) as HTMLButtonElement).disabled).toBe(false);
  });

  it('never offers the install for a "ready" the host did not verify', async () => {
    // Says "ready" at 60 %, which contradicts itself; the panel then renders as empty as it does
    // while idle.
    host.bridge.updates.mockResolvedValue({ phase: 'ready', version: '0.3.0', progress: 60 });
    const { container } = render(<UpdatesPanel placement="sidebar" />);
    await advance(0);
    expect(container.innerHTML).toBe("");
  });
});
