/*
 * Offers preset amounts that go through the same onChange as text, and warns while readAmount
 * gives 0 for the current text. It holds no state: the caller owns the text.
 */
import { AMOUNT_PRESETS, readAmount } from './amount.ts';

export interface AmountPresetsProps {
  /** The amount text as typed. */
  value: string;
  onChange: (text: string) => void;
  /**
   * Heard only in the buttons' accessible names; the visible text doesn't show it.
   */
  currency?: string;
}

/** Quick amounts under an amount field, and the notice when the typed amount is no amount. */
export function AmountPresets({ value, onChange, currency = 'BRL' }: AmountPresetsProps) {
  // A preset of 5000 would read "5 mil" and hand over "5000", plain digits without a thousands
  // separator.
  return (
    <div className="space-y-2">
      <div className="flex gap-2">
        {AMOUNT_PRESETS.map((amount) => (
          <button
            key={amount}
            type="button"
            aria-label={`Usar ${amount} ${currency}`}
            onClick={() => onChange(String(amount))}
            className="h-8 flex-1 rounded-md border border-border bg-surface-2 px-2 text-xs font-medium text-muted transition-colors hover:border-primary/50 hover:text-fg focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-primary/50"
          >
            {amount / 1000} mil
          </button>
        ))}
      </div>
      {readAmount(value) === 0 && (
        <p role="status" className="text-xs text-warning">
          Informe um valor maior que zero.
        </p>
      )}
    </div>
  );
}
