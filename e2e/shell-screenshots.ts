// Renders the built page with a stand-in bridge and saves screenshots to e2e/artifacts/ for a visual check.
// Run after `npx vite build`: npx tsx e2e/shell-screenshots.ts
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Both directories are resolved from this module's own location, so the script can be started from
 * any working directory.
 */
const uiRoot = fileURLToPath(new URL('../app/ui/', import.meta.url));
const artifacts = fileURLToPath(new URL('./artifacts/', import.meta.url));
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
};

/**
 * One picture: its name is both the PNG's file name and the prefix of logged errors, and its route
 * goes after the # of the address. Scenes are embedded in the page as JSON, so their fields have
 * to stay plain data.
 */
interface Scene {
  name: string;
  route: string;
  width: number;
  height: number;
  theme: 'light' | 'dark';
  signedIn: boolean;
  /**
   * Counts only together with signedIn, because the bridge looks for a session before it looks at
   * this flag.
   */
  offline?: boolean;
  remembered?: boolean;
  /** Submit the form with a refused password before the shot. */
  refusedLogin?: boolean;
}

/**
 * Names have to differ, since a repeated one would overwrite the earlier picture. The refused
 * scene also sets remembered: the script types nothing itself, so the bridge's remembered login is
 * what can fill the form.
 */
const scenes: Scene[] = [
  { name: 'login-wide-dark', route: '/login?redirect=%2F', width: 1440, height: 960, theme: 'dark', signedIn: false, remembered: true },
  { name: 'login-wide-light', route: '/login?redirect=%2F', width: 1440, height: 960, theme: 'light', signedIn: false },
  { name: 'login-980-dark', route: '/login?redirect=%2F', width: 980, height: 680, theme: 'dark', signedIn: false, remembered: true },
  { name: 'login-phone-dark', route: '/login?redirect=%2F', width: 390, height: 844, theme: 'dark', signedIn: false, remembered: true },
  { name: 'login-phone-light', route: '/login?redirect=%2F', width: 390, height: 844, theme: 'light', signedIn: false },
  { name: 'login-refused-light', route: '/login?redirect=%2F', width: 1440, height: 960, theme: 'light', signedIn: false, remembered: true, refusedLogin: true },
  { name: 'dex-wide-dark', route: '/', width: 1440, height: 960, theme: 'dark', signedIn: true },
  { name: 'rota-980-light', route: '/rota', width: 980, height: 680, theme: 'light', signedIn: true },
  { name: 'planilha-wide-light', route: '/planilha?tab=historico', width: 1440, height: 960, theme: 'light', signedIn: true },
  { name: 'cex-phone-dark', route: '/cex', width: 390, height: 844, theme: 'dark', signedIn: true },
  { name: 'dex-phone-light', route: '/', width: 390, height: 844, theme: 'light', signedIn: true },
  { name: 'access-error-dark', route: '/cex', width: 1440, height: 960, theme: 'dark', signedIn: true, offline: true },
];

// A script text rather than a function: the page must not depend on helpers of this file's compiler.
function fakeBridge(scene: Scene): string {
  // The session lives in this closure: login sets it, logout clears it and check reports on it.
  // Without a session check answers SESSION_EXPIRED; with one and offline set it answers
  // CONNECTION_FAILED but still names the user, as in access-error-dark. A refused login returns
  // before the session is set.
  return `(() => {
    const scene = ${JSON.stringify(scene)};
    const user = { id: 'ostrana:demo', email: 'ana@exemplo.com' };
    let session = scene.signedIn ? user : null;
    const check = async () =>
      !session
        ? { ok: false, code: 'SESSION_EXPIRED', error: 'Sua sessão expirou. Entre novamente.' }
        : scene.offline
          ? { ok: false, code: 'CONNECTION_FAILED', error: 'Sem conexão.', user: session }
          : { ok: true, user: session };
    window.velmoraDesktop = Object.freeze({
      auth: Object.freeze({
        provider: async () => 'ostrana',
        login: async () => {
          if (scene.refusedLogin) return { ok: false, code: 'INVALID_CREDENTIALS', error: 'E-mail ou senha incorretos.' };
          session = user;
          return { ok: true, user };
        },
        check,
        logout: async () => { session = null; return { ok: true }; },
      }),
      readRememberedLogin: async () =>
        scene.remembered
          ? { ok: true, available: true, credentials: { email: user.email, password: 'segredo123' } }
          : { ok: true, available: true },
      rememberLogin: async () => ({ ok: true }),
      forgetLogin: async () => ({ ok: true }),
    });
    localStorage.setItem('xol-theme', scene.theme);
  })();`;
}

const server = createServer(async (request, response) => {
  // Only the path counts, so a query is dropped; the host in the base just lets a relative request
  // address be parsed.
  const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
  try {
    // A missing file and a directory both make the read reject, and both end as a 404.
    const body = await readFile(join(uiRoot, path));
    response.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' });
    response.end(body);
  } catch {
    response.writeHead(404).end('Not found');
  }
});
// Port 0 lets the system pick a free port, which can be read only once the server is listening.
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const { port } = server.address() as { port: number };

/**
 * playwright-core brings no browser of its own, so the path of an installed one has to be given.
 */
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  for (const scene of scenes) {
    // Each page opened this way gets its own browser context, so the theme stored for one scene
    // does not carry over to the next.
    const page = await browser.newPage({ viewport: { width: scene.width, height: scene.height } });
    // Both listeners are attached before navigation so that errors during loading are printed too;
    // they do not stop the run.
    page.on('console', (message) => {
      if (message.type() === 'error') console.log(`[${scene.name}] ${message.text()}`);
    });
    page.on('pageerror', (error) => console.log(`[${scene.name}] ${error.message}`));
    // Init scripts run before the page's own, so the bridge and the stored theme are already there
    // when the app first looks for them.
    await page.addInitScript({ content: fakeBridge(scene) });
    await page.goto(`http://127.0.0.1:${port}/desktop/renderer/index.html#${scene.route}`);
    await page.waitForTimeout(700);
    if (scene.refusedLogin) {
      await page.getByRole('button', { name: 'Entrar' }).click();
      await page.waitForTimeout(900);
    }
    await page.screenshot({ path: join(artifacts, `${scene.name}.png`) });
    await page.close();
  }
} finally {
  // The server has to close as well, since a listening socket keeps the process alive.
  await browser.close();
  server.close();
}
