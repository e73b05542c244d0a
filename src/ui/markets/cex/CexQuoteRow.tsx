/*
 * Draws one exchange as a table row: the name with its link and badges, then ask, bid and internal
 * spread. A quote with an error gets one sentence across those three columns instead. Link and
 * spread are derived from the quote, while the parent decides which row is active.
 */
import { memo } from 'react';
import { joinClasses } from '../../kit/join-classes.ts';
import { formatSignedPercent } from '../formats.ts';
import type { CexQuote } from '../quote-records.ts';
import { gainClass } from '../widget-classes.ts';
import { exchangeTradeLink, formatAssetPrice, internalSpreadPct, quoteErrorText } from './cex-model.ts';
import { ExternalLink } from '../dex/ExternalLink.tsx';

export interface CexQuoteRowProps {
  c: CexQuote;
  isActive: boolean;
  asset: string;
}

const BADGE_CLASS = 'rounded px-1.5 py-0.5 text-[10px] font-semibold tracking-wide';

/**
 * memo compares the props shallowly, so a row is skipped when it gets the same quote object, flag
 * and asset again, for instance while the user types in the search field.
 */
export const CexQuoteRow = memo(function CexQuoteRow({ c, isActive, asset }: CexQuoteRowProps) {
  const link = exchangeTradeLink(c.exchange, c.url);
  // Can be NaN, in which case the cell gets no gain colour: the check yields false, and gainClass
  // is not called.
  const spread = internalSpreadPct(c);
  return (
    <tr className={joinClasses('border-t border-border', isActive && 'bg-primary/10')}>
      <th scope="row" className="px-4 py-3 text-left font-medium">
        <span className="flex items-center gap-1.5 whitespace-nowrap">
          <span className={isActive ? 'text-primary' : undefined}>{c.exchange}</span>
          {link && <ExternalLink url={link} label={`Abrir ${c.exchange}`} />}
          {c.synthetic && <span className={`${BADGE_CLASS} bg-warning/15 text-warning`}>SINTÉTICO</span>}
          {isActive && <span className={`${BADGE_CLASS} bg-primary text-primary-fg`}>ATIVO</span>}
        </span>
      </th>
      {c.error ? (
        <td colSpan={3} className="px-4 py-3 text-right text-muted">
          {quoteErrorText(c.error)}
        </td>
      ) : (
        <>
          <td className="px-4 py-3 text-right tabular-nums whitespace-nowrap">R$ {formatAssetPrice(c.ask ?? 0, asset)}</td>
          <td className="px-4 py-3 text-right tabular-nums whitespace-nowrap">R$ {formatAssetPrice(c.bid ?? 0, asset)}</td>
          <td className={joinClasses('px-4 py-3 text-right font-medium tabular-nums', !Number.isNaN(spread) && gainClass(spread))}>
            {formatSignedPercent(spread)}
          </td>
        </>
      )}
    </tr>
  );
});
