/*
 * Tests the app from outside, as windows on a virtual X display, in two groups. The first starts
 * the host inside this process, records its channel answers and checks the window, content policy,
 * shortcuts, token handling and language. The second runs the start command as a separate process
 * and checks a restart after Ctrl+C and a second start. Display, temporary directories and child
 * processes are shared by both groups: the display must be up before any app starts, and the final
 * cleanup ends the apps before the display.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startHost } from '../app/main.ts';
import { BROWSER_ORIGIN, createChromiumPlatform, type ChromiumPlatform } from '../app/platform/chromium.ts';
import { ENTRY_PATH } from '../app/security.ts';
import { createServiceFactories } from '../app/service-factories.ts';
import { DEMO_ACCOUNT } from '../sandbox/backend/index.ts';
import { goTo } from './harness.ts';
import { startSandboxes, type Sandboxes } from '../sandbox/index.ts';

// The app as a desktop window: Debian's chromium on a virtual display of this file's own, keys pressed through the
// X server (as a person's would be, reaching the browser's own shortcuts), the whole screen photographed.

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const ARTIFACTS = fileURLToPath(new URL('./artifacts', import.meta.url));
/** `npm start`'s last command, without its settings (given below) and with this Node for `node`. */
const START = (JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { scripts: { start: string } }).scripts.start
  .split('&&')
  .at(-1)!
  .trim()
  .split(/\s+/)
  .filter((word) => !/^\w+=/.test(word));
/**
 * The page's address without a hash; it is compared with the part of the current address before
 * the "#".
 */
const ENTRY = BROWSER_ORIGIN + ENTRY_PATH;
/**
 * Higher than the window expected below, so a window of 1280 by 960 fits with 64 pixels to spare.
 */
const SCREEN = { width: 1280, height: 1024 };
const run = promisify(execFile);

let xvfb: ChildProcess;
let display = '';
const directories: string[] = [];
const children = new Set<ChildProcess>();

/**
 * Runs one X tool against the virtual display, whose number is read at call time because it is
 * unknown until startDisplay ends. A command that exits with an error rejects.
 */
async function x(command: string, ...args: string[]): Promise<string> {
  const { stdout } = await run(command, args, { env: { ...process.env, DISPLAY: display } });
  return stdout.trim();
}

/** Mapped top-level windows, topmost first. */
async function visibleWindows(): Promise<{ id: number; name: string }[]> {
  // Two tools are combined: xdotool tells which windows are shown, while xwininfo lists the root's
  // children in stacking order. One prints ids in decimal and the other in hex, so both go through
  // Number; 0x200003 becomes 2097155.
  const visible = new Set((await x('xdotool', 'search', '--onlyvisible', '--maxdepth', '1', '--name', '')).split('\n').map(Number));
  const windows: { id: number; name: string }[] = [];
  for (const line of (await x('xwininfo', '-root', '-children')).split('\n')) {
    // Matches a line with an id followed by a quoted name or "(has no name)"; other lines are
    // skipped, and a nameless window gets an empty name.
    const match = /^\s+(0x[0-9a-f]+) (?:"([^"]*)"|\(has no name\))/.exec(line);
    if (match && visible.has(Number(match[1]))) windows.push({ id: Number(match[1]), name: match[2] ?? '' });
  }
  return windows;
}

/** The browser's windows that are shown; a bubble (restore, save password, translate) would be one of them. */
async function browserWindows(): Promise<string[]> {
  // xdotool fails when nothing matches. The empty text then becomes the single id 0, which no
  // listed window has, so the result is an empty list.
  const ids = new Set((await x('xdotool', 'search', '--onlyvisible', '--class', 'Talvero').catch(() => '')).split('\n').map(Number));
  return (await visibleWindows()).filter((window) => ids.has(window.id)).map((window) => window.name);
}

/** A date field's text as the browser draws it, e.g. "26/12/2026, 13:04", read from its accessibility tree. */
async function shownDate(page: Page, label: string): Promise<string> {
  // The field's value is always in ISO form and the drawn text is not in the document, so the
  // accessibility tree is asked for through the DevTools protocol.
  const session = await page.context().newCDPSession(page);
  try {
    const { nodes } = await session.send('Accessibility.getFullAXTree');
    // The tree comes as a flat list whose nodes name their children by id. Ids without a node in
    // the list are dropped.
    const byId = new Map(nodes.map((node) => [node.nodeId, node]));
    const children = (node: (typeof nodes)[number]) => (node.childIds ?? []).map((id) => byId.get(id)!).filter(Boolean);
    const field = nodes.find((node) => node.role?.value === 'DateTime' && node.name?.value === label);
    if (!field) throw new Error(`no date field "${label}"`);
    // The edit area: the node holding the spinbuttons (day, month, ...) and the separators between them.
    const pending = [field];
    let area: (typeof nodes)[number] | undefined;
    // Searches level by level, taking from the front and adding children at the back, until a node
    // has a spinbutton as a direct child.
    while (!area && pending.length > 0) {
      const node = pending.shift()!;
      if (children(node).some((child) => child.role?.value === 'spinbutton')) area = node;
      else pending.push(...children(node));
    }
    // Joins the static texts below a node from left to right, so the parts 26, /, 12, / and 2026
    // give "26/12/2026". It stops at a static text and does not go into its children.
    const text = (node: (typeof nodes)[number]): string =>
      node.role?.value === 'StaticText' ? String(node.name?.value ?? '') : children(node).map(text).join('');
    // Without an edit area the answer is an empty string, so a caller that retries simply asks
    // again.
    return area ? children(area).filter((node) => node.role?.value !== 'InlineTextBox').map(text).join('') : '';
  } finally {
    await session.detach();
  }
}

/**
 * Needs the exact title and gives undefined while no such window is shown.
 */
const appWindow = async () => (await visibleWindows()).find((window) => window.name === 'Talvero');
const screenshot = (name: string) => x('import', '-window', 'root', path.join(ARTIFACTS, `${name}.png`));

async function startDisplay(): Promise<void> {
  // With -displayfd Xvfb picks a free display number and writes it to descriptor 3, the fourth
  // stdio entry, once it is ready. No fixed number can clash with another display.
  xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${SCREEN.width}x${SCREEN.height}x24`, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  // "99" and a line break become ":99". An exit before that rejects, so a failed start does not
  // hang; an exit later finds the promise settled and changes nothing.
  display = await new Promise<string>((resolve, reject) => {
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code})`)));
    (xvfb.stdio[3] as NodeJS.ReadableStream).once('data', (chunk: Buffer) => resolve(`:${chunk.toString().trim()}`));
  });
}

async function freshDirectory(): Promise<string> {
  const directory = await mkdtemp(path.join(tmpdir(), 'talvero-window-'));
  directories.push(directory);
  return directory;
}

beforeAll(async () => {
  await mkdir(ARTIFACTS, { recursive: true });
  await startDisplay();
});

afterAll(async () => {
  // A negative pid addresses the whole process group, so the browser under the app goes too. That
  // works because startApp makes each child the leader of its own group.
  for (const child of children) process.kill(-child.pid!, 'SIGKILL');
  xvfb?.kill();
  for (const directory of directories) await rm(directory, { recursive: true, force: true });
});

describe('the app window', () => {
  let sandboxes: Sandboxes;
  let platform: ChromiumPlatform;
  let page: Page;
  // Fills from the first channel call onward and is read by the token test, so it also holds
  // answers given before sign-in.
  const answers: string[] = [];

  beforeAll(async () => {
    sandboxes = await startSandboxes();
    // The platform is given no display option, so the browser has to find the display in this
    // process's environment.
    process.env.DISPLAY = display;
    platform = createChromiumPlatform({
      userDataDirectory: await freshDirectory(),
      lockName: `talvero-window-${process.pid}`,
      headless: false,
      argv: [],
      // Message boxes are answered without a person: with the cancel button where there is one,
      // otherwise with the first button.
      messageBoxes: (box) => box.cancelId ?? 0,
      openExternal: async () => undefined,
      readClipboardText: async () => '',
    });
    // Every channel answer the page receives, as it receives it.
    const handle = platform.handleChannel;
    // Has to be replaced before startHost, because handlers registered earlier would not be
    // recorded. Answers and errors are passed on unchanged.
    platform.handleChannel = (channel, handler) =>
      handle(channel, async (event, ...args) => {
        try {
          const answer = await handler(event, ...args);
          // JSON.stringify gives undefined for an undefined answer, which is recorded as an empty
          // text.
          answers.push(JSON.stringify(answer) ?? '');
          return answer;
        } catch (error) {
          // Errors are kept as well, since their text could carry a token just as an answer could.
          answers.push(String(error));
          throw error;
        }
      });
    const host = await startHost(platform, createServiceFactories({ fetch: sandboxes.fetch, sandboxUrl: sandboxes.exchanges.url }));
    await host.ready;
    page = platform.browserPage()!;
    await page.locator('#email').waitFor();
  });

  afterAll(async () => {
    // The browser is given time to close before the sandboxes behind it go away. The optional
    // calls cover a setup that failed halfway.
    platform?.quit();
    await platform?.closed;
    await sandboxes?.close();
  });

  async function focusWindow(): Promise<void> {
    const window = await appWindow();
    // Keys sent by xdotool go to the focused window, and --sync waits until the focus has really
    // moved.
    await x('xdotool', 'windowfocus', '--sync', String(window!.id));
  }

  it('has no browser chrome, fits the screen and takes the page title', async () => {
    await vi.waitFor(async () => expect(await page.evaluate(() => [outerWidth, outerHeight])).toEqual([1280, 960]));
    // Nothing of the browser around the page: no tabs, address bar or info bar.
    expect(await page.evaluate(() => [outerWidth - innerWidth, outerHeight - innerHeight])).toEqual([0, 0]);
    expect(await browserWindows()).toEqual(['Talvero']);
    await screenshot('window-login-screen');
  });

  it('runs the shipped page under the content security policy the host expects', async () => {
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    // Turns "img-src 'self' data:" into the name img-src with its two sources. Sources are sorted
    // so that their order does not matter, and the empty piece after a final semicolon is dropped.
    // The whole object is compared, so an extra or missing directive fails too.
    const directives = Object.fromEntries(
      policy!.split(';').map((part) => part.trim().split(/\s+/)).filter((words) => words[0]).map(([name, ...sources]) => [name, sources.sort()]),
    );
    expect(directives).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"].sort(),
      'img-src': ["'self'", 'data:'].sort(),
      'font-src': ["'self'"],
      'object-src': ["'none'"],
      'frame-src': ["'none'"],
      'base-uri': ["'none'"],
      'form-action': ["'none'"],
      'connect-src': ["'none'"],
    });
  });

  it('leaves Ctrl+T, Ctrl+N and Ctrl+L without effect, and no address can be typed', async () => {
    await focusWindow();
    // A property on window lasts only as long as the document, so finding it at the end proves
    // that the page was neither reloaded nor replaced.
    await page.evaluate(() => ((window as unknown as { mark: string }).mark = 'still here'));
    for (const keys of ['ctrl+t', 'ctrl+n', 'ctrl+l']) {
      await x('xdotool', 'key', keys);
      // Gives an unwanted tab or window time to appear; an immediate check could pass before it
      // opened.
      await page.waitForTimeout(700);
      await vi.waitFor(
        async () => {
          expect(await browserWindows()).toEqual(['Talvero']);
          expect(page.context().pages()).toEqual([page]);
        },
        { timeout: 15_000, interval: 200 },
      );
      // The shortcut may have moved the focus, and the next keys must reach the app's window.
      await focusWindow();
    }
    // If an address bar did take the keys, the typed address and Return would lead the page away
    // from its entry address.
    await x('xdotool', 'key', 'ctrl+l');
    await x('xdotool', 'type', '--delay', '20', 'example.invalid');
    await x('xdotool', 'key', 'Return');
    await page.waitForTimeout(700);
    expect(page.url().split('#')[0]).toBe(ENTRY);
    expect(await page.evaluate(() => (window as unknown as { mark?: string }).mark)).toBe('still here');
    expect(await browserWindows()).toEqual(['Talvero']);
    await screenshot('window-after-shortcuts');
  });

  it('signs in without a password-saving offer, and the access token never reaches the page', async () => {
    await page.locator('#email').fill(DEMO_ACCOUNT.email);
    await page.locator('#password').fill(DEMO_ACCOUNT.password);
    await page.getByRole('button', { name: 'Entrar' }).click();
    const modules = page.getByRole('navigation', { name: 'Módulos' });
    await modules.waitFor();
    // Visiting each module makes the page load and store its data, so the search for the token
    // covers more than the login.
    for (const link of await modules.getByRole('link').all()) {
      await link.click();
      await page.waitForTimeout(400);
    }
    // An offer to save the password could come late, and it would show up as a second browser
    // window.
    await page.waitForTimeout(1000);
    expect(await browserWindows()).toEqual(['Talvero']);
    await screenshot('window-signed-in-screen');

    const tokens = sandboxes.backend.accounts.liveTokens(DEMO_ACCOUNT.email);
    // Without a live token the loop at the end would check nothing and still pass.
    expect(tokens.length).toBeGreaterThan(0);
    const seen = await page.evaluate(async () => {
      const databases = await Promise.all(
        (await indexedDB.databases()).map(
          (info) =>
            new Promise<unknown>((resolve) => {
              const open = indexedDB.open(info.name!);
              open.onsuccess = () => {
                const db = open.result;
                const stores = [...db.objectStoreNames];
                // IndexedDB refuses to open a transaction over no stores, so an empty database is
                // answered here.
                if (stores.length === 0) return resolve([]);
                const transaction = db.transaction(stores, 'readonly');
                const all = stores.map((name) => transaction.objectStore(name).getAll());
                // Once the transaction has completed, every request in it holds its result.
                transaction.oncomplete = () => resolve(all.map((request) => request.result));
              };
              // A database that cannot be opened counts as null, so it does not fail the whole
              // collection.
              open.onerror = () => resolve(null);
            }),
        ),
      );
      return JSON.stringify({
        local: { ...localStorage },
        session: { ...sessionStorage },
        databases,
        cookies: document.cookie,
        dom: document.documentElement.outerHTML,
      });
    });
    // Shows that the recorder really caught answers; an empty list would contain no token either.
    expect(answers.length).toBeGreaterThan(3);
    // The context's cookies include HttpOnly ones, which document.cookie leaves out.
    const everything = [seen, ...answers, JSON.stringify(await page.context().cookies())].join('\n');
    for (const token of tokens) expect(everything).not.toContain(token);
  });

  it("draws the browser's own texts in Brazilian Portuguese: the journal's date field and its validation message", async () => {
    expect(await page.evaluate(() => [navigator.language, Intl.DateTimeFormat().resolvedOptions().locale])).toEqual([
      'pt-BR',
      'pt-BR',
    ]);
    await goTo(page, '#/planilha?tab=adicionar');
    await page.getByRole('heading', { name: 'Adicionar operação' }).waitFor();
    const date = page.getByLabel('Data e hora');
    // The input takes ISO form whatever the language, while the screen shows day first. A day of
    // 26 cannot be mistaken for a month, so a wrong order would be noticed.
    await date.fill('2026-12-26T13:04');
    await vi.waitFor(async () => expect(await shownDate(page, 'Data e hora')).toBe('26/12/2026, 13:04'));
    await date.scrollIntoViewIfNeeded();
    await screenshot('window-journal-date');
    // Emptying the field brings up the message for a required one, whose wording is the browser's
    // and not the page's.
    await date.fill('');
    expect(await date.evaluate((input: HTMLInputElement) => input.validationMessage)).toBe('Preencha este campo.');
  });
});

/**
 * The output is a function because the text keeps growing; each call gives what has been printed
 * so far on both streams.
 */
interface Started {
  child: ChildProcess;
  output: () => string;
}

/** `npm start`'s program as a terminal would run it: its own process group, on the virtual display. */
function startApp(configHome: string): Started {
  let output = '';
  const [program, ...args] = START;
  const child = spawn(program === 'node' ? process.execPath : program, args, {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, DISPLAY: display, XDG_CONFIG_HOME: configHome, TALVERO_SANDBOX: '1' },
  });
  // Held only while it runs, so the final cleanup does not signal a group that has already ended.
  children.add(child);
  child.once('exit', () => children.delete(child));
  for (const stream of [child.stdout!, child.stderr!]) stream.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return { child, output: () => output };
}

/**
 * The exit event does not come twice, so a child that has already ended is answered from its exit
 * code. One ended by a signal while waited for gives null.
 */
const exited = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => (child.exitCode !== null ? resolve(child.exitCode) : child.once('exit', resolve)));

async function opened(app: Started): Promise<void> {
  // The message can come before the window is mapped, so the two are awaited one after the other.
  await vi.waitFor(() => expect(app.output()).toContain('Talvero aberto.'), { timeout: 60_000, interval: 200 });
  await vi.waitFor(async () => expect(await appWindow()).toBeDefined(), { timeout: 30_000, interval: 200 });
}

/** Ctrl+C at the terminal: SIGINT to the whole process group. */
async function pressCtrlC(app: Started): Promise<number | null> {
  // The tests expect 0 from this, so the program has to handle the signal and leave by itself;
  // being killed by it would give null.
  process.kill(-app.child.pid!, 'SIGINT');
  return exited(app.child);
}

describe('npm start on a desktop', () => {
  it('shows no crash prompt on the start after Ctrl+C', async () => {
    // Both starts use this directory, so the second one opens the browser profile the first one
    // left.
    const configHome = await freshDirectory();
    const first = startApp(configHome);
    await opened(first);
    expect(await pressCtrlC(first)).toBe(0);
    const preferences = JSON.parse(await readFile(path.join(configHome, 'Talvero/chromium-profile/Default/Preferences'), 'utf8'));
    // Chromium records here how its last run ended, and offers to restore the pages after anything
    // but a normal exit.
    expect(preferences.profile.exit_type).toBe('Normal');

    const again = startApp(configHome);
    await opened(again);
    // A restore prompt may appear a little after the window, so the list of windows is not taken
    // at once.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect((await visibleWindows()).map((window) => window.name)).toEqual(['Talvero']);
    await screenshot('window-restart-after-ctrl-c');
    expect(await pressCtrlC(again)).toBe(0);
  });

  it('hands a second start over to the first, whose window comes to the front', async () => {
    const configHome = await freshDirectory();
    const first = startApp(configHome);
    await opened(first);
    // Another program's window over the app's.
    const cover = spawn('display', ['-geometry', `${SCREEN.width}x${SCREEN.height}+0+0`, '-title', 'Cobertura', 'logo:'], {
      env: { ...process.env, DISPLAY: display },
      stdio: 'ignore',
    });
    try {
      // ImageMagick can take long to draw its window on a busy machine: wait until it is mapped, then on top.
      await x('xdotool', 'search', '--sync', '--onlyvisible', '--name', '^Cobertura$');
      await vi.waitFor(async () => expect((await visibleWindows())[0]?.name).toBe('Cobertura'), { timeout: 30_000, interval: 200 });
      const second = startApp(configHome);
      // The second start has to end by itself with success and print the handover message, not the
      // one for a newly opened app.
      expect(await exited(second.child)).toBe(0);
      expect(second.output()).toContain('O Talvero já está aberto: a janela dele foi trazida para a frente.');
      expect(second.output()).not.toContain('Talvero aberto.');
      const app = await appWindow();
      await vi.waitFor(
        async () => {
          expect((await visibleWindows())[0]).toEqual(app);
          // Being on top is not enough: without the focus, typed keys would still go elsewhere.
          expect(Number(await x('xdotool', 'getwindowfocus'))).toBe(app!.id);
        },
        { timeout: 30_000, interval: 200 },
      );
      await screenshot('window-second-start');
    } finally {
      // This process is not among the registered children, so it has to be ended here even when a
      // check fails.
      cover.kill();
    }
    expect(await pressCtrlC(first)).toBe(0);
  });
});
