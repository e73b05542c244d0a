// The one road of the market pages to the host's quotes: session marker, envelope and answer shape checked.
import type { z } from 'zod';
import { accountClient, type AccountClient } from '../shell/account-client.ts';
import { readBridge, type DesktopBridge } from '../shell/bridge.ts';

export type MarketQuotesRequest =
  | { module: 'cex'; asset: string }
  | { module: 'dex'; pair: string; usdt: number; route?: boolean };

export const NO_BRIDGE_MESSAGE = 'As cotações só estão disponíveis no aplicativo.';
export const NO_SESSION_MESSAGE = 'Sua sessão expirou. Entre novamente.';
export const INVALID_ANSWER_MESSAGE = 'Resposta de cotações inválida.';

export interface MarketQuotesDeps {
  getBridge?: () => DesktopBridge | undefined;
  account?: Pick<AccountClient, 'getSession'>;
}

/** Asks the host for quotes; raises the envelope's sentence, or a sentence of its own, on failure. */
export async function requestMarketQuotes<Schema extends z.ZodType>(
  request: MarketQuotesRequest,
  schema: Schema,
  { getBridge = readBridge, account = accountClient }: MarketQuotesDeps = {},
): Promise<z.infer<Schema>> {
  const bridge = getBridge();
  if (!bridge) throw new Error(NO_BRIDGE_MESSAGE);
  const { data } = await account.getSession();
  if (!data.session) throw new Error(NO_SESSION_MESSAGE);
  const answer = (await bridge.quotes({ ...request, token: data.session.access_token })) as
    | { ok?: unknown; data?: unknown; error?: unknown }
    | null
    | undefined;
  if (answer?.ok === true) {
    const parsed = schema.safeParse(answer.data);
    if (parsed.success) return parsed.data;
    throw new Error(INVALID_ANSWER_MESSAGE);
  }
  throw new Error(typeof answer?.error === 'string' && answer.error ? answer.error : INVALID_ANSWER_MESSAGE);
}

/**
 * Query settings shared by the quote hooks, written out: a failed refresh is shown and retried at the next
 * tick, never silently three times; polling goes on in the background, where alerts still listen.
 */
export const QUOTE_QUERY_SETTINGS = Object.freeze({
  retry: false,
  staleTime: 0,
  gcTime: 60_000,
  refetchOnWindowFocus: false,
  refetchOnReconnect: false,
  refetchIntervalInBackground: true,
} as const);
