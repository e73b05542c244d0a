// One quotes request through the bridge: the session marker goes with it and the answer's shape is checked.
import type { ZodType } from 'zod';
import { accountClient, type AccountClient } from '../../shell/account-client.ts';
import { readBridge, type DesktopBridge } from '../../shell/bridge.ts';
import { envelopeSchema } from './quote-schema.ts';

export interface QuotesRequestDeps {
  bridge(): DesktopBridge | undefined;
  getSession: AccountClient['getSession'];
}

const DEFAULT_DEPS: QuotesRequestDeps = { bridge: readBridge, getSession: () => accountClient.getSession() };

export const OUTSIDE_APP = 'Abra o Talvero pelo aplicativo para ver as cotações.';
export const NO_SESSION = 'Sua sessão expirou. Entre novamente.';
export const BAD_ANSWER = 'As cotações chegaram num formato inesperado.';

/** The answer's data, or an error whose message is the host's sentence. */
export async function requestQuotes<T>(
  request: Record<string, unknown>,
  schema: ZodType<T>,
  deps: QuotesRequestDeps = DEFAULT_DEPS,
): Promise<T> {
  const bridge = deps.bridge();
  if (!bridge) throw new Error(OUTSIDE_APP);
  const { data } = await deps.getSession();
  if (!data.session) throw new Error(NO_SESSION);
  const envelope = envelopeSchema.safeParse(await bridge.quotes({ token: data.session.access_token, ...request }));
  if (!envelope.success) throw new Error(BAD_ANSWER);
  if (!envelope.data.ok) throw new Error(envelope.data.error);
  const parsed = schema.safeParse(envelope.data.data);
  if (!parsed.success) throw new Error(BAD_ANSWER);
  return parsed.data;
}
