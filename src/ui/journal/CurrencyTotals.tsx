/*
 * Renders a journal total as stacked amounts, one for each line that currencyLines returns,
 * reading profit or invested from the same row. With no lines it shows zero reais instead of
 * nothing.
 */
import { joinClasses } from '../kit/join-classes.ts';
import { BRL_FORMAT } from './format.ts';
import type { JournalOverview } from './journal-db.ts';
import { currencyLines, formatAmount } from './page-model.ts';

export interface CurrencyTotalsProps {
  totals: JournalOverview['totals'] | undefined;
  field: 'profit' | 'invested';
}

/** One line per currency with records, BRL first. */
export function CurrencyTotals({ totals, field }: CurrencyTotalsProps) {
  const lines = currencyLines(totals);
  if (lines.length === 0) return <span>{BRL_FORMAT.format(0)}</span>;
  const small = lines.length > 1;
  return (
    <span className="flex flex-col">
      {lines.map(({ currency, row }) => {
        // A profit of exactly 0 takes the positive colour; for 'invested' the tone is false, so no
        // colour class is passed.
        const tone = field === 'profit' && (row.profit >= 0 ? 'text-primary' : 'text-danger');
        return (
          <span key={currency} className={joinClasses(small && 'text-lg', tone)}>
            {formatAmount(row[field], currency)}
          </span>
        );
      })}
    </span>
  );
}
