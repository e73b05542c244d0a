// The three best levels of a book side with their totals.
import type { BookLevel } from '../../lib/spot/exchange-adapter.ts';

export interface BookLevelRow {
  price: number;
  quantity: number;
  total: number;
  accumulated: number;
}

export function bookLevelRows(levels: readonly BookLevel[] | undefined): BookLevelRow[] {
  let accumulated = 0;
  return (levels ?? []).slice(0, 3).map(([price, quantity]) => {
    const total = price * quantity;
    accumulated += total;
    return { price, quantity, total, accumulated };
  });
}
