/*
 * Runs fetchOkxBRL1 against a local sandbox server and checks both shapes of its answer: the
 * quote, and the record that has an error in place of a bid. The server's one handler reads the
 * shared `reply` when a request comes in, so a test has to set it before the call, and the tests
 * have to run one after another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandboxServer, type SandboxReply, type SandboxServer } from '../../../sandbox/http.ts';
import { createSandboxFetch } from '../../../sandbox/routing.ts';
import { fetchOkxBRL1 } from './okx-brl1.ts';

let server: SandboxServer;
let reply: SandboxReply = {};

beforeAll(async () => {
  // A request with `moved` gets a good ticker, so a client that followed the redirect case would
  // come back with a quote and fail that test.
  server = await startSandboxServer([(req) => (req.query.has('moved') ? ticker() : reply)]);
});
afterAll(() => server.close());

/**
 * `entry` is spread last, so a case spoils just the field it names and the rest of the ticker
 * stays valid.
 */
function ticker(entry: Record<string, unknown> = {}, code = '0'): SandboxReply {
  return {
    body: { code, msg: '', data: [{ instType: 'SPOT', instId: 'BRL1-BRL', askPx: '1.0012', bidPx: '0.9991', ts: '1767000000000', ...entry }] },
  };
}

const url = 'https://www.okx.com/pt-br/trade-spot/brl1-brl';

describe('OKX BRL1 exit quote', () => {
  it('takes the bid and time of the BRL1-BRL spot ticker', async () => {
    reply = ticker();
    const quote = await fetchOkxBRL1(createSandboxFetch(() => server.url));
    expect(quote).toEqual({ exchange: 'OKX', pair: 'BRL1-BRL', url, bid: 0.9991, quotedAt: 1767000000000 });
    expect(server.log.at(-1)?.query.get('instId')).toBe('BRL1-BRL');
  });

  it.each<[string, SandboxReply]>([
    ['a ticker that is not spot', ticker({ instType: 'SWAP' })],
    ['a zero bid', ticker({ bidPx: '0' })],
    ['another instrument', ticker({ instId: 'BRL1-USDT' })],
    ['no time', ticker({ ts: '' })],
    ['an error code', ticker({}, '51001')],
    ['an empty list', { body: { code: '0', msg: '', data: [] } }],
    ['a 500', { status: 500, body: { code: '50001' } }],
    ['a body that is not JSON', { body: '<html>maintenance</html>' }],
    ['a redirect', { status: 302, headers: { location: '/api/v5/market/ticker?instId=BRL1-BRL&moved=1' } }],
  ])('answers OKX_BRL1_UNAVAILABLE for %s', async (_case, served) => {
    reply = served;
    const quote = await fetchOkxBRL1(createSandboxFetch(() => server.url));
    expect(quote).toEqual({ exchange: 'OKX', pair: 'BRL1-BRL', url, error: 'OKX_BRL1_UNAVAILABLE' });
  });
});
