/*
 * Renders the dropdown with which the user picks the exchange for buying or for selling. It stores
 * nothing: the chosen string comes in as value, and a pick leaves through onChange for the parent
 * to keep. Item values are plain exchange names, except for AUTO_CHOICE at the top, which stands
 * for the automatic choice.
 */
import { Select as SelectPrimitive } from 'radix-ui';
import { ChevronDown, Sparkles } from 'lucide-react';
import { SelectContent, SelectItem } from '../kit/Select.tsx';
import { AUTO_CHOICE } from './auto-choice.ts';
import { offersSide } from './profit.ts';
import type { CexQuote } from './quote-records.ts';

export interface ExchangeSideSelectProps {
  side: 'buy' | 'sell';
  quotes: readonly CexQuote[];
  /**
   * Either AUTO_CHOICE or an exchange name spelled as in the quotes. A name absent from the quotes
   * is accepted too.
   */
  value: string;
  onChange: (value: string) => void;
}

const AUTO_LABEL = 'Auto-Selecionar Melhor Preço';

/** The exchange of one side: automatic first, then every quote, those without the side's price disabled. */
export function ExchangeSideSelect({ side, quotes, value, onChange }: ExchangeSideSelectProps) {
  // A remembered exchange the answer no longer lists stays visible as the choice.
  const listed = value === AUTO_CHOICE || quotes.some((quote) => quote.exchange === value);
  // With value "OKX" and quotes for Binance and Bybit only, listed is false and a disabled "OKX"
  // item is appended. Radix takes the trigger's text from the item that matches the root's value,
  // so without that item the trigger would be blank.
  return (
    <SelectPrimitive.Root value={value} onValueChange={onChange}>
      <SelectPrimitive.Trigger
        aria-label={side === 'buy' ? 'Corretora de compra' : 'Corretora de venda'}
        className="inline-flex h-11 w-full items-center justify-between gap-2 rounded-lg border border-border bg-surface-2 px-3.5 text-sm font-medium text-fg transition-colors hover:border-primary/50 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-primary/40"
      >
        <span className="min-w-0 truncate text-left">
          <SelectPrimitive.Value />
        </span>
        <SelectPrimitive.Icon>
          <ChevronDown aria-hidden="true" className="size-4 text-muted" />
        </SelectPrimitive.Icon>
      </SelectPrimitive.Trigger>
      <SelectContent>
        <SelectItem value={AUTO_CHOICE}>
          <span className="inline-flex items-center gap-2 whitespace-nowrap">
            <Sparkles aria-hidden="true" className="size-3.5 text-primary" />
            {AUTO_LABEL}
          </span>
        </SelectItem>
        {quotes.map((quote, index) => (
          <SelectItem key={`${quote.exchange}-${index}`} value={quote.exchange} disabled={!offersSide(quote, side)}>
            {quote.error ? `${quote.exchange} (indisponível)` : quote.exchange}
          </SelectItem>
        ))}
        {!listed && (
          <SelectItem value={value} disabled>
            {value}
          </SelectItem>
        )}
      </SelectContent>
    </SelectPrimitive.Root>
  );
}
