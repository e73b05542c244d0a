/*
 * Shows how far one accumulated profit figure has come towards a series of milestones. The profit
 * is the sole input: page-model turns it into the text about the next milestone and a list of
 * cards, and this component only lays them out. Nothing is stored, so a reached card returns to
 * its unreached look if the profit passed in falls and the model no longer marks it.
 */
import { Award } from 'lucide-react';
import { BRL_FORMAT } from './format.ts';
import { nextPlaqueText, plaques } from './page-model.ts';

/** BRL profit milestones; only records in reais count toward them. */
export function PlaquesSection({ profit }: { profit: number }) {
  // The announced progress is rounded down while the bar keeps the fraction: at 99.6 a screen
  // reader gets 99 and the bar is 99.6% wide, so 100 is not announced early. The threshold is the
  // React key, so no two milestones may share one.
  return (
    <section aria-labelledby="plaques-title" className="rounded-xl border border-border bg-surface p-4 sm:p-5">
      <div className="flex flex-wrap items-start justify-between gap-x-6 gap-y-2">
        <div className="min-w-0">
          <h2 id="plaques-title" className="text-sm font-semibold">
            Placas de faturamento
          </h2>
          <p className="mt-1 text-sm text-muted">
            Lucro líquido acumulado em reais{' '}
            <span className={`font-semibold tabular-nums ${profit >= 0 ? 'text-primary' : 'text-danger'}`}>
              {BRL_FORMAT.format(profit)}
            </span>
          </p>
        </div>
        <p className="text-sm text-muted tabular-nums">{nextPlaqueText(profit)}</p>
      </div>
      <ul className="mt-4 grid gap-3 sm:grid-cols-2 xl:grid-cols-4">
        {plaques(profit).map((plaque) => (
          <li
            key={plaque.threshold}
            className={`rounded-lg border p-3 ${plaque.reached ? 'border-primary/50 bg-primary/10' : 'border-border bg-surface-2/60'}`}
          >
            <div className="flex items-center gap-2 text-sm font-semibold">
              <Award aria-hidden="true" className={`size-4 ${plaque.reached ? 'text-primary' : 'text-muted'}`} />
              {plaque.label}
            </div>
            <div
              role="progressbar"
              aria-label={`Placa de ${plaque.threshold} reais`}
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.floor(plaque.progress)}
              className="mt-2.5 h-2 overflow-hidden rounded-full bg-border"
            >
              <div className="h-full rounded-full bg-primary" style={{ width: `${plaque.progress}%` }} />
            </div>
            <p className={`mt-1.5 text-xs tabular-nums ${plaque.reached ? 'font-semibold text-primary' : 'text-muted'}`}>
              {plaque.caption}
            </p>
          </li>
        ))}
      </ul>
      <p className="mt-3 text-xs text-muted">
        Acompanhamento das metas pelos registros locais. A entrega da placa não é solicitada automaticamente.
      </p>
    </section>
  );
}
