/*
 * Holds the rules of the spread histories apart from any rendering. A host answer passes through a
 * fetch function that checks its envelope and shape and either returns typed data or throws an
 * error with a sentence fit to show. From that data other functions build chart rows, the sorted
 * exchange comparison, status lines and footers. Chart rows carry null where no usable spread
 * exists, and the code that counts or marks them relies on that. Nothing here keeps state between
 * calls.
 */
import { z } from 'zod';
import type { DesktopBridge } from '../../shell/bridge.ts';
import { LAST_INSTANT } from '../quote-records.ts';
import { COUNT_FORMAT, formatCoverage, formatHistoryTime, type HistoryPeriod } from './history-format.ts';

export type { HistoryPeriod };

/**
 * One table gives the ids sent to the host, the display names and, through `as const`, both types
 * below. Its order is the order in which the comparison starts its reads and in which the card's
 * select lists the exchanges.
 */
export const DEX_HISTORY_EXCHANGES = [
  ['binance', 'Binance'],
  ['bybit', 'Bybit'],
  ['okx', 'OKX'],
  ['bitget', 'Bitget'],
  ['kucoin', 'KuCoin'],
  ['bitso', 'Bitso'],
  ['coinext', 'Coinext'],
  ['ripio', 'Ripio'],
  ['bitcointrade', 'BitcoinTrade'],
  ['kraken', 'Kraken'],
  ['mexc', 'MEXC'],
] as const;

export type DexExchangeId = (typeof DEX_HISTORY_EXCHANGES)[number][0];
export type HistoryExchangeName = (typeof DEX_HISTORY_EXCHANGES)[number][1];

export const CEX_HISTORY_EXCHANGES: readonly HistoryExchangeName[] = DEX_HISTORY_EXCHANGES.map(([, name]) => name);

/** The id of the exchange whose id or display name is `value`. */
export function dexHistoryExchangeId(value: string | null | undefined): DexExchangeId | undefined {
  // The match is exact, case included: "okx" and "OKX" both give 'okx', while "Okx" gives
  // undefined, as do null and an empty text.
  return DEX_HISTORY_EXCHANGES.find(([id, name]) => value === id || value === name)?.[0];
}

/**
 * The assertion holds because `DexExchangeId` is derived from the same table, so each id has an
 * entry.
 */
export const dexExchangeName = (id: DexExchangeId): HistoryExchangeName =>
  DEX_HISTORY_EXCHANGES.find(([entry]) => entry === id)![1];

// ---- answers of the host, checked before use ----

const instant = z.number().int().min(0).max(LAST_INSTANT);
/**
 * Accepts values no chart may draw, such as -100; `isDrawableSpread` sorts those out later, so one
 * bad sample does not reject the whole answer.
 */
const spread = z.number();
const point = z.object({ at: instant, spread });
/**
 * Null is the accepted way to say there is no extreme, as in a window without samples. A missing
 * field is refused.
 */
const extreme = z.object({ value: z.number(), at: instant }).nullable();
const timeWindow = z.object({ from: instant, to: instant });

const SPREAD_HISTORY = z.object({
  exchange: z.string(),
  pair: z.string(),
  period: z.enum(['24h', '7d']),
  window: timeWindow,
  hasData: z.boolean(),
  average: z.number().nullable(),
  maximum: extreme,
  minimum: extreme,
  samples: z.number().int().min(0),
  coverage: z.object({ expectedCycles: z.number().int().min(0), validSamples: z.number().int().min(0), ratio: z.number().min(0).max(1) }),
  points: z.array(point).max(4096),
});

export type SpreadHistory = z.infer<typeof SPREAD_HISTORY>;

const SOURCE_STATUS = z.enum(['available', 'empty', 'unsupported', 'unavailable']);

/**
 * `expected` sets how many slots `cexChartSlots` creates, so its limit of 400 also bounds the size
 * of the chart.
 */
const CEX_HISTORY = z.object({
  buy: z.string(),
  sell: z.string(),
  asset: z.string(),
  period: z.enum(['24h', '7d']),
  window: timeWindow,
  intervalMinutes: z.number().int().positive().max(60),
  points: z.array(point).max(400),
  samples: z.number().int().min(0),
  expected: z.number().int().min(0).max(400),
  coverage: z.number().min(0).max(1),
  average: z.number().nullable(),
  maximum: extreme,
  minimum: extreme,
  sources: z.array(z.object({ exchange: z.string(), status: SOURCE_STATUS, route: z.string().max(200).nullable() })).max(2),
})
  // The chart has a slot per grid instant: a grid longer than its window would draw instants past its end.
  .refine((summary) => summary.window.from + summary.expected * summary.intervalMinutes * 60_000 <= summary.window.to);

export type CexHistorySummary = z.infer<typeof CEX_HISTORY>;

export interface SpreadHistoryRequest {
  exchange: DexExchangeId;
  pair: string;
  period: HistoryPeriod;
  /**
   * Whether the answer should carry chart points; the statistics are part of the answer either
   * way.
   */
  points: boolean;
}

export interface CexHistoryRequest {
  buy: string;
  sell: string;
  asset: 'USDT' | 'USDC';
  period: HistoryPeriod;
}

type Envelope = { ok?: unknown; data?: unknown; error?: unknown } | null | undefined;

/**
 * Throws for anything but `ok: true` with data of the right shape. `failure` picks the sentence:
 * it receives the host's error when the envelope is refused, and undefined when only the shape is
 * wrong. A null `data` passes the first check and is then refused by the schema.
 */
function readEnvelope<T>(answer: unknown, schema: z.ZodType<T>, failure: (error: unknown) => string): T {
  const envelope = answer as Envelope;
  if (!envelope || envelope.ok !== true || envelope.data === undefined) throw new Error(failure(envelope?.error));
  const parsed = schema.safeParse(envelope.data);
  if (!parsed.success) throw new Error(failure(undefined));
  return parsed.data;
}

const DEX_FAILED = 'Não foi possível consultar o histórico.';

export async function fetchDexSpreadHistory(request: SpreadHistoryRequest, bridge: DesktopBridge | undefined): Promise<SpreadHistory> {
  if (typeof bridge?.spreadHistory !== 'function') throw new Error('O histórico está indisponível nesta versão.');
  const answer = await bridge.spreadHistory(request);
  // The host's own sentence is shown when it is a non-empty string; any other error gets the
  // general one.
  return readEnvelope(answer, SPREAD_HISTORY, (error) => (typeof error === 'string' && error ? error : DEX_FAILED));
}

/**
 * Unlike the DEX read, each refusal gives the same sentence, whatever the host said.
 */
export async function fetchCexHistory(request: CexHistoryRequest, bridge: DesktopBridge | undefined): Promise<CexHistorySummary> {
  if (typeof bridge?.cexHistory !== 'function') throw new Error('Histórico indisponível');
  return readEnvelope(await bridge.cexHistory(request), CEX_HISTORY, () => 'Histórico indisponível');
}

/**
 * Each field of the request is in the key, so answers with and without points are cached apart and
 * one cannot stand in for the other.
 */
export const dexSpreadHistoryKey = ({ exchange, pair, period, points }: SpreadHistoryRequest) =>
  ['dex-spread-history', exchange, pair, period, points] as const;

// ---- chart rows: never an invented value ----

export interface ChartRow {
  at: number;
  /** null leaves the slot empty, and the line breaks there. */
  spread: number | null;
}

/** A spread the chart may draw. A sell price of 0 reads as -100 %, and a missing price as no number. */
export const isDrawableSpread = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > -100;

/** Times are whole milliseconds: a shorter sampling cycle cannot be told apart from the samples' own times. */
const SHORTEST_CYCLE_MS = 1;

/** The backend's samples in time order, with an empty row wherever a sampling cycle is missing. */
export function dexChartRows(history: SpreadHistory): ChartRow[] {
  const { window, coverage } = history;
  // For 24 hours and 288 expected cycles this is 300,000 ms. With no expected cycles it is 0,
  // which turns gap marking off and avoids a division by zero.
  const cycle = coverage.expectedCycles > 0 ? (window.to - window.from) / coverage.expectedCycles : 0;
  const marksGaps = cycle >= SHORTEST_CYCLE_MS;
  const rows: ChartRow[] = [];
  let previous: number | undefined;
  for (const { at, spread: value } of history.points) {
    // The half cycle of slack lets samples arrive a little late: at 300,000 ms per cycle a
    // distance of 400,000 is no gap, but 600,000, one missed cycle, is. A longer gap also gets a
    // single empty row, placed one cycle after the last sample and so still before the next.
    // Points are taken in the order received, since nothing here sorts them.
    if (marksGaps && previous !== undefined && at - previous > cycle * 1.5) rows.push({ at: previous + cycle, spread: null });
    rows.push({ at, spread: isDrawableSpread(value) ? value : null });
    previous = at;
  }
  return rows;
}

/** One slot per grid instant of the window, empty where the two prices were not both there. */
export function cexChartSlots(summary: CexHistorySummary): ChartRow[] {
  const step = summary.intervalMinutes * 60_000;
  // Lookup is by exact millisecond, so a point off the grid is never found and does not appear. If
  // two points share an instant, the later one in the list wins.
  const byInstant = new Map(summary.points.map(({ at, spread: value }) => [at, value]));
  return Array.from({ length: summary.expected }, (_, index) => {
    // The grid starts one step after the window opens. With 144 slots of 10 minutes in 24 hours,
    // the last one falls on the window's end.
    const at = summary.window.from + (index + 1) * step;
    const value = byInstant.get(at);
    return { at, spread: isDrawableSpread(value) ? value : null };
  });
}

/** Rows with a value but no value beside them: a line cannot show them, so they get a dot. */
export function isolatedRows(rows: readonly ChartRow[]): Set<number> {
  const isolated = new Set<number>();
  rows.forEach((row, index) => {
    // `?? null` makes the missing neighbour at either end count as empty, so a lone first or last
    // value is marked too.
    if (row.spread !== null && (rows[index - 1]?.spread ?? null) === null && (rows[index + 1]?.spread ?? null) === null) isolated.add(index);
  });
  return isolated;
}

export const drawnCount = (rows: readonly ChartRow[]) => rows.reduce((count, row) => count + (row.spread === null ? 0 : 1), 0);

// ---- the DEX comparison ----

export type ComparisonRow =
  | { exchange: DexExchangeId; name: HistoryExchangeName; data: SpreadHistory; unavailable?: undefined }
  | { exchange: DexExchangeId; name: HistoryExchangeName; unavailable: true; data?: undefined };

const byName = (a: ComparisonRow, b: ComparisonRow) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

/** Highest average first; rows without an average last; equal averages by name. */
export function sortComparison(rows: ComparisonRow[]): ComparisonRow[] {
  // Sorts a copy, because `sort` reorders the array it is called on and the caller's rows should
  // keep their order.
  return [...rows].sort((a, b) => {
    const left = a.data?.average ?? null;
    const right = b.data?.average ?? null;
    // A failed read and an answer without an average both become null here, so they share one
    // group at the end, ordered by name.
    if (left === null || right === null) return left === right ? byName(a, b) : left === null ? 1 : -1;
    // Equal averages subtract to 0, which is falsy, so the name decides.
    return right - left || byName(a, b);
  });
}

/** Reads all eleven exchanges, two at a time; a failed read marks its row alone. */
export async function compareExchanges(read: (exchange: DexExchangeId) => Promise<SpreadHistory>): Promise<ComparisonRow[]> {
  const rows: ComparisonRow[] = [];
  // Shared by both loops. The check and the increment run with no `await` between them, so the two
  // cannot take the same exchange.
  let next = 0;
  async function loop(): Promise<void> {
    while (next < DEX_HISTORY_EXCHANGES.length) {
      const [exchange, name] = DEX_HISTORY_EXCHANGES[next++];
      try {
        // The row is pushed only after its read ends, so rows gather in order of completion, and a
        // rejected read goes to the catch without leaving a half-made row. The final sort makes
        // the result independent of timing.
        rows.push({ exchange, name, data: await read(exchange) });
      } catch {
        rows.push({ exchange, name, unavailable: true });
      }
    }
  }
  // Two loops are what limits the reads to two at once. Each catches its own read errors, so one
  // failing exchange does not reject the whole comparison.
  await Promise.all([loop(), loop()]);
  return sortComparison(rows);
}

// ---- status lines and footers ----

export interface DexStatusInput {
  hasExchange: boolean;
  loading: boolean;
  failed: boolean;
  bridge: boolean;
  paused: boolean;
  history: SpreadHistory | undefined;
}

/**
 * The first case that applies wins, so the order matters. A missing exchange comes first because
 * nothing else can be said without one, and loading hides an earlier failure. The pause is
 * mentioned only when there is no history; with one in hand its coverage, or the lack of samples,
 * is shown instead.
 */
export function dexStatusLine({ hasExchange, loading, failed, bridge, paused, history }: DexStatusInput): string {
  if (!hasExchange) return 'O histórico acompanha a corretora selecionada acima.';
  if (loading) return 'Consultando histórico…';
  if (failed) return 'Não foi possível carregar o histórico. As cotações continuam funcionando.';
  if (!bridge) return 'Histórico indisponível nesta versão.';
  if (paused && !history) return 'Atualizações pausadas.';
  if (history?.hasData) return `Spread bruto · Cobertura ${formatCoverage(history.coverage.ratio)}`;
  return 'Ainda não há amostras para esta corretora e período.';
}

/**
 * Both counts come from the host's coverage and not from the length of `points`, which is empty
 * when no points were requested.
 */
export function dexFooter(history: SpreadHistory): [string, string] {
  const { window, coverage } = history;
  return [
    `Janela: ${formatHistoryTime(window.from)} → ${formatHistoryTime(window.to)}`,
    `${COUNT_FORMAT.format(coverage.validSamples)} de ${COUNT_FORMAT.format(coverage.expectedCycles)} amostras esperadas · Sem taxas`,
  ];
}

/**
 * Holds only the statuses with a wording of their own; 'unavailable' has no entry and takes the
 * fallback in `sourceNotes`.
 */
const SOURCE_NOTE: Record<string, string> = {
  unsupported: 'histórico público não integrado',
  empty: 'sem negociações compatíveis na janela',
};

/** What each source that gave no prices says, or "" when both gave prices. */
export function sourceNotes(summary: CexHistorySummary | undefined): string {
  if (!summary) return '';
  return summary.sources
    .filter((source) => source.status !== 'available')
    .map((source) => `${source.exchange}: ${SOURCE_NOTE[source.status] ?? 'fonte indisponível'}`)
    .join(' · ');
}

/** The routes of both sources when either price was converted, else null. */
export function conversionLine(summary: CexHistorySummary): string | null {
  // A route counts as converted when it contains × or ÷: "1 ÷ BRL/USDT" does and "USDT/BRL" does
  // not. A null route is tested as an empty text and so never counts.
  if (!summary.sources.some((source) => /[×÷]/.test(source.route ?? ''))) return null;
  return `Conversão histórica: ${summary.sources.map((source) => `${source.exchange}: ${source.route ?? '—'}`).join(' · ')}`;
}

export interface CexStatusInput {
  valid: boolean;
  fetching: boolean;
  failed: boolean;
  summary: CexHistorySummary | undefined;
}

/**
 * Checked in order, like the DEX line. Source notes come before the coverage, so a source without
 * prices is named as the reason and the generic "no prices" text is left for when both sources
 * answered but share no instant.
 */
export function cexStatusLine({ valid, fetching, failed, summary }: CexStatusInput): string {
  if (!valid) return 'Selecione corretoras diferentes para compra e venda.';
  if (fetching) return 'Consultando preços históricos…';
  if (failed) return 'Histórico indisponível. As cotações atuais continuam funcionando.';
  const notes = sourceNotes(summary);
  if (notes) return notes;
  if (summary && summary.samples > 0) return `Estimativa por fechamentos · Sem taxas · Cobertura ${formatCoverage(summary.coverage)}`;
  return 'Não há preços nos mesmos horários para esta combinação.';
}

export function cexFooter(summary: CexHistorySummary): [string, string] {
  return [
    `${formatHistoryTime(summary.window.from)} → ${formatHistoryTime(summary.window.to)}`,
    `${summary.samples} de ${summary.expected} amostras · ${summary.intervalMinutes} min`,
  ];
}
