// Which rows of the opportunity list exist: those within the viewport and its overscan.

export const ROW_HEIGHT = 66;
export const VIEWPORT_HEIGHT = 560;
export const OVERSCAN = 180;

/** The first and one past the last row index that reach into [scroll − overscan, scroll + viewport + overscan). */
export function visibleRange(scrollTop: number, count: number): { start: number; end: number } {
  const top = scrollTop - OVERSCAN;
  const bottom = scrollTop + VIEWPORT_HEIGHT + OVERSCAN;
  // row top + height > top  ⇔  index > (top − height) / height
  const start = Math.max(0, Math.floor((top - ROW_HEIGHT) / ROW_HEIGHT) + 1);
  const end = Math.min(count, Math.ceil(bottom / ROW_HEIGHT));
  return { start, end: Math.max(start, end) };
}
