import { QueryClient } from '@tanstack/react-query';
import { createRouter } from '@tanstack/react-router';
import type { RouterHistory } from '@tanstack/react-router';
import { routeTree } from './routes.tsx';

export function createAppRouter(history: RouterHistory, queryClient: QueryClient = new QueryClient()) {
  return createRouter({
    routeTree,
    // The host serves the login channels only to the page whose fragment holds "/login".
    history,
    context: { queryClient },
    defaultPreload: false,
  });
}

export type AppRouter = ReturnType<typeof createAppRouter>;

declare module '@tanstack/react-router' {
  interface Register {
    router: AppRouter;
  }
}
