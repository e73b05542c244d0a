import { describe, expect, it } from 'vitest';
import { readCappedJson } from './capped-json.ts';

/** A body that hands out `chunks` and records whether the reader cancelled it. */
function streamed(chunks: string[], type = 'application/json; charset=utf-8') {
  const state = { cancelled: false, pulled: 0 };
  const encoder = new TextEncoder();
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (state.pulled === chunks.length) return controller.close();
      controller.enqueue(encoder.encode(chunks[state.pulled]));
      state.pulled += 1;
    },
    cancel() {
      state.cancelled = true;
    },
  });
  return { response: new Response(body, { headers: { 'content-type': type } }), state };
}

function jsonBytes(bytes: number[]): Response {
  return new Response(new Uint8Array(bytes), { headers: { 'content-type': 'application/json' } });
}

describe('readCappedJson', () => {
  it('parses an answer of exactly the cap', async () => {
    const { response } = streamed(['{"a":', '1}']);
    await expect(readCappedJson(response, 7)).resolves.toEqual({ a: 1 });
  });

  it('cancels the stream as soon as the cap is passed', async () => {
    const { response, state } = streamed(['{"a":', '1} ', '"never read"']);
    await expect(readCappedJson(response, 7)).rejects.toMatchObject({ reason: 'TOO_LARGE' });
    expect(state).toEqual({ cancelled: true, pulled: 2 });
  });

  it.each([
    ['a text content type', streamed(['{}'], 'text/plain').response, 'NOT_JSON'],
    ['no content type', new Response('{}', { headers: { 'content-type': '' } }), 'NOT_JSON'],
    ['no body', new Response(null, { headers: { 'content-type': 'application/json' } }), 'NO_BODY'],
    ['broken JSON', streamed(['{"a":']).response, 'INVALID_JSON'],
    ['bytes that are not UTF-8', jsonBytes([0x22, 0xff, 0x22]), 'INVALID_JSON'],
  ])('refuses %s', async (_, response, reason) => {
    await expect(readCappedJson(response, 1000)).rejects.toMatchObject({ reason });
  });

  it('can require the exact JSON media type', async () => {
    const { response } = streamed(['{}'], 'text/json');
    await expect(readCappedJson(response, 100, { contentType: 'application/json' })).rejects.toMatchObject({
      reason: 'NOT_JSON',
    });
  });
});
