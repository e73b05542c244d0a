// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, renderHook } from '@testing-library/react';
import { createFakeHost, removeBridge, type FakeHost } from '../shell/testing/fake-host.tsx';
import { normalizeAlertConfig, type AlertConfig } from './alert-config.ts';
import { alertScopeOf, getAlertScopeState, type OpportunityEvaluation } from './alert-engine.ts';
import { useOpportunityAlerts } from './useOpportunityAlerts.ts';

/**
 * vi.mock is moved above the imports, so the spy its factory returns must be created by
 * vi.hoisted; a plain const would not be initialised yet when the factory runs.
 */
const beep = vi.hoisted(() => vi.fn());
vi.mock('../shell/alert-beep.ts', () => ({ playAlertBeep: beep, unlockAudio: vi.fn(async () => undefined) }));

/**
 * Both the fake clock and the first snapshot's `fetchedAt`, so that snapshot has age 0 when the
 * hook mounts.
 */
const T0 = Date.UTC(2026, 0, 5, 12, 0, 0);
const HIT: OpportunityEvaluation = { hit: true, bestPct: 1.5, bestBRL: 150, buy: 'Binance', sell: 'LlamaSwap' };
/**
 * Scope states live in a module-level store that outlasts each test. A new user per mount gives a
 * new scope key, so one test's cooldowns and last signal cannot silence the next.
 */
let account = 0;
let host: FakeHost;

interface Props {
  config: AlertConfig;
  evaluation: OpportunityEvaluation;
  fetchedAt: number | undefined;
  pair: string;
  user: string;
}

/**
 * Tests that need the same scope again rebuild the user as `u${account}` after mounting, because
 * the counter still holds the value used here.
 */
function mount(over: Partial<Props> = {}) {
  const user = `u${++account}`;
  const initialProps: Props = {
    config: normalizeAlertConfig({ enabled: true, telegramEnabled: true, cooldownSec: 60, telegramCooldownSec: 60 }),
    evaluation: HIT,
    fetchedAt: T0,
    pair: 'BRLA',
    user,
    ...over,
  };
  return renderHook((p: Props) => useOpportunityAlerts(p.config, p.evaluation, p.fetchedAt, alertScopeOf('dex', p.pair, p.user)), {
    initialProps,
  });
}

const sends = () => host.bridge.telegramAlerts.mock.calls.map(([input]) => input as { action: string; alert: Record<string, unknown> });
/**
 * Advancing by 0 ms lets settled bridge promises run their callbacks without moving the clock, and
 * act applies the state updates they cause.
 */
const flush = () => act(async () => {
  await vi.advanceTimersByTimeAsync(0);
});

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  beep.mockReset();
  host = createFakeHost({ signedIn: true });
  host.bridge.telegramAlerts.mockResolvedValue({ ok: true, connected: true, sent: true, code: 'SENT', retryAfterSec: 0 });
  host.bridge.setAlertMonitoring.mockResolvedValue({ ok: true });
});

// Unmounting comes first: it clears the hook's intervals while the fake timers are still installed
// and gives the lease back while the bridge still exists.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  removeBridge();
});

describe('useOpportunityAlerts', () => {
  it('one snapshot gives one beep and one message, however many 1 s ticks follow', async () => {
    const view = mount();
    await flush();
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(beep).toHaveBeenCalledTimes(1);
    expect(sends()).toHaveLength(1);
    expect(sends()[0]).toMatchObject({
      action: 'send',
      alert: { module: 'dex', asset: 'USDT', pair: 'BRLA', buy: 'Binance', sell: 'LlamaSwap', spreadPct: 1.5, observedAt: T0, intervalSec: 60 },
    });
    // Both channels fired at T0 with a 60 s interval, so 10 s later 50 s remain.
    expect(view.result.current).toMatchObject({ lastSoundAt: T0, lastTelegramAt: T0, telegramCode: 'SENT', canFireIn: 50 });
  });

  it('keeps the cooldown across a remount of the page', async () => {
    const first = mount();
    await flush();
    const user = `u${account}`;
    first.unmount();
    vi.setSystemTime(T0 + 15_000);
    // This snapshot is newer than the last one decided, so the repeat guard lets it through; what
    // holds it back is the 60 s default cooldown, of which only 15 s have passed.
    renderHook(() =>
      useOpportunityAlerts(normalizeAlertConfig({ enabled: true, telegramEnabled: true }), HIT, T0 + 15_000, alertScopeOf('dex', 'BRLA', user)),
    );
    await flush();
    expect(beep).toHaveBeenCalledTimes(1);
    expect(sends()).toHaveLength(1);
  });

  it('starts no second send while one is in flight, and books the answer when it comes', async () => {
    let answer!: (value: unknown) => void;
    host.bridge.telegramAlerts.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const config = normalizeAlertConfig({ enabled: true, soundEnabled: false, telegramEnabled: true, telegramCooldownSec: 30 });
    const view = mount({ config });
    await flush();
    const state = getAlertScopeState(`dex:BRLA:u${account}`);
    expect(state.pending).toBe(true);
    // 40 s is past the 30 s Telegram interval, and `telegramAt` is still 0 without an answer, so
    // only `pending` stops a second send here.
    vi.setSystemTime(T0 + 40_000);
    view.rerender({ config, evaluation: HIT, fetchedAt: T0 + 40_000, pair: 'BRLA', user: `u${account}` });
    await flush();
    expect(sends()).toHaveLength(1);
    await act(async () => answer({ ok: false, code: 'RATE_LIMITED', retryAfterSec: 120 }));
    // The wait counts from when the answer arrives, not from the send, and takes the longest of
    // the 30 s interval, the 30 s minimum and the relay's 120 s. A refusal leaves `telegramAt` at
    // 0.
    expect(state).toMatchObject({ pending: false, telegramAt: 0, telegramRetryAt: T0 + 40_000 + 120_000 });
    expect(view.result.current.canFireIn).toBe(120);
    expect(view.result.current.telegramCode).toBe('RATE_LIMITED');
  });

  it('after RATE_LIMITED sends nothing until the relay\'s wait is over, while the beep keeps its own cooldown', async () => {
    host.bridge.telegramAlerts.mockResolvedValue({ ok: false, code: 'RATE_LIMITED', retryAfterSec: 120 });
    const config = normalizeAlertConfig({ enabled: true, telegramEnabled: true, cooldownSec: 30, telegramCooldownSec: 60 });
    const view = mount({ config });
    await flush();
    const user = `u${account}`;
    for (let at = T0 + 15_000; at <= T0 + 120_000; at += 15_000) {
      vi.setSystemTime(at);
      view.rerender({ config, evaluation: HIT, fetchedAt: at, pair: 'BRLA', user });
      await flush();
    }
    // The retry time is inclusive: the snapshot at exactly 120 s is sent, while those from 15 s to
    // 105 s are not.
    expect(sends().map(({ alert }) => alert.observedAt)).toEqual([T0, T0 + 120_000]);
    // With a 30 s cooldown and a snapshot every 15 s, beeps fall at 0, 30, 60, 90 and 120 s.
    expect(beep).toHaveBeenCalledTimes(5);
  });

  it('books a failed call as DELIVERY_UNKNOWN with a retry wait, and never retries in a loop', async () => {
    host.bridge.telegramAlerts.mockRejectedValue(new Error('gone'));
    const view = mount({ config: normalizeAlertConfig({ enabled: true, soundEnabled: false, telegramEnabled: true }) });
    await flush();
    await act(() => vi.advanceTimersByTimeAsync(25_000));
    expect(sends()).toHaveLength(1);
    // A failed call waits the 60 s default interval, which exceeds the 30 s minimum; 25 s later 35
    // s are left.
    expect(view.result.current).toMatchObject({ telegramCode: 'DELIVERY_UNKNOWN', canFireIn: 35 });
  });

  it('forgets the Telegram code on a change of scope and keeps each scope\'s own cooldowns', async () => {
    host.bridge.telegramAlerts.mockResolvedValue({ ok: false, code: 'NOT_CONNECTED', retryAfterSec: 0 });
    const config = normalizeAlertConfig({ enabled: true, telegramEnabled: true });
    const view = mount({ config });
    await flush();
    expect(view.result.current.telegramCode).toBe('NOT_CONNECTED');
    const user = `u${account}`;
    view.rerender({ config, evaluation: HIT, fetchedAt: T0, pair: 'BRZ', user });
    await flush();
    // This code comes from BRZ's own send. The last signal is kept per scope, so the same
    // `fetchedAt` fires again under the new pair.
    expect(view.result.current.telegramCode).toBe('NOT_CONNECTED');
    expect(beep).toHaveBeenCalledTimes(2);
    view.rerender({ config, evaluation: { ...HIT, hit: false }, fetchedAt: T0 + 1, pair: 'BRL1', user });
    // BRL1 has no hit and so sends nothing; an undefined code here shows that the previous scope's
    // code was dropped.
    expect(view.result.current.telegramCode).toBeUndefined();
  });

  it.each([
    ['answered before leaving', false],
    ['answered after coming back', true],
  ])('shows no earlier Telegram outcome after a scope round trip, %s', async (_name, late) => {
    let answer!: (value: unknown) => void;
    host.bridge.telegramAlerts.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const config = normalizeAlertConfig({ enabled: true, telegramEnabled: true });
    const view = mount({ config });
    await flush();
    const user = `u${account}`;
    const rateLimited = { ok: false, code: 'RATE_LIMITED', retryAfterSec: 120 };
    if (!late) await act(async () => answer(rateLimited));
    const quiet = { ...HIT, hit: false };
    view.rerender({ config, evaluation: quiet, fetchedAt: T0 + 1, pair: 'BRZ', user });
    // Coming back with the T0 snapshot already decided for BRLA starts no new send, so any code
    // shown could only be the earlier outcome.
    view.rerender({ config, evaluation: HIT, fetchedAt: T0, pair: 'BRLA', user });
    await flush();
    if (late) await act(async () => answer(rateLimited));
    expect(sends()).toHaveLength(1);
    // The answer is booked in its scope's state even when it arrives late and its code is not
    // shown, so the relay's 120 s wait still holds.
    expect(getAlertScopeState(`dex:BRLA:${user}`).telegramRetryAt).toBe(T0 + 120_000);
    expect(view.result.current.telegramCode).toBeUndefined();
  });

  it('holds the monitoring lease while the channels are on: renewed every 20 s, given back on leaving', async () => {
    const view = mount({ evaluation: { ...HIT, hit: false } });
    await flush();
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    // One call on mount and renewals at 20, 40 and 60 s. The lease follows the enabled channels,
    // not the opportunity, which is no hit here.
    expect(host.bridge.setAlertMonitoring.mock.calls.map(([on]) => on)).toEqual([true, true, true, true]);
    view.unmount();
    expect(host.bridge.setAlertMonitoring).toHaveBeenLastCalledWith(false);
  });

  it('gives the lease back when paused (enabled false) and never fires from that state', async () => {
    const view = mount();
    await flush();
    const user = `u${account}`;
    view.rerender({ config: normalizeAlertConfig({ enabled: false, telegramEnabled: true }), evaluation: HIT, fetchedAt: T0 + 60_000, pair: 'BRLA', user });
    vi.setSystemTime(T0 + 60_000);
    await flush();
    expect(host.bridge.setAlertMonitoring).toHaveBeenLastCalledWith(false);
    expect(beep).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    // One true on mount, then two false: the effect's cleanup gives the lease back, and the effect
    // run with `on` false says so again. No interval is left to add calls in the next 60 s.
    expect(host.bridge.setAlertMonitoring).toHaveBeenCalledTimes(3);
  });

  it('still beeps without the bridge', async () => {
    // Must precede the mount, since beforeEach has already installed a host. The monitoring effect
    // returns early without a bridge, and the beep does not depend on it.
    removeBridge();
    mount();
    await flush();
    expect(beep).toHaveBeenCalledTimes(1);
  });
});
