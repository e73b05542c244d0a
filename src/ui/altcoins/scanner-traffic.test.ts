/*
 * Drives the engine traffic on a fake clock and checks which requests leave, in which order and at
 * what time. The setup records requests, messages and snapshot modes in arrays, and each test
 * begins a phase, advances the clock and compares those arrays. The answer function decides what
 * the engine replies or whether it fails. Clock steps must be awaited, because requests are
 * promises whose follow-up work runs between timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_CONFIG } from '../../lib/spot/config.ts';
import { createScannerTraffic } from './scanner-traffic.ts';
import { snapshot } from './testing/candidates.ts';

// The fake clock starts at 0 and also drives `Date.now`, so the times below can be read as
// milliseconds since the test began.
beforeEach(() => vi.useFakeTimers({ now: 0 }));
afterEach(() => vi.useRealTimers());

type Answer = (input: Record<string, unknown>) => unknown;

/**
 * The default answer has to count as a running engine; otherwise the first state would trigger a
 * second start and the expected lists would differ.
 */
function setup(answer: Answer = () => snapshot([])) {
  const sent: string[] = [];
  const errors: string[] = [];
  const snapshots: string[] = [];
  // The request is recorded before the answer is made, so failed requests appear in `sent` too.
  // Being async, it turns a throwing answer into a rejection.
  const call = vi.fn(async (input: Record<string, unknown>) => {
    // A start carries its minimum spread in the record, which shows which phase's configuration
    // was sent.
    sent.push(input.action === 'start' ? `start:${(input.config as { minSpread: number }).minSpread}` : String(input.action));
    return answer(input);
  });
  const traffic = createScannerTraffic({
    call,
    // Named differently from the plain "stop" of a paused phase, which goes through `call`.
    sendStop: () => sent.push('stop(leaving)'),
    now: () => Date.now(),
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    onSnapshot: (_snapshot, mode) => snapshots.push(mode),
    onError: (message) => errors.push(message),
  });
  return { traffic, sent, errors, snapshots, call };
}

const config = (minSpread: number) => ({ ...DEFAULT_CONFIG, minSpread });

describe('the engine traffic', () => {
  it('starts 300 ms after a phase begins, then asks for the state 2 s after each answer', async () => {
    const { traffic, sent, snapshots } = setup();
    traffic.begin(config(1), false);
    await vi.advanceTimersByTimeAsync(299);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toEqual(['start:1', 'state']);
    // The first state follows the start at 300 ms without a delay of its own; the next two come at
    // 2,300 and 4,300 ms.
    await vi.advanceTimersByTimeAsync(4_000);
    expect(sent).toEqual(['start:1', 'state', 'state', 'state']);
    expect(snapshots).toEqual(['merge', 'merge', 'merge']);
  });

  it('sends stop, stop and one start for two changes 100 ms apart', async () => {
    const { traffic, sent } = setup();
    traffic.begin(config(1), false);
    await vi.advanceTimersByTimeAsync(100);
    traffic.begin(config(2), false);
    await vi.advanceTimersByTimeAsync(100);
    traffic.begin(config(3), false);
    await vi.advanceTimersByTimeAsync(300);
    // The phases begin at 0, 100 and 200 ms. Each of the first two is ended before its 300 ms
    // pass, so only the third sends its start, at 500 ms. The first begin sends no stop because
    // nothing was running.
    expect(sent).toEqual(['stop(leaving)', 'stop(leaving)', 'start:3', 'state']);
  });

  it('pausing stops at once, sends a paused stop 300 ms later and keeps asking for the state', async () => {
    // The engine reports that it is not running, yet no start may follow, because a paused phase
    // never restarts it.
    const { traffic, sent } = setup(() => snapshot([], { running: false }));
    traffic.begin(config(1), true);
    await vi.advanceTimersByTimeAsync(300);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(sent).toEqual(['stop', 'state', 'state']);
  });

  it('a failed start shows its sentence and sends no state until the next change', async () => {
    const { traffic, sent, errors } = setup((input) => {
      if (input.action === 'start') throw new Error('Entre novamente.');
      return snapshot([]);
    });
    traffic.begin(config(1), false);
    await vi.advanceTimersByTimeAsync(10_000);
    // After a failed start no timer is armed, so ten seconds pass without another request.
    expect(sent).toEqual(['start:1']);
    expect(errors).toEqual(['Entre novamente.']);
  });

  it('a failed state keeps the chain going and the next good answer clears the message', async () => {
    let fail = true;
    const { traffic, errors } = setup((input) => {
      if (input.action === 'state' && fail) {
        fail = false;
        throw new Error('Aguarde a atualização em andamento.');
      }
      return snapshot([]);
    });
    traffic.begin(config(1), false);
    await vi.advanceTimersByTimeAsync(2_300);
    // The state at 300 ms fails and the one at 2,300 ms succeeds, which reports the empty message.
    expect(errors).toEqual(['Aguarde a atualização em andamento.', '']);
  });

  it('starts the engine again when the host ended it, at most once per 10 s', async () => {
    // Every state says the engine has stopped, so only the spacing limits the restarts.
    const { traffic, sent } = setup((input) => snapshot([], { running: input.action === 'start' }));
    traffic.begin(config(1), false);
    await vi.advanceTimersByTimeAsync(300);
    await vi.advanceTimersByTimeAsync(8_000);
    // The second start is the restart right after the first state, at 300 ms. The states up to
    // 8,300 ms are too early for another.
    expect(sent.filter((action) => action.startsWith('start'))).toEqual(['start:1', 'start:1']);
    await vi.advanceTimersByTimeAsync(4_000);
    // The state at 10,300 ms is exactly 10 s after the last restart, which is enough for one more;
    // the one at 12,300 ms is not.
    expect(sent.filter((action) => action.startsWith('start'))).toEqual(['start:1', 'start:1', 'start:1']);
  });

  it('drops the answers of an ended phase and arms nothing after leaving', async () => {
    let release: (value: unknown) => void = () => undefined;
    const { traffic, sent, snapshots, call } = setup();
    traffic.begin(config(1), false);
    // This one-time replacement holds the start request open and does not record it, which is why
    // `sent` lacks a start at the end.
    call.mockImplementationOnce(async () => new Promise((resolve) => (release = resolve)));
    await vi.advanceTimersByTimeAsync(300);
    traffic.end();
    // The answer arrives after the phase has ended, so it must neither lead to a state request nor
    // arm a timer.
    release(snapshot([]));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent).toEqual(['stop(leaving)']);
    expect(snapshots).toEqual([]);
  });
});
