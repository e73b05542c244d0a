/*
 * Runs the DEX quote function against one local sandbox server shared by the whole suite, so each
 * table case goes through a real HTTP response. The server answers with whatever `reply` holds
 * when the request arrives, so a test sets `reply` before it asks for a quote. The table bends a
 * good record one way at a time and compares only the error code, or 'priced'. Two further tests
 * compare a whole priced record and cover a request that raises before there is a response.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandboxServer, type SandboxReply, type SandboxServer } from '../../../sandbox/http.ts';
import { createDexQuote } from './dex-quote.ts';
import type { DexCollectionName, DexPair } from './dex-pairs.ts';

let server: SandboxServer;
let reply: SandboxReply = {};
const JSON_TYPE = { 'content-type': 'application/json; charset=utf-8' };

beforeAll(async () => {
  // The arrow reads `reply` at each request; passing the object itself would serve the first,
  // empty reply for ever.
  server = await startSandboxServer([() => reply]);
});
afterAll(() => server.close());

/**
 * The handler ignores the query, so a wrong pair or collection shows only through the fields of
 * the served body.
 */
const dexRequest = (name: DexCollectionName) => fetch(`${server.url}/api/public/qarn/dex?name=${name}`);

/**
 * A record that passes the checks. The price is written as a division so that it equals the code's
 * own `valor / baseUSDT` bit for bit. Overrides come last and win; JSON has no undefined, so an
 * undefined override arrives as an absent field, which makes the bare quotes.
 */
function quote(overrides: Record<string, unknown> = {}) {
  return {
    pair: 'BRLA',
    name: 'USDT',
    baseUSDT: 1000,
    valor: 5437.3,
    precoUSDT: 5437.3 / 1000,
    atualizadoEm: '2026-12-26T05:00:00.000Z',
    fonte: 'https://swap.llama.fi/?chain=polygon&from=USDT&to=BRLA',
    ...overrides,
  };
}

const ok200 = (body: unknown): SandboxReply => ({ status: 200, headers: JSON_TYPE, body });

describe('DEX quote checks', () => {
  // The 500 and 403 replies carry a JSON type on purpose: the content type is checked before the
  // status, so as HTML they would end as DEX_PROXY_PENDING.
  it.each<[string, SandboxReply, string, { pair?: DexPair; dexConfigured?: boolean }?]>([
    ['a price exactly valor ÷ 1000', ok200(quote()), 'priced'],
    // 5437.3 / 1000 is 5.4373000000000005 in floating point.
    ['a price off in the last decimal', ok200(quote({ precoUSDT: 5.4373 })), 'DEX_INVALID_QUOTE'],
    ['a base other than 1000', ok200(quote({ baseUSDT: 100, precoUSDT: 54.373 })), 'DEX_INVALID_QUOTE'],
    ['a zero valor', ok200(quote({ valor: 0, precoUSDT: 0 })), 'DEX_INVALID_QUOTE'],
    ['a valor as text', ok200(quote({ valor: '5437.3' })), 'DEX_INVALID_QUOTE'],
    ['an unreadable date', ok200(quote({ atualizadoEm: 'ontem' })), 'DEX_INVALID_QUOTE'],
    ['another pair', ok200(quote({ pair: 'BRZ' })), 'DEX_PAIR_PENDING'],
    ['another collection name', ok200(quote({ name: 'BRL1' })), 'DEX_PAIR_PENDING'],
    ['a bare BRLA quote with no DEX address configured', ok200(quote({ pair: undefined, name: undefined })), 'priced'],
    ['a bare quote with the DEX address configured', ok200(quote({ pair: undefined, name: undefined })), 'DEX_PAIR_PENDING', { dexConfigured: true }],
    ['a bare quote for BRL1', ok200(quote({ pair: undefined, name: undefined })), 'DEX_PAIR_PENDING', { pair: 'BRL1' }],
    ['a 404 naming the pair', { status: 404, headers: JSON_TYPE, body: { error: 'DEX_NO_QUOTE', pair: 'BRLA', name: 'USDT' } }, 'DEX_NO_QUOTE'],
    ['a 404 naming another pair', { status: 404, headers: JSON_TYPE, body: { error: 'DEX_NO_QUOTE', pair: 'BRZ', name: 'BRZ' } }, 'DEX_PROXY_PENDING'],
    ['a 404 of another kind', { status: 404, headers: JSON_TYPE, body: { error: 'not found' } }, 'DEX_PROXY_PENDING'],
    ['a page that is not JSON', { status: 200, headers: { 'content-type': 'text/html' }, body: '<html></html>' }, 'DEX_PROXY_PENDING'],
    ['a 500', { status: 500, headers: JSON_TYPE, body: { error: 'boom' } }, 'DEX_SOURCE_UNAVAILABLE'],
    ['a 403', { status: 403, headers: JSON_TYPE, body: { error: 'SESSION_EXPIRED' } }, 'DEX_SOURCE_UNAVAILABLE'],
    ['a JSON type with a body that is not JSON', { status: 200, headers: JSON_TYPE, body: '{"pair":' }, 'DEX_SOURCE_UNAVAILABLE'],
    ['a source over plain HTTP', ok200(quote({ fonte: 'http://swap.llama.fi/' })), 'DEX_INVALID_QUOTE'],
    ['a source on another host', ok200(quote({ fonte: 'https://swap.llama.fi.example.com/' })), 'DEX_INVALID_QUOTE'],
    ['a source with a user name', ok200(quote({ fonte: 'https://user@swap.llama.fi/' })), 'DEX_INVALID_QUOTE'],
    ['a source with a password', ok200(quote({ fonte: 'https://:secret@swap.llama.fi/' })), 'DEX_INVALID_QUOTE'],
    ['a source that is not a link', ok200(quote({ fonte: 'swap llama' })), 'DEX_SOURCE_UNAVAILABLE'],
  ])('%s → %s', async (_case, served, expected, options = {}) => {
    reply = served;
    const pair = options.pair ?? 'BRLA';
    const dex = createDexQuote({ dexRequest, dexConfigured: options.dexConfigured ?? false });
    const result = await dex(pair);
    expect('error' in result ? result.error : 'priced').toBe(expected);
  });

  it('shapes a priced quote with the normalised source link', async () => {
    // The URL parser lower-cases the scheme and host, so this link passes the host check and comes
    // out in lower case.
    reply = ok200(quote({ fonte: 'HTTPS://SWAP.LLAMA.FI/?to=BRLA' }));
    const result = await createDexQuote({ dexRequest, dexConfigured: true })('BRLA');
    expect(result).toEqual({
      exchange: 'LlamaSwap',
      pair: 'BRLA',
      ask: 5437.3 / 1000,
      bid: 5437.3 / 1000,
      quotedAt: Date.parse('2026-12-26T05:00:00.000Z'),
      source: 'scraper',
      url: 'https://swap.llama.fi/?to=BRLA',
      baseUSDT: 1000,
      totalBRL: 5437.3,
    });
  });

  // An error that carries no DEX code of its own becomes DEX_SOURCE_UNAVAILABLE, and its message
  // is dropped.
  it('answers DEX_SOURCE_UNAVAILABLE when the session request raises', async () => {
    const dex = createDexQuote({
      dexRequest: () => Promise.reject(new Error('Sua sessão expirou. Entre novamente.')),
      dexConfigured: false,
    });
    expect(await dex('BRZ')).toEqual({ exchange: 'LlamaSwap', pair: 'BRZ', error: 'DEX_SOURCE_UNAVAILABLE' });
  });
});
