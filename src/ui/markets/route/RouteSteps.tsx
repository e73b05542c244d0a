import { ChevronRight, Route, Waypoints } from 'lucide-react';
import { Fragment } from 'react';
import { CARD_CLASS } from '../widget-classes.ts';
import type { RouteStep } from './brl1-route.ts';

export function RouteSteps({ steps }: { steps: readonly RouteStep[] }) {
  return (
    <section aria-label="Etapas da rota" className={`${CARD_CLASS} space-y-3`}>
      <div className="flex items-center justify-between gap-2 text-sm font-semibold">
        <span className="inline-flex items-center gap-2">
          <Route aria-hidden="true" className="size-4 text-primary" />
          Rota
        </span>
        <span className="inline-flex items-center gap-2 text-muted">
          <Waypoints aria-hidden="true" className="size-4" />
          BRL1 · OKX
        </span>
      </div>
      <ol className="flex flex-col gap-2 md:flex-row md:items-stretch">
        {steps.map((step, index) => (
          <Fragment key={step.label}>
            <li className="min-w-0 flex-1 rounded-lg border border-border bg-surface-2 px-3 py-2">
              <p className="text-[11px] font-semibold uppercase tracking-[0.1em] text-muted">{`${index + 1}. ${step.label}`}</p>
              <p className="mt-0.5 truncate text-sm font-medium">{step.value}</p>
            </li>
            {index < steps.length - 1 && (
              <li aria-hidden="true" className="grid place-items-center text-muted">
                <ChevronRight className="size-4 rotate-90 md:rotate-0" />
              </li>
            )}
          </Fragment>
        ))}
      </ol>
    </section>
  );
}
