/*
 * Checks how `JsonFetcher` spaces, queues, shares, caches, retries and abandons requests. Most
 * tests send real requests to one sandbox server started before them; the rest pass a `request`
 * that returns a hand-built `Response`, where chunk boundaries or a stalled body matter. Waits are
 * tested on a virtual clock or a captured timer, so delays of seconds cost no real time. The
 * server's log and `arrivals` are shared by the whole run, so tests compare counts or slices taken
 * before and after their own calls.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandboxServer, type SandboxServer } from '../../../sandbox/http.ts';
import { JsonFetcher, retryDelay, type RequestOperation } from './fetcher.ts';
import { selectFields } from './json-fields.ts';

/** A virtual clock: sleeping moves time forward at once. */
function virtualClock(start = 1_000_000) {
  // `now` reads `clock.t` at call time, so a test can also move time by writing to `t` directly.
  const clock = {
    t: start,
    sleeps: [] as number[],
    now: () => clock.t,
    sleep: async (ms: number) => {
      // Keeps the requested delays, so a test can assert exact waits as well as the time that
      // passed.
      clock.sleeps.push(ms);
      clock.t += ms;
    },
  };
  return clock;
}

/**
 * 11,999,998 one-byte letters and two quotes make a JSON body of exactly 12,000,000 bytes.
 */
const EXACT_LIMIT = `"${'a'.repeat(11_999_998)}"`;

let server: SandboxServer;
/**
 * Holds path and query in arrival order, which tells apart requests that differ only in `n`.
 */
const arrivals: { path: string; at: number }[] = [];

beforeAll(async () => {
  // Handlers are tried in order until one returns an answer. The last has no condition and echoes
  // whatever the others passed over, so `/value?n=1` gives `{ path: '/value', n: 1 }`; a new
  // special path must come before it.
  server = await startSandboxServer([
    (req) => {
      arrivals.push({ path: req.path + (req.query.size ? `?${req.query}` : ''), at: Date.now() });
      // Returning undefined passes the request on, so recording leaves the answer to the later
      // handlers.
      return undefined;
    },
    (req) => (req.path === '/busy' ? { status: 429 } : undefined),
    (req) => (req.path === '/busy-120' ? { status: 429, headers: { 'retry-after': '120' } } : undefined),
    (req) => (req.path === '/unavailable' ? { status: 503, headers: { 'retry-after': '2' } } : undefined),
    (req) => (req.path === '/missing' ? { status: 404 } : undefined),
    (req) => (req.path === '/broken' ? { status: 500 } : undefined),
    (req) => (req.path === '/moved' ? { status: 302, headers: { location: '/value' } } : undefined),
    (req) => (req.path === '/garbage' ? { body: '{"truncated": [1, 2' } : undefined),
    (req) => (req.path === '/exact' ? { body: EXACT_LIMIT } : undefined),
    (req) => (req.path === '/oversized' ? { body: `"${'a'.repeat(11_999_999)}"` } : undefined),
    (req) => (req.path === '/slow' ? { body: { slow: true }, delayMs: 300 } : undefined),
    (req) => ({ body: { path: req.path, n: Number(req.query.get('n') ?? 0) } }),
  ]);
});

afterAll(async () => {
  await server.close();
});

/**
 * A function, because `server` has no value until `beforeAll` has run.
 */
const url = (path: string) => `${server.url}${path}`;
/**
 * Counts by path without the query and over the whole run, hence the `before` values in the tests.
 */
const requestsTo = (path: string) => server.log.filter((r) => r.path === path).length;

describe('JsonFetcher spacing, slots and sharing', () => {
  it('spaces the starts of two different requests by the spacing, across both slots', async () => {
    const sent: number[] = [];
    const request: RequestOperation = (target, init) => {
      // Taken when the request is sent, so the difference measures starts, however long each
      // answer takes.
      sent.push(performance.now());
      return fetch(target, init);
    };
    const fetcher = new JsonFetcher({ spacing: 500, request });
    await Promise.all([fetcher.json(url('/value?n=1')), fetcher.json(url('/value?n=2'))]);
    // Five milliseconds of slack under the 500 absorb timer and clock rounding.
    expect(sent[1] - sent[0]).toBeGreaterThanOrEqual(495);
  });

  it('lets identical concurrent calls share one request, and caches only for a starter that asked', async () => {
    const fetcher = new JsonFetcher({ spacing: 0 });
    const before = requestsTo('/shared');
    // The first call starts the request with lifetime 0 and the second joins it. The starter's
    // lifetime decides, so the joiner's 60,000 stores nothing and the later call has to send a
    // second request.
    const [a, b] = await Promise.all([fetcher.json(url('/shared'), 0), fetcher.json(url('/shared'), 60_000)]);
    expect(a).toEqual({ path: '/shared', n: 0 });
    expect(b).toBe(a);
    expect(requestsTo('/shared')).toBe(before + 1);
    expect(fetcher.stats().cached).toBe(0);
    await fetcher.json(url('/shared'), 60_000);
    expect(requestsTo('/shared')).toBe(before + 2);
  });

  it('gives an answer with its body text, shared with a concurrent json call and never cached', async () => {
    const fetcher = new JsonFetcher({ spacing: 0 });
    const before = requestsTo('/texted');
    // `answer` starts the request here, so the joining `json` call's lifetime is again without
    // effect.
    const [answer, value] = await Promise.all([fetcher.answer(url('/texted?n=3')), fetcher.json(url('/texted?n=3'), 60_000)]);
    expect(answer.value).toBe(value);
    expect(JSON.parse(answer.text)).toEqual({ path: '/texted', n: 3 });
    expect(requestsTo('/texted')).toBe(before + 1);
    expect(fetcher.stats().cached).toBe(0);
    await expect(fetcher.answer(url('/garbage'))).rejects.toThrow(SyntaxError);
  });

  it('reads an answer with a selection from its joined chunks, and shares a request only among the same reading', async () => {
    const chunked: RequestOperation = async () =>
      new Response(
        new ReadableStream<Uint8Array>({
          start(controller) {
            // The break falls inside the first list entry, so neither piece is valid JSON by
            // itself.
            for (const piece of ['{"list":[{"id":"a","x":1', '},{"id":"é","x":2}],"n":3}']) controller.enqueue(new TextEncoder().encode(piece));
            controller.close();
          },
        }),
      );
    const fetcher = new JsonFetcher({ spacing: 0, request: chunked });
    const ids = selectFields(['id']);
    // The first three calls use the same selection and get one shared value; the fourth reads
    // everything and must not be handed their trimmed object.
    const [selected, same, value, whole] = await Promise.all([
      fetcher.answer('https://example.invalid/list', ids),
      fetcher.answer('https://example.invalid/list', ids),
      fetcher.json('https://example.invalid/list', 0, ids),
      fetcher.answer('https://example.invalid/list'),
    ]);
    // The selection names only `id`, yet `list` and `n` stay: it drops members below the top
    // level. The text keeps the whole body, `x` included.
    expect(selected).toEqual({ value: { list: [{ id: 'a' }, { id: 'é' }], n: 3 }, text: '{"list":[{"id":"a","x":1},{"id":"é","x":2}],"n":3}' });
    expect(same.value).toBe(selected.value);
    expect(value).toBe(selected.value);
    expect(whole.value).toEqual({ list: [{ id: 'a', x: 1 }, { id: 'é', x: 2 }], n: 3 });
    const garbage = new JsonFetcher({ spacing: 0 });
    await expect(garbage.answer(url('/garbage'), ids)).rejects.toThrow(SyntaxError);
  });

  it('serves a fresh cached answer without a request and replaces an entry in place', async () => {
    const clock = virtualClock();
    const fetcher = new JsonFetcher({ spacing: 0, now: clock.now, sleep: clock.sleep });
    const before = requestsTo('/cached');
    await fetcher.json(url('/cached'), 1_000);
    const size = fetcher.stats().cacheBytes;
    await fetcher.json(url('/cached'), 1_000);
    expect(requestsTo('/cached')).toBe(before + 1);
    // The age now equals the lifetime of 1,000 ms, and an entry of that age already counts as
    // expired.
    clock.t += 1_000;
    await fetcher.json(url('/cached'), 1_000);
    expect(requestsTo('/cached')).toBe(before + 2);
    // An unchanged byte total shows that the replaced entry's size was taken off before the new
    // one was added.
    expect(fetcher.stats()).toMatchObject({ cached: 1, cacheBytes: size });
    // A lifetime of 0 goes to the server even though a fresh entry is stored.
    await fetcher.json(url('/cached'), 0);
    expect(requestsTo('/cached')).toBe(before + 3);
  });

  it('evicts the oldest entries past 256', async () => {
    const fetcher = new JsonFetcher({ spacing: 0 });
    // 258 entries against a cap of 256 push out `n=0` and `n=1`, while `n=257` remains.
    for (let n = 0; n < 258; n++) await fetcher.json(url(`/many?n=${n}`), 60_000);
    expect(fetcher.stats().cached).toBe(256);
    const before = requestsTo('/many');
    await fetcher.json(url('/many?n=257'), 60_000);
    expect(requestsTo('/many')).toBe(before);
    await fetcher.json(url('/many?n=0'), 60_000);
    expect(requestsTo('/many')).toBe(before + 1);
  });

  it('hands slots over in arrival order and refuses a 65th waiter, never a cached or shared call', async () => {
    const fetcher = new JsonFetcher({ spacing: 0, concurrency: 1 });
    await fetcher.json(url('/value?n=999'), 60_000);
    // Taken after the priming request, so that one stays out of the order compared below.
    const from = arrivals.length;
    const slow = fetcher.json(url('/slow'));
    // The URLs must differ, since equal ones would share a request and take no place in the queue.
    const waiting = Array.from({ length: 64 }, (_, n) => fetcher.json(url(`/value?n=${n}`)));
    // Read with no await since the calls, so slots and queue places have to be taken
    // synchronously.
    expect(fetcher.stats()).toMatchObject({ active: 1, waiting: 64 });
    await expect(fetcher.json(url('/value?n=65'))).rejects.toThrow('Fila cheia. Aguarde.');
    await expect(fetcher.json(url('/value?n=999'), 60_000)).resolves.toEqual({ path: '/value', n: 999 });
    // The very same promise comes back while `/slow` is in flight, even with the queue full.
    expect(fetcher.json(url('/slow'))).toBe(slow);
    await Promise.all([slow, ...waiting]);
    const order = arrivals.slice(from).map((a) => a.path);
    expect(order).toEqual(['/slow', ...Array.from({ length: 64 }, (_, n) => `/value?n=${n}`)]);
    expect(fetcher.stats()).toMatchObject({ active: 0, waiting: 0 });
  });
});

describe('JsonFetcher retries and failures', () => {
  it('retries three overload answers after 1 s and 2 s, fails with the status and pushes the next start by 4 s', async () => {
    const clock = virtualClock();
    const starts: { path: string; at: number }[] = [];
    const request: RequestOperation = (target, init) => {
      starts.push({ path: new URL(target).pathname, at: clock.t });
      return fetch(target, init);
    };
    const fetcher = new JsonFetcher({ spacing: 100, request, now: clock.now, sleep: clock.sleep });
    await expect(fetcher.json(url('/busy'))).rejects.toThrow('HTTP 429');
    await fetcher.json(url('/value'));
    const at = starts.map((s) => s.at);
    // Three attempts in total: waits of 1 s and 2 s lie between them, and the third failure
    // rejects.
    expect(starts.map((s) => s.path)).toEqual(['/busy', '/busy', '/busy', '/value']);
    expect(at[1] - at[0]).toBeGreaterThanOrEqual(1_000);
    expect(at[2] - at[1]).toBeGreaterThanOrEqual(2_000);
    // The wait after the last failure, 1 s doubled twice, falls on the next request even though
    // its path differs.
    expect(at[3] - at[2]).toBeGreaterThanOrEqual(4_000);
  });

  it.each([
    ['/busy-120', 30_000, 'HTTP 429'],
    ['/unavailable', 2_000, 'HTTP 503'],
  ])('follows Retry-After of %s, clamped', async (path, delay, message) => {
    const clock = virtualClock();
    const fetcher = new JsonFetcher({ spacing: 0, now: clock.now, sleep: clock.sleep });
    await expect(fetcher.json(url(path))).rejects.toThrow(message);
    // Two waits for three attempts. The header replaces the doubling, and 120 s is cut to 30,000
    // ms.
    expect(clock.sleeps).toEqual([delay, delay]);
  });

  // The clock stands at 1,000,000 ms, which is 00:16:40 on 1 January 1970, so a date at 00:16:50
  // means 10,000 ms. Readable values are held between 1,000 and 30,000: `-5` on attempt 1 gives
  // 1,000, not the doubled 2,000. Unreadable ones fall back to 1,000 doubled per attempt, so
  // `soon` on attempt 2 gives 4,000. `abc 12` and `1,5` belong there too, though a lenient date
  // parser may accept them.
  it.each([
    ['120', 0, 30_000],
    ['0', 0, 1_000],
    ['-5', 1, 1_000],
    ['2.5', 0, 2_500],
    [new Date(1_000_000 + 10_000).toUTCString(), 0, 10_000],
    [new Date(1_000_000 - 10_000).toUTCString(), 0, 1_000],
    ['Thursday, 01-Jan-70 00:16:50 GMT', 0, 10_000],
    ['Thu Jan  1 00:16:50 1970', 0, 10_000],
    ['soon', 2, 4_000],
    ['abc 12', 1, 2_000],
    ['1,5', 2, 4_000],
    ['', 1, 2_000],
    [null, 0, 1_000],
  ])('reads Retry-After %j on attempt %i as %i ms', (header, attempt, expected) => {
    expect(retryDelay(header, attempt, 1_000_000)).toBe(expected);
  });

  // A 500 is final here, unlike 429 and 503. `/moved` fails inside fetch because redirects are
  // refused, so its target is not requested.
  it.each([
    ['/missing', 'HTTP 404'],
    ['/broken', 'HTTP 500'],
    ['/moved', 'fetch failed'],
    ['/garbage', 'JSON'],
  ])('fails %s at once, without a retry', async (path, message) => {
    const fetcher = new JsonFetcher({ spacing: 0 });
    const before = requestsTo(path);
    await expect(fetcher.json(url(path))).rejects.toThrow(message);
    expect(requestsTo(path)).toBe(before + 1);
  });

  it('parses a body of exactly 12,000,000 bytes and refuses one byte more', async () => {
    const fetcher = new JsonFetcher({ spacing: 0 });
    // The parsed string is two shorter than the body, as its quotes are gone.
    await expect(fetcher.json(url('/exact'))).resolves.toHaveLength(11_999_998);
    await expect(fetcher.json(url('/oversized'))).rejects.toThrow('Resposta excede o limite');
  });

  // Twelve chunks of 1,000,000 bytes just reach the cap and the thirteenth passes it, so 14 leaves
  // one pull to spare. With a declared length over the cap, no pull is allowed.
  it.each([
    ['an endless body as soon as it passes the cap', {}, 14],
    ['a body whose declared length is over the cap before reading it', { 'content-length': '12000001' }, 0],
  ])('cancels %s', async (_, headers, maxPulls) => {
    let pulled = 0;
    let cancelled = false;
    const chunk = new Uint8Array(1_000_000).fill(32);
    const request: RequestOperation = async () =>
      new Response(
        new ReadableStream<Uint8Array>({
          // With a high-water mark of 0 the stream pulls only when read, so `pulled` counts real
          // reads.
          pull(controller) {
            pulled++;
            controller.enqueue(chunk);
          },
          cancel() {
            cancelled = true;
          },
        }, { highWaterMark: 0 }),
        { headers },
      );
    const fetcher = new JsonFetcher({ spacing: 0, request });
    await expect(fetcher.json('https://example.invalid/endless')).rejects.toThrow('Resposta excede o limite');
    expect(pulled).toBeLessThanOrEqual(maxPulls);
    expect(cancelled).toBe(true);
  });

  it('decodes a character split between two chunks', async () => {
    const bytes = new TextEncoder().encode('"Indisponível"');
    // `í` is two bytes in UTF-8, 0xC3 first. Cutting just after it leaves half a character in each
    // chunk, which decoding them separately would garble.
    const split = bytes.indexOf(0xc3) + 1;
    const request: RequestOperation = async () =>
      new Response(
        new ReadableStream<Uint8Array>({
          start(controller) {
            controller.enqueue(bytes.slice(0, split));
            controller.enqueue(bytes.slice(split));
            controller.close();
          },
        }),
      );
    const fetcher = new JsonFetcher({ spacing: 0, request });
    await expect(fetcher.answer('https://example.invalid/split')).resolves.toEqual({
      value: 'Indisponível',
      text: '"Indisponível"',
    });
  });

  it('fails with "Resposta vazia" on an answer without a body', async () => {
    const fetcher = new JsonFetcher({ spacing: 0, request: async () => new Response(null, { status: 200 }) });
    await expect(fetcher.json('https://example.invalid/empty')).rejects.toThrow('Resposta vazia');
  });

  it('abandons an attempt 8 s after it was sent, body reading included', async () => {
    const timers: { callback: () => void; ms: number }[] = [];
    // The headers arrive but the pull never settles, so only the timer can end this attempt.
    const request: RequestOperation = async () => new Response(new ReadableStream<Uint8Array>({ pull: () => new Promise(() => undefined) }));
    const fetcher = new JsonFetcher({
      spacing: 0,
      request,
      setTimer: (callback, ms) => timers.push({ callback, ms }),
      clearTimer: () => undefined,
    });
    const pending = fetcher.json('https://example.invalid/stalled');
    // A short real wait lets the fetcher reach the body read before the timer is fired by hand.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // One timer covers headers and body; a second entry would mean the deadline was restarted.
    expect(timers.map((t) => t.ms)).toEqual([8_000]);
    timers[0].callback();
    await expect(pending).rejects.toThrow('Tempo de resposta esgotado.');
    // The slot must be released although the stalled read is still pending.
    expect(fetcher.stats().active).toBe(0);
  });

  it('sends a GET with only the JSON Accept header and redirects refused', async () => {
    const seen: RequestInit[] = [];
    const fetcher = new JsonFetcher({
      spacing: 0,
      // Records the options and still sends the request, so the header can also be checked as the
      // server received it.
      request: (target, init) => {
        seen.push(init);
        return fetch(target, init);
      },
    });
    await fetcher.json(url('/value'));
    expect(seen[0]).toMatchObject({ method: 'GET', headers: { Accept: 'application/json' }, redirect: 'error' });
    expect(server.log.at(-1)?.headers.accept).toBe('application/json');
  });
});
