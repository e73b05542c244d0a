/*
 * Renders one side of the operation as a card, and the same markup serves buying and selling. The
 * parent owns the state: it passes in the choice and the quote resolved for that side, and a new
 * selection goes back through `onChoice`. Price and trade link both come from that one quote, so
 * without it the card keeps its layout but shows a dash and no link.
 */
import type { CexQuote } from '../quote-records.ts';
import { CAPTION_CLASS, CARD_CLASS } from '../widget-classes.ts';
import { AUTO_CHOICE } from '../auto-choice.ts';
import { exchangeTradeLink, formatAssetPrice } from './cex-model.ts';
import type { Side } from './cex-storage.ts';
import { ExternalLink } from '../dex/ExternalLink.tsx';
import { ExchangeSideSelect } from '../ExchangeSideSelect.tsx';

export interface FooterFigure {
  label: string;
  value: string;
}

export interface CexSideCardProps {
  side: Side;
  quotes: readonly CexQuote[];
  /**
   * Either `AUTO_CHOICE` or an exchange name. A name can be set while `quote` is undefined, so
   * this alone does not prove there is a price.
   */
  choice: string;
  onChoice: (value: string) => void;
  /** The side's quote in the pair, when there is one. */
  quote: CexQuote | undefined;
  asset: string;
  /**
   * Exactly two, to fill the two-column grid; the labels double as React keys, so they must
   * differ.
   */
  footer: readonly [FooterFigure, FooterFigure];
}

/** One side of the operation: where to buy or sell, its price and what it moves. */
export function CexSideCard({ side, quotes, choice, onChoice, quote, asset, footer }: CexSideCardProps) {
  const buying = side === 'buy';
  // A buyer pays the ask and a seller receives the bid.
  const price = buying ? quote?.ask : quote?.bid;
  // Stays undefined without a quote, or when the quote has no acceptable link and its exchange is
  // not in the link table.
  const link = quote && exchangeTradeLink(quote.exchange, quote.url);
  return (
    <section aria-label={buying ? 'Compra' : 'Venda'} className={`${CARD_CLASS} flex min-w-0 flex-col gap-3`}>
      <div className="flex items-center justify-between gap-2">
        <h2 className={CAPTION_CLASS}>{buying ? 'COMPRAR EM' : 'VENDER EM'}</h2>
        {quote && link && <ExternalLink url={link} label={`Abrir ${quote.exchange}`} />}
      </div>
      <ExchangeSideSelect side={side} quotes={quotes} value={choice} onChange={onChoice} />
      <p className="min-h-5 text-xs text-muted">
        {choice === AUTO_CHOICE && quote ? `Auto → ${quote.exchange}${buying ? '' : ' (maior bid)'}` : ''}
      </p>
      <p className="flex items-baseline gap-2">
        <span className="text-2xl font-semibold tabular-nums tracking-tight">
          {price === undefined ? '—' : `R$${formatAssetPrice(price, asset)}`}
        </span>
        <span className="text-xs font-semibold text-muted">{buying ? 'ASK' : 'BID'}</span>
      </p>
      <dl className="mt-auto grid grid-cols-2 gap-3 border-t border-border pt-3 text-sm">
        {footer.map((figure) => (
          <div key={figure.label} className="min-w-0">
            <dt className={CAPTION_CLASS}>{figure.label}</dt>
            <dd className="mt-0.5 truncate font-medium tabular-nums">{figure.value}</dd>
          </div>
        ))}
      </dl>
    </section>
  );
}
