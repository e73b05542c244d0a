import { useId, useState, type KeyboardEvent } from 'react';
import { Input } from '../kit/Input.tsx';
import { formatFee, readFee, stepFee } from './fee-value.ts';

export interface FeeFieldProps {
  label: string;
  value: number;
  onChange: (value: number) => void;
  /** What the arrow keys add or take away. */
  step: number;
  /** The largest fee accepted; a larger typed value is stored as this (default 1,000,000). */
  max?: number;
}

const DEFAULT_MAX = 1_000_000;

/** A fee typed the Brazilian way ("0,1"); empty counts as 0, values beyond the bounds are held at them. */
export function FeeField({ label, value, onChange, step, max = DEFAULT_MAX }: FeeFieldProps) {
  const id = useId();
  // The typed text while the field is being edited; otherwise the stored value is shown.
  const [draft, setDraft] = useState<string | null>(null);
  const [problem, setProblem] = useState('');

  function report(text: string, input: HTMLInputElement) {
    const reading = readFee(text, max);
    input.setCustomValidity(reading.problem);
    setProblem(reading.problem);
    setDraft(text);
    onChange(reading.value);
  }

  function onKeyDown(event: KeyboardEvent<HTMLInputElement>) {
    if (event.key !== 'ArrowUp' && event.key !== 'ArrowDown') return;
    event.preventDefault();
    const next = stepFee(value, step, event.key === 'ArrowUp' ? 1 : -1, max);
    event.currentTarget.setCustomValidity('');
    setProblem('');
    setDraft(formatFee(next));
    onChange(next);
  }

  return (
    <div className="space-y-1.5">
      <label htmlFor={id} className="block text-xs font-medium text-muted">
        {label}
      </label>
      <Input
        id={id}
        inputMode="decimal"
        autoComplete="off"
        value={draft ?? formatFee(value)}
        onChange={(event) => report(event.target.value, event.target)}
        onKeyDown={onKeyDown}
        onBlur={(event) => {
          event.target.setCustomValidity('');
          setProblem('');
          setDraft(null);
        }}
        aria-invalid={problem !== ''}
        aria-describedby={problem ? `${id}-problem` : undefined}
        className="h-10 text-right tabular-nums invalid:border-danger"
      />
      {problem && (
        <p id={`${id}-problem`} className="text-xs text-danger">
          {problem}
        </p>
      )}
    </div>
  );
}
