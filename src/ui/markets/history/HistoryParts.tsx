/*
 * Draws the building blocks of a spread-history card: the figures in its header, the choice
 * buttons, the waiting and note texts, the line chart and the collapsible frame. Nothing here
 * keeps state; open or closed, the chosen value and the chart rows arrive as props, and clicks
 * leave through callbacks. HistoryCard takes its figures, status action and body as finished
 * nodes, so the caller decides what fills them. In the chart a null spread means a gap, and
 * isolatedRows finds the values that need a dot to be visible at all.
 */
import type { ReactNode } from 'react';
import { Collapsible as CollapsiblePrimitive } from 'radix-ui';
import { ChevronDown, Loader2 } from 'lucide-react';
import { CartesianGrid, Line, LineChart, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { formatHistorySpread, formatHistoryTime, spreadToneClass, timeTick, valueTick, type HistoryPeriod } from './history-format.ts';
import { isolatedRows, type ChartRow } from './history-model.ts';

/**
 * One column of the header. The label doubles as the React key, so labels must differ within a
 * list.
 */
export interface Figure {
  label: string;
  /**
   * Null, undefined and non-finite values show as "—" in the neutral colour, so a caller can pass
   * a figure before its answer has come.
   */
  value: number | null | undefined;
  /**
   * Null, undefined or an empty text leaves the second line out altogether.
   */
  detail?: string | null;
}

/** Best, average and worst spread, each with its second line when there is one. */
export function HistoryFigures({ figures, pulsing }: { figures: Figure[]; pulsing: boolean }) {
  // Pulsing only adds an animation class, so the previous numbers stay readable while it is on.
  return (
    // Spans, not a list: the figures sit inside the header's button.
    <span className="grid grid-cols-3 gap-2 sm:gap-4">
      {figures.map(({ label, value, detail }) => (
        <span key={label} className="block min-w-0">
          <span className="block truncate text-[0.6875rem] font-medium uppercase tracking-wide text-muted">{label}</span>
          <span className={`block truncate text-sm font-semibold tabular-nums sm:text-base ${spreadToneClass(value)} ${pulsing ? 'animate-pulse' : ''}`}>
            {formatHistorySpread(value)}
          </span>
          {detail && <span className="block truncate text-[0.6875rem] text-muted">{detail}</span>}
        </span>
      ))}
    </span>
  );
}

/**
 * T is meant for a union of literals, so the value handed to onChange keeps that narrow type
 * without a cast.
 */
export interface Choice<T extends string> {
  value: T;
  label: string;
}

/** A row of buttons of which one is pressed. */
export function ChoiceButtons<T extends string>({
  label,
  choices,
  value,
  onChange,
}: {
  /**
   * Read out as the name of the group, since it is not drawn on screen.
   */
  label: string;
  choices: readonly Choice<T>[];
  /**
   * If it equals no choice, no button shows as pressed.
   */
  value: T;
  /**
   * Also called when the pressed button is clicked again, so the receiver must accept its current
   * value.
   */
  onChange: (value: T) => void;
}) {
  // The pressed state is given by aria-pressed as well as by colour, so it can be read out and
  // tested. The explicit button type keeps a click from submitting a surrounding form.
  return (
    <div role="group" aria-label={label} className="inline-flex rounded-lg border border-border bg-surface-2 p-0.5">
      {choices.map((choice) => (
        <button
          key={choice.value}
          type="button"
          aria-pressed={choice.value === value}
          onClick={() => onChange(choice.value)}
          className={`h-8 rounded-md px-3 text-xs font-medium transition-colors focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-primary/50 ${
            choice.value === value ? 'bg-surface text-fg shadow-sm ring-1 ring-border' : 'text-muted hover:text-fg'
          }`}
        >
          {choice.label}
        </button>
      ))}
    </div>
  );
}

/**
 * A value outside HistoryPeriod does not compile here, but a period newly added to that type will
 * not be missed by the compiler; it needs its own entry to be offered.
 */
export const PERIOD_CHOICES: readonly Choice<HistoryPeriod>[] = [
  { value: '24h', label: '24 horas' },
  { value: '7d', label: '7 dias' },
];

/**
 * The spinner is hidden from assistive technology, so the text must say by itself what is being
 * waited for.
 */
export function Waiting({ text }: { text: string }) {
  return (
    <p className="flex items-center justify-center gap-2 py-10 text-sm text-muted">
      <Loader2 aria-hidden="true" className="size-4 animate-spin" />
      {text}
    </p>
  );
}

/**
 * Has the same vertical padding and text size as Waiting.
 */
export const ChartNote = ({ children }: { children: ReactNode }) => <p className="py-10 text-center text-sm text-muted">{children}</p>;

export interface HistoryChartProps {
  /**
   * Expected in time order, since both the line and the search for isolated values go by
   * neighbouring rows.
   */
  rows: ChartRow[];
  /**
   * Both ends in milliseconds. They set the time axis, which therefore spans the whole window even
   * when samples cover just part of it.
   */
  window: { from: number; to: number };
  period: HistoryPeriod;
  /**
   * The chart is exposed as a single image, so this text has to carry its meaning for a screen
   * reader.
   */
  label: string;
  tooltipLabel: string;
  /**
   * True asks for a dot on the drawn samples; false leaves dots to isolated values only.
   */
  dots: boolean;
}

/** The spread over the window; an empty row breaks the line, so no line crosses a gap. */
export function HistoryChart({ rows, window, period, label, tooltipLabel, dots }: HistoryChartProps) {
  // The set holds positions in `rows`. They match the index the dot renderer receives because the
  // same array is the chart's data.
  const isolated = isolatedRows(rows);
  // Returns an element in every case, an empty group standing for no dot. A missing index becomes
  // -1, which isolatedRows never puts in its set.
  const dot = (props: { cx?: number; cy?: number; index?: number }) =>
    (dots || isolated.has(props.index ?? -1)) && props.cx !== undefined && props.cy !== undefined ? (
      <circle key={props.index} cx={props.cx} cy={props.cy} r={3} fill="var(--color-primary)" />
    ) : (
      <g key={props.index} />
    );
  // With connectNulls off, an empty row really interrupts the line. The axis is numeric and scaled
  // by time, so points are spaced by their instants rather than by their row number, and a missed
  // stretch keeps its true width.
  return (
    <div role="img" aria-label={label} className="h-56 w-full sm:h-64">
      <ResponsiveContainer width="100%" height="100%">
        <LineChart data={rows} margin={{ top: 8, right: 12, bottom: 0, left: 0 }}>
          <CartesianGrid stroke="var(--color-border)" strokeDasharray="3 3" vertical={false} />
          <XAxis
            dataKey="at"
            type="number"
            scale="time"
            domain={[window.from, window.to]}
            tickFormatter={timeTick(period)}
            minTickGap={36}
            tick={{ fill: 'var(--color-muted)', fontSize: 11 }}
            stroke="var(--color-border)"
          />
          <YAxis
            domain={['auto', 'auto']}
            tickFormatter={valueTick}
            width={56}
            tick={{ fill: 'var(--color-muted)', fontSize: 11 }}
            stroke="var(--color-border)"
          />
          <Tooltip
            formatter={(value) => [formatHistorySpread(typeof value === 'number' ? value : null), tooltipLabel]}
            labelFormatter={(at) => formatHistoryTime(typeof at === 'number' ? at : null)}
            contentStyle={{ background: 'var(--color-surface)', border: '1px solid var(--color-border)', borderRadius: 8, fontSize: 12 }}
            labelStyle={{ color: 'var(--color-fg)' }}
            itemStyle={{ color: 'var(--color-fg)' }}
          />
          <Line
            type="linear"
            dataKey="spread"
            stroke="var(--color-primary)"
            strokeWidth={2}
            dot={dot}
            connectNulls={false}
            isAnimationActive={false}
          />
        </LineChart>
      </ResponsiveContainer>
    </div>
  );
}

export interface HistoryCardProps {
  /**
   * The card is controlled: unless the parent answers onOpenChange with a new value here, a click
   * changes nothing.
   */
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** "histórico de spread" or "histórico CEX": the header reads "Expandir …" or "Recolher …". */
  subject: string;
  subtitle: string;
  /**
   * Placed inside the trigger button, so it must be inline content without controls of its own, as
   * HistoryFigures is.
   */
  figures: ReactNode;
  /**
   * Shown in a polite live region, so a changed sentence is announced without interrupting the
   * reader.
   */
  status: string;
  /**
   * Sits outside the trigger, so it may be a button and using it does not toggle the card.
   */
  statusAction: ReactNode;
  /**
   * Mounted only while the card is open, as the content is not force-mounted; state kept inside it
   * is lost on closing.
   */
  children: ReactNode;
}

/** The card: a header that opens and closes it, the status line always in sight, then the body. */
export function HistoryCard({ open, onOpenChange, subject, subtitle, figures, status, statusAction, children }: HistoryCardProps) {
  // With asChild the section itself becomes the collapsible root, without an extra wrapper. Of the
  // two chevrons just one is visible at a time, the first below the lg width and the second from
  // it upwards, and both turn by the trigger's data-state.
  return (
    <CollapsiblePrimitive.Root open={open} onOpenChange={onOpenChange} asChild>
      <section className="rounded-xl border border-border bg-surface">
        <CollapsiblePrimitive.Trigger
          aria-label={`${open ? 'Recolher' : 'Expandir'} ${subject}`}
          className="group flex w-full flex-col gap-3 rounded-t-xl px-4 py-3 text-left transition-colors hover:bg-surface-2 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-primary/50 lg:flex-row lg:items-center lg:justify-between"
        >
          <span className="flex min-w-0 items-start justify-between gap-3">
            <span className="min-w-0">
              <span className="block text-sm font-semibold">Histórico de spread</span>
              <span className="block truncate text-xs text-muted">{subtitle}</span>
            </span>
            <ChevronDown aria-hidden="true" className="size-4 shrink-0 text-muted transition-transform group-data-[state=open]:rotate-180 lg:hidden" />
          </span>
          <span className="flex min-w-0 items-center gap-3 lg:w-[28rem]">
            <span className="min-w-0 flex-1">{figures}</span>
            <ChevronDown aria-hidden="true" className="hidden size-4 shrink-0 text-muted transition-transform group-data-[state=open]:rotate-180 lg:block" />
          </span>
        </CollapsiblePrimitive.Trigger>
        <div className="flex min-h-9 flex-wrap items-center justify-between gap-2 border-t border-border px-4 py-2">
          <p aria-live="polite" className="min-w-0 text-xs text-muted">
            {status}
          </p>
          {statusAction}
        </div>
        <CollapsiblePrimitive.Content className="space-y-4 border-t border-border px-4 py-4">{children}</CollapsiblePrimitive.Content>
      </section>
    </CollapsiblePrimitive.Root>
  );
}
