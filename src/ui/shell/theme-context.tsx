/*
 * Shares the theme with the components under the provider and carries each change to the document,
 * to storage and to React state. State starts from what the document shows, so a theme applied
 * before the first render is the one the toggle begins with. Outside a provider the hook returns
 * null.
 */
import { createContext, useCallback, useContext, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { applyTheme, currentTheme, storeTheme } from './theme.ts';
import type { Theme } from './theme.ts';

export interface ThemeState {
  theme: Theme;
  setTheme(theme: Theme): void;
}

const ThemeContext = createContext<ThemeState | null>(null);

export function ThemeProvider({ children }: { children: ReactNode }) {
  const [theme, setThemeState] = useState<Theme>(currentTheme);
  const setTheme = useCallback((next: Theme) => {
    try {
      applyTheme(next);
    } catch {
      // The document refused the change; the toggle still follows the choice.
    }
    storeTheme(next);
    setThemeState(next);
  }, []);
  const value = useMemo(() => ({ theme, setTheme }), [theme, setTheme]);
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): ThemeState | null {
  return useContext(ThemeContext);
}
