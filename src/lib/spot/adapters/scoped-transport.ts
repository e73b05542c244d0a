import type { ExchangeId } from '../config.ts';
import type { JsonFetcher } from '../fetcher.ts';
import type { FieldSelection } from '../json-fields.ts';

export const SCOPE_REFUSAL = 'Consulta fora do escopo spot público: ';

export interface TransportScope {
  id: ExchangeId;
  host: string;
  paths: readonly string[];
}

/** The client's check of an answer body (its text and parsed value) as if it came with 200 OK; raises the client's own error. */
export type BodyCheck = (url: string, text: string, parsed: unknown) => void;

export type ScopedTransport = (url: string, method?: string) => Promise<unknown>;

function refusal(url: string): Error {
  let where = url;
  try {
    const parsed = new URL(url);
    where = parsed.host + parsed.pathname;
  } catch {
    // an unparsable URL is named as given
  }
  return new Error(SCOPE_REFUSAL + where);
}

function inScope(url: URL, method: string, scope: TransportScope, paths: ReadonlySet<string>): boolean {
  return (
    method === 'GET' &&
    url.protocol === 'https:' &&
    url.hostname === scope.host &&
    url.port === '' &&
    url.username === '' &&
    url.password === '' &&
    paths.has(url.pathname)
  );
}

/**
 * Admits only public spot GETs to one host and a list of paths, and sends them through the fetcher; the answers of
 * paths in `selections` keep only the selected members.
 */
export function createScopedTransport(
  scope: TransportScope,
  fetcher: Pick<JsonFetcher, 'answer'>,
  checkBody: BodyCheck,
  selections: ReadonlyMap<string, FieldSelection> = new Map(),
): ScopedTransport {
  const paths: ReadonlySet<string> = new Set(scope.paths);
  return async function scopedTransport(url: string, method = 'GET'): Promise<unknown> {
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      throw refusal(url);
    }
    if (!inScope(target, method, scope, paths)) throw refusal(url);
    if (scope.id === 'Binance' && target.pathname.endsWith('/exchangeInfo')) {
      // spot markets only, without the bulky permission sets
      target.searchParams.set('permissions', 'SPOT');
      target.searchParams.set('showPermissionSets', 'false');
    }
    const href = target.href;
    const { value, text } = await fetcher.answer(href, selections.get(target.pathname));
    checkBody(href, text, value);
    return value;
  };
}
