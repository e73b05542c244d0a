// What the market pages use of the alerts.
export {
  DEFAULT_ALERT_CONFIG,
  alertChannelsOn,
  cexAlertStorageKey,
  dexAlertStorageKey,
  loadAlertConfig,
  normalizeAlertConfig,
  saveAlertConfig,
  type AlertConfig,
} from './alert-config.ts';
export { alertScopeOf, type AlertScope, type AlertStatus, type OpportunityEvaluation } from './alert-engine.ts';
export { evaluateCexOpportunity, evaluateDexOpportunity } from './opportunity.ts';
export { AlertsPanel, type AlertsPanelProps } from './AlertsPanel.tsx';
export { useOpportunityAlerts } from './useOpportunityAlerts.ts';
export { useMarketAlertSetup, useMarketAlerts, type MarketAlertSetup } from './useMarketAlerts.ts';
