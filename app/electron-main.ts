import electron from 'electron';
import { fileURLToPath } from 'node:url';
import { startHost } from './main.ts';
import { createElectronPlatform } from './platform/electron.ts';
import { createServiceFactories } from './service-factories.ts';

// The shipped host on Windows. Packaged builds always use the real network: there is no sandbox switch here.
const preloadPath = fileURLToPath(new URL('./preload.cjs', import.meta.url));
// Chromium's network stack follows the system's proxy settings.
const platformFetch = ((input: string | URL | Request, init?: RequestInit) =>
  electron.net.fetch(input instanceof URL ? input.href : input, init)) as typeof fetch;
await startHost(createElectronPlatform(electron, { preloadPath }), createServiceFactories({ fetch: platformFetch }));
