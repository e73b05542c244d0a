/*
 * Draws one side of an order book as a table of price, quantity, total and running total, headed
 * by the time of the reading. `bookLevelRows` turns the levels into rows, and the cells only
 * format them. Without rows a single dash spans the four columns.
 */
import { MAX_AGE } from '../../lib/spot/config.ts';
import type { BookLevel } from '../../lib/spot/exchange-adapter.ts';
import { bookLevelRows } from './books.ts';
import { DASH, formatTimeOfDay, formatTokenQuantity, formatTwoDecimals, formatUsdtPrice } from './format.ts';

export interface BookSideTableProps {
  title: string;
  token: string;
  levels: readonly BookLevel[] | undefined;
  /**
   * Epoch milliseconds of the reading, independent of `levels`: rows without a time are still
   * listed, under a dash.
   */
  at: number | undefined;
}

// Four short columns: fits a phone's width without scrolling sideways.
const TABLE_CLASS = 'w-full min-w-[300px] text-left text-xs tabular-nums';
/**
 * Has the same horizontal padding as `CELL`, so headings line up with the figures below them;
 * change the two together.
 */
export const HEAD_CELL = 'px-2 py-2 font-medium text-muted sm:px-3';
export const CELL = 'px-2 py-2 sm:px-3';

export function BookSideTable({ title, token, levels, at }: BookSideTableProps) {
  const rows = bookLevelRows(levels);
  // An age equal to `MAX_AGE.book` already counts as old. The age is taken while rendering and no
  // timer runs here, so the mark for an old reading appears only when something redraws the table.
  // A missing or zero `at` gives the dash.
  const when = at ? `${formatTimeOfDay(at)}${Date.now() - at >= MAX_AGE.book ? ' · última consulta' : ''}` : DASH;
  return (
    <section aria-label={title} className="min-w-0 rounded-xl border border-border">
      <header className="flex items-center justify-between gap-2 border-b border-border px-3 py-2">
        <h3 className="text-sm font-semibold">{title}</h3>
        <span className="text-xs text-muted">{when}</span>
      </header>
      <div className="overflow-x-auto">
        <table className={TABLE_CLASS}>
          <thead>
            <tr>
              <th className={HEAD_CELL}>Preço · USDT</th>
              <th className={HEAD_CELL}>Qtd. · {token}</th>
              <th className={HEAD_CELL}>Total · USDT</th>
              <th className={HEAD_CELL}>Acumulado</th>
            </tr>
          </thead>
          <tbody>
            {rows.length === 0 ? (
              <tr>
                <td className={CELL} colSpan={4}>
                  {DASH}
                </td>
              </tr>
            ) : (
              rows.map((row, index) => (
                <tr key={index} className="border-t border-border">
                  <td className={CELL}>{formatUsdtPrice(row.price)}</td>
                  <td className={CELL}>{formatTokenQuantity(row.quantity)}</td>
                  <td className={CELL}>{formatTwoDecimals(row.total)}</td>
                  <td className={CELL}>{formatTwoDecimals(row.accumulated)}</td>
                </tr>
              ))
            )}
          </tbody>
        </table>
      </div>
    </section>
  );
}
