export type Theme = 'light' | 'dark';

export const THEME_KEY = 'xol-theme';

export function themeFromStored(value: string | null): Theme {
  return value === 'light' ? 'light' : 'dark';
}

export function applyTheme(theme: Theme, root: HTMLElement = document.documentElement): void {
  root.dataset.theme = theme;
  root.classList.toggle('dark', theme === 'dark');
}

/** Start-up step: a storage or document failure leaves the page's defaults. */
export function applyStoredTheme(): void {
  try {
    applyTheme(themeFromStored(localStorage.getItem(THEME_KEY)));
  } catch {
    // The entry page already carries the dark defaults.
  }
}

export function currentTheme(): Theme {
  return document.documentElement.dataset.theme === 'light' ? 'light' : 'dark';
}

export function storeTheme(theme: Theme): void {
  try {
    localStorage.setItem(THEME_KEY, theme);
  } catch {
    // Storage refused: the choice lasts for this page only.
  }
}
