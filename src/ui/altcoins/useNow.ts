import { useEffect, useState } from 'react';

/** The present time, renewed on a fixed beat so that ages keep counting between answers. */
export function useNow(beatMs: number): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), beatMs);
    return () => clearInterval(timer);
  }, [beatMs]);
  return now;
}
