import { useRouteContext } from '@tanstack/react-router';
import { useCallback, useMemo, useState } from 'react';
import { alertChannelsOn, cexAlertStorageKey, DEFAULT_ALERT_CONFIG, dexAlertStorageKey, type AlertConfig } from './alert-config.ts';
import { alertScopeOf, type AlertScope, type OpportunityEvaluation } from './alert-engine.ts';
import type { AlertsPanelProps } from './AlertsPanel.tsx';
import { useOpportunityAlerts } from './useOpportunityAlerts.ts';

export interface MarketAlertSetup {
  account: string;
  storageKey: string;
  scope: AlertScope;
  /** The settings the panel reported for this scope; alerts off until it has. */
  config: AlertConfig;
  onConfigChange: (config: AlertConfig) => void;
  /** Alerts on with sound or Telegram: the page's quotes must keep flowing in the background. */
  active: boolean;
}

interface ScopedConfig {
  key: string;
  config: AlertConfig;
}

/** The alert identity and settings of a market page for the signed-in user: a DEX pair or a CEX asset. */
export function useMarketAlertSetup(module: 'dex' | 'cex', subject: string): MarketAlertSetup {
  const account = useRouteContext({ from: '/_authenticated' }).user.id;
  const storageKey = module === 'dex' ? dexAlertStorageKey(subject, account) : cexAlertStorageKey(subject, account);
  const [reported, setReported] = useState<ScopedConfig | null>(null);
  // Another pair, asset or user starts from alerts off until its own panel reports its settings.
  const config = reported?.key === storageKey ? reported.config : DEFAULT_ALERT_CONFIG;
  const onConfigChange = useCallback((next: AlertConfig) => setReported({ key: storageKey, config: next }), [storageKey]);
  return {
    account,
    storageKey,
    scope: module === 'dex' ? alertScopeOf('dex', subject, account) : alertScopeOf('cex', subject, account),
    config,
    onConfigChange,
    active: alertChannelsOn(config),
  };
}

/**
 * Runs the alert engine for the page's latest quotes and answers the alerts panel's properties. `halted`: the
 * page is paused or its last quote request failed, so no alert may come from what is on screen.
 */
export function useMarketAlerts(
  setup: MarketAlertSetup,
  evaluation: OpportunityEvaluation,
  fetchedAt: number | undefined,
  halted: boolean,
  options: { buy: readonly string[]; sell: readonly string[] },
): AlertsPanelProps {
  const { config } = setup;
  const engineConfig = useMemo(() => (halted && config.enabled ? { ...config, enabled: false } : config), [config, halted]);
  const status = useOpportunityAlerts(engineConfig, evaluation, fetchedAt, setup.scope);
  return {
    ...status,
    storageKey: setup.storageKey,
    account: setup.account,
    buyOptions: options.buy,
    sellOptions: options.sell,
    evaluation,
    onConfigChange: setup.onConfigChange,
  };
}
