/*
 * Answers spread history reads from an in-memory cache while an entry is under a minute old, and
 * from the backend otherwise. A read checks its input, confirms the session, then tries the cache,
 * then a fetch already running for the same request, and only then starts its own. Cache and
 * running fetches share one key, so identical requests in flight cost one backend call.
 */
import { CappedJsonError, discard, readCappedJson } from './capped-json.ts';
import {
  historyInputSchema,
  parseSpreadHistory,
  type SpreadHistory,
  type SpreadHistoryRequest,
} from './history-model.ts';

/** What the service needs of the account session. */
export interface SpreadHistorySession {
  /** Confirms the session; raises its failure sentence when it is not valid. */
  authorize(): Promise<void>;
  /** The authorized GET of the backend's spread history for the request. */
  spreadHistoryRequest(request: SpreadHistoryRequest): Promise<Response>;
}

export interface SpreadHistoryDeps {
  session: SpreadHistorySession;
  now?: () => number;
}

export interface SpreadHistoryService {
  read(input: unknown): Promise<SpreadHistory>;
}

const FRESH_MS = 60_000;
/** One entry per distinct request: 11 exchanges × 3 pairs × 2 periods × with or without points. */
const CACHE_LIMIT = 132;
const MAX_READS = 3;
const MAX_BYTES = 524_288;

export function createSpreadHistoryService(deps: SpreadHistoryDeps): SpreadHistoryService {
  const { session } = deps;
  const now = deps.now ?? Date.now;
  const cache = new Map<string, { history: SpreadHistory; storedAt: number }>();
  const pending = new Map<string, Promise<SpreadHistory>>();

  async function fetchHistory(request: SpreadHistoryRequest, key: string): Promise<SpreadHistory> {
    const response = await session.spreadHistoryRequest(request);
    if (response.status < 200 || response.status > 299) {
      await discard(response);
      throw new Error('HISTORY_UNAVAILABLE');
    }
    let payload: unknown;
    try {
      payload = await readCappedJson(response, MAX_BYTES, { contentType: 'application/json' });
    } catch (error) {
      throw error instanceof CappedJsonError ? new Error('HISTORY_UNAVAILABLE') : error;
    }
    const history = parseSpreadHistory(payload, request);
    // The session is confirmed again after the download, so one that ended meanwhile neither fills
    // the cache nor gets the answer.
    await session.authorize();
    // Deleting first moves a refreshed key to the end of the map's insertion order, so the loop
    // below drops the entry stored longest ago.
    cache.delete(key);
    cache.set(key, { history, storedAt: now() });
    while (cache.size > CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
    return history;
  }

  return {
    async read(input) {
      const parsed = historyInputSchema.safeParse(input);
      if (!parsed.success) throw new Error('HISTORY_INVALID_REQUEST');
      const { exchange, pair, period, points } = parsed.data;
      // Fields are listed in a fixed order because the JSON text is the key; input order cannot
      // split one request into two entries.
      const request: SpreadHistoryRequest = { exchange, pair, period, points };
      const key = JSON.stringify(request);
      await session.authorize();
      const cached = cache.get(key);
      if (cached && now() - cached.storedAt < FRESH_MS) return cached.history;
      const running = pending.get(key);
      if (running) return running;
      // No await lies between this check and the set below, so three running fetches are the
      // ceiling.
      if (pending.size >= MAX_READS) throw new Error('HISTORY_BUSY');
      const read = fetchHistory(request, key).finally(() => pending.delete(key));
      pending.set(key, read);
      return read;
    },
  };
}
