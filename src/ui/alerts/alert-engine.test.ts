/*
 * Checks when an evaluated opportunity may beep or send a Telegram message, using plain state
 * objects and times passed as arguments, so no clock or timer is involved. decideAlertFiring
 * answers for each channel and notes the snapshot's time in lastSignal; the tests themselves then
 * set soundAt, as after a beep. recordTelegramResult turns an answer into a cooldown or a retry
 * time, and alertStatusOf reads the same state as a countdown.
 */
import { describe, expect, it } from 'vitest';
import { normalizeAlertConfig, type AlertConfig } from './alert-config.ts';
import {
  alertStatusOf,
  createAlertScopeState,
  createAlertScopeStore,
  decideAlertFiring,
  meetsAlertThreshold,
  recordTelegramResult,
  type OpportunityEvaluation,
} from './alert-engine.ts';
import { telegramCodeMessage } from './telegram-result.ts';

const T0 = Date.UTC(2026, 0, 5, 12, 0, 0);
/**
 * Fires on both channels with a fresh state, so a case needs to spoil just one field to show its
 * effect.
 */
const HIT: OpportunityEvaluation = { hit: true, bestPct: 1.2, bestBRL: 120, buy: 'Binance', sell: 'LlamaSwap' };
/**
 * The overrides come last and are normalised too, so a value out of bounds would be clamped. Both
 * cooldowns are 60 s unless a test sets them.
 */
const config = (over: Partial<AlertConfig> = {}) =>
  normalizeAlertConfig({ enabled: true, soundEnabled: true, telegramEnabled: true, ...over });

describe('decideAlertFiring', () => {
  // Both ends of the window belong to it: 60,000 ms old and 5,000 ms ahead still fire, and one
  // millisecond more does not.
  it.each([
    ['fresh snapshot', T0, T0, true],
    ['60 s old', T0 - 60_000, T0, true],
    ['60.001 s old', T0 - 60_001, T0, false],
    ['61 s old (a slowed window)', T0 - 61_000, T0, false],
    ['5 s ahead', T0 + 5000, T0, true],
    ['5.001 s ahead', T0 + 5001, T0, false],
  ])('freshness: %s fires %s', (_, fetchedAt, now, fires) => {
    const decision = decideAlertFiring(createAlertScopeState(), config(), HIT, fetchedAt, now);
    expect(decision).toEqual({ sound: fires, telegram: fires });
  });

  it.each<[string, Partial<OpportunityEvaluation>]>([
    ['no hit', { hit: false }],
    ['a best of minus infinity', { bestPct: Number.NEGATIVE_INFINITY }],
    ['a BRL result that is no number', { bestBRL: Number.NaN }],
    ['no buy side', { buy: undefined }],
    ['no sell side', { sell: undefined }],
  ])('an evaluation with %s fires nothing', (_, change) => {
    // A key set to undefined in change still overwrites the one in HIT, so the side is truly
    // absent.
    expect(decideAlertFiring(createAlertScopeState(), config(), { ...HIT, ...change }, T0, T0)).toEqual({
      sound: false,
      telegram: false,
    });
  });

  it.each([undefined, null, Number.NaN, Number.POSITIVE_INFINITY])('fetchedAt %s fires nothing and is not recorded', (fetchedAt) => {
    const state = createAlertScopeState();
    expect(decideAlertFiring(state, config(), HIT, fetchedAt, T0)).toEqual({ sound: false, telegram: false });
    expect(state.lastSignal).toBeUndefined();
  });

  it('decides one snapshot once, however often the page renders', () => {
    const state = createAlertScopeState();
    // With a 5 s cooldown, the refusals from the fifth tick on can come only from the snapshot
    // having been decided already.
    const c = config({ cooldownSec: 5 });
    expect(decideAlertFiring(state, c, HIT, T0, T0).sound).toBe(true);
    state.soundAt = T0;
    for (let tick = 1; tick <= 30; tick++) {
      expect(decideAlertFiring(state, c, HIT, T0, T0 + tick * 1000)).toEqual({ sound: false, telegram: false });
    }
    // This older snapshot is 31.001 s old, so it is fresh enough, and the cooldown has passed; it
    // is refused for being earlier than the last one decided.
    expect(decideAlertFiring(state, c, HIT, T0 - 1, T0 + 31_000).sound).toBe(false);
  });

  it('leaves the state alone while alerts are off', () => {
    const state = createAlertScopeState();
    decideAlertFiring(state, config({ enabled: false }), HIT, T0, T0);
    // The snapshot is not used up, so it can still alert if alerts are turned on.
    expect(state.lastSignal).toBeUndefined();
  });

  it('consumes a stale snapshot so that the next fresh one may alert', () => {
    const state = createAlertScopeState();
    expect(decideAlertFiring(state, config(), HIT, T0 - 61_000, T0).sound).toBe(false);
    expect(state.lastSignal).toBe(T0 - 61_000);
    expect(decideAlertFiring(state, config(), HIT, T0, T0).sound).toBe(true);
  });

  it('does not let a snapshot stamped far ahead hold back the honest ones after it', () => {
    const state = createAlertScopeState();
    // Had this time been kept in lastSignal, the snapshot at T0 + 1000 would count as older and
    // stay silent for an hour.
    expect(decideAlertFiring(state, config(), HIT, T0 + 3_600_000, T0).sound).toBe(false);
    expect(decideAlertFiring(state, config(), HIT, T0 + 1000, T0 + 1000).sound).toBe(true);
  });

  it('beeps on the first snapshot, then on the first one at least cooldownSec after the beep (15 s refreshes)', () => {
    const state = createAlertScopeState();
    const c = config({ cooldownSec: 60, telegramEnabled: false });
    const beeps: number[] = [];
    // Eleven snapshots, from 0 to 150 s. Those at 15, 30 and 45 s fall within the cooldown, 60 s
    // meets it exactly, and after 120 s the next beep would be due at 180 s.
    for (let at = T0; at <= T0 + 150_000; at += 15_000) {
      if (decideAlertFiring(state, c, HIT, at, at).sound) {
        state.soundAt = at;
        beeps.push((at - T0) / 1000);
      }
    }
    expect(beeps).toEqual([0, 60, 120]);
  });

  it.each([
    ['one ms before the beep cooldown', 59_999, false],
    ['exactly at the beep cooldown', 60_000, true],
  ])('cooldown boundary: %s', (_, later, fires) => {
    const state = createAlertScopeState();
    state.soundAt = T0;
    // The snapshot tested below is newer than this, so the cooldown alone decides.
    state.lastSignal = T0;
    expect(decideAlertFiring(state, config({ cooldownSec: 60 }), HIT, T0 + later, T0 + later).sound).toBe(fires);
  });

  it.each([
    ['a send in flight', { pending: true }, false],
    ['before the retry time', { telegramRetryAt: T0 + 1 }, false],
    ['at the retry time', { telegramRetryAt: T0 }, true],
    ['within the Telegram cooldown', { telegramAt: T0 - 59_999 }, false],
    ['at the Telegram cooldown', { telegramAt: T0 - 60_000 }, true],
  ])('Telegram with %s: %s', (_, state, fires) => {
    const decision = decideAlertFiring({ ...createAlertScopeState(), ...state }, config(), HIT, T0, T0);
    // sound stays true in each row: what holds Telegram back does not hold back the beep.
    expect(decision).toEqual({ sound: true, telegram: fires });
  });

  it('fires no channel that is off', () => {
    const decision = decideAlertFiring(createAlertScopeState(), config({ soundEnabled: false }), HIT, T0, T0);
    expect(decision).toEqual({ sound: false, telegram: true });
  });
});

describe('meetsAlertThreshold', () => {
  it.each([
    ['brl', 49.99, false],
    ['brl', 50, true],
    ['pct', 0.49, false],
    ['pct', 0.5, true],
  ] as const)('mode %s at %s', (mode, value, expected) => {
    const c = normalizeAlertConfig({ mode, minBRL: 50, minPct: 0.5 });
    // The figure of the other mode is 99, above its minimum, so comparing the wrong one would let
    // 49.99 through and fail the row.
    expect(meetsAlertThreshold(c, mode === 'pct' ? value : 99, mode === 'brl' ? value : 99)).toBe(expected);
  });
});

describe('recordTelegramResult and the countdown', () => {
  it('RATE_LIMITED with retryAfterSec 120 and a 60 s cooldown: no Telegram for 120 s, the beep unaffected', () => {
    const state = createAlertScopeState();
    const c = config({ telegramCooldownSec: 60, cooldownSec: 5 });
    expect(decideAlertFiring(state, c, HIT, T0, T0)).toEqual({ sound: true, telegram: true });
    state.soundAt = T0;
    recordTelegramResult(state, c, { ok: false, sent: false, retryAfterSec: 120 }, T0);
    // A refusal leaves telegramAt at 0, so no message counts as sent; only the retry time moves.
    expect(state).toMatchObject({ telegramAt: 0, telegramRetryAt: T0 + 120_000 });
    // The beep has 5 s left and Telegram 120 s, and the longer wait is shown.
    expect(alertStatusOf(state, c, T0, 'RATE_LIMITED')).toMatchObject({ canFireIn: 120, lastTelegramAt: null });
    expect(decideAlertFiring(state, c, HIT, T0 + 15_000, T0 + 15_000)).toEqual({ sound: true, telegram: false });
    expect(decideAlertFiring(state, c, HIT, T0 + 119_999, T0 + 119_999).telegram).toBe(false);
    expect(decideAlertFiring(state, c, HIT, T0 + 120_000, T0 + 120_000).telegram).toBe(true);
  });

  // The wait is the longer of the cooldown and retryAfterSec: 5 against 90 gives 90, and 600
  // against 90 gives 600.
  it.each([
    ['no retryAfterSec waits at least 30 s', undefined, 30, 30],
    ['a short retryAfterSec waits the cooldown', 5, 90, 90],
    ['a long retryAfterSec wins', 600, 90, 600],
    ['retryAfterSec 0 waits 30 s', 0, 30, 30],
  ])('a refusal: %s', (_, retryAfterSec, telegramCooldownSec, waitSec) => {
    const state = createAlertScopeState();
    recordTelegramResult(state, config({ telegramCooldownSec }), { ok: false, sent: false, retryAfterSec }, T0);
    expect(state.telegramRetryAt).toBe(T0 + waitSec * 1000);
  });

  it('an accepted alert starts the cooldown and leaves the retry time; canFireIn counts down to it', () => {
    // The 7 is long past and blocks nothing; it is there to show that an accepted alert does not
    // write this field.
    const state = { ...createAlertScopeState(), telegramRetryAt: 7 };
    const c = config({ telegramCooldownSec: 90, soundEnabled: false });
    recordTelegramResult(state, c, { ok: true, sent: true }, T0);
    expect(state).toMatchObject({ telegramAt: T0, telegramRetryAt: 7 });
    // Seconds are rounded up: 89,600 ms left read as 90.
    expect(alertStatusOf(state, c, T0 + 400, 'SENT')).toEqual({
      lastFiredAt: T0,
      canFireIn: 90,
      lastSoundAt: null,
      lastTelegramAt: T0,
      telegramCode: 'SENT',
    });
    // 999 ms are left, so it still reads 1; 0 appears only once the wait is over.
    expect(alertStatusOf(state, c, T0 + 89_001, 'SENT').canFireIn).toBe(1);
    expect(alertStatusOf(state, c, T0 + 90_000, 'SENT').canFireIn).toBe(0);
  });

  it('counts the longer of the two waits of the channels that are on', () => {
    // The beep has 300 s left and Telegram 60 - 1 = 59 s. With sound off, only the 59 counts.
    const state = { ...createAlertScopeState(), soundAt: T0, telegramAt: T0 - 1000 };
    expect(alertStatusOf(state, config({ cooldownSec: 300, telegramCooldownSec: 60 }), T0, undefined)).toMatchObject({
      canFireIn: 300,
      lastFiredAt: T0,
    });
    expect(alertStatusOf(state, config({ cooldownSec: 300, soundEnabled: false }), T0, undefined).canFireIn).toBe(59);
  });
});

describe('alert scope store', () => {
  it('the 33rd scope pushes out the earliest added, which then starts afresh; use keeps no place', () => {
    const store = createAlertScopeStore();
    // Each scope gets a soundAt other than 0, so a 0 read later reveals a state made anew.
    for (let i = 1; i <= 32; i++) store.get(`dex:BRLA:u${i}`).soundAt = i;
    // Reading u1 again does not move it back in line, so u33 pushes out u1 and not u2.
    store.get('dex:BRLA:u1');
    store.get('dex:BRLA:u33');
    expect(store.size).toBe(32);
    expect(store.has('dex:BRLA:u1')).toBe(false);
    expect(store.get('dex:BRLA:u2').soundAt).toBe(2);
    // This get adds u1 again and pushes out u2, by now the earliest. The check of u2 above
    // therefore has to come first.
    expect(store.get('dex:BRLA:u1').soundAt).toBe(0);
    // Asked with has, since get would add u2 and push out u3.
    expect(store.has('dex:BRLA:u2')).toBe(false);
    expect(store.get('dex:BRLA:u3').soundAt).toBe(3);
  });
});

describe('telegramCodeMessage', () => {
  // 'constructor' is a name that plain objects inherit, so a bare lookup by code could find a
  // function; it must get the general message. No code gives no text.
  it.each([
    ['SENT', 'Aviso aceito pelo Telegram.'],
    ['RATE_LIMITED', 'Intervalo ou limite de envios atingido. Aguarde o próximo aviso.'],
    ['BUSY', 'Uma consulta está em andamento.'],
    ['SERVICE_UNAVAILABLE', 'Não foi possível conectar. Tente novamente em instantes.'],
    ['constructor', 'Não foi possível conectar. Tente novamente em instantes.'],
    [undefined, ''],
    ['', ''],
  ])('%s', (code, message) => {
    expect(telegramCodeMessage(code)).toBe(message);
  });
});
