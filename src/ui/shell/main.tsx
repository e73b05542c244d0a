/*
 * Applies the stored theme before React renders, so the first render already has it, then mounts
 * the router in `#root` if that exists.
 */
import './zod-jitless.ts';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { RouterProvider } from '@tanstack/react-router';
import { router } from './page-router.ts';
import { applyStoredTheme } from './theme.ts';
import './styles.css';

applyStoredTheme();

const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <StrictMode>
      <RouterProvider router={router} />
    </StrictMode>,
  );
}
