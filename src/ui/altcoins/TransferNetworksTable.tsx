/*
 * Lists the transfer networks of a candidate, with withdrawal status on the buying exchange and
 * deposit status on the selling one. networkRows does the matching and also returns the oldest
 * query time, which the header shows; this code only chooses how each value looks. Unknown values
 * appear as a dash, so missing information stays distinct from a suspended network.
 */
import type { Candidate } from '../../lib/spot/records.ts';
import { Tooltip } from '../kit/Tooltip.tsx';
import { CELL, HEAD_CELL } from './BookSideTable.tsx';
import { DASH, formatTimeOfDay, formatTokenQuantity } from './format.ts';
import { networkRows, type NetworkRow } from './transfer-networks.ts';

/**
 * Renders one withdrawal or deposit status. Active is the fallthrough case, not a tested one: if
 * the status type gains another value, it will display as active until a branch is added for it.
 */
function State({ value }: { value: NetworkRow['withdraw'] }) {
  // Null means the status is not known, so it gets a neutral dash rather than the warning colour.
  if (value === null) return <span className="text-muted">{DASH}</span>;
  if (value === 'Suspenso') return <span className="text-warning">Suspenso</span>;
  // The dot is hidden from screen readers because the word beside it already carries the status.
  return (
    <span className="inline-flex items-center gap-1.5">
      <span aria-hidden="true" className="size-2 rounded-full bg-primary" />
      Ativo
    </span>
  );
}

export function TransferNetworksTable({ c }: { c: Candidate }) {
  // The clock is read during render and no timer runs here, so time-dependent results change only
  // when the component renders again. A missing oldest time puts a dash in the header.
  const { rows, oldest } = networkRows(c, Date.now());
  // With no rows, one dash cell spans the full width; its colSpan of 6 has to match the number of
  // header columns. Row keys identify the table rows for React, so they must be unique within a
  // candidate.
  return (
    <section aria-label="Redes de transferência" className="min-w-0 rounded-xl border border-border">
      <header className="flex items-center justify-between gap-2 border-b border-border px-3 py-2">
        <h3 className="text-sm font-semibold">Redes de transferência</h3>
        <span className="text-xs text-muted">{oldest ? `Consultado às ${formatTimeOfDay(oldest)}` : DASH}</span>
      </header>
      <div className="overflow-x-auto">
        <table className="w-full min-w-[640px] text-left text-xs tabular-nums">
          <thead>
            <tr>
              <th className={HEAD_CELL}>Rede</th>
              <th className={HEAD_CELL}>Saque · {c.buy}</th>
              <th className={HEAD_CELL}>Depósito · {c.sell}</th>
              <th className={HEAD_CELL}>
                <Tooltip content="Parcela fixa informada pela API; não inclui eventuais custos variáveis.">
                  <span tabIndex={0} className="cursor-help underline decoration-dotted underline-offset-2">
                    Taxa fixa de saque · {c.token}
                  </span>
                </Tooltip>
              </th>
              <th className={HEAD_CELL}>Mínimo · {c.token}</th>
              <th className={HEAD_CELL}>Compatível</th>
            </tr>
          </thead>
          <tbody>
            {rows.length === 0 ? (
              <tr>
                <td className={CELL} colSpan={6}>
                  {DASH}
                </td>
              </tr>
            ) : (
              rows.map((row) => (
                <tr key={row.key} data-network={row.key} className="border-t border-border">
                  <td className={`${CELL} font-medium`} title={row.tip || undefined}>
                    {row.name}
                  </td>
                  <td className={CELL}>
                    <State value={row.withdraw} />
                  </td>
                  <td className={CELL}>
                    <State value={row.deposit} />
                  </td>
                  <td className={CELL}>{formatTokenQuantity(row.fee)}</td>
                  <td className={CELL}>{formatTokenQuantity(row.minimum)}</td>
                  <td className={CELL}>
                    {row.compatible ? (
                      <span role="img" aria-label="Rede compatível e ativa" className="inline-block size-2.5 rounded-full bg-primary" />
                    ) : (
                      <span className="text-muted">{DASH}</span>
                    )}
                  </td>
                </tr>
              ))
            )}
          </tbody>
        </table>
      </div>
    </section>
  );
}
