/*
 * Feeds damaged versions of the fixtures to the adapters and checks that each call ends in
 * well-formed records or in an Error. `scramble` sits in front of the fixture handlers and answers
 * the requests it can assign to an exchange, with a body that `garbage` spoils in one of four
 * ways. A round makes four calls on one adapter through settle, which runs the matching check and
 * counts the results that hold something.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SandboxHandler } from '../../../../sandbox/http.ts';
import type { ExchangeAdapter, MarketInfo, NetworkInfo, OrderBook, TickerQuote } from '../exchange-adapter.ts';
import { FIXTURES } from './testing/fixtures.ts';
import { exchangeOf, startFixtureExchanges, type FixtureExchanges } from './testing/fixture-exchanges.ts';
import { seededRandom } from '../testing/seeded-random.ts';

/**
 * The seed fixes the sequence of numbers, but the adapters run side by side and draw from it as
 * their requests arrive, so a rerun need not give an exchange the same garbage.
 */
const random = seededRandom(20_240_601);
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
/**
 * 1e308 is finite but doubles to Infinity, and '1e999' turns into Infinity once converted, so both
 * try the overflow of prices and volumes.
 */
const ODD_VALUES: readonly unknown[] = [null, -1, 0, '', 'x', [], {}, 1e308, true, '1e999', '-0.5', [null], { a: 1 }];

function mutate(value: unknown): unknown {
  // Each value, the root included, has a 15% chance of being replaced whole; if not, its children
  // are tried in turn, so the damage can land at any depth. Object keys are kept.
  if (random() < 0.15) return pick(ODD_VALUES);
  if (Array.isArray(value)) return value.map(mutate);
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, mutate(inner)]));
  }
  return value;
}

function garbage(fixture: unknown): string {
  // A path without a fixture gives undefined, for which JSON.stringify returns no string; `{}`
  // keeps `text` a string that can be sliced.
  const text = JSON.stringify(fixture ?? {});
  switch (Math.floor(random() * 4)) {
    case 0:
      return Array.from({ length: Math.floor(random() * 200) }, () => String.fromCharCode(Math.floor(random() * 128))).join('');
    case 1:
      // The cut is below the full length, so at least the last character goes and an object or
      // array no longer parses.
      return text.slice(0, Math.floor(random() * text.length));
    case 2:
      return JSON.stringify(mutate(fixture));
    default:
      return JSON.stringify(pick([[], {}, 'text', 42, null, [fixture], { data: fixture }]));
  }
}

const scramble: SandboxHandler = (request) => {
  const id = exchangeOf(request);
  return id ? { body: garbage(FIXTURES[id][request.path]) } : undefined;
};

const SANE_PAIR = /^[A-Z0-9]{1,32}\/USDT$/;
const positive = (n: unknown) => typeof n === 'number' && Number.isFinite(n) && n > 0;
const nonNegative = (n: unknown) => typeof n === 'number' && Number.isFinite(n) && n >= 0;

function checkMarket(m: MarketInfo): void {
  expect(SANE_PAIR.test(m.pair) && m.pair === `${m.token}/USDT`).toBe(true);
  expect(typeof m.enabled).toBe('boolean');
  // A limit may be absent, but one that is given has to be above zero.
  for (const n of [m.minQuote, m.minBase, m.step]) if (n !== undefined) expect(positive(n)).toBe(true);
}

function checkQuote(q: TickerQuote, now: number): void {
  expect(SANE_PAIR.test(q.pair)).toBe(true);
  // An equal bid and ask is fine; only a bid above the ask counts as crossed.
  expect(positive(q.ask) && positive(q.bid) && q.bid <= q.ask).toBe(true);
  expect(q.volume === null || nonNegative(q.volume)).toBe(true);
  // `now` is the start of the round, so the 30 seconds also cover the time the calls before this
  // check took.
  expect(q.at).toBeLessThanOrEqual(now + 30_000);
}

function checkBook(book: OrderBook): void {
  for (const side of [book.asks, book.bids]) {
    expect(side.length).toBeGreaterThan(0);
    expect(side.length).toBeLessThanOrEqual(100);
    for (const [price, size] of side) expect(positive(price) && positive(size)).toBe(true);
  }
  expect(book.bids[0][0]).toBeLessThanOrEqual(book.asks[0][0]);
}

function checkNetwork(n: NetworkInfo): void {
  expect(typeof n.key).toBe('string');
  expect(n.name.length).toBeLessThanOrEqual(80);
  expect([true, false, null]).toContain(n.deposit);
  expect([true, false, null]).toContain(n.withdraw);
  if (n.contract !== undefined) expect(n.contract.length).toBeGreaterThan(0);
}

/** Runs one call; a raise must be an Error, a result must hold only sane records. */
let answered = 0;

async function settle<T>(call: () => Promise<T>, check: (value: T) => void): Promise<void> {
  try {
    const value = await call();
    check(value);
    // An empty list is a correct answer to garbage but shows little, so only filled lists and
    // books count.
    if (!Array.isArray(value) || value.length > 0) answered++;
  } catch (error) {
    // A failed expect inside `check` throws an Error too; without this rethrow it would pass for
    // an ordinary adapter failure.
    if (error instanceof Error && error.name === 'AssertionError') throw error;
    expect(error).toBeInstanceOf(Error);
  }
}

async function round(adapter: ExchangeAdapter): Promise<void> {
  const now = Date.now();
  await settle(() => adapter.markets(), (list) => list.forEach(checkMarket));
  await settle(() => adapter.allTickers(), (list) => list.forEach((q) => checkQuote(q, now)));
  await settle(() => adapter.orderBook(adapter.id === 'Bitso' ? 'btc_usdt' : 'BTC/USDT'), checkBook);
  await settle(() => adapter.networks('USDT'), (list) => list.forEach(checkNetwork));
}

let exchanges: FixtureExchanges;

beforeAll(async () => {
  // spacing on instant sleeps: the client's own rate limiter still paces the requests
  exchanges = await startFixtureExchanges([scramble], { timers: { sleep: async () => undefined } });
});

afterAll(async () => {
  await exchanges.close();
});

describe('garbage answers', () => {
  it('never crash an adapter: every call gives sane records or a plain error', async () => {
    const deadline = Date.now() + 8_000;
    await Promise.all(
      exchanges.adapters.map(async (adapter) => {
        // At least two rounds per adapter, however slow, and no further round starts after the 8
        // second deadline. The rounds of one adapter run in sequence, those of different adapters
        // side by side, so the slowest adapter sets the total time.
        for (let rounds = 0; rounds < 2 || Date.now() < deadline; rounds++) await round(adapter);
      }),
    );
    expect(exchanges.server.log.length).toBeGreaterThan(50);
    // some scrambled answers still parse: their sane records got through
    expect(answered).toBeGreaterThan(0);
  }, 60_000);
});
