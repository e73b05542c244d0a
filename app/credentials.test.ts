/*
 * Exercises the remembered-login store against real files in a fresh temporary directory, with a
 * fake sealing in place of the operating system's protection. The suite passes the platform name
 * in explicitly, so the Windows behaviour can be tested on another system. It covers the round
 * trip, refused input, interrupted writes, files that must not be accepted, call ordering, and the
 * mode in which protection is unavailable. The tests share the directory and file paths, which are
 * rebuilt before each test and removed after it.
 */
import { mkdir, mkdtemp, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createCredentialStore } from './credentials.ts';
import type { Sealing } from './platform/port.ts';

/** A reversible stand-in for the per-user sealing: marks the bytes so an unsealed file does not open. */
function testSealing(available = true): Sealing {
  // Sealing 'ab' gives the bytes 'SEALED:ba', so the marker takes the first 7 bytes and opening
  // starts at offset 7. The reversal works on UTF-8 bytes, not characters, and open reverses a
  // copy because reverse changes its buffer in place.
  return {
    isAvailable: () => available,
    seal: (text) => Buffer.concat([Buffer.from('SEALED:'), Buffer.from(text, 'utf8').reverse()]),
    open: (sealed) => {
      const bytes = Buffer.from(sealed);
      if (!bytes.subarray(0, 7).equals(Buffer.from('SEALED:'))) throw new Error('not sealed for this user');
      return Buffer.from(bytes.subarray(7)).reverse().toString('utf8');
    },
  };
}

const READ_FAILED = 'Não foi possível acessar os dados lembrados. Entre digitando seus dados.';
/**
 * The mixed-case address would expose any lowercasing on the way to disk or back.
 */
const login = { email: 'Ana.Souza@Example.com', password: 's3nha forte' };

let directory: string;
let file: string;
beforeEach(async () => {
  // The inner 'user data' directory is deliberately not created, so a first save has to make it.
  directory = path.join(await mkdtemp(path.join(tmpdir(), 'credentials-')), 'user data');
  file = path.join(directory, 'remembered-ostrana-login.bin');
});
afterEach(async () => {
  // The parent is the directory made by mkdtemp; removing only `directory` would leave it behind.
  await rm(path.dirname(directory), { recursive: true, force: true });
});

/**
 * Each call builds a store with its own queue, so a test about ordering must keep using one
 * instance.
 */
const windowsStore = (sealing = testSealing()) =>
  createCredentialStore({ directory, sealing, platform: 'win32', provider: 'ostrana' });

describe('remembered-login store on Windows', () => {
  it('saves owner-only, creating the directory, and reads back in the same letter case', async () => {
    const store = windowsStore();
    expect(await store.read()).toEqual({ ok: true, available: true });
    // The leading blank fails validation, so nothing is written, and the next save starts from an
    // empty place.
    expect(await store.save({ ...login, email: ` ${login.email}` })).toEqual({
      ok: false,
      error: 'Dados inválidos para lembrar o login.',
    });
    expect(await store.save(login)).toEqual({ ok: true });
    expect(await store.read()).toEqual({ ok: true, available: true, credentials: login });
    // The mask drops the file-type bits of the mode and keeps only the permissions.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect((await readFile(file)).includes(Buffer.from(login.password))).toBe(false);
  });

  it.each([
    ['a blank around the e-mail', { email: 'ana@example.com ', password: 'x' }],
    ['no dot after the at sign', { email: 'ana@example', password: 'x' }],
    ['a 255-character e-mail', { email: `${'a'.repeat(243)}@example.com`, password: 'x' }],
    ['an empty password', { email: 'ana@example.com', password: '' }],
    ['a 257-character password', { email: 'ana@example.com', password: 'p'.repeat(257) }],
    ['no value', null],
  ])('refuses %s', async (_name, value) => {
    expect(await windowsStore().save(value)).toEqual({ ok: false, error: 'Dados inválidos para lembrar o login.' });
  });

  it('keeps the earlier file when a save is interrupted, and recovers from a stale temporary file', async () => {
    const store = windowsStore();
    await store.save(login);
    const before = await readFile(file);
    // A temporary path that cannot be replaced makes the write fail half-way.
    await mkdir(`${file}.tmp`);
    // Unlinking a directory fails with something other than "missing", so the save stops before
    // its rename and the remembered file is never touched.
    expect(await store.save({ email: 'outra@example.com', password: 'nova' })).toEqual({
      ok: false,
      error: 'Você entrou, mas não foi possível lembrar o login neste computador.',
    });
    expect(await readFile(file)).toEqual(before);
    expect(await store.read()).toEqual({ ok: true, available: true, credentials: login });

    // A crash mid-write leaves a partial temporary file: the next save removes it and succeeds.
    await rm(`${file}.tmp`, { recursive: true });
    // The store opens its temporary file in exclusive mode, so this leftover would block the save
    // if it were not removed first.
    await writeFile(`${file}.tmp`, 'partial');
    expect(await store.save({ email: 'outra@example.com', password: 'nova' })).toEqual({ ok: true });
    expect(await store.read()).toMatchObject({ credentials: { email: 'outra@example.com' } });
    await expect(stat(`${file}.tmp`)).rejects.toThrow();
  });

  it.each([
    ['a symbolic link', async () => {
      // The link's target holds a valid sealed record, so only the refusal to follow links can
      // make this row fail to read.
      await writeFile(`${file}.target`, testSealing().seal(JSON.stringify({ version: 1, ...login })));
      await symlink(`${file}.target`, file);
    }],
    ['a directory', async () => {
      await mkdir(file);
    }],
    ['a file one byte over the cap', async () => {
      // 16,385 is the cap of 16,384 plus one, and the size alone is enough for a refusal.
      await writeFile(file, Buffer.alloc(16_385, 1));
    }],
    ['a file sealed for another user', async () => {
      // Plain JSON without the marker makes the fake's open throw, as bytes sealed for someone
      // else would.
      await writeFile(file, JSON.stringify({ version: 1, ...login }));
    }],
    ['a version 2 record', async () => {
      await writeFile(file, testSealing().seal(JSON.stringify({ version: 2, ...login })));
    }],
    ['an invalid remembered e-mail', async () => {
      await writeFile(file, testSealing().seal(JSON.stringify({ version: 1, email: 'nobody', password: 'x' })));
    }],
  ])('answers the read failure for %s and leaves it in place', async (_name, prepare) => {
    await mkdir(directory, { recursive: true });
    await prepare();
    // Inode numbers may exceed what a double holds exactly, hence bigint. An unchanged inode shows
    // the path was not deleted and recreated.
    const before = await stat(file, { bigint: true });
    expect(await windowsStore().read()).toEqual({ ok: false, error: READ_FAILED });
    expect((await stat(file, { bigint: true })).ino).toBe(before.ino);
  });

  it('runs operations in call order, so a clear after a save finds the saved file', async () => {
    const store = windowsStore();
    // The four calls start without waiting for each other. The read finds no credentials because
    // the clear queued ahead of it has already removed the saved file.
    const results = await Promise.all([store.save(login), store.clear(), store.read(), store.clear()]);
    expect(results).toEqual([{ ok: true }, { ok: true }, { ok: true, available: true }, { ok: true }]);
  });
});

describe('remembered-login store without the OS protection', () => {
  // Availability needs both Windows and a working sealing; each row takes away one of the two.
  it.each([
    ['off Windows', 'linux' as const, testSealing(true)],
    ['on Windows with the sealing unavailable', 'win32' as const, testSealing(false)],
  ])('%s: reads unavailable, refuses to save, still clears both files', async (_name, platform, sealing) => {
    const store = createCredentialStore({ directory, sealing, platform, provider: 'ostrana' });
    await mkdir(directory, { recursive: true });
    await writeFile(file, 'old');
    await writeFile(`${file}.tmp`, 'old');
    // The existing file is ignored here: with no protection, the answer comes before any file
    // access.
    expect(await store.read()).toEqual({ ok: true, available: false });
    expect(await store.save(login)).toEqual({
      ok: false,
      error: 'A proteção do Windows está indisponível. Seus dados não foram salvos.',
    });
    expect(await store.clear()).toEqual({ ok: true });
    await expect(stat(file)).rejects.toThrow();
    await expect(stat(`${file}.tmp`)).rejects.toThrow();
    // Clearing again with both files gone still succeeds, since a missing file counts as cleared.
    expect(await store.clear()).toEqual({ ok: true });
  });
});
