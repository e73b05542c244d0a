/*
 * Renders the BRL1 route page from one polled quotes query and three pieces of local state: the
 * pause flag, the amount as typed and the chosen exchange. Each render derives the buy list, swap
 * rate, exit bid and active quote from the latest answer, then one result that the summary, the
 * leg cards and the saved draft share. The comparison table gets the same inputs and the error
 * flag instead of that result. Choices made in the cards or the table go back through the same
 * setter, so both stay in step.
 */
import { useMemo, useState } from 'react';
import { BRL_FORMAT, defaultOperation, formatPercent, parseDecimal } from '../../journal/index.ts';
import { joinClasses } from '../../kit/join-classes.ts';
import { AmountPresets } from '../AmountPresets.tsx';
import { AmountInput } from '../AmountInput.tsx';
import { MarketFeedback } from '../MarketFeedback.tsx';
import { useRefreshCountdown } from '../useRefreshCountdown.ts';
import { WorkspaceHeading } from '../WorkspaceHeading.tsx';
import { quotesStatus } from '../cex/quotes-status.ts';
import { CAPTION_CLASS, CARD_CLASS, RESULT_GRID_CLASS } from '../widget-classes.ts';
import {
  activeQuote,
  AUTO_CHOICE,
  calculateBrl1Route,
  defiRate,
  DEFAULT_ROUTE_AMOUNT,
  missingResultReason,
  okxBid,
  routeBuyList,
  routeDraftFields,
  routeSteps,
} from './brl1-route.ts';
import { RouteComparisonTable } from './RouteComparisonTable.tsx';
import { RouteLegCards } from './RouteLegCards.tsx';
import { RouteSteps } from './RouteSteps.tsx';
import { ROUTE_REFRESH_MS, useBrl1RouteQuotes } from './useBrl1RouteQuotes.ts';

/**
 * Muted means no result at all; a profit of exactly 0 counts as a gain, as the plus sign in the
 * summary does.
 */
function resultClass(profitBRL: number | undefined): string {
  if (profitBRL === undefined) return 'text-muted';
  return profitBRL >= 0 ? 'text-primary' : 'text-danger';
}

/** The three-leg BRL1 route for an amount in BRL, with every buy exchange compared. Nothing here is stored. */
export function Brl1RoutePage() {
  const [paused, setPaused] = useState(false);
  // Held as text so the field keeps exactly what was typed; the number is parsed from it on each
  // render.
  const [amountText, setAmountText] = useState(DEFAULT_ROUTE_AMOUNT);
  const [choice, setChoice] = useState(AUTO_CHOICE);
  const quotes = useBrl1RouteQuotes(paused);
  const { elapsed } = useRefreshCountdown(quotes.data?.fetchedAt, ROUTE_REFRESH_MS);
  // The toggle uses the updater form, so it flips the current flag even when called from an older
  // render.
  const status = quotesStatus(quotes, paused, () => setPaused((was) => !was), elapsed);

  // Keyed on the answer alone, so typing an amount does not rebuild the list. Before the first
  // answer it is built from an empty array.
  const buyList = useMemo(() => routeBuyList(quotes.data?.cex ?? []), [quotes.data]);
  const rate = defiRate(quotes.data);
  const exitBid = okxBid(quotes.data);
  const amount = parseDecimal(amountText);
  // The choice is resolved against the current list on each render, so after a refresh the ask is
  // the new one and not the one seen when choosing.
  const active = activeQuote(buyList, choice);
  // The query keeps its last data when a refresh fails, so without the isError check a result from
  // old prices would still be shown and could be saved. The prices themselves stay visible.
  const result = active && !quotes.isError ? calculateBrl1Route(amount, active.ask, rate, exitBid) : undefined;
  // The reason appears only after a successful answer: while loading it would be premature, and on
  // an error the feedback above already speaks.
  const explain = !quotes.isLoading && !quotes.isError && !result;

  // Passed as a function, so the operation is built when the heading calls it. The route's fields
  // are spread last and override the defaults; without an active quote or a result it yields no
  // draft, matching canSave.
  const draft = () => active && result && { ...defaultOperation(), ...routeDraftFields(amount, active.exchange, result) };

  return (
    <div className="mx-auto w-full max-w-6xl space-y-4 px-4 py-6 md:space-y-5 md:px-8 md:py-8">
      <WorkspaceHeading
        kind="dex"
        title="Rota BRL1"
        {...status.heading}
        operationDraft={draft}
        canSave={result !== undefined}
      />
      <MarketFeedback
        {...status.feedback}
        count={buyList.length}
      />
      <RouteSteps steps={routeSteps(active)} />
      <section aria-label="Resultado estimado" className={`${CARD_CLASS} ${RESULT_GRID_CLASS}`}>
        <div className="min-w-0 space-y-2">
          <p className={CAPTION_CLASS}>Resultado estimado · Sem taxas</p>
          <p className={joinClasses('text-4xl font-semibold tabular-nums tracking-tight', resultClass(result?.profitBRL))}>
            {result ? formatPercent(result.profitPct) : '—'}
          </p>
          <p className={joinClasses('text-lg font-medium tabular-nums', result && result.profitBRL < 0 ? 'text-danger' : 'text-primary')}>
            {result ? `${result.profitBRL >= 0 ? '+' : ''}${BRL_FORMAT.format(result.profitBRL)}` : '—'}
          </p>
          {explain && (
            <p role="status" className="text-sm text-muted">
              {missingResultReason(rate, exitBid)}
            </p>
          )}
        </div>
        <div className="min-w-0 space-y-2.5">
          <label htmlFor="route-amount" className={`${CAPTION_CLASS} block`}>
            Valor da operação · BRL
          </label>
          <AmountInput id="route-amount" value={amountText} onChange={setAmountText} />
          <AmountPresets value={amountText} onChange={setAmountText} currency="BRL" />
          <p className="text-right text-sm text-muted">
            Receita final: <span className="font-medium tabular-nums text-fg">{result ? BRL_FORMAT.format(result.revenueBRL) : '—'}</span>
          </p>
        </div>
      </section>
      <RouteLegCards
        buyList={buyList}
        choice={choice}
        onChoice={setChoice}
        active={active}
        rate={rate}
        rateQuotedAt={quotes.data?.llama?.quotedAt}
        exitBid={exitBid}
        exitQuotedAt={quotes.data?.exit?.quotedAt}
        result={result}
      />
      <RouteComparisonTable
        buyList={buyList}
        activeExchange={active?.exchange}
        onChoose={setChoice}
        amount={amount}
        rate={rate}
        exitBid={exitBid}
        failed={quotes.isError}
      />
    </div>
  );
}
