/*
 * Exercises the trust settings of a packaged build from refused input to a working trust file. The
 * table cases call releaseTrust directly, while the other two tests write into a temporary project
 * and read the result back through loadTrustFile, the app's own loader. Maker keys are generated
 * afresh, and the sandbox key is loaded once and shared as the key that has to be refused.
 */
import { generateKeyPairSync } from 'node:crypto';
import { copyFile, mkdir, mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { buildRelease, envelopeOf, loadSandboxKey, type SigningKey } from '../sandbox/backend/release-signing.ts';
import { loadTrustFile, parseManifest } from '../app/update-manifest.ts';
import { releaseTrust, writeReleaseTrust } from './release-trust.ts';

const sandbox = loadSandboxKey();

/**
 * Exports the pair as base64 DER, SPKI for the public half and PKCS#8 for the private half, so the
 * result can serve both as a build setting and as a signer for envelopeOf.
 */
function makerKey(keyId = 'qarn-release-2026-01'): SigningKey {
  const pair = generateKeyPairSync('ed25519');
  return {
    keyId,
    publicKey: pair.publicKey.export({ format: 'der', type: 'spki' }).toString('base64'),
    privateKey: pair.privateKey.export({ format: 'der', type: 'pkcs8' }).toString('base64'),
  };
}

/** The same key bytes written with other spare bits in the last base64 character. */
function otherSpelling(key: string): string {
  // A 44-byte key takes 60 base64 characters ending in one "=", so index 58 holds the last data
  // character. Its lowest two bits are spare: flipping one with ^ 1 changes the text, for example
  // A to B, but not the decoded bytes.
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  const last = alphabet.indexOf(key[58]);
  return `${key.slice(0, 58)}${alphabet[last ^ 1]}=`;
}

/**
 * The directory holds nothing but the sandbox key file, which writeReleaseTrust reads for its
 * comparison. dist/app is absent, so the write also has to create its target directory.
 */
async function project(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'package-'));
  await mkdir(join(dir, 'sandbox/backend'), { recursive: true });
  await copyFile(new URL('../sandbox/backend/release-key.json', import.meta.url), join(dir, 'sandbox/backend/release-key.json'));
  return dir;
}

describe('release trust of a packaged build', () => {
  // An X25519 SPKI key is also 44 bytes long and has the same base64 shape, so it passes the
  // pattern and length checks and is refused by the header comparison alone.
  const x25519 = generateKeyPairSync('x25519').publicKey.export({ format: 'der', type: 'spki' }).toString('base64');

  // The blank key ' ' is trimmed to an empty string and so counts as missing, giving the same
  // message as an absent setting.
  it.each([
    ['no settings', {}, /TALVERO_RELEASE_KEY_ID/],
    ['a key without its id', { TALVERO_RELEASE_PUBLIC_KEY: makerKey().publicKey }, /TALVERO_RELEASE_KEY_ID/],
    ['an id without its key', { TALVERO_RELEASE_KEY_ID: 'qarn-release-2026-01', TALVERO_RELEASE_PUBLIC_KEY: ' ' }, /TALVERO_RELEASE_KEY_ID/],
    ['a key that is not base64 SPKI', { TALVERO_RELEASE_KEY_ID: 'k', TALVERO_RELEASE_PUBLIC_KEY: 'not-a-key' }, /Ed25519/],
    ['an X25519 key', { TALVERO_RELEASE_KEY_ID: 'k', TALVERO_RELEASE_PUBLIC_KEY: x25519 }, /Ed25519/],
    ['the sandbox key', { TALVERO_RELEASE_KEY_ID: sandbox.keyId, TALVERO_RELEASE_PUBLIC_KEY: sandbox.publicKey }, /sandbox/],
    ['the sandbox key spelled otherwise', { TALVERO_RELEASE_KEY_ID: sandbox.keyId, TALVERO_RELEASE_PUBLIC_KEY: otherSpelling(sandbox.publicKey) }, /sandbox/],
  ])('refuses %s', (_name, settings, message) => {
    expect(() => releaseTrust(settings, sandbox.publicKey)).toThrow(message);
  });

  it('writes the maker key, which then verifies the maker releases and refuses the sandbox ones', async () => {
    const maker = makerKey();
    const dir = await project();
    const file = await writeReleaseTrust(dir, { TALVERO_RELEASE_KEY_ID: maker.keyId, TALVERO_RELEASE_PUBLIC_KEY: maker.publicKey });
    expect(file).toBe(join(dir, 'dist/app/update-trust.json'));
    const trust = loadTrustFile(pathToFileURL(file));
    expect(trust).toEqual({ keyId: maker.keyId, publicKey: maker.publicKey });
    const { manifest } = buildRelease(Buffer.alloc(2048, 7), { id: '0b4f1d7e-4a5c-4c55-9d7e-1f2e3d4c5b6a', version: '0.3.0', partSize: 1024, keyId: maker.keyId });
    expect(parseManifest(envelopeOf(manifest, maker), trust).version).toBe('0.3.0');
    // The manifest is the one accepted above; signing it with the sandbox key is what makes it
    // fail.
    expect(() => parseManifest(envelopeOf(manifest, sandbox), trust)).toThrow('INVALID_SIGNATURE');
  });

  it('runs as the packaging hook over the build environment', async () => {
    const maker = makerKey();
    const dir = await project();
    // Holding the path in a variable keeps TypeScript from resolving the untyped module, so the
    // cast below supplies its type.
    const hook = './before-pack.mjs';
    const { beforePack } = (await import(hook)) as { beforePack(context: { packager: { projectDir: string } }): Promise<void> };
    // The hook takes its settings from process.env, so they are stubbed there instead of being
    // passed in.
    vi.stubEnv('TALVERO_RELEASE_KEY_ID', maker.keyId);
    vi.stubEnv('TALVERO_RELEASE_PUBLIC_KEY', sandbox.publicKey);
    await expect(beforePack({ packager: { projectDir: dir } })).rejects.toThrow(/sandbox/);
    vi.stubEnv('TALVERO_RELEASE_PUBLIC_KEY', maker.publicKey);
    await beforePack({ packager: { projectDir: dir } });
    vi.unstubAllEnvs();
    expect(loadTrustFile(pathToFileURL(join(dir, 'dist/app/update-trust.json'))).publicKey).toBe(maker.publicKey);
  });
});
