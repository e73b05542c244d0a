/*
 * Shows what buying an asset on one exchange and selling it on another would return for the typed
 * amount. On each render the typed text becomes a number, and one estimate made from quotes, fees
 * and both exchange choices feeds the figures, the copied text and the two side cards, so they
 * agree with each other. It keeps no state of its own: amount and choices come in as props, and
 * edits go back through the callbacks until the parent renders again.
 */
import { ArrowRight, Copy } from 'lucide-react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.tsx';
import { joinClasses } from '../../kit/join-classes.ts';
import { AmountPresets } from '../AmountPresets.tsx';
import { readAmount } from '../amount.ts';
import { writeClipboardText } from '../clipboard.ts';
import { CEX_AMOUNT_FORMAT, CEX_BRL_FORMAT, formatFigure, formatSignedPercent } from '../formats.ts';
import { isPositiveNumber, type CexFeeSettings } from '../profit.ts';
import type { CexQuote } from '../quote-records.ts';
import { CAPTION_CLASS, CARD_CLASS, gainClass, RESULT_GRID_CLASS } from '../widget-classes.ts';
import { canCopyCex, estimateCex } from './cex-estimate.ts';
import { cexClipboardText } from './cex-draft.ts';
import { AmountInput } from '../AmountInput.tsx';
import { CexSideCard } from './CexSideCard.tsx';

/**
 * The component is fully controlled, so a callback that does not lead to new props leaves the
 * field and the selects as they were.
 */
export interface CexOperationCardsProps {
  quotes: readonly CexQuote[];
  fees: CexFeeSettings;
  asset: string;
  /**
   * Each choice goes both to the estimate and to its own side card, so the two must receive the
   * same value.
   */
  selected: string;
  onSelected: (value: string) => void;
  selectedSell: string;
  onSelectedSell: (value: string) => void;
  /**
   * The raw text, not a number: half-typed input such as "1.000," has to survive a render, and
   * only the estimate reads it as an amount.
   */
  amountStr: string;
  onAmountChange: (text: string) => void;
}

/**
 * A missing figure stays a bare "—"; without this check it would read "— USDT".
 */
const amountText = (value: number | undefined, asset: string) => {
  const figure = formatFigure(CEX_AMOUNT_FORMAT, value);
  return figure === '—' ? figure : `${figure} ${asset}`;
};

/** The estimated result with the amount, then the buy and the sell card. */
export function CexOperationCards(props: CexOperationCardsProps) {
  const { quotes, fees, asset, amountStr, onAmountChange } = props;
  // Text that is no amount is read as 0 here, so the estimate still runs and can supply quotes for
  // the cards.
  const estimate = estimateCex(quotes, fees, readAmount(amountStr), props.selected, props.selectedSell);
  const { buy, sell, profit, pair } = estimate;
  // Tells only whether two sides were found. A pair can exist while there is no profit, as with an
  // empty amount; then the figures show "—" but the notice about choosing two exchanges stays
  // away.
  const paired = buy !== undefined && sell !== undefined;
  // Without an amount there is no figure at all, never a 0 % result.
  const shown = profit ?? undefined;

  // Uses the estimate of the render that created it, so the copied text matches the figures on
  // screen at the click. The outcome is read from the helper's returned value, which picks the
  // toast.
  async function copy() {
    const text = cexClipboardText(estimate, asset, fees);
    // With nothing to copy it ends silently; the button is normally disabled in that case.
    if (text === undefined) return;
    if (await writeClipboardText(text)) toast.success('Operação copiada');
    else toast.error('Falha ao copiar');
  }

  // The quantity beside the amount is a plain division by the buy price, before fees: 1000 at an
  // ask of 5.40 gives about 185.19. When a side was not paired, its card falls back to the quote
  // of the forced choice, so the price stays visible while volume and revenue show "—". The notice
  // needs at least one quote, since before that there is nothing to select.
  return (
    <>
      <section aria-label="Resultado estimado" className={`${CARD_CLASS} ${RESULT_GRID_CLASS}`}>
        <div className="min-w-0 space-y-2">
          <p className={CAPTION_CLASS}>{fees.enabled ? 'RESULTADO ESTIMADO · COM TAXAS' : 'RESULTADO ESTIMADO · SEM TAXAS'}</p>
          <p className={joinClasses('text-4xl font-semibold tabular-nums tracking-tight', gainClass(shown?.profitPct ?? 0))}>
            {shown ? formatSignedPercent(shown.profitPct) : '—'}
          </p>
          <p className={joinClasses('text-lg font-medium tabular-nums', gainClass(shown?.profitBRL ?? 0))}>
            {shown ? `${shown.profitBRL >= 0 ? '+' : ''}${CEX_BRL_FORMAT.format(shown.profitBRL)}` : '—'}
          </p>
          <p className="text-sm text-muted">
            {shown
              ? `Resultado estimado para ${amountText(shown.usdtNet, asset)} · spread bruto ${formatSignedPercent(pair.grossSpreadPct)}`
              : 'Aguardando dados...'}
          </p>
        </div>
        <div className="min-w-0 space-y-2.5">
          <div className="flex items-center justify-between gap-2">
            <label htmlFor="cex-amount" className={CAPTION_CLASS}>
              VALOR DA OPERAÇÃO (BRL)
            </label>
            <Button onClick={() => void copy()} disabled={!canCopyCex(estimate)} className="h-8 px-3 text-xs">
              <Copy aria-hidden="true" className="size-3.5" />
              COPIAR
            </Button>
          </div>
          <AmountInput id="cex-amount" value={amountStr} onChange={onAmountChange} />
          <AmountPresets value={amountStr} onChange={onAmountChange} currency="BRL" />
          <p className="text-right text-sm tabular-nums text-muted">
            {buy?.ask && isPositiveNumber(estimate.amount) ? `≈ ${amountText(estimate.amount / buy.ask, asset)}` : '—'}
          </p>
        </div>
      </section>
      {!paired && quotes.length > 0 && (
        <p role="status" className="rounded-lg border border-warning/40 bg-warning/10 px-3.5 py-2.5 text-sm text-fg">
          Selecione duas corretoras diferentes com cotações disponíveis, ou use a seleção automática.
        </p>
      )}
      <div className="grid items-stretch gap-3 lg:grid-cols-[minmax(0,1fr)_auto_minmax(0,1fr)]">
        <CexSideCard
          side="buy"
          quotes={quotes}
          choice={props.selected}
          onChoice={props.onSelected}
          quote={buy ?? pair.forced?.quote}
          asset={asset}
          footer={[
            { label: 'VOLUME', value: amountText(profit?.usdtBought, asset) },
            { label: 'CUSTO', value: CEX_BRL_FORMAT.format(estimate.amount) },
          ]}
        />
        <div aria-hidden="true" className="grid place-items-center text-muted">
          <ArrowRight className="size-5 rotate-90 lg:rotate-0" />
        </div>
        <CexSideCard
          side="sell"
          quotes={quotes}
          choice={props.selectedSell}
          onChoice={props.onSelectedSell}
          quote={sell ?? pair.forcedSell?.quote}
          asset={asset}
          footer={[
            { label: `${asset} LÍQUIDO`, value: amountText(profit?.usdtNet, asset) },
            { label: 'RECEITA', value: profit ? CEX_BRL_FORMAT.format(profit.revenueBRL) : '—' },
          ]}
        />
      </div>
    </>
  );
}
