import { createBrlQuotesHandler } from './exchanges/brl-quotes.ts';
import { createCandleHandler } from './exchanges/candles.ts';
import { startExchangeSandbox, type ExchangeSandbox, type ExchangeSandboxOptions } from './exchanges/server.ts';
import { createDexQuoteHandler } from './backend/dex-quote.ts';
import { startBackendSandbox, type BackendSandbox, type BackendSandboxOptions } from './backend/index.ts';
import { createReleaseChannel, type ReleaseChannel } from './backend/release-channel.ts';
import { createSpreadHistoryHandler } from './backend/spread-history.ts';
import { createTelegramRelayHandler } from './backend/telegram-relay.ts';
import { createSandboxFetch, type SandboxResolver } from './routing.ts';

export interface Sandboxes {
  backend: BackendSandbox;
  exchanges: ExchangeSandbox;
  release: ReleaseChannel;
  relay: ReturnType<typeof createTelegramRelayHandler>;
  spreadHistory: ReturnType<typeof createSpreadHistoryHandler>;
  /** The backend host goes to the backend sandbox; every other host to the exchange sandbox. */
  resolver: SandboxResolver;
  fetch: typeof fetch;
  close(): Promise<void>;
}

export interface SandboxesOptions {
  backend?: Omit<BackendSandboxOptions, 'extraHandlers'>;
  exchanges?: Omit<ExchangeSandboxOptions, 'extraHandlers'>;
  /** The version the release channel offers; newer than the app so that an update is found. */
  releaseVersion?: string;
}

/** Every stand-in of the outside world the app talks to, wired together. */
export async function startSandboxes(options: SandboxesOptions = {}): Promise<Sandboxes> {
  let release!: ReleaseChannel;
  let relay!: Sandboxes['relay'];
  let spreadHistory!: Sandboxes['spreadHistory'];
  const backend = await startBackendSandbox({
    ...options.backend,
    extraHandlers: [
      (verify) => createDexQuoteHandler(verify),
      (verify) => (spreadHistory = createSpreadHistoryHandler(verify)),
      (verify) => (relay = createTelegramRelayHandler(verify)),
      (verify) => (release = createReleaseChannel(verify, { version: options.releaseVersion })).handler,
    ],
  });
  // The quote and candle routes share hosts with the scanner's routes, so they are tried first.
  const exchanges = await startExchangeSandbox({
    ...options.exchanges,
    extraHandlers: [createBrlQuotesHandler({ fullLists: false }), createCandleHandler()],
  });
  const resolver: SandboxResolver = (host) => backend.resolver(host) ?? exchanges.url;
  return {
    backend,
    exchanges,
    release,
    relay,
    spreadHistory,
    resolver,
    fetch: createSandboxFetch(resolver),
    close: async () => {
      await Promise.all([backend.server.close(), exchanges.close()]);
    },
  };
}
