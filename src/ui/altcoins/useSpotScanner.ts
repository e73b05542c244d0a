/*
 * Holds the scanner page's configuration and latest snapshot and ties the engine's traffic to the
 * component's life. A single traffic object receives each configuration through begin and reports
 * back through callbacks that set the snapshot or the error. Changing the configuration or the
 * pause ends the running traffic and begins it again.
 */
import { useCallback, useEffect, useState } from 'react';
import type { ScannerConfig } from '../../lib/spot/config.ts';
import type { ScannerSnapshot } from '../../lib/spot/records.ts';
import { callScanner, sendScannerStop } from './scanner-client.ts';
import { createScannerTraffic, type ScannerTraffic } from './scanner-traffic.ts';
import { mergeSnapshot } from './snapshot.ts';
import { CONFIG_KEY, loadPageConfig, pageStorage, storeRecord } from './stored-settings.ts';

export interface SpotScannerState {
  config: ScannerConfig;
  setConfig: (config: ScannerConfig) => void;
  snapshot: ScannerSnapshot | undefined;
  error: string;
  paused: boolean;
  setPaused: (paused: boolean) => void;
  refresh: () => void;
}

/** The page's configuration and live snapshot; the engine runs while the page is mounted. */
export function useSpotScanner(): SpotScannerState {
  // Storage is read once, at mount; later writes from elsewhere are not picked up.
  const [config, setConfig] = useState<ScannerConfig>(() => loadPageConfig(pageStorage()));
  const [snapshot, setSnapshot] = useState<ScannerSnapshot | undefined>(undefined);
  const [error, setError] = useState('');
  const [paused, setPaused] = useState(false);
  // Built once, so its callbacks must not rely on values of a later render; the state setters they
  // use are stable.
  const [traffic] = useState<ScannerTraffic>(() =>
    createScannerTraffic({
      call: callScanner,
      sendStop: sendScannerStop,
      now: () => Date.now(),
      setTimer: (run, ms) => setTimeout(run, ms),
      clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
      // The updater form gives the merge the newest snapshot. In any other mode the answer
      // replaces the old one whole.
      onSnapshot: (next, mode) => setSnapshot((previous) => (mode === 'merge' ? mergeSnapshot(previous, next) : next)),
      onError: setError,
    }),
  );

  // The first run writes back what was loaded, so a cleaned or legacy configuration is stored
  // under the current key.
  useEffect(() => {
    storeRecord(pageStorage(), CONFIG_KEY, config);
    traffic.begin(config, paused);
    return () => traffic.end();
  }, [traffic, config, paused]);

  const refresh = useCallback(() => void traffic.refresh(), [traffic]);
  return { config, setConfig, snapshot, error, paused, setPaused, refresh };
}
