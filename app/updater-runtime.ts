import { dirname } from 'node:path';
import { NsisUpdater, Provider, type ResolvedUpdateFileInfo } from 'electron-updater';
import type { AppAdapter } from 'electron-updater/out/AppAdapter.js';
import type { DownloadExecutorTask } from 'electron-updater/out/AppUpdater.js';
import type { ProviderRuntimeOptions } from 'electron-updater/out/providers/Provider.js';
import type { UpdateInfo } from 'builder-util-runtime';
import { ACCESS_URL } from './backend.ts';
import { verifyInstaller, type ReleaseManifest } from './update-manifest.ts';
import type { InstallerRuntime, SaveInstaller } from './update-service.ts';

export type { AppAdapter };

type Manifest = Readonly<ReleaseManifest>;

export function installerAddress(manifest: Pick<ReleaseManifest, 'id'>): string {
  return `${ACCESS_URL}/desktop-updates/${manifest.id}.exe`;
}

interface ManifestProviderOptions {
  provider: 'custom';
  updateProvider: typeof ManifestProvider;
  manifest: Manifest;
}

/** Knows exactly one release: the verified manifest. */
export class ManifestProvider extends Provider<UpdateInfo> {
  private readonly manifest: Manifest;

  constructor(options: ManifestProviderOptions, _updater: unknown, runtimeOptions: ProviderRuntimeOptions) {
    super(runtimeOptions);
    this.manifest = options.manifest;
  }

  private fileInfo() {
    return { url: installerAddress(this.manifest), size: this.manifest.size, sha512: this.manifest.sha512, isAdminRightsRequired: false };
  }

  async getLatestVersion(): Promise<UpdateInfo> {
    const file = this.fileInfo();
    return { version: this.manifest.version, releaseDate: this.manifest.createdAt, files: [file], path: file.url, sha512: file.sha512 };
  }

  resolveFiles(): ResolvedUpdateFileInfo[] {
    const info = this.fileInfo();
    return [{ url: new URL(info.url), info }];
  }
}

/** The NSIS updater whose installer check is our own manifest check, on fresh and cached installers alike. */
export class ManifestUpdater extends NsisUpdater {
  private readonly manifest: Manifest;

  constructor(manifest: Manifest, app: AppAdapter | undefined, save: SaveInstaller) {
    super(null, app);
    this.manifest = manifest;
    const address = installerAddress(manifest);
    const internals = this as unknown as {
      httpExecutor: unknown;
      configOnDisk: { value: Promise<unknown> };
      verifySignature: (file: string) => Promise<string | null>;
    };
    // The only download this updater may make is the installer, written part by part by the update service.
    internals.httpExecutor = {
      async download(url: URL, destination: string): Promise<string> {
        if (url.href !== address) throw new Error('UPDATE_ORIGIN_DENIED');
        await save(destination);
        return destination;
      },
    };
    internals.configOnDisk = { value: Promise.resolve({ provider: 'custom', updaterCacheDirName: 'talvero-updater' }) };
    internals.verifySignature = async (file) => {
      try {
        await verifyInstaller(file, manifest);
        return null;
      } catch {
        return 'INVALID_INSTALLER';
      }
    };
  }

  // An installer kept from an earlier download is accepted without the download task, and so without the check
  // above: check it here, and drop it from the cache when it fails.
  protected override async executeDownload(taskOptions: DownloadExecutorTask) {
    let downloaded = false;
    const result = await super.executeDownload({
      ...taskOptions,
      task: (...args) => {
        downloaded = true;
        return taskOptions.task(...args);
      },
    });
    if (downloaded) return result;
    try {
      await verifyInstaller(result.updateFile, this.manifest);
    } catch (error) {
      await this.downloadedUpdateHelper?.clear();
      throw error;
    }
    return result;
  }
}

export interface RuntimeEnvironment {
  /** The updater's view of the app: version, packaged flag, cache and data paths, quit; Electron's own when absent. */
  app?: AppAdapter;
  /** Folder of the running executable. */
  installDirectory?: string;
}

/** One runtime per download; it serves exactly the given release. */
export function createInstallerRuntimeFactory(environment: RuntimeEnvironment) {
  return function createRuntime({ manifest, save }: { manifest: Manifest; save: SaveInstaller }): InstallerRuntime {
    const updater = new ManifestUpdater(manifest, environment.app, save);
    updater.logger = null;
    updater.autoDownload = false;
    updater.autoInstallOnAppQuit = false;
    updater.allowDowngrade = false;
    updater.allowPrerelease = false;
    updater.disableDifferentialDownload = true;
    updater.disableWebInstaller = true;
    updater.autoRunAppAfterInstall = true;
    updater.installDirectory = environment.installDirectory ?? dirname(process.execPath);
    updater.on('error', () => undefined);
    updater.setFeedURL({ provider: 'custom', updateProvider: ManifestProvider, manifest } as ManifestProviderOptions as never);

    return {
      async download() {
        const result = await updater.checkForUpdates();
        if (!result?.isUpdateAvailable) throw new Error('UPDATE_WITHDRAWN');
        return updater.downloadUpdate();
      },
      install() {
        updater.quitAndInstall(true, true);
      },
    };
  };
}
