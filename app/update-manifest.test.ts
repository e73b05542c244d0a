import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdtemp, writeFile, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as crypto from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { buildRelease, envelopeOf, loadSandboxKey, signPayload, type SigningKey } from '../sandbox/backend/release-signing.ts';
import { compareVersions, loadTrustFile, parseManifest, verifyInstaller } from './update-manifest.ts';

vi.mock('node:crypto', async (original) => {
  const actual = await original<typeof import('node:crypto')>();
  return { ...actual, verify: vi.fn(actual.verify) };
});

const key = loadSandboxKey();
const trust = loadTrustFile();
const installer = randomBytes(3000);
const release = buildRelease(installer, { id: '0b4f1d7e-4a5c-4c55-9d7e-1f2e3d4c5b6a', version: '0.3.0', partSize: 1024, keyId: key.keyId });

function otherKey(): SigningKey {
  const pair = generateKeyPairSync('ed25519');
  return {
    keyId: key.keyId,
    publicKey: pair.publicKey.export({ format: 'der', type: 'spki' }).toString('base64'),
    privateKey: pair.privateKey.export({ format: 'der', type: 'pkcs8' }).toString('base64'),
  };
}

const signed = (patch: (m: Record<string, unknown>) => void) => {
  const manifest = structuredClone(release.manifest) as unknown as Record<string, unknown>;
  patch(manifest);
  return envelopeOf(manifest, key);
};
const parts = (m: Record<string, unknown>) => m.parts as Record<string, unknown>[];

describe('compareVersions', () => {
  it.each([
    ['0.2.10', '0.2.9', 1],
    ['0.2.9', '0.2.10', -1],
    ['1.0.0', '0.99999.99999', 1],
    ['0.2.25', '0.2.25', 0],
  ] as const)('%s against %s gives %d', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  it.each(['0.02.1', '0.2.100000', 'v0.2.1', '0.2', '0.2.1-beta', '0.2.1+1', ''])('refuses %j', (text) => {
    expect(() => compareVersions(text, '0.2.25')).toThrow('INVALID_VERSION');
  });
});

describe('parseManifest', () => {
  it('answers the signed manifest frozen at its top level', () => {
    const manifest = parseManifest(envelopeOf(release.manifest, key), trust);
    expect(manifest).toEqual(release.manifest);
    expect(Object.isFrozen(manifest)).toBe(true);
  });

  const good = envelopeOf(release.manifest, key);
  const shapeFailures: [string, unknown][] = [
    ['no envelope', null],
    ['a third key', { ...good, extra: 1 }],
    ['a payload of 24001 characters', { payload: 'A'.repeat(24_001), signature: good.signature }],
    ['an empty payload', { payload: '', signature: good.signature }],
    ['a padded signature of 88 characters', { payload: good.payload, signature: `${good.signature}==` }],
    ['a payload with padding', { payload: `${good.payload}=`, signature: good.signature }],
    ['a signature that is not text', { payload: good.payload, signature: 7 }],
  ];

  it.each(shapeFailures)('refuses %s before any signature work', (_name, envelope) => {
    vi.mocked(crypto.verify).mockClear();
    expect(() => parseManifest(envelope, trust)).toThrow('INVALID_MANIFEST');
    expect(crypto.verify).not.toHaveBeenCalled();
  });

  const tampered: [string, () => unknown, string][] = [
    ['a payload signed by a third key naming the trusted key id', () => envelopeOf(release.manifest, otherKey()), 'INVALID_SIGNATURE'],
    ['a payload changed after signing', () => ({ ...good, payload: good.payload.slice(0, -2) + (good.payload.endsWith('AA') ? 'BA' : 'AA') }), 'INVALID_SIGNATURE'],
    ['a signed non-object', () => { const payload = Buffer.from('[1]').toString('base64url'); return { payload, signature: signPayload(payload, key) }; }, 'INVALID_MANIFEST'],
    ['a thirteenth key', () => signed((m) => { m.extra = 1; }), 'INVALID_MANIFEST'],
    ['schema 2', () => signed((m) => { m.schema = 2; }), 'INVALID_MANIFEST'],
    ['platform linux', () => signed((m) => { m.platform = 'linux'; }), 'INVALID_MANIFEST'],
    ['another key id', () => signed((m) => { m.keyId = 'other'; }), 'INVALID_MANIFEST'],
    ['another product', () => signed((m) => { m.product = 'other'; }), 'INVALID_MANIFEST'],
    ['size 1023', () => signed((m) => { m.size = 1023; parts(m).splice(1); parts(m)[0].size = 1023; }), 'INVALID_MANIFEST'],
    ['sha512 in hexadecimal', () => signed((m) => { m.sha512 = 'ab'.repeat(64); }), 'INVALID_MANIFEST'],
    ['33 parts', () => signed((m) => { m.parts = Array.from({ length: 33 }, (_, i) => ({ name: `part-${String(i).padStart(4, '0')}`, sha256: 'a'.repeat(64), size: 1 })); }), 'INVALID_MANIFEST'],
    ['no parts', () => signed((m) => { m.parts = []; }), 'INVALID_MANIFEST'],
    ['a bad date', () => signed((m) => { m.createdAt = 'someday'; }), 'INVALID_MANIFEST'],
    ['parts out of order', () => signed((m) => { parts(m).reverse(); }), 'INVALID_PART'],
    ['a part of 8388609 bytes', () => signed((m) => { parts(m)[0].size = 8_388_609; }), 'INVALID_PART'],
    ['a part with a fourth key', () => signed((m) => { parts(m)[0].extra = 1; }), 'INVALID_PART'],
    ['an upper-case part hash', () => signed((m) => { parts(m)[0].sha256 = 'A'.repeat(64); }), 'INVALID_PART'],
    ['sizes one byte short', () => signed((m) => { (parts(m)[2].size as number) -= 1; }), 'INVALID_SIZE'],
  ];

  it.each(tampered)('refuses %s', (_name, envelope, code) => {
    expect(() => parseManifest(envelope(), trust)).toThrow(code);
  });
});

describe('verifyInstaller', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'installer-'));
  const file = (name: string) => join(dir, name);
  await writeFile(file('good.exe'), installer);
  const flipped = Buffer.from(installer);
  flipped[10] ^= 1;
  await writeFile(file('flipped.exe'), flipped);
  await writeFile(file('short.exe'), installer.subarray(1));
  await symlink(file('good.exe'), file('link.exe'));

  it('accepts the described installer', async () => {
    await expect(verifyInstaller(file('good.exe'), release.manifest)).resolves.toBeUndefined();
  });

  it.each(['flipped.exe', 'short.exe', 'link.exe', 'missing.exe', '.'])('refuses %s', async (name) => {
    await expect(verifyInstaller(file(name), release.manifest)).rejects.toThrow('INVALID_INSTALLER');
  });
});
