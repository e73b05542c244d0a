/*
 * Mounts the toast area and takes its theme from the theme context, using dark when that context
 * gives none.
 */
import { Toaster } from 'sonner';
import { useTheme } from './theme-context.tsx';

export function ToastHost() {
  const theme = useTheme()?.theme ?? 'dark';
  return <Toaster theme={theme} position="top-right" richColors closeButton duration={5000} />;
}
