/*
 * Tests the alert sound without real audio: a fake context records the nodes, connections and
 * scheduled gain changes that the code under test creates. `valueAt` then computes the gain at a
 * chosen moment and `tonesAt` lists what would be heard, so the tests can check the sound over
 * time and not only the calls made. Other cases cover a suspended context, a refused resume and a
 * page without audio.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAlertSound, playTone } from './alert-beep.ts';
import type { BeepContext } from './alert-beep.ts';

type ParamEvent = { kind: 'set' | 'exp'; value: number; time: number };

/** An automation timeline evaluated the way the web audio clock does for these two event kinds. */
class FakeParam {
  value = 0;
  readonly events: ParamEvent[] = [];
  setValueAtTime(value: number, time: number) {
    this.events.push({ kind: 'set', value, time });
    return this;
  }
  exponentialRampToValueAtTime(value: number, time: number) {
    this.events.push({ kind: 'exp', value, time });
    return this;
  }
  /**
   * Walks the events, which must be in time order. Those already reached set the current value and
   * the ramp's starting point; the first one still ahead decides the result. A coming `exp` event
   * means the ramp is under way, while a coming `set` leaves the value unchanged until its time.
   */
  valueAt(t: number): number {
    let current = this.value;
    let from = { value: current, time: 0 };
    for (const event of this.events) {
      if (event.time <= t) {
        current = event.value;
        from = event;
        continue;
      }
      if (event.kind === 'exp') {
        // The share of the ramp's time that has passed, used as the exponent. From 0.0001 at 0 s
        // to 0.35 at 0.02 s, the moment 0.01 s gives 0.5, so the gain is 0.0001 * 3500 ** 0.5,
        // about 0.0059. The starting value must not be zero, since the ratio divides by it.
        const share = (t - from.time) / (event.time - from.time);
        return from.value * (event.value / from.value) ** share;
      }
      break;
    }
    return current;
  }
}

/**
 * One shape serves both kinds of node, so each carries a `frequency` and a `gain` although the
 * tests read just the one that fits its kind.
 */
interface FakeNode {
  kind: 'oscillator' | 'gain';
  type?: string;
  frequency: FakeParam;
  gain: FakeParam;
  output?: unknown;
  startedAt?: number;
  stoppedAt?: number;
}

function createFakeContext(state: string, currentTime: number, resume: () => Promise<void> = async () => undefined) {
  const nodes: FakeNode[] = [];
  const destination = { kind: 'destination' };
  const make = (kind: FakeNode['kind']): FakeNode => {
    const node: FakeNode & Record<string, unknown> = {
      kind,
      frequency: new FakeParam(),
      gain: new FakeParam(),
      connect(target: unknown) {
        // Remembers the target so that tests can follow the chain from oscillator to gain stage to
        // destination.
        node.output = target;
        return target;
      },
      start(at: number) {
        node.startedAt = at;
      },
      stop(at: number) {
        node.stoppedAt = at;
      },
    };
    // A real gain node starts at 1, so a stage whose gain was never scheduled would show up here
    // as full volume, not as silence.
    if (kind === 'gain') node.gain.value = 1;
    nodes.push(node);
    return node;
  };
  const context = {
    state,
    currentTime,
    destination,
    resume: vi.fn(resume),
    createOscillator: () => make('oscillator'),
    createGain: () => make('gain'),
  };
  return { context: context as unknown as BeepContext & { resume: typeof context.resume }, nodes, destination };
}

/** The sound at time `at`: each running oscillator's frequency with the gain of the stage it feeds. */
function tonesAt(nodes: FakeNode[], at: number) {
  // The start counts as sounding and the stop does not, so a tone that stops at 0.4 is already
  // absent at 0.4.
  return nodes
    .filter((n) => n.kind === 'oscillator' && n.startedAt! <= at && at < n.stoppedAt!)
    .map((n) => ({ frequency: n.frequency.value, gain: (n.output as FakeNode).gain.valueAt(at) }));
}

describe('playAlertBeep', () => {
  // A clock that is not at zero exposes tones scheduled from 0 instead of from `currentTime`.
  const t = 12.5;

  it('plays 880 Hz then 1320 Hz, each rising to 0.35 and silent again at its end', () => {
    const { context, nodes, destination } = createFakeContext('running', t);
    createAlertSound(() => context).playAlertBeep();

    const oscillators = nodes.filter((n) => n.kind === 'oscillator');
    // The first tone lasts 0.15 s plus a 0.02 s tail, hence 0.17. The second starts at 0.18 and
    // stops at 0.18 + 0.2 + 0.02 = 0.4.
    expect(oscillators.map((n) => [n.type, n.frequency.value, n.startedAt, n.stoppedAt])).toEqual([
      ['sine', 880, t, expect.closeTo(t + 0.17, 9)],
      ['sine', 1320, expect.closeTo(t + 0.18, 9), expect.closeTo(t + 0.4, 9)],
    ]);
    for (const oscillator of oscillators) {
      const stage = oscillator.output as FakeNode;
      expect(stage.kind).toBe('gain');
      expect(stage.output).toBe(destination);
    }

    const at = (dt: number) => tonesAt(nodes, t + dt);
    expect(at(0)).toEqual([{ frequency: 880, gain: expect.closeTo(0.0001, 9) }]);
    expect(at(0.02)).toEqual([{ frequency: 880, gain: expect.closeTo(0.35, 9) }]);
    // Halfway through an exponential rise the gain is the geometric mean of its ends; a linear
    // ramp would give about 0.175 and fail here.
    expect(at(0.01)[0].gain).toBeCloseTo(Math.sqrt(0.0001 * 0.35), 9);
    expect(at(0.15)).toEqual([{ frequency: 880, gain: expect.closeTo(0.0001, 9) }]);
    // Falls in the gap between the first stop at 0.17 and the second start at 0.18, so nothing
    // sounds.
    expect(at(0.175)).toEqual([]);
    expect(at(0.2)).toEqual([{ frequency: 1320, gain: expect.closeTo(0.35, 9) }]);
    expect(at(0.38)).toEqual([{ frequency: 1320, gain: expect.closeTo(0.0001, 9) }]);
    expect(at(0.4)).toEqual([]);
  });

  it('asks a suspended context to resume without waiting, and ignores its refusal', async () => {
    const unhandled = vi.fn();
    // `playAlertBeep` returns no promise to await, so a refusal it failed to handle would surface
    // only as this process event.
    process.on('unhandledRejection', unhandled);
    const { context, nodes } = createFakeContext('suspended', t, () => Promise.reject(new Error('no gesture')));
    expect(() => createAlertSound(() => context).playAlertBeep()).not.toThrow();
    expect(context.resume).toHaveBeenCalledOnce();
    // Both tones are scheduled even though the context is still suspended and the resume was
    // refused.
    expect(nodes.filter((n) => n.kind === 'oscillator')).toHaveLength(2);
    // Waits for one timer turn, so that an unhandled rejection has time to be reported before the
    // listener is removed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('is silent without audio synthesis', async () => {
    const sound = createAlertSound(() => null);
    expect(() => sound.playAlertBeep()).not.toThrow();
    await expect(sound.unlockAudio()).resolves.toBeUndefined();
  });

  it('shares one context, and unlocking resolves even when resuming is refused', async () => {
    const { context } = createFakeContext('suspended', 0, () => Promise.reject(new Error('refused')));
    const create = vi.fn(() => context);
    const sound = createAlertSound(create);
    await expect(sound.unlockAudio()).resolves.toBeUndefined();
    // The refused unlock must not throw the context away: the beep and the getter reuse it, so
    // `create` runs once.
    sound.playAlertBeep();
    expect(sound.getAudioContext()).toBe(context);
    expect(create).toHaveBeenCalledOnce();
  });
});

describe('playTone', () => {
  it('stops the oscillator 0.02 s after the tone falls silent', () => {
    const { context, nodes } = createFakeContext('running', 0);
    playTone(context, 440, 2, 1);
    // Relies on `playTone` creating the oscillator before the gain stage, because nodes are
    // recorded in order of creation.
    const [oscillator, stage] = nodes;
    expect([oscillator.startedAt, oscillator.stoppedAt]).toEqual([2, 3.02]);
    expect(stage.gain.events).toEqual([
      { kind: 'set', value: 0.0001, time: 2 },
      { kind: 'exp', value: 0.35, time: 2.02 },
      { kind: 'exp', value: 0.0001, time: 3 },
    ]);
  });
});
