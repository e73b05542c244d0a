/**
 * Sandbox network routing: production code keeps its real https hosts; only the HTTP client underneath
 * changes, sending https://HOST/PATH?Q to a local sandbox server with the original host in a header.
 */
export const SANDBOX_HOST_HEADER = 'x-sandbox-host';

/** Answers the base URL (for example "http://127.0.0.1:4100") of the sandbox that serves a host. */
export type SandboxResolver = (host: string) => string | undefined;

export function createSandboxFetch(resolve: SandboxResolver, underlying: typeof fetch = fetch): typeof fetch {
  return async function sandboxFetch(input: string | URL | Request, init?: RequestInit): Promise<Response> {
    const request = input instanceof Request ? input : undefined;
    const original = new URL(request ? request.url : String(input));
    const base = original.protocol === 'https:' ? resolve(original.host) : undefined;
    // An unknown host fails like an unreachable one would.
    if (!base) throw new TypeError('fetch failed');
    const target = new URL(original.pathname + original.search, base);
    const headers = new Headers(init?.headers ?? request?.headers);
    headers.set(SANDBOX_HOST_HEADER, original.host);
    return underlying(target, {
      method: init?.method ?? request?.method,
      body: init?.body ?? (request ? await request.arrayBuffer() : undefined),
      redirect: init?.redirect ?? request?.redirect,
      signal: init?.signal ?? request?.signal,
      cache: init?.cache,
      headers,
    });
  };
}
