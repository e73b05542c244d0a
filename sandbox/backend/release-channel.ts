/*
 * Serves a signed release of a generated installer over two GET routes: a check that offers it to
 * older versions, and the download of its numbered parts. The release is built once, when the
 * channel is created, and stays unchanged. Faults sit in a Set that is read on each request, so
 * adding or removing one takes effect at the next check or download.
 */
import { createHash, generateKeyPairSync } from 'node:crypto';
import type { SandboxHandler, SandboxReply } from '../http.ts';
import { buildRelease, envelopeOf, loadSandboxKey, type BuiltRelease, type SigningKey } from './release-signing.ts';

/**
 * The manifest faults 'whole-hash-mismatch' and 'replaced' are signed with the proper key, so
 * their signatures still verify. 'flipped-part' and 'oversized-part' alter only the part with
 * index 1, so they need a release of at least two parts to show.
 */
export type ReleaseFault =
  | 'withdrawn'
  | 'wrong-signature'
  | 'other-key'
  | 'flipped-part'
  | 'oversized-part'
  | 'whole-hash-mismatch'
  | 'replaced';

export interface ReleaseChannelOptions {
  version?: string;
  /** Installer size in bytes; cut into parts of `partSize`. */
  size?: number;
  partSize?: number;
  seed?: number;
}

const ACCESS = '/api/public/access';
const CHECK_PATH = `${ACCESS}/desktop-updates/check`;
/**
 * The four digits match the zero-padded part names in the manifest; a path ending in part-1 is not
 * claimed and goes to the next handler.
 */
const PART_PATH = /^\/api\/public\/access\/desktop-updates\/([0-9a-f-]{36})\/part-(\d{4})$/;
/**
 * Refuses 1.2 and 01.2.3, which gives compare the three plain numbers it needs.
 */
const VERSION = /^(0|[1-9]\d{0,4})\.(0|[1-9]\d{0,4})\.(0|[1-9]\d{0,4})$/;

/** A deterministic stand-in installer: the same seed always gives the same bytes. */
export function generatedInstaller(size: number, seed = 1): Buffer {
  const out = Buffer.alloc(size);
  let block = Buffer.alloc(0);
  // Each block is the 32-byte hash of seed and counter, and the last one is cut to fit: a size of
  // 70 takes 32, 32 and 6 bytes.
  for (let offset = 0, counter = 0; offset < size; offset += block.length, counter++) {
    block = createHash('sha256').update(`${seed}:${counter}`).digest();
    block.copy(out, offset, 0, Math.min(block.length, size - offset));
  }
  return out;
}

/**
 * Makes a new random pair on each call under the given id, so its signatures do not verify against
 * the sandbox's public key.
 */
function throwawayKey(keyId: string): SigningKey {
  const pair = generateKeyPairSync('ed25519');
  return {
    keyId,
    publicKey: pair.publicKey.export({ format: 'der', type: 'spki' }).toString('base64'),
    privateKey: pair.privateKey.export({ format: 'der', type: 'pkcs8' }).toString('base64'),
  };
}

/**
 * Compares field by field as numbers, so 0.10.0 ranks above 0.9.0, which a string comparison would
 * reverse. A negative result means that a is older.
 */
function compare(a: string, b: string): number {
  const left = a.split('.').map(Number);
  const right = b.split('.').map(Number);
  for (let i = 0; i < 3; i++) if (left[i] !== right[i]) return left[i] - right[i];
  return 0;
}

const json = (status: number, body: unknown): SandboxReply => ({ status, body, headers: { 'content-type': 'application/json' } });

/** The release channel of the backend sandbox: a signed release of a generated installer, with faults on demand. */
export function createReleaseChannel(verifyBearer: (authorization: string | undefined) => unknown | null, options: ReleaseChannelOptions = {}) {
  const key = loadSandboxKey();
  const release: BuiltRelease = buildRelease(generatedInstaller(options.size ?? 200_000, options.seed), {
    id: '6f1c2a9e-3b7d-4e21-9a0c-5d8e7f6a1b2c',
    version: options.version ?? '0.3.0',
    partSize: options.partSize ?? 65_536,
    keyId: key.keyId,
  });
  const faults = new Set<ReleaseFault>();
  let partRequests = 0;
  // Slowed parts let a person (or a screenshot) see the download move.
  let partDelayMs = 0;

  // The first matching fault wins, so 'wrong-signature' shows only when none of the three tested
  // before it is on.
  function envelope() {
    if (faults.has('other-key')) return envelopeOf(release.manifest, throwawayKey(key.keyId));
    if (faults.has('whole-hash-mismatch')) {
      return envelopeOf({ ...release.manifest, sha512: createHash('sha512').update('other').digest('base64') }, key);
    }
    // Only createdAt differs, so the same id and version arrive with another manifest under a
    // valid signature.
    if (faults.has('replaced')) return envelopeOf({ ...release.manifest, createdAt: '2026-12-02T00:00:00.000Z' }, key);
    const signed = envelopeOf(release.manifest, key);
    if (faults.has('wrong-signature')) {
      // Flipping a bit in the decoded bytes keeps the signature well-formed and of the same
      // length, so it fails in verification and not in decoding.
      const bytes = Buffer.from(signed.signature, 'base64url');
      bytes[0] ^= 1;
      return { ...signed, signature: bytes.toString('base64url') };
    }
    return signed;
  }

  function part(index: number): SandboxReply {
    // Counts requests for an index that does not exist too, but not those the handler refuses
    // earlier for method, bearer or release id.
    partRequests++;
    const bytes = release.parts[index];
    if (!bytes) return json(404, { error: 'NOT_FOUND' });
    // The stored parts are views into the installer, so flipping a bit without this copy would
    // damage the release for later requests.
    let body = Buffer.from(bytes);
    if (faults.has('flipped-part') && index === 1) body[0] ^= 1;
    // One byte more than the manifest says, and no length header to warn the reader.
    if (faults.has('oversized-part') && index === 1) body = Buffer.concat([body, Buffer.from([0])]);
    const headers: Record<string, string> = { 'content-type': 'application/octet-stream' };
    if (faults.has('oversized-part')) headers['transfer-encoding'] = 'chunked';
    else headers['content-length'] = String(body.length);
    return { status: 200, headers, body, delayMs: partDelayMs };
  }

  const handler: SandboxHandler = (request) => {
    const isCheck = request.path === CHECK_PATH;
    const partMatch = PART_PATH.exec(request.path);
    if (!isCheck && !partMatch) return undefined;
    if (request.method !== 'GET') return json(405, { error: 'METHOD_NOT_ALLOWED' });
    if (!verifyBearer(request.headers.authorization)) return json(401, { error: 'SESSION_EXPIRED' });
    if (partMatch) return partMatch[1] === release.manifest.id ? part(Number(partMatch[2])) : json(404, { error: 'NOT_FOUND' });
    const version = request.query.get('version') ?? '';
    if (!VERSION.test(version)) return json(400, { error: 'INVALID_VERSION' });
    // The comparison is strict: with the default 0.3.0, a client on 0.2.9 is offered the release
    // and one on 0.3.0 gets null.
    const offered = !faults.has('withdrawn') && compare(version, release.manifest.version) < 0;
    return json(200, { release: offered ? envelope() : null });
  };

  return {
    handler,
    release,
    faults,
    partRequests: () => partRequests,
    /** Each part answers this many milliseconds late; 0 for at once. */
    slowParts: (delayMs: number) => void (partDelayMs = delayMs),
  };
}

export type ReleaseChannel = ReturnType<typeof createReleaseChannel>;
