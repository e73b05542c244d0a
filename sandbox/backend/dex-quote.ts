/*
 * Answers GET requests on one path with a fixed stablecoin quote taken from a table. The checks
 * run in the order path, method, bearer, name, stored quote, so a caller without a session gets
 * 401 whatever name it sends.
 */
import type { SandboxHandler, SandboxReply } from '../http.ts';

export const DEX_PATH = '/api/public/qarn/dex';

/** Stablecoin units received for 1000 USDT, per collection; BRZ has no stored quote yet. */
const STORED: Readonly<Record<string, { pair: string; valor: number } | null>> = {
  USDT: { pair: 'BRLA', valor: 5437.219 },
  BRL1: { pair: 'BRL1', valor: 5441.87 },
  BRZ: null,
};

/**
 * Kept apart from STORED because a name whose entry there is null still needs its pair in the 404
 * body.
 */
const PAIR_OF: Readonly<Record<string, string>> = { USDT: 'BRLA', BRL1: 'BRL1', BRZ: 'BRZ' };

function json(status: number, body: unknown): SandboxReply {
  return { status, body, headers: { 'content-type': 'application/json; charset=utf-8' } };
}

/** The backend's DEX quote: GET with `name`, bearer token required. */
export function createDexQuoteHandler(
  verifyBearer: (authorization: string | undefined) => unknown | null,
): SandboxHandler {
  return (req) => {
    if (req.path !== DEX_PATH) return undefined;
    if (req.method !== 'GET') return json(405, { error: 'METHOD_NOT_ALLOWED' });
    const authorization = req.headers.authorization;
    if (verifyBearer(typeof authorization === 'string' ? authorization : undefined) === null) {
      return json(401, { error: 'SESSION_EXPIRED' });
    }
    const name = req.query.get('name') ?? '';
    // Object.hasOwn keeps inherited keys such as "toString" from passing as a name.
    if (!Object.hasOwn(STORED, name)) return json(400, { error: 'INVALID_NAME' });
    const stored = STORED[name];
    if (!stored) return json(404, { error: 'DEX_NO_QUOTE', pair: PAIR_OF[name], name });
    // For USDT, precoUSDT is 5437.219 / 1000 = 5.437219, and atualizadoEm lies 42 seconds before
    // the request.
    return json(200, {
      pair: stored.pair,
      name,
      baseUSDT: 1000,
      valor: stored.valor,
      precoUSDT: stored.valor / 1000,
      atualizadoEm: new Date(Date.now() - 42_000).toISOString(),
      fonte: `https://swap.llama.fi/?chain=polygon&from=USDT&to=${stored.pair}`,
    });
  };
}
