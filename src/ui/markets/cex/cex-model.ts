// The CEX page's own constants and the figures it derives from one answer; no React here.
import { isPositiveNumber } from '../profit.ts';
import { safeExternalLink, type CexQuote } from '../quote-records.ts';

export const CEX_ASSETS = ['USDT', 'USDC'] as const;
export type CexPageAsset = (typeof CEX_ASSETS)[number];
export const DEFAULT_CEX_ASSET: CexPageAsset = 'USDT';
/** The quote error of an exchange without a market for the asset. */
export const NO_PAIR = 'NO_PAIR';
export const STALE = 'STALE';

export function isCexPageAsset(value: unknown): value is CexPageAsset {
  return typeof value === 'string' && (CEX_ASSETS as readonly string[]).includes(value);
}

export const PRICE_DECIMALS: Readonly<Record<string, number>> = { USDT: 4, USDC: 4, SOL: 2, ADA: 5, DOGE: 5 };
const DEFAULT_PRICE_DECIMALS = 4;
const PRICE_FORMATS = new Map<number, Intl.NumberFormat>();

/** A BRL price in pt-BR with the asset's own number of decimals. */
export function formatAssetPrice(value: number, asset: string): string {
  const decimals = PRICE_DECIMALS[asset] ?? DEFAULT_PRICE_DECIMALS;
  let format = PRICE_FORMATS.get(decimals);
  if (!format) {
    format = new Intl.NumberFormat('pt-BR', { minimumFractionDigits: decimals, maximumFractionDigits: decimals });
    PRICE_FORMATS.set(decimals, format);
  }
  return format.format(value);
}

/** Market pages by exchange, for a quote that carries no link of its own. */
export const EXCHANGE_TRADE_LINKS: Readonly<Record<string, string>> = {
  Binance: 'https://www.binance.com/en/trade/USDT_BRL',
  Bybit: 'https://www.bybit.com/en/trade/spot/USDT/BRL',
  OKX: 'https://www.okx.com/trade-spot/usdt-brl',
  Bitget: 'https://www.bitget.com/spot/USDTBRL',
  KuCoin: 'https://www.kucoin.com/trade/USDT-BRL',
  Foxbit: 'https://foxbit.com.br/mercado/usdtbrl',
  Bitso: 'https://bitso.com/trade/market/usdt/brl',
  BitPreço: 'https://bitpreco.com/USDT-BRL',
  Coinext: 'https://coinext.com.br/markets/USDTBRL',
  Ripio: 'https://trade.ripio.com/pt/exchange/USDT_BRL',
  BitcoinTrade: 'https://www.bitcointrade.com.br/mercado/USDT',
  Kraken: 'https://pro.kraken.com/app/trade/BRL1-USD',
  MEXC: 'https://www.mexc.com/pt-BR/exchange/BRL_USDT',
};

export function exchangeTradeLink(name: string, url: string | undefined): string | undefined {
  return safeExternalLink(url) ?? (Object.hasOwn(EXCHANGE_TRADE_LINKS, name) ? EXCHANGE_TRADE_LINKS[name] : undefined);
}

/** The answer's quotes less the exchanges that do not list the asset, in answer order. */
export function pageQuotes(quotes: readonly CexQuote[]): CexQuote[] {
  return quotes.filter((quote) => quote.error !== NO_PAIR);
}

const positive = isPositiveNumber;

export function isPriced(quote: CexQuote): boolean {
  return !quote.error && positive(quote.ask) && positive(quote.bid);
}

/** (bid − ask) ÷ ask in percent, or NaN when either price is missing. */
export function internalSpreadPct(quote: CexQuote): number {
  return positive(quote.ask) && positive(quote.bid) ? ((quote.bid - quote.ask) / quote.ask) * 100 : Number.NaN;
}

export interface TableFilter {
  search: string;
  availableOnly: boolean;
}

/** The table's rows: matching exchanges, priced ones first by internal spread, ties in answer order. */
export function cexTableRows(quotes: readonly CexQuote[], filter: TableFilter): CexQuote[] {
  const needle = filter.search.trim().toLowerCase();
  const rank = (quote: CexQuote) => {
    const spread = internalSpreadPct(quote);
    return Number.isNaN(spread) ? Number.NEGATIVE_INFINITY : spread;
  };
  return quotes
    .filter((quote) => quote.exchange.toLowerCase().includes(needle) && (!filter.availableOnly || isPriced(quote)))
    .map((quote, index) => ({ quote, index, errored: quote.error ? 1 : 0, rank: rank(quote) }))
    .sort((a, b) => a.errored - b.errored || (a.errored ? 0 : b.rank - a.rank) || a.index - b.index)
    .map((row) => row.quote);
}

export function quoteErrorText(error: string): string {
  return error === STALE ? 'Cotação antiga · aguardando atualização' : 'Cotação indisponível';
}
