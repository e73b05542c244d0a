import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import type { Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';

const shellDir = fileURLToPath(new URL('./src/ui/shell/', import.meta.url));
const outDir = fileURLToPath(new URL('./app/ui/', import.meta.url));
const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/** The host serves the page only at /desktop/renderer/index.html under the UI root. */
function entryAtRendererPath(): Plugin {
  return {
    name: 'talvero-entry-path',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const entry = bundle['index.html'];
      if (entry) entry.fileName = 'desktop/renderer/index.html';
    },
  };
}

export default defineConfig({
  root: shellDir,
  base: '/',
  publicDir: false,
  plugins: [react(), tailwindcss(), entryAtRendererPath()],
  define: {
    __APP_VERSION__: JSON.stringify(version),
  },
  build: {
    outDir,
    emptyOutDir: true,
    assetsDir: 'assets',
    // Brand images stay files under /assets/; the CSP allows data: images, but the host serves files.
    assetsInlineLimit: 0,
    target: 'chrome130',
    // The window reads the page from the app's own files, never over a network: one chunk loads as fast as
    // several, so the page is not split. The limit still flags a page that grows well past today's 1.2 MB.
    chunkSizeWarningLimit: 2048,
  },
});
