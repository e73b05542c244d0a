/*
 * Turns an installer into a release: buildRelease cuts it up and writes a manifest of sizes and
 * hashes, and envelopeOf encodes and signs that manifest. Because signing is a separate step, a
 * caller can alter a manifest first and still get a valid signature over the result.
 */
import { createHash, createPrivateKey, sign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { ReleaseManifest } from '../../app/update-manifest.ts';

/** The sandbox's own release-signing key pair; its public half is the repository's sandbox trust file. */
export interface SigningKey {
  keyId: string;
  /**
   * Base64 of the DER bytes, in SPKI form; the private half is PKCS#8, which signPayload depends
   * on.
   */
  publicKey: string;
  privateKey: string;
}

export function loadSandboxKey(): SigningKey {
  // Resolving against the module's own URL makes this work from any working directory. A missing
  // file or malformed JSON throws.
  return JSON.parse(readFileSync(new URL('./release-key.json', import.meta.url), 'utf8')) as SigningKey;
}

export function signPayload(payload: string, key: SigningKey): string {
  const privateKey = createPrivateKey({ key: Buffer.from(key.privateKey, 'base64'), format: 'der', type: 'pkcs8' });
  // The algorithm is null because Ed25519 does its own hashing. ASCII loses nothing here, since
  // envelopeOf passes base64url text.
  return sign(null, Buffer.from(payload, 'ascii'), privateKey).toString('base64url');
}

export function envelopeOf(manifest: unknown, key: SigningKey): { payload: string; signature: string } {
  // The signature covers this encoded text, not the JSON, so a reader must verify the string as
  // received, before decoding it.
  const payload = Buffer.from(JSON.stringify(manifest), 'utf8').toString('base64url');
  return { payload, signature: signPayload(payload, key) };
}

export interface BuiltRelease {
  manifest: ReleaseManifest;
  parts: Buffer[];
  installer: Buffer;
}

/** Cuts an installer into parts and describes it the way the release process does. */
export function buildRelease(installer: Buffer, options: { id: string; version: string; partSize: number; keyId: string; product?: string }): BuiltRelease {
  const parts: Buffer[] = [];
  for (let offset = 0; offset < installer.length; offset += options.partSize) {
    // subarray shares the installer's memory, so writing to a part changes the installer. 200,000
    // bytes in parts of 65,536 give three full parts and one of 3,392. partSize must be positive,
    // or the loop never advances.
    parts.push(installer.subarray(offset, offset + options.partSize));
  }
  return {
    installer,
    parts,
    manifest: {
      schema: 1,
      keyId: options.keyId,
      id: options.id,
      product: options.product ?? 'qarn-total',
      version: options.version,
      platform: 'win32',
      arch: 'x64',
      createdAt: '2026-12-01T00:00:00.000Z',
      size: installer.length,
      sha256: createHash('sha256').update(installer).digest('hex'),
      sha512: createHash('sha512').update(installer).digest('base64'),
      parts: parts.map((part, index) => ({
        name: `part-${String(index).padStart(4, '0')}`,
        sha256: createHash('sha256').update(part).digest('hex'),
        size: part.length,
      })),
    },
  };
}
