import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

interface Plan {
  action: 'none' | 'install' | 'tell';
  packages?: string[];
  line?: string;
}
interface Machine {
  exists: (file: string) => boolean;
  versions: () => Record<string, string>;
}
interface SetupModule {
  packagesOutdated(root: string): boolean;
  LOCALE_PACK: string;
  missingPackages(purpose: 'start' | 'test', env: Record<string, string | undefined>, machine?: Machine): string[];
  chromiumMismatch(versions: Record<string, string>): string | undefined;
  systemPlan(missing: string[], who: { root: boolean; interactive: boolean }): Plan;
  withoutEngineNotices(npmErrorOutput: string): string;
}

// Plain JavaScript, since it runs before the packages are installed.
const setup = (await import('./ensure-setup.mjs' as string)) as SetupModule;
const scratch = await mkdtemp(path.join(tmpdir(), 'ensure-setup-'));
afterAll(() => rm(scratch, { recursive: true, force: true }));

/** A directory of stand-in programs, to be the whole PATH. */
async function fakePath(...programs: string[]): Promise<string> {
  const directory = await mkdtemp(path.join(scratch, 'bin-'));
  for (const program of programs) {
    await writeFile(path.join(directory, program), '#!/bin/sh\n');
    await chmod(path.join(directory, program), 0o755);
  }
  return directory;
}

const VERSION = '156.0.8078.159-1~deb12u1';
/** A machine with the locale pack at the given version (none: not installed) and chromium at `VERSION`. */
const machine = (pack?: string): Machine => ({
  exists: (file) => pack !== undefined && file === setup.LOCALE_PACK,
  versions: () => ({ chromium: VERSION, ...(pack ? { 'chromium-l10n': pack } : {}) }),
});

describe('Debian packages', () => {
  it('finds chromium missing from a PATH without it, for starting and for testing', async () => {
    const bare = await fakePath('Xvfb', 'xauth', 'xdotool', 'import');
    expect(setup.missingPackages('start', { PATH: bare }, machine(VERSION))).toEqual(['chromium']);
    expect(setup.missingPackages('test', { PATH: bare }, machine(VERSION))).toEqual(['chromium']);
    expect(setup.missingPackages('start', { PATH: bare, TALVERO_CHROMIUM: '/opt/chromium/chrome' }, machine())).toEqual([]);
    const full = await fakePath('chromium', 'Xvfb', 'xauth', 'xdotool', 'import');
    expect(setup.missingPackages('test', { PATH: full }, machine(VERSION))).toEqual([]);
    expect(setup.missingPackages('test', { PATH: await fakePath('chromium') }, machine(VERSION))).toEqual([
      'xvfb',
      'xauth',
      'xdotool',
      'imagemagick',
    ]);
  });

  it.each([
    ['absent', undefined],
    ['of another version than chromium, which then ignores it', '150.0.7871.100-1~deb12u1'],
  ])('wants the pt-BR locale pack when it is %s', async (_case, pack) => {
    const browser = await fakePath('chromium');
    expect(setup.missingPackages('start', { PATH: browser }, machine(pack))).toEqual(['chromium-l10n']);
  });

  it('says which versions disagree', () => {
    expect(setup.chromiumMismatch({ chromium: VERSION, 'chromium-l10n': VERSION })).toBeUndefined();
    expect(setup.chromiumMismatch({ chromium: VERSION })).toBeUndefined();
    expect(setup.chromiumMismatch({ chromium: VERSION, 'chromium-l10n': '150.0.7871.100-1~deb12u1' })).toContain(
      `O chromium (${VERSION}) e o chromium-l10n (150.0.7871.100-1~deb12u1) têm versões diferentes`,
    );
  });

  it.each([
    ['nothing missing', [], { root: true, interactive: false }, { action: 'none' }],
    [
      'chromium and its locale pack, as root without a terminal',
      ['chromium', 'chromium-l10n'],
      { root: true, interactive: false },
      { action: 'install', packages: ['chromium', 'chromium-l10n'] },
    ],
    [
      'the locale pack alone, with the browser it must match',
      ['chromium-l10n'],
      { root: true, interactive: false },
      { action: 'install', packages: ['chromium', 'chromium-l10n'] },
    ],
    [
      'the display packages, with their fonts',
      ['xvfb', 'xdotool'],
      { root: true, interactive: false },
      { action: 'install', packages: ['xvfb', 'xdotool', 'fonts-dejavu-core'] },
    ],
    [
      'chromium, as a user',
      ['chromium'],
      { root: false, interactive: true },
      {
        action: 'tell',
        line: 'Faltam pacotes do Debian (chromium): instale com "sudo apt-get install -y chromium" e rode o comando de novo.',
      },
    ],
    ['chromium, as root at a terminal', ['chromium'], { root: true, interactive: true }, { action: 'tell' }],
  ])('plans for %s', (_case, missing, who, plan) => {
    expect(setup.systemPlan(missing, who)).toMatchObject(plan);
  });
});

describe('project packages', () => {
  async function project(lock: unknown, installed?: unknown): Promise<string> {
    const root = await mkdtemp(path.join(scratch, 'project-'));
    await writeFile(path.join(root, 'package-lock.json'), JSON.stringify(lock));
    if (installed) {
      await mkdir(path.join(root, 'node_modules'));
      await writeFile(path.join(root, 'node_modules', '.package-lock.json'), JSON.stringify(installed));
    }
    return root;
  }
  const lock = {
    packages: {
      '': { name: 'talvero-desktop' },
      'node_modules/zod': { version: '4.6.7' },
      'node_modules/@esbuild/win32-x64': { version: '0.25.0', optional: true },
    },
  };

  it.each([
    ['absent', undefined, true],
    ['installed from this lockfile, without another system\'s optional package', { packages: { 'node_modules/zod': { version: '4.6.7' } } }, false],
    ['installed from an older lockfile', { packages: { 'node_modules/zod': { version: '4.5.0' } } }, true],
    ['missing a required package', { packages: {} }, true],
  ])('are installed again when %s', async (_case, installed, outdated) => {
    expect(setup.packagesOutdated(await project(lock, installed))).toBe(outdated);
  });
});

describe('the install output', () => {
  it('keeps what a user must read, without the notices of tools that want a newer Node', () => {
    const npmOutput = [
      'npm warn EBADENGINE Unsupported engine {',
      "npm warn EBADENGINE   package: 'electron@45.8.2',",
      "npm warn EBADENGINE   required: { node: '>= 22.12.0' },",
      "npm warn EBADENGINE   current: { node: 'v20.20.2', npm: '11.19.1' }",
      'npm warn EBADENGINE }',
      'npm warn deprecated inflight@1.0.6: This module is not supported',
      'npm error code ENOSPC',
      '',
    ].join('\n');
    expect(setup.withoutEngineNotices(npmOutput)).toBe(
      'npm warn deprecated inflight@1.0.6: This module is not supported\nnpm error code ENOSPC\n',
    );
  });
});
