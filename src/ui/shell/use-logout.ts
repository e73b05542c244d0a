/*
 * Logs the user out by cancelling running queries before clearing the cache, so that late answers
 * do not refill it, then ending the session and replacing the current history entry with the login
 * screen.
 */
import { useCallback } from 'react';
import { useRouteContext, useRouter } from '@tanstack/react-router';
import { accountClient } from './account-client.ts';

export function useLogout(): () => Promise<void> {
  const router = useRouter();
  const { queryClient } = useRouteContext({ from: '__root__' });
  return useCallback(async () => {
    await queryClient.cancelQueries();
    queryClient.clear();
    await accountClient.signOut();
    await router.navigate({ to: '/login', search: { redirect: '/' }, replace: true });
  }, [queryClient, router]);
}
