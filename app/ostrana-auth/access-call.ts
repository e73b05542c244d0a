/*
 * Builds the function that posts an access operation and reduces whatever happens to either a
 * plain-object result or a failure code. Callers can therefore branch on ok without a try block.
 */
import { readCappedJson } from '../capped-json.ts';
import { ACCESS_URL, APP_CODE, PUBLIC_KEY } from '../backend.ts';
import { fail, isAccessCode, type AccessCode, type AccessFailure } from './access-result.ts';
import { isPlainObject } from './credentials-form.ts';

export type AccessOperation = 'access-login' | 'access-check' | 'access-logout';
export type CallAnswer = { ok: true; result: Record<string, unknown> } | AccessFailure;
export type AccessCall = (operation: AccessOperation, data: Record<string, unknown>) => Promise<CallAnswer>;

export const ACCESS_TIMEOUT_MS = 12_000;
export const ACCESS_ANSWER_LIMIT = 65_536;

/** One access operation; never raises: every failure is an access code. */
export function createAccessCall(http: typeof fetch, timeout: (ms: number) => AbortSignal): AccessCall {
  return async function call(operation, data) {
    try {
      // app_code is spread in last, so a field of that name in data cannot replace it.
      const response = await http(`${ACCESS_URL}/${operation}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', apikey: PUBLIC_KEY },
        body: JSON.stringify({ ...data, app_code: APP_CODE }),
        redirect: 'error',
        cache: 'no-store',
        signal: timeout(ACCESS_TIMEOUT_MS),
      });
      // The body is read before the status is judged, because an error answer may name its own
      // code there.
      const answer = await readCappedJson(response, ACCESS_ANSWER_LIMIT);
      if (!answer.ok || !isPlainObject(answer.value)) return fail('INVALID_RESPONSE');
      if (!response.ok) return fail(failureCode(response.status, answer.value.error));
      return { ok: true, result: answer.value };
    } catch {
      // Network failures, time-outs, refused redirects and unparsable JSON alike.
      return fail('CONNECTION_FAILED');
    }
  };
}

/**
 * A known code in the body wins over the status: a 403 naming SESSION_EXPIRED gives that code, a
 * 403 without one gives APP_ACCESS_DENIED, and an unnamed 500 gives INVALID_RESPONSE.
 */
function failureCode(status: number, error: unknown): AccessCode {
  if (isAccessCode(error)) return error;
  if (status === 401) return 'SESSION_EXPIRED';
  if (status === 403) return 'APP_ACCESS_DENIED';
  if (status === 429) return 'TOO_MANY_ATTEMPTS';
  return 'INVALID_RESPONSE';
}
