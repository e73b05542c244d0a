// Runs before `npm start` and `npm test`: installs what a fresh clone lacks, so those two commands are the whole
// set-up. Plain Node with no packages, since it runs before the packages are there.
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { accessSync, constants, readFileSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Chromium's pt-BR locale pack: the browser's own texts, date fields and validation messages in Portuguese. */
export const LOCALE_PACK = '/usr/lib/chromium/locales/pt-BR.pak';

/** Debian packages, each with the program (or, given as an absolute path, the file) that shows it is installed. */
export const NEEDS = {
  start: [
    ['chromium', 'chromium'],
    ['chromium-l10n', LOCALE_PACK],
  ],
  test: [
    ['chromium', 'chromium'],
    ['chromium-l10n', LOCALE_PACK],
    ['xvfb', 'Xvfb'],
    ['xauth', 'xauth'],
    ['xdotool', 'xdotool'],
    ['imagemagick', 'import'],
  ],
};
/** Installed beside the test packages: the fonts the screenshots draw with. */
const FONTS = 'fonts-dejavu-core';

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

/**
 * True when `node_modules` does not hold what the lockfile pins: absent, or installed from an older lockfile.
 * npm's own record of the installed tree is compared with the lockfile; optional packages for other systems are
 * never installed, so only required ones must be there.
 */
export function packagesOutdated(root = ROOT) {
  const lock = readJson(path.join(root, 'package-lock.json'));
  const installed = readJson(path.join(root, 'node_modules', '.package-lock.json'));
  if (!lock?.packages || !installed?.packages) return true;
  return Object.entries(lock.packages).some(
    ([name, entry]) => name !== '' && !entry.optional && installed.packages[name]?.version !== entry.version,
  );
}

/** Whether a program is on the PATH given. */
export function onPath(program, searchPath = process.env.PATH ?? '') {
  return searchPath.split(path.delimiter).some((directory) => {
    if (!directory) return false;
    try {
      accessSync(path.join(directory, program), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

function readable(file) {
  try {
    accessSync(file, constants.R_OK);
    return true;
  } catch {
    return false;
  }
}

/** What this machine has: files, and the Debian versions of chromium and its locale pack. */
const THIS_MACHINE = { exists: readable, versions: () => installedVersions() };

/**
 * The Debian packages of `purpose` that are missing; a chromium set by TALVERO_CHROMIUM counts, with its own
 * locales. A locale pack of another version than the browser counts as missing: Chromium ignores it.
 */
export function missingPackages(purpose, env = process.env, machine = THIS_MACHINE) {
  const browserGiven = Boolean(env.TALVERO_CHROMIUM);
  const present = (marker) => (path.isAbsolute(marker) ? machine.exists(marker) : onPath(marker, env.PATH));
  const missing = NEEDS[purpose]
    .filter(([name, marker]) => !(browserGiven && name.startsWith('chromium')) && !present(marker))
    .map(([name]) => name);
  const needsPack = NEEDS[purpose].some(([name]) => name === 'chromium-l10n');
  if (needsPack && !browserGiven && !missing.includes('chromium-l10n') && chromiumMismatch(machine.versions())) {
    missing.push('chromium-l10n');
  }
  return missing;
}

/** The installed Debian versions of chromium and its locale pack, as dpkg knows them; empty without dpkg. */
export function installedVersions() {
  const format = '${db:Status-Abbrev} ${Package} ${Version}\n';
  const result = spawnSync('dpkg-query', ['-W', '-f', format, 'chromium', 'chromium-l10n'], { encoding: 'utf8' });
  return Object.fromEntries(
    (result.stdout ?? '')
      .split('\n')
      .map((line) => line.trim().split(/\s+/))
      .filter(([status, name, version]) => status === 'ii' && name && version)
      .map(([, name, version]) => [name, version]),
  );
}

/** A line saying the two disagree, when both are installed at different versions. */
export function chromiumMismatch(versions) {
  const { chromium, 'chromium-l10n': l10n } = versions;
  if (!chromium || !l10n || chromium === l10n) return undefined;
  return `O chromium (${chromium}) e o chromium-l10n (${l10n}) têm versões diferentes: atualize os dois com "sudo apt-get install -y chromium chromium-l10n".`;
}

/**
 * What to do about missing Debian packages: install them as root without a person at the keyboard (CI, a
 * script), else tell the person the one command to run.
 */
export function systemPlan(missing, { root, interactive }) {
  if (missing.length === 0) return { action: 'none' };
  // The locale pack needs the browser of its own version: apt upgrades chromium with it when it is named too.
  const withBrowser = missing.includes('chromium-l10n') && !missing.includes('chromium') ? ['chromium', ...missing] : missing;
  const packages = missing.includes('xvfb') ? [...withBrowser, FONTS] : withBrowser;
  if (root && !interactive) return { action: 'install', packages };
  return {
    action: 'tell',
    line: `Faltam pacotes do Debian (${missing.join(', ')}): instale com "sudo apt-get install -y ${packages.join(' ')}" e rode o comando de novo.`,
  };
}

/**
 * The line saying that Node `version` is older than `range` (package.json's `engines.node`, `>=X.Y[.Z]`) allows;
 * undefined when it is new enough. On an old Node the set-up would fail later, with a message that does not say why.
 */
export function nodeTooOld(version, range) {
  const needed = /^>=\s*(\d+(?:\.\d+){0,2})$/.exec(range?.trim() ?? '')?.[1];
  if (!needed || !olderThan(version, needed)) return undefined;
  return `Este projeto precisa do Node ${needed} ou mais novo (este é o ${version}): instale um Node mais novo e rode o comando de novo.`;
}

function olderThan(version, needed) {
  const have = version.split('.').map(Number);
  for (const [index, part] of needed.split('.').map(Number).entries()) {
    if ((have[index] ?? 0) !== part) return (have[index] ?? 0) < part;
  }
  return false;
}

const ENGINE_NOTICE = 'npm warn EBADENGINE';
const NOTICE_PACKAGE = /package: '(.+)@[^@']*'/;

/**
 * Passes npm's error output on line by line to `write`, without its notices of an unsupported Node for packages
 * other than `project`. Electron's packaging tools ask for Node 22.12, which only packaging on Windows needs: here
 * they are installed for their types and never run. The project's own notice stays, since it explains a later
 * failure on an old Node. A notice is a block of lines, held until its braces close; one cut short is judged at the
 * end, and shown unless it names another package.
 */
export function engineNoticeSieve(project, write) {
  let notice = [];
  let depth = 0;
  const release = () => {
    const owner = notice.map((text) => NOTICE_PACKAGE.exec(text)?.[1]).find((name) => name !== undefined);
    if (owner === undefined || owner === project) notice.forEach((text) => write(text));
    notice = [];
    depth = 0;
  };
  function line(text) {
    if (!text.startsWith(ENGINE_NOTICE)) {
      write(text);
      return;
    }
    notice.push(text);
    depth += braces(text);
    if (depth <= 0) release();
  }
  return { line, end: release };
}

/** The braces a line opens less those it closes: a notice ends where they balance. */
function braces(text) {
  return (text.match(/\{/g)?.length ?? 0) - (text.match(/\}/g)?.length ?? 0);
}

/** Runs a step of the set-up, its output shown as it comes. */
function run(command, args, { env = process.env } = {}) {
  const result = spawnSync(command, args, { cwd: ROOT, stdio: ['ignore', 'inherit', 'inherit'], env });
  if (result.status !== 0) fail(command, args, result.status);
}

function fail(command, args, status) {
  console.error(`Falhou: ${command} ${args.join(' ')}`);
  process.exit(status ?? 1);
}

/** Installs the project's packages, npm's error output sifted by `engineNoticeSieve` and shown line by line. */
async function installPackages(project) {
  const args = ['ci', '--no-audit', '--no-fund'];
  // Electron's binary is only needed on Windows; here it is installed for its types.
  const env = { ...process.env, ELECTRON_SKIP_BINARY_DOWNLOAD: '1' };
  // Ctrl+C reaches npm too: this waits for it to end, so that all it wrote, a last unfinished line too, is shown.
  // Held before npm starts, since one that came first would end the set-up without a word.
  const stayForNpm = () => {};
  process.on('SIGINT', stayForNpm);
  const npm = spawn('npm', args, { cwd: ROOT, stdio: ['ignore', 'inherit', 'pipe'], env });
  const sieve = engineNoticeSieve(project, (line) => process.stderr.write(`${line}\n`));
  const lines = createInterface({ input: npm.stderr, crlfDelay: Infinity });
  lines.on('line', sieve.line);
  let status = null;
  try {
    [[status]] = await Promise.all([once(npm, 'close'), once(lines, 'close')]);
  } catch {
    // npm did not start; the line below says which step failed.
  }
  sieve.end();
  if (status !== 0) fail('npm', args, status);
  process.off('SIGINT', stayForNpm);
}

async function main(purpose) {
  const manifest = readJson(path.join(ROOT, 'package.json'));
  const oldNode = nodeTooOld(process.versions.node, manifest?.engines?.node);
  if (oldNode) {
    console.error(oldNode);
    process.exit(1);
  }
  if (!(purpose in NEEDS)) throw new Error(`uso: ensure-setup.mjs ${Object.keys(NEEDS).join('|')}`);
  if (packagesOutdated()) {
    console.log('Instalando os pacotes do projeto (npm ci)...');
    await installPackages(manifest?.name);
  }
  const plan = systemPlan(missingPackages(purpose), {
    root: process.getuid?.() === 0,
    interactive: Boolean(process.stdin.isTTY) && process.env.CI !== 'true',
  });
  if (plan.action === 'tell') {
    console.error(plan.line);
    process.exit(1);
  }
  if (plan.action === 'install') {
    console.log(`Instalando pelo apt: ${plan.packages.join(' ')}...`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    run('apt-get', ['update', '-qq'], { env });
    run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...plan.packages], { env });
    const mismatch = chromiumMismatch(installedVersions());
    if (mismatch) {
      console.error(mismatch);
      process.exit(1);
    }
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main(process.argv[2]);
