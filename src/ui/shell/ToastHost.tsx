import { Toaster } from 'sonner';
import { useWideLayout } from '../kit/use-wide-layout.ts';
import { useTheme } from './theme-context.tsx';

/**
 * Where notices cannot hide a control: with the sidebar, the pages keep their actions at the right end of the title
 * row and the sidebar's footer holds the updates panel, so notices sit above the middle of the title row; on phones
 * the header and the page's actions fill the top, so notices rise from the bottom.
 */
export function ToastHost() {
  const theme = useTheme()?.theme ?? 'dark';
  const wide = useWideLayout();
  return <Toaster theme={theme} position={wide ? 'top-center' : 'bottom-center'} richColors closeButton duration={5000} />;
}
