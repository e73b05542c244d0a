/*
 * Runs the update service end to end against a local sandbox backend whose release channel can be
 * told to misbehave, then tests the service's own rules, the part writer and the installer runtime
 * separately. One backend, one signed-in session and one release channel are shared by the whole
 * file, while service() gives a test its own updater state and temporary directory. Faults added
 * to the channel shape its later answers, and a hand-moved clock takes the service past its
 * throttle. Top-level awaits put the backend and sign-in before the describe blocks, which matters
 * because one block reads the channel's release while tests are still being collected.
 */
import { mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_ACCOUNT, startBackendSandbox } from '../sandbox/backend/index.ts';
import { createSandboxFetch } from '../sandbox/routing.ts';
import { createOstranaAuth } from './ostrana-auth.ts';
import { createReleaseChannel, type ReleaseFault } from '../sandbox/backend/release-channel.ts';
import { loadTrustFile } from './update-manifest.ts';
import { createInstallerRuntimeFactory, ManifestUpdater, installerAddress, type AppAdapter } from './updater-runtime.ts';
import { createUpdateService, DOWNLOAD_FAILED, INSTALL_FAILED, saveParts, type InstallerRuntime, type UpdateState } from './update-service.ts';

/**
 * Assigned inside the handler factory below, since the channel needs the backend's verifyBearer.
 * It is set once startBackendSandbox has called that factory, so nothing may read it before the
 * await finishes.
 */
let channel!: ReturnType<typeof createReleaseChannel>;
const backend = await startBackendSandbox({
  extraHandlers: [
    (verifyBearer) => {
      channel = createReleaseChannel(verifyBearer, { size: 200_000 });
      return channel.handler;
    },
  ],
});
afterAll(() => backend.server.close());

/** The real session, signed in with the sandbox's demo account. */
const session = createOstranaAuth({ fetch: createSandboxFetch(backend.resolver) });
// A failed sign-in stops the file here, before any test could fail for a less obvious reason.
expect((await session.login({ ...DEMO_ACCOUNT })).ok).toBe(true);
/**
 * The spy passes calls through to the real session, so tests can count requests or replace a
 * single answer while the others still reach the sandbox.
 */
const auth = { updateRequest: vi.fn(session.updateRequest) };

/**
 * Each call makes a new temporary root and uses it for the cache, user data and config path, so an
 * installer left by one test can't be found by another. Version 0.2.25 is older than the 0.3.0 the
 * channel offers.
 */
async function appAdapter(): Promise<AppAdapter & { cache: string }> {
  const root = await mkdtemp(join(tmpdir(), 'updater-'));
  return {
    cache: root,
    version: '0.2.25',
    name: 'talvero',
    isPackaged: true,
    appUpdateConfigPath: join(root, 'app-update.yml'),
    userDataPath: root,
    baseCachePath: root,
    whenReady: async () => undefined,
    relaunch: () => undefined,
    quit: () => undefined,
    onQuit: () => undefined,
  };
}

/**
 * Milliseconds as the service sees them. Tests add to this value instead of waiting for the
 * throttle to pass.
 */
let clock = 1_000_000;
/**
 * Shared by all tests and not emptied between them, so assertions look at the last entry rather
 * than the length.
 */
const installs: string[] = [];

async function service(options: { packaged?: boolean } = {}) {
  const app = await appAdapter();
  const realRuntime = createInstallerRuntimeFactory({ app, installDirectory: app.cache });
  // Wrapping the factory lets a test prove that no runtime was made at all, which means the
  // download stopped before it reached the installer code.
  const createRuntime = vi.fn((args: Parameters<typeof realRuntime>[0]): InstallerRuntime => {
    const runtime = realRuntime(args);
    // The silent install itself only runs on Windows.
    return { download: runtime.download, install: () => void installs.push(args.manifest.version) };
  });
  const updates = createUpdateService({ auth, version: '0.2.25', packaged: options.packaged ?? true, createRuntime, trust: loadTrustFile(), now: () => clock });
  return { updates, app, createRuntime };
}

/**
 * Polls status until the phase is no longer downloading and returns every state seen, the final
 * one last. It gives up after 500 rounds with a 5 ms pause in each, so roughly 2.5 seconds at the
 * least.
 */
async function settle(updates: { request(command: unknown): Promise<UpdateState> }): Promise<UpdateState[]> {
  const seen: UpdateState[] = [];
  for (let i = 0; i < 500; i++) {
    const state = await updates.request({ action: 'status' });
    seen.push(state);
    if (state.phase !== 'downloading') return seen;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error('download never settled');
}

const installersIn = async (dir: string): Promise<string[]> => {
  const found: string[] = [];
  // Searches recursively, so the tests don't depend on which subfolder of the cache the updater
  // picks.
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (entry.isFile() && entry.name.endsWith('.exe')) found.push(join(entry.parentPath, entry.name));
  }
  return found;
};

beforeEach(() => {
  channel.faults.clear();
  // mockClear drops the recorded calls but keeps the wrapped session function, so request counts
  // start at zero and requests still work.
  auth.updateRequest.mockClear();
  clock += 10_000_000;
});

describe('update service over the sandbox release channel', () => {
  it('finds a newer release and downloads it part by part to ready', async () => {
    const { updates, app } = await service();
    expect(await updates.request({ action: 'check' })).toEqual({ phase: 'available', version: '0.3.0', size: 200_000 });
    // The answer comes back before any part is requested: download() takes its snapshot at
    // progress 0 and leaves the transfer running in the background.
    const first = await updates.request({ action: 'download' });
    expect(first).toEqual({ phase: 'downloading', version: '0.3.0', progress: 0 });
    const seen = await settle(updates);
    expect(seen.at(-1)).toEqual({ phase: 'ready', version: '0.3.0', progress: 100 });
    const progress = seen.filter((s) => s.phase === 'downloading').map((s) => s.progress ?? 0);
    // Progress may repeat but not fall, and stays at 99 or less while downloading. The value 100
    // appears only together with the ready phase.
    expect(progress.every((p, i) => p <= 99 && (i === 0 || p >= progress[i - 1]))).toBe(true);
    expect(await installersIn(app.cache)).toHaveLength(1);
    expect(await updates.request({ action: 'install' })).toEqual({ phase: 'installing', version: '0.3.0' });
    expect(installs.at(-1)).toBe('0.3.0');
  });

  it.each<[ReleaseFault, Partial<UpdateState>]>([
    ['wrong-signature', { phase: 'idle' }],
    ['other-key', { phase: 'idle' }],
    ['withdrawn', { phase: 'idle' }],
  ])('a check against a release with %s ends %j', async (fault, expected) => {
    // The fault is in place before the first check, so nothing was offered earlier that could be
    // kept. A thrown error and an answer without a release therefore both end in idle.
    channel.faults.add(fault);
    const { updates } = await service();
    expect(await updates.request({ action: 'check' })).toEqual(expected);
  });

  it.each<ReleaseFault>(['flipped-part', 'oversized-part', 'whole-hash-mismatch'])(
    'a download with %s ends in error and leaves no installer behind',
    async (fault) => {
      channel.faults.add(fault);
      const { updates, app } = await service();
      // A check reads only the manifest and no parts, so the release is still offered here and the
      // fault shows up during the download.
      expect((await updates.request({ action: 'check' })).phase).toBe('available');
      await updates.request({ action: 'download' });
      expect((await settle(updates)).at(-1)).toEqual({ phase: 'error', version: '0.3.0', error: DOWNLOAD_FAILED });
      expect(await installersIn(app.cache)).toEqual([]);
    },
  );

  it.each<ReleaseFault>(['withdrawn', 'replaced'])('a release %s after it was offered is never downloaded', async (fault) => {
    const { updates, createRuntime } = await service();
    await updates.request({ action: 'check' });
    channel.faults.add(fault);
    // Counted after the check and compared after the failure. An unchanged count shows that the
    // download stopped at its repeated release lookup, before asking for a single part.
    const parts = channel.partRequests();
    await updates.request({ action: 'download' });
    expect((await settle(updates)).at(-1)).toMatchObject({ phase: 'error', error: DOWNLOAD_FAILED });
    expect(channel.partRequests()).toBe(parts);
    expect(createRuntime).not.toHaveBeenCalled();
  });

  it('refuses an installer changed on the disk, and a release withdrawn before install', async () => {
    const { updates, app } = await service();
    await updates.request({ action: 'check' });
    await updates.request({ action: 'download' });
    await settle(updates);
    const [file] = await installersIn(app.cache);
    // Same length as the real installer, so a size comparison alone would not notice the change;
    // the contents have to be hashed.
    await writeFile(file, Buffer.alloc(200_000));
    // A failed install goes back to ready with an error text instead of to the error phase, so the
    // user can try again without a new download.
    const ready = { phase: 'ready', version: '0.3.0', progress: 100, error: INSTALL_FAILED };
    expect(await updates.request({ action: 'install' })).toEqual(ready);
    // The install step looks up the release before it hashes the file, so this second attempt
    // already fails at the lookup.
    channel.faults.add('withdrawn');
    expect(await updates.request({ action: 'install' })).toEqual(ready);
  });

  it('a check still on its way when a download starts changes neither the download nor its release', async () => {
    const { updates } = await service();
    await updates.request({ action: 'check' });
    // Beyond the 900,000 ms throttle; otherwise the second check would return the current state
    // and send no request.
    clock += 1_000_000;
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    // Only the next request is held back. The check below consumes it synchronously, so the lookup
    // made by the download already goes to the real session.
    auth.updateRequest.mockImplementationOnce(async () => {
      await held;
      return new Response(JSON.stringify({ release: null }), { headers: { 'content-type': 'application/json' } });
    });
    const late = updates.request({ action: 'check' });
    expect((await updates.request({ action: 'download' })).phase).toBe('downloading');
    answer();
    // The late answer says there is no release, which would normally clear the offer. It is
    // dropped because a download has begun in the meantime.
    expect(await late).toMatchObject({ phase: 'downloading', version: '0.3.0' });
    expect((await settle(updates)).at(-1)).toEqual({ phase: 'ready', version: '0.3.0', progress: 100 });
    expect(await updates.request({ action: 'install' })).toEqual({ phase: 'installing', version: '0.3.0' });
  });

  it('an offered release stays available through a failed check', async () => {
    const { updates } = await service();
    const available = await updates.request({ action: 'check' });
    clock += 1_000_000;
    // An object without a release field is not the same as release: null. The first counts as a
    // failed check and keeps the offer; the second would withdraw it.
    auth.updateRequest.mockResolvedValueOnce(new Response('{}', { headers: { 'content-type': 'application/json' } }));
    expect(await updates.request({ action: 'check' })).toEqual(available);
    expect(available.phase).toBe('available');
  });

  it('a sign-out during a download leaves idle, and idle stays', async () => {
    const { updates } = await service();
    await updates.request({ action: 'check' });
    await updates.request({ action: 'download' });
    // Reset happens while the download is still running. The old run notices the changed
    // generation and may no longer write any state.
    updates.reset();
    expect(await updates.request({ action: 'status' })).toEqual({ phase: 'idle' });
    expect(await updates.request({ action: 'check' })).toEqual({ phase: 'idle' });
    // Gives the abandoned download time to end, so that a late write of ready or error would show
    // up in the status below.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await updates.request({ action: 'status' })).toEqual({ phase: 'idle' });
  });
});

describe('update service rules', () => {
  it('asks nothing in an unpackaged build', async () => {
    const { updates } = await service({ packaged: false });
    expect(await updates.request({ action: 'check' })).toEqual({ phase: 'idle' });
    expect(await updates.request({ action: 'download' })).toEqual({ phase: 'idle' });
    expect(auth.updateRequest).not.toHaveBeenCalled();
  });

  it('throttles checks after a success, not after a failure', async () => {
    const { updates } = await service();
    channel.faults.add('other-key');
    // Both checks fail, and a failure does not start the throttle, so each one sends a request and
    // the count reaches 2.
    await updates.check();
    await updates.check();
    expect(auth.updateRequest).toHaveBeenCalledTimes(2);
    channel.faults.clear();
    await updates.check();
    // The successful check just before was request 3. Only 600,000 of the 900,000 ms have passed,
    // so this call is answered from the current state.
    clock += 600_000;
    await updates.check();
    expect(auth.updateRequest).toHaveBeenCalledTimes(3);
    // Together 900,001 ms since the last success, just past the limit, so the next check sends
    // request 4.
    clock += 300_001;
    await updates.check();
    expect(auth.updateRequest).toHaveBeenCalledTimes(4);
  });

  it('shares one check between concurrent callers', async () => {
    const { updates } = await service();
    // Both calls are made before either can finish, so the second receives the promise of the
    // first.
    const [a, b] = await Promise.all([updates.check(), updates.check()]);
    expect(a).toEqual(b);
    expect(auth.updateRequest).toHaveBeenCalledTimes(1);
  });

  // Covers a non-object, an extra key, an unknown action and an array holding a valid name. The
  // array would pass if the action were turned into a string; the set lookup compares it as it is
  // and refuses it.
  it.each([null, 'check', { action: 'status', extra: 1 }, { action: 'reboot' }, { action: ['check'] }])(
    'answers idle to the malformed command %j',
    async (command) => {
      const { updates } = await service();
      await updates.check();
      expect(await updates.request(command)).toEqual({ phase: 'idle' });
      // The idle answer was only a reply to the bad command. The real state still holds the
      // release found before.
      expect((await updates.request({ action: 'status' })).phase).toBe('available');
    },
  );

  it('keeps an available release through a failed check, and gives idle for an answer without release', async () => {
    // Used up in order, one per request: no release, a missing release field, and a JSON string of
    // 40,003 bytes with its quotes, over the 40,000 byte cap.
    const answers = [{ release: null }, {}, 'x'.repeat(40_001)];
    const fake = { updateRequest: async () => new Response(JSON.stringify(answers.shift()), { headers: { 'content-type': 'application/json' } }) };
    const updates = createUpdateService({ auth: fake, version: '0.2.25', packaged: true, createRuntime: () => { throw new Error('unused'); }, now: () => clock });
    expect(await updates.check()).toEqual({ phase: 'idle' });
    // Needed because the first answer was a success and started the throttle. The failed second
    // check does not renew it, so the third can follow without moving the clock.
    clock += 1_000_000;
    expect(await updates.check()).toEqual({ phase: 'idle' });
    expect(await updates.check()).toEqual({ phase: 'idle' });
  });
});

describe('saveParts', () => {
  // A Response built from a stream gets no content-length header by itself, so each case decides
  // whether one is present and what it says.
  const streamed = (bytes: Uint8Array, init: ResponseInit = {}) =>
    new Response(new ReadableStream({ start: (c) => { c.enqueue(bytes); c.close(); } }), init);
  // Read while the tests are being collected, not inside one, so the channel must already exist at
  // this point.
  const { manifest, parts } = channel.release;

  // The last column is the expected error code, or null where the file must be written completely.
  it.each<[string, (index: number) => Response, string | null]>([
    ['parts without a length header', (i) => streamed(parts[i]), null],
    ['parts with their length header', (i) => streamed(parts[i], { headers: { 'content-length': String(parts[i].length) } }), null],
    ['a length header that differs from the part size', (i) => streamed(parts[i], { headers: { 'content-length': String(parts[i].length - 1) } }), 'UPDATE_DOWNLOAD_FAILED'],
    ['a failed status', (i) => streamed(parts[i], { status: 500 }), 'UPDATE_DOWNLOAD_FAILED'],
    ['a part with other bytes', (i) => streamed(i === 1 ? Buffer.alloc(parts[i].length) : parts[i]), 'UPDATE_PART_MISMATCH'],
  ])('over %s', async (_name, part, code) => {
    const file = join(await mkdtemp(join(tmpdir(), 'parts-')), 'installer.exe');
    const saving = saveParts(file, manifest, async (_id, index) => part(index), () => undefined, () => false);
    if (code) return expect(saving).rejects.toThrow(code);
    await saving;
    expect((await readFile(file)).equals(channel.release.installer)).toBe(true);
  });
});

describe('installer runtime', () => {
  // Here save writes the true installer directly, without saveParts and its hashes. Refusing the
  // patched manifest is therefore up to the runtime, which must also remove the file.
  it.each([
    ['the described installer', {}, 1],
    ['a file whose SHA-256 differs from the manifest', { sha256: '0'.repeat(64) }, 0],
  ])('over %s keeps %d downloaded file', async (_name, patch, kept) => {
    const app = await appAdapter();
    const manifest = { ...channel.release.manifest, ...patch };
    const save = vi.fn(async (destination: string) => writeFile(destination, channel.release.installer));
    const runtime = createInstallerRuntimeFactory({ app, installDirectory: app.cache })({ manifest, save });
    const download = runtime.download();
    if (kept) expect(await download).toEqual(await installersIn(app.cache));
    else await expect(download).rejects.toThrow();
    expect(save).toHaveBeenCalledOnce();
    expect(await installersIn(app.cache)).toHaveLength(kept);
  });

  it('runs the installer check on an installer kept in the cache from an earlier download', async () => {
    const app = await appAdapter();
    // Counting the calls to save shows whether an installer came from the cache or was fetched
    // again.
    const save = vi.fn(async (destination: string) => writeFile(destination, channel.release.installer));
    const runtimeFor = (manifest: typeof channel.release.manifest) =>
      createInstallerRuntimeFactory({ app, installDirectory: app.cache })({ manifest, save });
    expect(await runtimeFor(channel.release.manifest).download()).toHaveLength(1);
    // Same installer digest as far as the cache knows, but not the SHA-256 this manifest carries.
    await expect(runtimeFor({ ...channel.release.manifest, sha256: '0'.repeat(64) }).download()).rejects.toThrow('INVALID_INSTALLER');
    // Still one call: the second download used the cached file, and the check refused it there.
    // The cache must then be empty, or the same file would be found again next time.
    expect(save).toHaveBeenCalledOnce();
    expect(await installersIn(app.cache)).toEqual([]);
    // With the cache dropped, the next download fetches and checks the installer again.
    expect(await runtimeFor(channel.release.manifest).download()).toHaveLength(1);
    expect(save).toHaveBeenCalledTimes(2);
  });

  it('refuses any other address and writes nothing for it', async () => {
    const save = vi.fn(async () => undefined);
    const updater = new ManifestUpdater(channel.release.manifest, await appAdapter(), save);
    // The executor is not part of the public type, so the cast reaches it directly and hands it
    // addresses that the normal flow would not produce.
    const executor = (updater as unknown as { httpExecutor: { download(url: URL, destination: string): Promise<string> } }).httpExecutor;
    const other = new URL(installerAddress({ id: '00000000-0000-0000-0000-000000000000' }));
    await expect(executor.download(other, '/tmp/never')).rejects.toThrow('UPDATE_ORIGIN_DENIED');
    // The right release id with a suffix is refused as well, so the address has to match as a
    // whole and not just by its beginning.
    await expect(executor.download(new URL(`${installerAddress(channel.release.manifest)}.blockmap`), '/tmp/never')).rejects.toThrow('UPDATE_ORIGIN_DENIED');
    expect(save).not.toHaveBeenCalled();
  });
});
