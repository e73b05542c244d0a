// Renders a journal component under a signed-in route, as the app's route tree provides it.
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import {
  createMemoryHistory,
  createRootRoute,
  createRoute,
  createRouter,
  Outlet,
  RouterProvider,
} from '@tanstack/react-router';
import { Toaster } from 'sonner';
import type { UserIdentity } from '../../shell/bridge.ts';

/**
 * Wraps the content in a root route, a user-carrying route and an index page. Code under it that
 * calls useRouteContext with from '/_authenticated' gets the user passed here.
 */
export function renderSignedIn(content: () => ReactNode, user: UserIdentity) {
  const rootRoute = createRootRoute({
    component: () => (
      <>
        <Outlet />
        <Toaster />
      </>
    ),
  });
  // An id instead of a path makes this route pathless: it adds context but no URL segment, so the
  // one history entry '/' still matches the page below it.
  const signedIn = createRoute({ getParentRoute: () => rootRoute, id: '_authenticated', beforeLoad: () => ({ user }) });
  const page = createRoute({ getParentRoute: () => signedIn, path: '/', component: content });
  const router = createRouter({
    routeTree: rootRoute.addChildren([signedIn.addChildren([page])]),
    history: createMemoryHistory({ initialEntries: ['/'] }),
  });
  // A new client for each call keeps one test's cached reads out of the next, and without retries
  // a failing query reports its error at the first attempt.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const view = render(
    <QueryClientProvider client={queryClient}>
      <RouterProvider router={router as never} />
    </QueryClientProvider>,
  );
  return { view, queryClient, router };
}
