import type { Clock } from '../../platform/clock';
import type { HttpBody } from '../http/httpClient';
import { readResponseBytes } from '../http/responseBody';

/** Largest accepted answer body of the version-3 surface (exactly this size is accepted). */
export const MAX_V3_RESPONSE_BYTES = 2_097_152;
export const RESPONSE_TOO_LARGE_TEXT = 'Serverantwort überschreitet die zulässige Größe.';

/** An answer body that exceeded the size limit while it streamed in. */
export class ResponseTooLargeError extends Error {
  constructor() {
    super(RESPONSE_TOO_LARGE_TEXT);
    this.name = 'ResponseTooLargeError';
  }

  override toString(): string {
    return this.message;
  }
}

/** An answer body that is not valid UTF-8. */
export class ResponseEncodingError extends Error {
  constructor() {
    super('Die Serverantwort ist kein gültiger UTF-8-Text.');
    this.name = 'ResponseFormatError';
  }
}

/** The collected body bytes, refused at the chunk that crosses the limit; the body is cancelled in every case. */
export function readV3ResponseBytes(body: HttpBody, timeoutMs: number | undefined, clock: Clock): Promise<Uint8Array> {
  return readResponseBytes(body, {
    maxBytes: MAX_V3_RESPONSE_BYTES,
    tooLarge: () => new ResponseTooLargeError(),
    ...(timeoutMs === undefined ? {} : { timeoutMs }),
    clock,
  });
}

/** The body as strict UTF-8 text within the read time limit. */
export async function readResponseText(body: HttpBody, timeoutMs: number | undefined, clock: Clock): Promise<string> {
  const bytes = await readV3ResponseBytes(body, timeoutMs, clock);
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    throw new ResponseEncodingError();
  }
}
