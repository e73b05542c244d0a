/*
 * Runs a local HTTP server whose answers come from an ordered list of handler functions. A request
 * is read whole, turned into a plain record, appended to a shared log and offered to the handlers
 * one after another, until one returns a reply to be written out. When none does, the client gets
 * a 404, and an exception from a handler becomes a 500. The log is the very array the caller
 * receives, so it can be read or emptied while the server runs.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { SANDBOX_HOST_HEADER } from './routing.ts';

export interface SandboxRequest {
  method: string;
  /** The original host the client asked for (the routing header), else the Host header. */
  host: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export interface SandboxReply {
  status?: number;
  headers?: Record<string, string>;
  /** A value other than string or Buffer is sent as JSON. */
  body?: unknown;
  /** Milliseconds to wait before answering. */
  delayMs?: number;
}

/** Answers a request, or undefined to let the next handler try. */
export type SandboxHandler = (request: SandboxRequest) => SandboxReply | undefined | Promise<SandboxReply | undefined>;

export interface SandboxServer {
  url: string;
  port: number;
  /** Every request seen, oldest first (bounded). */
  log: SandboxRequest[];
  close(): Promise<void>;
}

const LOG_LIMIT = 20_000;
const BODY_LIMIT = 1_000_000;

export async function startSandboxServer(
  handlers: SandboxHandler[],
  options: { port?: number; host?: string } = {},
): Promise<SandboxServer> {
  const log: SandboxRequest[] = [];
  const server = createServer((req, res) => {
    void serve(req, res);
  });

  async function serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      const body = await readBody(req);
      const url = new URL(req.url ?? '/', 'http://sandbox');
      const forwarded = req.headers[SANDBOX_HOST_HEADER];
      const request: SandboxRequest = {
        method: req.method ?? 'GET',
        host: (typeof forwarded === 'string' ? forwarded : req.headers.host) ?? '',
        path: url.pathname,
        query: url.searchParams,
        headers: req.headers,
        body,
      };
      // Dropping the oldest entry first keeps the array at 20,000 at most after the push. It is
      // changed in place because the caller holds the same array.
      if (log.length >= LOG_LIMIT) log.shift();
      log.push(request);
      for (const handler of handlers) {
        const reply = await handler(request);
        if (reply) return await send(res, reply);
      }
      await send(res, { status: 404, body: { error: 'not found' } });
    } catch (error) {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: String(error) }));
    }
  }

  // Port 0 lets the system pick a free port, so the real number can be read only once listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, options.host ?? '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    log,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    // The size is checked before the chunk is kept: exactly 1,000,000 bytes pass, one more throws.
    if (size > BODY_LIMIT) throw new Error('request body too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

async function send(res: ServerResponse, reply: SandboxReply): Promise<void> {
  if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
  // The client may have gone, or the server been closed, during the delay.
  if (res.destroyed) return;
  const raw = reply.body;
  const isText = typeof raw === 'string' || Buffer.isBuffer(raw);
  const headers: Record<string, string> = {
    'content-type': isText ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8',
    ...reply.headers,
  };
  res.writeHead(reply.status ?? 200, headers);
  // An undefined body sends nothing, while null is sent as the JSON text "null".
  res.end(raw === undefined ? undefined : isText ? raw : JSON.stringify(raw));
}
