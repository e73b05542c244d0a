/*
 * Compares buying USDT for BRL on centralised exchanges with selling it through LlamaSwap for a
 * BRL stablecoin. The pair and fee settings come from their own hooks, while amount, currency,
 * exchange choice, pause and table filters are local state. Each render turns the amount into a
 * request size, takes the current quotes and passes them through dexView; the resulting row, bid
 * and BRL amount then feed the cards, the table, the alerts and the journal draft. Child
 * components report input through callbacks, and the next render recalculates from it.
 */
import { useDeferredValue, useState } from 'react';
import { toast } from 'sonner';
import { AssetPicker } from '../AssetPicker.tsx';
import { AUTO_CHOICE } from '../auto-choice.ts';
import { readAmount } from '../amount.ts';
import { writeClipboardText } from '../clipboard.ts';
import { MarketFeedback } from '../MarketFeedback.tsx';
import { useRefreshCountdown } from '../useRefreshCountdown.ts';
import { CARD_CLASS } from '../widget-classes.ts';
import { WorkspaceHeading } from '../WorkspaceHeading.tsx';
import { DexSpreadHistoryCard } from '../history/DexSpreadHistoryCard.tsx';
import { DexFeePanel } from './DexFeePanel.tsx';
import { DexQuotesTable } from './DexQuotesTable.tsx';
import { DexAmount, DexResult } from './DexResultPanel.tsx';
import { DexTradeCards } from './DexTradeCards.tsx';
import { serializeOperation } from '../../journal/index.ts';
import { DEX_PAIRS, dexDraft, dexView, effectiveFees, tableRows, usdtFigure, type AmountCurrency, type DexPair } from './dex-model.ts';
import { useDexFees, useDexPair } from './useDexSettings.ts';
import { DEX_REFRESH_MS, useDexQuotes } from './useDexQuotes.ts';
import { AlertsPanel, evaluateDexOpportunity, useMarketAlertSetup, useMarketAlerts } from '../../alerts/index.ts';

/** CEX asks of USDT against the LlamaSwap bid of a BRL stablecoin, with the estimated result. */
export function DexPage() {
  const [pair, setPair] = useDexPair();
  const [feeSettings, setFeeSettings] = useDexFees();
  const [choice, setChoice] = useState(AUTO_CHOICE);
  const [amountText, setAmountText] = useState('10000');
  const [currency, setCurrency] = useState<AmountCurrency>('BRL');
  const [paused, setPaused] = useState(false);
  const [search, setSearch] = useState('');
  const [availableOnly, setAvailableOnly] = useState(false);

  const amount = readAmount(amountText);
  // Deferred, so the field can show a keystroke before the request size follows. The view below
  // uses the amount itself and may be a step ahead. The figure is bounded too: an emptied amount
  // still asks for 1 USDT.
  const requestSize = useDeferredValue(usdtFigure(amount, currency));
  const quotes = useDexQuotes(requestSize, paused, pair);
  const { elapsed } = useRefreshCountdown(quotes.data?.fetchedAt, DEX_REFRESH_MS);

  const fees = effectiveFees(feeSettings);
  // Until the first answer there is no data; an empty list and an undefined llama let the
  // calculations below run without a special case.
  const cex = quotes.data?.cex ?? [];
  const llama = quotes.data?.llama;
  // Works on the full quote list, so searching or filtering the table does not change which
  // exchange is active.
  const view = dexView({ quotes: cex, llama, amount, currency, choice, auto: choice === AUTO_CHOICE, fees });
  const { activeRow, bid, amountBRL } = view;
  const rows = tableRows(cex, bid, { search, availableOnly });
  const alertSetup = useMarketAlertSetup('dex', pair);
  // Gets the same BRL amount and effective fees as the view, but not the exchange chosen on the
  // page: what is watched follows from the alert's own configuration.
  const alertEvaluation = evaluateDexOpportunity(cex, llama, amountBRL, fees, alertSetup.config, { pair });
  const alertOptions = { buy: cex.map((quote) => quote.exchange), sell: ['LlamaSwap'] };
  // The fourth argument is true while the page is paused and also while the query is in error, so
  // alerts treat a failed refresh like a pause.
  const alerts = useMarketAlerts(alertSetup, alertEvaluation, quotes.data?.fetchedAt, paused || quotes.isError, alertOptions);

  // A function, so the draft is built when it is asked for, from the figures of the latest render.
  // It gives undefined without an active row, and callers have to allow for that.
  const draft = () => activeRow && dexDraft(activeRow, pair, amountBRL, bid, fees);

  async function copyOperation() {
    const operation = draft();
    if (!operation) return;
    // A refused clipboard comes back as false and not as an exception, so the else branch covers
    // it.
    if (await writeClipboardText(serializeOperation(operation))) toast.success('Operação copiada');
    else toast.error('Falha ao copiar');
  }

  // An exchange picked by hand belongs to the comparison it was picked in; a new pair starts from
  // the automatic choice again. React batches both updates into one render.
  function choosePair(next: DexPair) {
    setPair(next);
    setChoice(AUTO_CHOICE);
  }

  // The keys on the history card and the alerts panel remount them when the pair or the storage
  // key changes, so their local state does not carry over. Saving asks for a positive net USDT on
  // top of an active row, since fees can use up a small purchase; copying needs only the row.
  return (
    <div className="mx-auto w-full max-w-6xl space-y-4 px-4 py-5 md:px-8 md:py-7">
      <WorkspaceHeading
        kind="dex"
        elapsed={elapsed}
        loading={quotes.isLoading}
        fetching={quotes.isFetching}
        paused={paused}
        onPause={() => setPaused((value) => !value)}
        onRefresh={quotes.refetch}
        operationDraft={draft}
        canSave={Boolean(activeRow && activeRow.profit.usdtNet > 0)}
      />
      <MarketFeedback
        loading={quotes.isLoading}
        error={quotes.error}
        count={view.priced.length}
        paused={paused}
        fetching={quotes.isFetching}
      />
      <section className={`${CARD_CLASS} flex flex-wrap items-center justify-between gap-3`}>
        <div>
          <h2 className="text-base font-semibold">Escolha o ativo</h2>
          <p className="text-sm text-muted">Compare as cotações de saída para 1.000 USDT.</p>
        </div>
        <AssetPicker value={pair} options={DEX_PAIRS} onChange={choosePair} />
      </section>
      <div className="grid gap-4 md:grid-cols-2">
        <DexResult activeRow={activeRow} feesEnabled={feeSettings.enabled} pair={pair} dexFailed={Boolean(llama?.error)} />
        <DexAmount
          text={amountText}
          onText={setAmountText}
          currency={currency}
          onCurrency={setCurrency}
          amountBRL={amountBRL}
          activeAsk={activeRow?.quote.ask}
          canCopy={Boolean(activeRow)}
          onCopy={() => void copyOperation()}
        />
      </div>
      <DexTradeCards
        quotes={cex}
        llama={llama}
        pair={pair}
        bid={bid}
        choice={choice}
        onChoice={setChoice}
        activeRow={activeRow}
        amountBRL={amountBRL}
      />
      <DexSpreadHistoryCard key={pair} pair={pair} exchange={view.activeExchange} paused={paused} />
      <AlertsPanel key={alerts.storageKey} {...alerts} />
      <DexFeePanel fees={feeSettings} pair={pair} onChange={setFeeSettings} />
      <DexQuotesTable
        rows={rows}
        pair={pair}
        bidLlama={bid}
        activeExchange={view.activeExchange}
        search={search}
        onSearch={setSearch}
        availableOnly={availableOnly}
        onAvailableOnly={setAvailableOnly}
      />
    </div>
  );
}
