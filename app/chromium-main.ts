import { DEMO_ACCOUNT, UNGRANTED_ACCOUNT } from '../sandbox/backend/index.ts';
import { startSandboxes, type Sandboxes } from '../sandbox/index.ts';
import { startHost } from './main.ts';
import { createChromiumPlatform } from './platform/chromium.ts';
import { createServiceFactories } from './service-factories.ts';

// The host on Debian's Chromium: `npm start` here, and the end-to-end tests. This adapter is never packaged, so the
// sandbox setting is honoured: the real hosts stay in the code and only the HTTP client underneath is routed.
const sandboxMode = process.env.TALVERO_SANDBOX === '1';

/** Printed when there is no display: the one way to see the app on such a machine. */
const NO_DISPLAY_HINT =
  'Talvero em execução sem tela (não há DISPLAY); para ver a janela, rode numa tela virtual: ' +
  'xvfb-run -a -s "-screen 0 1440x960x24" npm start. Tecle Ctrl+C para sair.';

const sandboxes: Sandboxes | undefined = sandboxMode ? await startSandboxes() : undefined;
const platform = createChromiumPlatform();
const host = await startHost(
  platform,
  createServiceFactories({ fetch: sandboxes?.fetch ?? fetch, sandboxUrl: sandboxes?.exchanges.url }),
);
await host.ready;

if (platform.handedOver()) {
  console.log('O Talvero já está aberto: a janela dele foi trazida para a frente.');
} else {
  if (sandboxMode) {
    console.log('Modo sandbox: corretoras e backend simulados neste computador.');
    console.log(`Conta de demonstração: ${DEMO_ACCOUNT.email} / senha ${DEMO_ACCOUNT.password}`);
    console.log(`Conta sem acesso ao app: ${UNGRANTED_ACCOUNT.email} / senha ${UNGRANTED_ACCOUNT.password}`);
  }
  console.log(
    process.env.DISPLAY || process.env.WAYLAND_DISPLAY
      ? 'Talvero aberto. Feche a janela ou tecle Ctrl+C para sair.'
      : NO_DISPLAY_HINT,
  );
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, () => platform.quit());
}
await platform.closed;
await sandboxes?.close();
process.exit(0);
