/*
 * Renders one table row per quote in the buy list, showing its ask and the revenue and percentage
 * that calculateBrl1Route gives for it. Amount, swap rate and exit bid are shared by the rows, so
 * only the ask makes the results differ. The component holds no state: pressing an exchange name
 * calls onChoose, and the highlight follows whatever activeExchange the parent passes back.
 */
import { BRL_FORMAT, formatPercent } from '../../journal/index.ts';
import { joinClasses } from '../../kit/join-classes.ts';
import { BRL_PRICE_FORMAT } from '../formats.ts';
import { TableHead } from '../cex/TableHead.tsx';
import { CAPTION_CLASS, CARD_CLASS } from '../widget-classes.ts';
import { calculateBrl1Route, type PricedQuote } from './brl1-route.ts';

export interface RouteComparisonTableProps {
  buyList: readonly PricedQuote[];
  /**
   * Matched by name against each quote; undefined leaves no row highlighted.
   */
  activeExchange: string | undefined;
  onChoose: (exchange: string) => void;
  amount: number;
  /**
   * BRL1 per USDT. A rate or exitBid of 0 means the quote is missing, and the result columns then
   * read "—".
   */
  rate: number;
  exitBid: number;
  /** While the last request failed no row has a result. */
  failed: boolean;
}

/**
 * Must stay in the order of the three value cells in each row; the exchange column gets its head
 * separately.
 */
const HEADS = ['USDT · ASK', 'Receita final', 'Resultado'];

export function RouteComparisonTable({ buyList, activeExchange, onChoose, amount, rate, exitBid, failed }: RouteComparisonTableProps) {
  return (
    <section aria-labelledby="route-compare-title" className={`${CARD_CLASS} space-y-3 px-0 md:px-0`}>
      <h2 id="route-compare-title" className={`${CAPTION_CLASS} px-4 md:px-5`}>
        Comparação das corretoras de compra
      </h2>
      <div className="overflow-x-auto">
        <table className="w-full min-w-[30rem] text-sm">
          <TableHead first="Corretora" values={HEADS} />
          <tbody>
            {buyList.map((quote) => {
              // With amount 10000, ask 5, rate 5.05 and exit bid 0.999 the row shows a revenue of
              // 10089.90 BRL and a profit of 0.899 %. A failed request skips the calculation, so
              // quotes kept from an earlier answer yield no result, although their asks stay
              // listed.
              const result = failed ? undefined : calculateBrl1Route(amount, quote.ask, rate, exitBid);
              const active = quote.exchange === activeExchange;
              return (
                <tr key={quote.exchange} className={joinClasses('border-t border-border', active && 'bg-primary/10')}>
                  <th scope="row" className="px-4 py-2 text-left">
                    <button
                      type="button"
                      onClick={() => onChoose(quote.exchange)}
                      aria-pressed={active}
                      className={joinClasses(
                        '-mx-1.5 rounded-md px-1.5 py-1 font-medium transition-colors hover:bg-surface-2 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-primary/50',
                        active && 'text-primary',
                      )}
                    >
                      {quote.exchange}
                    </button>
                  </th>
                  <td className="px-4 py-2 text-right tabular-nums whitespace-nowrap">R$ {BRL_PRICE_FORMAT.format(quote.ask)}</td>
                  <td className="px-4 py-2 text-right tabular-nums whitespace-nowrap">{result ? BRL_FORMAT.format(result.revenueBRL) : '—'}</td>
                  <td
                    className={joinClasses(
                      'px-4 py-2 text-right font-medium tabular-nums',
                      result && result.profitBRL >= 0 ? 'text-primary' : 'text-danger',
                    )}
                  >
                    {result ? formatPercent(result.profitPct) : '—'}
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
    </section>
  );
}
