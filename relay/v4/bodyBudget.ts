/**
 * The bytes of request bodies the server reads at once: one budget for the whole server and a smaller
 * one per source (an IPv4 address or an IPv6 /64). A body takes its share before a byte of it is read
 * (its declared length, or its route's largest when it comes in chunks without one) and gives it back
 * when its request ends, however it ends. A body past either budget is not read at all: the answer is
 * 503 with `Retry-After`, so many large bodies at once, from one source or from many, can no longer
 * take the server's memory. Part of the whole is kept for small bodies, so that large uploads never
 * crowd out the app's everyday requests.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sourceKey } from './attemptLimits';

const MIB = 1024 * 1024;

/**
 * A body at most this large is small: it may use the whole budget, and a signed route reads it
 * before the proof is checked (a large one only once the proof's head passed).
 */
export const SMALL_BODY_BYTES = 64 * 1024;

export interface BodyBudgetBounds {
  /** Bytes of all bodies being read at once. */
  readonly totalBytes: number;
  /** Bytes of the bodies one source is sending at once. */
  readonly perSourceBytes: number;
  /** A body at most this large is small: it may use the whole of `totalBytes`. */
  readonly smallBodyBytes: number;
  /** The part of `totalBytes` that large bodies leave to small ones. */
  readonly keptForSmallBytes: number;
  /**
   * The part of `totalBytes` that bodies without a known device may hold at once, all of them
   * together; the rest stays for the devices. No such cap when absent.
   */
  readonly strangerBytes?: number;
}

/** Whose body it is: a known active device's (its proof's head passed), or anyone's. */
export type BodySender = 'device' | 'stranger';

/**
 * 96 MiB per source: the app's largest upload (a transfer archive of 80 MiB of ciphertext) beside
 * the photos and everyday requests of a WG's phones behind the same home address. 128 MiB for the
 * whole server, 16 MiB of it kept for bodies up to 64 KiB: one such archive at a time beside the
 * smaller uploads of others. A body is still held in memory several times over while it is read,
 * parsed and hashed, so two archives at once would take a small home server's heap. Bodies without
 * a known device (registrations, logins, the legacy server's paths) hold at most 32 MiB together:
 * a WG's logins are a few kilobytes each, a legacy upload at most a few MiB, while strangers who
 * hold hundreds of slow bodies open can never take the part the WG's devices write with.
 */
export const BODY_BUDGET: BodyBudgetBounds = {
  totalBytes: 128 * MIB,
  perSourceBytes: 96 * MIB,
  smallBodyBytes: SMALL_BODY_BYTES,
  keptForSmallBytes: 16 * MIB,
  strangerBytes: 32 * MIB,
};

/** Seconds a client waits before it sends a body the budget refused again. */
export const BUDGET_RETRY_AFTER_S = 5;

export const BODY_BUDGET_REFUSAL = {
  status: 503,
  body: { code: 'SERVER_BUSY' },
  headers: { 'Retry-After': String(BUDGET_RETRY_AFTER_S), Connection: 'close' },
} as const;

export class BodyBudget {
  private taken = 0;
  private strangers = 0;
  private readonly bySource = new Map<string, number>();

  constructor(readonly bounds: BodyBudgetBounds = BODY_BUDGET) {}

  /** Bytes now held by bodies being read. */
  get takenBytes(): number {
    return this.taken;
  }

  /**
   * Takes `bytes` for a body of the source at `remoteAddress`; the answer gives them back (once,
   * however often it is called). Null when the body does not fit, and nothing is taken.
   */
  take(remoteAddress: string, bytes: number, sender: BodySender = 'device'): (() => void) | null {
    const source = sourceKey(remoteAddress);
    const held = this.bySource.get(source) ?? 0;
    const total = bytes <= this.bounds.smallBodyBytes ? this.bounds.totalBytes : this.largeBytes();
    if (held + bytes > this.bounds.perSourceBytes || this.taken + bytes > total) return null;
    const stranger = sender === 'stranger' ? bytes : 0;
    if (stranger > 0 && this.strangers + stranger > (this.bounds.strangerBytes ?? Infinity)) return null;
    this.taken += bytes;
    this.strangers += stranger;
    this.bySource.set(source, held + bytes);
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.taken -= bytes;
      this.strangers -= stranger;
      const left = (this.bySource.get(source) ?? bytes) - bytes;
      if (left <= 0) this.bySource.delete(source);
      else this.bySource.set(source, left);
    };
  }

  /**
   * Takes the share of the request's body, held until its response closes (answered, or its
   * connection gone); true when there is no body or it fits. `largestBytes` is the most its route
   * reads: it stands in for the length of a body sent in chunks, and a body declared larger takes
   * nothing, since it is refused unread. `sender`: a body of a known device's, or anyone's (the part
   * of `strangerBytes`).
   */
  holdFor(
    request: IncomingMessage,
    response: ServerResponse,
    largestBytes: number,
    sender: BodySender = 'stranger',
  ): boolean {
    const bytes = bodyBytesAhead(request, largestBytes);
    if (bytes === 0 || bytes > largestBytes) return true;
    const give = this.take(request.socket.remoteAddress ?? '', bytes, sender);
    if (give === null) return false;
    response.once('close', give);
    return true;
  }

  private largeBytes(): number {
    return this.bounds.totalBytes - this.bounds.keptForSmallBytes;
  }
}

/** The bytes a request's body may bring: its declared length, `largestBytes` when sent in chunks, else 0. */
export function bodyBytesAhead(request: IncomingMessage, largestBytes: number): number {
  const declared = request.headers['content-length'];
  if (declared !== undefined) return Number(declared) || 0;
  return request.headers['transfer-encoding'] === undefined ? 0 : largestBytes;
}
