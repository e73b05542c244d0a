/*
 * Keeps the alert settings of one storage key in React state, from the first load through later
 * changes. One effect loads or creates them and another saves and reports the resulting state, so
 * `update` and `toggle` only have to set state. The key travels with the settings, which keeps one
 * page's choices from being stored under another's key.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  DEFAULT_ALERT_CONFIG,
  loadStoredAlertConfig,
  normalizeAlertConfig,
  saveAlertConfig,
  type AlertConfig,
} from './alert-config.ts';

export type ExchangeSide = 'buyExchanges' | 'sellExchanges';

export interface AlertSettings {
  config: AlertConfig;
  loaded: boolean;
  update(changes: Partial<AlertConfig>): void;
  toggle(side: ExchangeSide, name: string): void;
}

interface Loaded {
  key: string;
  config: AlertConfig;
}

/**
 * The panel's settings under `storageKey`. A first visit waits until the page offers names on both sides and
 * then selects them all; a stored record is never widened. Every loaded state is stored and reported.
 */
export function useAlertSettings(
  storageKey: string,
  buyOptions: readonly string[],
  sellOptions: readonly string[],
  onConfigChange: (config: AlertConfig) => void,
): AlertSettings {
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  // Holds the newest callback, so a new function on each render does not save and report again.
  // Its effect comes first and so runs before the reporting one.
  const report = useRef(onConfigChange);
  useEffect(() => {
    report.current = onConfigChange;
  });
  // Joined text compares by value, so a new array with the same names does not trigger a reload.
  // Names must not contain `|`.
  const buyText = buyOptions.join('|');
  const sellText = sellOptions.join('|');

  useEffect(() => {
    const stored = loadStoredAlertConfig(storageKey);
    // Splitting an empty text would give one empty name, hence the check.
    const buy = buyText ? buyText.split('|') : [];
    const sell = sellText ? sellText.split('|') : [];
    if (!stored && (buy.length === 0 || sell.length === 0)) return;
    const config = stored ?? normalizeAlertConfig({ buyExchanges: buy, sellExchanges: sell });
    setLoaded({ key: storageKey, config });
  }, [storageKey, buyText, sellText]);

  // After a change of key the old settings count as not loaded until the effect has replaced them.
  const current = loaded?.key === storageKey ? loaded : null;
  useEffect(() => {
    if (!current) return;
    saveAlertConfig(current.key, current.config);
    report.current(current.config);
  }, [current]);

  const update = useCallback((changes: Partial<AlertConfig>) => {
    // Working from `previous` lets several changes in one batch add up; before loading, a change
    // is ignored.
    setLoaded((previous) => previous && { key: previous.key, config: normalizeAlertConfig({ ...previous.config, ...changes }) });
  }, []);

  const toggle = useCallback((side: ExchangeSide, name: string) => {
    setLoaded((previous) => {
      if (!previous) return previous;
      const list = previous.config[side];
      const next = list.includes(name) ? list.filter((item) => item !== name) : [...list, name];
      return { key: previous.key, config: normalizeAlertConfig({ ...previous.config, [side]: next }) };
    });
  }, []);

  return { config: current?.config ?? DEFAULT_ALERT_CONFIG, loaded: current !== null, update, toggle };
}
