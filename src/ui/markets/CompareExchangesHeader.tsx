/*
 * Shows the heading and the controls of a comparison table without filtering anything itself.
 * Search text and checkbox state come in as props and each change goes straight back out, so the
 * caller has to store them, apply them to its rows and pass the count.
 */
import { Search } from 'lucide-react';
import { Input } from '../kit/Input.tsx';

export interface CompareExchangesHeaderProps {
  search: string;
  onSearch: (text: string) => void;
  availableOnly: boolean;
  onAvailableOnly: (checked: boolean) => void;
  /**
   * Printed as given; only 1 takes the singular, so an empty table reads "0 resultados".
   */
  count: number;
}

/** Title, result count, exchange search and the "available only" filter of a comparison table. */
export function CompareExchangesHeader({ search, onSearch, availableOnly, onAvailableOnly, count }: CompareExchangesHeaderProps) {
  // Passed to Input, h-9 replaces its h-11. The left padding of 36px keeps text clear of the icon,
  // which ends at 12 + 16 = 28px; the icon ignores the pointer, so a click on it reaches the
  // field.
  return (
    <div className="flex flex-wrap items-end justify-between gap-3">
      <div>
        <h2 className="text-base font-semibold">Comparar corretoras</h2>
        <p className="text-xs text-muted">
          {count} {count === 1 ? 'resultado' : 'resultados'} · preços de compra e venda
        </p>
      </div>
      <div className="flex w-full flex-wrap items-center gap-3 sm:w-auto">
        <div className="relative min-w-52 flex-1 sm:w-60 sm:flex-none">
          <Search aria-hidden="true" className="pointer-events-none absolute left-3 top-1/2 size-4 -translate-y-1/2 text-muted" />
          <Input
            type="search"
            aria-label="Buscar corretora"
            placeholder="Buscar corretora…"
            value={search}
            onChange={(event) => onSearch(event.target.value)}
            className="h-9 pl-9"
          />
        </div>
        <label className="inline-flex cursor-pointer items-center gap-2 text-sm text-muted">
          <input
            type="checkbox"
            checked={availableOnly}
            onChange={(event) => onAvailableOnly(event.target.checked)}
            className="size-4 accent-[var(--color-primary)]"
          />
          Somente disponíveis
        </label>
      </div>
    </div>
  );
}
