import type { ExchangeId } from './config.ts';
import type { SourcedValue } from './fees.ts';

/** A TOKEN/USDT spot market of one exchange. */
export interface MarketInfo {
  /** What this adapter asks a book by: the unified symbol, or Bitso's book name. */
  symbol: string;
  /** "TOKEN/USDT". */
  pair: string;
  token: string;
  enabled: boolean;
  minQuote?: number;
  minBase?: number;
  step?: number;
  takerFee?: SourcedValue;
}

export interface TickerQuote {
  symbol: string;
  pair: string;
  token: string;
  ask: number;
  /** Never above `ask`. */
  bid: number;
  /** 24-hour traded value in USDT; null when the exchange gives none. */
  volume: number | null;
  at: number;
  takerFee?: SourcedValue;
}

/** [price, size]: price in USDT per token, size in tokens. */
export type BookLevel = [price: number, size: number];

export interface OrderBook {
  /** Rising price. */
  asks: BookLevel[];
  /** Falling price. */
  bids: BookLevel[];
  at: number;
}

export interface NetworkInfo {
  /** Canonical network key ("ETH", "TRON", ...) or "UNKNOWN:" and the upper-cased name. */
  key: string;
  name: string;
  contract?: string;
  /** null when the exchange does not say. */
  deposit: boolean | null;
  withdraw: boolean | null;
  /** Fixed withdrawal fee in tokens. */
  fee: SourcedValue;
  /** Proportional withdrawal fee as a fraction. */
  feeRate: SourcedValue;
  minWithdraw?: number;
  minDeposit?: number;
  confirmations?: number;
  memo: boolean | null;
  at: number;
}

/** The engine's view of one exchange; any operation may raise. */
export interface ExchangeAdapter {
  id: ExchangeId;
  markets(): Promise<MarketInfo[]>;
  allTickers(): Promise<TickerQuote[]>;
  orderBook(symbol: string): Promise<OrderBook>;
  networks(token: string): Promise<NetworkInfo[]>;
}
