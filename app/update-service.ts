/*
 * Drives an app update from looking up a release to starting its installer, as a small state
 * machine whose callers get copies of the state. A check stores the verified release, a download
 * looks it up again and streams its parts to disk under hash checks, and an install repeats both
 * the lookup and the file check before it runs. Two shared values keep overlapping work apart: a
 * generation number that reset raises, so older runs can no longer write state, and a working flag
 * that admits one download or install at a time. Failures become states with fixed texts and are
 * not thrown to the caller.
 */
import { createHash } from 'node:crypto';
import { open } from 'node:fs/promises';
import { CappedJsonError, discard, readCappedJson } from './capped-json.ts';
import { compareVersions, loadTrustFile, parseManifest, verifyInstaller, type ReleaseEnvelope, type ReleaseManifest, type UpdateTrust } from './update-manifest.ts';

export type UpdatePhase = 'idle' | 'available' | 'downloading' | 'ready' | 'installing' | 'error';

/**
 * Which fields are set depends on the phase: size comes with available, progress with downloading
 * and ready. An error text appears in the error phase, and also in ready after a failed install.
 */
export interface UpdateState {
  phase: UpdatePhase;
  version?: string;
  size?: number;
  progress?: number;
  error?: string;
}

export interface UpdateCommand {
  action: 'check' | 'status' | 'download' | 'install';
}

export interface UpdateAuth {
  /**
   * For 'check' the value is the running app version; for 'part' it is the release id, and index
   * selects the part, counted from 0.
   */
  updateRequest(operation: 'check' | 'part', value: string, index?: number): Promise<Response>;
}

export interface InstallerRuntime {
  /**
   * Must resolve to exactly one file path; the service treats any other result as a failed
   * download.
   */
  download(): Promise<string[]>;
  install(): void | Promise<void>;
}

export type SaveInstaller = (destination: string) => Promise<void>;

export interface UpdateServiceDeps {
  auth: UpdateAuth;
  version: string;
  packaged: boolean;
  createRuntime(options: { manifest: Readonly<ReleaseManifest>; save: SaveInstaller }): InstallerRuntime | Promise<InstallerRuntime>;
  trust?: UpdateTrust;
  verifyFile?: (file: string, manifest: Readonly<ReleaseManifest>) => Promise<void>;
  now?: () => number;
}

export const DOWNLOAD_FAILED = 'Não foi possível baixar e verificar a atualização. Tente novamente.';
export const INSTALL_FAILED = 'A instalação não foi iniciada. Confira sua conexão e seu acesso; depois tente novamente.';

/**
 * Fifteen minutes, counted from the last check that succeeded. Failed checks don't count, so they
 * can be repeated at once.
 */
const CHECK_THROTTLE_MS = 900_000;
const CHECK_ANSWER_BYTES = 40_000;
const ACTIONS: ReadonlySet<unknown> = new Set(['check', 'status', 'download', 'install']);
/**
 * In these phases a check returns the current state unasked, so a new answer can't replace the
 * release being downloaded or installed.
 */
const REFUSES_CHECK: ReadonlySet<UpdatePhase> = new Set(['ready', 'downloading', 'installing']);

/** Reads a small JSON answer as a stream, cancelled once it passes the cap. */
export async function smallJson(response: Response): Promise<unknown> {
  if (!response.ok) {
    await discard(response);
    throw new Error('UPDATE_UNAVAILABLE');
  }
  try {
    return await readCappedJson(response, CHECK_ANSWER_BYTES, { contentType: 'application/json' });
  } catch (error) {
    // Invalid JSON and unrelated errors pass through unchanged; the other reader errors are turned
    // into this module's own codes.
    if (!(error instanceof CappedJsonError) || error.reason === 'INVALID_JSON') throw error;
    throw new Error(error.reason === 'TOO_LARGE' ? 'UPDATE_RESPONSE_TOO_LARGE' : 'UPDATE_UNAVAILABLE');
  }
}

/** Writes the installer from its parts, checking each part and the whole file while it streams to the disk. */
export async function saveParts(
  destination: string,
  manifest: Pick<ReleaseManifest, 'id' | 'size' | 'sha512' | 'parts'>,
  getPart: (id: string, index: number) => Promise<Response>,
  progress: (percent: number) => void,
  cancelled: () => boolean,
): Promise<void> {
  // Opening with 'w' empties an existing file, so a retry starts from the first byte and can't mix
  // with remains of an earlier attempt.
  const file = await open(destination, 'w');
  try {
    const whole = createHash('sha512');
    let total = 0;
    for (const [index, part] of manifest.parts.entries()) {
      if (cancelled()) throw new Error('UPDATE_CANCELLED');
      const response = await getPart(manifest.id, index);
      const length = response.headers.get('content-length');
      // A missing length header is accepted, since streamed answers may not have one. A wrong one
      // ends the part early, and the byte count below decides in either case.
      if (!response.ok || !response.body || (length !== null && Number(length) !== part.size)) {
        await response.body?.cancel().catch(() => undefined);
        throw new Error('UPDATE_DOWNLOAD_FAILED');
      }
      const partHash = createHash('sha256');
      let count = 0;
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        if (cancelled()) {
          await reader.cancel().catch(() => undefined);
          throw new Error('UPDATE_CANCELLED');
        }
        count += value.byteLength;
        // Tested before the chunk is hashed or written, so surplus bytes don't reach the disk. For
        // a part of 100 bytes arriving as chunks of 60 and 50, the count becomes 110 and only the
        // first 60 are written.
        if (count > part.size) {
          await reader.cancel().catch(() => undefined);
          throw new Error('UPDATE_SIZE_MISMATCH');
        }
        partHash.update(value);
        whole.update(value);
        await writeAll(file, value);
        total += value.byteLength;
        // Held at 99 because the final checks are still to come. With 150,000 of 200,000 bytes
        // this gives 75; the last byte would give 100 and is reported as 99.
        progress(Math.min(99, Math.floor((total * 100) / manifest.size)));
      }
      // Catches parts that ended too early as well as altered ones, before the next part is
      // requested.
      if (count !== part.size || partHash.digest('hex') !== part.sha256) throw new Error('UPDATE_PART_MISMATCH');
    }
    if (total !== manifest.size || whole.digest('base64') !== manifest.sha512) throw new Error('UPDATE_HASH_MISMATCH');
    // Flushes the data to the disk before the promise resolves, so the caller continues only with
    // a file that is fully written.
    await file.sync();
  } finally {
    await file.close();
  }
}

/**
 * A single write may take fewer bytes than it was given, so this repeats from the new offset until
 * the chunk is done. A write of 0 bytes throws, as the loop would otherwise never end.
 */
async function writeAll(file: Awaited<ReturnType<typeof open>>, chunk: Uint8Array): Promise<void> {
  let offset = 0;
  while (offset < chunk.byteLength) {
    const { bytesWritten } = await file.write(chunk, offset, chunk.byteLength - offset);
    if (bytesWritten === 0) throw new Error('UPDATE_WRITE_FAILED');
    offset += bytesWritten;
  }
}

interface Release {
  manifest: Readonly<ReleaseManifest>;
  envelope: ReleaseEnvelope;
}

export function createUpdateService(deps: UpdateServiceDeps) {
  const { auth, version, packaged, createRuntime } = deps;
  const trust = deps.trust ?? loadTrustFile();
  const verifyFile = deps.verifyFile ?? verifyInstaller;
  const now = deps.now ?? Date.now;

  let state: UpdateState = { phase: 'idle' };
  // Raised only by reset. Async work remembers the value it started with and compares it after
  // waiting; a difference means its result belongs to an abandoned session.
  let generation = 0;
  let release: Release | undefined;
  let runtime: InstallerRuntime | undefined;
  let downloaded: string | undefined;
  let checking: Promise<UpdateState> | undefined;
  // Reset leaves this set on purpose of order: the old run clears it when it ends, and until then
  // no other download or install can start.
  let working = false;
  let lastCheck = 0;

  const snapshot = (): UpdateState => ({ ...state });

  async function fetchRelease(): Promise<Release | null> {
    const answer = await smallJson(await auth.updateRequest('check', version));
    const envelope = (answer as { release?: unknown } | null)?.release;
    // Only an explicit null means that there is no release. A missing field goes on to
    // parseManifest and is treated as a failed check.
    if (envelope === null) return null;
    const manifest = parseManifest(envelope, trust);
    // An equal or older version counts as no release, so the service doesn't offer a downgrade.
    if (compareVersions(manifest.version, version) <= 0) return null;
    return { manifest, envelope: { ...(envelope as ReleaseEnvelope) } };
  }

  const sameEnvelope = (a: ReleaseEnvelope, b: ReleaseEnvelope) => a.payload === b.payload && a.signature === b.signature;

  // A download may start while a check is on its way; the check's answer must not replace that download's release or state.
  const checkMayCommit = (started: number) => generation === started && !working && !REFUSES_CHECK.has(state.phase);

  async function runCheck(): Promise<UpdateState> {
    const started = generation;
    try {
      const found = await fetchRelease();
      if (!checkMayCommit(started)) return snapshot();
      // Set for any successful answer, including one without a release, so that "nothing new" is
      // throttled too.
      lastCheck = now();
      release = found ?? undefined;
      state = found ? { phase: 'available', version: found.manifest.version, size: found.manifest.size } : { phase: 'idle' };
    } catch {
      // A failed check leaves an offered release standing, while an earlier error state falls back
      // to idle.
      if (checkMayCommit(started) && state.phase !== 'available') state = { phase: 'idle' };
    }
    return snapshot();
  }

  function check(): Promise<UpdateState> {
    if (!packaged || working || REFUSES_CHECK.has(state.phase)) return Promise.resolve(snapshot());
    // Tested before the throttle, so concurrent callers share the running request and its result.
    if (checking) return checking;
    if (lastCheck && now() - lastCheck < CHECK_THROTTLE_MS) return Promise.resolve(snapshot());
    const running = runCheck().finally(() => {
      // After a reset a newer check may already be stored here; an older one that finishes late
      // must not remove it.
      if (checking === running) checking = undefined;
    });
    checking = running;
    return running;
  }

  async function refetchUnchanged(started: number, envelope: ReleaseEnvelope): Promise<void> {
    const fresh = await fetchRelease();
    // Payload and signature must both equal those of the release on offer, so a replaced release
    // stops the work just like a withdrawn one.
    if (generation !== started || !fresh || !sameEnvelope(fresh.envelope, envelope)) throw new Error('UPDATE_WITHDRAWN');
  }

  async function runDownload(started: number, held: Release): Promise<void> {
    const { manifest } = held;
    try {
      await refetchUnchanged(started, held.envelope);
      const save: SaveInstaller = (destination) =>
        saveParts(
          destination,
          manifest,
          (id, index) => auth.updateRequest('part', id, index),
          (progress) => {
            // Parts that still arrive after a reset must not bring back the downloading phase.
            if (generation === started) state = { phase: 'downloading', version: manifest.version, progress };
          },
          () => generation !== started,
        );
      const made = await createRuntime({ manifest, save });
      if (generation !== started) return;
      runtime = made;
      const files = await made.download();
      if (generation !== started) return;
      if (!Array.isArray(files) || files.length !== 1 || typeof files[0] !== 'string') throw new Error('UPDATE_INVALID_ARTIFACT');
      // Checks the finished file on disk once more, whatever the runtime did to produce it, before
      // its path is kept for the install.
      await verifyFile(files[0], manifest);
      if (generation !== started) return;
      downloaded = files[0];
      state = { phase: 'ready', version: manifest.version, progress: 100 };
    } catch {
      if (generation === started) state = { phase: 'error', version: manifest.version, error: DOWNLOAD_FAILED };
    } finally {
      working = false;
    }
  }

  function download(): UpdateState {
    // The error phase is allowed because the release is still held, so a retry needs no new check.
    if (working || !packaged || !release || (state.phase !== 'available' && state.phase !== 'error')) return snapshot();
    working = true;
    const held = release;
    state = { phase: 'downloading', version: held.manifest.version, progress: 0 };
    const answer = snapshot();
    // Not awaited, so the caller gets its answer at once. runDownload catches its own errors and
    // reports them through the state.
    void runDownload(generation, held);
    return answer;
  }

  async function install(): Promise<UpdateState> {
    if (working || state.phase !== 'ready' || !release || !downloaded || !runtime) return snapshot();
    working = true;
    const started = generation;
    // Local references, because a reset during the waits below clears the shared variables.
    const held = { release, file: downloaded, runtime };
    try {
      await refetchUnchanged(started, held.release.envelope);
      // Hashed again after the lookup, close to the start of the installer, because the file may
      // have changed since the download finished.
      await verifyFile(held.file, held.release.manifest);
      if (generation !== started) return snapshot();
      // Set before the call, so a status request made while the installer is starting already
      // reads installing.
      state = { phase: 'installing', version: held.release.manifest.version };
      await held.runtime.install();
    } catch {
      if (generation === started) {
        state = { phase: 'ready', version: held.release.manifest.version, progress: 100, error: INSTALL_FAILED };
      }
    } finally {
      working = false;
    }
    return snapshot();
  }

  function reset(): void {
    generation += 1;
    state = { phase: 'idle' };
    release = undefined;
    runtime = undefined;
    downloaded = undefined;
    checking = undefined;
    lastCheck = 0;
  }

  async function request(command: unknown): Promise<UpdateState> {
    if (typeof command !== 'object' || command === null || Array.isArray(command)) return { phase: 'idle' };
    const keys = Object.keys(command);
    const action = (command as { action?: unknown }).action;
    // Accepts exactly one key named action with a known value. Anything else is answered with idle
    // and leaves the real state as it is.
    if (keys.length !== 1 || keys[0] !== 'action' || !ACTIONS.has(action)) return { phase: 'idle' };
    switch (action as UpdateCommand['action']) {
      case 'check':
        return check();
      case 'download':
        return download();
      case 'install':
        return install();
      default:
        return snapshot();
    }
  }

  return { reset, check, request };
}

export type UpdateService = ReturnType<typeof createUpdateService>;
