/**
 * The relay's Ed25519 checks on Node's own primitive, without the engine's command text, giving every
 * answer the engine's strict `verify` gives. A native success stands only where the strict rules let
 * it (canonical R, s below the group order, a canonically encoded key not of small order: the rules
 * `VerifiedSignatures` applies); anything else, a native failure included, goes to the engine's
 * strict JavaScript check.
 *
 * A request's signatures are checked once: ahead, off the event loop, while the requests on other
 * connections are served, and the later `verify` of the same key, signature and exact signed bytes
 * answers from that check.
 */
import { createPublicKey, verify as verifyNatively, type KeyObject } from 'node:crypto';
import { setImmediate } from 'node:timers';
import { base64UrlDecode, canonicalJsonBytes } from '../../src/platform/crypto/canonical';
import { isLabel } from '../../src/platform/crypto/commandArgs';
import type { SignatureItem } from '../../src/platform/crypto/cryptoBridge';
import { verifyEd25519 } from '../../src/platform/crypto/syncCommands';
import { VerifiedSignatures } from '../../src/platform/crypto/verifiedSignatures';

/** The DER prefix of a raw Ed25519 public key as SubjectPublicKeyInfo (RFC 8410). */
const SPKI_PREFIX = Buffer.from('302a300506032b6570032100', 'hex');
const MAX_KEYS = 1024;
const MAX_AHEAD = 4096;
const nodeKeys = new Map<string, KeyObject>();

/** Node's form of a raw Ed25519 public key, made once per key. Throws for bytes that are no key. */
function nodeEd25519Key(publicKey: Uint8Array): KeyObject {
  const id = Buffer.from(publicKey).toString('base64url');
  let key = nodeKeys.get(id);
  if (key === undefined) {
    key = createPublicKey({ key: Buffer.concat([SPKI_PREFIX, publicKey]), format: 'der', type: 'spki' });
    if (nodeKeys.size >= MAX_KEYS) nodeKeys.clear();
    nodeKeys.set(id, key);
  }
  return key;
}

/** Node's own Ed25519 check, which answers at once: the relay is a server, its checks need not wait. */
export function nodeEd25519Verify(publicKey: Uint8Array, signature: Uint8Array, message: Uint8Array): boolean {
  return verifyNatively(null, message, nodeEd25519Key(publicKey), signature);
}

/** One signature checked ahead: its exact bytes and whether Node's check found it valid. */
export interface CheckedSignature {
  readonly id: string;
  /** The domain and value the message was made of: a later `verify` of these very objects needs no second encoding. */
  readonly domain: string;
  readonly value: unknown;
  readonly publicKey: Uint8Array;
  readonly signature: Uint8Array;
  readonly message: Uint8Array;
  readonly nativeValid: boolean;
}

/** What `verify` answers: the strict answer, or null for a value the canonical form refuses (the engine answers it). */
export type VerifyAnswer = boolean | null;

/**
 * With a native check that agrees with everything, `checkNow` answers only whether the strict rules
 * let a native success stand.
 */
const strictRules = new VerifiedSignatures(null, () => true);
/** The same rules with Node's check answering at once. */
const checkedNow = new VerifiedSignatures(null, nodeEd25519Verify);

/** Device keys as bytes by their text: every request of a device is checked under the same key. */
const keyBytes = new Map<string, Uint8Array>();

function keyBytesOf(text: unknown): Uint8Array | null {
  if (typeof text !== 'string') return null;
  let bytes = keyBytes.get(text);
  if (bytes === undefined) {
    const decoded = bytesOf(text, 32);
    if (decoded === null) return null;
    if (keyBytes.size >= MAX_KEYS) keyBytes.clear();
    keyBytes.set(text, decoded);
    bytes = decoded;
  }
  return bytes;
}

function bytesOf(text: unknown, length: number): Uint8Array | null {
  if (typeof text !== 'string') return null;
  try {
    const bytes = base64UrlDecode(text);
    return bytes.length === length ? bytes : null;
  } catch {
    return null;
  }
}

/** The signed bytes of [domain, value]; undefined for a domain that is no label, null for a value the canonical form refuses. */
function signedBytesOf(domain: string, value: unknown): Uint8Array | null | undefined {
  if (!isLabel(domain)) return undefined;
  try {
    return canonicalJsonBytes([domain, value]);
  } catch {
    return null;
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && Buffer.compare(a, b) === 0;
}

/** The jobs for the thread pool asked for in this turn of the event loop, handed over together at its end. */
let queued: (() => void)[] = [];

/**
 * The checks (and signatures made ahead) of every request read in one turn go to the thread pool
 * one right after the other: handing a job to an idle pool thread costs the loop the wake-up of that
 * thread, and jobs handed over together find the threads the first ones woke still busy.
 */
function handOver(): void {
  const jobs = queued;
  queued = [];
  for (const job of jobs) job();
}

/** Runs `job` (which hands one task to Node's thread pool) at the end of this turn, with the others of the turn. */
export function inPoolBatch(job: () => void): void {
  if (queued.length === 0) setImmediate(handOver);
  queued.push(job);
}

function nativeCheck(publicKey: Uint8Array, signature: Uint8Array, message: Uint8Array): Promise<boolean> {
  return new Promise((answer) =>
    inPoolBatch(() => {
      try {
        verifyNatively(null, message, nodeEd25519Key(publicKey), signature, (failure, valid) =>
          answer(failure === null && valid),
        );
      } catch {
        answer(false);
      }
    }),
  );
}

export class SignatureChecks {
  /** The checks of the requests being answered, by key and signature text. */
  private readonly ahead = new Map<string, CheckedSignature>();

  /**
   * Checks the signatures side by side on Node's thread pool and keeps the results until `forget`.
   * Never fails: a signature it could not check is checked by `verify` itself.
   */
  async checkAhead(items: readonly SignatureItem[]): Promise<CheckedSignature[]> {
    const checks = items.map(async (item): Promise<CheckedSignature | null> => {
      const publicKey = keyBytesOf(item.publicKey);
      const signature = bytesOf(item.signature, 64);
      const message = signedBytesOf(item.domain, item.value);
      if (publicKey === null || signature === null || message === null || message === undefined) return null;
      if (!strictRules.checkNow(publicKey, signature, message)) return null;
      const id = `${String(item.publicKey)}.${String(item.signature)}`;
      const checked = {
        id,
        domain: item.domain,
        value: item.value,
        publicKey,
        signature,
        message,
        nativeValid: await nativeCheck(publicKey, signature, message),
      };
      // Bounded even should a request end without forgetting its checks.
      if (this.ahead.size >= MAX_AHEAD) this.ahead.delete(this.ahead.keys().next().value!);
      this.ahead.set(id, checked);
      return checked;
    });
    return (await Promise.all(checks)).filter((checked) => checked !== null);
  }

  /** Drops the results of `checkAhead` once the request they were made for is answered. */
  forget(checked: readonly CheckedSignature[]): void {
    for (const each of checked) if (this.ahead.get(each.id) === each) this.ahead.delete(each.id);
  }

  /** The engine's strict answer; null where the value is outside the canonical form. */
  verify(publicKeyText: unknown, domain: string, value: unknown, signatureText: unknown): VerifyAnswer {
    const found = this.ahead.get(`${String(publicKeyText)}.${String(signatureText)}`);
    // The value checked ahead, handed in again while its request is answered: the same bytes.
    if (found !== undefined && found.value === value && found.domain === domain)
      return found.nativeValid || verifyEd25519(found.signature, found.message, found.publicKey);
    const message = signedBytesOf(domain, value);
    if (message === null) return null;
    if (message === undefined) return false;
    if (found !== undefined && sameBytes(found.message, message)) {
      return found.nativeValid || verifyEd25519(found.signature, message, found.publicKey);
    }
    const publicKey = bytesOf(publicKeyText, 32);
    const signature = bytesOf(signatureText, 64);
    if (publicKey === null || signature === null) return false;
    return checkedNow.checkNow(publicKey, signature, message) || verifyEd25519(signature, message, publicKey);
  }
}
