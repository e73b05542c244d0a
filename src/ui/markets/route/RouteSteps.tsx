/*
 * Draws the steps it is given as one numbered list with a chevron between neighbours. It wraps on
 * narrow screens and becomes a single row of equal columns on large ones.
 */
import { ChevronRight, Route, Waypoints } from 'lucide-react';
import { Fragment } from 'react';
import { CARD_CLASS } from '../widget-classes.ts';
import type { RouteStep } from './brl1-route.ts';

/**
 * Labels serve as React keys, so they must be unique within the list. Numbers come from the array
 * position and are written as text, because the chevrons are list items as well and would be
 * counted. Chevrons are hidden from assistive technology and left out after the last step: five
 * steps get four.
 */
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
      <ol className="flex flex-wrap items-center gap-1.5 lg:flex-nowrap lg:items-stretch lg:gap-2">
        {steps.map((step, index) => (
          <Fragment key={step.label}>
            <li className="min-w-0 rounded-lg border border-border bg-surface-2 px-2.5 py-1.5 lg:flex-1 lg:px-3 lg:py-2">
              <p className="text-[11px] font-semibold uppercase tracking-[0.1em] text-muted">{`${index + 1}. ${step.label}`}</p>
              <p className="mt-0.5 truncate text-sm font-medium">{step.value}</p>
            </li>
            {index < steps.length - 1 && (
              <li aria-hidden="true" className="grid place-items-center text-muted">
                <ChevronRight className="size-4" />
              </li>
            )}
          </Fragment>
        ))}
      </ol>
    </section>
  );
}
