import { useEffect } from 'react';
import { readBridge } from '../shell/bridge.ts';

/** The host keeps the window unthrottled for 45 s after each renewal; this renews well inside that. */
export const MONITORING_RENEW_MS = 20_000;

function setMonitoring(enabled: boolean): void {
  const set = readBridge()?.setAlertMonitoring;
  if (typeof set !== 'function') return;
  // The lease simply lapses when a call fails; nothing to show.
  set(enabled).catch(() => undefined);
}

/** Holds the host's monitoring lease while `on`; a change of scope, going off or unmounting gives it back. */
export function useAlertMonitoring(scopeKey: string, on: boolean): void {
  useEffect(() => {
    if (typeof readBridge()?.setAlertMonitoring !== 'function') return;
    setMonitoring(on);
    if (!on) return;
    const renew = setInterval(() => setMonitoring(true), MONITORING_RENEW_MS);
    return () => {
      clearInterval(renew);
      setMonitoring(false);
    };
  }, [scopeKey, on]);
}
