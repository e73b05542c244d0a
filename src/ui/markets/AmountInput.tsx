import { Input } from '../kit/Input.tsx';

export interface AmountInputProps {
  value: string;
  onChange: (text: string) => void;
  /** For a visible label of its own. */
  id?: string;
  /** The accessible name where no label points at the field. */
  label?: string;
}

/** The amount of an operation, typed the Brazilian way. */
export function AmountInput({ id, label, value, onChange }: AmountInputProps) {
  return (
    <Input
      id={id}
      aria-label={label}
      inputMode="decimal"
      autoComplete="off"
      value={value}
      onChange={(event) => onChange(event.target.value)}
      className="text-right text-lg font-semibold tabular-nums"
    />
  );
}
