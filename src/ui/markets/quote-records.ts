// The host's quote answers as the market pages read them; every answer is checked before use.
import { z } from 'zod';

/** More rows than the host ever sends (eleven exchanges): a longer list is not a quotes answer. */
const MAX_QUOTE_ROWS = 32;
const SHORT_TEXT = z.string().max(80);
const LINK_TEXT = z.string().max(2048);
const POSITIVE = z.number().finite().positive();
/** The last instant a date can hold: a later time makes every time format throw. */
export const LAST_INSTANT = 8.64e15;
const TIME = z.number().finite().nonnegative().max(LAST_INSTANT);

export const CEX_QUOTE_SCHEMA = z.object({
  exchange: SHORT_TEXT,
  ask: POSITIVE.optional(),
  bid: POSITIVE.optional(),
  url: LINK_TEXT.optional(),
  asset: SHORT_TEXT.optional(),
  synthetic: z.boolean().optional(),
  error: SHORT_TEXT.optional(),
});

/** One exchange's BRL quote of an asset: with prices, or with an error code. */
export type CexQuote = z.infer<typeof CEX_QUOTE_SCHEMA>;

export const DEX_QUOTE_SCHEMA = z.object({
  exchange: SHORT_TEXT,
  pair: SHORT_TEXT.optional(),
  ask: POSITIVE.optional(),
  bid: POSITIVE.optional(),
  quotedAt: TIME.optional(),
  source: SHORT_TEXT.optional(),
  url: LINK_TEXT.optional(),
  baseUSDT: POSITIVE.optional(),
  totalBRL: POSITIVE.optional(),
  error: SHORT_TEXT.optional(),
});

/** The LlamaSwap quote of a BRL stablecoin pair. */
export type DexQuote = z.infer<typeof DEX_QUOTE_SCHEMA>;

export const EXIT_QUOTE_SCHEMA = z.object({
  exchange: SHORT_TEXT,
  pair: SHORT_TEXT,
  url: LINK_TEXT.optional(),
  bid: POSITIVE.optional(),
  quotedAt: TIME.optional(),
  error: SHORT_TEXT.optional(),
});

/** The OKX BRL1-BRL bid of the route page. */
export type ExitQuote = z.infer<typeof EXIT_QUOTE_SCHEMA>;

const QUOTE_ROWS = z.array(CEX_QUOTE_SCHEMA).max(MAX_QUOTE_ROWS);

export const DEX_MARKET_QUOTES_SCHEMA = z.object({
  fetchedAt: TIME,
  pair: SHORT_TEXT,
  cex: QUOTE_ROWS,
  llama: DEX_QUOTE_SCHEMA,
  exit: EXIT_QUOTE_SCHEMA.optional(),
});

/** A "dex" answer: the USDT quotes of the exchanges beside the LlamaSwap quote (and the exit quote on the route). */
export type DexMarketQuotes = z.infer<typeof DEX_MARKET_QUOTES_SCHEMA>;

export const CEX_MARKET_QUOTES_SCHEMA = z.object({
  fetchedAt: TIME,
  asset: SHORT_TEXT,
  quotes: QUOTE_ROWS,
});

/** A "cex" answer: one asset's BRL quotes on every exchange. */
export type CexMarketQuotes = z.infer<typeof CEX_MARKET_QUOTES_SCHEMA>;

/** A link that may be opened outside the app: https only, no user name or password. */
export function safeExternalLink(url: string | undefined): string | undefined {
  if (!url) return undefined;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' && !parsed.username && !parsed.password ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}
