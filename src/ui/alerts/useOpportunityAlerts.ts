import { useEffect, useMemo, useRef, useState } from 'react';
import { playAlertBeep } from '../shell/alert-beep.ts';
import { readBridge } from '../shell/bridge.ts';
import { alertChannelsOn, normalizeAlertConfig, type AlertConfig } from './alert-config.ts';
import {
  alertStatusOf,
  decideAlertFiring,
  getAlertScopeState,
  recordTelegramResult,
  telegramAlertOf,
  type AlertScope,
  type AlertScopeState,
  type AlertStatus,
  type OpportunityEvaluation,
} from './alert-engine.ts';
import { readTelegramAnswer } from './telegram-result.ts';
import { useAlertMonitoring } from './useAlertMonitoring.ts';

const TICK_MS = 1000;

interface ScopedCode {
  scope: string;
  code: string | undefined;
}

/**
 * Judges each new quote snapshot of a market page against its alert settings: beeps, sends Telegram alerts
 * through the host, keeps the monitoring lease and answers the status the alerts panel shows. `config.enabled`
 * is the page's: settings on, not paused and quotes not failed.
 */
export function useOpportunityAlerts(
  config: AlertConfig,
  evaluation: OpportunityEvaluation,
  fetchedAt: number | null | undefined,
  scope: AlertScope,
): AlertStatus {
  const settings = useMemo(() => normalizeAlertConfig(config), [config]);
  const [now, setNow] = useState(() => Date.now());
  const [scopedCode, setScopedCode] = useState<ScopedCode>({ scope: scope.scope, code: undefined });
  // A code belongs to one stay in a scope: leaving and coming back starts with none.
  if (scopedCode.scope !== scope.scope) setScopedCode({ scope: scope.scope, code: undefined });
  // One object per stay in a scope, so that an answer to a send from an earlier stay shows nothing.
  const stay = useRef<object | null>(null);
  const state: AlertScopeState = getAlertScopeState(scope.scope);

  useAlertMonitoring(scope.scope, alertChannelsOn(settings));

  useEffect(() => {
    const visit = {};
    stay.current = visit;
    return () => {
      if (stay.current === visit) stay.current = null;
    };
  }, [scope.scope]);

  useEffect(() => {
    if (!settings.enabled) return;
    const tick = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => clearInterval(tick);
  }, [settings.enabled]);

  // After each render that may bring a new snapshot; one already decided is dropped at once by lastSignal.
  useEffect(() => {
    const t = Date.now();
    const decision = decideAlertFiring(state, settings, evaluation, fetchedAt, t);
    if (decision.sound) {
      playAlertBeep();
      state.soundAt = t;
      setNow(t);
    }
    const send = readBridge()?.telegramAlerts;
    if (!decision.telegram || typeof send !== 'function' || typeof fetchedAt !== 'number') return;
    const key = scope.scope;
    const sentIn = stay.current;
    // Set before the send starts, so no render in between can start a second one.
    state.pending = true;
    const alert = telegramAlertOf(scope, evaluation, fetchedAt, settings, crypto.randomUUID());
    const finish = (code: string) => {
      state.pending = false;
      if (sentIn === null || stay.current !== sentIn) return;
      setScopedCode({ scope: key, code });
      setNow(Date.now());
    };
    send({ action: 'send', alert }).then(
      (raw) => {
        const answer = readTelegramAnswer(raw);
        recordTelegramResult(state, settings, answer, Date.now());
        finish(answer.ok && answer.sent ? 'SENT' : (answer.code ?? 'SERVICE_UNAVAILABLE'));
      },
      () => {
        recordTelegramResult(state, settings, { ok: false, sent: false }, Date.now());
        finish('DELIVERY_UNKNOWN');
      },
    );
  }, [state, settings, evaluation, fetchedAt, scope]);

  const telegramCode = scopedCode.scope === scope.scope ? scopedCode.code : undefined;
  return alertStatusOf(state, settings, now, telegramCode);
}
