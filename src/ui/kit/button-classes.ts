// Colours live apart from the shape: two utilities for one property in one class list would clash.
const BUTTON_SHAPE =
  'inline-flex h-11 items-center justify-center gap-2 rounded-lg border px-4 text-sm font-medium transition-colors focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-primary/50 disabled:cursor-not-allowed disabled:opacity-50';

export const BUTTON_CLASS = `${BUTTON_SHAPE} border-border bg-surface text-fg hover:bg-surface-2`;

export const PRIMARY_BUTTON_CLASS = `${BUTTON_SHAPE} border-primary/60 bg-primary text-primary-fg hover:bg-primary-hover`;
