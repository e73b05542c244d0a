/*
 * Exercises readCappedJson with real Response objects: a body exactly at the cap, an endless one,
 * answers that are not JSON, and bytes that cannot be decoded or parsed. Size and type problems
 * come back as refusals, while broken content rejects, and the tests keep those two outcomes
 * apart.
 */
import { describe, expect, it } from 'vitest';
import { readCappedJson } from './capped-json.ts';

const JSON_TYPE = { 'content-type': 'application/json; charset=utf-8' };

function chunked(chunks: string[], onCancel?: () => void): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  let index = 0;
  return new ReadableStream({
    // Gives one chunk per pull and closes on the pull after the last, so the reader has to join
    // separate chunks.
    pull(controller) {
      if (index < chunks.length) controller.enqueue(encoder.encode(chunks[index++]));
      else controller.close();
    },
    cancel: onCancel,
  });
}

describe('readCappedJson', () => {
  it('reads a body of exactly the cap, split across chunks', async () => {
    const text = JSON.stringify({ a: 'x'.repeat(100) });
    const halves = [text.slice(0, 40), text.slice(40)];
    // The text is ASCII, so its length is its byte count: 108 bytes arrive as 40 and 68, and a
    // size equal to the cap still passes.
    const answer = await readCappedJson(new Response(chunked(halves), { headers: JSON_TYPE }), text.length);
    expect(answer).toEqual({ ok: true, value: { a: 'x'.repeat(100) } });
  });

  it('cancels an endless body once it passes the cap', async () => {
    let cancelled = false;
    const endless = new ReadableStream<Uint8Array>({
      // Four chunks of 1024 bytes fill the cap of 4096 exactly; the fifth brings the size to 5120
      // and triggers the refusal.
      pull: (controller) => controller.enqueue(new Uint8Array(1024).fill(0x20)),
      cancel: () => void (cancelled = true),
    });
    const answer = await readCappedJson(new Response(endless, { headers: JSON_TYPE }), 4096);
    expect(answer).toEqual({ ok: false, reason: 'TOO_LARGE' });
    expect(cancelled).toBe(true);
  });

  it.each([
    ['a text content type', { 'content-type': 'text/html' }, '{"a":1}'],
    ['no content type', {}, '{"a":1}'],
    ['no body', JSON_TYPE, null],
  ])('refuses %s as NOT_JSON', async (_label, headers, body) => {
    const answer = await readCappedJson(new Response(body, { headers }), 1000);
    expect(answer).toEqual({ ok: false, reason: 'NOT_JSON' });
  });

  it('accepts the content type in any letter case', async () => {
    const answer = await readCappedJson(new Response('[1]', { headers: { 'content-type': 'Application/JSON' } }), 10);
    expect(answer).toEqual({ ok: true, value: [1] });
  });

  it.each([
    ['truncated JSON', new TextEncoder().encode('{"a": ')],
    ['bytes that are not UTF-8', new Uint8Array([0x22, 0xff, 0x22])],
  ])('raises on %s', async (_label, bytes) => {
    // The byte 0xff cannot occur in UTF-8, and the fatal decoder raises on it instead of replacing
    // it.
    await expect(readCappedJson(new Response(bytes, { headers: JSON_TYPE }), 1000)).rejects.toThrow();
  });
});
