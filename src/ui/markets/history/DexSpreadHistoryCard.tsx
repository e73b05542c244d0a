/*
 * Shows the spread history of one exchange and stablecoin pair as a collapsible card: three
 * figures and a status line, and inside it either a chart over time or a table comparing
 * exchanges. The exchange comes from the page unless the user picks another in the card, and that
 * choice stays local to the card. One query feeds the figures, status line, chart and footer; a
 * second feeds the table and runs only while the table is on view. Both depend on a known exchange
 * and on a host bridge that offers the history call.
 */
import { useState } from 'react';
import { Loader2, RefreshCw } from 'lucide-react';
import { Button } from '../../kit/Button.tsx';
import { LabeledSelect } from '../../kit/Select.tsx';
import { readBridge } from '../../shell/bridge.ts';
import { COUNT_FORMAT, formatHistorySpread, formatHistoryTime, PERIOD_LABEL, spreadToneClass } from './history-format.ts';
import {
  DEX_HISTORY_EXCHANGES,
  dexChartRows,
  dexExchangeName,
  dexFooter,
  dexHistoryExchangeId,
  dexStatusLine,
  drawnCount,
  type ComparisonRow,
  type DexExchangeId,
  type HistoryPeriod,
  type SpreadHistory,
} from './history-model.ts';
import { ChartNote, ChoiceButtons, HistoryCard, HistoryChart, HistoryFigures, PERIOD_CHOICES, Waiting, type Choice } from './HistoryParts.tsx';
import { useDexHistoryComparison, useDexSpreadHistory } from './use-dex-spread-history.ts';

export interface DexSpreadHistoryCardProps {
  /** The page's BRL stablecoin pair. */
  pair: string;
  /** The page's active buy exchange, by display name. */
  exchange?: string | null;
  /**
   * While true, the comparison read is off and the card shows neither the loading state nor the
   * retry button. A history already held stays on screen.
   */
  paused?: boolean;
}

type View = 'chart' | 'exchanges';

const VIEW_CHOICES: readonly Choice<View>[] = [
  { value: 'chart', label: 'Evolução' },
  { value: 'exchanges', label: 'Comparar corretoras' },
];

/**
 * Select value that stands for "no override". It is not an exchange id, so it can sit in the same
 * option list as the ids.
 */
const FOLLOWED = '__followed__';

const samplesText = (samples: number) => `${COUNT_FORMAT.format(samples)} ${samples === 1 ? 'amostra' : 'amostras'}`;

/**
 * A history with `hasData` false is treated like no history at all, so its three figures have no
 * value and no detail, and a count of 0 samples is not printed beside them.
 */
function figuresOf(history: SpreadHistory | undefined) {
  const data = history?.hasData ? history : undefined;
  return [
    { label: 'Melhor spread', value: data?.maximum?.value, detail: data && formatHistoryTime(data.maximum?.at) },
    { label: 'Spread médio', value: data?.average, detail: data && samplesText(data.samples) },
    { label: 'Pior spread', value: data?.minimum?.value, detail: data && formatHistoryTime(data.minimum?.at) },
  ];
}

/** The backend's spread history of the page's exchange and pair, with its evolution and all exchanges compared. */
export function DexSpreadHistoryCard({ pair, exchange, paused = false }: DexSpreadHistoryCardProps) {
  const [open, setOpen] = useState(false);
  const [period, setPeriod] = useState<HistoryPeriod>('24h');
  const [view, setView] = useState<View>('chart');
  const [override, setOverride] = useState<DexExchangeId>();
  // Undefined when the page names no exchange or one outside the history list; the card then shows
  // its "select an exchange" texts.
  const followed = dexHistoryExchangeId(exchange);
  // The user's pick wins over the page's exchange and survives a change of the `exchange` prop.
  // Only choosing the `FOLLOWED` option clears it.
  const current = override ?? followed;
  const bridge = typeof readBridge()?.spreadHistory === 'function';
  const available = current !== undefined && bridge;
  // The request type demands an exchange, so 'binance' fills the slot when none is known;
  // `available` is false then and keeps that request from being sent. `points: open` asks for
  // chart points only once the card is expanded, and as `points` is part of `dexSpreadHistoryKey`,
  // the collapsed and expanded answers have different keys.
  const query = useDexSpreadHistory({ exchange: current ?? 'binance', pair, period, points: open }, available, paused);
  // The comparison costs one read per listed exchange, so it waits until the card is open, the
  // table is the chosen view and the page is not paused.
  const comparison = useDexHistoryComparison({ pair, period }, open && view === 'exchanges' && available && !paused);
  // Without an exchange the query is off but still holds the last exchange's answer: none of it is shown.
  const history = available ? query.data : undefined;
  const failed = available && query.isError;
  // A query that is switched off and has no data still reports `isPending`. Without the
  // `available` and `paused` checks the card would say it is loading while no read is under way.
  const loading = available && !paused && query.isPending;
  const currentName = current ? dexExchangeName(current) : undefined;

  const status = dexStatusLine({ hasExchange: current !== undefined, loading, failed, bridge, paused, history });
  // A failure gets the retry button; otherwise a held history gets the refresh spinner and the
  // note for a single sample. While paused the slot stays empty, since a retry would start a read.
  let statusAction = null;
  if (failed && !paused) {
    statusAction = (
      <Button variant="ghost" className="h-8 text-xs" onClick={() => void query.refetch()}>
        <RefreshCw aria-hidden="true" className="size-3.5" />
        Tentar novamente
      </Button>
    );
  } else if (history && !paused) {
    statusAction = (
      <span className="flex items-center gap-2 text-xs text-muted">
        {query.isFetching && <Loader2 aria-label="Atualizando histórico" className="size-3.5 animate-spin" />}
        {history.samples === 1 && 'Histórico começando'}
      </span>
    );
  }

  // The first option names the exchange it follows, as in "Em destaque · Binance", and drops the
  // name when the page's exchange has no history id.
  const selectOptions = [
    { value: FOLLOWED, label: followed ? `Em destaque · ${dexExchangeName(followed)}` : 'Em destaque' },
    ...DEX_HISTORY_EXCHANGES.map(([id, name]) => ({ value: id, label: name })),
  ];

  // Called from a table row: the two updates together pin that exchange and return to the chart,
  // so the click shows its evolution at once.
  function showExchange(id: DexExchangeId) {
    setOverride(id);
    setView('chart');
  }

  return (
    <HistoryCard
      open={open}
      onOpenChange={setOpen}
      subject="histórico de spread"
      subtitle={`${currentName ?? 'Selecione uma corretora'} · ${pair} / ${PERIOD_LABEL[period]}`}
      figures={<HistoryFigures figures={figuresOf(history)} pulsing={loading} />}
      status={status}
      statusAction={statusAction}
    >
      <div className="flex flex-wrap items-center gap-3">
        <ChoiceButtons label="Período do histórico" choices={PERIOD_CHOICES} value={period} onChange={setPeriod} />
        <div className="w-full sm:w-56">
          <LabeledSelect
            label="Corretora do histórico"
            value={override ?? FOLLOWED}
            onChange={(value) => setOverride(value === FOLLOWED ? undefined : dexHistoryExchangeId(value))}
            options={selectOptions}
          />
        </div>
        <ChoiceButtons label="Visualização do histórico" choices={VIEW_CHOICES} value={view} onChange={setView} />
      </div>
      {override && currentName && (
        <p className="text-xs text-muted">Visualizando {currentName}. A corretora de compra da operação permanece a mesma.</p>
      )}
      {view === 'chart' ? (
        <DexChart history={history} loading={loading || (available && query.isPlaceholderData)} failed={failed} name={currentName ?? ''} pair={pair} period={period} />
      ) : (
        <ComparisonTable rows={comparison.data} paused={paused} current={current} onPick={showExchange} />
      )}
      {history && (
        <p className="flex flex-wrap justify-between gap-x-4 gap-y-1 text-xs text-muted">
          {dexFooter(history).map((line) => (
            <span key={line}>{line}</span>
          ))}
        </p>
      )}
    </HistoryCard>
  );
}

/**
 * The checks run in order: loading hides everything else, then failure, then the empty texts. The
 * caller also counts placeholder data as loading, because that answer belongs to an earlier
 * request and would be drawn under the new exchange's name or period.
 */
function DexChart(props: { history: SpreadHistory | undefined; loading: boolean; failed: boolean; name: string; pair: string; period: HistoryPeriod }) {
  const { history, loading, failed, name, pair, period } = props;
  if (loading) return <Waiting text="Carregando evolução…" />;
  if (failed) return <ChartNote>O histórico está temporariamente indisponível.</ChartNote>;
  // Two kinds of empty are told apart: statistics without points, as in an answer to a request
  // with `points` false, and no samples at all.
  if (!history?.hasData || history.points.length === 0) {
    return (
      <ChartNote>
        {history?.hasData
          ? 'As estatísticas estão disponíveis; a fonte ainda não retornou pontos para o gráfico.'
          : 'As primeiras amostras aparecerão aqui quando forem recebidas.'}
      </ChartNote>
    );
  }
  const rows = dexChartRows(history);
  // Counts only rows with a drawable spread, so the empty rows that mark gaps are left out. With
  // one or two values there is hardly a line to see, hence the dots below 3.
  const count = drawnCount(rows);
  return (
    <>
      <HistoryChart
        rows={rows}
        window={history.window}
        period={period}
        label={`Evolução do spread de ${name} para ${pair}, ${count} pontos`}
        tooltipLabel="Spread bruto"
        dots={count < 3}
      />
      {count === 1 && <p className="text-xs text-muted">Apenas uma amostra disponível. Ainda não é possível observar uma tendência.</p>}
    </>
  );
}

const CELL = 'px-3 py-2 text-right tabular-nums';

/**
 * Undefined `rows` means no comparison has arrived yet, and a single row spans the five columns
 * with the reason. Once rows exist, each has either data or the "Indisponível" mark.
 */
function ComparisonTable(props: { rows: ComparisonRow[] | undefined; paused: boolean; current: DexExchangeId | undefined; onPick: (id: DexExchangeId) => void }) {
  const { rows, paused, current, onPick } = props;
  return (
    <div className="overflow-x-auto rounded-lg border border-border">
      <table aria-label="Histórico por corretora" className="w-full min-w-[32rem] text-sm">
        <thead className="bg-surface-2 text-xs text-muted">
          <tr>
            <th className="px-3 py-2 text-left font-medium">Corretora</th>
            {['Melhor', 'Médio', 'Pior', 'Amostras'].map((heading) => (
              <th key={heading} className="px-3 py-2 text-right font-medium">
                {heading}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {!rows ? (
            <tr>
              <td colSpan={5} className="px-3 py-6 text-center text-muted">
                {paused ? 'Atualizações pausadas.' : 'Consultando as corretoras…'}
              </td>
            </tr>
          ) : (
            rows.map((row) => {
              // The three spreads need `hasData`, but the last column reads `row.data` directly.
              // An exchange that answered with no samples therefore shows its count as 0, while
              // one whose read failed shows "—".
              const data = row.data?.hasData ? row.data : undefined;
              return (
                <tr key={row.exchange} className={`border-t border-border ${row.exchange === current ? 'bg-primary/10' : ''}`}>
                  <td className="px-3 py-2">
                    <button type="button" onClick={() => onPick(row.exchange)} className="font-medium hover:text-primary focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-primary/50">
                      {row.name}
                    </button>
                    {row.unavailable && <span className="block text-xs text-danger">Indisponível</span>}
                  </td>
                  {[data?.maximum?.value, data?.average, data?.minimum?.value].map((value, index) => (
                    <td key={index} className={`${CELL} ${spreadToneClass(value)}`}>
                      {formatHistorySpread(value)}
                    </td>
                  ))}
                  <td className={CELL}>{row.data ? COUNT_FORMAT.format(row.data.samples) : '—'}</td>
                </tr>
              );
            })
          )}
        </tbody>
      </table>
    </div>
  );
}
