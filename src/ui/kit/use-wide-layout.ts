import { useSyncExternalStore } from 'react';

// The width from which the sidebar shows and the phone header gives way (Tailwind's md).
const WIDE_QUERY = '(min-width: 48rem)';

function subscribeWide(onChange: () => void): () => void {
  const query = window.matchMedia(WIDE_QUERY);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

const isWide = () => window.matchMedia(WIDE_QUERY).matches;

/** Whether the window is wide enough for the sidebar layout; follows the window as it is resized. */
export function useWideLayout(): boolean {
  return useSyncExternalStore(subscribeWide, isWide);
}
