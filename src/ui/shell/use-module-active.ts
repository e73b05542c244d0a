/*
 * Gives components a test for whether a module link is active, selecting just the pathname so that
 * a changed search leaves the callback the same.
 */
import { useCallback } from 'react';
import { useRouterState } from '@tanstack/react-router';
import { isModuleActive } from './modules.ts';
import type { ModuleLink } from './modules.ts';

export function useModuleActive(): (link: ModuleLink) => boolean {
  const pathname = useRouterState({ select: (state) => state.location.pathname });
  return useCallback((link: ModuleLink) => isModuleActive(link, pathname), [pathname]);
}
