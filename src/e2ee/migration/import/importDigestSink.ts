/**
 * The running digests of one legacy media file: chunks are hashed as they arrive and never kept, so
 * memory per file is the digest state whatever the file's size.
 *
 * Two digests run side by side. The SHA-256 of the bytes is what the legacy row's `sha256` states.
 * The app's own content hash of media (`hashBytes`) is the SHA-256 of the file's unpadded base64url
 * text; that text is produced here piece by piece (whole three-byte groups at a time, the at most
 * two bytes left over carried to the next chunk), so the content hash comes out equal to `hashBytes`
 * of the whole file without the file ever being held.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { base64UrlNoPad } from '../../../platform/crypto/base64Url';

const ascii = new TextEncoder();

export interface ImportDigests {
  /** SHA-256 of the file's bytes. */
  readonly bytes: Uint8Array;
  /** SHA-256 of the file's unpadded base64url text: `hashBytes` of the file. */
  readonly text: Uint8Array;
}

export class ImportDigestSink {
  private readonly input = sha256.create();
  private readonly textInput = sha256.create();
  private carry = new Uint8Array(0);
  private digests: ImportDigests | null = null;
  private bytesReceived = 0;

  get received(): number {
    return this.bytesReceived;
  }

  take(chunk: Uint8Array): void {
    if (this.digests !== null) throw new TypeError('Der Medien-Prüfwert ist bereits abgeschlossen.');
    this.bytesReceived += chunk.length;
    this.input.update(chunk);
    const joined = new Uint8Array(this.carry.length + chunk.length);
    joined.set(this.carry, 0);
    joined.set(chunk, this.carry.length);
    const whole = joined.length - (joined.length % 3);
    this.textInput.update(ascii.encode(base64UrlNoPad(joined.subarray(0, whole))));
    this.carry = joined.slice(whole);
  }

  /** Closes the input; the digests are kept, so asking twice gives the same values. */
  close(): ImportDigests {
    if (this.digests === null) {
      this.textInput.update(ascii.encode(base64UrlNoPad(this.carry)));
      this.digests = { bytes: this.input.digest(), text: this.textInput.digest() };
    }
    return this.digests;
  }
}
