/*
 * Runs the tests under app, src, sandbox, packaging and scripts in forked Node processes.
 */
import { readFileSync } from 'node:fs';
import { defineConfig } from 'vitest/config';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/**
 * A define value is inserted as code, so the version is stringified into a quoted literal.
 */
export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify(version),
  },
  test: {
    include: ['app/**/*.test.{ts,tsx}', 'src/**/*.test.{ts,tsx}', 'sandbox/**/*.test.ts', 'packaging/**/*.test.ts', 'scripts/**/*.test.ts'],
    exclude: ['node_modules', 'dist', 'e2e'],
    environment: 'node',
    testTimeout: 20_000,
    pool: 'forks',
  },
});
