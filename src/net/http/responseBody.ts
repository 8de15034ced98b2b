import { systemClock, type Clock } from '../../platform/clock';
import { HttpTimeoutError } from '../../platform/httpErrors';
import type { HttpBody } from './httpClient';
import { withTimeLimit } from './withTimeLimit';

export interface BodyReadOptions {
  /** Largest accepted body; a body of exactly this size is accepted. */
  readonly maxBytes: number;
  /** The failure for a body over the limit. */
  readonly tooLarge: () => Error;
  /** Time for reading the whole body; no limit when absent. */
  readonly timeoutMs?: number;
  readonly clock?: Clock;
}

/**
 * Reads a body chunk by chunk with a running total, so that an oversized answer is refused at the
 * chunk that crosses the limit without buffering the rest. The body is cancelled in every case.
 */
export async function readResponseBytes(body: HttpBody, options: BodyReadOptions): Promise<Uint8Array> {
  const clock = options.clock ?? systemClock;
  const chunks: Uint8Array[] = [];
  let total = 0;
  const reading = (async () => {
    for (;;) {
      const chunk = await body.read();
      if (chunk === null) break;
      if (total + chunk.length > options.maxBytes) throw options.tooLarge();
      chunks.push(chunk);
      total += chunk.length;
    }
  })();
  try {
    if (options.timeoutMs === undefined) await reading;
    else await withTimeLimit(clock, options.timeoutMs, reading, () => new HttpTimeoutError());
  } finally {
    reading.catch(() => undefined);
    await body.cancel().catch(() => undefined);
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}
