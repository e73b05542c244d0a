import { Input } from '../../kit/Input.tsx';

/** The BRL amount of an operation, typed the Brazilian way. */
export function AmountInput({ id, value, onChange }: { id: string; value: string; onChange: (text: string) => void }) {
  return (
    <Input
      id={id}
      inputMode="decimal"
      autoComplete="off"
      value={value}
      onChange={(event) => onChange(event.target.value)}
      className="text-right text-lg font-semibold tabular-nums"
    />
  );
}
