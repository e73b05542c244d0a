/**
 * Holds the shared Tailwind class strings for buttons; the primary one extends the base, so
 * height, focus ring and disabled look stay common to both.
 */
export const BUTTON_CLASS =
  'inline-flex h-11 items-center justify-center gap-2 rounded-lg border border-border bg-surface px-4 text-sm font-medium text-fg transition-colors hover:bg-surface-2 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-primary/50 disabled:cursor-not-allowed disabled:opacity-50';

export const PRIMARY_BUTTON_CLASS = `${BUTTON_CLASS} border-primary/60 bg-primary text-primary-fg hover:bg-primary-hover`;
