/*
 * Tests the host, its chromium adapter and the bridge with a small fixture page and services that
 * answer at once. One page serves the whole suite: its message boxes, queued answers and
 * externally opened addresses land in shared arrays that are emptied before each test. Navigation
 * tests put a random mark on the window and check that it survives, which proves that the document
 * was not replaced. Bridge tests make the same calls from the main frame and from sub-frames. The
 * crash test replaces the shared `page`, so it stands last.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHost } from '../app/main.ts';
import { BROWSER_ORIGIN, createChromiumPlatform, type ChromiumPlatform } from '../app/platform/chromium.ts';
import type { MessageBoxOptions } from '../app/platform/port.ts';
import { ENTRY_PATH } from '../app/security.ts';
import type { ServiceFactories } from '../app/services.ts';

type Member = (input?: unknown) => Promise<unknown>;

/** The bridge as the fixture page sees it. */
interface PageWindow {
  /**
   * The intersections let a test call members by a computed name while the few that are called
   * directly keep their own types.
   */
  velmoraDesktop: {
    auth: { provider(): Promise<string> } & Record<string, Member>;
    readRememberedLogin(): Promise<unknown>;
    updates(command: unknown): Promise<unknown>;
  } & Record<string, Member>;
}

const REFUSED = { ok: false, error: 'Origem inválida.' };
/** Every bridge member with an input its channel would serve, and the refusal a sender that is not trusted gets. */
const EVERY_CHANNEL: [member: string, input: unknown, refusal: unknown][] = [
  ['auth.login', { email: 'ana@example.com', password: 'segredo-123' }, REFUSED],
  ['auth.check', true, REFUSED],
  ['auth.logout', undefined, REFUSED],
  ['readRememberedLogin', undefined, REFUSED],
  ['rememberLogin', { email: 'ana@example.com', password: 'segredo-123' }, REFUSED],
  ['forgetLogin', undefined, REFUSED],
  ['scanner', { action: 'stop', token: 'jydbfyc-yrluat-lhxxdhm' }, REFUSED],
  ['quotes', { module: 'cex', asset: 'USDT', token: 'jydbfyc-yrluat-lhxxdhm' }, REFUSED],
  ['spreadHistory', { exchange: 'binance', pair: 'BRLA', period: '24h', points: false }, REFUSED],
  ['cexHistory', { exchange: 'binance', asset: 'USDT' }, REFUSED],
  ['telegramAlerts', { action: 'status' }, { ok: false, code: 'INVALID_ORIGIN' }],
  ['setAlertMonitoring', true, { ok: false }],
  ['pasteOperation', undefined, REFUSED],
  ['updates', { action: 'status' }, { phase: 'idle' }],
];

const UI_ROOT = fileURLToPath(new URL('./fixtures/ui', import.meta.url));
const ARTIFACTS = fileURLToPath(new URL('./artifacts', import.meta.url));
const ENTRY = BROWSER_ORIGIN + ENTRY_PATH;
/**
 * Tests change the hash freely, so only the part before it tells whether the entry document is
 * still shown.
 */
const documentUrl = (current: Page) => current.url().split('#')[0];

/** Services that answer at once: this file is about the host, the adapter and the page. */
function services(): ServiceFactories {
  const user = { id: 'ostrana:e2e', email: 'ana@example.com' };
  const session = {
    provider: 'ostrana' as const,
    login: async () => ({ ok: true as const, user }),
    check: async () => ({ ok: true as const, user }),
    authorize: async () => undefined,
    updateRequest: async () => new Response(null, { status: 404 }),
    dexQuote: async () => new Response(null, { status: 404 }),
    spreadHistoryRequest: async () => new Response(null, { status: 404 }),
    telegramRequest: async () => new Response(null, { status: 404 }),
    logout: async () => ({ ok: true as const }),
  };
  return {
    createOstranaAuth: () => session,
    createSpreadHistoryService: () => ({ read: async () => ({}) }),
    createTelegramAlerts: () => ({ request: async () => ({ ok: true }) }),
    createDesktopMarket: () => ({ authorize: async () => undefined, quotes: async () => ({}) }),
    createScanner: () => ({ request: async () => ({}), dispose: () => undefined }),
    createCexHistoryService: () => ({ read: async () => ({}) }),
    // The phase `available` is chosen to differ from the `idle` that a refused sender gets, so the
    // answer shows whether a call reached the service.
    createUpdateService: () => ({
      reset: () => undefined,
      check: async () => ({ phase: 'idle' }),
      request: async () => ({ phase: 'available', version: '0.2.26', size: 1024 }),
    }),
    // Throws so that a test which unexpectedly loads the updater does not pass unnoticed through a
    // working runtime.
    loadUpdaterRuntime: async () => {
      throw new Error('not in this test');
    },
  };
}

let userData: string;
let platform: ChromiumPlatform;
let page: Page;
/**
 * The adapter's callbacks close over these three arrays, so they are emptied in place and never
 * replaced.
 */
const boxes: MessageBoxOptions[] = [];
const answers: number[] = [];
const opened: string[] = [];

beforeAll(async () => {
  userData = await mkdtemp(path.join(tmpdir(), 'talvero-e2e-'));
  await mkdir(ARTIFACTS, { recursive: true });
  platform = createChromiumPlatform({
    userDataDirectory: userData,
    lockName: `talvero-e2e-${process.pid}`,
    argv: [],
    messageBoxes: (box) => {
      boxes.push(box);
      // Answers are button indexes used in order. `??` lets a queued 0 count as an answer; with an
      // empty queue the box is cancelled, or gets 0 if it names no cancel button.
      return answers.shift() ?? box.cancelId ?? 0;
    },
    openExternal: async (url) => void opened.push(url),
    readClipboardText: async () => '',
    // Error boxes go into the same list, so a test that expects no boxes also fails on an error
    // shown by the host.
    showErrorBox: (title, content) => boxes.push({ type: 'error', title, message: content, buttons: [] }),
  });
  const host = await startHost(platform, services(), { uiRoot: UI_ROOT });
  await host.ready;
  page = platform.browserPage()!;
  await page.waitForURL(ENTRY);
  await page.waitForFunction(() => document.body?.dataset.ready === 'yes');
});

afterAll(async () => {
  // Setup may have failed before the platform existed, hence the optional calls. The directory is
  // removed after the browser has closed because it is in use until then.
  platform?.quit();
  await platform?.closed;
  await rm(userData, { recursive: true, force: true });
});

beforeEach(() => {
  boxes.length = 0;
  answers.length = 0;
  opened.length = 0;
});

/** A value set on the page: it survives only while the document stays the same. */
async function mark(): Promise<string> {
  const value = `mark-${Math.random()}`;
  await page.evaluate((given) => ((window as unknown as { mark: string }).mark = given), value);
  return value;
}
const markOnPage = () => page.evaluate(() => (window as unknown as { mark?: string }).mark);
/**
 * For checks that something does not happen: there is no event to wait for, so the page gets a
 * fixed time in which it could have happened.
 */
const settle = () => page.waitForTimeout(300);

describe('the host in chromium', () => {
  it('loads the entry document from the private origin under its content security policy', async () => {
    expect(page.url()).toBe(ENTRY);
    expect(await page.title()).toBe('Talvero');
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(14, 18, 21)');
    // The flag would exist on the window if an inline script had run in spite of the policy.
    expect(await page.evaluate(() => 'inlineScriptRan' in window)).toBe(false);
    const violation = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          // The listener is in place before the request, so the violation cannot be missed. The
          // request itself fails, and its rejection is swallowed because the event is the result.
          document.addEventListener('securitypolicyviolation', (event) => resolve(event.effectiveDirective), { once: true });
          fetch('/assets/fixture.js').catch(() => undefined);
        }),
    );
    expect(violation).toBe('connect-src');
    await page.screenshot({ path: path.join(ARTIFACTS, 'host-entry.png') });
  });

  it('answers the bridge from the main frame, honouring the login route', async () => {
    // Frozen, so page code cannot replace the bridge's own top-level members.
    expect(await page.evaluate(() => Object.isFrozen((window as unknown as PageWindow).velmoraDesktop))).toBe(true);
    expect(await page.evaluate(() => (window as unknown as PageWindow).velmoraDesktop.auth.provider())).toBe('ostrana');
    const read = () => page.evaluate(() => (window as unknown as PageWindow).velmoraDesktop.readRememberedLogin());
    await page.evaluate(() => (location.hash = '#/login?lembrar=1'));
    expect(await read()).toEqual({ ok: true, available: false });
    // This route merely begins like the login route. Its refusal shows that a shared prefix is not
    // enough, while the query string above is accepted.
    await page.evaluate(() => (location.hash = '#/login-antigo'));
    expect(await read()).toEqual({ ok: false, error: 'Origem inválida.' });
    await page.evaluate(() => (location.hash = '#/'));
  });

  it('asks before opening an external link, and opens it only on "Abrir"', async () => {
    const before = await mark();
    // Index 0 is "Cancelar" and index 1 is "Abrir". The same link is clicked once with each
    // answer, and the single entry in `opened` shows that the first click opened nothing.
    answers.push(0);
    await page.click('#external');
    await vi.waitFor(() => expect(boxes).toHaveLength(1));
    expect(boxes[0]).toMatchObject({ message: 'Abrir docs.example.invalid no navegador?', buttons: ['Cancelar', 'Abrir'] });
    answers.push(1);
    await page.click('#external');
    await vi.waitFor(() => expect(opened).toEqual(['https://docs.example.invalid/guia?x=1']));
    // No answer is queued here, so the box falls back to its cancel button.
    await page.click('#popup');
    await vi.waitFor(() => expect(boxes.map((box) => box.message)).toContain('Abrir popup.example.invalid no navegador?'));
    await page.click('#insecure');
    await settle();
    // Two boxes for the external link and one for the popup; the insecure link must not even ask.
    expect(boxes).toHaveLength(3);
    expect(documentUrl(page)).toBe(ENTRY);
    expect(await markOnPage()).toBe(before);
    expect(platform.browserPage()).toBe(page);
  });

  it('cancels a page navigation elsewhere and keeps the document', async () => {
    const before = await mark();
    await page.click('#elsewhere');
    // Same origin but not the entry document, so matching the origin alone must not let a
    // navigation through.
    await page.evaluate((origin) => (location.href = `${origin}/assets/fixture.js`), BROWSER_ORIGIN);
    await settle();
    expect(documentUrl(page)).toBe(ENTRY);
    expect(await markOnPage()).toBe(before);
    expect(boxes).toEqual([]);
  });

  // The targets are functions because a blob address has to be created inside the page that
  // navigates to it.
  it.each([
    ['about:blank', () => 'about:blank'],
    ['a blob: URL', () => URL.createObjectURL(new Blob(['<p>fora</p>'], { type: 'text/html' }))],
    ['a data: URL', () => 'data:text/html,<p>fora</p>'],
    ['a javascript: URL', () => 'javascript:void(document.title = "fora")'],
  ])('stays on the entry document when the page sends itself to %s', async (_name, target) => {
    const before = await mark();
    // The function's source is placed in the script, so the first case runs as `location.href =
    // (() => 'about:blank')()`. This works because the targets use nothing from this file's scope.
    await page.evaluate(`location.href = (${target.toString()})()`);
    await settle();
    expect(documentUrl(page)).toBe(ENTRY);
    expect(await markOnPage()).toBe(before);
    // The script in the `javascript:` case would change the title to "fora" if it ran, without
    // replacing the document.
    expect(await page.title()).toBe('Talvero');
    expect(platform.browserPage()).toBe(page);
  });

  it('refuses every channel to a sub-frame showing the entry document itself', async () => {
    // The page's policy forbids frames; lifted for this page only, so a frame can hold the entry URL.
    const session = await page.context().newCDPSession(page);
    await session.send('Page.setBypassCSP', { enabled: true });
    try {
      // The bypass is switched on first, then the document is loaded again so that it starts
      // without the policy's frame restriction.
      await page.reload();
      await page.waitForFunction(() => document.body?.dataset.ready === 'yes');
      await page.evaluate((url) => {
        const frame = document.createElement('iframe');
        frame.src = url;
        document.body.appendChild(frame);
      }, ENTRY);
      // The frame first exists without the entry address, so the search is repeated until it has
      // navigated there.
      const frame = await vi.waitFor(() => {
        const found = page.frames().find((candidate) => candidate !== page.mainFrame() && candidate.url() === ENTRY);
        if (!found) throw new Error('no frame on the entry document yet');
        return found;
      });
      await frame.waitForFunction(() => 'velmoraDesktop' in window);
      // `provider` resolves to a bare string with no room for a refusal, so a refused call rejects
      // instead.
      await expect(frame.evaluate(() => (window as unknown as PageWindow).velmoraDesktop.auth.provider())).rejects.toThrow('Origem inválida.');
      for (const [member, input, refusal] of EVERY_CHANNEL) {
        const answer = await frame.evaluate(
          ([name, given]) => {
            const bridge = (window as unknown as PageWindow).velmoraDesktop;
            // `auth.login` becomes group `auth` and call `login`; a name without a dot, such as
            // `scanner`, is looked up on the bridge itself.
            const [group, call] = name.includes('.') ? name.split('.') : [undefined, name];
            const owner = (group ? bridge[group as 'auth'] : bridge) as Record<string, Member>;
            return owner[call](given);
          },
          [member, input] as const,
        );
        // The member name is the assertion message, which tells the channels apart when one of
        // them fails.
        expect(answer, member).toEqual(refusal);
      }
    } finally {
      // Runs after a failure too. The reload brings the policy back and drops the added frame, so
      // later tests start from an ordinary entry document.
      await session.send('Page.setBypassCSP', { enabled: false });
      await session.detach();
      await page.reload();
      await page.waitForFunction(() => document.body?.dataset.ready === 'yes');
    }
  });

  it('refuses a bridge call from a sub-frame', async () => {
    // An empty frame needs no change to the policy, unlike the one in the previous test.
    await page.evaluate(() => document.body.appendChild(document.createElement('iframe')));
    const frame = page.frames().find((candidate) => candidate !== page.mainFrame())!;
    await expect(frame.evaluate(() => (window as unknown as PageWindow).velmoraDesktop.auth.provider())).rejects.toThrow('Origem inválida.');
    expect(await frame.evaluate(() => (window as unknown as PageWindow).velmoraDesktop.updates({ action: 'status' }))).toEqual({ phase: 'idle' });
    // The same call from the main frame reaches the service, which shows that `idle` above came
    // from the refusal and not from the service.
    expect(await page.evaluate(() => (window as unknown as PageWindow).velmoraDesktop.updates({ action: 'status' }))).toEqual({
      phase: 'available',
      version: '0.2.26',
      size: 1024,
    });
  });

  it('reopens the entry document in a new page after the renderer crashes', async () => {
    const crashed = page;
    answers.push(0);
    // The navigation cannot complete in a renderer that has crashed, so its rejection is expected.
    await crashed.goto('chrome://crash').catch(() => undefined);
    await vi.waitFor(() => expect(boxes.map((box) => box.message)).toEqual(['A interface foi interrompida.']));
    await vi.waitFor(() => expect(platform.browserPage()).not.toBe(crashed));
    // The old page object is of no further use; the shared variable has to point at the new one
    // for the checks that follow.
    page = platform.browserPage()!;
    await page.waitForFunction(() => document.body?.dataset.ready === 'yes');
    expect(documentUrl(page)).toBe(ENTRY);
    // The bridge must work again in the new page, not just the document.
    expect(await page.evaluate(() => (window as unknown as PageWindow).velmoraDesktop.auth.provider())).toBe('ostrana');
  });
});
