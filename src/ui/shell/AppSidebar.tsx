/*
 * Draws the side navigation shown from the md breakpoint up; below that width CSS hides it while
 * it stays mounted. The router's location drives everything here: the module list is walked once
 * per render, and a module judged active gets the highlight, the open chevron and a nested list of
 * its sections. No open or closed state is kept, so a section list can be opened only by
 * navigating to its module. The pathname and the tab from the search are handed to sidebarSubNav,
 * which returns the entries with their own current marks. The footer holds updates, theme, version
 * and logout.
 */
import { ChevronDown, ChevronRight, LogOut } from 'lucide-react';
import { useRouterState } from '@tanstack/react-router';
import { BrandMark } from './BrandMark.tsx';
import { NavAnchor } from './NavAnchor.tsx';
import { ThemeToggle } from './ThemeToggle.tsx';
import { UpdatesPanel } from '../updates/UpdatesPanel.tsx';
import { MODULE_LINKS, moduleTooltip, sidebarSubNav } from './modules.ts';
import { useLogout } from './use-logout.ts';
import { useModuleActive } from './use-module-active.ts';

/**
 * Read while the module loads, so the name __APP_VERSION__ has to exist by then as a global or a
 * build-time replacement. Without it, importing this module throws a ReferenceError before
 * anything renders.
 */
export const APP_VERSION = __APP_VERSION__;

/**
 * Turns a module's path into its link target. Only the exact path '/planilha' gains a search,
 * becoming '/planilha?tab=geral', so the link names a tab explicitly; '/cex', for example, comes
 * back unchanged.
 */
function moduleHref(path: string): string {
  return path === '/planilha' ? '/planilha?tab=geral' : path;
}

export function AppSidebar() {
  const isActive = useModuleActive();
  const pathname = useRouterState({ select: (state) => state.location.pathname });
  // The sidebar is not tied to one route, so the search has no known shape here and the cast
  // admits that tab may be missing or of any type. It stays unknown and goes to sidebarSubNav
  // unchecked; do not treat it as a string here.
  const tab = useRouterState({ select: (state) => (state.location.search as { tab?: unknown }).tab });
  const logout = useLogout();

  return (
    <aside className="sticky top-0 hidden h-screen w-64 shrink-0 flex-col border-r border-border bg-surface md:flex lg:w-72">
      <div className="flex h-16 items-center px-5">
        <BrandMark text className="h-9 w-auto" />
      </div>

      <nav aria-labelledby="sidebar-modules-caption" className="flex-1 overflow-y-auto px-3 pb-4">
        <p
          id="sidebar-modules-caption"
          className="px-2 pb-2 pt-3 text-[0.6875rem] font-semibold uppercase tracking-[0.12em] text-muted"
        >
          Módulos
        </p>
        <ul className="space-y-1">
          {MODULE_LINKS.map((link) => {
            // One flag settles the colours, aria-current, the chevron and whether the section list
            // exists at all, so these cannot disagree for a module.
            const active = isActive(link);
            // The capital letter matters: JSX would take a lower-case name for an HTML tag instead
            // of this variable's component.
            const Chevron = active ? ChevronDown : ChevronRight;
            return (
              <li key={link.path}>
                <NavAnchor
                  href={moduleHref(link.path)}
                  current={active}
                  title={moduleTooltip(link)}
                  className={`group flex items-center gap-3 rounded-xl border px-2.5 py-2 transition-colors ${
                    active
                      ? 'border-primary/25 bg-primary/10'
                      : 'border-transparent hover:border-border hover:bg-surface-2'
                  }`}
                >
                  <span
                    className={`flex size-9 shrink-0 items-center justify-center rounded-lg ${
                      active ? 'bg-primary text-primary-fg' : 'bg-surface-2 text-muted group-hover:text-fg'
                    }`}
                  >
                    <link.Icon aria-hidden="true" className="size-[1.125rem]" />
                  </span>
                  <span className="min-w-0 flex-1">
                    <span className={`block text-sm font-semibold ${active ? 'text-fg' : 'text-fg/90'}`}>
                      {link.label}
                    </span>
                    <span className="block truncate text-xs text-muted">{link.description}</span>
                  </span>
                  <Chevron aria-hidden="true" className={`size-4 shrink-0 ${active ? 'text-primary' : 'text-muted'}`} />
                </NavAnchor>
                {active && (
                  <nav aria-label={link.label} className="ml-7 mt-1 border-l border-border pl-3">
                    <ul className="space-y-0.5 py-1">
                      {sidebarSubNav(link.label, { pathname, tab }).map((entry) => (
                        <li key={entry.href}>
                          <NavAnchor
                            href={entry.href}
                            current={entry.current}
                            className={`relative flex items-center rounded-md px-2.5 py-1.5 text-[0.8125rem] transition-colors ${
                              entry.current
                                ? 'font-medium text-primary before:absolute before:-left-[0.8125rem] before:h-4 before:w-0.5 before:rounded-full before:bg-primary'
                                : 'text-muted hover:bg-surface-2 hover:text-fg'
                            }`}
                          >
                            {entry.label}
                          </NavAnchor>
                        </li>
                      ))}
                    </ul>
                  </nav>
                )}
              </li>
            );
          })}
        </ul>
      </nav>

      <footer className="space-y-3 border-t border-border p-4">
        <UpdatesPanel placement="sidebar" />
        <ThemeToggle />
        <div className="flex items-center justify-between gap-2">
          <span className="text-xs text-muted">Versão {APP_VERSION}</span>
          <button
            type="button"
            onClick={() => void logout()}
            className="inline-flex items-center gap-1.5 rounded-lg px-2.5 py-1.5 text-xs font-medium text-muted transition-colors hover:bg-red-500/10 hover:text-red-500 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-primary/50"
          >
            <LogOut aria-hidden="true" className="size-3.5" />
            Sair da conta
          </button>
        </div>
      </footer>
    </aside>
  );
}
