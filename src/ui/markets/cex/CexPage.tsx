/*
 * Joins the state of the centralised exchange page with its panels. The choices hook supplies
 * asset, fees, amount and exchanges; the quotes are fetched for that asset, and the list made from
 * them feeds the estimate, the alerts and the table. Edits return through the callbacks of the
 * choices hook, and the next render computes everything from the new values. Saving and the
 * history card share one estimate.
 */
import { useMemo, useState } from 'react';
import { AssetPicker } from '../AssetPicker.tsx';
import { MarketFeedback } from '../MarketFeedback.tsx';
import { useRefreshCountdown } from '../useRefreshCountdown.ts';
import { WorkspaceHeading } from '../WorkspaceHeading.tsx';
import { quotesStatus } from './quotes-status.ts';
import { CAPTION_CLASS } from '../widget-classes.ts';
import { readAmount } from '../amount.ts';
import { CEX_ASSETS, pageQuotes } from './cex-model.ts';
import { canSaveCex, estimateCex } from './cex-estimate.ts';
import { buildCexDraft } from './cex-draft.ts';
import { CexSpreadHistoryCard } from '../history/CexSpreadHistoryCard.tsx';
import { CexFeesPanel } from './CexFeesPanel.tsx';
import { CexOperationCards } from './CexOperationCards.tsx';
import { CexQuotesTable } from './CexQuotesTable.tsx';
import { CEX_REFRESH_MS, useCexQuotes } from './useCexQuotes.ts';
import { useCexChoices } from './useCexChoices.ts';
import { AlertsPanel, evaluateCexOpportunity, useMarketAlertSetup, useMarketAlerts } from '../../alerts/index.ts';

/** BRL quotes of USDT or USDC across the exchanges, the best pair between two of them and its estimate. */
export function CexPage() {
  const choices = useCexChoices();
  const { asset, fees, amountText } = choices;
  // Plain component state, so the page starts unpaused each time it is mounted.
  const [paused, setPaused] = useState(false);
  // Has to come before useCexQuotes, which takes alertSetup.active as an argument.
  const alertSetup = useMarketAlertSetup('cex', asset);
  const quotes = useCexQuotes(asset, paused, alertSetup.active);
  const { elapsed } = useRefreshCountdown(quotes.data?.fetchedAt, CEX_REFRESH_MS);
  // The toggle flips the latest state instead of a captured value, so two quick clicks cancel out.
  const status = quotesStatus(quotes, paused, () => setPaused((was) => !was), elapsed);
  // The memo keeps the same array through renders that bring no new data, such as a change of
  // elapsed. Before the first answer the list is empty, not undefined, and the panels below are
  // given that empty list.
  const listed = useMemo(() => pageQuotes(quotes.data?.quotes ?? []), [quotes.data]);
  const estimate = estimateCex(listed, fees, readAmount(amountText), choices.buy, choices.sell);
  // Takes the alert's own configuration where the estimate takes choices.buy and choices.sell, so
  // an alert may concern another pair than the one on screen.
  const alertEvaluation = evaluateCexOpportunity(listed, fees, readAmount(amountText), alertSetup.config, { asset });
  // Includes exchanges whose quote failed, as these stay in listed; both sides are offered the
  // same names.
  const alertNames = listed.map((quote) => quote.exchange);
  const alertOptions = { buy: alertNames, sell: alertNames };
  // A failed fetch counts like a pause here, because the figures at hand may then come from an
  // earlier answer.
  const alerts = useMarketAlerts(alertSetup, alertEvaluation, quotes.data?.fetchedAt, paused || quotes.isError, alertOptions);

  // AlertsPanel is keyed by its storage key, so when that key changes React mounts a fresh panel
  // and drops the local state of the old one.
  return (
    <div className="mx-auto w-full max-w-6xl space-y-4 px-4 py-6 md:space-y-5 md:px-8 md:py-8">
      <WorkspaceHeading
        kind="cex"
        {...status.heading}
        operationDraft={() => buildCexDraft(estimate, asset, fees)}
        canSave={canSaveCex(estimate)}
      />
      <MarketFeedback
        {...status.feedback}
        count={listed.length}
      />
      <section aria-label="Ativo" className="flex flex-wrap items-end justify-between gap-3">
        <div>
          <h2 className={CAPTION_CLASS}>Escolha o ativo</h2>
          <p className="mt-1 text-sm text-muted">Compare as ofertas disponíveis em reais.</p>
        </div>
        <AssetPicker value={asset} options={CEX_ASSETS} onChange={choices.chooseAsset} />
      </section>
      <CexOperationCards
        quotes={listed}
        fees={fees}
        asset={asset}
        selected={choices.buy}
        onSelected={(exchange) => choices.chooseSide('buy', exchange)}
        selectedSell={choices.sell}
        onSelectedSell={(exchange) => choices.chooseSide('sell', exchange)}
        amountStr={amountText}
        onAmountChange={choices.changeAmount}
      />
      <CexSpreadHistoryCard asset={asset} buy={estimate.buy?.exchange} sell={estimate.sell?.exchange} paused={paused} />
      <AlertsPanel key={alerts.storageKey} {...alerts} />
      <CexFeesPanel fees={fees} onChange={choices.changeFees} />
      <CexQuotesTable quotes={listed} activeExchange={estimate.buy?.exchange} asset={asset} />
    </div>
  );
}
