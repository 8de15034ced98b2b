/** The check of a signed request's proof: a known active device, the rebuilt payload, no reused nonce, the time window. */
import type { IncomingHttpHeaders } from 'node:http';
import { isJsonObject, type JsonObject, type JsonValue } from '../../src/platform/json/jsonValue';
import type { SignatureItem } from '../../src/platform/crypto/cryptoBridge';
import type { IdentityDirectory } from './identityDirectory';
import type { RelayCrypto } from './relayCrypto';
import { type RelayState } from './relayState';
import { ClockWatch } from './clockWatch';
import type { ClockOffset } from '../../src/model/errors/clockOffset';

export const PROOF_REJECTED = 'REQUEST_PROOF_REJECTED';
const PROOF_DOMAIN = 'voredu/http-request/v1';
const DEFAULT_SKEW_MS = 300_000;

export type ProofCheck =
  { ok: true; deviceId: string; nonce: string } | { ok: false; code: string; clock?: ClockOffset };

export interface SignedRequest {
  /** The origin the client knows the relay by. */
  readonly origin: string;
  readonly method: string;
  /** With query, as sent. */
  readonly path: string;
  /** The decoded body ({} without one); null when it was no JSON. */
  readonly body: JsonValue;
  readonly headers: IncomingHttpHeaders;
  readonly now: number;
}

/** A proof read for the early check: its fields, the payload it signs and the signature to check. */
export interface EarlyProof {
  readonly deviceId: string;
  readonly proof: RequestProof;
  readonly payload: JsonObject;
  readonly item: SignatureItem;
}

export class ProofChecker {
  constructor(
    private readonly crypto: RelayCrypto,
    private readonly directory: IdentityDirectory,
    /** The nonces are kept with the state, so that a restart on the same state refuses the same replays. */
    private readonly state: RelayState,
    private readonly maxSkewMs = DEFAULT_SKEW_MS,
    /** What proofs refused for their time tell of the clocks. */
    private readonly clocks = new ClockWatch((line) => console.warn(line)),
  ) {}

  /**
   * The signature a request's proof carries, with the key it must verify under, when the proof is
   * well formed and its device active; null otherwise. Read by the early check that runs before
   * `check`, which still decides. With `bodyHash` (the hash of the body's bytes as they came, before
   * they are parsed) the payload names that in place of the decoded body's hash.
   */
  signatureItem(request: SignedRequest, bodyHash: string | null = null): EarlyProof | null {
    const deviceId = request.headers['x-voredu-device'];
    const device = typeof deviceId === 'string' ? this.directory.device(deviceId) : null;
    if (typeof deviceId !== 'string' || device === null || !device.active || request.body === null) return null;
    const proof = readProof(request.headers['x-voredu-proof']);
    if (proof === null) return null;
    const value = proofPayload(this.crypto, request, deviceId, proof, bodyHash);
    return {
      deviceId,
      proof,
      payload: value,
      item: { publicKey: device.signingPublicKey, domain: PROOF_DOMAIN, value, signature: proof.signature },
    };
  }

  /**
   * What `check` refuses on the request's head alone, before its body is read: a device not known
   * and active (`DEVICE_NOT_AUTHORIZED`), a proof not well formed, outside the time window or with a
   * nonce already taken (`REQUEST_PROOF_REJECTED`); null when the head passes. Only the signature,
   * which covers the body, is left to `check`.
   */
  headRefusal(headers: IncomingHttpHeaders, now: number): string | null {
    const deviceId = headers['x-voredu-device'];
    const device = typeof deviceId === 'string' ? this.directory.device(deviceId) : null;
    if (device === null || !device.active) return 'DEVICE_NOT_AUTHORIZED';
    const proof = readProof(headers['x-voredu-proof']);
    if (proof === null) return PROOF_REJECTED;
    this.forgetOld(now);
    if (Math.abs(proof.createdAt - now) > this.maxSkewMs || this.state.nonces.has(proof.nonce)) return PROOF_REJECTED;
    return null;
  }

  /**
   * What a request refused on its head tells of the clocks: the verdict on its offset when its
   * proof is outside the time window, else null. Its signature is not checked, so nothing of it counts.
   */
  headClock(headers: IncomingHttpHeaders, now: number): ClockOffset | null {
    const deviceId = headers['x-voredu-device'];
    const proof = readProof(headers['x-voredu-proof']);
    if (typeof deviceId !== 'string' || proof === null || Math.abs(proof.createdAt - now) <= this.maxSkewMs)
      return null;
    return this.clocks.judge(deviceId, proof.createdAt - now, now);
  }

  /** `early`: what `signatureItem` read of the same request, read again otherwise. */
  check(request: SignedRequest, early: EarlyProof | null = null): ProofCheck {
    const deviceId = request.headers['x-voredu-device'];
    const device = typeof deviceId === 'string' ? this.directory.device(deviceId) : null;
    if (typeof deviceId !== 'string' || device === null || !device.active)
      return { ok: false, code: 'DEVICE_NOT_AUTHORIZED' };
    const rejected = { ok: false, code: PROOF_REJECTED } as const;
    const known = early !== null && early.deviceId === deviceId ? early : null;
    const proof = known?.proof ?? readProof(request.headers['x-voredu-proof']);
    if (proof === null || request.body === null) return rejected;
    const { nonce, createdAt, signature } = proof;
    this.forgetOld(request.now);
    if (this.state.nonces.has(nonce)) return rejected;
    const payload = known?.payload ?? proofPayload(this.crypto, request, deviceId, proof);
    if (!this.crypto.verify(device.signingPublicKey, PROOF_DOMAIN, payload, signature)) return rejected;
    // The device's own proof, refused for its time alone: what it tells of the clocks goes with the refusal.
    const offsetMs = createdAt - request.now;
    if (Math.abs(offsetMs) > this.maxSkewMs)
      return { ...rejected, clock: this.clocks.refuse(deviceId, offsetMs, request.now) };
    this.clocks.pass(deviceId, request.now);
    // Only the nonce changed: it is logged on its own, and a read that changes nothing else writes no state file.
    this.state.nonces.set(nonce, request.now);
    this.state.takenNonces.push(nonce);
    return { ok: true, deviceId, nonce };
  }

  /**
   * Gives back the nonce of a request refused as it was sent (a body that is no valid request, or too
   * large): it changed nothing, and whatever the state it would be refused again, so its nonce needs
   * no keeping, in memory or on disk. One a save wrote already goes when it leaves the window.
   */
  giveBack(nonce: string): void {
    this.state.nonces.delete(nonce);
    const taken = this.state.takenNonces.lastIndexOf(nonce);
    if (taken >= 0) this.state.takenNonces.splice(taken, 1);
  }

  /**
   * A nonce is remembered as long as a proof carrying it could still pass the time window. One
   * forgotten here may stay on disk until the next save: read again after a restart it is past the
   * window as well, and forgotten by the next check.
   */
  private forgetOld(now: number): void {
    for (const [nonce, seenAt] of this.state.nonces) {
      if (now - seenAt <= 2 * this.maxSkewMs) break;
      this.state.nonces.delete(nonce);
    }
  }
}

interface RequestProof {
  readonly nonce: string;
  readonly createdAt: number;
  readonly signature: string;
}

/** The proof header's fields, or null when it is no proof of the expected form. */
function readProof(header: string | string[] | undefined): RequestProof | null {
  let proof: unknown;
  try {
    proof = JSON.parse(Buffer.from(String(header ?? ''), 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (!isJsonObject(proof)) return null;
  const { nonce, createdAt, signature } = proof;
  if (
    typeof nonce !== 'string' ||
    nonce.length !== 32 ||
    typeof signature !== 'string' ||
    typeof createdAt !== 'number' ||
    !Number.isSafeInteger(createdAt)
  )
    return null;
  return { nonce, createdAt, signature };
}

/**
 * The canonical text and hash of each decoded body, taken once: the early check and `check` read the
 * same body of one request, and the route of an append hashes it again inside its intent hash. A
 * body is only read while its request is answered.
 */
const bodyHashes = new WeakMap<
  object,
  { readonly canonical: string | null; readonly hash: string; readonly chars?: number }
>();

/** A request body's `hash`, taken once per body: the proof's check and the route's own uses share it. */
export function bodyHashOf(crypto: RelayCrypto, body: JsonValue): string {
  if (body === null || typeof body !== 'object') return crypto.hash(body);
  let known = bodyHashes.get(body);
  if (known === undefined) {
    const canonical = crypto.canonicalText(body);
    known = { canonical, hash: canonical === null ? crypto.hash(body) : crypto.hashCanonical(canonical) };
    bodyHashes.set(body, known);
  }
  return known.hash;
}

/**
 * The hash of a body whose large field streamed to a file (see `hashStreamedBody`), and the length
 * of its canonical text: the body in memory holds a stand-in for that field.
 */
export function rememberBodyHash(body: JsonObject, hash: string, chars: number): void {
  bodyHashes.set(body, { canonical: null, hash, chars });
}

/** The hash of a body parsed from its canonical text, taken over that text before the parse. */
export function rememberBodyText(body: JsonObject, canonical: string, hash: string): void {
  bodyHashes.set(body, { canonical, hash });
}

/** The length of a body's canonical text, where its proof was read; null otherwise. */
export function provenBodyChars(body: JsonObject): number | null {
  const known = bodyHashes.get(body);
  return known?.chars ?? known?.canonical?.length ?? null;
}

/** The canonical text of a body whose proof was read; null when none was, or the canonical form refuses it. */
export function provenBodyText(body: JsonObject): string | null {
  return bodyHashes.get(body)?.canonical ?? null;
}

/** What the device signed: the request as the relay received it. */
function proofPayload(
  crypto: RelayCrypto,
  request: SignedRequest,
  deviceId: string,
  proof: RequestProof,
  bodyHash: string | null = null,
): JsonObject {
  return {
    origin: request.origin,
    method: request.method,
    path: request.path,
    bodyHash: bodyHash ?? bodyHashOf(crypto, request.body),
    nonce: proof.nonce,
    createdAt: proof.createdAt,
    deviceId,
  };
}
