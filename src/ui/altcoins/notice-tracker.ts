// Which newly eligible routes to announce: each route once while it stays eligible, at most one announcement a minute.

export const QUIET_MS = 60_000;

export interface SpotNoticeTracker {
  /** The ids eligible now, in list order; answers the ids to announce (possibly none). */
  update(ids: readonly string[], now: number): string[];
  /** Forgets the eligible set; the quiet minute still runs from the last announcement. */
  reset(): void;
}

export function createSpotNoticeTracker(): SpotNoticeTracker {
  let eligible = new Set<string>();
  let lastFired: number | undefined;
  return {
    update(ids, now) {
      const fresh = ids.filter((id) => !eligible.has(id));
      eligible = new Set(ids);
      if (fresh.length === 0) return [];
      if (lastFired !== undefined && now - lastFired < QUIET_MS) return [];
      lastFired = now;
      return fresh;
    },
    reset() {
      eligible = new Set();
    },
  };
}
