/*
 * Drives one request through a fake bridge and a fake session, using the real envelope and market
 * schemas. The cases follow the order of the function: bridge, session, envelope, then data, with
 * a distinct message where each step stops. No network or signed-in account is needed, because
 * both dependencies are injected.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DesktopBridge } from '../../shell/bridge.ts';
import { cexMarketQuotesSchema } from './quote-schema.ts';
import { BAD_ANSWER, NO_SESSION, OUTSIDE_APP, requestQuotes, type QuotesRequestDeps } from './request-quotes.ts';

const SIGNED_IN = async () => ({ data: { session: { access_token: 'marker' } } });

/**
 * Returns the `quotes` spy next to the deps so a test can check what was sent, or that nothing
 * was.
 */
function depsAnswering(answer: unknown, getSession: QuotesRequestDeps['getSession'] = SIGNED_IN) {
  const quotes = vi.fn(async () => answer);
  // The cast is needed because the fake implements only `quotes`, the one bridge method the
  // request calls.
  return { quotes, deps: { bridge: () => ({ quotes }) as unknown as DesktopBridge, getSession } };
}

const data = { fetchedAt: 7, asset: 'USDT', quotes: [{ exchange: 'OKX', ask: 5.4, bid: 5.3, url: 'https://www.okx.com/x' }] };

describe('requestQuotes', () => {
  it('sends the session marker with the request and yields the checked data', async () => {
    const { quotes, deps } = depsAnswering({ ok: true, data });
    await expect(requestQuotes({ module: 'cex', asset: 'USDT' }, cexMarketQuotesSchema, deps)).resolves.toEqual(data);
    // The token is merged into the same flat object as the request's own fields.
    expect(quotes).toHaveBeenCalledWith({ token: 'marker', module: 'cex', asset: 'USDT' });
  });

  it('keeps only web links to open outside', async () => {
    const risky = { ...data, quotes: [{ exchange: 'OKX', ask: 5.4, bid: 5.3, url: 'javascript:alert(1)' }] };
    const { deps } = depsAnswering({ ok: true, data: risky });
    const answer = await requestQuotes({}, cexMarketQuotesSchema, deps);
    // A refused link is dropped on its own; the quote and the rest of the answer still pass.
    expect(answer.quotes[0].url).toBeUndefined();
  });

  it.each([
    ['the host refusal', { ok: false, error: 'Sua sessão expirou. Entre novamente.' }, 'Sua sessão expirou. Entre novamente.'],
    ['a malformed envelope', { ok: 'yes' }, BAD_ANSWER],
    ['malformed data', { ok: true, data: { fetchedAt: 'now', quotes: [] } }, BAD_ANSWER],
    ['an unbounded list', { ok: true, data: { ...data, quotes: Array(40).fill(data.quotes[0]) } }, BAD_ANSWER],
  ])('fails with %s', async (_case, answer, message) => {
    const { deps } = depsAnswering(answer);
    // A refusal surfaces the host's own sentence, while both shape failures share `BAD_ANSWER`.
    // The list of 40 valid quotes fails only for exceeding the schema's limit of 32.
    await expect(requestQuotes({}, cexMarketQuotesSchema, deps)).rejects.toThrow(message);
  });

  it('fails without a bridge or a session, before asking the host', async () => {
    const { quotes, deps } = depsAnswering({ ok: true, data }, async () => ({ data: { session: null } }));
    await expect(requestQuotes({}, cexMarketQuotesSchema, deps)).rejects.toThrow(NO_SESSION);
    // The session is still null here, so getting `OUTSIDE_APP` shows that the bridge is checked
    // first.
    await expect(requestQuotes({}, cexMarketQuotesSchema, { ...deps, bridge: () => undefined })).rejects.toThrow(OUTSIDE_APP);
    expect(quotes).not.toHaveBeenCalled();
  });
});
