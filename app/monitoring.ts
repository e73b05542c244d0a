import type { HostPage } from './platform/port.ts';

export const LEASE_MS = 45_000;
export const SWEEP_MS = 15_000;

export interface MonitoringLease {
  /** Switches alert monitoring on (after confirming the session) or off; answers whether it took effect. */
  set(enabled: boolean, authorize: () => Promise<void>): Promise<{ ok: boolean }>;
  /** Ends a lapsed lease and gives the page its background throttling back. */
  sweep(): void;
  readonly revision: number;
  readonly until: number;
}

/** Keeps the page unthrottled while the alerts renew their lease. `page` answers the live window's page. */
export function createMonitoringLease({ page, now }: { page: () => HostPage | undefined; now: () => number }): MonitoringLease {
  let revision = 0;
  let until = 0;

  function end(): void {
    until = 0;
    page()?.setBackgroundThrottling(true);
  }

  async function set(enabled: boolean, authorize: () => Promise<void>): Promise<{ ok: boolean }> {
    const mine = ++revision;
    if (!enabled) {
      end();
      return { ok: true };
    }
    try {
      await authorize();
    } catch {
      if (mine === revision) end();
      return { ok: false };
    }
    const current = page();
    // A newer call decides the lease; a late authorization commits nothing.
    if (mine !== revision || current === undefined) return { ok: false };
    until = now() + LEASE_MS;
    current.setBackgroundThrottling(false);
    return { ok: true };
  }

  function sweep(): void {
    if (page() !== undefined && until !== 0 && now() > until) end();
  }

  return {
    set,
    sweep,
    get revision() {
      return revision;
    },
    get until() {
      return until;
    },
  };
}
