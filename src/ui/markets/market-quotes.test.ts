/*
 * Runs requestMarketQuotes against a fake bridge and a fake account passed through its last
 * argument, so no real host or session is involved. Successful answers must come back equal to the
 * data the bridge gave. Failures are told apart by message: the host's own sentence, the
 * invalid-answer text or the missing-session text. The checks also hold the two schemas to a
 * latest accepted time.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DesktopBridge } from '../shell/bridge.ts';
import { INVALID_ANSWER_MESSAGE, NO_SESSION_MESSAGE, requestMarketQuotes } from './market-quotes.ts';
import { CEX_MARKET_QUOTES_SCHEMA, DEX_MARKET_QUOTES_SCHEMA } from './quote-records.ts';

const ANSWER = { fetchedAt: 1, asset: 'USDT', quotes: [{ exchange: 'Binance', ask: 5.4, bid: 5.39, url: 'https://x' }] };
const signedIn = { getSession: async () => ({ data: { session: { access_token: 'marker' } } }) };

/**
 * Hands back the spy with the bridge so a test can check what was sent, or that nothing was. The
 * cast is needed because the object has only `quotes`, the one bridge member requestMarketQuotes
 * calls.
 */
function withAnswer(answer: unknown) {
  const quotes = vi.fn(async () => answer);
  return { quotes, getBridge: () => ({ quotes }) as unknown as DesktopBridge };
}

describe('requestMarketQuotes', () => {
  it('sends the session marker and gives the checked data', async () => {
    const { quotes, getBridge } = withAnswer({ ok: true, data: ANSWER });
    await expect(requestMarketQuotes({ module: 'cex', asset: 'USDT' }, CEX_MARKET_QUOTES_SCHEMA, { getBridge, account: signedIn })).resolves.toEqual(ANSWER);
    expect(quotes).toHaveBeenCalledWith({ module: 'cex', asset: 'USDT', token: 'marker' });
  });

  // Each row ends in a different branch: a refusal passes on its own sentence, `ok: true` with bad
  // data fails the schema, and a plain string has neither `ok` nor `error`, so the fallback
  // message is used.
  it.each([
    ['the host refuses', { ok: false, error: 'Aguarde a atualização em andamento.' }, 'Aguarde a atualização em andamento.'],
    ['the data has another shape', { ok: true, data: { ...ANSWER, quotes: [{ exchange: 'Binance', ask: -1 }] } }, INVALID_ANSWER_MESSAGE],
    ['the answer is no envelope', 'nonsense', INVALID_ANSWER_MESSAGE],
  ])('fails when %s', async (_case, answer, message) => {
    const { getBridge } = withAnswer(answer);
    await expect(requestMarketQuotes({ module: 'cex', asset: 'USDT' }, CEX_MARKET_QUOTES_SCHEMA, { getBridge, account: signedIn })).rejects.toThrow(message);
  });

  // A time past the last date a clock can show would make every time format on the page throw.
  const LAST_DATE = 8.64e15;
  const llama = { exchange: 'LlamaSwap', pair: 'BRL1', ask: 5.4, bid: 5.4, quotedAt: 1 };
  const exit = { exchange: 'OKX', pair: 'BRL1-BRL', bid: 1, quotedAt: 1 };
  // The patch replaces `llama` or `exit` whole, so a row that changes one time must spread the
  // base object itself.
  const dexAnswer = (patch: object) => ({ fetchedAt: 1, pair: 'BRL1', cex: ANSWER.quotes, llama, exit, ...patch });
  it.each([
    ['the answer time', CEX_MARKET_QUOTES_SCHEMA, (at: number) => ({ ...ANSWER, fetchedAt: at })],
    ['the LlamaSwap quote time', DEX_MARKET_QUOTES_SCHEMA, (at: number) => dexAnswer({ llama: { ...llama, quotedAt: at } })],
    ['the OKX quote time', DEX_MARKET_QUOTES_SCHEMA, (at: number) => dexAnswer({ exit: { ...exit, quotedAt: at } })],
  ])('takes %s up to the last date and refuses it past that', async (_case, schema, answerAt) => {
    // The request stays a dex one even for the CEX schema: the schema argument alone decides how
    // the answer is checked.
    const read = (at: number) =>
      requestMarketQuotes({ module: 'dex', pair: 'BRL1', usdt: 1 }, schema, { getBridge: withAnswer({ ok: true, data: answerAt(at) }).getBridge, account: signedIn });
    await expect(read(LAST_DATE)).resolves.toEqual(answerAt(LAST_DATE));
    // 8.64e15 + 1 is still below 2^53, so the sum is exact and really lies one past the limit.
    await expect(read(LAST_DATE + 1)).rejects.toThrow(INVALID_ANSWER_MESSAGE);
  });

  it('asks nothing without a session', async () => {
    const { quotes, getBridge } = withAnswer({ ok: true, data: ANSWER });
    const signedOut = { getSession: async () => ({ data: { session: null } }) };
    await expect(requestMarketQuotes({ module: 'cex', asset: 'USDT' }, CEX_MARKET_QUOTES_SCHEMA, { getBridge, account: signedOut })).rejects.toThrow(NO_SESSION_MESSAGE);
    // The session is checked before the bridge is called, so a signed-out user causes no host
    // request.
    expect(quotes).not.toHaveBeenCalled();
  });
});
