// What every end-to-end file needs: the sandboxes, the real host on the chromium adapter over a user data
// directory, signing in, and screenshots at each size in the theme shown.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { startHost } from '../app/main.ts';
import { createChromiumPlatform, type ChromiumPlatform, type ChromiumPlatformOptions } from '../app/platform/chromium.ts';
import type { Sealing } from '../app/platform/port.ts';
import { createServiceFactories } from '../app/service-factories.ts';
import type { ServiceFactories } from '../app/services.ts';
import { DEMO_ACCOUNT } from '../sandbox/backend/index.ts';
import { startSandboxes, type Sandboxes } from '../sandbox/index.ts';

export const ARTIFACTS = fileURLToPath(new URL('./artifacts', import.meta.url));

export const VIEWPORTS = {
  wide: { width: 1440, height: 960 },
  // The window's minimum size.
  window: { width: 980, height: 680 },
  narrow: { width: 390, height: 844 },
} as const;

/** Reversible, and marked so that bytes it did not seal do not open: a stand-in for the OS protection. */
export const TEST_SEALING: Sealing = {
  isAvailable: () => true,
  seal: (text) => Buffer.from(`e2e-sealed:${Buffer.from(text, 'utf8').toString('base64')}`),
  open: (sealed) => {
    const text = Buffer.from(sealed).toString('utf8');
    if (!text.startsWith('e2e-sealed:')) throw new Error('not sealed here');
    return Buffer.from(text.slice('e2e-sealed:'.length), 'base64').toString('utf8');
  },
};

export interface RunningApp {
  platform: ChromiumPlatform;
  page: Page;
}

export interface AppOptions extends Partial<ChromiumPlatformOptions> {
  /** Wait for this instead of the login form once the window is up. */
  readySelector?: string;
  /** Runs the host as a packaged build would (the update service works only there). */
  packaged?: boolean;
  /** Stand-ins for some of the real services, e.g. the installer runtime at the Windows boundary. */
  services?: Partial<ServiceFactories>;
}

export interface Harness {
  readonly sandboxes: Sandboxes;
  /** Message boxes the host showed as errors ("title: content"). */
  readonly errorBoxes: string[];
  /** Sites the host was asked to open in the system browser. */
  readonly openedExternally: string[];
  /** What the host's clipboard read answers; tests set it. */
  clipboardText: string;
  freshDirectory(): Promise<string>;
  startApp(userData: string, options?: AppOptions): Promise<RunningApp>;
  stopApp(platform: ChromiumPlatform): Promise<void>;
  restart(app: RunningApp, userData: string, options?: AppOptions): Promise<RunningApp>;
  close(): Promise<void>;
}

/** Starts the sandboxes; call from `beforeAll` and `close` from `afterAll`. `name` keeps lock names apart. */
export async function createHarness(name: string): Promise<Harness> {
  await mkdir(ARTIFACTS, { recursive: true });
  const sandboxes = await startSandboxes();
  const running = new Set<ChromiumPlatform>();
  const directories: string[] = [];
  let starts = 0;

  const harness: Harness = {
    sandboxes,
    errorBoxes: [],
    openedExternally: [],
    clipboardText: '',
    async freshDirectory() {
      const directory = await mkdtemp(path.join(tmpdir(), `talvero-${name}-`));
      directories.push(directory);
      return directory;
    },
    async startApp(userData, { readySelector = '#email', packaged = false, services, ...options } = {}) {
      const created = createChromiumPlatform({
        userDataDirectory: userData,
        lockName: `talvero-${name}-${process.pid}-${++starts}`,
        headless: true,
        argv: [],
        messageBoxes: (box) => box.cancelId ?? 0,
        openExternal: async (url) => void harness.openedExternally.push(url),
        readClipboardText: async () => harness.clipboardText,
        showErrorBox: (title, content) => void harness.errorBoxes.push(`${title}: ${content}`),
        ...options,
      });
      const platform: ChromiumPlatform = packaged ? { ...created, packaged: true } : created;
      running.add(platform);
      const factories = createServiceFactories({ fetch: sandboxes.fetch, sandboxUrl: sandboxes.exchanges.url });
      const host = await startHost(platform, { ...factories, ...services });
      await host.ready;
      const page = platform.browserPage()!;
      await page.locator(readySelector).first().waitFor();
      return { platform, page };
    },
    async stopApp(platform) {
      if (!running.delete(platform)) return;
      platform.quit();
      await platform.closed;
    },
    async restart(app, userData, options) {
      await harness.stopApp(app.platform);
      return harness.startApp(userData, options);
    },
    async close() {
      for (const platform of [...running]) await harness.stopApp(platform);
      await sandboxes.close();
      for (const directory of directories) await rm(directory, { recursive: true, force: true });
    },
  };
  return harness;
}

export const hashOf = (page: Page) => new URL(page.url()).hash;
export const themeOf = (page: Page) => page.evaluate(() => document.documentElement.dataset.theme);
export const modules = (page: Page) => page.getByRole('navigation', { name: 'Módulos' });
export const notice = (page: Page, text: string) =>
  page.locator('[data-sonner-toaster]').getByText(text, { exact: true });

export function themeButton(page: Page, name: 'Dia' | 'Noite') {
  return page.getByRole('group', { name: 'Aparência do aplicativo' }).getByRole('button', { name });
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.locator('#email').fill(email);
  await page.locator('#password').fill(password);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

/** Signs the demo account in and waits for the signed-in layout. */
export async function signInDemo(page: Page, account: { email: string; password: string } = DEMO_ACCOUNT): Promise<void> {
  await signIn(page, account.email, account.password);
  await modules(page).waitFor();
}

/** Goes to a route of the page by its hash, e.g. "#/planilha". */
export async function goTo(page: Page, hash: string): Promise<void> {
  await page.evaluate((target) => (location.hash = target), hash);
  await page.waitForFunction((target) => location.hash === target, hash);
}

/** What the page's clipboard holds now, read with a permission granted to this test alone. */
export async function readPageClipboard(page: Page): Promise<string> {
  const session = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  await session.send('Browser.setPermission', { permission: { name: 'clipboard-read' }, setting: 'granted', origin });
  try {
    return await page.evaluate(() => navigator.clipboard.readText());
  } finally {
    await session.send('Browser.setPermission', { permission: { name: 'clipboard-read' }, setting: 'denied', origin });
    await session.detach();
  }
}

/** Every record of the page's journal database, read straight from the web view's store. */
export function journalRecords(page: Page): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    () =>
      new Promise<Record<string, unknown>[]>((resolve, reject) => {
        const opening = indexedDB.open('xol-journal');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const database = opening.result;
          const reading = database.transaction('operations', 'readonly').objectStore('operations').getAll();
          reading.onerror = () => reject(reading.error);
          reading.onsuccess = () => {
            database.close();
            resolve(reading.result as Record<string, unknown>[]);
          };
        };
      }),
  );
}

export async function dismissNotices(page: Page): Promise<void> {
  for (const close of await page.locator('[data-sonner-toast] [data-close-button]').all()) {
    await close.click({ timeout: 1000 }).catch(() => undefined);
  }
  await page.locator('[data-sonner-toast]').first().waitFor({ state: 'detached' });
}

/** Screenshots of what the page shows now, at each size, named after the scene and the theme shown. */
export async function shoot(page: Page, scene: string, { keepNotices = false, fullPage = false } = {}): Promise<void> {
  if (!keepNotices) await dismissNotices(page);
  const shown = await themeOf(page);
  for (const [size, viewport] of Object.entries(VIEWPORTS)) {
    await page.setViewportSize(viewport);
    await page.waitForFunction(() => [...document.images].every((image) => image.complete));
    await page.waitForTimeout(100);
    await page.screenshot({ path: path.join(ARTIFACTS, `${scene}-${size}-${shown}.png`), fullPage });
  }
  await page.setViewportSize(VIEWPORTS.wide);
}

/** The same scene in the dark and the light theme, leaving the theme it found. */
export async function shootBothThemes(page: Page, scene: string, options?: Parameters<typeof shoot>[2]): Promise<void> {
  const before = await themeOf(page);
  for (const name of ['Noite', 'Dia'] as const) {
    if ((await themeOf(page)) !== (name === 'Dia' ? 'light' : 'dark')) await themeButton(page, name).click();
    await shoot(page, scene, { keepNotices: true, ...options });
  }
  if ((await themeOf(page)) !== before) await themeButton(page, before === 'light' ? 'Dia' : 'Noite').click();
}
