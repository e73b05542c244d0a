/*
 * Sets the matched child route beside the sidebar and under the mobile header; both bars stay
 * mounted, and CSS shows one by width.
 */
import { Outlet } from '@tanstack/react-router';
import { AppSidebar } from './AppSidebar.tsx';
import { MobileHeader } from './MobileHeader.tsx';

export function AuthenticatedLayout() {
  return (
    <div className="flex min-h-screen bg-bg text-fg">
      <AppSidebar />
      <div className="flex min-w-0 flex-1 flex-col">
        <MobileHeader />
        <main className="min-w-0 flex-1">
          <Outlet />
        </main>
      </div>
    </div>
  );
}
