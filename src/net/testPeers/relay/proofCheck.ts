/** The check of a signed request's proof: a known active device, the rebuilt payload, the time window, no reused nonce. */
import type { IncomingHttpHeaders } from 'node:http';
import { isJsonObject, type JsonObject, type JsonValue } from '../../../engine/json';
import type { IdentityDirectory } from './identityDirectory';
import type { RelayCrypto } from './relayCrypto';

export const PROOF_REJECTED = 'REQUEST_PROOF_REJECTED';
const PROOF_DOMAIN = 'voredu/http-request/v1';
const DEFAULT_SKEW_MS = 300_000;

export type ProofCheck = { ok: true; deviceId: string } | { ok: false; code: string };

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

/** A proof read from its request, not yet checked. */
interface ReadProof {
  readonly deviceId: string;
  readonly publicKey: string;
  readonly payload: JsonObject;
  readonly signature: string;
  readonly nonce: string;
  readonly createdAt: number;
}

export class ProofChecker {
  /** Nonce → when it was seen, oldest first. */
  private readonly seen = new Map<string, number>();

  constructor(
    private readonly crypto: RelayCrypto,
    private readonly directory: IdentityDirectory,
    private readonly maxSkewMs = DEFAULT_SKEW_MS,
  ) {}

  check(request: SignedRequest): ProofCheck {
    const read = this.read(request);
    return 'code' in read ? read : this.finish(read, request);
  }

  private read(request: SignedRequest): ReadProof | { ok: false; code: string } {
    const deviceId = request.headers['x-voredu-device'];
    const device = typeof deviceId === 'string' ? this.directory.device(deviceId) : null;
    if (typeof deviceId !== 'string' || device === null || !device.active) return { ok: false, code: 'DEVICE_NOT_AUTHORIZED' };
    const rejected = { ok: false, code: PROOF_REJECTED } as const;
    let proof: unknown;
    try {
      proof = JSON.parse(Buffer.from(String(request.headers['x-voredu-proof'] ?? ''), 'base64url').toString('utf8'));
    } catch {
      return rejected;
    }
    if (!isJsonObject(proof) || request.body === null) return rejected;
    const { nonce, createdAt, signature } = proof;
    if (typeof nonce !== 'string' || nonce.length !== 32 || typeof signature !== 'string' || typeof createdAt !== 'number' || !Number.isSafeInteger(createdAt)) return rejected;
    const payload = { origin: request.origin, method: request.method, path: request.path, bodyHash: this.crypto.hash(request.body), nonce, createdAt, deviceId };
    return { deviceId, publicKey: device.signingPublicKey, payload, signature, nonce, createdAt };
  }

  private finish(read: ReadProof, request: SignedRequest): ProofCheck {
    const rejected = { ok: false, code: PROOF_REJECTED } as const;
    this.forgetOld(request.now);
    if (Math.abs(read.createdAt - request.now) > this.maxSkewMs || this.seen.has(read.nonce)) return rejected;
    if (!this.crypto.verify(read.publicKey, PROOF_DOMAIN, read.payload, read.signature)) return rejected;
    this.seen.set(read.nonce, request.now);
    return { ok: true, deviceId: read.deviceId };
  }

  /** A nonce is remembered as long as a proof carrying it could still pass the time window. */
  private forgetOld(now: number): void {
    for (const [nonce, seenAt] of this.seen) {
      if (now - seenAt <= 2 * this.maxSkewMs) break;
      this.seen.delete(nonce);
    }
  }
}
