/*
 * Draws two cards without state of their own: the estimated profit of the active exchange, and the
 * controls for the operation's amount. Figures and text come in through props, while typing,
 * presets, currency picks and copy clicks go out through callbacks. The result card takes its
 * numbers from the active row's profit; without a row it shows dashes, and its caption tells a
 * failed quote from one still awaited. The amount card ends with the same amount in the other
 * currency.
 */
import { Copy } from 'lucide-react';
import { Button } from '../../kit/Button.tsx';
import { AmountInput } from '../AmountInput.tsx';
import { joinClasses } from '../../kit/join-classes.ts';
import { BRL_FORMAT, formatPercent } from '../../journal/index.ts';
import { AmountPresets } from '../AmountPresets.tsx';
import { formatFigure, TOKEN_AMOUNT_FORMAT } from '../formats.ts';
import { CAPTION_CLASS, CARD_CLASS, TOGGLE_CLASS, TOGGLE_OFF_CLASS, TOGGLE_ON_CLASS, gainClass } from '../widget-classes.ts';
import type { AmountCurrency, EstimatedRow } from './dex-model.ts';

export interface DexResultProps {
  /**
   * An `EstimatedRow` has a non-null profit, so checking that the row exists is enough before
   * reading its figures.
   */
  activeRow: EstimatedRow | undefined;
  feesEnabled: boolean;
  pair: string;
  dexFailed: boolean;
}

/**
 * An active row wins over `dexFailed`, which is read only when there is no estimate to describe.
 */
function resultCaption({ activeRow, pair, dexFailed }: DexResultProps): string {
  if (activeRow) {
    const { usdtNet, grossSpreadPct } = activeRow.profit;
    return `Resultado estimado para ${TOKEN_AMOUNT_FORMAT.format(usdtNet)} USDT · spread bruto ${formatPercent(grossSpreadPct)}`;
  }
  return dexFailed ? `Cotação de ${pair} indisponível.` : 'Aguardando dados...';
}

/** The estimated result of the active exchange. */
export function DexResult(props: DexResultProps) {
  // Undefined without an active row; both figures then show a dash and take the colour class of a
  // zero gain.
  const profit = props.activeRow?.profit;
  return (
    <section className={joinClasses(CARD_CLASS, 'flex flex-col justify-between gap-3')}>
      <h2 className={CAPTION_CLASS}>RESULTADO ESTIMADO · {props.feesEnabled ? 'COM TAXAS' : 'SEM TAXAS'}</h2>
      <div>
        <p className={joinClasses('text-4xl font-semibold tabular-nums tracking-tight', gainClass(profit?.profitPct ?? 0))}>
          {profit ? formatPercent(profit.profitPct) : '—'}
        </p>
        <p className={joinClasses('mt-1 text-lg font-medium tabular-nums', gainClass(profit?.profitBRL ?? 0))}>
          {profit ? `${profit.profitBRL >= 0 ? '+' : ''}${BRL_FORMAT.format(profit.profitBRL)}` : '—'}
        </p>
      </div>
      <p className="text-sm text-muted">{resultCaption(props)}</p>
    </section>
  );
}

export interface DexAmountProps {
  text: string;
  /**
   * Called by the input and by the presets, so both edit the same text.
   */
  onText: (text: string) => void;
  currency: AmountCurrency;
  onCurrency: (currency: AmountCurrency) => void;
  /**
   * Already in BRL in both currency modes, so USDT mode prints it without converting.
   */
  amountBRL: number;
  /**
   * Read only in BRL mode. Undefined or 0 gives a dash, which also keeps the division below from
   * running on zero.
   */
  activeAsk: number | undefined;
  canCopy: boolean;
  onCopy: () => void;
}

/**
 * Sets the button order; each entry is also the button's key, its label and the value handed to
 * `onCurrency`.
 */
const CURRENCIES: readonly AmountCurrency[] = ['USDT', 'BRL'];

/** The operation's amount, its currency, presets and the copy button. */
export function DexAmount({ text, onText, currency, onCurrency, amountBRL, activeAsk, canCopy, onCopy }: DexAmountProps) {
  // In BRL mode 550 BRL at an ask of 5.5 gives 100 USDT; in USDT mode the line shows the BRL
  // amount it was given.
  const other =
    currency === 'BRL'
      ? `≈ ${activeAsk ? formatFigure(TOKEN_AMOUNT_FORMAT, amountBRL / activeAsk) : '—'} USDT`
      : `≈ ${formatFigure(BRL_FORMAT, amountBRL)}`;
  return (
    <section className={joinClasses(CARD_CLASS, 'space-y-3')}>
      <div className="flex items-center justify-between gap-2">
        <h2 className={CAPTION_CLASS}>VALOR DA OPERAÇÃO</h2>
        <Button variant="ghost" disabled={!canCopy} onClick={onCopy} className="h-8 px-2.5 text-xs font-semibold">
          <Copy aria-hidden="true" className="size-3.5" />
          COPIAR
        </Button>
      </div>
      <div className="flex gap-2">
        <div role="group" aria-label="Moeda do valor" className="inline-flex shrink-0 gap-1 rounded-lg border border-border bg-surface-2 p-1">
          {CURRENCIES.map((option) => (
            <button
              key={option}
              type="button"
              aria-pressed={option === currency}
              onClick={() => onCurrency(option)}
              className={joinClasses(TOGGLE_CLASS, option === currency ? TOGGLE_ON_CLASS : TOGGLE_OFF_CLASS)}
            >
              {option}
            </button>
          ))}
        </div>
        <AmountInput label={`Valor da operação em ${currency}`} value={text} onChange={onText} />
      </div>
      <AmountPresets value={text} onChange={onText} currency={currency} />
      <p className="text-right text-xs text-muted tabular-nums">{other}</p>
    </section>
  );
}
