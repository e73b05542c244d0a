/** Why a capped JSON read failed: callers map each reason to their own code. */
export type CappedJsonFailure = 'NOT_JSON' | 'NO_BODY' | 'TOO_LARGE' | 'INVALID_JSON';

export class CappedJsonError extends Error {
  readonly reason: CappedJsonFailure;

  constructor(reason: CappedJsonFailure) {
    super(reason);
    this.name = 'CappedJsonError';
    this.reason = reason;
  }
}

export interface CappedJsonOptions {
  /** Text the content type must contain (case-insensitive); "json" unless told. */
  contentType?: string;
}

/**
 * Reads a JSON body without ever holding more than `maxBytes` of it: the stream is cancelled as soon as the
 * cap is passed, so an endless or huge answer costs at most the cap.
 */
export async function readCappedJson(
  response: Response,
  maxBytes: number,
  options: CappedJsonOptions = {},
): Promise<unknown> {
  const wanted = (options.contentType ?? 'json').toLowerCase();
  const type = (response.headers.get('content-type') ?? '').toLowerCase();
  if (!type.includes(wanted)) {
    await discard(response);
    throw new CappedJsonError('NOT_JSON');
  }
  if (!response.body) throw new CappedJsonError('NO_BODY');
  const bytes = await readCapped(response.body, maxBytes);
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new CappedJsonError('INVALID_JSON');
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new CappedJsonError('INVALID_JSON');
  }
}

async function readCapped(body: ReadableStream<Uint8Array>, maxBytes: number): Promise<Uint8Array> {
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw new CappedJsonError('TOO_LARGE');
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

/** Drops a body we will not read, so the connection is freed. */
export async function discard(response: Response): Promise<void> {
  await response.body?.cancel().catch(() => undefined);
}
