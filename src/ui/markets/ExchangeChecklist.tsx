/*
 * Shows a group of exchange names as checkbox chips, ticked when the name is in selected. The
 * component never works out a new selection: each press reports a name, or the wish for all or
 * none, and the caller answers with a new selected list.
 */
import { joinClasses } from '../kit/join-classes.ts';

export interface ExchangeChecklistProps {
  title: string;
  /**
   * Names serve as React keys and as identity, so they must be distinct. With an empty list the
   * heading and both links still show.
   */
  options: readonly string[];
  /** May hold names that are not offered: they stay selected, unseen. */
  selected: readonly string[];
  /**
   * Gets the name, not the new tick: the caller decides from its own selection whether to add or
   * remove it.
   */
  onToggle: (name: string) => void;
  onAll: () => void;
  /**
   * Whether selected names that aren't offered are dropped as well is up to the caller.
   */
  onNone: () => void;
}

const LINK_CLASS = 'text-[11px] font-semibold tracking-wide text-primary hover:underline focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-primary/50 rounded';

/** A titled list of exchange checkboxes with "all" and "none". */
export function ExchangeChecklist({ title, options, selected, onToggle, onAll, onNone }: ExchangeChecklistProps) {
  return (
    <fieldset className="space-y-2">
      <div className="flex items-center justify-between gap-2">
        <legend className="text-[11px] font-semibold uppercase tracking-[0.12em] text-muted">{title.toUpperCase()}</legend>
        <span className="flex items-center gap-1.5 text-muted">
          <button type="button" onClick={onAll} className={LINK_CLASS}>
            TODAS
          </button>
          ·
          <button type="button" onClick={onNone} className={LINK_CLASS}>
            NENHUMA
          </button>
        </span>
      </div>
      <div className="flex flex-wrap gap-1.5">
        {options.map((name) => {
          // An exact comparison: a name that differs in case or spacing stays unticked.
          const checked = selected.includes(name);
          // The label wraps its checkbox, so a click anywhere on the chip toggles it without
          // needing an id.
          return (
            <label
              key={name}
              className={joinClasses(
                'inline-flex cursor-pointer items-center gap-1.5 rounded-md border px-2.5 py-1.5 text-xs transition-colors',
                checked ? 'border-primary/50 bg-primary/10 text-fg' : 'border-border text-muted hover:text-fg',
              )}
            >
              <input type="checkbox" checked={checked} onChange={() => onToggle(name)} className="size-3.5 accent-[var(--color-primary)]" />
              {name}
            </label>
          );
        })}
      </div>
    </fieldset>
  );
}
