/**
 * Sends an answer in pieces, each written once the client took the one before (backpressure), so a
 * connection that does not read holds at most a piece in the server's memory, not the whole answer.
 * A client that takes less than a least rate over a window, or nothing for a window, has its
 * connection ended: otherwise a few hundred connections that ask for large answers and never read
 * them would hold the answers for as long as they like. While an answer goes out its bytes count
 * towards the pending answers of its source and of the whole server (`AnswerBudget`): an answer that
 * does not fit is replaced by 503 `SERVER_BUSY`, so what the server holds for slow readers stays
 * bounded whatever they ask for.
 */
import type { ServerResponse } from 'node:http';
import { sourceKey } from './v4/attemptLimits';

const KIB = 1024;
const MIB = 1024 * KIB;

export interface SendLimits {
  /** Bytes written at once. */
  readonly pieceBytes: number;
  /** The window over which the least rate is measured; also the longest wait for a piece to be taken. */
  readonly windowMs: number;
  /** The least a client must take, on average, over each window (or the rest of the answer, when less is left). */
  readonly minBytesPerSecond: number;
}

/**
 * Pieces of 64 KiB; at least 4 KiB a second over each 20 s. A phone on the slowest mobile link
 * takes ten times that, and a page of the app's answers (at most some 30 MiB of vault copies) within
 * a few minutes there; a client that reads nothing for 20 s is not a phone in the app's hands.
 */
export const SEND_LIMITS: SendLimits = { pieceBytes: 64 * KIB, windowMs: 20_000, minBytesPerSecond: 4 * KIB };

export interface AnswerBudgetBounds {
  /** Bytes of answers being sent at once, over the whole server. */
  readonly totalBytes: number;
  /** Bytes of the answers being sent at once to one source. */
  readonly perSourceBytes: number;
  /** The part of `totalBytes` that only a source with no other answer in flight may take. */
  readonly keptForNewSourcesBytes: number;
}

/**
 * An answer counts with every byte it will send, the payloads it pipes from their files included:
 * an unread answer holds its file and its connection however small its text. 96 MiB per source: the
 * largest answer (an object of 80 MiB) beside the everyday answers of a WG's phones behind one
 * address; a phone turned away reads again after `Retry-After`. 160 MiB over the whole server: what
 * a small home server's heap keeps for answers in flight beside the bodies being read (128 MiB) and
 * the store, where an answer comes from memory. Of it 32 MiB go only to a source with nothing else in
 * flight: a few addresses that hold their answers unread fill at most the rest, and a phone from
 * another address still gets its page or photo.
 */
export const ANSWER_BUDGET: AnswerBudgetBounds = {
  totalBytes: 160 * MIB,
  perSourceBytes: 96 * MIB,
  keptForNewSourcesBytes: 32 * MIB,
};

/** The bytes of answers being sent, by source and in all. */
export class AnswerBudget {
  private taken = 0;
  private readonly bySource = new Map<string, number>();
  /** The size of the answer last refused to a source that holds answers in flight: the next likely asks as much. */
  private readonly refused = new Map<string, number>();

  constructor(readonly bounds: AnswerBudgetBounds = ANSWER_BUDGET) {}

  get takenBytes(): number {
    return this.taken;
  }

  /** Takes `bytes` for an answer to the response's source until it is sent or its connection gone; false when they do not fit. */
  holdFor(response: ServerResponse, bytes: number): boolean {
    const source = sourceKey(response.req.socket.remoteAddress ?? '');
    const held = this.bySource.get(source) ?? 0;
    if (!this.fits(held, bytes)) {
      if (held > 0) this.refused.set(source, bytes);
      return false;
    }
    this.taken += bytes;
    this.bySource.set(source, held + bytes);
    let given = false;
    const give = (): void => {
      if (given) return;
      given = true;
      this.taken -= bytes;
      const left = (this.bySource.get(source) ?? bytes) - bytes;
      if (left > 0) this.bySource.set(source, left);
      else {
        this.bySource.delete(source);
        this.refused.delete(source);
      }
    };
    response.once('finish', give).once('close', give);
    return true;
  }

  /**
   * True when the response's source holds so much in flight that an answer of the size last refused
   * to it would not fit either: a read it sends meanwhile is refused before its answer is built.
   */
  full(response: ServerResponse): boolean {
    const source = sourceKey(response.req.socket.remoteAddress ?? '');
    const wanted = this.refused.get(source);
    if (wanted === undefined) return false;
    return !this.fits(this.bySource.get(source) ?? 0, wanted);
  }

  /** Whether an answer of `bytes` fits beside the `held` bytes of its source and what all sources hold. */
  private fits(held: number, bytes: number): boolean {
    const total = held === 0 ? this.bounds.totalBytes : this.bounds.totalBytes - this.bounds.keptForNewSourcesBytes;
    return held + bytes <= this.bounds.perSourceBytes && this.taken + bytes <= total;
  }
}

/** The answer to a request whose answer does not fit the budget of pending answers. */
export const ANSWER_BUDGET_REFUSAL = {
  status: 503,
  body: { code: 'SERVER_BUSY' },
  headers: { 'Retry-After': '5' },
} as const;

/**
 * Watches an answer of `totalBytes` going out on `response`: its connection is ended when a window
 * passes in which the client took less than it must. Call `sent` with each piece's size once it is
 * written; the watch ends with the response.
 */
export class SendWatch {
  private taken = 0;
  private windowStart = 0;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly response: ServerResponse,
    private readonly totalBytes: number,
    private readonly limits: SendLimits = SEND_LIMITS,
  ) {
    this.arm();
    const stop = (): void => {
      if (this.timer !== null) clearTimeout(this.timer);
      this.timer = null;
    };
    response.once('finish', stop).once('close', stop);
  }

  /** A piece of `bytes` handed to the connection: counted once the client took it. */
  written(bytes: number): () => void {
    return () => {
      this.taken += bytes;
    };
  }

  private arm(): void {
    this.timer = setTimeout(() => this.check(), this.limits.windowMs).unref();
  }

  private check(): void {
    const least = Math.min(
      (this.limits.minBytesPerSecond * this.limits.windowMs) / 1000,
      this.totalBytes - this.windowStart,
    );
    if (this.taken - this.windowStart < least) {
      this.timer = null;
      this.response.destroy();
      return;
    }
    this.windowStart = this.taken;
    this.arm();
  }
}

/** Writes a piece, waiting until the client took it in; false once the connection is gone. */
export async function sendPiece(response: ServerResponse, piece: string | Buffer, watch: SendWatch): Promise<boolean> {
  if (response.destroyed) return false;
  const bytes = typeof piece === 'string' ? Buffer.byteLength(piece) : piece.length;
  if (response.write(piece, watch.written(bytes))) return !response.destroyed;
  await new Promise<void>((done) => {
    const go = (): void => {
      response.off('drain', go);
      response.off('close', go);
      done();
    };
    response.once('drain', go);
    response.once('close', go);
  });
  return !response.destroyed;
}

/** Sends `body` (after the head the caller wrote) in pieces with backpressure, then ends the answer. */
export async function sendBody(
  response: ServerResponse,
  body: Buffer,
  limits: SendLimits = SEND_LIMITS,
): Promise<void> {
  const watch = new SendWatch(response, body.length, limits);
  for (let at = 0; at < body.length; at += limits.pieceBytes)
    if (!(await sendPiece(response, body.subarray(at, at + limits.pieceBytes), watch))) return;
  response.end();
}
