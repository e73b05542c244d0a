/*
 * Runs the exchange adapters against one local sandbox server in place of the real hosts. A single
 * host table does both lookups: it decides which requests are routed to the server, and it tells
 * the server whose fixtures to search by path. All exchanges share the server's log, which is
 * split by host when read. Call `close` when done, as the server runs until then.
 */
import { startSandboxServer, type SandboxHandler, type SandboxRequest, type SandboxServer } from '../../../../../sandbox/http.ts';
import { createSandboxFetch } from '../../../../../sandbox/routing.ts';
import type { ExchangeId } from '../../config.ts';
import type { ExchangeAdapter } from '../../exchange-adapter.ts';
import { BITSO_EXCHANGE, LIBRARY_EXCHANGES } from '../exchanges.ts';
import { createExchangeAdapters, type ExchangeAdapterOptions } from '../index.ts';
import { FIXTURES } from './fixtures.ts';

export interface FixtureExchanges {
  server: SandboxServer;
  adapters: ExchangeAdapter[];
  adapter(id: ExchangeId): ExchangeAdapter;
  /** Requests the server saw for one exchange, by its host. */
  requests(id: ExchangeId): SandboxRequest[];
  close(): Promise<void>;
}

export const HOSTS: Readonly<Record<ExchangeId, string>> = Object.freeze({
  ...(Object.fromEntries(LIBRARY_EXCHANGES.map((row) => [row.id, row.host])) as Record<Exclude<ExchangeId, 'Bitso'>, string>),
  Bitso: BITSO_EXCHANGE.host,
});

/**
 * The inverse of HOSTS, so hosts must be distinct: of two exchanges on one host, only the later
 * would be found.
 */
const ID_BY_HOST = new Map(Object.entries(HOSTS).map(([id, host]) => [host, id as ExchangeId]));

export function exchangeOf(request: SandboxRequest): ExchangeId | undefined {
  return ID_BY_HOST.get(request.host);
}

/** The nine real adapters, over real HTTP, against a local server answering the fixtures (after `before`). */
export async function startFixtureExchanges(
  before: SandboxHandler[] = [],
  options: ExchangeAdapterOptions = {},
): Promise<FixtureExchanges> {
  const fixtures: SandboxHandler = (request) => {
    const id = exchangeOf(request);
    const body = id ? FIXTURES[id][request.path] : undefined;
    // Only undefined counts as having no fixture; a null or empty body is still given as an
    // answer.
    return body === undefined ? undefined : { body };
  };
  const server = await startSandboxServer([...before, fixtures]);
  const request = createSandboxFetch((host) => (ID_BY_HOST.has(host) ? server.url : undefined));
  const adapters = createExchangeAdapters(request, options);
  return {
    server,
    adapters,
    adapter: (id) => {
      const found = adapters.find((adapter) => adapter.id === id);
      if (!found) throw new Error(`no adapter ${id}`);
      return found;
    },
    // Filters the log anew on each call, so an array taken earlier does not grow with later
    // requests.
    requests: (id) => server.log.filter((entry) => exchangeOf(entry) === id),
    close: () => server.close(),
  };
}
