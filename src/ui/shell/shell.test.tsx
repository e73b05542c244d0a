// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { createHashHistory } from '@tanstack/react-router';
import { RECHECK_INTERVAL_MS } from './AppRoot.tsx';
import { BrandMark } from './BrandMark.tsx';
import { applyStoredTheme, THEME_KEY } from './theme.ts';
import { createFakeHost, removeBridge, renderApp } from './testing/fake-host.tsx';

// Unmounts before the bridge goes away, so no mounted tree loses `window.velmoraDesktop` under it.
// Timers, spies and storage are restored too: one test fakes the interval functions, some silence
// the console, and a stored theme would otherwise decide the next test's start.
afterEach(() => {
  cleanup();
  removeBridge();
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
});

/**
 * Waits for the heading, because the guard asks the host asynchronously before it redirects;
 * router state is read after this resolves.
 */
async function onLoginScreen() {
  return screen.findByRole('heading', { name: 'Acesse sua conta' });
}

describe('signed-in guard', () => {
  it('opens the app without a session on the login screen, with "/" in the fragment', async () => {
    createFakeHost();
    // The fragment lives on the window and outlasts a test, so it is emptied to make the app open
    // at "/". The hash history is passed in because a memory history would leave `window.location`
    // untouched.
    window.location.hash = '';
    const { router } = renderApp(createHashHistory());
    await onLoginScreen();
    expect(router.state.location.pathname).toBe('/login');
    expect(window.location.hash).toBe('#/login?redirect=%2F');
  });

  it.each([
    ['/cex', '/cex'],
    ['/planilha?tab=historico', '/planilha?tab=historico'],
    ['/altcoins', '/altcoins'],
  ])('sends %s to the login screen with that address as redirect', async (entered, redirect) => {
    createFakeHost();
    const { router } = renderApp(entered);
    await onLoginScreen();
    // The whole entered address, its own query included, travels as one search value:
    // '/planilha?tab=historico' comes back undivided and decoded.
    expect(router.state.location.search).toEqual({ redirect });
  });

  it('checks access, forced, on every move inside the signed-in area', async () => {
    const host = createFakeHost({ signedIn: true });
    const { router } = renderApp('/');
    await screen.findByRole('heading', { name: 'Corretoras descentralizadas' });
    // Counted after the first page is up, so that `slice(before)` leaves out the checks made while
    // opening and sees just those caused by the click.
    const before = host.bridge.auth.check.mock.calls.length;
    await userEvent.click(screen.getAllByRole('link', { name: /^CEX/ })[0]);
    await screen.findByRole('heading', { name: 'Corretoras centralizadas' });
    expect(router.state.location.pathname).toBe('/cex');
    // The page's own quote requests may ask unforced; the move itself asks once, forced.
    expect(host.bridge.auth.check.mock.calls.slice(before).filter(([force]) => force)).toEqual([[true]]);
  });

  it('shows the access error while the host holds the session but cannot confirm it, and retries', async () => {
    // The refused check is provoked on purpose, so its console output is muted; `restoreAllMocks`
    // in `afterEach` brings the console back.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const host = createFakeHost({ signedIn: true });
    renderApp('/');
    await screen.findByRole('heading', { name: 'Corretoras descentralizadas' });

    // The session stays set, so the fake answers CONNECTION_FAILED together with the user. That
    // answer leads to the error screen; clearing the session instead would give SESSION_EXPIRED
    // and the login screen.
    host.offline = true;
    await userEvent.click(screen.getAllByRole('link', { name: /^CEX/ })[0]);
    await screen.findByRole('heading', { name: 'Não foi possível verificar seu acesso' });
    expect(screen.getByText(/Sua conta continua conectada neste aplicativo\./)).toBeTruthy();
    // The host's own error sentence ends in "Verifique sua internet"; the screen must show its own
    // text in place of that one.
    expect(screen.queryByText(/Verifique sua internet/)).toBeNull();
    expect(screen.queryByRole('navigation', { name: 'Módulos' })).toBeNull();

    host.offline = false;
    await userEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }));
    // The retry completes the move that was interrupted: it lands on the CEX page, not on the DEX
    // page the user came from.
    await screen.findByRole('heading', { name: 'Corretoras centralizadas' });
  });

  it('keeps the planilha tab only when it is one of the known ones', async () => {
    createFakeHost({ signedIn: true });
    const { router } = renderApp('/planilha?tab=historico');
    await screen.findByRole('heading', { name: 'Histórico de operações' });
    // Reads the search of the deepest matched route. It is a function so that each `waitFor`
    // attempt sees the current matches instead of those of the first call.
    const tabOf = () => router.state.matches.at(-1)?.search as { tab?: string };
    expect(tabOf().tab).toBe('historico');
    for (const [entered, tab] of [
      ['/planilha?tab=xyz', 'geral'],
      ['/planilha', 'geral'],
      ['/planilha?tab=adicionar', 'adicionar'],
    ]) {
      await router.navigate({ href: entered });
      await waitFor(() => expect(tabOf().tab).toBe(tab));
    }
  });
});

describe('account events', () => {
  it('returns to the login screen after "Sair da conta", with the cache cleared', async () => {
    const host = createFakeHost({ signedIn: true });
    const { router, queryClient } = renderApp('/cex');
    await screen.findByRole('heading', { name: 'Corretoras centralizadas' });
    // A marker entry: if it is still readable after the logout, the next account could see data of
    // the previous one.
    queryClient.setQueryData(['quotes'], { price: 5.1 });

    await userEvent.click(screen.getByRole('button', { name: 'Sair da conta' }));
    await onLoginScreen();
    expect(host.bridge.auth.logout).toHaveBeenCalledOnce();
    // The user leaves from /cex, yet the redirect is '/': a chosen logout does not remember the
    // page, unlike the guard's redirect.
    expect(router.state.location.search).toEqual({ redirect: '/' });
    expect(queryClient.getQueryData(['quotes'])).toBeUndefined();
  });

  it('returns to the login screen when the periodic check finds the session ended', async () => {
    // Must run before the render, so that the app's periodic check is created on the fake clock.
    // `setTimeout` is left out and keeps running in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const host = createFakeHost({ signedIn: true });
    const { queryClient } = renderApp('/');
    await screen.findByRole('heading', { name: 'Corretoras descentralizadas' });
    queryClient.setQueryData(['quotes'], { price: 5.1 });

    // Ends the session on the host's side alone; the interface learns of it through its next
    // check.
    host.session = null;
    const before = host.bridge.auth.check.mock.calls.length;
    // Moves the clock by exactly one interval and lets promises settle on the way, so the check is
    // both sent and answered.
    await vi.advanceTimersByTimeAsync(RECHECK_INTERVAL_MS);
    // The page's own quote requests check the session too, unforced.
    expect(host.bridge.auth.check.mock.calls.slice(before)).toContainEqual([true]);
    await onLoginScreen();
    expect(queryClient.getQueryData(['quotes'])).toBeUndefined();
  });
});

describe('navigation marks', () => {
  // Gives the text of the links marked as the current page, in document order. Title and subtitle
  // of a module link are joined without a space, hence 'DEXDescentralizadas' in the expected
  // lists.
  function currentLinks(scope: HTMLElement) {
    return within(scope)
      .getAllByRole('link')
      .filter((link) => link.getAttribute('aria-current') === 'page')
      .map((link) => link.textContent);
  }

  // Each address marks two links, its module and its page within it. '/rota' counts under DEX and
  // '/altcoins' under CEX although their paths do not say so, and '/planilha' without a tab marks
  // 'Geral'. An extra marked link would fail the exact comparison.
  it.each([
    ['/', ['DEXDescentralizadas', 'Geral']],
    ['/rota', ['DEXDescentralizadas', 'Rota']],
    ['/altcoins', ['CEXCentralizadas', 'Altcoins']],
    ['/planilha?tab=adicionar', ['PlanilhaGestão de operações', 'Adicionar operação']],
    ['/planilha', ['PlanilhaGestão de operações', 'Geral']],
  ])('on %s the sidebar marks %j', async (path, marked) => {
    createFakeHost({ signedIn: true });
    renderApp(path);
    const modules = await screen.findByRole('navigation', { name: 'Módulos' });
    expect(currentLinks(modules)).toEqual(marked);
  });

  it('leads the header\'s Planilha chip to the journal, which shows its general tab', async () => {
    createFakeHost({ signedIn: true });
    const { router } = renderApp('/');
    await screen.findByRole('heading', { name: 'Corretoras descentralizadas' });
    // The same element is queried again after the navigation, so the test also relies on the
    // header staying mounted while the page below it changes.
    const header = screen.getByRole('banner');
    expect(within(header).getByRole('navigation', { name: 'DEX' })).toBeTruthy();
    await userEvent.click(within(header).getByRole('link', { name: 'Planilha' }));
    await screen.findByRole('heading', { name: 'Resumo das operações' });
    expect(router.state.matches.at(-1)?.search).toEqual({ tab: 'geral' });
    // The header's second navigation follows the module: the DEX one has to leave when the
    // Planilha one appears.
    expect(within(header).queryByRole('navigation', { name: 'DEX' })).toBeNull();
    expect(currentLinks(screen.getByRole('navigation', { name: 'Planilha' }))).toEqual(['Geral']);
  });
});

describe('theme', () => {
  // Just the exact string 'light' selects the light theme. 'Light' differs in case, 'sepia' is
  // unknown and null stands for an empty storage; all three fall back to dark.
  it.each([
    ['light', 'light'],
    ['Light', 'dark'],
    ['sepia', 'dark'],
    [null, 'dark'],
  ])('a stored %j gives the %s theme', (stored, theme) => {
    if (stored !== null) localStorage.setItem(THEME_KEY, stored);
    applyStoredTheme();
    expect(document.documentElement.dataset.theme).toBe(theme);
    expect(document.documentElement.classList.contains('dark')).toBe(theme === 'dark');
  });

  it('switches and stores the theme from the toggle', async () => {
    createFakeHost();
    // The document keeps its theme attributes from one test to the next, and the provider takes
    // its first value from them. With storage empty this sets dark, which is why 'Noite' starts as
    // pressed.
    applyStoredTheme();
    renderApp('/login');
    const group = await screen.findByRole('group', { name: 'Aparência do aplicativo' });
    const day = within(group).getByRole('button', { name: 'Dia' });
    const night = within(group).getByRole('button', { name: 'Noite' });
    expect([day.getAttribute('aria-pressed'), night.getAttribute('aria-pressed')]).toEqual(['false', 'true']);
    await userEvent.click(day);
    expect(document.documentElement.classList.contains('dark')).toBe(false);
    expect(localStorage.getItem(THEME_KEY)).toBe('light');
    expect(day.getAttribute('aria-pressed')).toBe('true');
  });
});

describe('BrandMark', () => {
  it('turns into the XOL badge, for good, when its image cannot be loaded', () => {
    const { rerender } = render(<BrandMark text className="h-8" />);
    // The error event is fired by hand to simulate a failed load. The badge takes over the image's
    // role and accessible name, so the same query finds it afterwards.
    fireEvent.error(screen.getByRole('img', { name: 'Talvero' }));
    const badge = screen.getByRole('img', { name: 'Talvero' });
    expect(badge.textContent).toBe('XOL');
    expect(badge.className).toContain('h-8');
    // `rerender` keeps the component instance, so its remembered failure must survive the change
    // from `text` to `full`; a fresh `render` would start from new state and prove nothing.
    rerender(<BrandMark full className="h-8" />);
    expect(screen.getByRole('img', { name: 'Talvero' }).textContent).toBe('XOL');
  });
});

describe('unknown addresses', () => {
  it('shows a Portuguese notice with a way back', async () => {
    createFakeHost({ signedIn: true });
    // Rendered with a session so that the link back can reach the DEX page; without one, the guard
    // would send "/" to the login screen.
    renderApp('/nada');
    await screen.findByRole('heading', { name: 'Página não encontrada' });
    await userEvent.click(screen.getByRole('link', { name: 'Voltar ao início' }));
    await screen.findByRole('heading', { name: 'Corretoras descentralizadas' });
  });
});
