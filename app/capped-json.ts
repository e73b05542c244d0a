/**
 * Reads a JSON answer of bounded size. Outside services can send anything, so the body is streamed and
 * cancelled as soon as it passes the cap, instead of being buffered whole first.
 */
export type CappedJson =
  | { ok: true; value: unknown }
  /** NOT_JSON: no body, or a content type without "application/json"; TOO_LARGE: more than the cap arrived. */
  | { ok: false; reason: 'NOT_JSON' | 'TOO_LARGE' };

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Resolves the refusals above; raises when the stream fails (time-out, network) or the text does not parse. */
export async function readCappedJson(response: Response, maxBytes: number): Promise<CappedJson> {
  const type = response.headers.get('content-type') ?? '';
  if (!response.body || !type.toLowerCase().includes('application/json')) {
    await discardBody(response);
    return { ok: false, reason: 'NOT_JSON' };
  }
  const bytes = await readCappedBytes(response.body, maxBytes);
  if (!bytes) return { ok: false, reason: 'TOO_LARGE' };
  return { ok: true, value: JSON.parse(utf8.decode(bytes)) };
}

/** The whole body, or undefined once more than maxBytes arrived (the stream is then cancelled). */
async function readCappedBytes(body: ReadableStream<Uint8Array>, maxBytes: number): Promise<Uint8Array | undefined> {
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel().catch(() => undefined);
      return undefined;
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/** Frees the connection of an answer that will not be read. */
export async function discardBody(response: Response): Promise<void> {
  await response.body?.cancel().catch(() => undefined);
}
