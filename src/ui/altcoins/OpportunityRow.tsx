/*
 * Draws one route as a full-width button that hands its candidate to `onOpen`. The memo wrapper
 * decides whether to draw at all; the content then reads the clock once, estimates the profit and
 * fills the grid cells. Nothing here runs on a timer, so whatever depends on age is judged anew
 * only when the row is drawn again.
 */
import { memo } from 'react';
import type { ScannerConfig } from '../../lib/spot/config.ts';
import type { Candidate } from '../../lib/spot/records.ts';
import { DASH, formatSpreadPercent, formatTimeOfDay, formatTwoDecimals, formatUsdtPrice } from './format.ts';
import { estimateSpotProfit, transferSideActive } from './opportunities.ts';

/**
 * Eight tracks for the eight top-level cells of `RowContent`, in the same order. A cell added or
 * removed there needs its track changed here, or the cells wrap onto a second line.
 */
export const ROW_GRID = 'grid grid-cols-[1.1fr_1.2fr_1.2fr_0.8fr_0.9fr_1.3fr_0.7fr_0.8fr] items-center gap-3';

export interface OpportunityRowProps {
  c: Candidate;
  config: ScannerConfig;
  capital: number;
  onOpen: (candidate: Candidate) => void;
}

function TransferCell({ c, side, now }: { c: Candidate; side: 'withdraw' | 'deposit'; now: number }) {
  const word = side === 'withdraw' ? 'Saque' : 'Depósito';
  // The token leaves the exchange where it was bought and arrives at the one where it is sold, so
  // a withdrawal concerns `c.buy` and a deposit `c.sell`.
  const exchange = side === 'withdraw' ? c.buy : c.sell;
  // The dash means that the transfer is not confirmed, which is less than saying it is closed.
  if (!transferSideActive(c, side, now)) {
    return (
      <span role="img" aria-label={`${word} não confirmado`} title={DASH} className="text-muted">
        {DASH}
      </span>
    );
  }
  return (
    <span
      role="img"
      aria-label={`${word} ativo segundo a API`}
      title={`${word} ativo em pelo menos uma rede na ${exchange}, segundo a API. Consulte as redes no detalhe da oportunidade.`}
      className="inline-block size-2.5 rounded-full bg-primary"
    />
  );
}

function BookCell({ c }: { c: Candidate }) {
  const liquidity = c.liquidity;
  let below: string;
  // A failed reading does not hide an earlier one: the old figure stays, with its time and a mark.
  // Without any figure, `bookError` tells a failed reading from one still awaited.
  if (liquidity) below = `${formatTimeOfDay(liquidity.at)}${c.bookError ? ' · última consulta' : ''}`;
  else below = c.bookError ? 'Indisponível' : 'Consultando livro…';
  return (
    <span className="flex min-w-0 flex-col">
      <span
        className="font-medium tabular-nums"
        title="Capital de compra suportado pelos dois livros, antes de taxas, nos níveis com BID maior que ASK."
      >
        {formatTwoDecimals(liquidity?.capacityUSDT)}
      </span>
      <span className="truncate text-xs text-muted">{below}</span>
    </span>
  );
}

function RowContent({ c, config, capital }: Omit<OpportunityRowProps, 'onOpen'>) {
  // Read once and passed on, so the profit estimate and both transfer cells judge age at the same
  // moment.
  const now = Date.now();
  const estimate = estimateSpotProfit(c, capital, config, now);
  // The profit may be something other than a number, which counts as no loss, as does exactly 0;
  // only a negative number turns the cell red.
  const loss = typeof estimate.profit === 'number' && estimate.profit < 0;
  return (
    <>
      <span className="flex min-w-0 flex-col">
        <span className="truncate font-semibold">{c.token}</span>
        <span className="inline-flex items-center gap-1 text-xs text-muted">
          <span aria-hidden="true" className="size-1.5 rounded-full bg-muted/60" />
          USDT
        </span>
      </span>
      <span className="flex min-w-0 flex-col">
        <span className="truncate">{c.buy}</span>
        <span className="text-xs tabular-nums text-muted">{formatUsdtPrice(c.ask)}</span>
      </span>
      <span className="flex min-w-0 flex-col">
        <span className="truncate">{c.sell}</span>
        <span className="text-xs tabular-nums text-muted">{formatUsdtPrice(c.bid)}</span>
      </span>
      <span className="font-semibold tabular-nums text-primary">{formatSpreadPercent(c.gross)}</span>
      <span
        className={`font-semibold tabular-nums ${loss ? 'text-danger' : 'text-primary'}`}
        title={estimate.book ? 'Estimativa pela profundidade dos livros, após taxas spot.' : 'Estimativa pelas cotações ASK/BID, após taxas spot.'}
      >
        {formatTwoDecimals(estimate.profit)}
      </span>
      <BookCell c={c} />
      <span>
        <TransferCell c={c} side="withdraw" now={now} />
      </span>
      <span>
        <TransferCell c={c} side="deposit" now={now} />
      </span>
    </>
  );
}

/** One listed route; drawn again only when its candidate, the configuration or the capital changes. */
export const OpportunityRow = memo(
  function OpportunityRow({ c, config, capital, onOpen }: OpportunityRowProps) {
    // The comparison below goes by object identity, so an update must bring a new candidate or
    // configuration object; one changed in place would leave the old figures on screen. `onOpen`
    // is not compared, so callers must pass a function that stays valid.
    return (
      <button
        type="button"
        aria-haspopup="dialog"
        data-row={c.id}
        onClick={() => onOpen(c)}
        className={`${ROW_GRID} h-[66px] w-full border-b border-border px-4 text-left text-sm transition-colors hover:bg-surface-2 focus-visible:bg-surface-2 focus-visible:outline-none`}
      >
        <RowContent c={c} config={config} capital={capital} />
      </button>
    );
  },
  (before, after) => before.c === after.c && before.config === after.config && before.capital === after.capital,
);
