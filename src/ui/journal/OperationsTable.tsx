/*
 * Lists stored operations as table rows and hands edit and delete requests back to its parent. The
 * table holds no state: each row derives its invested amount, profit and spread from its record
 * through operationResult while rendering. A change to a record becomes visible once the parent
 * passes new records down.
 */
import { Pencil, Trash2 } from 'lucide-react';
import { Button } from '../kit/Button.tsx';
import { Tooltip } from '../kit/Tooltip.tsx';
import { formatPercent } from './format.ts';
import { dateTimeText, formatNumber } from './form-model.ts';
import type { StoredOperation } from './journal-db.ts';
import { formatAmount } from './page-model.ts';
import { operationResult } from './result.ts';

export interface OperationsTableProps {
  /**
   * Shown in the order given, with no sorting, filtering or paging here; an empty array leaves the
   * header above an empty body.
   */
  records: readonly StoredOperation[];
  /**
   * Receives the whole record, not just its id, so the parent need not look it up again.
   */
  onEdit: (record: StoredOperation) => void;
  /**
   * Called at once on click, with no confirmation step in this table; the row stays until the
   * parent supplies records without it.
   */
  onDelete: (record: StoredOperation) => void;
}

/**
 * Leaves out the text alignment, which each header cell adds to match its column. The wider first
 * and last padding lines up with the pl-4 and pr-4 of the outer row cells.
 */
const HEAD_CLASS = 'px-3 py-2.5 first:pl-4 last:pr-4 text-xs font-semibold uppercase tracking-[0.08em] text-muted';

/**
 * A record whose template is "spot" shows a fixed "Spot → Spot" badge in place of its kind.
 * Amounts are formatted with the record's own currency, so rows in different currencies can stand
 * side by side.
 */
function OperationRow({ record, onEdit, onDelete }: { record: StoredOperation } & Omit<OperationsTableProps, 'records'>) {
  const result = operationResult(record);
  // Used as the cell text and as its title: the column is limited in width and truncates, so
  // hovering is the way to read a long route in full.
  const route = `${record.buyExchange} → ${record.sellExchange}`;
  // Colours both the profit and the spread, by the sign of the profit alone; zero counts as
  // positive.
  const tone = result.profit >= 0 ? 'text-primary' : 'text-danger';
  // The action buttons contain only icons hidden from assistive technology, so their aria-label
  // supplies the name and includes the asset to tell rows apart.
  return (
    <tr className="border-t border-border align-top">
      <td className="whitespace-nowrap py-3 pl-4 pr-3">
        <div className="flex items-center gap-2">
          <span className="font-semibold">{record.asset}</span>
          <span className="rounded-md bg-surface-2 px-1.5 py-0.5 text-[0.6875rem] font-medium text-muted">
            {record.template === 'spot' ? 'Spot → Spot' : record.kind}
          </span>
        </div>
        <div className="mt-0.5 text-xs text-muted tabular-nums">{dateTimeText(record.occurredAt)}</div>
      </td>
      <td className="max-w-64 px-3 py-3">
        <div className="truncate" title={route}>
          {route}
        </div>
        <div className="mt-0.5 text-xs text-muted tabular-nums">
          {formatNumber(record.sellQuantity, 0, 8)} {record.asset} vendidos
        </div>
      </td>
      <td className="whitespace-nowrap px-3 py-3 text-right tabular-nums">{formatAmount(result.invested, record.currency)}</td>
      <td className={`whitespace-nowrap px-3 py-3 text-right tabular-nums ${tone}`}>
        <div className="font-medium">{formatAmount(result.profit, record.currency)}</div>
        <div className="mt-0.5 text-xs">{formatPercent(result.spread)}</div>
      </td>
      <td className="py-2 pl-3 pr-4 text-right">
        <div className="inline-flex gap-1">
          <Tooltip content="Editar operação">
            <Button variant="ghost" className="size-9 px-0" aria-label={`Editar operação ${record.asset}`} onClick={() => onEdit(record)}>
              <Pencil aria-hidden="true" className="size-4" />
            </Button>
          </Tooltip>
          <Tooltip content="Excluir operação">
            <Button
              variant="ghost"
              className="size-9 px-0 hover:text-danger"
              aria-label={`Excluir operação ${record.asset}`}
              onClick={() => onDelete(record)}
            >
              <Trash2 aria-hidden="true" className="size-4" />
            </Button>
          </Tooltip>
        </div>
      </td>
    </tr>
  );
}

/** The records of one page; scrolls sideways inside its card on a phone. */
export function OperationsTable({ records, onEdit, onDelete }: OperationsTableProps) {
  // The table's minimum width of 40rem is what makes the wrapper scroll; without it the columns
  // would be squeezed instead. Rows are keyed by record id, so React keeps each row matched to its
  // record when the list changes.
  return (
    <div className="overflow-x-auto">
      <table className="w-full min-w-[40rem] text-sm">
        <thead>
          <tr>
            <th className={`${HEAD_CLASS} text-left`}>Data / moeda</th>
            <th className={`${HEAD_CLASS} text-left`}>Rota</th>
            <th className={`${HEAD_CLASS} text-right`}>Investido</th>
            <th className={`${HEAD_CLASS} text-right`}>Lucro líquido</th>
            <th className={`${HEAD_CLASS} text-right`}>Ações</th>
          </tr>
        </thead>
        <tbody>
          {records.map((record) => (
            <OperationRow key={record.id} record={record} onEdit={onEdit} onDelete={onDelete} />
          ))}
        </tbody>
      </table>
    </div>
  );
}
