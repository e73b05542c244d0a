/*
 * Defines the page's routes and ties each one to its view, its error view and its search rules.
 * The login route sits directly under the root, while the module routes sit under a guard route
 * that asks the account client for the user before any of them loads. Depending on the answer, the
 * guard lets the navigation through, sends it to the login with the wanted address attached, or
 * throws an error that its own error view shows. The tree at the end joins these pieces for the
 * router.
 */
import { createRootRouteWithContext, createRoute, redirect } from '@tanstack/react-router';
import type { QueryClient } from '@tanstack/react-query';
import { accountClient } from './account-client.ts';
import { AppRoot } from './AppRoot.tsx';
import { AuthenticatedLayout } from './AuthenticatedLayout.tsx';
import { AccessCheckError, AccessCheckFailure, ModuleError, NotFoundView } from './errors.tsx';
import { LoginPage } from './LoginPage.tsx';
import { planilhaTab } from './modules.ts';
import { JournalPage } from '../journal/index.ts';
import { CexPage } from '../markets/cex/CexPage.tsx';
import { DexPage } from '../markets/dex/DexPage.tsx';
import { Brl1RoutePage } from '../markets/route/Brl1RoutePage.tsx';
import { AltcoinsPage } from './placeholder-pages.tsx';
import { sanitizeRedirect } from './redirect.ts';

export interface RootContext {
  queryClient: QueryClient;
}

export const rootRoute = createRootRouteWithContext<RootContext>()({
  component: AppRoot,
  notFoundComponent: NotFoundView,
});

export const loginRoute = createRoute({
  // Hangs from the root and not from the guarded route; under the guard, a signed-out visitor
  // would be redirected to the login again and again.
  getParentRoute: () => rootRoute,
  path: '/login',
  // The address comes from the URL and may hold anything, so it is reduced to an in-app path here,
  // before the login page can read it. A missing value becomes "/".
  validateSearch: (search: Record<string, unknown>): { redirect: string } => ({
    redirect: sanitizeRedirect(search.redirect),
  }),
  component: LoginPage,
});

export const authenticatedRoute = createRoute({
  // The route has an `id` and no path, so it adds the guard and the layout without adding a
  // segment to its children's addresses.
  getParentRoute: () => rootRoute,
  id: '_authenticated',
  // Runs on every navigation into or within the signed-in area and on every invalidation.
  beforeLoad: async ({ location }) => {
    // `getUser` forces the host's check, so the decision below does not rest on the flag kept in
    // the page.
    const { data, error } = await accountClient.getUser();
    // Must come before the next test, which is true for any error. A user together with an error
    // means the session is held but unconfirmed, and sending that person to the login would treat
    // them as signed out.
    if (error && data.user) throw new AccessCheckFailure(error.message);
    if (error || !data.user) {
      // Keeps the search part, so someone stopped at `/planilha?tab=historico` has that full
      // address in `redirect`.
      throw redirect({ to: '/login', search: { redirect: location.pathname + location.searchStr } });
    }
    // The router merges this object into the route context, which makes the confirmed user
    // available to the child routes.
    return { user: data.user };
  },
  component: AuthenticatedLayout,
  errorComponent: AccessCheckError,
});

export const rotaRoute = createRoute({
  // As with the other module routes, the guarded parent means its `beforeLoad` has to succeed
  // before this page is shown.
  getParentRoute: () => authenticatedRoute,
  path: '/rota',
  head: () => ({ meta: [{ title: 'Talvero — Rota BRL1' }] }),
  component: Brl1RoutePage,
  errorComponent: ModuleError,
});

export const indexRoute = createRoute({
  getParentRoute: () => authenticatedRoute,
  path: '/',
  head: () => ({
    meta: [
      { title: 'Talvero — CEX para LlamaSwap' },
      {
        name: 'description',
        content:
          'Arbitragem em tempo real entre exchanges centralizadas e LlamaSwap (Polygon). Spread líquido USDT/BRL com dados reais a cada 15s.',
      },
      { property: 'og:title', content: 'Talvero — CEX para LlamaSwap' },
      { property: 'og:description', content: 'Arbitragem USDT/BRL em tempo real entre CEXs e LlamaSwap.' },
    ],
  }),
  component: DexPage,
  errorComponent: ModuleError,
});

export const planilhaRoute = createRoute({
  getParentRoute: () => authenticatedRoute,
  path: '/planilha',
  // Normalizes the tab, so the page gets one of the three known values: `?tab=abc` and a missing
  // tab both arrive as `geral`.
  validateSearch: (search: Record<string, unknown>): { tab: ReturnType<typeof planilhaTab> } => ({
    tab: planilhaTab(search.tab),
  }),
  component: JournalPage,
  errorComponent: ModuleError,
});

export const cexRoute = createRoute({
  getParentRoute: () => authenticatedRoute,
  path: '/cex',
  head: () => ({
    meta: [
      { title: 'Talvero — Arbitragem CEX' },
      {
        name: 'description',
        content: 'Arbitragem de criptomoedas em BRL entre exchanges centralizadas, em tempo real.',
      },
    ],
  }),
  component: CexPage,
  errorComponent: ModuleError,
});

export const altcoinsRoute = createRoute({
  getParentRoute: () => authenticatedRoute,
  path: '/altcoins',
  component: AltcoinsPage,
  errorComponent: ModuleError,
});

/**
 * This nesting is what the router matches against. A new module route must be added to the inner
 * list as well as naming its parent, or its address ends in the not-found view.
 */
export const routeTree = rootRoute.addChildren([
  loginRoute,
  authenticatedRoute.addChildren([rotaRoute, indexRoute, planilhaRoute, cexRoute, altcoinsRoute]),
]);
