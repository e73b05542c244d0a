// pt-BR texts of the spread-history cards.

const SPREAD_FORMAT = new Intl.NumberFormat('pt-BR', { minimumFractionDigits: 3, maximumFractionDigits: 3 });
/**
 * No time zone is set, so instants read in the local zone of the runtime.
 */
const TIME_FORMAT = new Intl.DateTimeFormat('pt-BR', { day: '2-digit', month: '2-digit', hour: '2-digit', minute: '2-digit' });
const HOUR_FORMAT = new Intl.DateTimeFormat('pt-BR', { hour: '2-digit', minute: '2-digit' });
const DAY_FORMAT = new Intl.DateTimeFormat('pt-BR', { day: '2-digit', month: '2-digit' });
/**
 * Drops trailing zeros to keep the axis short: 0.5 gives "0,5", where the figures show "0,500".
 */
const AXIS_FORMAT = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 2 });
/**
 * The percent style multiplies by 100 itself, so it must be given a ratio.
 */
const COVERAGE_FORMAT = new Intl.NumberFormat('pt-BR', { style: 'percent', maximumFractionDigits: 1 });

/**
 * Groups thousands with a dot: 12345 reads "12.345".
 */
export const COUNT_FORMAT = new Intl.NumberFormat('pt-BR');

/** "+0,350%", "-0,200%", "0,000%"; "—" without a value. */
export function formatHistorySpread(value: number | null | undefined): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return '—';
  // Only the plus is added by hand; the number format writes the minus.
  return `${value > 0 ? '+' : ''}${SPREAD_FORMAT.format(value)}%`;
}

export const formatCexHistorySpread = formatHistorySpread;

/** "05/03, 14:30"; "—" without a time. */
export function formatHistoryTime(at: number | null | undefined): string {
  // Compared with null and undefined rather than by truthiness, because 0 is a valid instant.
  return at === null || at === undefined ? '—' : formatCexHistoryTime(at);
}

export const formatCexHistoryTime = (at: number): string => TIME_FORMAT.format(at);

/** Neutral without a value or at 0, the loss colour below 0, the primary colour above. */
export function spreadToneClass(value: number | null | undefined): string {
  if (value === null || value === undefined || !Number.isFinite(value) || value === 0) return 'text-fg';
  return value < 0 ? 'text-danger' : 'text-primary';
}

export const cexSpreadToneClass = spreadToneClass;

/** A ratio from 0 to 1 as "91,7%". */
export const formatCoverage = (ratio: number): string => COVERAGE_FORMAT.format(ratio);

export type HistoryPeriod = '24h' | '7d';

/**
 * Returns a formatter for the axis: clock times suit one day, dates suit seven.
 */
export const timeTick = (period: HistoryPeriod) => (at: number) => (period === '24h' ? HOUR_FORMAT : DAY_FORMAT).format(at);

export const valueTick = (value: number): string => `${AXIS_FORMAT.format(value)}%`;

/**
 * The Record type demands a text for each period.
 */
export const PERIOD_LABEL: Record<HistoryPeriod, string> = { '24h': 'Últimas 24 horas', '7d': 'Últimos 7 dias' };
