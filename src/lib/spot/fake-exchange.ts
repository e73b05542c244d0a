import type { ExchangeId } from './config.ts';
import type { ExchangeAdapter, MarketInfo, NetworkInfo, OrderBook, TickerQuote } from './exchange-adapter.ts';

/** An in-memory exchange for tests and benchmarks: every answer is whatever its fields hold. */
export class FakeExchange implements ExchangeAdapter {
  marketList: MarketInfo[] = [];
  tickers: TickerQuote[] = [];
  readonly bookOf = new Map<string, OrderBook | Error>();
  readonly networksOf = new Map<string, NetworkInfo[] | Error>();
  /** When set, `allTickers` waits for it before answering. */
  tickerDelay: (() => Promise<void>) | undefined;
  /** When set, `orderBook` waits for it before answering. */
  bookDelay: (() => Promise<void>) | undefined;
  fail: Error | undefined;
  readonly calls = { markets: 0, allTickers: 0, orderBook: 0, networks: 0 };

  constructor(readonly id: ExchangeId) {}

  async markets(): Promise<MarketInfo[]> {
    this.calls.markets++;
    if (this.fail) throw this.fail;
    return this.marketList;
  }

  async allTickers(): Promise<TickerQuote[]> {
    this.calls.allTickers++;
    await this.tickerDelay?.();
    if (this.fail) throw this.fail;
    return this.tickers;
  }

  async orderBook(symbol: string): Promise<OrderBook> {
    this.calls.orderBook++;
    await this.bookDelay?.();
    const book = this.bookOf.get(symbol);
    if (book === undefined) throw new Error('Livro de ofertas indisponível.');
    if (book instanceof Error) throw book;
    return book;
  }

  async networks(token: string): Promise<NetworkInfo[]> {
    this.calls.networks++;
    const list = this.networksOf.get(token) ?? [];
    if (list instanceof Error) throw list;
    return list;
  }

  /** Lists an enabled market and a quote for `token`. */
  list(token: string, ask: number, bid: number, at: number, extra: Partial<TickerQuote> = {}): this {
    const symbol = `${token}/USDT`;
    if (!this.marketList.some((market) => market.symbol === symbol)) {
      this.marketList.push({ symbol, pair: symbol, token, enabled: true });
    }
    this.tickers.push({ symbol, pair: symbol, token, ask, bid, volume: 1_000_000, at, ...extra });
    return this;
  }
}
