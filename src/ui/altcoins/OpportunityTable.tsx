/*
 * Renders the sortable opportunity list while mounting just the rows in the current scroll window.
 * Scrolling stores the offset in state, visibleRange turns it and the list length into a slice,
 * and the sliced rows are positioned inside a spacer as tall as the whole list, so the scrollbar
 * reflects the full length. Rows appear in the order the list arrives: a header click is only
 * reported through onSort, and the parent has to supply the reordered list.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import type { ScannerConfig } from '../../lib/spot/config.ts';
import type { Candidate } from '../../lib/spot/records.ts';
import { SORT_COLUMNS, type SortKey, type SortOrder } from './opportunity-list.ts';
import { OpportunityRow, ROW_GRID } from './OpportunityRow.tsx';
import { ROW_HEIGHT, VIEWPORT_HEIGHT, visibleRange } from './virtual-window.ts';

export interface OpportunityTableProps {
  list: readonly Candidate[];
  config: ScannerConfig;
  capital: number;
  order: SortOrder;
  onSort: (key: SortKey) => void;
  onOpen: (candidate: Candidate) => void;
  scanning: boolean;
  /** Changes whenever the viewport must return to the top. */
  resetKey: string;
}

/**
 * Only the active column gets an arrow, down for descending and up for ascending.
 */
const arrow = (order: SortOrder, key: SortKey) => (order.key === key ? (order.descending ? ' ↓' : ' ↑') : '');

export function OpportunityTable({ list, config, capital, order, onSort, onOpen, scanning, resetKey }: OpportunityTableProps) {
  const viewport = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);

  // A layout effect runs before the browser paints, so a new resetKey does not show the old
  // position first. The element and the state are both reset: one moves the scrollbar, the other
  // brings the slice back to the top without waiting for a scroll event.
  useLayoutEffect(() => {
    if (viewport.current) viewport.current.scrollTop = 0;
    setScrollTop(0);
  }, [resetKey]);

  // Offsets in the slice are relative to start, so a row's top is (start + offset) * ROW_HEIGHT.
  // With start 20, the row at offset 2 sits 22 row heights down, which holds only while rows share
  // that one height.
  const { start, end } = visibleRange(scrollTop, list.length);
  const rows = list.slice(start, end);

  return (
    <div className="@container overflow-x-auto rounded-xl border border-border bg-surface">
      <div className="min-w-[640px]">
        <div role="row" className={`${ROW_GRID} border-b border-border bg-surface-2/60 px-4 py-2 text-xs font-medium text-muted`}>
          {SORT_COLUMNS.map(({ key, label }) => (
            <button
              key={key}
              type="button"
              onClick={() => onSort(key)}
              aria-pressed={order.key === key}
              className={`min-w-0 text-left leading-tight hover:text-fg ${order.key === key ? 'text-fg' : ''}`}
            >
              {label}
              {arrow(order, key)}
            </button>
          ))}
          <span>Saque</span>
          <span>Depósito</span>
        </div>
        <div
          ref={viewport}
          data-testid="opportunity-viewport"
          className="relative overflow-y-auto"
          style={{ height: VIEWPORT_HEIGHT }}
          onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
        >
          {list.length === 0 ? (
            <p className="flex h-full w-[100cqw] items-center justify-center px-4 text-center text-sm text-muted">
              {scanning ? 'Procurando pares em USDT…' : 'Nenhuma oportunidade neste filtro.'}
            </p>
          ) : (
            <div className="relative" style={{ height: list.length * ROW_HEIGHT }}>
              {rows.map((candidate, offset) => (
                <div key={candidate.id} className="absolute inset-x-0" style={{ top: (start + offset) * ROW_HEIGHT }}>
                  <OpportunityRow c={candidate} config={config} capital={capital} onOpen={onOpen} />
                </div>
              ))}
            </div>
          )}
        </div>
      </div>
    </div>
  );
}
