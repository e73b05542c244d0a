/*
 * Asks OKX for one ticker and turns it into an exit quote, or into the same base record with an
 * error code when something fails. firstEntry unwraps the answer, and fetchOkxBRL1 checks the
 * entry before it builds the quote. A caller tells the two results apart by the presence of
 * `error`.
 */
import { num } from './assets.ts';
import { DEFAULT_QUOTE_HOSTS, DEFAULT_TIMEOUT_MS, readBoundedText, withTimeout, type HttpFetch } from './index.ts';

export const OKX_BRL1_UNAVAILABLE = 'OKX_BRL1_UNAVAILABLE';
const BODY_LIMIT = 64 * 1024;

interface ExitQuoteBase {
  exchange: 'OKX';
  pair: 'BRL1-BRL';
  url: string;
}

export type ExitQuote =
  | (ExitQuoteBase & { bid: number; quotedAt: number })
  | (ExitQuoteBase & { error: typeof OKX_BRL1_UNAVAILABLE });

function firstEntry(body: unknown): Record<string, unknown> | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const record = body as Record<string, unknown>;
  // OKX puts its own errors in `code`, which is the string '0' on success; a number 0 is turned
  // down too.
  if (record.code !== '0' || !Array.isArray(record.data)) return undefined;
  const entry: unknown = record.data[0];
  return typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>) : undefined;
}

/** OKX's BRL1/BRL bid, the exit of the BRL1 route; failures stay inside the record. */
export async function fetchOkxBRL1(fetchImpl: HttpFetch, options: { host?: string } = {}): Promise<ExitQuote> {
  const host = options.host ?? DEFAULT_QUOTE_HOSTS.okx;
  const base: ExitQuoteBase = { exchange: 'OKX', pair: 'BRL1-BRL', url: `https://${host}/pt-br/trade-spot/brl1-brl` };
  try {
    const entry = await withTimeout(DEFAULT_TIMEOUT_MS, async (signal) => {
      const response = await fetchImpl(`https://${host}/api/v5/market/ticker?instId=BRL1-BRL`, {
        method: 'GET',
        headers: { Accept: 'application/json' },
        redirect: 'error',
        signal,
      });
      if (response.status < 200 || response.status > 299) {
        // The body stays unread here, so it is cancelled; the catch keeps a failed cancel from
        // becoming an unhandled rejection.
        void response.body?.cancel().catch(() => undefined);
        return undefined;
      }
      return firstEntry(JSON.parse(await readBoundedText(response, BODY_LIMIT)));
    });
    const bid = num(entry?.bidPx);
    const quotedAt = num(entry?.ts);
    // A missing entry fails the first comparison and ends in the error form. Turning down a zero
    // bid is up to num, as only undefined is tested here.
    if (entry?.instId === 'BRL1-BRL' && entry.instType === 'SPOT' && bid !== undefined && quotedAt !== undefined) {
      return { ...base, bid, quotedAt };
    }
  } catch {
    // Every failure answers the unavailable form below.
  }
  return { ...base, error: OKX_BRL1_UNAVAILABLE };
}
