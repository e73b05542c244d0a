/*
 * Draws the route as three cards, one per leg, from quotes and a result worked out elsewhere.
 * LegCard supplies the common frame and the leg's outcome at its foot, while the body shows the
 * price that leg uses. The only input is the exchange select: it reports through onChoice, and the
 * parent answers with a new choice and the quote it resolves to.
 */
import { ArrowRightLeft } from 'lucide-react';
import type { ReactNode } from 'react';
import { BRL_FORMAT } from '../../journal/index.ts';
import { LabeledSelect } from '../../kit/Select.tsx';
import { BRL_PRICE_FORMAT, TOKEN_AMOUNT_FORMAT } from '../formats.ts';
import { ExternalLink } from '../dex/ExternalLink.tsx';
import { CAPTION_CLASS, CARD_CLASS } from '../widget-classes.ts';
import { AUTO_CHOICE, formatQuoteTime, OKX_BRL1_TRADE_URL, type Brl1RouteResult, type PricedQuote } from './brl1-route.ts';

export interface RouteLegCardsProps {
  buyList: readonly PricedQuote[];
  /**
   * Either AUTO_CHOICE or an exchange name. On automatic it stays the same while active moves to
   * whichever ask is cheapest.
   */
  choice: string;
  onChoice: (choice: string) => void;
  /**
   * Undefined when the buy list is empty or the chosen exchange has no priced ask; the ask then
   * reads "—".
   */
  active: PricedQuote | undefined;
  rate: number;
  rateQuotedAt: number | undefined;
  /**
   * BRL per BRL1, with 0 for a missing quote, as for rate.
   */
  exitBid: number;
  exitQuotedAt: number | undefined;
  /**
   * Undefined blanks all three card feet together, while the prices above them still show.
   */
  result: Brl1RouteResult | undefined;
}

/**
 * The truthiness test is deliberate about 0: defiRate and okxBid return 0 for a missing quote,
 * which must not be printed as a price.
 */
const price = (value: number | undefined) => (value ? BRL_PRICE_FORMAT.format(value) : '—');
/**
 * Undefined here means there is no result at all, so unlike price this tests for undefined alone.
 */
const tokens = (value: number | undefined, unit: string) => (value === undefined ? '—' : `${TOKEN_AMOUNT_FORMAT.format(value)} ${unit}`);

/**
 * The foot's top margin is automatic, so feet line up across the row even when the card bodies
 * differ in height. The min-w-0 lets a card shrink below its content, which the truncated foot
 * value relies on.
 */
function LegCard({ caption, aside, children, footLabel, footValue }: {
  caption: ReactNode;
  aside?: ReactNode;
  children: ReactNode;
  footLabel: string;
  footValue: string;
}) {
  return (
    <section className={`${CARD_CLASS} flex min-w-0 flex-col gap-3`}>
      <div className="flex min-h-7 items-center justify-between gap-2">
        <h2 className={`${CAPTION_CLASS} inline-flex items-center gap-1.5`}>{caption}</h2>
        {aside}
      </div>
      {children}
      <div className="mt-auto border-t border-border pt-3">
        <p className={CAPTION_CLASS}>{footLabel}</p>
        <p className="mt-0.5 truncate text-sm font-medium tabular-nums">{footValue}</p>
      </div>
    </section>
  );
}

/**
 * Names the fixed venue of the second and third legs; the first leg has a select in its place.
 */
function Venue({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <p>
      <span className="block text-base font-semibold">{title}</span>
      <span className="text-xs text-muted">{subtitle}</span>
    </p>
  );
}

/** The three legs: buying USDT, swapping it for BRL1 and selling the BRL1 on OKX. */
export function RouteLegCards(props: RouteLegCardsProps) {
  const { buyList, active, rate, exitBid, result } = props;
  // Automatic comes first, then the exchanges in buy list order, cheapest ask first. An exchange
  // that loses its ask drops out of the options too.
  const options = [
    { value: AUTO_CHOICE, label: 'Auto · Melhor preço' },
    ...buyList.map((quote) => ({ value: quote.exchange, label: quote.exchange })),
  ];
  return (
    <div className="grid gap-3 lg:grid-cols-3">
      <LegCard caption="Comprar USDT em" footLabel="USDT comprado" footValue={tokens(result?.usdtBought, 'USDT')}>
        <LabeledSelect label="Corretora de compra" value={props.choice} onChange={props.onChoice} options={options} />
        <p className="text-xl font-semibold tabular-nums">
          R$ {price(active?.ask)} <span className="text-xs font-semibold text-muted">ASK</span>
        </p>
      </LegCard>
      <LegCard
        caption={
          <>
            <ArrowRightLeft aria-hidden="true" className="size-3.5" />
            DeFi · USDT → BRL1
          </>
        }
        footLabel="BRL1 para transferir"
        footValue={tokens(result?.brl1Received, 'BRL1')}
      >
        <Venue title="LlamaSwap" subtitle="BRL1" />
        <p className="text-xl font-semibold tabular-nums">
          {price(rate)} <span className="text-xs font-semibold text-muted">BRL1 / USDT</span>
        </p>
        <p className="text-xs text-muted">{formatQuoteTime(props.rateQuotedAt)}</p>
      </LegCard>
      <LegCard
        caption="Vender BRL1 em"
        aside={<ExternalLink url={OKX_BRL1_TRADE_URL} label="Abrir BRL1/BRL na OKX" />}
        footLabel="Receita em BRL"
        footValue={result ? BRL_FORMAT.format(result.revenueBRL) : '—'}
      >
        <Venue title="OKX" subtitle="BRL1 / BRL" />
        <p className="text-xl font-semibold tabular-nums">
          R$ {price(exitBid)} <span className="text-xs font-semibold text-muted">BID</span>
        </p>
        <p className="text-xs text-muted">{formatQuoteTime(props.exitQuotedAt)}</p>
      </LegCard>
    </div>
  );
}
