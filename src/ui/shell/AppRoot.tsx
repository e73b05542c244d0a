/*
 * Wraps the routed pages in the query, theme and toast layers, and keeps cached data and routes in
 * step with the account. Client events drive the updates, and a timer rechecks the account every
 * 30 seconds while mounted.
 */
import { useEffect } from 'react';
import { QueryClientProvider } from '@tanstack/react-query';
import { Outlet, useRouteContext, useRouter } from '@tanstack/react-router';
import { accountClient } from './account-client.ts';
import { ThemeProvider } from './theme-context.tsx';
import { ToastHost } from './ToastHost.tsx';

export const RECHECK_INTERVAL_MS = 30_000;

export function AppRoot() {
  const router = useRouter();
  const { queryClient } = useRouteContext({ from: '__root__' });

  useEffect(() => {
    const unsubscribe = accountClient.subscribe((event) => {
      // Requests are cancelled before the cache is emptied, so nothing of the former account stays
      // cached when the routes are evaluated again.
      if (event === 'SIGNED_OUT') {
        void queryClient.cancelQueries();
        queryClient.clear();
        void router.invalidate();
      } else if (event === 'USER_UPDATED') {
        // Cached data stays here, but is marked stale and refetched where in use.
        void router.invalidate();
        void queryClient.invalidateQueries();
      }
    });
    // The check matters through its effects in the host and the client's events, not its answer.
    const timer = setInterval(() => {
      // Failures are swallowed because the next tick tries again.
      accountClient
        .usesOstrana()
        .then((uses) => (uses ? accountClient.getUser() : undefined))
        .catch(() => undefined);
    }, RECHECK_INTERVAL_MS);
    // Without both releases, a rerun effect would leave a second listener and timer behind.
    return () => {
      unsubscribe();
      clearInterval(timer);
    };
  }, [queryClient, router]);

  return (
    <QueryClientProvider client={queryClient}>
      <ThemeProvider>
        <Outlet />
        <ToastHost />
      </ThemeProvider>
    </QueryClientProvider>
  );
}
