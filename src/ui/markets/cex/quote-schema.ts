// Shapes of the host's quote answers as the CEX and route pages use them; anything else is refused.
import { z } from 'zod';

/** More than the host's eleven exchanges, so a grown list still passes, yet bounded. */
const MAX_QUOTES = 32;
const MAX_TEXT = 2048;

const price = z.number().finite().optional().catch(undefined);
const text = z.string().max(MAX_TEXT);
// Links open outside the app; only plain web addresses are kept.
const webLink = z
  .string()
  .max(MAX_TEXT)
  .regex(/^https:\/\/[^\s]+$/)
  .optional()
  .catch(undefined);

export const cexQuoteSchema = z.object({
  exchange: z.string().max(80),
  asset: text.optional(),
  ask: price,
  bid: price,
  url: webLink,
  synthetic: z.boolean().optional().catch(undefined),
  error: text.optional(),
});

export type CexQuote = z.infer<typeof cexQuoteSchema>;

export const cexQuoteListSchema = z.array(cexQuoteSchema).max(MAX_QUOTES);

export const cexMarketQuotesSchema = z.object({
  fetchedAt: z.number().finite(),
  asset: text,
  quotes: cexQuoteListSchema,
});

export type CexMarketQuotes = z.infer<typeof cexMarketQuotesSchema>;

/** The host's answer envelope: its data is checked by the caller's own schema. */
export const envelopeSchema = z.union([
  z.object({ ok: z.literal(true), data: z.unknown() }),
  z.object({ ok: z.literal(false), error: z.string().max(MAX_TEXT) }),
]);
