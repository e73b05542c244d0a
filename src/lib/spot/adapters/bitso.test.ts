/*
 * Tests what is particular to the Bitso adapter: its market list cache, a failed ticker batch, the
 * loss of single tickers and the book request. Two shared values steer it: `faults` replaces the
 * answer of one path, and `offset` moves the adapter's clock forward. A path without a fault falls
 * through to the ordinary fixtures. Tests that set a fault clear it in a finally block, so a
 * failed assertion does not spoil the next test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SandboxHandler, SandboxReply } from '../../../../sandbox/http.ts';
import { startFixtureExchanges, type FixtureExchanges } from './testing/fixture-exchanges.ts';

const faults = new Map<string, SandboxReply>();
const faulty: SandboxHandler = (request) => (request.host === 'api.bitso.com' ? faults.get(request.path) : undefined);

let offset = 0;
let exchanges: FixtureExchanges;

beforeAll(async () => {
  exchanges = await startFixtureExchanges([faulty], { now: () => Date.now() + offset });
});

afterAll(async () => {
  await exchanges.close();
});

const bitso = () => exchanges.adapter('Bitso');
/**
 * Counts since the server started, so a markets() call in an earlier test would upset the exact 1
 * and 2 expected below.
 */
const count = (path: string) => exchanges.requests('Bitso').filter((r) => r.path === path).length;

describe('Bitso direct adapter', () => {
  it('keeps its market list for 30 minutes', async () => {
    await bitso().markets();
    await bitso().markets();
    expect(count('/v3/available_books/')).toBe(1);
    // 1_800_000 ms is 30 minutes, reached without waiting. The offset is not reset, which is why a
    // later test adds it to its own start time.
    offset += 1_800_000;
    await bitso().markets();
    expect(count('/v3/available_books/')).toBe(2);
  });

  it.each([
    ['a payload that is not a list', { success: true, payload: { book: 'btc_usdt' } }],
    ['an error answer', { success: false, error: { code: '0301', message: 'Unknown' } }],
  ])('fails its tickers on %s with "Consulta em lote indisponível."', async (_, body) => {
    faults.set('/v3/ticker/', { body });
    try {
      await expect(bitso().allTickers()).rejects.toThrow('Consulta em lote indisponível.');
    } finally {
      faults.clear();
    }
  });

  it('drops bad tickers one by one and reads the time of the others', async () => {
    faults.set('/v3/ticker/', {
      body: {
        success: true,
        payload: [
          { book: 'sol_usdt', ask: '101', bid: '100', volume: '2', vwap: '100.5', created_at: '2023-11-14T22:13:20+00:00' },
          { book: 'xrp_usdt', ask: '1', bid: '0', volume: '2', vwap: '1' },
          { book: 'ada_usdt', ask: '0.5', bid: '0.4', volume: 'none', vwap: '0.45', created_at: 'yesterday' },
          null,
          'garbage',
        ],
      },
    });
    try {
      const started = Date.now() + offset;
      const quotes = await bitso().allTickers();
      // 201 is volume 2 times vwap 100.5. The xrp row goes because its bid is 0, while ada stays,
      // as an unreadable volume only becomes null.
      expect(quotes.map((q) => [q.symbol, q.volume])).toEqual([
        ['sol_usdt', 201],
        ['ada_usdt', null],
      ]);
      expect(quotes[0].at).toBe(1_700_000_000_000);
      expect(quotes[1].at).toBeGreaterThanOrEqual(started);
    } finally {
      faults.clear();
    }
  });

  it('asks for a book by its encoded name and refuses a crossed one', async () => {
    faults.set('/v3/order_book/', {
      body: { success: true, payload: { asks: [{ price: '100', amount: '1' }], bids: [{ price: '101', amount: '1' }] } },
    });
    try {
      // Unencoded, `&x=1` would arrive as a second parameter. The bid of 101 above the ask of 100
      // makes the call fail after the request was sent, so the log still holds it.
      await expect(bitso().orderBook('odd book&x=1')).rejects.toThrow('Livro de ofertas indisponível.');
      const request = exchanges.requests('Bitso').at(-1);
      expect(request?.query.get('book')).toBe('odd book&x=1');
      expect([...(request?.query.keys() ?? [])]).toEqual(['book']);
    } finally {
      faults.clear();
    }
  });
});
