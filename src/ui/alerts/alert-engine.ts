// When a quote snapshot beeps and when it sends a Telegram alert, and the per-scope bookkeeping behind it.
import type { AlertConfig } from './alert-config.ts';
import type { TelegramAnswer } from './telegram-result.ts';

/** The best allowed buy-and-sell combination of a market page for its alert settings. */
export interface OpportunityEvaluation {
  hit: boolean;
  bestPct: number;
  bestBRL: number;
  buy?: string;
  sell?: string;
}

export const NO_OPPORTUNITY: Readonly<OpportunityEvaluation> = Object.freeze({
  hit: false,
  bestPct: Number.NEGATIVE_INFINITY,
  bestBRL: Number.NEGATIVE_INFINITY,
});

/** The identity of a page's alerts. */
export interface AlertScope {
  scope: string;
  module: 'dex' | 'cex';
  asset: string;
  pair?: string;
}

export interface AlertScopeState {
  soundAt: number;
  telegramAt: number;
  telegramRetryAt: number;
  pending: boolean;
  lastSignal: number | undefined;
}

export interface AlertDecision {
  sound: boolean;
  telegram: boolean;
}

export interface AlertStatus {
  lastFiredAt: number | null;
  canFireIn: number;
  lastSoundAt: number | null;
  lastTelegramAt: number | null;
  telegramCode: string | undefined;
}

export interface TelegramAlertPayload {
  id: string;
  module: 'dex' | 'cex';
  asset: string;
  pair?: string;
  buy: string;
  sell: string;
  spreadPct: number;
  observedAt: number;
  intervalSec: number;
}

/** A snapshot may come this far ahead of the page's clock (the host's clock may run a little ahead). */
export const SNAPSHOT_AHEAD_MS = 5000;
/** A snapshot older than this never alerts: the window was slowed down or the refresh stalled. */
export const SNAPSHOT_MAX_AGE_MS = 60_000;
const MIN_TELEGRAM_RETRY_SEC = 30;
const NO_FIRING: Readonly<AlertDecision> = Object.freeze({ sound: false, telegram: false });

export function alertScopeOf(module: 'dex', pair: string, account: string): AlertScope;
export function alertScopeOf(module: 'cex', asset: string, account: string): AlertScope;
export function alertScopeOf(module: 'dex' | 'cex', subject: string, account: string): AlertScope {
  return module === 'dex'
    ? { scope: `dex:${subject}:${account}`, module, asset: 'USDT', pair: subject }
    : { scope: `cex:${subject}:${account}`, module, asset: subject };
}

export function meetsAlertThreshold(config: AlertConfig, bestPct: number, bestBRL: number): boolean {
  return config.mode === 'brl' ? bestBRL >= config.minBRL : bestPct >= config.minPct;
}

export function createAlertScopeState(): AlertScopeState {
  return { soundAt: 0, telegramAt: 0, telegramRetryAt: 0, pending: false, lastSignal: undefined };
}

export const MAX_ALERT_SCOPES = 32;

/** Scope states in insertion order; adding one past the limit drops the earliest added. Use keeps no place. */
export function createAlertScopeStore(limit: number = MAX_ALERT_SCOPES) {
  const states = new Map<string, AlertScopeState>();
  return {
    get(key: string): AlertScopeState {
      let state = states.get(key);
      if (!state) {
        state = createAlertScopeState();
        states.set(key, state);
        for (const earliest of states.keys()) {
          if (states.size <= limit) break;
          states.delete(earliest);
        }
      }
      return state;
    },
    has: (key: string) => states.has(key),
    get size() {
      return states.size;
    },
  };
}

/** One store for the page's whole life, shared by both market pages, so cooldowns survive remounts. */
export const alertScopeStates = createAlertScopeStore();

export function getAlertScopeState(key: string): AlertScopeState {
  return alertScopeStates.get(key);
}

function isActive(evaluation: OpportunityEvaluation, fetchedAt: number, now: number): boolean {
  return (
    fetchedAt - now <= SNAPSHOT_AHEAD_MS &&
    now - fetchedAt <= SNAPSHOT_MAX_AGE_MS &&
    evaluation.hit &&
    Number.isFinite(evaluation.bestPct) &&
    Number.isFinite(evaluation.bestBRL) &&
    Boolean(evaluation.buy) &&
    Boolean(evaluation.sell)
  );
}

function cooledDown(lastAt: number, cooldownSec: number, now: number): boolean {
  return lastAt === 0 || now - lastAt >= cooldownSec * 1000;
}

/** Decides one snapshot once: later calls with the same or an older `fetchedAt` fire nothing. */
export function decideAlertFiring(
  state: AlertScopeState,
  config: AlertConfig,
  evaluation: OpportunityEvaluation,
  fetchedAt: number | null | undefined,
  now: number,
): AlertDecision {
  if (!config.enabled) return NO_FIRING;
  if (typeof fetchedAt !== 'number' || !Number.isFinite(fetchedAt)) return NO_FIRING;
  if (state.lastSignal !== undefined && fetchedAt <= state.lastSignal) return NO_FIRING;
  // A snapshot stamped far ahead fires nothing and must not hold back the honest ones that follow it.
  if (fetchedAt - now > SNAPSHOT_AHEAD_MS) return NO_FIRING;
  state.lastSignal = fetchedAt;
  if (!isActive(evaluation, fetchedAt, now)) return NO_FIRING;
  return {
    sound: config.soundEnabled && cooledDown(state.soundAt, config.cooldownSec, now),
    telegram:
      config.telegramEnabled &&
      !state.pending &&
      now >= state.telegramRetryAt &&
      cooledDown(state.telegramAt, config.telegramCooldownSec, now),
  };
}

/** Books a relay answer: an accepted alert starts the cooldown, anything else a retry wait. */
export function recordTelegramResult(
  state: AlertScopeState,
  config: AlertConfig,
  result: Pick<TelegramAnswer, 'ok' | 'sent' | 'retryAfterSec'>,
  now: number,
): void {
  if (result.ok && result.sent) {
    state.telegramAt = now;
    return;
  }
  const retryAfterSec = result.retryAfterSec ?? MIN_TELEGRAM_RETRY_SEC;
  state.telegramRetryAt = now + Math.max(config.telegramCooldownSec, MIN_TELEGRAM_RETRY_SEC, retryAfterSec) * 1000;
}

function secondsUntil(at: number, now: number): number {
  return Math.ceil(Math.max(0, at - now) / 1000);
}

export function alertStatusOf(
  state: AlertScopeState,
  config: AlertConfig,
  now: number,
  telegramCode: string | undefined,
): AlertStatus {
  const beepWait = config.soundEnabled && state.soundAt ? secondsUntil(state.soundAt + config.cooldownSec * 1000, now) : 0;
  const telegramWait = config.telegramEnabled
    ? secondsUntil(Math.max(state.telegramAt + config.telegramCooldownSec * 1000, state.telegramRetryAt), now)
    : 0;
  const lastFiredAt = Math.max(state.soundAt, state.telegramAt);
  return {
    lastFiredAt: lastFiredAt || null,
    canFireIn: Math.max(beepWait, telegramWait),
    lastSoundAt: state.soundAt || null,
    lastTelegramAt: state.telegramAt || null,
    telegramCode,
  };
}

export function telegramAlertOf(
  scope: AlertScope,
  evaluation: OpportunityEvaluation,
  fetchedAt: number,
  config: AlertConfig,
  id: string,
): TelegramAlertPayload {
  return {
    id,
    module: scope.module,
    asset: scope.asset,
    ...(scope.pair !== undefined ? { pair: scope.pair } : {}),
    buy: evaluation.buy ?? '',
    sell: evaluation.sell ?? '',
    spreadPct: evaluation.bestPct,
    observedAt: fetchedAt,
    intervalSec: config.telegramCooldownSec,
  };
}
