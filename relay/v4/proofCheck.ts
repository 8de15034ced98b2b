/** The check of a signed request's proof: a known active device, the rebuilt payload, the time window, no reused nonce. */
import type { IncomingHttpHeaders } from 'node:http';
import { isJsonObject, type JsonValue } from '../../src/platform/json/jsonValue';
import type { IdentityDirectory } from './identityDirectory';
import type { RelayCrypto } from './relayCrypto';
import { type RelayState } from './relayState';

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

export class ProofChecker {
  constructor(
    private readonly crypto: RelayCrypto,
    private readonly directory: IdentityDirectory,
    /** The nonces are kept with the state, so that a restart on the same state refuses the same replays. */
    private readonly state: RelayState,
    private readonly maxSkewMs = DEFAULT_SKEW_MS,
  ) {}

  check(request: SignedRequest): ProofCheck {
    const deviceId = request.headers['x-voredu-device'];
    const device = typeof deviceId === 'string' ? this.directory.device(deviceId) : null;
    if (typeof deviceId !== 'string' || device === null || !device.active)
      return { ok: false, code: 'DEVICE_NOT_AUTHORIZED' };
    const rejected = { ok: false, code: PROOF_REJECTED } as const;
    let proof: unknown;
    try {
      proof = JSON.parse(Buffer.from(String(request.headers['x-voredu-proof'] ?? ''), 'base64url').toString('utf8'));
    } catch {
      return rejected;
    }
    if (!isJsonObject(proof) || request.body === null) return rejected;
    const { nonce, createdAt, signature } = proof;
    if (
      typeof nonce !== 'string' ||
      nonce.length !== 32 ||
      typeof signature !== 'string' ||
      typeof createdAt !== 'number' ||
      !Number.isSafeInteger(createdAt)
    )
      return rejected;
    this.forgetOld(request.now);
    if (Math.abs(createdAt - request.now) > this.maxSkewMs || this.state.nonces.has(nonce)) return rejected;
    const payload = {
      origin: request.origin,
      method: request.method,
      path: request.path,
      bodyHash: this.crypto.hash(request.body),
      nonce,
      createdAt,
      deviceId,
    };
    if (!this.crypto.verify(device.signingPublicKey, PROOF_DOMAIN, payload, signature)) return rejected;
    // Only the nonce changed: it is logged on its own, and a read that changes nothing else writes no state file.
    this.state.nonces.set(nonce, request.now);
    this.state.takenNonces.push(nonce);
    return { ok: true, deviceId };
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
