/*
 * Keeps one login per provider in a sealed file and reports failures as values carrying a
 * Portuguese sentence for the user. A save validates, seals, writes a temporary file and renames
 * it over the real one; a read goes the other way and validates again after opening. Reading and
 * saving need Windows with its sealing available, while clearing works anywhere. The three
 * operations share one promise queue, so they never overlap within a store.
 */
import { constants } from 'node:fs';
import { lstat, mkdir, open, rename, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { Sealing } from './platform/port.ts';

export interface LoginCredentials {
  email: string;
  password: string;
}

/**
 * Three successful shapes exist: protection unavailable, available with nothing remembered, and
 * available with credentials.
 */
export type RememberedLogin =
  | { ok: true; available: boolean; credentials?: LoginCredentials }
  | { ok: false; error: string };

export type StoreResult = { ok: true } | { ok: false; error: string };

export interface CredentialStore {
  read(): Promise<RememberedLogin>;
  save(value: unknown): Promise<StoreResult>;
  clear(): Promise<StoreResult>;
}

export interface CredentialStoreOptions {
  directory: string;
  sealing: Sealing;
  platform?: NodeJS.Platform;
  provider: 'ostrana';
}

const MAX_FILE_BYTES = 16_384;
const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const READ_FAILED = 'Não foi possível acessar os dados lembrados. Entre digitando seus dados.';
const INVALID = 'Dados inválidos para lembrar o login.';
const UNAVAILABLE = 'A proteção do Windows está indisponível. Seus dados não foram salvos.';
const SAVE_FAILED = 'Você entrou, mas não foi possível lembrar o login neste computador.';
const CLEAR_FAILED = 'Não foi possível esquecer os dados. Tente novamente.';

/**
 * Used on input to save and on records read back, so a file must meet the same limits as a fresh
 * login. Extra fields such as `version` are tolerated.
 */
export function validCredentials(value: unknown): value is LoginCredentials {
  if (typeof value !== 'object' || value === null) return false;
  const { email, password } = value as Record<string, unknown>;
  return (
    typeof email === 'string' &&
    email.length <= 254 &&
    EMAIL_FORM.test(email) &&
    typeof password === 'string' &&
    password.length >= 1 &&
    password.length <= 256
  );
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}

async function removeIfPresent(file: string): Promise<void> {
  try {
    await unlink(file);
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
}

/** Reads at most the cap plus one byte from a regular file, never through a link. */
async function readSmallFile(file: string): Promise<Buffer | 'missing' | 'refused'> {
  let info;
  try {
    // lstat describes a link itself rather than its target, so a link fails the regular-file test
    // below.
    info = await lstat(file);
  } catch (error) {
    if (isMissing(error)) return 'missing';
    throw error;
  }
  if (!info.isFile() || info.size > MAX_FILE_BYTES) return 'refused';
  // O_NOFOLLOW closes the gap between the look and the open where the platform has it.
  const handle = await open(file, constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0));
  try {
    // The path may have been swapped or the file may have grown since lstat, so the checks are
    // repeated on the opened handle.
    const opened = await handle.stat();
    if (!opened.isFile() || opened.size > MAX_FILE_BYTES) return 'refused';
    // The spare byte reveals a file that grows while being read: reaching 16,385 bytes means
    // refusal, not silent truncation.
    const buffer = Buffer.alloc(MAX_FILE_BYTES + 1);
    let length = 0;
    // One read may return fewer bytes than requested, so only a zero-byte read marks the end.
    for (;;) {
      const { bytesRead } = await handle.read(buffer, length, buffer.length - length, length);
      if (bytesRead === 0) break;
      length += bytesRead;
      if (length > MAX_FILE_BYTES) return 'refused';
    }
    return buffer.subarray(0, length);
  } finally {
    await handle.close();
  }
}

export function createCredentialStore({
  directory,
  sealing,
  platform = process.platform,
  provider,
}: CredentialStoreOptions): CredentialStore {
  const file = path.join(directory, `remembered-${provider}-login.bin`);
  const temporary = `${file}.tmp`;
  let chain: Promise<unknown> = Promise.resolve();

  // One operation at a time, in call order; a failure does not stop the next.
  function serialized<T>(operation: () => Promise<T>): Promise<T> {
    // Passing the operation as both handlers runs it whether the previous one succeeded or failed.
    const next = chain.then(operation, operation);
    // The queue's tail swallows the rejection, while the caller still receives it through `next`.
    chain = next.catch(() => undefined);
    return next;
  }

  const available = (): boolean => platform === 'win32' && sealing.isAvailable();

  async function read(): Promise<RememberedLogin> {
    if (!available()) return { ok: true, available: false };
    try {
      const bytes = await readSmallFile(file);
      if (bytes === 'missing') return { ok: true, available: true };
      if (bytes === 'refused') return { ok: false, error: READ_FAILED };
      const parsed = JSON.parse(sealing.open(bytes)) as unknown;
      // JSON such as `null` or `5` becomes an empty record and fails the version check.
      const record = (typeof parsed === 'object' && parsed !== null ? parsed : {}) as Record<string, unknown>;
      if (record.version !== 1 || !validCredentials(record)) return { ok: false, error: READ_FAILED };
      return { ok: true, available: true, credentials: { email: record.email, password: record.password } };
    } catch {
      return { ok: false, error: READ_FAILED };
    }
  }

  async function save(value: unknown): Promise<StoreResult> {
    if (!validCredentials(value)) return { ok: false, error: INVALID };
    if (!available()) return { ok: false, error: UNAVAILABLE };
    try {
      const text = JSON.stringify({ version: 1, email: value.email.trim(), password: value.password });
      const sealed = sealing.seal(text);
      await mkdir(directory, { recursive: true });
      await removeIfPresent(temporary);
      // 'wx' refuses an existing path, so the file is newly created with owner-only access.
      const handle = await open(temporary, 'wx', 0o600);
      try {
        await handle.writeFile(sealed);
        // Flushing before the rename keeps the final name from pointing at contents not yet on
        // disk.
        await handle.sync();
      } finally {
        await handle.close();
      }
      // The earlier login stays in place until this step; a failure before it leaves that file as
      // it was.
      await rename(temporary, file);
      return { ok: true };
    } catch {
      await unlink(temporary).catch(() => undefined);
      return { ok: false, error: SAVE_FAILED };
    }
  }

  async function clear(): Promise<StoreResult> {
    try {
      await removeIfPresent(file);
      await removeIfPresent(temporary);
      return { ok: true };
    } catch {
      return { ok: false, error: CLEAR_FAILED };
    }
  }

  return {
    // The inner functions must not call these queued versions: an operation awaiting one queued
    // behind it would never finish.
    read: () => serialized(read),
    save: (value) => serialized(() => save(value)),
    clear: () => serialized(clear),
  };
}
