import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createDesktopMarket } from '../src/desktop/market.ts';
import { createScanner } from '../src/desktop/scanner.ts';
import { createCexHistoryService } from './cex-history.ts';
import { createOstranaAuth } from './ostrana-auth.ts';
import type { ServiceFactories } from './services.ts';
import { createSpreadHistoryService } from './spread-history.ts';
import { createTelegramAlerts } from './telegram-alerts.ts';
import { createUpdateService } from './update-service.ts';

export interface ServiceEnvironment {
  /** The one HTTP operation of the host: the platform's, or the sandbox routing of unpackaged builds. */
  fetch: typeof fetch;
  /** The exchange sandbox for the scanner worker; only unpackaged builds pass it. */
  sandboxUrl?: string;
}

const appDirectory = dirname(fileURLToPath(import.meta.url));

/** The real services, each over the host's one HTTP operation. */
export function createServiceFactories({ fetch, sandboxUrl }: ServiceEnvironment): ServiceFactories {
  return {
    createOstranaAuth: ({ vault }) => createOstranaAuth({ fetch, vault }),
    createSpreadHistoryService: (session) => createSpreadHistoryService({ session }),
    createTelegramAlerts: (session, openBot) => createTelegramAlerts({ session, openBot }),
    createDesktopMarket: ({ dexUrl, authorize, dexRequest }) =>
      createDesktopMarket({ fetch, dexUrl, authorize, dexRequest: (name) => dexRequest(name) }),
    createScanner: (authorize) =>
      createScanner({ authorize: (request) => authorize(request), directory: appDirectory, sandboxUrl }),
    createCexHistoryService: (authorize) => createCexHistoryService({ authorize, fetch }),
    createUpdateService: (deps) => createUpdateService(deps),
    loadUpdaterRuntime: async () => {
      const { createInstallerRuntimeFactory } = await import('./updater-runtime.ts');
      return { createRuntime: createInstallerRuntimeFactory({}) };
    },
  };
}
