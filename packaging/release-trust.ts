import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { UpdateTrust } from '../app/update-manifest.ts';

/** Build settings naming the maker's release-signing key. */
export interface ReleaseTrustSettings {
  TALVERO_RELEASE_KEY_ID?: string;
  TALVERO_RELEASE_PUBLIC_KEY?: string;
}

// RFC 8410's fixed SPKI prefix of an Ed25519 public key; the 32 key bytes follow it.
const ED25519_SPKI_HEADER = Buffer.from('302a300506032b6570032100', 'hex');
const SPKI_BASE64 = /^[A-Za-z0-9+/]{59}=$/;

/** The trust a packaged build ships: the maker's key from the build settings, never the sandbox's. */
export function releaseTrust(settings: ReleaseTrustSettings, sandboxPublicKey: string): UpdateTrust {
  const keyId = settings.TALVERO_RELEASE_KEY_ID?.trim() ?? '';
  const publicKey = settings.TALVERO_RELEASE_PUBLIC_KEY?.trim() ?? '';
  if (!keyId || !publicKey) {
    throw new Error('Release trust: set TALVERO_RELEASE_KEY_ID and TALVERO_RELEASE_PUBLIC_KEY to the release-signing key before packaging.');
  }
  const der = Buffer.from(publicKey, 'base64');
  if (!SPKI_BASE64.test(publicKey) || der.length !== 44 || !der.subarray(0, 12).equals(ED25519_SPKI_HEADER)) {
    throw new Error('Release trust: TALVERO_RELEASE_PUBLIC_KEY must be the base64 SPKI DER of an Ed25519 public key (60 characters).');
  }
  // Compared as bytes: base64 leaves spare bits in its last character, so one key has several spellings.
  if (der.equals(Buffer.from(sandboxPublicKey, 'base64'))) {
    throw new Error('Release trust: TALVERO_RELEASE_PUBLIC_KEY is the sandbox key; a packaged build must trust the release-signing key.');
  }
  return { keyId, publicKey: der.toString('base64') };
}

/** Writes the packaged host's trust file from the build settings; the repository's own file is the sandbox's. */
export async function writeReleaseTrust(projectDir: string, settings: ReleaseTrustSettings): Promise<string> {
  const sandbox = JSON.parse(await readFile(join(projectDir, 'sandbox/backend/release-key.json'), 'utf8')) as { publicKey: string };
  const trust = releaseTrust(settings, sandbox.publicKey);
  const target = join(projectDir, 'dist/app/update-trust.json');
  await mkdir(dirname(target), { recursive: true });
  await writeFile(target, `${JSON.stringify(trust, null, 2)}\n`);
  return target;
}
