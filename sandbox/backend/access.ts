/*
 * Answers the sandbox's login, token check and logout requests on top of an account store. A
 * request passes the path, method, key, content type and body checks in that order before its
 * operation runs, and the first failing check decides the status. Accounts, tokens and the login
 * limit live in the store; nothing is kept here between requests.
 */
import { APP_CODE, PUBLIC_KEY } from '../../app/backend.ts';
import type { SandboxHandler, SandboxReply, SandboxRequest } from '../http.ts';
import type { AccountStore } from './accounts.ts';

export const ACCESS_PATH = '/api/public/access';

type Body = Record<string, unknown>;

const refuse = (status: number, error: string): SandboxReply => ({ status, body: { error } });

/** True when the request carries the backend's publishable key. */
export function carriesPublicKey(request: SandboxRequest): boolean {
  return request.headers.apikey === PUBLIC_KEY;
}

/** The three access operations: JSON POSTs with the publishable key; tokens travel in the body. */
export function accessHandler(store: AccountStore): SandboxHandler {
  const operations: Record<string, (body: Body) => SandboxReply> = {
    'access-login': (body) => {
      // Checked before the store is asked, so a login for another app never counts as a failed
      // attempt.
      if (body.app_code !== APP_CODE) return refuse(403, 'APP_ACCESS_DENIED');
      if (typeof body.email !== 'string' || typeof body.password !== 'string') return refuse(400, 'INVALID_REQUEST');
      const answer = store.signIn(body.email, body.password);
      if ('error' in answer) return refuse(answer.error === 'TOO_MANY_ATTEMPTS' ? 429 : 401, answer.error);
      return { body: { access_token: answer.token, token_type: 'bearer', app_code: APP_CODE } };
    },
    'access-check': (body) => {
      // An unknown or expired token gives 401, whereas a live token of an account without the
      // grant gives 200 with valid false.
      const bearer = typeof body.access_token === 'string' ? store.bearerOf(body.access_token) : null;
      if (!bearer) return refuse(401, 'SESSION_EXPIRED');
      const valid = bearer.granted && body.app_code === APP_CODE;
      return { body: { valid, app_code: body.app_code, email: bearer.email } };
    },
    'access-logout': (body) => {
      // Logout answers ok even for a missing or unknown token, so it can be repeated.
      if (typeof body.access_token === 'string') store.revoke(body.access_token);
      return { body: { ok: true } };
    },
  };

  return (request) => {
    // Undefined, unlike a refusal, leaves the request unanswered by this handler.
    if (!request.path.startsWith(`${ACCESS_PATH}/`)) return undefined;
    const operation = operations[request.path.slice(ACCESS_PATH.length + 1)];
    if (!operation) return undefined;
    if (request.method !== 'POST') return refuse(405, 'INVALID_REQUEST');
    if (!carriesPublicKey(request)) return refuse(401, 'INVALID_API_KEY');
    // String() turns a missing header into "undefined", which ends in 415 instead of a thrown
    // error.
    if (!String(request.headers['content-type']).includes('application/json')) return refuse(415, 'INVALID_REQUEST');
    const body = parseBody(request.body);
    return body ? operation(body) : refuse(400, 'INVALID_REQUEST');
  };
}

function parseBody(raw: Buffer): Body | undefined {
  try {
    const value: unknown = JSON.parse(raw.toString('utf8'));
    // Arrays and null also have typeof "object", so both are excluded by hand.
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Body) : undefined;
  } catch {
    return undefined;
  }
}
