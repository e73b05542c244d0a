/*
 * Draws the options as a row of toggle buttons and marks the one equal to value, both by class and
 * by aria-pressed; the caller holds the choice.
 */
import { joinClasses } from '../kit/join-classes.ts';
import { TOGGLE_CLASS, TOGGLE_OFF_CLASS, TOGGLE_ON_CLASS } from './widget-classes.ts';

export interface AssetPickerProps<Option extends string> {
  value: Option;
  /**
   * Each option is both the button's text and its React key, so they must differ.
   */
  options: readonly Option[];
  /**
   * Also called when the current option is pressed again; nothing is ever unpressed from here.
   */
  onChange: (option: Option) => void;
}

/** One toggle button per asset; the current one pressed. */
export function AssetPicker<Option extends string>({ value, options, onChange }: AssetPickerProps<Option>) {
  return (
    <div role="group" aria-label="Ativo para comparar" className="inline-flex flex-wrap gap-1 rounded-lg border border-border bg-surface p-1">
      {options.map((option) => (
        <button
          key={option}
          type="button"
          aria-pressed={option === value}
          onClick={() => onChange(option)}
          className={joinClasses(TOGGLE_CLASS, 'min-w-16', option === value ? TOGGLE_ON_CLASS : TOGGLE_OFF_CLASS)}
        >
          {option}
        </button>
      ))}
    </div>
  );
}
