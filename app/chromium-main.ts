import { DEMO_ACCOUNT, UNGRANTED_ACCOUNT } from '../sandbox/backend/index.ts';
import { startSandboxes, type Sandboxes } from '../sandbox/index.ts';
import { startHost } from './main.ts';
import { BROWSER_ORIGIN, createChromiumPlatform, type ChromiumPlatform } from './platform/chromium.ts';
import { createServiceFactories } from './service-factories.ts';

// The host on Debian's Chromium: `npm start` here, and the end-to-end tests. This adapter is never packaged, so the
// sandbox setting is honoured: the real hosts stay in the code and only the HTTP client underneath is routed.
const sandboxMode = process.env.TALVERO_SANDBOX === '1';

/** Printed when there is no display: the one way to see the app on such a machine. */
const NO_DISPLAY_HINT =
  'Talvero em execução sem tela (não há DISPLAY); para ver a janela, rode numa tela virtual: ' +
  'xvfb-run -a -s "-screen 0 1440x960x24" npm start. Tecle Ctrl+C para sair.';

/** Settles once the window shows the app's own page and is in front; false if it closed before that. */
async function appInFront(platform: ChromiumPlatform): Promise<boolean> {
  const page = platform.browserPage();
  if (!page) return false;
  const shown = async () => {
    await page.waitForURL((url) => url.origin === BROWSER_ORIGIN, { waitUntil: 'load', timeout: 0 });
    // After the host's own raise on load, so "aberto" is printed once the window is really up.
    await page.bringToFront();
    return true;
  };
  return Promise.race([shown().catch(() => false), platform.closed.then(() => false)]);
}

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
  // Every signal, not just the first: a second Ctrl+C while the browser closes must not end the process midway.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => platform.quit());
  if (await appInFront(platform)) {
    console.log(
      process.env.DISPLAY || process.env.WAYLAND_DISPLAY
        ? 'Talvero aberto. Feche a janela ou tecle Ctrl+C para sair.'
        : NO_DISPLAY_HINT,
    );
  }
}
await platform.closed;
await sandboxes?.close();
process.exit(0);
