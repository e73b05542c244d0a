/*
 * Lays out one trade as two cards: the exchange where USDT is bought and LlamaSwap, where it is
 * sold. The picker reports a choice through `onChoice`, but the buy link, ask and volume come from
 * the active row, so a choice without an estimate shows dashes. Both footers read the same profit,
 * while the cost and the LlamaSwap bid have their own props and can stay visible without one. The
 * quote's age is counted inside `DexQuoteStatus`, so its ticks do not redraw these cards.
 */
import { ArrowRight } from 'lucide-react';
import { joinClasses } from '../../kit/join-classes.ts';
import { BRL_FORMAT } from '../../journal/index.ts';
import { AUTO_CHOICE } from '../auto-choice.ts';
import { ExchangeSideSelect } from '../ExchangeSideSelect.tsx';
import { BRL_PRICE_FORMAT, formatFigure, TOKEN_AMOUNT_FORMAT } from '../formats.ts';
import type { CexQuote, DexQuote } from '../quote-records.ts';
import { CAPTION_CLASS, CARD_CLASS } from '../widget-classes.ts';
import { DexQuoteStatus } from './DexQuoteStatus.tsx';
import { ExternalLink } from './ExternalLink.tsx';
import type { DexPair, EstimatedRow } from './dex-model.ts';

export interface DexTradeCardsProps {
  quotes: readonly CexQuote[];
  llama: DexQuote | undefined;
  /**
   * BRLA is captioned with its network in front; the other pairs show their bare name.
   */
  pair: DexPair;
  /**
   * `llamaBid` gives 0 for a missing or failed quote, and 0 is shown here as a dash.
   */
  bid: number;
  /**
   * Holds `AUTO_CHOICE` or an exchange name. In automatic mode a line under the picker names the
   * exchange of the active row.
   */
  choice: string;
  onChoice: (choice: string) => void;
  activeRow: EstimatedRow | undefined;
  /**
   * Shown as the cost as it stands: the buy fee lowers the bought quantity and is not added to
   * this amount.
   */
  amountBRL: number;
}

/**
 * Takes finished text instead of a number, so the caller can pass a dash when there is no price.
 */
function Price({ value, side }: { value: string; side: 'ASK' | 'BID' }) {
  return (
    <p className="flex items-baseline gap-1.5 tabular-nums">
      <span className="text-sm text-muted">R$</span>
      <span className="text-3xl font-semibold tracking-tight">{value}</span>
      <span className="text-xs font-semibold text-muted">{side}</span>
    </p>
  );
}

/**
 * The label doubles as the React key, so labels within one footer must differ.
 */
function Footer({ items }: { items: readonly [string, string][] }) {
  return (
    <dl className="grid grid-cols-2 gap-3 border-t border-border pt-3">
      {items.map(([label, value]) => (
        <div key={label} className="min-w-0">
          <dt className="text-[10px] font-semibold tracking-[0.1em] text-muted">{label}</dt>
          <dd className="mt-0.5 truncate text-sm font-medium tabular-nums">{value}</dd>
        </div>
      ))}
    </dl>
  );
}

/** Where the USDT is bought, and LlamaSwap where it is sold. */
export function DexTradeCards({ quotes, llama, pair, bid, choice, onChoice, activeRow, amountBRL }: DexTradeCardsProps) {
  // Without it the volume, net USDT and revenue turn to dashes together, while the cost is still
  // formatted from `amountBRL`.
  const profit = activeRow?.profit;
  // The cards stretch to equal height and `mt-auto` pushes each footer down, so the footers line
  // up side by side. The automatic line keeps a minimum height, so the price below does not jump
  // when that text is empty.
  return (
    <div className="grid items-stretch gap-3 md:grid-cols-[1fr_auto_1fr]">
      <section className={joinClasses(CARD_CLASS, 'flex flex-col gap-3')} aria-label="Comprar em">
        <div className="flex items-center justify-between">
          <h2 className={CAPTION_CLASS}>COMPRAR EM</h2>
          {activeRow && <ExternalLink url={activeRow.quote.url} label={`Abrir ${activeRow.quote.exchange}`} />}
        </div>
        <ExchangeSideSelect side="buy" quotes={quotes} value={choice} onChange={onChoice} />
        <p className="min-h-5 text-xs text-muted">{choice === AUTO_CHOICE && activeRow ? `Auto → ${activeRow.quote.exchange}` : ''}</p>
        <Price value={activeRow?.quote.ask ? BRL_PRICE_FORMAT.format(activeRow.quote.ask) : '—'} side="ASK" />
        <div className="mt-auto">
          <Footer
            items={[
              ['VOLUME OPERAÇÃO', profit ? `${TOKEN_AMOUNT_FORMAT.format(profit.usdtBought)} USDT` : '—'],
              ['CUSTO', formatFigure(BRL_FORMAT, amountBRL)],
            ]}
          />
        </div>
      </section>
      <div className="hidden items-center justify-center text-muted md:flex" aria-hidden="true">
        <ArrowRight className="size-5" />
      </div>
      <section className={joinClasses(CARD_CLASS, 'flex flex-col gap-3')} aria-label="Vender em">
        <div className="flex items-center justify-between">
          <h2 className={CAPTION_CLASS}>VENDER EM</h2>
          {llama && !llama.error && <ExternalLink url={llama.url} label="Abrir LlamaSwap" />}
        </div>
        <div>
          <p className="text-lg font-semibold">LlamaSwap</p>
          <p className="text-xs font-medium tracking-wide text-muted">{pair === 'BRLA' ? 'POLYGON · BRLA' : pair}</p>
        </div>
        <Price value={bid > 0 ? BRL_PRICE_FORMAT.format(bid) : '—'} side="BID" />
        <DexQuoteStatus llama={llama} pair={pair} />
        <div className="mt-auto">
          <Footer
            items={[
              ['USDT LÍQUIDO', profit ? `${TOKEN_AMOUNT_FORMAT.format(profit.usdtNet)} USDT` : '—'],
              ['RECEITA', profit ? BRL_FORMAT.format(profit.revenueBRL) : '—'],
            ]}
          />
        </div>
      </section>
    </div>
  );
}
