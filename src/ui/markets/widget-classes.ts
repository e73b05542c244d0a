// Shared looks of the market pages' cards and captions.
export const CARD_CLASS = 'rounded-xl border border-border bg-surface p-4 md:p-5';
export const CAPTION_CLASS = 'text-[11px] font-semibold uppercase tracking-[0.12em] text-muted';
export const TOGGLE_CLASS =
  'inline-flex h-9 items-center justify-center rounded-md px-3 text-sm font-medium transition-colors focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-primary/50';
export const TOGGLE_ON_CLASS = 'bg-primary text-primary-fg';
export const TOGGLE_OFF_CLASS = 'text-muted hover:bg-surface-2 hover:text-fg';

/** Gain or loss colour of a figure; 0 counts as a gain. */
export function gainClass(value: number): string {
  return value >= 0 ? 'text-primary' : 'text-danger';
}

/** The result card: figures on the left, the amount on the right; the amount column narrows first so captions keep one line. */
export const RESULT_GRID_CLASS = 'grid gap-5 md:grid-cols-[minmax(0,1fr)_minmax(0,20rem)] xl:grid-cols-[minmax(0,1fr)_minmax(0,22rem)]';
