/*
 * Offers light and dark as two buttons that read and set the theme held in context, so the copies
 * in different bars stay in step.
 */
import { Moon, Sun } from 'lucide-react';
import { useTheme } from './theme-context.tsx';
import type { Theme } from './theme.ts';

const CHOICES: { theme: Theme; label: string; Icon: typeof Sun }[] = [
  { theme: 'light', label: 'Dia', Icon: Sun },
  { theme: 'dark', label: 'Noite', Icon: Moon },
];

export function ThemeToggle() {
  const state = useTheme();
  // With no theme state from the context there is nothing to switch, so the control disappears
  // instead of failing.
  if (!state) return null;
  return (
    <div
      role="group"
      aria-label="Aparência do aplicativo"
      className="inline-flex items-center gap-1 rounded-full border border-border bg-surface-2 p-1"
    >
      {CHOICES.map(({ theme, label, Icon }) => {
        // Exactly the choice equal to the current theme is pressed; clicking it again sets the
        // same theme and does not turn it off.
        const pressed = state.theme === theme;
        return (
          <button
            key={theme}
            type="button"
            aria-pressed={pressed}
            onClick={() => state.setTheme(theme)}
            className={`inline-flex h-7 items-center gap-1.5 rounded-full px-3 text-xs font-medium transition-colors focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-primary/60 ${
              pressed ? 'bg-surface text-fg shadow-sm ring-1 ring-border' : 'text-muted hover:text-fg'
            }`}
          >
            <Icon aria-hidden="true" className="size-3.5" />
            {label}
          </button>
        );
      })}
    </div>
  );
}
