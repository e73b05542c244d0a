import { createHashHistory } from '@tanstack/react-router';
import { createAppRouter } from './router.ts';

/** The page's one router: the in-app location lives in the URL fragment. */
export const router = createAppRouter(createHashHistory());
