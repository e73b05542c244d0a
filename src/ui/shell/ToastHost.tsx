import { useSyncExternalStore } from 'react';
import { Toaster } from 'sonner';
import { useTheme } from './theme-context.tsx';

// The width from which the sidebar replaces the phone header.
const WIDE_QUERY = '(min-width: 48rem)';

function subscribeWide(onChange: () => void): () => void {
  const query = window.matchMedia(WIDE_QUERY);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

const isWide = () => window.matchMedia(WIDE_QUERY).matches;

/**
 * Where notices cannot hide a control: with the sidebar, the pages keep their actions at the right end of the title
 * row and the sidebar's footer holds the updates panel, so notices sit above the middle of the title row; on phones
 * the header and the page's actions fill the top, so notices rise from the bottom.
 */
export function ToastHost() {
  const theme = useTheme()?.theme ?? 'dark';
  const wide = useSyncExternalStore(subscribeWide, isWide);
  return <Toaster theme={theme} position={wide ? 'top-center' : 'bottom-center'} richColors closeButton duration={5000} />;
}
