// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, screen, waitFor } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { toast } from 'sonner';
import type { RememberedLoginAnswer } from './bridge.ts';
import { createFakeHost, DEMO_PASSWORD, DEMO_USER, removeBridge, renderApp } from './testing/fake-host.tsx';

// Unmounting comes first, so no mounted page is left to use the bridge when it is removed.
afterEach(() => {
  cleanup();
  removeBridge();
  // Notices outlive a test in the toast store; a new host would show them again.
  toast.dismiss();
});

/**
 * The mixed case in the address is deliberate test data: the assertions expect it back exactly, so
 * lower-casing it anywhere on the way would fail them.
 */
const REMEMBERED: RememberedLoginAnswer = {
  ok: true,
  available: true,
  credentials: { email: 'Ana@Exemplo.com', password: 'lembrada' },
};

/**
 * Renders the app at a login address and resolves only when the form is ready to submit. The host
 * must be created before renderApp, because the page reads the bridge as soon as it mounts. Tests
 * that need a signed-in session or a pending read cannot use this helper, since they never reach
 * that ready state first.
 */
async function openLogin(remembered?: RememberedLoginAnswer, path = '/login?redirect=%2Fcex') {
  const host = createFakeHost({ remembered });
  const app = renderApp(path);
  await screen.findByRole('heading', { name: 'Acesse sua conta' });
  // The remembered login has been read once the submit button is enabled.
  await waitFor(() => expect(submitButton().hasAttribute('disabled')).toBe(false));
  return { host, ...app };
}

/**
 * These lookups are functions so that each call searches the current DOM rather than holding on to
 * an element from an earlier render.
 */
const submitButton = () => screen.getByRole('button', { name: 'Entrar' });
const emailField = () => screen.getByLabelText('EMAIL') as HTMLInputElement;
const passwordField = () => screen.getByLabelText('SENHA') as HTMLInputElement;
/**
 * This one and forgetButton use queryByRole, which gives null when nothing matches, because
 * several tests assert that the control is absent; the getBy lookups above would throw instead.
 */
const rememberSwitch = () => screen.queryByRole('switch', { name: 'Lembrar neste computador' });
const forgetButton = () => screen.queryByRole('button', { name: 'Esquecer dados' });

/**
 * Clears each field before typing, since typing appends to whatever is there, such as a prefilled
 * login. It returns after the click without waiting for the answer, so callers must await a
 * visible result before asserting.
 */
async function signIn(email: string, password: string) {
  await userEvent.clear(emailField());
  await userEvent.type(emailField(), email);
  await userEvent.clear(passwordField());
  await userEvent.type(passwordField(), password);
  await userEvent.click(submitButton());
}

describe('LoginPage sign-in', () => {
  it('signs in with the trimmed e-mail, remembers it and goes to the redirect target', async () => {
    const { host, router, queryClient } = await openLogin({ ok: true, available: true });
    // A planted cache entry stands for data from before the sign-in; it must be gone afterwards,
    // which pins down the queryClient.clear() call in submit.
    queryClient.setQueryData(['stale'], 1);
    await signIn('  Ana@Exemplo.com ', DEMO_PASSWORD);
    await screen.findByText('Login realizado');
    await screen.findByRole('heading', { name: 'Corretoras centralizadas' });
    expect(router.state.location.pathname).toBe('/cex');
    // The typed address had two spaces in front and one behind; both the login call and the
    // remember call must get it without them.
    expect(host.bridge.auth.login).toHaveBeenCalledWith({ email: 'Ana@Exemplo.com', password: DEMO_PASSWORD });
    expect(host.bridge.rememberLogin).toHaveBeenCalledWith({ email: 'Ana@Exemplo.com', password: DEMO_PASSWORD });
    expect(queryClient.getQueryData(['stale'])).toBeUndefined();
  });

  // The first row passes undefined, which leaves the fake host to answer the wrong password by
  // itself. The other rows replace a single login answer: a refusal without a sentence, a success
  // without a user, and a rejected call. Each must end in its own sentence.
  it.each([
    ['the host\'s sentence for a wrong password', undefined, 'E-mail ou senha incorretos.'],
    ['"Login recusado." when the host gave no sentence', { ok: false }, 'Login recusado.'],
    ['"Email ou senha inválidos." for an answer without user or sentence', { ok: true }, 'Email ou senha inválidos.'],
    ['the generic sentence when the bridge call fails', new Error('ipc'), 'Não foi possível entrar. Tente novamente.'],
  ])('shows %s and keeps the form as typed', async (_case, answer, sentence) => {
    const { host, router } = await openLogin({ ok: true, available: true });
    // The replacement is set after the page has opened and lasts for one call, so it is used up by
    // the submit that follows.
    if (answer instanceof Error) host.bridge.auth.login.mockRejectedValueOnce(answer);
    else if (answer) host.bridge.auth.login.mockResolvedValueOnce(answer);
    await signIn(DEMO_USER.email, 'errada');
    await screen.findByText(sentence);
    expect(router.state.location.pathname).toBe('/login');
    expect([emailField().value, passwordField().value]).toEqual([DEMO_USER.email, 'errada']);
    // A failed sign-in must leave the stored login alone in both directions: nothing saved and
    // nothing forgotten.
    expect(host.bridge.rememberLogin).not.toHaveBeenCalled();
    expect(host.bridge.forgetLogin).not.toHaveBeenCalled();
    // The button works again only if submit's finally block ran, so this covers the early return
    // as well as the thrown error.
    await waitFor(() => expect(submitButton().hasAttribute('disabled')).toBe(false));
  });

  it('keeps the sign-in when remembering it fails', async () => {
    const { host, router } = await openLogin({ ok: true, available: true });
    // Saving the choice is refused after the login itself has succeeded. The refusal must appear
    // as a notice while the navigation to /cex still takes place.
    host.bridge.rememberLogin.mockResolvedValueOnce({ ok: false, error: 'Entre na conta antes de lembrar seus dados.' });
    await signIn(DEMO_USER.email, DEMO_PASSWORD);
    await screen.findByText('Entre na conta antes de lembrar seus dados.');
    await screen.findByRole('heading', { name: 'Corretoras centralizadas' });
    expect(router.state.location.pathname).toBe('/cex');
  });

  it('takes a user who is already signed in straight to the redirect target', async () => {
    // Renders directly instead of through openLogin, which waits for a usable login form that a
    // signed-in user may never see. The session has to be set before renderApp, because the page
    // asks for the user on mount.
    const host = createFakeHost({ remembered: { ok: true, available: true } });
    host.session = DEMO_USER;
    const { router } = renderApp('/login?redirect=%2Fplanilha%3Ftab%3Dhistorico');
    await screen.findByRole('heading', { name: 'Histórico de operações' });
    expect(router.state.location.pathname).toBe('/planilha');
    // The encoded target decodes to '/planilha?tab=historico'; checking the search of the deepest
    // match proves that the query part survived the redirect too.
    expect(router.state.matches.at(-1)?.search).toEqual({ tab: 'historico' });
  });

  it('ignores an outside redirect target', async () => {
    // '%2F%2Fevil.example' decodes to '//evil.example', which starts with a slash like a local
    // path but which browsers resolve as another host. It must already be replaced by '/' in the
    // router's search, before any sign-in.
    const { router } = await openLogin({ ok: true, available: false }, '/login?redirect=%2F%2Fevil.example');
    expect(router.state.location.search).toEqual({ redirect: '/' });
    await signIn(DEMO_USER.email, DEMO_PASSWORD);
    await screen.findByRole('heading', { name: 'Corretoras descentralizadas' });
  });
});

describe('LoginPage remember controls', () => {
  // Each row pairs a stored-login answer with what the form should show. In the last row available
  // is left out, which the page counts as available, and the failed read counts as something
  // remembered; hence the switch and the forget button appear although both fields are empty.
  it.each<[string, RememberedLoginAnswer, { shown: boolean; on?: boolean; forget?: boolean; fields?: string[] }]>([
    ['a store that is not available', { ok: true, available: false }, { shown: false }],
    ['an empty store', { ok: true, available: true }, { shown: true, on: true, forget: false, fields: ['', ''] }],
    ['a remembered login', REMEMBERED, { shown: true, on: true, forget: true, fields: ['Ana@Exemplo.com', 'lembrada'] }],
    [
      'a file that cannot be used',
      { ok: false, error: 'Não foi possível acessar os dados lembrados. Entre digitando seus dados.' },
      { shown: true, on: true, forget: true, fields: ['', ''] },
    ],
  ])('with %s', async (_case, remembered, expected) => {
    await openLogin(remembered);
    if (remembered.error) await screen.findByText(remembered.error);
    const control = rememberSwitch();
    expect(Boolean(control)).toBe(expected.shown);
    // Where no switch is expected the row carries no further expectations, so the case ends here.
    if (!control) return;
    expect(control.getAttribute('aria-checked')).toBe(String(expected.on));
    expect(control.hasAttribute('disabled')).toBe(false);
    expect(Boolean(forgetButton())).toBe(expected.forget);
    expect([emailField().value, passwordField().value]).toEqual(expected.fields);
  });

  it('forgets on sign-in where the store is not available', async () => {
    // The switch is hidden in this case but the remember state is still on. Signing in must
    // nevertheless take the forget branch, because saving needs both the choice and an available
    // store.
    const { host } = await openLogin({ ok: true, available: false });
    await signIn(DEMO_USER.email, DEMO_PASSWORD);
    await screen.findByText('Login realizado');
    expect(host.bridge.forgetLogin).toHaveBeenCalledOnce();
    expect(host.bridge.rememberLogin).not.toHaveBeenCalled();
  });

  it('forgets at once, keeping what was typed, when the switch is turned off', async () => {
    const { host } = await openLogin(REMEMBERED);
    // The extra '!' makes the field differ from the stored password, so the last assertion can
    // tell kept input from a refill: 'lembrada' becomes 'lembrada!' and must stay so.
    await userEvent.type(passwordField(), '!');
    await userEvent.click(rememberSwitch()!);
    await screen.findByText('Dados lembrados removidos deste computador.');
    expect(host.bridge.forgetLogin).toHaveBeenCalledOnce();
    expect(rememberSwitch()!.getAttribute('aria-checked')).toBe('false');
    expect(forgetButton()).toBeNull();
    expect([emailField().value, passwordField().value]).toEqual(['Ana@Exemplo.com', 'lembrada!']);
  });

  it('only clears the choice when nothing is remembered, and forgets at the next sign-in', async () => {
    const { host } = await openLogin({ ok: true, available: true });
    await userEvent.click(rememberSwitch()!);
    // With nothing remembered, turning the switch off changes only local state; the host is first
    // asked to forget during the sign-in below.
    expect(host.bridge.forgetLogin).not.toHaveBeenCalled();
    await signIn(DEMO_USER.email, DEMO_PASSWORD);
    await screen.findByText('Login realizado');
    expect(host.bridge.forgetLogin).toHaveBeenCalledOnce();
    expect(host.bridge.rememberLogin).not.toHaveBeenCalled();
  });

  it('"Esquecer dados" forgets and empties the fields; a refusal changes nothing', async () => {
    const { host } = await openLogin(REMEMBERED);
    // Only the first attempt is refused. The same button is then clicked again and gets the fake
    // host's normal answer, so one test covers both outcomes.
    host.bridge.forgetLogin.mockResolvedValueOnce({ ok: false, error: 'Não foi possível esquecer os dados. Tente novamente.' });
    await userEvent.click(forgetButton()!);
    await screen.findByText('Não foi possível esquecer os dados. Tente novamente.');
    expect(forgetButton()).not.toBeNull();
    expect(emailField().value).toBe('Ana@Exemplo.com');

    await userEvent.click(forgetButton()!);
    await screen.findByText('Dados lembrados removidos deste computador.');
    expect(forgetButton()).toBeNull();
    expect([emailField().value, passwordField().value]).toEqual(['', '']);
  });

  it('never overwrites what the user typed with remembered data that arrive late', async () => {
    // Starts as a function that does nothing so the variable is always callable; the promise below
    // swaps in its own resolve, which lets the test choose when the answer arrives.
    let deliver: (answer: RememberedLoginAnswer) => void = () => undefined;
    const host = createFakeHost();
    host.bridge.readRememberedLogin.mockReturnValueOnce(new Promise((resolve) => (deliver = resolve)));
    renderApp('/login');
    await userEvent.type(await screen.findByLabelText('EMAIL'), 'bia@exemplo.com');
    // The read is still pending, so signing in is blocked although typing already works.
    expect(submitButton().hasAttribute('disabled')).toBe(true);
    deliver(REMEMBERED);
    // The forget button appearing shows that the late answer was processed. Only then does it mean
    // something that the e-mail is still the typed one and the password is still empty: the
    // remembered pair is applied as a whole or not at all.
    await waitFor(() => expect(forgetButton()).not.toBeNull());
    expect([emailField().value, passwordField().value]).toEqual(['bia@exemplo.com', '']);
  });

  it('shows the read failure and no remember controls when the read call fails', async () => {
    const host = createFakeHost();
    // A rejected call differs from an answer with ok false: it tells nothing about the store, so
    // neither the switch nor the forget button is offered.
    host.bridge.readRememberedLogin.mockRejectedValueOnce(new Error('ipc'));
    renderApp('/login');
    await screen.findByText('Não foi possível recuperar os dados lembrados. Digite seu e-mail e senha.');
    expect(rememberSwitch()).toBeNull();
  });
});
