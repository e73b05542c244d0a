import { LIMITS } from './config.ts';
import { parseSelected, type FieldSelection } from './json-fields.ts';

// a body is decoded whole, once it is in: its chunks stay outside the JS heap until then
const utf8 = new TextDecoder('utf-8');

/** The HTTP request operation (the platform's `fetch`, or the sandbox's). */
export type RequestOperation = (url: string, init: RequestInit) => Promise<Response>;

export interface JsonFetcherOptions {
  /** Least time in ms between the starts of two attempts, whatever their URLs. */
  spacing: number;
  /** Requests that may hold a slot at once. */
  concurrency?: number;
  request?: RequestOperation;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  setTimer?: (callback: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

export const FETCHER_MESSAGES = Object.freeze({
  queueFull: 'Fila cheia. Aguarde.',
  empty: 'Resposta vazia',
  tooLarge: 'Resposta excede o limite',
  timeout: 'Tempo de resposta esgotado.',
});

const ATTEMPTS = 3;
const TIMEOUT_MS = 8_000;
const MIN_RETRY_DELAY = 1_000;
const MAX_RETRY_DELAY = 30_000;

interface CacheEntry {
  at: number;
  value: unknown;
  size: number;
}

interface RunResult {
  value: unknown;
  size: number;
  /** The decoded body the value was read from; decoded only when asked, for a value read from the bytes. */
  text: () => string;
}

/** A parsed answer with the text it was read from. */
export interface JsonAnswer {
  value: unknown;
  text: string;
}

/** A request under way: its result, and the value alone as handed to every `json` caller that shares it. */
interface Shared {
  result: Promise<RunResult>;
  value: Promise<unknown>;
}

function defaultSleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

const DAY = '(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun)';
const MONTH = '(?:Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)';
const CLOCK = '\\d{2}:\\d{2}:\\d{2}';
/** The two HTTP date forms that name GMT: IMF-fixdate and the obsolete RFC 850 form. */
const GMT_DATE = new RegExp(
  `^(?:${DAY}, \\d{2} ${MONTH} \\d{4} ${CLOCK}|(?:Mon|Tues|Wednes|Thurs|Fri|Satur|Sun)day, \\d{2}-${MONTH}-\\d{2} ${CLOCK}) GMT$`,
);
/** The obsolete asctime form, which is GMT without saying so. */
const ASCTIME_DATE = new RegExp(`^${DAY} ${MONTH} [ \\d]\\d ${CLOCK} \\d{4}$`);

/** An HTTP date in ms; NaN for anything else (the platform's date reader takes far more than HTTP dates). */
function httpDate(value: string): number {
  if (GMT_DATE.test(value)) return Date.parse(value);
  if (ASCTIME_DATE.test(value)) return Date.parse(`${value} GMT`);
  return Number.NaN;
}

/** The wait asked by an overload answer's Retry-After, clamped to 1-30 s. */
export function retryDelay(header: string | null, attempt: number, now: number): number {
  const value = header?.trim() ?? '';
  let delay = Number.NaN;
  if (value !== '') {
    const seconds = Number(value);
    delay = Number.isFinite(seconds) ? seconds * 1000 : httpDate(value) - now;
  }
  if (!Number.isFinite(delay)) delay = MIN_RETRY_DELAY * 2 ** attempt;
  return Math.min(MAX_RETRY_DELAY, Math.max(MIN_RETRY_DELAY, delay));
}

/** Spaced, slotted, retried and size-capped JSON GETs for one exchange. */
export class JsonFetcher {
  readonly spacing: number;
  readonly concurrency: number;
  private readonly request: RequestOperation;
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly setTimer: (callback: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;
  private readonly queue: (() => void)[] = [];
  private active = 0;
  private next = 0;
  private readonly cache = new Map<string, CacheEntry>();
  private readonly inflight = new Map<string, Shared>();
  private readonly selectionIds = new WeakMap<FieldSelection, number>();
  private selections = 0;
  private cacheBytes = 0;

  constructor(options: JsonFetcherOptions) {
    this.spacing = options.spacing;
    this.concurrency = options.concurrency ?? 2;
    this.request = options.request ?? ((url, init) => fetch(url, init));
    this.now = options.now ?? Date.now;
    this.sleep = options.sleep ?? defaultSleep;
    this.setTimer = options.setTimer ?? ((callback, ms) => setTimeout(callback, ms));
    this.clearTimer = options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  }

  /**
   * The parsed JSON answer of a GET of `url`; with `maxAge` > 0 a fresh enough stored answer is given instead. With
   * `selection`, the value keeps only the selected members.
   */
  json(url: string, maxAge = 0, selection?: FieldSelection): Promise<unknown> {
    if (maxAge > 0) {
      const entry = this.cache.get(this.readingKey(url, selection));
      if (entry && this.now() - entry.at < maxAge) return Promise.resolve(entry.value);
    }
    return this.share(url, maxAge, selection)?.value ?? Promise.reject(new Error(FETCHER_MESSAGES.queueFull));
  }

  /**
   * Like `json` without a cache, and with the body's text too, for callers that need the text as well and
   * would otherwise serialise the value again. With `selection`, the value keeps only the selected members.
   */
  async answer(url: string, selection?: FieldSelection): Promise<JsonAnswer> {
    const shared = this.share(url, 0, selection);
    if (!shared) throw new Error(FETCHER_MESSAGES.queueFull);
    const { value, text } = await shared.result;
    return { value, text: text() };
  }

  /** The request under way for `url` read the same way, or a new one; none when the waiting queue is full. */
  private share(url: string, maxAge: number, selection?: FieldSelection): Shared | undefined {
    const key = this.readingKey(url, selection);
    const known = this.inflight.get(key);
    if (known) return known;
    if (this.queue.length >= LIMITS.queue) return undefined;
    const result = this.run(url, selection).then(
      (outcome) => {
        this.inflight.delete(key);
        if (maxAge > 0) this.store(key, outcome.value, outcome.size);
        return outcome;
      },
      (error: unknown) => {
        this.inflight.delete(key);
        throw error;
      },
    );
    const shared: Shared = { result, value: result.then(({ value }) => value) };
    // a caller of `answer` alone leaves the value promise unobserved
    shared.value.catch(() => undefined);
    this.inflight.set(key, shared);
    return shared;
  }

  /** Answers of one URL read with different selections are different answers, in flight and in the cache. */
  private readingKey(url: string, selection: FieldSelection | undefined): string {
    if (selection === undefined) return url;
    let id = this.selectionIds.get(selection);
    if (id === undefined) this.selectionIds.set(selection, (id = ++this.selections));
    return `${id} ${url}`;
  }

  /** One spaced, slotted, retried and size-capped request. */
  async run(url: string, selection?: FieldSelection): Promise<RunResult> {
    await this.acquire();
    try {
      for (let attempt = 0; ; attempt++) {
        const start = Math.max(this.now(), this.next);
        this.next = start + this.spacing;
        const wait = start - this.now();
        if (wait > 0) await this.sleep(wait);
        const outcome = await this.attempt(url, attempt, selection);
        if (outcome !== 'retry') return outcome;
      }
    } finally {
      this.release();
    }
  }

  private async attempt(url: string, attempt: number, selection?: FieldSelection): Promise<RunResult | 'retry'> {
    const controller = new AbortController();
    let timer: unknown;
    const expired = new Promise<never>((_, reject) => {
      timer = this.setTimer(() => {
        const error = new Error(FETCHER_MESSAGES.timeout);
        controller.abort(error);
        reject(error);
      }, TIMEOUT_MS);
    });
    expired.catch(() => undefined);
    try {
      // the deadline covers the body too, even for a request operation that ignores the signal
      return await Promise.race([this.exchange(url, attempt, controller.signal, expired, selection), expired]);
    } finally {
      this.clearTimer(timer);
    }
  }

  private async exchange(
    url: string,
    attempt: number,
    signal: AbortSignal,
    expired: Promise<never>,
    selection?: FieldSelection,
  ): Promise<RunResult | 'retry'> {
    const response = await this.request(url, {
      method: 'GET',
      headers: { Accept: 'application/json' },
      redirect: 'error',
      signal,
    });
    const { status } = response;
    if (status === 429 || status === 503) {
      const delay = retryDelay(response.headers.get('retry-after'), attempt, this.now());
      this.next = Math.max(this.next, this.now() + delay);
      if (attempt < ATTEMPTS - 1) {
        void response.body?.cancel().catch(() => undefined);
        return 'retry';
      }
    }
    if (status < 200 || status > 299) {
      void response.body?.cancel().catch(() => undefined);
      throw new Error(`HTTP ${status}`);
    }
    if (!response.body) throw new Error(FETCHER_MESSAGES.empty);
    // an answer that says it is over the cap is refused before a byte of it is read
    if (Number(response.headers.get('content-length')) > LIMITS.responseBytes) {
      void response.body.cancel().catch(() => undefined);
      throw new Error(FETCHER_MESSAGES.tooLarge);
    }
    const { chunks, size } = await readCapped(response.body, expired);
    const bytes = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, size);
    if (selection === undefined) {
      const text = utf8.decode(bytes);
      return { value: JSON.parse(text), size, text: () => text };
    }
    // the value is read from the bytes; the text is made only for callers that check it whole
    return { value: parseSelected(bytes, selection), size, text: () => utf8.decode(bytes) };
  }

  private acquire(): Promise<void> {
    if (this.active < this.concurrency) {
      this.active++;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.queue.push(resolve));
  }

  /** Hands the slot straight to the oldest waiter, so nobody overtakes. */
  private release(): void {
    const waiter = this.queue.shift();
    if (waiter) waiter();
    else this.active--;
  }

  private store(url: string, value: unknown, size: number): void {
    const old = this.cache.get(url);
    if (old) {
      this.cacheBytes -= old.size;
      this.cache.delete(url);
    }
    this.cache.set(url, { at: this.now(), value, size });
    this.cacheBytes += size;
    while (this.cache.size > LIMITS.cache || this.cacheBytes > LIMITS.cacheBytes) {
      const oldest = this.cache.keys().next();
      if (oldest.done) break;
      this.cacheBytes -= this.cache.get(oldest.value)?.size ?? 0;
      this.cache.delete(oldest.value);
    }
  }

  /** For tests and diagnostics: slots held, waiters, cached entries and bytes. */
  stats(): { active: number; waiting: number; cached: number; cacheBytes: number } {
    return { active: this.active, waiting: this.queue.length, cached: this.cache.size, cacheBytes: this.cacheBytes };
  }
}

/**
 * Reads a body and cancels it as soon as it passes the size cap. The chunks stay outside the JS heap until the
 * end: decoding each chunk as it came built a string per chunk that lived through the whole download (copied by
 * every young collection meanwhile) and was copied again into one flat string by JSON.parse.
 */
async function readCapped(body: ReadableStream<Uint8Array>, expired: Promise<never>): Promise<{ chunks: Uint8Array[]; size: number }> {
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await Promise.race([reader.read(), expired]);
      if (done) break;
      size += value.byteLength;
      if (size > LIMITS.responseBytes) {
        void reader.cancel().catch(() => undefined);
        throw new Error(FETCHER_MESSAGES.tooLarge);
      }
      chunks.push(value);
    }
  } catch (error) {
    void reader.cancel().catch(() => undefined);
    throw error;
  }
  return { chunks, size };
}

