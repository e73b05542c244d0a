import { describe, expect, it, vi } from 'vitest';
import { createScopedTransport, SCOPE_REFUSAL, type TransportScope } from './scoped-transport.ts';

const BYBIT: TransportScope = { id: 'Bybit', host: 'api.bybit.com', paths: ['/v5/market/tickers', '/v5/market/orderbook'] };

function transportFor(scope: TransportScope = BYBIT, check = vi.fn()) {
  const answer = vi.fn(async (url: string) => ({ value: { url }, text: JSON.stringify({ url }) }));
  return { transport: createScopedTransport(scope, { answer }, check), answer, check };
}

describe('scopedTransport', () => {
  it.each([
    ['https://api.bybit.com/v5/market/tickers?category=spot', 'https://api.bybit.com/v5/market/tickers?category=spot'],
    ['https://api.bybit.com:443/v5/market/orderbook?symbol=BTCUSDT', 'https://api.bybit.com/v5/market/orderbook?symbol=BTCUSDT'],
  ])('sends %s through the fetcher without caching', async (url, sent) => {
    const { transport, answer, check } = transportFor();
    await expect(transport(url)).resolves.toEqual({ url: sent });
    expect(answer).toHaveBeenCalledWith(sent);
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
    await expect(transport(url, method)).rejects.toThrow(SCOPE_REFUSAL + where);
    expect(answer).not.toHaveBeenCalled();
  });

  it('asks Binance for spot permissions on its market list, replacing what the client gave', async () => {
    const scope = { id: 'Binance' as const, host: 'data-api.binance.vision', paths: ['/api/v3/exchangeInfo', '/api/v3/depth'] };
    const { transport, answer } = transportFor(scope);
    await transport('https://data-api.binance.vision/api/v3/exchangeInfo?permissions=MARGIN&showPermissionSets=true');
    await transport('https://data-api.binance.vision/api/v3/depth?symbol=BTCUSDT');
    const [info, depth] = answer.mock.calls.map(([url]) => new URL(url).searchParams);
    expect([info.getAll('permissions'), info.get('showPermissionSets')]).toEqual([['SPOT'], 'false']);
    expect(depth.has('permissions')).toBe(false);
  });

  it("fails with the client's error when its check finds one in the body", async () => {
    const check = vi.fn(() => {
      throw new Error('bybit {"retCode":10001}');
    });
    const { transport } = transportFor(BYBIT, check);
    await expect(transport('https://api.bybit.com/v5/market/tickers')).rejects.toThrow('bybit {"retCode":10001}');
  });
});
