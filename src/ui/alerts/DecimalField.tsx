import { useEffect, useId, useRef, useState } from 'react';
import { Input } from '../kit/Input.tsx';
import { parseDecimal } from '../journal/index.ts';

const FIELD_FORMAT = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 4, useGrouping: false });

export interface DecimalFieldProps {
  /** The field's accessible name. */
  name: string;
  value: number;
  min: number;
  max: number;
  /** Receives each edit read as a pt-BR number; NaN for a text that is no number. */
  onEdit: (typed: number) => void;
  className?: string;
}

/** A typed pt-BR number; the text stays as typed while it means the value, and bounds show as its validity. */
export function DecimalField({ name, value, min, max, onEdit, className }: DecimalFieldProps) {
  const id = useId();
  const field = useRef<HTMLInputElement>(null);
  const [text, setText] = useState(() => FIELD_FORMAT.format(value));

  // Follows a value set elsewhere (a preset, another mode); while the person types, the text stays theirs.
  useEffect(() => {
    if (field.current && field.current === document.activeElement) return;
    setText((typed) => (parseDecimal(typed) === value ? typed : FIELD_FORMAT.format(value)));
  }, [value]);

  return (
    <Input
      id={id}
      ref={field}
      inputMode="decimal"
      autoComplete="off"
      aria-label={name}
      value={text}
      className={className}
      onChange={(event) => {
        const typed = parseDecimal(event.target.value);
        const outside = Number.isNaN(typed) || typed < min || typed > max;
        event.target.setCustomValidity(
          outside ? `Informe um número entre ${FIELD_FORMAT.format(min)} e ${FIELD_FORMAT.format(max)}.` : '',
        );
        setText(event.target.value);
        onEdit(typed);
      }}
      onBlur={() => {
        field.current?.setCustomValidity('');
        setText(FIELD_FORMAT.format(value));
      }}
    />
  );
}
