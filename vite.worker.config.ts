import { builtinModules } from 'node:module';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin, type UserConfig } from 'vite';

const root = fileURLToPath(new URL('.', import.meta.url));
const ccxtSources = fileURLToPath(new URL('./node_modules/ccxt/js/src/', import.meta.url));

/** The market-data library's classes that the scanner's adapters construct. */
export const SCANNER_LIBRARY_CLASSES = ['binance', 'bybit', 'okx', 'bitget', 'kucoin', 'mexc', 'gate', 'kraken'] as const;
const ONLY_SCANNER_CLASSES = '\0scanner-library-classes';

/**
 * The library's entry loads every exchange it knows (about 100 MB in the worker), and its exports map refuses a
 * deep import at run time. At build time the entry is replaced by one that exports only the eight classes (and
 * the decimal arithmetic).
 */
export function scannerLibraryClasses(): Plugin {
  return {
    name: 'talvero-scanner-library-classes',
    enforce: 'pre',
    resolveId: (source) => (source === 'ccxt' ? ONLY_SCANNER_CLASSES : null),
    load(id) {
      if (id !== ONLY_SCANNER_CLASSES) return null;
      const classes = SCANNER_LIBRARY_CLASSES.map(
        (name) => `export { default as ${name} } from ${JSON.stringify(`${ccxtSources}${name}.js`)};`,
      );
      return classes.join('\n');
    },
  };
}

/** An ES module for Node with every package inlined and only the platform's modules left outside. */
export function scannerBundle(entry: string, outDir: string, fileName: string): UserConfig {
  return {
    root,
    logLevel: 'warn',
    publicDir: false,
    plugins: [scannerLibraryClasses()],
    build: {
      outDir,
      emptyOutDir: false,
      // minified, the bundle's source text (which the engine keeps in memory) has only Latin-1 characters and
      // takes 1.8 MB instead of 7.4 MB
      minify: true,
      target: 'node20',
      ssr: entry,
      rollupOptions: {
        external: [...builtinModules, ...builtinModules.map((name) => `node:${name}`)],
        // the library's optional signing dependencies (never reached by public GETs) warn about missing exports
        onwarn(warning, warn) {
          if (!warning.id?.includes('/node_modules/') && !warning.message.includes('/node_modules/')) warn(warning);
        },
        output: { format: 'es', entryFileNames: fileName, chunkFileNames: 'scanner-chunks/[name]-[hash].js' },
      },
    },
    ssr: { noExternal: true, target: 'node' },
  };
}

// The compiled scanner worker, beside the host modules where the controller looks for it.
export default defineConfig(scannerBundle('app/scanner-worker.ts', 'dist/app', 'scanner-worker.js'));
