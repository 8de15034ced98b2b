/**
 * The relay's crypto: the app's own engine, so heads, ids and signatures match the client's (it signs
 * and hashes on Node's native Ed25519 and SHA-256, and its signature checks run there where the
 * strict rules allow, see `VerifiedSignatures`). The
 * relay keeps an engine of its own, apart from the library the app's bridge binds globally, and
 * hands the identity replay a bridge over that engine. Hashes, signatures and signature checks, made
 * on every request, skip the engine's command text: the same canonical bytes go straight to Node's
 * primitives (checks: `SignatureChecks`).
 */
import {
  createHash,
  createPrivateKey,
  hash as digestNatively,
  sign as signNatively,
  type KeyObject,
} from 'node:crypto';
import type { JsonObject } from '../../src/platform/json/jsonValue';
import { base64UrlDecode, base64UrlEncode } from '../../src/platform/crypto/canonical';
import { canonicalSerialize } from '../../src/platform/crypto/canonicalSerialize';
import { isLabel } from '../../src/platform/crypto/commandArgs';
import { CryptoEngine } from '../../src/platform/crypto/cryptoEngine';
import { CryptoBridge, type SignatureItem } from '../../src/platform/crypto/cryptoBridge';
import type { CommandValueLibrary } from '../../src/platform/crypto/nativeCryptoLibrary';
import { inPoolBatch, nodeEd25519Verify, SignatureChecks, type CheckedSignature } from './signatureChecks';

export { nodeEd25519Verify };

/** The DER prefix of a raw 32-byte Ed25519 seed as PKCS #8 (RFC 8410). */
const PKCS8_PREFIX = Buffer.from('302e020100300506032b657004220420', 'hex');
const MAX_KEYS = 1024;
const MAX_SIGNED_AHEAD = 4096;
/** Private keys by their seed; the relay signs with its time keys only, a handful. */
const nodeSigningKeys = new Map<string, KeyObject>();

/**
 * Node's own Ed25519 signing, which answers at once. Ed25519 signatures are deterministic, so it gives
 * byte for byte the signature the JavaScript fallback gives.
 */
export function nodeEd25519Sign(seed: Uint8Array, message: Uint8Array): Uint8Array {
  return new Uint8Array(signNatively(null, message, signingKeyOf(seed)));
}

function signingKeyOf(seed: Uint8Array): KeyObject {
  const id = Buffer.from(seed).toString('base64url');
  let key = nodeSigningKeys.get(id);
  if (key === undefined) {
    key = createPrivateKey({ key: Buffer.concat([PKCS8_PREFIX, seed]), format: 'der', type: 'pkcs8' });
    if (nodeSigningKeys.size >= MAX_KEYS) nodeSigningKeys.clear();
    nodeSigningKeys.set(id, key);
  }
  return key;
}

/** Node's own SHA-256 of a text's UTF-8 bytes: the digests of the JavaScript one, far faster on large bodies. */
export function nodeSha256(data: string): Uint8Array {
  return new Uint8Array(createHash('sha256').update(data, 'utf8').digest());
}

/** The SHA-256 of a text's UTF-8 bytes as unpadded base64url, in one call without a hash object. */
function sha256Text(data: string): string {
  return digestNatively('sha256', data, 'base64url');
}

/** The canonical text of a value; null for a value the canonical form refuses. */
function canonicalTextOrNull(value: unknown): string | null {
  try {
    return canonicalSerialize(value) ?? null;
  } catch {
    return null;
  }
}

function seedOrNull(seed: string): Uint8Array | null {
  try {
    const bytes = base64UrlDecode(seed);
    return bytes.length === 32 ? bytes : null;
  } catch {
    return null;
  }
}

class EngineBridge extends CryptoBridge {
  constructor(private readonly engine: CryptoEngine) {
    super();
  }

  protected override runCommandText(text: string): string {
    return this.engine.executeSync(text);
  }

  protected override runCommandTextAsync(text: string): Promise<string> {
    return this.engine.executeAsync(text);
  }

  protected override valueLibrary(): CommandValueLibrary {
    return this.engine;
  }
}

export class RelayCrypto {
  readonly bridge: CryptoBridge;
  private readonly signatures = new SignatureChecks();
  /** Signatures made ahead, by seed and the exact text signed, until `sign` takes them or `forgetSigned`. */
  private readonly signedAhead = new Map<string, string>();

  constructor(
    engine: CryptoEngine = new CryptoEngine({
      nativeVerify: nodeEd25519Verify,
      nativeSign: nodeEd25519Sign,
      nativeDigest: nodeSha256,
    }),
  ) {
    this.bridge = new EngineBridge(engine);
  }

  canonical(value: unknown): string {
    return this.bridge.canonicalJson(value);
  }

  /**
   * The engine's `hash`: SHA-256 over the base64url text of the value's canonical bytes. A value the
   * canonical form refuses (a NaN that JSON would write as null) goes through the engine, which
   * answers for it as ever.
   */
  hash(value: unknown): string {
    const canonical = canonicalTextOrNull(value);
    if (canonical === null) return this.bridge.hash(value);
    return this.hashCanonical(canonical);
  }

  /**
   * The `hash` of a value given by its canonical text (from `canonicalText`): a value hashed both on
   * its own and inside a list, as a request body is, is written once.
   */
  hashCanonical(canonical: string): string {
    return sha256Text(Buffer.from(canonical, 'utf8').toString('base64url'));
  }

  /** The canonical text of a value; null for a value the canonical form refuses (`hash` then asks the engine). */
  canonicalText(value: unknown): string | null {
    return canonicalTextOrNull(value);
  }

  /** The hash of raw bytes given as base64url (ciphertext hashes). */
  hashBytes(base64Url: string): string {
    return sha256Text(base64Url);
  }

  /** The engine's `sign`: Ed25519 over the canonical bytes of [domain, value]; the engine answers whatever is not plain. */
  sign(seed: string, domain: string, value: unknown): string {
    const seedBytes = seedOrNull(seed);
    const text = isLabel(domain) && seedBytes !== null ? canonicalTextOrNull([domain, value]) : null;
    if (seedBytes === null || text === null) return this.bridge.sign(seed, domain, value);
    const key = `${seed}.${text}`;
    const ahead = this.signedAhead.get(key);
    if (ahead !== undefined) {
      // Ed25519 signatures are deterministic: the one made ahead over the same bytes is the one made now.
      this.signedAhead.delete(key);
      return ahead;
    }
    return base64UrlEncode(nodeEd25519Sign(seedBytes, Buffer.from(text, 'utf8')));
  }

  /**
   * Signs off the event loop, beside the request's signature checks, what `sign` will likely be asked
   * to sign for it; `sign` of exactly that seed, domain and value then answers with it. Answers the
   * key to hand `forgetSigned` once the request is answered, or null when nothing was signed ahead.
   */
  signAhead(seed: string, domain: string, value: unknown): Promise<string | null> {
    const seedBytes = seedOrNull(seed);
    const text = isLabel(domain) && seedBytes !== null ? canonicalTextOrNull([domain, value]) : null;
    if (seedBytes === null || text === null) return Promise.resolve(null);
    const key = `${seed}.${text}`;
    return new Promise((answer) =>
      inPoolBatch(() => {
        try {
          signNatively(null, Buffer.from(text, 'utf8'), signingKeyOf(seedBytes), (failure, signature) => {
            if (failure !== null) return answer(null);
            // Bounded even should a request end without forgetting what was signed for it.
            if (this.signedAhead.size >= MAX_SIGNED_AHEAD)
              this.signedAhead.delete(this.signedAhead.keys().next().value!);
            this.signedAhead.set(key, base64UrlEncode(signature));
            answer(key);
          });
        } catch {
          answer(null);
        }
      }),
    );
  }

  /** Drops a signature made ahead that its request did not take. */
  forgetSigned(key: string | null): void {
    if (key !== null) this.signedAhead.delete(key);
  }

  /**
   * Checks the signatures ahead, off the event loop, so that the checks of requests on other
   * connections run meanwhile; the `verify` of the same signature over the same bytes then answers
   * from the result until `forgetChecked`. Never fails: a signature it could not check is checked by
   * `verify` as ever.
   */
  checkAhead(items: readonly SignatureItem[]): Promise<CheckedSignature[]> {
    return items.length === 0 ? Promise.resolve([]) : this.signatures.checkAhead(items);
  }

  forgetChecked(checked: readonly CheckedSignature[]): void {
    this.signatures.forget(checked);
  }

  /** False also for malformed keys or signatures. */
  verify(publicKey: unknown, domain: string, value: unknown, signature: unknown): boolean {
    if (typeof publicKey !== 'string' || typeof signature !== 'string') return false;
    const answer = this.signatures.verify(publicKey, domain, value, signature);
    if (answer !== null) return answer;
    try {
      return this.bridge.verify(publicKey, domain, value, signature);
    } catch {
      return false;
    }
  }

  random(length: 12 | 16 | 24 | 32): string {
    return this.bridge.randomBase64Url(length);
  }

  deviceKeys(): JsonObject {
    return this.bridge.executeMap('device.create');
  }
}
