/*
 * Draws the search box and three selects that narrow the history, and holds no state: the current
 * values come in as props, and a change goes out as a patch with just the field it touches. The
 * period is reported twice, because the filter stores a start time while the select needs the
 * choice itself to show it as selected.
 */
import { Search } from 'lucide-react';
import { Input } from '../kit/Input.tsx';
import { LabeledSelect } from '../kit/Select.tsx';
import type { JournalFilter, JournalKindFilter, JournalOutcomeFilter } from './journal-db.ts';
import { periodStart, type PeriodChoice } from './page-model.ts';

/**
 * These values are cast to PeriodChoice on selection, so the compiler does not catch one that is
 * absent from that type.
 */
const PERIODS = [
  { value: 'all', label: 'Todo o período' },
  { value: 'today', label: 'Hoje' },
  { value: '7', label: 'Últimos 7 dias' },
  { value: '30', label: 'Últimos 30 dias' },
];
const KINDS = [
  { value: 'all', label: 'Todas' },
  { value: 'CEX', label: 'CEX' },
  { value: 'DEX', label: 'DEX' },
  { value: 'classic', label: 'CEX e DEX' },
  { value: 'spot', label: 'Spot → Spot' },
];
const OUTCOMES = [
  { value: 'all', label: 'Todos os resultados' },
  { value: 'profit', label: 'Lucro' },
  { value: 'loss', label: 'Prejuízo' },
];

export interface HistoryFiltersProps {
  filter: JournalFilter;
  period: PeriodChoice;
  /**
   * The receiver has to merge each patch into the current filter; replacing the filter would make
   * a search drop the chosen kind.
   */
  onFilter: (patch: Partial<JournalFilter>) => void;
  onPeriod: (period: PeriodChoice) => void;
}

export function HistoryFilters({ filter, period, onFilter, onPeriod }: HistoryFiltersProps) {
  return (
    <div className="grid gap-3 border-b border-border p-4 sm:grid-cols-3 lg:grid-cols-[minmax(14rem,2fr)_repeat(3,minmax(10rem,1fr))]">
      <div className="relative sm:col-span-3 lg:col-span-1">
        <Search aria-hidden="true" className="pointer-events-none absolute left-3.5 top-1/2 size-4 -translate-y-1/2 text-muted" />
        <Input
          aria-label="Buscar operações"
          placeholder="Buscar moeda ou corretora…"
          className="pl-10"
          value={filter.search}
          onChange={(event) => onFilter({ search: event.target.value })}
        />
      </div>
      <LabeledSelect
        label="Período"
        value={period}
        options={PERIODS}
        onChange={(choice) => {
          onPeriod(choice as PeriodChoice);
          // The start time is worked out once, from the clock at the moment of choosing. Without
          // this call the select would change but the filter would keep its old start.
          onFilter({ since: periodStart(choice as PeriodChoice, Date.now()) });
        }}
      />
      <LabeledSelect
        label="Filtrar tipo"
        value={filter.kind}
        options={KINDS}
        onChange={(kind) => onFilter({ kind: kind as JournalKindFilter })}
      />
      <LabeledSelect
        label="Filtrar resultado"
        value={filter.outcome}
        options={OUTCOMES}
        onChange={(outcome) => onFilter({ outcome: outcome as JournalOutcomeFilter })}
      />
    </div>
  );
}
