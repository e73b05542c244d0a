/*
 * Shows the simulation data of an operation as a read-only list of labels and values inside a
 * collapsible panel, with the rows prepared by spotSimulationRows.
 */
import { Collapsible } from '../kit/Collapsible.tsx';
import { spotSimulationRows } from './form-model.ts';
import type { JournalOperation } from './operation.ts';

/** The calculator's estimate that the record came from, folded away at first. */
export function SpotSimulationSection({ operation }: { operation: JournalOperation }) {
  // The label doubles as the React key, so the labels of one operation's rows must be distinct.
  return (
    <Collapsible title="Simulação original · Arbitragem Spot → Spot">
      <dl className="grid gap-x-6 gap-y-2.5 text-sm sm:grid-cols-2">
        {spotSimulationRows(operation).map((row) => (
          <div key={row.label} className="min-w-0">
            <dt className="text-xs text-muted">{row.label}</dt>
            <dd className="mt-0.5 break-words font-medium tabular-nums">{row.value}</dd>
          </div>
        ))}
      </dl>
      <p className="mt-3 text-xs text-muted">
        Os campos abaixo registram os valores realmente usados. A simulação original fica preservada.
      </p>
    </Collapsible>
  );
}
