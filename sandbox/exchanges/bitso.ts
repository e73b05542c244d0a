/*
 * Answers Bitso-shaped requests for books, tickers and order books from the price model. Handlers
 * are picked by exact path and share a map from book name to market. A good answer wraps its data
 * in success and payload, while an unknown book gives a 400 with code 0301. Nothing here changes
 * between requests.
 */
import type { SandboxRequest } from '../http.ts';
import type { ModelMarket, PriceModel } from './price-model.ts';
import type { ExchangeRoutes } from './routes.ts';
import { amount, json, marketsById, price } from './routes.ts';

/** Bitso's book name: "btc_usdt". */
export function bitsoBook(market: Pick<ModelMarket, 'base' | 'quote'>): string {
  return `${market.base}_${market.quote}`.toLowerCase();
}

/** Bitso prints times as ISO 8601 with a "+00:00" offset and no milliseconds. */
export function bitsoTime(ms: number): string {
  // The fraction is cut off, not rounded: a time ending in 05.999Z is printed with 05+00:00.
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, '+00:00');
}

/**
 * Fixed depth asked of the model; the order book route reads no limit from the query.
 */
const BOOK_LEVELS = 50;

export function createBitsoRoutes(model: PriceModel): ExchangeRoutes {
  // bitsoBook makes the keys, so the names listed in replies are the very names accepted in
  // queries.
  const byBook = marketsById(model, 'Bitso', bitsoBook);
  const ok = (payload: unknown) => json({ success: true, payload });
  const unknownBook = (book: string) =>
    json({ success: false, error: { code: '0301', message: `Unknown OrderBook ${book}` } }, 400);

  // Bitso states no trading flag: a book that cannot be traded is simply not offered.
  function availableBooks() {
    return ok(
      [...byBook.entries()].filter(([, m]) => m.enabled).map(([book, m]) => {
        // The model's fee is a fraction and Bitso's is a percentage: 0.001 becomes "0.100". Maker
        // and taker both use it.
        const taker = (m.takerFee * 100).toFixed(3);
        return {
          book,
          default_chart: 'candle',
          minimum_price: price(m, 10 ** -m.priceDecimals),
          maximum_price: price(m, m.last * 1_000),
          minimum_amount: amount(m, m.minBase),
          maximum_amount: '100000000',
          minimum_value: String(m.minQuote),
          maximum_value: '10000000',
          tick_size: price(m, 10 ** -m.priceDecimals),
          fees: {
            flat_rate: { maker: taker, taker },
            structure: [{ volume: '1500000', maker: taker, taker }],
          },
        };
      }),
    );
  }

  // change_24 is a price difference, not a percentage: open 100 and last 98 give minus 2, printed
  // with the market's price format. The model's last price also serves as vwap.
  function tickerEntry(book: string, m: ModelMarket) {
    return {
      book,
      volume: amount(m, m.baseVolume),
      high: price(m, m.high),
      last: price(m, m.last),
      low: price(m, m.low),
      vwap: price(m, m.last),
      ask: price(m, m.ask),
      bid: price(m, m.bid),
      created_at: bitsoTime(model.tickerTime(m)),
      change_24: price(m, m.last - m.open),
      rolling_average_change: { '6': '0.0110' },
    };
  }

  function ticker(request: SandboxRequest) {
    const book = request.query.get('book');
    // Only a missing parameter lists all books, as an array. A name that is present but unknown
    // goes on to the 400 below.
    if (book === null) return ok([...byBook.entries()].map(([name, m]) => tickerEntry(name, m)));
    const market = byBook.get(book);
    return market ? ok(tickerEntry(book, market)) : unknownBook(book);
  }

  function orderBook(request: SandboxRequest) {
    const book = request.query.get('book') ?? '';
    const market = byBook.get(book);
    if (!market) return unknownBook(book);
    const levels = model.book(market, BOOK_LEVELS);
    // Turns the model's price and size pairs into objects that each repeat the book name. The
    // order is kept, so the best level stays first.
    const side = (list: [number, number][]) =>
      list.map(([p, s]) => ({ book, price: price(market, p), amount: amount(market, s) }));
    return ok({
      asks: side(levels.asks),
      bids: side(levels.bids),
      updated_at: bitsoTime(model.now()),
      sequence: '27214',
    });
  }

  // The trailing slashes are part of the keys, as the lookup is by exact text.
  const answers: Record<string, (request: SandboxRequest) => ReturnType<typeof json>> = {
    '/v3/available_books/': availableBooks,
    '/v3/ticker/': ticker,
    '/v3/order_book/': orderBook,
  };
  return {
    id: 'Bitso',
    paths: Object.keys(answers),
    answer: (request) => answers[request.path](request),
    errorReply: () => json({ success: false, error: { code: '0201', message: 'Too many requests' } }),
  };
}
