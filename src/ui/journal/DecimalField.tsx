import { useId, useState } from 'react';
import { Input } from '../kit/Input.tsx';
import { parseDecimal } from './decimal.ts';
import { editFieldText, fieldDecimals, shownFieldText } from './form-model.ts';

export interface DecimalFieldProps {
  label: string;
  value: number;
  onChange: (value: number) => void;
  /** An emptied field reports NaN instead of 0. */
  blankUnknown?: boolean;
}

export const FIELD_LABEL_CLASS = 'mb-1.5 block text-xs font-medium text-muted';

/** A pt-BR number field: formatted at rest, the plain number while typed. */
export function DecimalField({ label, value, onChange, blankUnknown = false }: DecimalFieldProps) {
  const inputId = useId();
  const decimals = fieldDecimals(label);
  // The text being typed; null while the field is not being edited.
  const [draft, setDraft] = useState<string | null>(null);
  return (
    <div className="min-w-0">
      <label htmlFor={inputId} className={FIELD_LABEL_CLASS}>
        {label}
      </label>
      <Input
        id={inputId}
        inputMode="decimal"
        autoComplete="off"
        className="tabular-nums"
        value={draft ?? shownFieldText(value, decimals)}
        onFocus={() => setDraft(editFieldText(value, decimals))}
        onBlur={() => setDraft(null)}
        onChange={(event) => {
          const text = event.target.value;
          setDraft(text);
          onChange(blankUnknown && text.trim() === '' ? Number.NaN : parseDecimal(text));
        }}
      />
    </div>
  );
}
