import { defineConfig } from 'vite';

// A sandboxed preload cannot load modules, so the bridge is bundled into one CommonJS file.
export default defineConfig({
  build: {
    outDir: 'dist/app',
    emptyOutDir: false,
    minify: false,
    lib: { entry: 'app/preload.ts', formats: ['cjs'], fileName: () => 'preload.cjs' },
    rollupOptions: { external: ['electron'] },
  },
});
