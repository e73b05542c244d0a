/*
 * Pairs a visible label with a DecimalInput and hands the typed text to set as a string, leaving
 * its conversion to the caller.
 */
import { useId } from 'react';
import { DecimalInput } from './DecimalInput.tsx';

export interface SettingsNumberFieldProps {
  label: string;
  value: string;
  set: (text: string) => void;
  min?: number;
  max?: number;
  placeholder?: string;
  disabled?: boolean;
  ariaLabel?: string;
}

/**
 * min falls back to 0 when omitted, while max has no default.
 */
export function SettingsNumberField({ label, value, set, min = 0, max, placeholder, disabled, ariaLabel }: SettingsNumberFieldProps) {
  // Links the label to its input; useId keeps the ids distinct when a form holds several fields.
  const id = useId();
  return (
    <div className="flex min-w-0 flex-col gap-1.5">
      <label htmlFor={id} className="text-xs font-medium text-muted">
        {label}
      </label>
      <DecimalInput
        id={id}
        value={value}
        onText={set}
        min={min}
        max={max}
        placeholder={placeholder}
        disabled={disabled}
        aria-label={ariaLabel}
        className="h-10"
      />
    </div>
  );
}
