/**
 * The running digests of one legacy media file: chunks are hashed as they arrive and never kept, so
 * memory per file is the digest state whatever the file's size.
 *
 * Two digests run side by side. The SHA-256 of the bytes is what the legacy row's `sha256` states.
 * The app's own content hash of media (`hashBytes`) is the SHA-256 of the file's unpadded base64url
 * text; that text is produced here piece by piece (whole three-byte groups at a time, the at most
 * two bytes left over carried to the next chunk), so the content hash comes out equal to `hashBytes`
 * of the whole file without the file ever being held. Each chunk is encoded once, where it lies: only
 * the one group that straddles two chunks is put together by hand.
 */
import { base64UrlNoPad } from '../../../platform/crypto/base64Url';
import {
  createIncrementalSha256,
  type IncrementalSha256,
  type IncrementalSha256Factory,
} from '../../../platform/crypto/sha256';

const ascii = new TextEncoder();
const NO_BYTES = new Uint8Array(0);

export interface ImportDigests {
  /** SHA-256 of the file's bytes. */
  readonly bytes: Uint8Array;
  /** SHA-256 of the file's unpadded base64url text: `hashBytes` of the file. */
  readonly text: Uint8Array;
}

export class ImportDigestSink {
  private readonly input: IncrementalSha256;
  private readonly textInput: IncrementalSha256;
  private carry: Uint8Array = NO_BYTES;
  private digests: ImportDigests | null = null;
  private bytesReceived = 0;

  /** The SHA-256 comes from the host's fastest path unless one is given (the tests run both). */
  constructor(sha256: IncrementalSha256Factory = createIncrementalSha256) {
    this.input = sha256();
    this.textInput = sha256();
  }

  get received(): number {
    return this.bytesReceived;
  }

  take(chunk: Uint8Array): void {
    if (this.digests !== null) throw new TypeError('Der Medien-Prüfwert ist bereits abgeschlossen.');
    this.bytesReceived += chunk.length;
    this.input.update(chunk);
    let start = 0;
    if (this.carry.length > 0) {
      const missing = 3 - this.carry.length;
      const group = new Uint8Array(this.carry.length + Math.min(missing, chunk.length));
      group.set(this.carry, 0);
      group.set(chunk.subarray(0, group.length - this.carry.length), this.carry.length);
      if (group.length < 3) {
        this.carry = group;
        return;
      }
      this.textInput.update(ascii.encode(base64UrlNoPad(group)));
      start = missing;
    }
    const whole = start + (chunk.length - start - ((chunk.length - start) % 3));
    if (whole > start) this.textInput.update(ascii.encode(base64UrlNoPad(chunk.subarray(start, whole))));
    this.carry = whole < chunk.length ? chunk.slice(whole) : NO_BYTES;
  }

  /** Closes the input; the digests are kept, so asking twice gives the same values. */
  close(): ImportDigests {
    if (this.digests === null) {
      if (this.carry.length > 0) this.textInput.update(ascii.encode(base64UrlNoPad(this.carry)));
      this.digests = { bytes: this.input.digest(), text: this.textInput.digest() };
    }
    return this.digests;
  }
}
