/*
 * Draws the top bar used below the md breakpoint, where the sidebar is hidden. Every module is a
 * chip, and the active one also supplies the row of section links underneath. Both the chips and
 * that row rely on the same isActive test, so they follow the current location without any state
 * of their own. Logout, updates and the theme switch sit around them.
 */
import { LogOut } from 'lucide-react';
import { BrandMark } from './BrandMark.tsx';
import { NavAnchor } from './NavAnchor.tsx';
import { ThemeToggle } from './ThemeToggle.tsx';
import { UpdatesPanel } from '../updates/UpdatesPanel.tsx';
import { MODULE_LINKS, headerSubNav, moduleTooltip } from './modules.ts';
import { useLogout } from './use-logout.ts';
import { useModuleActive } from './use-module-active.ts';

export function MobileHeader() {
  const isActive = useModuleActive();
  const logout = useLogout();
  // Takes the first match in MODULE_LINKS order and gives undefined when no module is active. find
  // also passes the index and the array to isActive, so adding an optional second parameter to
  // that function would change what happens here.
  const activeModule = MODULE_LINKS.find(isActive);
  // An empty list hides the section row; an empty span then takes its place, so that
  // justify-between still pushes the theme switch to the right edge.
  const subNav = activeModule ? headerSubNav(activeModule.label) : [];

  return (
    <header className="sticky top-0 z-30 border-b border-border bg-surface/90 backdrop-blur md:hidden">
      {/* On phones the chips take a line of their own, so every module stays in sight. */}
      <div className="grid grid-cols-[auto_1fr_auto] items-center gap-x-3 gap-y-2 px-3 py-2.5">
        <BrandMark text className="col-start-1 row-start-1 h-7 w-auto" />
        <div className="col-span-3 row-start-2 -my-1 flex min-w-0 items-center gap-1.5 overflow-x-auto py-1 [scrollbar-width:none] sm:col-span-1 sm:col-start-2 sm:row-start-1">
          {MODULE_LINKS.map((link) => {
            // Chips link to the plain module path, so '/planilha' is opened here without the tab
            // that the sidebar link adds.
            const active = isActive(link);
            return (
              <NavAnchor
                key={link.path}
                href={link.path}
                current={active}
                title={moduleTooltip(link)}
                className={`inline-flex h-8 shrink-0 items-center gap-1.5 rounded-full border px-3 text-xs font-semibold transition-colors ${
                  active
                    ? 'border-primary/40 bg-primary/15 text-primary'
                    : 'border-border text-muted hover:bg-surface-2 hover:text-fg'
                }`}
              >
                <link.Icon aria-hidden="true" className="size-3.5" />
                {link.label}
              </NavAnchor>
            );
          })}
        </div>
        <button
          type="button"
          onClick={() => void logout()}
          className="col-start-3 row-start-1 inline-flex h-8 shrink-0 items-center gap-1.5 rounded-full px-2.5 text-xs font-medium text-muted hover:bg-red-500/10 hover:text-red-500"
        >
          <LogOut aria-hidden="true" className="size-3.5" />
          Sair
        </button>
        <UpdatesPanel placement="header" />
      </div>
      <div className="flex items-center justify-between gap-3 px-3 pb-2.5">
        {activeModule && subNav.length > 0 ? (
          <nav aria-label={activeModule.label} className="flex gap-1">
            {subNav.map((entry) => (
              <NavAnchor
                key={entry.href}
                href={entry.href}
                className="rounded-md px-2.5 py-1 text-xs font-medium text-muted hover:bg-surface-2 hover:text-fg"
              >
                {entry.label}
              </NavAnchor>
            ))}
          </nav>
        ) : (
          <span />
        )}
        <ThemeToggle />
      </div>
    </header>
  );
}
