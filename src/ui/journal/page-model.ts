// The journal page's figures: plaques, hit rate, totals notes and the history's filter; no React here.
import { BRL_FORMAT, formatPercent } from './format.ts';
import type { JournalFilter, JournalOverview, JournalSummary } from './journal-db.ts';
import { formatNumber } from './form-model.ts';

export const PLAQUE_THRESHOLDS: readonly number[] = [50_000, 100_000, 250_000, 1_000_000];
export const HISTORY_PAGE_SIZE = 25;
export const OVERVIEW_LATEST = 5;

export const DEFAULT_JOURNAL_FILTER: JournalFilter = Object.freeze({ search: '', kind: 'all', outcome: 'all', since: 0 });

export type PeriodChoice = 'all' | 'today' | '7' | '30';

const DAY_MS = 86_400_000;

/** The lowest time a period lists, taken at the moment of the choice. */
export function periodStart(choice: PeriodChoice, now: number): number {
  if (choice === 'all') return 0;
  if (choice === 'today') {
    const midnight = new Date(now);
    midnight.setHours(0, 0, 0, 0);
    return midnight.getTime();
  }
  return now - Number(choice) * DAY_MS;
}

export function filterRestricts(filter: JournalFilter): boolean {
  return filter.search.trim() !== '' || filter.kind !== 'all' || filter.outcome !== 'all' || filter.since !== 0;
}

/** "USDT" amounts in pt-BR with 2 decimals; reais through the shared format. */
export function formatAmount(value: number, currency: string | undefined): string {
  return currency === 'USDT' ? `${formatNumber(value, 2, 2)} USDT` : BRL_FORMAT.format(value);
}

/** One decimal with a decimal point, as the summary cards write rates. */
const pointOneDecimal = (value: number): string => `${value.toFixed(1)}%`;

export function hitRateText(overview: JournalOverview | undefined): string {
  if (!overview || overview.count === 0) return '0%';
  return pointOneDecimal((overview.wins / overview.count) * 100);
}

export interface CurrencyLine {
  currency: 'BRL' | 'USDT';
  row: JournalSummary;
}

export function currencyLines(totals: JournalOverview['totals'] | undefined): CurrencyLine[] {
  if (!totals) return [];
  return (['BRL', 'USDT'] as const)
    .map((currency) => ({ currency, row: totals[currency] }))
    .filter((line) => line.row.count > 0);
}

export function returnNote(overview: JournalOverview | undefined): string {
  if (!overview) return 'Rentabilidade';
  const lines = currencyLines(overview.totals);
  if (lines.length === 0) return 'Rentabilidade 0%';
  return lines
    .map(({ currency, row }) => {
      const rate = row.invested === 0 ? 0 : (row.profit / row.invested) * 100;
      return `${currency === 'BRL' ? 'R$' : 'USDT'} ${formatPercent(rate)}`;
    })
    .join(' · ');
}

export interface Plaque {
  threshold: number;
  label: string;
  progress: number;
  reached: boolean;
  /** Under the bar: "Meta alcançada" or the way already made. */
  caption: string;
}

export function plaqueLabel(threshold: number): string {
  return threshold === 1_000_000 ? 'R$ 1 milhão' : `R$ ${threshold / 1000} mil`;
}

export function plaques(profit: number): Plaque[] {
  return PLAQUE_THRESHOLDS.map((threshold) => {
    const progress = Math.min(100, Math.max(0, (profit / threshold) * 100));
    const reached = progress === 100;
    return {
      threshold,
      label: plaqueLabel(threshold),
      progress,
      reached,
      caption: reached ? 'Meta alcançada' : `${progress.toFixed(1)}% do caminho`,
    };
  });
}

/** "Faltam R$ … para a próxima placa", or that every milestone is behind. */
export function nextPlaqueText(profit: number): string {
  const next = PLAQUE_THRESHOLDS.find((threshold) => threshold > profit);
  if (next === undefined) return 'Todas as metas alcançadas';
  return `Faltam ${BRL_FORMAT.format(Math.max(0, next - profit))} para a próxima placa`;
}
