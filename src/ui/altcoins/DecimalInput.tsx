import { useLayoutEffect, useRef, type ComponentPropsWithoutRef } from 'react';
import { Input } from '../kit/Input.tsx';
import { parseDecimal } from '../journal/index.ts';

const BOUND_FORMAT = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 10 });

/** The hint the web view shows for a typed number outside the field's bounds; "" when within them. */
export function boundsMessage(text: string, min: number | undefined, max: number | undefined): string {
  if (text.trim() === '') return '';
  const value = parseDecimal(text);
  if (!Number.isFinite(value)) return '';
  if (min !== undefined && value < min) return `Informe um valor maior ou igual a ${BOUND_FORMAT.format(min)}.`;
  if (max !== undefined && value > max) return `Informe um valor menor ou igual a ${BOUND_FORMAT.format(max)}.`;
  return '';
}

export interface DecimalInputProps extends Omit<ComponentPropsWithoutRef<'input'>, 'value' | 'onChange' | 'min' | 'max' | 'type'> {
  value: string;
  onText: (text: string) => void;
  min?: number;
  max?: number;
}

/** A typed number in pt-BR or plain notation; its bounds reach the form's constraint check. */
export function DecimalInput({ value, onText, min, max, ...props }: DecimalInputProps) {
  const ref = useRef<HTMLInputElement>(null);
  useLayoutEffect(() => {
    ref.current?.setCustomValidity(boundsMessage(value, min, max));
  }, [value, min, max]);
  return (
    <Input
      ref={ref}
      inputMode="decimal"
      autoComplete="off"
      value={value}
      onChange={(event) => onText(event.target.value)}
      {...props}
    />
  );
}
