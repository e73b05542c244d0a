/*
 * Drives the running app through its page, from refused logins to sign-out, restarts and the
 * remembered login. All suites share one harness, which starts, restarts and stops the apps. The
 * first two suites each keep one app and one user data directory across their tests, so those
 * tests depend on their order: a later one starts from the session, theme or remembered file that
 * an earlier one left. The last suite starts an app of its own, because it has to watch a page
 * load from the beginning.
 */
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCESS_PATH, DEMO_ACCOUNT, UNGRANTED_ACCOUNT } from '../sandbox/backend/index.ts';
import {
  createHarness,
  dismissNotices,
  goTo,
  hashOf,
  modules,
  notice,
  shoot,
  signIn,
  TEST_SEALING,
  themeButton,
  themeOf as theme,
  type AppOptions,
  type Harness,
  type RunningApp,
} from './harness.ts';

// The real host, services and built page against the sandbox backend, in Debian's chromium.

const REMEMBERED_FILE = 'remembered-ostrana-login.bin';
/**
 * The redirect parameter holds the encoded path to return to after login; %2F is "/", the start
 * page.
 */
const LOGIN_HASH = '#/login?redirect=%2F';

/** The bridge as this file uses it on the page. */
interface HostBridge {
  /**
   * Only the call made here is typed. The cast to this interface exists for the compiler alone and
   * checks nothing on the page.
   */
  velmoraDesktop: { auth: { check(force: boolean): Promise<unknown> } };
}

let harness: Harness;
let sandboxes: Harness['sandboxes'];

beforeAll(async () => {
  harness = await createHarness('sign-in');
  sandboxes = harness.sandboxes;
});

// The optional call matters when createHarness failed: harness is then still undefined, and the
// teardown must not add a second error.
afterAll(() => harness?.close());

/**
 * These wrappers read harness when called, not when defined, so they can stand here although
 * beforeAll assigns it later.
 */
const freshDirectory = () => harness.freshDirectory();
const startApp = (userData: string, options?: AppOptions) => harness.startApp(userData, options);
const stopApp = (platform: RunningApp['platform']) => harness.stopApp(platform);
const restart = (app: RunningApp, userData: string, options?: AppOptions) => harness.restart(app, userData, options);
/**
 * A locator stays bound to the page it was made from, so after a restart these must be called
 * again with the new app.page.
 */
const rememberSwitch = (page: Page) => page.getByRole('switch', { name: 'Lembrar neste computador' });
const forgetButton = (page: Page) => page.getByRole('button', { name: 'Esquecer dados' });

/**
 * The module links serve as the sign of a signed-in layout; the sign-out test expects none of
 * them.
 */
async function waitForLayout(page: Page): Promise<void> {
  await modules(page).waitFor();
}

describe('signing in through the host', () => {
  let userData: string;
  let app: RunningApp;

  beforeAll(async () => {
    userData = await freshDirectory();
    app = await startApp(userData);
  });
  afterAll(async () => {
    // app stays undefined if startApp failed, and there is nothing to stop then.
    if (app) await stopApp(app.platform);
  });

  it('opens on the login screen, without remember controls where the OS protection is missing', async () => {
    const { page } = app;
    expect(hashOf(page)).toBe(LOGIN_HASH);
    expect(await theme(page)).toBe('dark');
    // count() does not wait, so the enabled button has to come first; a zero counted before the
    // form is ready would prove nothing.
    await page.getByRole('button', { name: 'Entrar' }).and(page.locator(':enabled')).waitFor();
    expect(await rememberSwitch(page).count()).toBe(0);
    expect(await page.getByText('Dados protegidos pelo Windows, somente neste computador.').count()).toBe(0);
    await shoot(page, 'login');
  });

  // Both rows end signed out, which the following tests rely on. The second element only names the
  // screenshot.
  it.each([
    ['a wrong password', 'password', DEMO_ACCOUNT.email, 'senha-errada-123', 'E-mail ou senha incorretos.'],
    [
      'an account whose plan lacks the app',
      'plan',
      UNGRANTED_ACCOUNT.email,
      UNGRANTED_ACCOUNT.password,
      'Seu acesso ao Talvero não está ativo. Consulte o responsável pelo seu plano.',
    ],
  ])('refuses %s with the host sentence and keeps the form as typed', async (_case, scene, email, password, sentence) => {
    const { page } = app;
    await signIn(page, email, password);
    await notice(page, sentence).waitFor();
    expect(hashOf(page)).toBe(LOGIN_HASH);
    expect(await page.locator('#email').inputValue()).toBe(email);
    expect(await page.locator('#password').inputValue()).toBe(password);
    // Asks the host through the bridge, so the refusal is proved beyond what the page displays.
    expect(await page.evaluate(() => (window as unknown as HostBridge).velmoraDesktop.auth.check(true))).toMatchObject({
      ok: false,
    });
    await shoot(page, `login-refused-${scene}`, { keepNotices: true });
  });

  it('explains a missing or malformed e-mail and a missing password in Portuguese', async () => {
    const { page } = app;
    // The browser's own validation text for the field; it is empty once the field is valid.
    const message = (id: string) => page.locator(id).evaluate((input: HTMLInputElement) => input.validationMessage);
    await signIn(page, '', '');
    expect(await message('#email')).toBe('Informe seu e-mail.');
    await signIn(page, 'ana', '');
    expect(await message('#email')).toBe('Informe um e-mail válido, como voce@exemplo.com.');
    await signIn(page, 'ana@exemplo.com', '');
    // An empty message shows that the e-mail now passes, leaving the password as the field at
    // fault.
    expect(await message('#email')).toBe('');
    expect(await message('#password')).toBe('Informe sua senha.');
    expect(hashOf(page)).toBe(LOGIN_HASH);
  });

  it('signs the demo account in to the signed-in layout with its module links', async () => {
    const { page } = app;
    await dismissNotices(page);
    await signIn(page, `  ${DEMO_ACCOUNT.email.toUpperCase()} `, DEMO_ACCOUNT.password);
    await waitForLayout(page);
    await notice(page, 'Login realizado').waitFor();
    expect(hashOf(page)).toBe('#/');
    for (const label of ['DEX', 'CEX', 'Planilha']) {
      // The word boundary lets more text follow the label in the link's name, but not a longer
      // word that starts with it.
      expect(await modules(page).getByRole('link', { name: new RegExp(`^${label}\\b`) }).isVisible()).toBe(true);
    }
    expect(await page.getByRole('navigation', { name: 'DEX' }).getByRole('link', { name: 'Geral' }).getAttribute('aria-current')).toBe(
      'page',
    );
    await shoot(page, 'layout');
    // The restart test further down starts from this light theme.
    await themeButton(page, 'Dia').click();
    expect(await theme(page)).toBe('light');
    await shoot(page, 'layout');
  });

  it('shows the access error while the host cannot confirm its session, and recovers on "Tentar novamente"', async () => {
    const { page } = app;
    // The fault has to be in place before the click, since opening the module is what brings up
    // the access error.
    sandboxes.backend.faults.add({ path: `${ACCESS_PATH}/access-check`, kind: 'status', status: 500 });
    await modules(page).getByRole('link', { name: /^CEX\b/ }).click();
    await page.getByRole('heading', { name: 'Não foi possível verificar seu acesso' }).waitFor();
    await shoot(page, 'access-error');
    // Cleared before the retry, which would otherwise meet the same 500 again.
    sandboxes.backend.faults.clear();
    await page.getByRole('button', { name: 'Tentar novamente' }).click();
    await waitForLayout(page);
    // Recovery ends on the module that was asked for, not on the start page.
    expect(hashOf(page)).toBe('#/cex');
  });

  it('signs out to the login screen, and the signed-in area stays closed', async () => {
    const { page } = app;
    await page.getByRole('button', { name: 'Sair da conta' }).click();
    await page.locator('#email').waitFor();
    expect(hashOf(page)).toBe(LOGIN_HASH);
    // Setting the hash navigates inside the loaded page, without a reload, so the page itself must
    // turn the visit away. The refused path is kept: "/planilha" becomes "%2Fplanilha".
    await page.evaluate(() => (location.hash = '#/planilha'));
    await page.waitForFunction(() => location.hash === '#/login?redirect=%2Fplanilha');
    expect(await modules(page).count()).toBe(0);
    await page.evaluate(() => (location.hash = '#/login?redirect=%2F'));
    await shoot(page, 'login');
  });

  it('keeps the chosen theme across a restart of the host', async () => {
    expect(await theme(app.page)).toBe('light');
    // The same user data directory carries the theme over. The result replaces app so that later
    // steps and afterAll use the running instance.
    app = await restart(app, userData);
    expect(await theme(app.page)).toBe('light');
    expect(await themeButton(app.page, 'Dia').getAttribute('aria-pressed')).toBe('true');
    // The app first opened dark, so light surviving shows that a choice is stored, and dark
    // surviving next shows that a stored choice can be replaced.
    await themeButton(app.page, 'Noite').click();
    app = await restart(app, userData);
    expect(await theme(app.page)).toBe('dark');
    expect(await themeButton(app.page, 'Noite').getAttribute('aria-pressed')).toBe('true');
    expect(harness.errorBoxes).toEqual([]);
  });
});

describe('remembering the login with the OS protection', () => {
  // Passed again on each restart, so the host that reads the remembered file runs with the same
  // sealing as the one that wrote it.
  const options: AppOptions = { sealing: TEST_SEALING, os: 'win32' };
  let userData: string;
  let app: RunningApp;

  beforeAll(async () => {
    userData = await freshDirectory();
    app = await startApp(userData, options);
  });
  afterAll(async () => {
    if (app) await stopApp(app.platform);
  });

  it('remembers the demo login, sealed, and fills the form after a restart', async () => {
    const { page } = app;
    const toggle = rememberSwitch(page);
    await toggle.and(page.locator(':enabled')).waitFor();
    // The switch starts on, so the sign-in below is remembered without touching it.
    expect(await toggle.getAttribute('aria-checked')).toBe('true');
    expect(await forgetButton(page).count()).toBe(0);
    await signIn(page, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
    await waitForLayout(page);
    // Reading also proves that the file exists. Decoding as UTF-8 leaves ASCII text intact, so a
    // password stored in plain ASCII would be found.
    const sealed = await readFile(path.join(userData, REMEMBERED_FILE), 'utf8');
    expect(sealed).not.toContain(DEMO_ACCOUNT.password);

    app = await restart(app, userData, options);
    // The button appears only with remembered data, so waiting for it keeps the field checks from
    // running too early.
    await forgetButton(app.page).waitFor();
    expect(await app.page.locator('#email').inputValue()).toBe(DEMO_ACCOUNT.email);
    expect(await app.page.locator('#password').inputValue()).toBe(DEMO_ACCOUNT.password);
    expect(await rememberSwitch(app.page).getAttribute('aria-checked')).toBe('true');
    await shoot(app.page, 'login-remembered');
  });

  it('"Esquecer dados" empties the form and deletes the remembered file', async () => {
    const { page } = app;
    await forgetButton(page).click();
    await notice(page, 'Dados lembrados removidos deste computador.').waitFor();
    expect(await page.locator('#email').inputValue()).toBe('');
    expect(await page.locator('#password').inputValue()).toBe('');
    expect(await rememberSwitch(page).getAttribute('aria-checked')).toBe('false');
    expect(await forgetButton(page).count()).toBe(0);
    // Expects ENOENT in particular, so another file error does not pass for a deletion.
    await expect(stat(path.join(userData, REMEMBERED_FILE))).rejects.toMatchObject({ code: 'ENOENT' });

    // A fresh start shows that the data is gone from disk as well as from the open form.
    app = await restart(app, userData, options);
    await rememberSwitch(app.page).and(app.page.locator(':enabled')).waitFor();
    expect(await app.page.locator('#email').inputValue()).toBe('');
    expect(await forgetButton(app.page).count()).toBe(0);
  });
});

describe('the page under its content security policy', () => {
  it('reports no violation on load, after sign-in and on the market pages', async () => {
    const app = await startApp(await freshDirectory());
    const { page } = app;
    const reports: string[] = [];
    // Catches both the browser's own console messages and the events that the script below
    // forwards to the console.
    page.on('console', (message) => {
      if (/Content Security Policy|securitypolicyviolation/.test(message.text())) reports.push(message.text());
    });
    // From the first script on: the load itself is what is checked.
    await page.addInitScript(() =>
      document.addEventListener('securitypolicyviolation', (event) =>
        console.error(`securitypolicyviolation ${event.effectiveDirective} ${event.blockedURI}`),
      ),
    );
    // startApp has already loaded the page, and an init script only runs in documents loaded after
    // it was added.
    await page.reload();
    await page.getByRole('button', { name: 'Entrar' }).and(page.locator(':enabled')).waitFor();
    await signIn(page, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
    await waitForLayout(page);
    // Waits for an age such as "Atualizado há 3s", so the start page has shown its update time
    // before the test moves on.
    await page.getByText(/^Atualizado há \d+s$/).waitFor();
    for (const hash of ['#/cex', '#/rota']) {
      await goTo(page, hash);
      // nth counts from zero, so this needs a second row; a lone heading row is not enough.
      await page.getByRole('row').nth(1).waitFor();
    }
    expect(reports).toEqual([]);
    await stopApp(app.platform);
  });
});
