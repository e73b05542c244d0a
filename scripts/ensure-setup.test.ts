/*
 * Tests the set-up script on two levels. The first suites call its exported functions directly and
 * hand them the PATH, the package versions, the user's rights or the Node version, so the answers
 * do not depend on the host. The last suite runs a copy of the script as a child process, in a
 * throwaway project with a shell script for npm, and compares its exit code and output. Both
 * levels share one scratch directory, where the helpers make a new subdirectory per call; it is
 * removed once, after the last test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { chmod, copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, describe, expect, it } from 'vitest';

interface Plan {
  action: 'none' | 'install' | 'tell';
  packages?: string[];
  line?: string;
}
/**
 * The facts about installed packages that `missingPackages` would otherwise take from the host;
 * the tests pass them in so that a developer's own chromium cannot change a result.
 */
interface Machine {
  exists: (file: string) => boolean;
  versions: () => Record<string, string>;
}
/**
 * Written by hand: the import below takes its path as a plain `string`, so the compiler knows
 * nothing of the script's exports. A signature changed there must be changed here too, or the
 * mismatch shows only when the tests run.
 */
interface SetupModule {
  packagesOutdated(root: string): boolean;
  LOCALE_PACK: string;
  missingPackages(purpose: 'start' | 'test', env: Record<string, string | undefined>, machine?: Machine): string[];
  chromiumMismatch(versions: Record<string, string>): string | undefined;
  systemPlan(missing: string[], who: { root: boolean; interactive: boolean }): Plan;
  engineNoticeSieve(project: string, write: (line: string) => void): { line(text: string): void; end(): void };
  nodeTooOld(version: string, range: string): string | undefined;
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
  // Without a pack each path is reported absent; with one, the locale pack's file alone exists.
  exists: (file) => pack !== undefined && file === setup.LOCALE_PACK,
  // An absent pack leaves its key out altogether, so a lookup gives undefined rather than an empty
  // version.
  versions: () => ({ chromium: VERSION, ...(pack ? { 'chromium-l10n': pack } : {}) }),
});

describe('Debian packages', () => {
  it('finds chromium missing from a PATH without it, for starting and for testing', async () => {
    const bare = await fakePath('Xvfb', 'xauth', 'xdotool', 'import');
    expect(setup.missingPackages('start', { PATH: bare }, machine(VERSION))).toEqual(['chromium']);
    expect(setup.missingPackages('test', { PATH: bare }, machine(VERSION))).toEqual(['chromium']);
    // A browser named by the variable removes the need for both packages: `machine()` reports no
    // locale pack either, yet nothing is missing.
    expect(setup.missingPackages('start', { PATH: bare, TALVERO_CHROMIUM: '/opt/chromium/chrome' }, machine())).toEqual([]);
    const full = await fakePath('chromium', 'Xvfb', 'xauth', 'xdotool', 'import');
    expect(setup.missingPackages('test', { PATH: full }, machine(VERSION))).toEqual([]);
    // The answer names Debian packages, not programs: `Xvfb` comes from xvfb and `import` from
    // imagemagick.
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
    // This PATH has no display tools, so the exact list also shows that starting, unlike testing,
    // does not ask for them.
    expect(setup.missingPackages('start', { PATH: browser }, machine(pack))).toEqual(['chromium-l10n']);
  });

  it('says which versions disagree', () => {
    expect(setup.chromiumMismatch({ chromium: VERSION, 'chromium-l10n': VERSION })).toBeUndefined();
    // No pack at all is not a mismatch; `missingPackages` reports that case.
    expect(setup.chromiumMismatch({ chromium: VERSION })).toBeUndefined();
    expect(setup.chromiumMismatch({ chromium: VERSION, 'chromium-l10n': '150.0.7871.100-1~deb12u1' })).toContain(
      `O chromium (${VERSION}) e o chromium-l10n (150.0.7871.100-1~deb12u1) têm versões diferentes`,
    );
  });

  // Installing takes root and no terminal; the other combinations tell the user instead. An
  // install may grow beyond what is missing: the locale pack brings chromium along so that their
  // versions agree, and the display packages bring a font.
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
    // A partial match, so a row checks only the fields it names: the last one expects 'tell' but
    // leaves the sentence open.
    expect(setup.systemPlan(missing, who)).toMatchObject(plan);
  });
});

describe('project packages', () => {
  async function project(lock: unknown, installed?: unknown): Promise<string> {
    const root = await mkdtemp(path.join(scratch, 'project-'));
    await writeFile(path.join(root, 'package-lock.json'), JSON.stringify(lock));
    if (installed) {
      await mkdir(path.join(root, 'node_modules'));
      // npm keeps this hidden lockfile as its record of what is really in `node_modules`; the
      // staleness check compares it with the project's own. With zod locked at 4.6.7, a recorded
      // 4.5.0 means outdated.
      await writeFile(path.join(root, 'node_modules', '.package-lock.json'), JSON.stringify(installed));
    }
    return root;
  }
  // The installed records below leave out the root entry and the optional win32 package, and the
  // second row must still count as up to date. Only a required package may force a new install.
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

/** npm's notice that `pkg` wants a newer Node, as npm 11 writes it. */
const engineNotice = (pkg: string, required: string) => [
  'npm warn EBADENGINE Unsupported engine {',
  `npm warn EBADENGINE   package: '${pkg}',`,
  `npm warn EBADENGINE   required: { node: '${required}' },`,
  "npm warn EBADENGINE   current: { node: 'v20.20.2', npm: '11.19.1' }",
  'npm warn EBADENGINE }',
];
const ELECTRON_NOTICE = engineNotice('electron@45.8.2', '>= 22.12.0');
const OWN_NOTICE = engineNotice('talvero-desktop@0.2.25', '>=20.19');
const DEPRECATED = 'npm warn deprecated inflight@1.0.6: This module is not supported';

describe('the install output', () => {
  function sift(lines: string[]): string[] {
    const shown: string[] = [];
    const sieve = setup.engineNoticeSieve('talvero-desktop', (line) => shown.push(line));
    lines.forEach((line) => sieve.line(line));
    // A notice's opening line is the same for any package, so the sieve has to hold it until the
    // `package:` line tells whose it is. `end` releases what is still held; without it a notice
    // cut short would be lost.
    sieve.end();
    return shown;
  }

  it.each([
    [
      'without the notices of tools that want a newer Node',
      [...ELECTRON_NOTICE, ...engineNotice('@electron/get@5.1.0', '>=22.12.0'), DEPRECATED, 'npm error code ENOSPC'],
      [DEPRECATED, 'npm error code ENOSPC'],
    ],
    [
      "with the project's own notice, which explains a later failure",
      [...ELECTRON_NOTICE, ...OWN_NOTICE, DEPRECATED],
      [...OWN_NOTICE, DEPRECATED],
    ],
    [
      'with a notice cut short before it names its package',
      [DEPRECATED, ...OWN_NOTICE.slice(0, 1)],
      [DEPRECATED, ...OWN_NOTICE.slice(0, 1)],
    ],
  ])('keeps what a user must read, %s', (_case, written, shown) => {
    expect(sift(written)).toEqual(shown);
  });
});

describe('the Node that runs the set-up', () => {
  // The parts compare as numbers, major first: 20.18.3 is too old, 20.19.0 is just enough, and
  // 22.1.0 passes although its minor 1 is below 19.
  it.each([
    ['18.20.4', 'Este projeto precisa do Node 20.19 ou mais novo (este é o 18.20.4): instale um Node mais novo e rode o comando de novo.'],
    ['20.18.3', 'Este projeto precisa do Node 20.19 ou mais novo (este é o 20.18.3): instale um Node mais novo e rode o comando de novo.'],
    ['20.19.0', undefined],
    ['20.20.2', undefined],
    ['22.1.0', undefined],
  ])('judges Node %s against ">=20.19"', (version, line) => {
    expect(setup.nodeTooOld(version, '>=20.19')).toBe(line);
  });
});

describe('the set-up run', () => {
  const SCRIPT = fileURLToPath(new URL('./ensure-setup.mjs', import.meta.url));
  const running = new Set<ChildProcess>();
  // A run the test gave up on must not outlive it, nor its stand-in npm.
  afterEach(() => {
    for (const child of running) {
      // The negative pid addresses the whole process group, which the child leads because it is
      // spawned detached. A child that has already ended is skipped, since signalling a group that
      // is gone throws.
      if (child.exitCode === null && child.signalCode === null) process.kill(-child.pid!, 'SIGKILL');
    }
    running.clear();
  });

  /**
   * Runs a copy of the script in a project whose packages are not installed yet, with a stand-in npm that writes
   * `npmErrors` to its error output, then `after` (shell), on a PATH of nothing else; Node gets `nodeArgs` before
   * the script. A browser is given, so no Debian package is wanted.
   */
  async function setUp({ npmErrors = '', after = '', engines = '>=20.19', nodeArgs = [] as string[] } = {}) {
    const root = await mkdtemp(path.join(scratch, 'setup-'));
    await mkdir(path.join(root, 'scripts'));
    // The child gets no working directory of its own, so the copy's place under `root` is what
    // ties it to this project rather than the real one.
    await copyFile(SCRIPT, path.join(root, 'scripts', 'ensure-setup.mjs'));
    const manifest = { name: 'talvero-desktop', version: '0.2.25', engines: { node: engines } };
    await writeFile(path.join(root, 'package.json'), JSON.stringify(manifest));
    const lock = { packages: { 'node_modules/zod': { version: '4.6.7' } } };
    await writeFile(path.join(root, 'package-lock.json'), JSON.stringify(lock));
    const bin = await fakePath('npm');
    await writeFile(path.join(bin, 'npm.txt'), npmErrors);
    // `$0.txt` is the `npm.txt` beside the script, which spares the text any shell quoting. `cat`
    // needs its full path because PATH holds nothing but this directory. Overwriting the file
    // keeps the executable mode `fakePath` gave it.
    await writeFile(path.join(bin, 'npm'), `#!/bin/sh\n/bin/cat "$0.txt" >&2\n${after}\n`);
    const child = spawn(process.execPath, [...nodeArgs, path.join(root, 'scripts', 'ensure-setup.mjs'), 'start'], {
      env: { PATH: bin, TALVERO_CHROMIUM: '/opt/chromium/chrome' },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    running.add(child);
    const output = { stdout: '', stderr: '' };
    child.stdout.on('data', (chunk: Buffer) => (output.stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output.stderr += chunk.toString()));
    // 'close' comes after both pipes have ended, unlike 'exit', so the copied output is complete.
    // The code is null when a signal ended the child. The promise is returned inside an object so
    // that a test can act while the run is still going.
    const ended = once(child, 'close').then(([code]) => ({ code: code as number | null, ...output }));
    return { child, output, ended };
  }

  const lines = (...all: string[]) => all.map((line) => `${line}\n`).join('');
  // Each line is 64 characters plus its newline, so 2,097,152 / 65 rounds up to 32,264 lines. That
  // is far more than a pipe buffers, so output dropped when the script exits would show.
  const twoMegabytes = lines(...Array(Math.ceil((2 * 1024 * 1024) / (DEPRECATED.length + 1))).fill(DEPRECATED));

  it.each([
    ['2 MB of error output', twoMegabytes, twoMegabytes],
    [
      "the project's own engine notice, without another package's",
      lines(...ELECTRON_NOTICE, ...OWN_NOTICE, DEPRECATED),
      lines(...OWN_NOTICE, DEPRECATED),
    ],
  ])('installs showing %s', async (_case, npmErrors, shown) => {
    const { code, stderr } = await (await setUp({ npmErrors })).ended;
    expect(code).toBe(0);
    // The length first: two texts of 2 MB make no readable difference.
    expect(stderr.length).toBe(shown.length);
    expect(stderr).toBe(shown);
  });

  it('shows on Ctrl+C all npm wrote, an unfinished last line too, and says the install failed', async () => {
    const { child, output, ended } = await setUp({
      npmErrors: 'linha\nparcial',
      after: 'echo escrito\nexec /bin/sleep 600',
    });
    // The stand-in npm says on the shared output when its error output is written; Ctrl+C then reaches the group.
    await new Promise<void>((resolve, reject) => {
      // `setUp` registered its own listener first, so the new chunk is already in `output` when
      // this one looks.
      child.stdout.on('data', () => output.stdout.includes('escrito') && resolve());
      // Fails at once if the run ends early, instead of waiting for the test's timeout. After a
      // resolve this rejection has no effect.
      child.stdout.on('end', () => reject(new Error(`the stand-in npm never wrote: ${output.stdout}`)));
    });
    process.kill(-child.pid!, 'SIGINT');
    const { code, stderr } = await ended;
    // 'parcial' was written without a newline and gets one here, so the failure sentence starts on
    // its own line.
    expect(stderr).toBe(lines('linha', 'parcial', 'Falhou: npm ci --no-audit --no-fund'));
    expect(code).toBe(1);
  });

  it('says the install failed on a Ctrl+C the moment npm starts, before npm has written anything', async () => {
    // Ctrl+C is sent to the whole group from inside the set-up, right as it starts npm: no moment is left to chance.
    const ctrlCAsNpmStarts = path.join(scratch, 'ctrl-c-as-npm-starts.mjs');
    // Loaded before the script, this replaces `spawn`; the sync call then carries the change to
    // named imports of the built-in module. Pid 0 means the caller's own process group, which is
    // separate from the test runner's only because `setUp` spawns detached.
    const preload = [
      "import childProcess from 'node:child_process';",
      "import { syncBuiltinESMExports } from 'node:module';",
      'const { spawn } = childProcess;',
      "childProcess.spawn = (...args) => { const npm = spawn(...args); process.kill(0, 'SIGINT'); return npm; };",
      'syncBuiltinESMExports();',
    ];
    await writeFile(ctrlCAsNpmStarts, preload.join('\n'));
    const run = await setUp({ after: 'exec /bin/sleep 600', nodeArgs: ['--import', ctrlCAsNpmStarts] });
    const { code, stderr } = await run.ended;
    // A code of 1 rather than null shows that the script was already handling SIGINT when it
    // called `spawn`; the default action would have ended it by signal, without the sentence.
    expect({ code, stderr }).toEqual({ code: 1, stderr: lines('Falhou: npm ci --no-audit --no-fund') });
  });

  it('stops on a Node older than the project wants, before installing anything', async () => {
    const { code, stdout, stderr } = await (await setUp({ engines: '>=999.1' })).ended;
    // The packages are missing in this project too, so a Node check placed after the install would
    // have run npm first.
    expect({ code, stdout, stderr }).toEqual({
      code: 1,
      stdout: '',
      stderr: lines(
        `Este projeto precisa do Node 999.1 ou mais novo (este é o ${process.versions.node}): instale um Node mais novo e rode o comando de novo.`,
      ),
    });
  });
});
