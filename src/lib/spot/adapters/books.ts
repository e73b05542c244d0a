import { LIMITS } from '../config.ts';
import type { BookLevel, OrderBook } from '../exchange-adapter.ts';
import { isRecord, positiveNumber } from './guards.ts';

export const BOOK_UNAVAILABLE = 'Livro de ofertas indisponível.';

/** A level as [price, size] or {price, amount}; null unless both are finite and above 0. */
function readLevel(level: unknown): BookLevel | null {
  const [price, size] = Array.isArray(level)
    ? [level[0], level[1]]
    : isRecord(level)
      ? [level.price, level.amount]
      : [undefined, undefined];
  const p = positiveNumber(price);
  const s = positiveNumber(size);
  return p === undefined || s === undefined ? null : [p, s];
}

function readSide(side: unknown): BookLevel[] {
  const levels: BookLevel[] = [];
  for (const raw of Array.isArray(side) ? side.slice(0, LIMITS.books) : []) {
    const level = readLevel(raw);
    if (level) levels.push(level);
  }
  return levels;
}

/** Sorted, checked book; raises when a side is empty or the book is crossed. */
export function bookFromSides(asksRaw: unknown, bidsRaw: unknown, at: number): OrderBook {
  const asks = readSide(asksRaw).sort((a, b) => a[0] - b[0]);
  const bids = readSide(bidsRaw).sort((a, b) => b[0] - a[0]);
  if (asks.length === 0 || bids.length === 0 || bids[0][0] > asks[0][0]) throw new Error(BOOK_UNAVAILABLE);
  return { asks, bids, at };
}

export function normalizeOrderBook(raw: unknown, now: number): OrderBook {
  const book = isRecord(raw) ? raw : {};
  return bookFromSides(book.asks, book.bids, now);
}
