/*
 * Lists the quotes for comparison, with a search field and a switch for available exchanges. Both
 * filters are local state, and each change renders again with the rows that cexTableRows picks
 * from the full list. The quotes themselves are not altered, so clearing the filters brings the
 * hidden rows back.
 */
import { useState } from 'react';
import { CompareExchangesHeader } from '../CompareExchangesHeader.tsx';
import type { CexQuote } from '../quote-records.ts';
import { CARD_CLASS } from '../widget-classes.ts';
import { cexTableRows } from './cex-model.ts';
import { CexQuoteRow } from './CexQuoteRow.tsx';
import { TableHead } from './TableHead.tsx';

export interface CexQuotesTableProps {
  quotes: readonly CexQuote[];
  /**
   * The exchange bought from in the current estimate. While it is undefined no row is marked.
   */
  activeExchange: string | undefined;
  asset: string;
}

/**
 * These headings match, in order, the three value cells of CexQuoteRow and the colSpan of 3 in its
 * error cell; a new column has to be added in all three places.
 */
const HEADS = ['ASK (COMPRA)', 'BID (VENDA)', 'SPREAD INTERNO'];

export function CexQuotesTable({ quotes, activeExchange, asset }: CexQuotesTableProps) {
  const [search, setSearch] = useState('');
  const [availableOnly, setAvailableOnly] = useState(false);
  // The count in the header is the length of this filtered list, not of quotes. The message under
  // the table appears whenever it is empty, including when no quotes have arrived yet.
  const rows = cexTableRows(quotes, { search, availableOnly });
  return (
    <section aria-label="Comparar corretoras" className={`${CARD_CLASS} space-y-4 px-0 md:px-0`}>
      <div className="px-4 md:px-5">
        <CompareExchangesHeader
          search={search}
          onSearch={setSearch}
          availableOnly={availableOnly}
          onAvailableOnly={setAvailableOnly}
          count={rows.length}
        />
      </div>
      <div className="overflow-x-auto">
        <table className="w-full min-w-[34rem] text-sm">
          <TableHead first="CORRETORA" values={HEADS} />
          <tbody>
            {rows.map((quote, index) => (
              <CexQuoteRow key={`${quote.exchange}-${index}`} c={quote} isActive={quote.exchange === activeExchange} asset={asset} />
            ))}
          </tbody>
        </table>
        {rows.length === 0 && <p className="px-5 py-6 text-center text-sm text-muted">Nenhuma corretora corresponde aos filtros.</p>}
      </div>
    </section>
  );
}
