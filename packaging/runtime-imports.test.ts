/*
 * Checks the import walker in two stages: first on short sources and a small tree of temporary
 * files, then on the project's real build. The second stage compares what the compiled entries
 * load with the dependencies in package.json, in both directions. It runs the full build once and
 * shares that single walk between its tests.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importedSpecifiers, importsOutsideProduction, packageName, walkRuntimeImports } from './runtime-imports.ts';

/**
 * Resolved from this file's location, so the working directory of the test run does not matter.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const { dependencies } = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
  dependencies: Record<string, string>;
};

describe('the walk of compiled imports', () => {
  // The bundle row is recognised by shape: in n()(`gamma`) the callee is itself a call without
  // arguments, while f("delta") calls a plain name other than require.
  it.each([
    ['static import', `import { a } from 'alpha';`, ['alpha']],
    ['re-export', `export * from "./local.js";`, ['./local.js']],
    ['dynamic import', `const m = await import('beta/sub');`, ['beta/sub']],
    ['require', `const fs = require("node:fs");`, ['node:fs']],
    ['bundle require', 'var n=()=>r;n()(`gamma`);', ['gamma']],
    ['computed names are not imports', 'import(name); require(x + "y"); f("delta");', []],
  ])('%s', (_case, source, expected) => {
    expect(importedSpecifiers(source)).toEqual(expected);
  });

  it.each([
    ['@scope/name/deep/file.js', '@scope/name'],
    ['name/sub', 'name'],
    ['name', 'name'],
  ])('%s belongs to the package %s', (specifier, name) => {
    expect(packageName(specifier)).toBe(name);
  });

  describe('over files', () => {
    let dir: string;
    beforeAll(() => {
      dir = mkdtempSync(path.join(tmpdir(), 'runtime-imports-'));
      // The files form a cycle, entry to a to b and back to a, so the walk ends only if it visits
      // each file once. b.js is reached solely through a dynamic import inside a function.
      writeFileSync(path.join(dir, 'entry.js'), `import './a.js'; import 'electron'; import 'node:path';`);
      writeFileSync(path.join(dir, 'a.js'), `export const load = () => import('./b.js'); import './gone.js';`);
      writeFileSync(path.join(dir, 'b.js'), `import { z } from 'zod/mini'; import 'crypto'; import './a.js'; export { z };`);
      // No other file imports this one, so it stays out of the walk that starts at entry.js.
      writeFileSync(path.join(dir, 'late.js'), `const React = await import('react');`);
    });
    afterAll(() => rmSync(dir, { recursive: true, force: true }));

    it('reaches imports at any depth, once per file, and reports what is not there', () => {
      const walked = walkRuntimeImports([path.join(dir, 'entry.js')]);
      // Sorted, so the order of the walk does not matter.
      expect(walked.files.map((file) => path.basename(file)).sort()).toEqual(['a.js', 'b.js', 'entry.js']);
      expect(walked.missing).toEqual([{ specifier: './gone.js', from: path.join(dir, 'a.js') }]);
      expect(importsOutsideProduction(walked.packages, { zod: '4' })).toEqual([]);
      // With no dependencies given, electron, node:path and the unprefixed crypto still pass; only
      // zod/mini is left, reported by its full specifier.
      expect(importsOutsideProduction(walked.packages, {}).map((found) => found.specifier)).toEqual(['zod/mini']);
    });

    it('names a package that only development installs', () => {
      const walked = walkRuntimeImports([path.join(dir, 'late.js')]);
      // Uses the project's real dependencies, so this also fails if react becomes a production
      // dependency.
      expect(importsOutsideProduction(walked.packages, dependencies)).toEqual([
        { specifier: 'react', from: path.join(dir, 'late.js') },
      ]);
    });
  });
});

describe('the compiled host and worker', () => {
  let walked: ReturnType<typeof walkRuntimeImports>;
  beforeAll(() => {
    // built as for packaging: the test runner's NODE_ENV would make the page a development build
    const env = { ...process.env, NODE_ENV: 'production' };
    // Runs synchronously, hence the three-minute limit on this hook. A failed build throws with
    // its output, so the walk never runs on its leftovers.
    const build = spawnSync('npm', ['run', 'build'], { cwd: ROOT, encoding: 'utf8', env });
    if (build.status !== 0) throw new Error(`build failed:\n${build.stdout}\n${build.stderr}`);
    const app = path.join(ROOT, 'dist', 'app');
    // the host's entry, the worker it starts from its file, and the bridge the window loads
    walked = walkRuntimeImports(['electron-main.js', 'scanner-worker.js', 'preload.cjs'].map((entry) => path.join(app, entry)));
  }, 180_000);

  it('load only production dependencies, besides the platform and Electron', () => {
    // Checked first because the walk cannot see past a missing file, and imports behind it would
    // go unreported.
    expect(walked.missing).toEqual([]);
    expect(importsOutsideProduction(walked.packages, dependencies)).toEqual([]);
  });

  it('use every production dependency, so none is packed for nothing', () => {
    // Specifiers are reduced to package names before comparing, so an import of "zod/mini" counts
    // as use of "zod".
    const used = new Set(walked.packages.map(({ specifier }) => packageName(specifier)));
    expect(Object.keys(dependencies).filter((name) => !used.has(name))).toEqual([]);
  });
});
