/*
 * Shows a collapsible card with the estimated spread history between a buy and a sell exchange.
 * Each side either follows the page's exchange or holds a choice made in the card, and the two
 * resolve on each render into one request, or none when they don't form a pair. The query's
 * summary then feeds the figures, the status line, the chart and the footer. Choices live in this
 * card's state and no callback carries them back to the page.
 */
import { useState } from 'react';
import { RefreshCw } from 'lucide-react';
import { Button } from '../../kit/Button.tsx';
import { LabeledSelect } from '../../kit/Select.tsx';
import { readBridge } from '../../shell/bridge.ts';
import { formatCexHistoryTime, PERIOD_LABEL } from './history-format.ts';
import {
  CEX_HISTORY_EXCHANGES,
  cexChartSlots,
  cexFooter,
  cexStatusLine,
  conversionLine,
  drawnCount,
  sourceNotes,
  type CexHistoryRequest,
  type CexHistorySummary,
  type HistoryPeriod,
} from './history-model.ts';
import { ChartNote, ChoiceButtons, HistoryCard, HistoryChart, HistoryFigures, PERIOD_CHOICES, Waiting } from './HistoryParts.tsx';
import { useCexHistory } from './use-cex-history.ts';

export interface CexSpreadHistoryCardProps {
  asset: 'USDT' | 'USDC';
  /** The page's active buy exchange and best sell exchange, by display name. */
  buy?: string | null;
  sell?: string | null;
  /**
   * Goes to the query hook and also removes the manual refresh button.
   */
  paused?: boolean;
}

/**
 * Stands for "follow the page" in both selects. The state keeps this marker, not a copied name, so
 * the card moves along when the page's exchange changes. It must differ from every name in
 * CEX_HISTORY_EXCHANGES, or that exchange could not be picked.
 */
const CURRENT = 'current';

/**
 * A summary with 0 samples is treated like a missing one, so all three figures lose their value
 * and detail together.
 */
function figuresOf(summary: CexHistorySummary | undefined) {
  const data = summary && summary.samples > 0 ? summary : undefined;
  return [
    { label: 'Melhor spread', value: data?.maximum?.value, detail: data?.maximum && formatCexHistoryTime(data.maximum.at) },
    { label: 'Spread médio', value: data?.average, detail: data && `${data.samples} amostras` },
    { label: 'Pior spread', value: data?.minimum?.value, detail: data?.minimum && formatCexHistoryTime(data.minimum.at) },
  ];
}

/**
 * The first option names the page's exchange when there is one, but its value stays CURRENT; the
 * label is display only.
 */
function exchangeOptions(pageExchange: string | null | undefined) {
  return [
    { value: CURRENT, label: pageExchange ? `Em destaque · ${pageExchange}` : 'Em destaque' },
    ...CEX_HISTORY_EXCHANGES.map((name) => ({ value: name, label: name })),
  ];
}

/** The spread between two exchanges that the host estimates from public candles. */
export function CexSpreadHistoryCard({ asset, buy: pageBuy, sell: pageSell, paused = false }: CexSpreadHistoryCardProps) {
  const [open, setOpen] = useState(false);
  const [period, setPeriod] = useState<HistoryPeriod>('24h');
  const [buyChoice, setBuyChoice] = useState(CURRENT);
  const [sellChoice, setSellChoice] = useState(CURRENT);
  // A missing page exchange, null or undefined, becomes undefined here, so the check below needs
  // only one comparison per side.
  const buy = (buyChoice === CURRENT ? pageBuy : buyChoice) || undefined;
  const sell = (sellChoice === CURRENT ? pageSell : sellChoice) || undefined;
  // A spread needs two different exchanges. If the page buys at Binance and the user picks Binance
  // as the sell side, buy equals sell, the request is undefined and the status line is told the
  // pair is not valid.
  const valid = buy !== undefined && sell !== undefined && buy !== sell;
  const request: CexHistoryRequest | undefined = valid ? { buy, sell, asset, period } : undefined;
  const query = useCexHistory(request, paused);
  // Gated by the current pair: whatever result the query may still hold is not shown under a
  // subtitle that names an unusable pair.
  const summary = valid ? query.data : undefined;
  const fetching = valid && query.isFetching;
  const notes = sourceNotes(summary);

  // Offered only when there is a request to repeat and updates aren't paused. It is disabled
  // during a fetch, and also when the bridge has no cexHistory function to answer it.
  const statusAction =
    valid && !paused ? (
      <Button
        variant="ghost"
        className="h-8 text-xs"
        aria-label="Atualizar histórico CEX"
        disabled={fetching || typeof readBridge()?.cexHistory !== 'function'}
        onClick={() => void query.refetch()}
      >
        <RefreshCw aria-hidden="true" className={`size-3.5 ${fetching ? 'animate-spin' : ''}`} />
        Atualizar
      </Button>
    ) : null;

  return (
    <HistoryCard
      open={open}
      onOpenChange={setOpen}
      subject="histórico CEX"
      subtitle={`${buy ?? 'Compra'} → ${sell ?? 'Venda'} · ${asset} / ${PERIOD_LABEL[period]}`}
      figures={<HistoryFigures figures={figuresOf(summary)} pulsing={fetching && !summary} />}
      status={cexStatusLine({ valid, fetching, failed: valid && query.isError, summary })}
      statusAction={statusAction}
    >
      <div className="flex flex-wrap items-center gap-3">
        <ChoiceButtons label="Período do histórico CEX" choices={PERIOD_CHOICES} value={period} onChange={setPeriod} />
        <div className="w-full sm:w-56">
          <LabeledSelect label="Compra do histórico CEX" value={buyChoice} onChange={setBuyChoice} options={exchangeOptions(pageBuy)} />
        </div>
        <div className="w-full sm:w-56">
          <LabeledSelect label="Venda do histórico CEX" value={sellChoice} onChange={setSellChoice} options={exchangeOptions(pageSell)} />
        </div>
      </div>
      <p className="text-xs text-muted">
        Preços de negócios realizados, alinhados a cada {period === '24h' ? 10 : 30} minutos. Os extremos são das amostras e não
        comprovam oportunidades executáveis. As seleções aqui não alteram a operação.
      </p>
      <CexChart summary={summary} fetching={fetching} notes={notes} buy={buy ?? ''} sell={sell ?? ''} period={period} />
      {summary && (
        <div className="space-y-1 text-xs text-muted">
          <p className="flex flex-wrap justify-between gap-x-4 gap-y-1">
            {cexFooter(summary).map((line) => (
              <span key={line}>{line}</span>
            ))}
          </p>
          {conversionLine(summary) && <p>{conversionLine(summary)}</p>}
        </div>
      )}
    </HistoryCard>
  );
}

function CexChart(props: { summary: CexHistorySummary | undefined; fetching: boolean; notes: string; buy: string; sell: string; period: HistoryPeriod }) {
  const { summary, fetching, notes, buy, sell, period } = props;
  // Samples are tested before fetching, so a refresh keeps the drawn chart on screen. The waiting
  // text appears only when there is nothing to draw, and the source notes take precedence over the
  // generic sentence once the fetch has ended.
  if (!summary || summary.samples === 0) {
    if (fetching) return <Waiting text="Carregando evolução…" />;
    return <ChartNote>{notes || 'Sem amostras simultâneas disponíveis para o gráfico.'}</ChartNote>;
  }
  const slots = cexChartSlots(summary);
  // The count goes into the accessible label and decides on dots: a line through a single point
  // has no segment, so without a dot nothing would be visible.
  const count = drawnCount(slots);
  return (
    <HistoryChart
      rows={slots}
      window={summary.window}
      period={period}
      label={`Spread histórico estimado ${buy} para ${sell}, ${count} pontos`}
      tooltipLabel="Spread estimado"
      dots={count === 1}
    />
  );
}
