import { DEMO_ACCOUNT, UNGRANTED_ACCOUNT } from '../sandbox/backend/index.ts';
import { startSandboxes, type Sandboxes } from '../sandbox/index.ts';
import { startHost } from './main.ts';
import { createChromiumPlatform } from './platform/chromium.ts';
import { createServiceFactories } from './service-factories.ts';

// The host on Debian's Chromium: `npm start` here, and the end-to-end tests. This adapter is never packaged, so the
// sandbox setting is honoured: the real hosts stay in the code and only the HTTP client underneath is routed.
const sandboxMode = process.env.TALVERO_SANDBOX === '1';

let sandboxes: Sandboxes | undefined;
if (sandboxMode) {
  sandboxes = await startSandboxes();
  console.log('Modo sandbox: corretoras e backend simulados neste computador.');
  console.log(`Conta de demonstração: ${DEMO_ACCOUNT.email} / senha ${DEMO_ACCOUNT.password}`);
  console.log(`Conta sem acesso ao app: ${UNGRANTED_ACCOUNT.email} / senha ${UNGRANTED_ACCOUNT.password}`);
}

const platform = createChromiumPlatform();
const host = await startHost(
  platform,
  createServiceFactories({ fetch: sandboxes?.fetch ?? fetch, sandboxUrl: sandboxes?.exchanges.url }),
);
await host.ready;
console.log(
  process.env.DISPLAY
    ? 'Talvero aberto. Feche a janela ou tecle Ctrl+C para sair.'
    : 'Talvero em execução sem tela (não há DISPLAY). Tecle Ctrl+C para sair.',
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => platform.quit());
await platform.closed;
await sandboxes?.close();
process.exit(0);
