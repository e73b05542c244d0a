// The host's answer to the route request: the USDT quotes, the LlamaSwap BRL1 quote and OKX's BRL1 exit.
import { z } from 'zod';
import { cexQuoteListSchema } from '../cex/quote-schema.ts';

const optionalNumber = z.number().finite().optional().catch(undefined);
const code = z.string().max(80).optional();

export const dexQuoteSchema = z.object({
  pair: z.string().max(16).optional(),
  bid: optionalNumber,
  quotedAt: optionalNumber,
  error: code,
});

export const exitQuoteSchema = z.object({
  pair: z.string().max(16),
  bid: optionalNumber,
  quotedAt: optionalNumber,
  error: code,
});

export const routeQuotesSchema = z.object({
  fetchedAt: z.number().finite(),
  pair: z.string().max(16),
  cex: cexQuoteListSchema,
  llama: dexQuoteSchema.optional(),
  exit: exitQuoteSchema.optional(),
});

export type RouteQuotes = z.infer<typeof routeQuotesSchema>;
