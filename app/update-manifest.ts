/*
 * Decides whether a release description and an installer file may be accepted. An envelope passes
 * through shape check, signature check, decoding, field checks and part checks in that order, each
 * raising a short error code, and comes out as a frozen manifest. That manifest's size and SHA-256
 * then serve to check the installer on disk. The trusted key comes from a local file unless the
 * caller supplies one, and its parsed form is cached between calls.
 */
import { createHash, createPublicKey, verify, type KeyObject } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { lstat } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { APP_CODE } from './backend.ts';

export interface UpdateTrust {
  keyId: string;
  /** Standard base64 of the Ed25519 SPKI DER key (44 bytes). */
  publicKey: string;
}

/**
 * The payload is the manifest's JSON as unpadded base64url, and the signature covers that text
 * itself, so the JSON need not be serialised identically again.
 */
export interface ReleaseEnvelope {
  payload: string;
  signature: string;
}

export interface ManifestPart {
  name: string;
  sha256: string;
  size: number;
}

export interface ReleaseManifest {
  schema: 1;
  keyId: string;
  id: string;
  product: string;
  version: string;
  platform: 'win32';
  arch: 'x64';
  createdAt: string;
  size: number;
  sha256: string;
  sha512: string;
  parts: ManifestPart[];
}

/**
 * Up to five digits per group with no leading zeros, so 0.2.99999 is valid while 0.02.1 and
 * 0.2.100000 are not.
 */
const VERSION = /^(0|[1-9]\d{0,4})\.(0|[1-9]\d{0,4})\.(0|[1-9]\d{0,4})$/;
const BASE64URL = /^[A-Za-z0-9_-]+$/;
const HEX64 = /^[0-9a-f]{64}$/;
const SHA512_BASE64 = /^[A-Za-z0-9+/]{86}==$/;
const RELEASE_ID = /^[0-9a-f-]{36}$/;
const MANIFEST_KEYS = ['schema', 'keyId', 'id', 'product', 'version', 'platform', 'arch', 'createdAt', 'size', 'sha256', 'sha512', 'parts'];
const PART_KEYS = ['name', 'sha256', 'size'];
const MAX_PAYLOAD = 24_000;
/**
 * An Ed25519 signature is 64 bytes, which is 86 base64url characters without padding.
 */
const SIGNATURE_LENGTH = 86;

/** The trust file shipped beside the host modules. */
export function loadTrustFile(path = new URL('./update-trust.json', import.meta.url)): UpdateTrust {
  const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
  if (!isRecord(parsed) || typeof parsed.keyId !== 'string' || typeof parsed.publicKey !== 'string') {
    throw new Error('INVALID_TRUST');
  }
  return Object.freeze({ keyId: parsed.keyId, publicKey: parsed.publicKey });
}

export function isVersion(text: unknown): text is string {
  return typeof text === 'string' && VERSION.test(text);
}

export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  if (!isVersion(a) || !isVersion(b)) throw new Error('INVALID_VERSION');
  // Groups are compared as numbers; as text, 0.2.10 would come before 0.2.9.
  const left = a.split('.').map(Number);
  const right = b.split('.').map(Number);
  for (let i = 0; i < 3; i++) {
    if (left[i] !== right[i]) return left[i] > right[i] ? 1 : -1;
  }
  return 0;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Equal counts plus every wanted key present leave no room for an extra key.
 */
function hasExactKeys(value: Record<string, unknown>, keys: readonly string[]): boolean {
  const own = Object.keys(value);
  return own.length === keys.length && keys.every((key) => Object.prototype.hasOwnProperty.call(value, key));
}

function wholeWithin(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

const keyCache = new Map<string, KeyObject>();

function publicKeyOf(trusted: UpdateTrust): KeyObject {
  let key = keyCache.get(trusted.publicKey);
  if (!key) {
    key = createPublicKey({ key: Buffer.from(trusted.publicKey, 'base64'), format: 'der', type: 'spki' });
    // Another key type is refused before it is cached. The error is raised inside the try of
    // checkSignature, which turns any failure there into the same code.
    if (key.asymmetricKeyType !== 'ed25519') throw new Error('INVALID_SIGNATURE');
    // Clearing first keeps a single key, the one parsed last.
    keyCache.clear();
    keyCache.set(trusted.publicKey, key);
  }
  return key;
}

function checkEnvelope(envelope: unknown): asserts envelope is ReleaseEnvelope {
  if (!isRecord(envelope) || !hasExactKeys(envelope, ['payload', 'signature'])) throw new Error('INVALID_MANIFEST');
  const { payload, signature } = envelope;
  if (typeof payload !== 'string' || payload.length < 1 || payload.length > MAX_PAYLOAD || !BASE64URL.test(payload)) {
    throw new Error('INVALID_MANIFEST');
  }
  if (typeof signature !== 'string' || signature.length !== SIGNATURE_LENGTH || !BASE64URL.test(signature)) {
    throw new Error('INVALID_MANIFEST');
  }
}

function checkSignature(envelope: ReleaseEnvelope, trusted: UpdateTrust): void {
  let valid = false;
  try {
    // The digest name is null because Ed25519 does its own hashing.
    valid = verify(null, Buffer.from(envelope.payload, 'ascii'), publicKeyOf(trusted), Buffer.from(envelope.signature, 'base64url'));
  } catch {
    valid = false;
  }
  if (!valid) throw new Error('INVALID_SIGNATURE');
}

function decodePayload(payload: string): Record<string, unknown> {
  let parsed: unknown;
  try {
    // Fatal decoding raises on malformed UTF-8 instead of putting replacement characters into the
    // text.
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(payload, 'base64url')));
  } catch {
    throw new Error('INVALID_MANIFEST');
  }
  if (!isRecord(parsed)) throw new Error('INVALID_MANIFEST');
  return parsed;
}

/**
 * Even a correctly signed manifest must name the trusted key id, this product and this platform,
 * and have no further keys. The largest size, 268,435,456, is what 32 parts of 8,388,608 bytes
 * hold.
 */
function checkManifestFields(manifest: Record<string, unknown>, trusted: UpdateTrust): void {
  const valid =
    hasExactKeys(manifest, MANIFEST_KEYS) &&
    manifest.schema === 1 &&
    manifest.keyId === trusted.keyId &&
    typeof manifest.id === 'string' && RELEASE_ID.test(manifest.id) &&
    manifest.product === APP_CODE &&
    isVersion(manifest.version) &&
    manifest.platform === 'win32' &&
    manifest.arch === 'x64' &&
    typeof manifest.createdAt === 'string' && !Number.isNaN(Date.parse(manifest.createdAt)) &&
    wholeWithin(manifest.size, 1024, 268_435_456) &&
    typeof manifest.sha256 === 'string' && HEX64.test(manifest.sha256) &&
    typeof manifest.sha512 === 'string' && SHA512_BASE64.test(manifest.sha512) &&
    Array.isArray(manifest.parts) && manifest.parts.length >= 1 && manifest.parts.length <= 32;
  if (!valid) throw new Error('INVALID_MANIFEST');
}

/**
 * Names follow the position, so index 2 must be part-0002 and a repeated or swapped part is
 * refused. The sizes must add up to the whole, as in 1024 + 1024 + 952 = 3000.
 */
function checkParts(parts: unknown[], size: number): void {
  let total = 0;
  parts.forEach((part, index) => {
    const valid =
      isRecord(part) &&
      hasExactKeys(part, PART_KEYS) &&
      part.name === `part-${String(index).padStart(4, '0')}` &&
      wholeWithin(part.size, 1, 8_388_608) &&
      typeof part.sha256 === 'string' && HEX64.test(part.sha256);
    if (!valid) throw new Error('INVALID_PART');
    total += part.size as number;
  });
  if (total !== size) throw new Error('INVALID_SIZE');
}

/** Checks a signed release envelope against the trusted key; the shape is checked before any key work. */
export function parseManifest(envelope: unknown, trusted: UpdateTrust = loadTrustFile()): Readonly<ReleaseManifest> {
  checkEnvelope(envelope);
  // The signature is checked before the payload is decoded, so JSON that fails it is never parsed.
  checkSignature(envelope, trusted);
  const manifest = decodePayload(envelope.payload);
  checkManifestFields(manifest, trusted);
  checkParts(manifest.parts as unknown[], manifest.size as number);
  // The freeze is shallow: the parts array and its entries stay changeable.
  return Object.freeze(manifest) as unknown as Readonly<ReleaseManifest>;
}

/** Streams the file through SHA-256; raises unless it is exactly the manifest's installer. */
export async function verifyInstaller(file: string, manifest: Pick<ReleaseManifest, 'size' | 'sha256'>): Promise<void> {
  try {
    // lstat does not follow symbolic links, so a link fails isFile even when its target is right.
    const info = await lstat(file);
    if (!info.isFile() || info.size !== manifest.size) throw new Error('INVALID_INSTALLER');
    const hash = createHash('sha256');
    for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
    if (hash.digest('hex') !== manifest.sha256) throw new Error('INVALID_INSTALLER');
  } catch {
    // Missing or unreadable files end in the same code as a mismatch, so callers have one failure
    // to handle.
    throw new Error('INVALID_INSTALLER');
  }
}
