import { useEffect, useState } from 'react';

export interface RefreshCountdown {
  /** Whole seconds until the next automatic refresh is due (the period before the first answer). */
  remaining: number;
  /** Whole seconds since the quotes were fetched (0 before the first answer). */
  elapsed: number;
}

const TICK_MS = 1000;

/** Seconds since `fetchedAt` and until the next refresh, kept current every second. */
export function useRefreshCountdown(fetchedAt: number | undefined, periodMs: number): RefreshCountdown {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => clearInterval(timer);
  }, []);
  if (!fetchedAt) return { remaining: Math.ceil(periodMs / 1000), elapsed: 0 };
  const age = Math.max(0, now - fetchedAt);
  return { remaining: Math.max(0, Math.ceil((periodMs - age) / 1000)), elapsed: Math.floor(age / 1000) };
}
