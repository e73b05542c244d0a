import { useId, useLayoutEffect, useRef, useState } from 'react';
import { Input } from '../kit/Input.tsx';
import { parseDecimal } from './decimal.ts';
import { editFieldText, fieldDecimals, shownFieldText } from './form-model.ts';

export interface DecimalFieldProps {
  label: string;
  value: number;
  onChange: (value: number) => void;
  /** An emptied field reports NaN instead of 0. */
  blankUnknown?: boolean;
  /** Marks the field as still to be filled and says what it needs. */
  hint?: string;
}

export const FIELD_LABEL_CLASS = 'mb-1.5 block text-xs font-medium text-muted';

/** A pt-BR number field: formatted at rest, the plain number while typed. */
export function DecimalField({ label, value, onChange, blankUnknown = false, hint }: DecimalFieldProps) {
  const inputId = useId();
  const hintId = useId();
  const decimals = fieldDecimals(label);
  // The text being typed; null while the field is not being edited.
  const [draft, setDraft] = useState<string | null>(null);
  const input = useRef<HTMLInputElement>(null);
  // Swapping in the edit text drops the selection that tabbing in made, and typing would append to the old
  // number; the whole edit text is selected instead (a click still places the caret where it lands).
  const reselect = useRef(false);
  useLayoutEffect(() => {
    if (reselect.current && draft !== null) input.current?.select();
    reselect.current = false;
  }, [draft]);
  return (
    <div className="min-w-0">
      <label htmlFor={inputId} className={FIELD_LABEL_CLASS}>
        {label}
      </label>
      <Input
        id={inputId}
        ref={input}
        inputMode="decimal"
        autoComplete="off"
        className="tabular-nums aria-invalid:border-danger aria-invalid:focus-visible:ring-danger/20"
        aria-invalid={hint !== undefined || undefined}
        aria-describedby={hint !== undefined ? hintId : undefined}
        value={draft ?? shownFieldText(value, decimals)}
        onFocus={() => {
          reselect.current = true;
          setDraft(editFieldText(value, decimals));
        }}
        onBlur={() => setDraft(null)}
        onChange={(event) => {
          const text = event.target.value;
          setDraft(text);
          onChange(blankUnknown && text.trim() === '' ? Number.NaN : parseDecimal(text));
        }}
      />
      {hint !== undefined && (
        <p id={hintId} className="mt-1 text-xs leading-5 text-danger">
          {hint}
        </p>
      )}
    </div>
  );
}
