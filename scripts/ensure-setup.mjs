// Runs before `npm start` and `npm test`: installs what a fresh clone lacks, so those two commands are the whole
// set-up. Plain Node with no packages, since it runs before the packages are there.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Debian packages, each with the program that shows it is installed. */
export const NEEDS = {
  start: [['chromium', 'chromium']],
  test: [
    ['chromium', 'chromium'],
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

/** The Debian packages of `purpose` whose programs are missing; a chromium set by TALVERO_CHROMIUM counts. */
export function missingPackages(purpose, env = process.env) {
  return NEEDS[purpose]
    .filter(([name, program]) => !(name === 'chromium' && env.TALVERO_CHROMIUM) && !onPath(program, env.PATH))
    .map(([name]) => name);
}

/**
 * What to do about missing Debian packages: install them as root without a person at the keyboard (CI, a
 * script), else tell the person the one command to run.
 */
export function systemPlan(missing, { root, interactive }) {
  if (missing.length === 0) return { action: 'none' };
  const packages = missing.includes('xvfb') ? [...missing, FONTS] : missing;
  if (root && !interactive) return { action: 'install', packages };
  return {
    action: 'tell',
    line: `Faltam pacotes do Debian (${missing.join(', ')}): instale com "sudo apt-get install -y ${packages.join(' ')}" e rode o comando de novo.`,
  };
}

function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { cwd: ROOT, stdio: ['ignore', 'inherit', 'inherit'], env });
  if (result.status !== 0) {
    console.error(`Falhou: ${command} ${args.join(' ')}`);
    process.exit(result.status ?? 1);
  }
}

function main(purpose) {
  if (!(purpose in NEEDS)) throw new Error(`uso: ensure-setup.mjs ${Object.keys(NEEDS).join('|')}`);
  if (packagesOutdated()) {
    console.log('Instalando os pacotes do projeto (npm ci)...');
    // Electron's binary is only needed on Windows; here it is installed for its types.
    run('npm', ['ci', '--no-audit', '--no-fund'], { ...process.env, ELECTRON_SKIP_BINARY_DOWNLOAD: '1' });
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
    run('apt-get', ['update', '-qq'], env);
    run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...plan.packages], env);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main(process.argv[2]);
