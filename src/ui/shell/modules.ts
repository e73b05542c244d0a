/*
 * Describes the app's navigation as plain data and works out from the current location which
 * entries are active. `MODULE_LINKS` lists the modules, and the sub-navigation functions pick a
 * module's entries by its label. The labels therefore act as keys as well as visible text:
 * renaming one in the list without changing the comparisons below drops its sub-entries and its
 * special matching.
 */
import { ArrowLeftRight, Layers, NotebookPen } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';

export interface ModuleLink {
  label: string;
  description: string;
  path: string;
  /**
   * Consulted only for modules that have no rule of their own in `isModuleActive`.
   */
  match: 'exact' | 'prefix';
  Icon: LucideIcon;
}

export const MODULE_LINKS: readonly ModuleLink[] = [
  { label: 'DEX', description: 'Descentralizadas', path: '/', match: 'exact', Icon: Layers },
  { label: 'CEX', description: 'Centralizadas', path: '/cex', match: 'prefix', Icon: ArrowLeftRight },
  { label: 'Planilha', description: 'Gestão de operações', path: '/planilha', match: 'prefix', Icon: NotebookPen },
];

export function moduleTooltip(link: ModuleLink): string {
  return `${link.label} · ${link.description}`;
}

export interface SubNavEntry {
  label: string;
  href: string;
}

export type PlanilhaTab = 'geral' | 'historico' | 'adicionar';

/**
 * Accepts any raw search value; a missing, misspelled or non-text tab falls back to `geral`.
 */
export function planilhaTab(value: unknown): PlanilhaTab {
  return value === 'historico' || value === 'adicionar' ? value : 'geral';
}

const DEX_ENTRIES: SubNavEntry[] = [
  { label: 'Geral', href: '/' },
  { label: 'Rota', href: '/rota' },
];

const CEX_ENTRIES: SubNavEntry[] = [
  { label: 'Stable', href: '/cex' },
  { label: 'Altcoins', href: '/altcoins' },
];

/**
 * Each entry repeats its tab beside the address, so the current one is found without parsing
 * `href`.
 */
const PLANILHA_ENTRIES: (SubNavEntry & { tab: PlanilhaTab })[] = [
  { label: 'Geral', href: '/planilha?tab=geral', tab: 'geral' },
  { label: 'Histórico', href: '/planilha?tab=historico', tab: 'historico' },
  { label: 'Adicionar operação', href: '/planilha?tab=adicionar', tab: 'adicionar' },
];

export interface RouteSpot {
  pathname: string;
  /** The location's raw `tab` search value. */
  tab: unknown;
}

/** The sidebar's entries under a module, each with whether it is the current one. */
export function sidebarSubNav(label: string, spot: RouteSpot): (SubNavEntry & { current: boolean })[] {
  switch (label) {
    case 'DEX':
      // Compares two yes/no answers, so exactly one entry is current. On `/rota` that is "Rota";
      // on every other path, `/` included, it is "Geral".
      return DEX_ENTRIES.map((e) => ({ ...e, current: (spot.pathname === '/rota') === (e.href === '/rota') }));
    case 'CEX':
      return CEX_ENTRIES.map((e) => ({ ...e, current: (spot.pathname === '/altcoins') === (e.href === '/altcoins') }));
    case 'Planilha': {
      const tab = planilhaTab(spot.tab);
      // Takes `tab` out of the copied entry, so the result holds just the label, the address and
      // the mark.
      return PLANILHA_ENTRIES.map(({ tab: entryTab, ...e }) => ({ ...e, current: entryTab === tab }));
    }
    default:
      return [];
  }
}

/** The narrow header's sub-navigation: DEX and CEX only, without a current mark. */
export function headerSubNav(label: string): SubNavEntry[] {
  if (label === 'DEX') return DEX_ENTRIES;
  if (label === 'CEX') return CEX_ENTRIES;
  return [];
}

export function isModuleActive(link: ModuleLink, pathname: string): boolean {
  // Names both paths because `/rota` belongs to this module but does not equal its link `/`. In
  // the same way, `/altcoins` does not start with `/cex` and has to be named below.
  if (link.label === 'DEX') return pathname === '/' || pathname === '/rota';
  if (link.label === 'CEX') return pathname === '/cex' || pathname === '/altcoins';
  // Of the listed modules, only "Planilha" gets this far, and it matches by prefix.
  return link.match === 'exact' ? pathname === link.path : pathname.startsWith(link.path);
}
