import { EventEmitter } from 'node:events';
import { readFile } from 'node:fs/promises';
import Module, { createRequire } from 'node:module';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { BaseUpdater } from 'electron-updater';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ServiceFactories } from '../app/services.ts';
import { createInstallerRuntimeFactory, type AppAdapter } from '../app/updater-runtime.ts';
import { createHarness, dismissNotices, shoot, shootBothThemes, signInDemo, themeButton, type Harness, type RunningApp } from './harness.ts';

// A packaged build of the real host against the sandbox's signed release channel. Only what exists on Windows alone
// is stood in for: Electron's app and update events, and the start of the NSIS installer.

const DOWNLOAD_FAILED = 'Não foi possível baixar e verificar a atualização. Tente novamente.';

interface Spawned {
  command: string;
  args: string[];
}

const spawned: Spawned[] = [];
// Replacing the method on the prototype also reaches updaters created later inside the runtime.
// The cast is needed because the method is not public in the library's types. Resolving true
// reports a successful start although no process runs.
vi.spyOn(BaseUpdater.prototype as unknown as { spawnLog(command: string, args: string[]): Promise<boolean> }, 'spawnLog').mockImplementation(
  async (command, args) => {
    spawned.push({ command, args });
    return true;
  },
);

// The updater announces the install through Electron's own auto-updater events; there is no Electron here.
const requireFromUpdater = createRequire(createRequire(import.meta.url).resolve('electron-updater'));
/**
 * Resolved from the updater's own location, because the cache key has to equal the path its own
 * require of electron arrives at.
 */
const electronPath = requireFromUpdater.resolve('electron');
const electronStandIn = new Module(electronPath);
electronStandIn.exports = { autoUpdater: new EventEmitter() };
// Marks the module as finished; otherwise a require would treat it as one still loading in a
// circular import.
electronStandIn.loaded = true;
// The cache is shared by the whole process, so the updater's later require finds this entry and
// never loads the electron package.
requireFromUpdater.cache[electronPath] = electronStandIn;

let harness: Harness;

beforeAll(async () => {
  harness = await createHarness('updates');
});
afterAll(() => harness?.close());

interface PackagedApp extends RunningApp {
  userData: string;
  installDirectory: string;
  /** Settles when the updater asks the app to quit for the install. */
  quitRequested: Promise<void>;
}

async function startPackaged(): Promise<PackagedApp> {
  const userData = await harness.freshDirectory();
  const installDirectory = await harness.freshDirectory();
  // A promise runs its executor at once, so the function is assigned before the adapter below can
  // call it; the compiler cannot see that, hence the "!".
  let requestQuit!: () => void;
  const quitRequested = new Promise<void>((resolve) => (requestQuit = resolve));
  // The version has to be lower than the 0.3.0 on the release channel, or there would be nothing
  // to offer.
  const app: AppAdapter = {
    version: '0.2.25',
    name: 'talvero',
    isPackaged: true,
    appUpdateConfigPath: path.join(userData, 'app-update.yml'),
    userDataPath: userData,
    baseCachePath: userData,
    whenReady: async () => undefined,
    relaunch: () => undefined,
    // The test quits the host itself once it has seen the installing state.
    quit: () => requestQuit(),
    onQuit: () => undefined,
  };
  const services: Partial<ServiceFactories> = {
    loadUpdaterRuntime: async () => ({ createRuntime: createInstallerRuntimeFactory({ app, installDirectory }) }),
  };
  const running = await harness.startApp(userData, { packaged: true, services });
  await signInDemo(running.page);
  await dismissNotices(running.page);
  return { ...running, userData, installDirectory, quitRequested };
}

const dialog = (page: Page) => page.getByRole('dialog');
const primary = (page: Page, name: string) => dialog(page).getByRole('button', { name });
const progressBar = (page: Page) => dialog(page).getByRole('progressbar', { name: 'Download da atualização' });
const sidebarLabel = (page: Page, label: string | RegExp) => page.locator('aside').getByText(label);

describe('updates panel of a packaged build', () => {
  it('offers the newer release, downloads it with visible progress and hands the verified installer over', async () => {
    // Slowed parts keep the download going long enough for a percentage between the two ends to be
    // seen.
    harness.sandboxes.release.slowParts(1_500);
    const { page, platform, installDirectory, quitRequested } = await startPackaged();
    expect(platform.packaged).toBe(true);

    const offer = page.getByRole('button', { name: 'Atualização disponível' });
    await offer.waitFor();
    await shootBothThemes(page, 'updates-available');

    await offer.click();
    await dialog(page).getByText('Talvero · Versão 0.3.0').waitFor();
    expect(await dialog(page).getByText('A atualização é verificada antes da instalação.', { exact: false }).isVisible()).toBe(true);
    await shoot(page, 'updates-dialog-available');

    await primary(page, 'Baixar atualização').click();
    // The pattern accepts 1 to 99 and rejects 0 and 100, so a match proves that progress was shown
    // midway.
    await sidebarLabel(page, /^Baixando · [1-9]\d?%$/).waitFor();
    expect(await primary(page, 'Baixando…').isDisabled()).toBe(true);
    expect(Number(await progressBar(page).getAttribute('aria-valuenow'))).toBeGreaterThan(0);
    await shoot(page, 'updates-downloading');

    await dialog(page).getByText('Download verificado').waitFor({ timeout: 30_000 });
    expect(await progressBar(page).getAttribute('aria-valuenow')).toBe('100');
    expect(await sidebarLabel(page, 'Reiniciar e atualizar').isVisible()).toBe(true);
    await shoot(page, 'updates-ready');
    await primary(page, 'Depois').click();
    await themeButton(page, 'Dia').click();
    // After "Depois" has closed the dialog, this button only opens it again. The empty list below
    // shows that neither the finished download nor this click starts the installer.
    await page.getByRole('button', { name: 'Reiniciar e atualizar' }).click();
    await shoot(page, 'updates-ready');
    expect(spawned).toEqual([]);

    await primary(page, 'Reiniciar e atualizar').click();
    // The adapter's quit only settles this promise, so the host is still running and its
    // installing state can be looked at.
    await quitRequested;
    await sidebarLabel(page, 'Reiniciando…').waitFor();
    await shoot(page, 'updates-installing');

    expect(spawned).toHaveLength(1);
    const [{ command, args }] = spawned;
    // The order is part of the check: NSIS accepts /D= only as the last argument.
    expect(args).toEqual(['--updated', '/S', '--force-run', `/D=${installDirectory}`]);
    // Compares the file about to be run byte for byte with the installer the sandbox published.
    expect((await readFile(command)).equals(harness.sandboxes.release.release.installer)).toBe(true);
    await harness.stopApp(platform);
  });

  it('shows the error after a tampered part and offers the download again', async () => {
    harness.sandboxes.release.slowParts(300);
    harness.sandboxes.release.faults.add('flipped-part');
    const { page, platform } = await startPackaged();
    try {
      await page.getByRole('button', { name: 'Atualização disponível' }).click();
      await primary(page, 'Baixar atualização').click();
      // The parts are slowed here too, so the wait is longer than for ordinary screen changes.
      await dialog(page).getByRole('alert').getByText(DOWNLOAD_FAILED).waitFor({ timeout: 30_000 });
      expect(await sidebarLabel(page, 'Atualização disponível').isVisible()).toBe(true);
      expect(await primary(page, 'Baixar atualização').isEnabled()).toBe(true);
      await shoot(page, 'updates-error');

      // The retry must get intact parts, so the fault is cleared first.
      harness.sandboxes.release.faults.clear();
      await primary(page, 'Baixar atualização').click();
      await dialog(page).getByText('Download verificado').waitFor({ timeout: 30_000 });
      expect(await dialog(page).getByRole('alert').count()).toBe(0);
      // Still the single start from the first test: neither the failed download nor the verified
      // one launched anything.
      expect(spawned).toHaveLength(1);
    } finally {
      await harness.stopApp(platform);
    }
  });
});
