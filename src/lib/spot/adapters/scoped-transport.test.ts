/*
 * Exercises the scoped transport against a stubbed fetcher, so no request leaves the process. Each
 * case builds its transport through one helper, calls it with a URL, then looks at the result or
 * the rejection and at what the mocks recorded. The fetcher stub is made afresh on each call of
 * the helper, so no case sees another's requests.
 */
import { describe, expect, it, vi } from 'vitest';
import { selectFields } from '../json-fields.ts';
import { createScopedTransport, SCOPE_REFUSAL, type TransportScope } from './scoped-transport.ts';

const BYBIT: TransportScope = { id: 'Bybit', host: 'api.bybit.com', paths: ['/v5/market/tickers', '/v5/market/orderbook'] };

const TICKER_FIELDS = selectFields(['symbol']);

function transportFor(scope: TransportScope = BYBIT, check = vi.fn()) {
  // Echoes the URL it is given as both parsed value and text, so a test can read the URL that was
  // sent from the transport's result.
  const answer = vi.fn(async (url: string, _selection?: unknown) => ({ value: { url }, text: JSON.stringify({ url }) }));
  // Only the tickers path has a selection; the order book path must reach the fetcher with
  // undefined in its place.
  const selections = new Map([['/v5/market/tickers', TICKER_FIELDS]]);
  return { transport: createScopedTransport(scope, { answer }, check, selections), answer, check };
}

describe('scopedTransport', () => {
  it.each([
    ['https://api.bybit.com/v5/market/tickers?category=spot', 'https://api.bybit.com/v5/market/tickers?category=spot', TICKER_FIELDS],
    ['https://api.bybit.com:443/v5/market/orderbook?symbol=BTCUSDT', 'https://api.bybit.com/v5/market/orderbook?symbol=BTCUSDT', undefined],
  ])('sends %s through the fetcher without caching, read with its path\'s selection', async (url, sent, selection) => {
    const { transport, answer, check } = transportFor();
    await expect(transport(url)).resolves.toEqual({ url: sent });
    // The sent URL is the normalized one: parsing drops :443, the https default, so the second
    // row's port reads as empty and passes.
    expect(answer).toHaveBeenCalledWith(sent, selection);
    expect(check).toHaveBeenCalledWith(sent, JSON.stringify({ url: sent }), { url: sent });
  });

  it.each([
    ['a path outside the list', 'https://api.bybit.com/v5/asset/withdraw', 'GET', 'api.bybit.com/v5/asset/withdraw'],
    ['a longer path', 'https://api.bybit.com/v5/market/tickers/x', 'GET', 'api.bybit.com/v5/market/tickers/x'],
    ['another port', 'https://api.bybit.com:8443/v5/market/tickers', 'GET', 'api.bybit.com:8443/v5/market/tickers'],
    ['plain http', 'http://api.bybit.com/v5/market/tickers', 'GET', 'api.bybit.com/v5/market/tickers'],
    ['a user and password', 'https://u:p@api.bybit.com/v5/market/tickers', 'GET', 'api.bybit.com/v5/market/tickers'],
    ['another host', 'https://api.bybit.com.evil.test/v5/market/tickers', 'GET', 'api.bybit.com.evil.test/v5/market/tickers'],
    ['a POST', 'https://api.bybit.com/v5/market/tickers', 'POST', 'api.bybit.com/v5/market/tickers'],
    ['a lower-case get', 'https://api.bybit.com/v5/market/tickers', 'get', 'api.bybit.com/v5/market/tickers'],
    ['no URL at all', 'not a url', 'GET', 'not a url'],
  ])('refuses %s without sending anything', async (_, url, method, where) => {
    const { transport, answer } = transportFor();
    // A string given to toThrow matches as a substring, but the prefix pins where the address
    // begins: in the row with a user and password, the host must follow it directly, so
    // credentials in the message would fail the test.
    await expect(transport(url, method)).rejects.toThrow(SCOPE_REFUSAL + where);
    expect(answer).not.toHaveBeenCalled();
  });

  it('asks Binance for spot permissions on its market list, replacing what the client gave', async () => {
    const scope = { id: 'Binance' as const, host: 'data-api.binance.vision', paths: ['/api/v3/exchangeInfo', '/api/v3/depth'] };
    const { transport, answer } = transportFor(scope);
    await transport('https://data-api.binance.vision/api/v3/exchangeInfo?permissions=MARGIN&showPermissionSets=true');
    await transport('https://data-api.binance.vision/api/v3/depth?symbol=BTCUSDT');
    const [info, depth] = answer.mock.calls.map(([url]) => new URL(url).searchParams);
    // getAll shows that MARGIN was replaced; appending would give both MARGIN and SPOT.
    expect([info.getAll('permissions'), info.get('showPermissionSets')]).toEqual([['SPOT'], 'false']);
    // Same host, other path: the rewrite applies to the market list alone.
    expect(depth.has('permissions')).toBe(false);
  });

  it("fails with the client's error when its check finds one in the body", async () => {
    // The stubbed fetcher still resolves, so the rejection can only come from this check.
    const check = vi.fn(() => {
      throw new Error('bybit {"retCode":10001}');
    });
    const { transport } = transportFor(BYBIT, check);
    await expect(transport('https://api.bybit.com/v5/market/tickers')).rejects.toThrow('bybit {"retCode":10001}');
  });
});
