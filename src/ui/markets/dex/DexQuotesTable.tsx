/*
 * Renders the comparison table: a row per exchange with its ask, the LlamaSwap bid they share and
 * the percentage between the two. Rows arrive already filtered and sorted, and the filter controls
 * sit in the header component, which reports changes straight to the owner. An empty list gives a
 * sentence in place of the table, and a quote with an error gives one message in place of its
 * figures.
 */
import { memo } from 'react';
import { joinClasses } from '../../kit/join-classes.ts';
import { CompareExchangesHeader } from '../CompareExchangesHeader.tsx';
import { BRL_PRICE_FORMAT } from '../formats.ts';
import { formatPercent } from '../../journal/index.ts';
import type { CexQuote } from '../quote-records.ts';
import { CARD_CLASS, gainClass } from '../widget-classes.ts';
import { ExternalLink } from './ExternalLink.tsx';

export interface DexQuoteRowProps {
  c: CexQuote;
  /**
   * A value of 0 means there is no bid; the bid and spread cells then show a dash.
   */
  bidLlama: number;
  isActive: boolean;
}

const CELL = 'px-2 py-3 text-right tabular-nums whitespace-nowrap sm:px-3';

/**
 * With memo, a row renders again only when its quote object, the bid or its active mark changes,
 * so typing in the search field can leave unchanged rows alone.
 */
export const DexQuoteRow = memo(function DexQuoteRow({ c, bidLlama, isActive }: DexQuoteRowProps) {
  const ask = c.ask ?? 0;
  // Gross spread, with no fees in it: an ask of 5.4 and a bid of 5.6 give 0.2 / 5.4, about 3.70 %.
  // The test on ask avoids dividing by the 0 that stands for a missing price. A bid of 0 would
  // come out as -100, which is why the cell checks the bid before printing.
  const spread = ask > 0 ? ((bidLlama - ask) / ask) * 100 : 0;
  return (
    <tr className={joinClasses('border-t border-border', isActive && 'bg-primary/5')}>
      <th scope="row" className="px-2 py-2 text-left font-medium whitespace-nowrap sm:px-3">
        <span className="inline-flex items-center gap-1.5">
          {c.exchange}
          <ExternalLink url={c.url} label={`Abrir ${c.exchange}`} />
          {isActive && (
            <span className="rounded bg-primary/15 px-1.5 py-0.5 text-[10px] font-semibold tracking-wide text-primary">ATIVO</span>
          )}
        </span>
      </th>
      {c.error ? (
        <td colSpan={3} className="px-3 py-3 text-right text-muted">
          {c.error === 'STALE' ? 'Cotação antiga · aguardando atualização' : 'Cotação indisponível agora'}
        </td>
      ) : (
        <>
          <td className={CELL}>R$ {BRL_PRICE_FORMAT.format(ask)}</td>
          <td className={joinClasses(CELL, 'hidden sm:table-cell')}>
            <span className={joinClasses('rounded-md px-2 py-1', isActive && 'ring-1 ring-primary/60')}>
              {bidLlama > 0 ? `R$ ${BRL_PRICE_FORMAT.format(bidLlama)}` : '—'}
            </span>
          </td>
          <td className={joinClasses(CELL, 'font-semibold', gainClass(spread))}>{bidLlama > 0 ? formatPercent(spread) : '—'}</td>
        </>
      )}
    </tr>
  );
});

export interface DexQuotesTableProps {
  rows: readonly CexQuote[];
  pair: string;
  bidLlama: number;
  /**
   * Compared with each row's exchange name; undefined marks no row. The name is also the React
   * key, so it has to be unique within the rows.
   */
  activeExchange: string | undefined;
  search: string;
  onSearch: (text: string) => void;
  availableOnly: boolean;
  onAvailableOnly: (checked: boolean) => void;
}

/** Every exchange's ask against the LlamaSwap bid. */
export function DexQuotesTable({ rows, pair, bidLlama, activeExchange, ...filters }: DexQuotesTableProps) {
  // The rest object hands the four filter props to the header unchanged, so a prop added to the
  // interface but not picked out above would go there too. The count is that of the rows left
  // after filtering.
  return (
    <section className={joinClasses(CARD_CLASS, 'space-y-4')}>
      <CompareExchangesHeader {...filters} count={rows.length} />
      {rows.length === 0 ? (
        <p className="py-6 text-center text-sm text-muted">Nenhuma corretora corresponde aos filtros.</p>
      ) : (
        <div className="-mx-4 overflow-x-auto md:-mx-5">
          <table className="w-full sm:min-w-[640px] text-sm">
            <thead>
              <tr className="align-bottom text-[11px] xl:whitespace-nowrap font-semibold uppercase tracking-[0.08em] text-muted">
                <th scope="col" className="px-3 py-2 text-left">CORRETORA</th>
                <th scope="col" className="px-3 py-2 text-right">MENOR COMPRA (ASK)</th>
                {/* The same bid on every row, also on the sell card: the first column to give way on a phone. */}
                <th scope="col" className="hidden px-3 py-2 text-right sm:table-cell">VENDA LLAMASWAP · {pair} (BID)</th>
                <th scope="col" className="px-3 py-2 text-right">SPREAD vs LLAMASWAP</th>
              </tr>
            </thead>
            <tbody>
              {rows.map((quote) => (
                <DexQuoteRow key={quote.exchange} c={quote} bidLlama={bidLlama} isActive={quote.exchange === activeExchange} />
              ))}
            </tbody>
          </table>
        </div>
      )}
    </section>
  );
}
