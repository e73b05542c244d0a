/*
 * Turns the shown list into at most one visible notice with a beep. An effect filters the list for
 * eligible routes and gives their ids to a tracker kept for the life of the component, which
 * answers with those to announce. A change of settings or switched-off alerts resets the tracker
 * and clears the notice.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ScannerConfig } from '../../lib/spot/config.ts';
import type { Candidate } from '../../lib/spot/records.ts';
import { playAlertBeep } from '../shell/alert-beep.ts';
import { createSpotNoticeTracker } from './notice-tracker.ts';
import { estimateSpotProfit, isSpotAlertEligible } from './opportunities.ts';
import type { SpotPreferences } from './preferences.ts';

/**
 * Candidate and profit describe the first announced route only; count covers all those announced
 * in the same update.
 */
export interface OpportunityNotice {
  candidate: Candidate;
  profit: number | null;
  count: number;
}

/**
 * Settings are compared by content, so a new config object with equal values does not reset the
 * tracker. A setting that affects eligibility but is absent here would change without a reset.
 */
function noticeSignature(config: ScannerConfig, preferences: SpotPreferences): string {
  return JSON.stringify([
    preferences,
    config.defaultCapital,
    config.minSpread,
    config.maxSpread,
    config.minVolume,
    config.maxVolume,
    config.minLiquidity,
    config.buyExchanges,
    config.sellExchanges,
    config.tradingFees,
    config.feeOverrides,
  ]);
}

function beep(): void {
  try {
    playAlertBeep();
  } catch {
    // the notice shows all the same
  }
}

/** Announces routes of the shown list that became eligible, with one beep per announcement. */
export function useOpportunityNotices(
  list: readonly Candidate[],
  config: ScannerConfig,
  preferences: SpotPreferences,
  active: boolean,
): { notice: OpportunityNotice | null; dismiss: () => void } {
  // The function is passed uncalled, so React creates one tracker at mount and keeps it across
  // renders.
  const [tracker] = useState(createSpotNoticeTracker);
  const [notice, setNotice] = useState<OpportunityNotice | null>(null);
  const seen = useRef<string | undefined>(undefined);
  const signature = noticeSignature(config, preferences);

  useEffect(() => {
    // The ref starts undefined, so the first run also takes this branch.
    if (signature !== seen.current) {
      tracker.reset();
      seen.current = signature;
      setNotice(null);
    }
    if (!active || !preferences.alerts.enabled) {
      tracker.reset();
      setNotice(null);
      return;
    }
    // One time serves the filter, the tracker and the profit, so all three judge the same ages.
    const now = Date.now();
    const eligible = list.filter((candidate) => isSpotAlertEligible(candidate, config, preferences, now));
    const announced = tracker.update(
      eligible.map((candidate) => candidate.id),
      now,
    );
    // A notice already on screen stays when an update announces nothing new.
    if (announced.length === 0) return;
    // The assertion relies on the tracker answering only with ids it was just given.
    const first = eligible.find((candidate) => candidate.id === announced[0])!;
    beep();
    setNotice({
      candidate: first,
      profit: estimateSpotProfit(first, config.defaultCapital, config, now).profit,
      count: announced.length,
    });
  }, [tracker, list, config, preferences, active, signature]);

  const dismiss = useCallback(() => setNotice(null), []);
  return { notice, dismiss };
}
