/**
 * A text read from storage, held as a string or as the UTF-8 bytes it was stored as. A large value
 * (a snapshot of many thousand entries runs to megabytes) is decoded only when its text is asked
 * for, so a reader that hands the bytes to a worker never makes the whole string on the page.
 */

/** Decoding in pieces of this size is several times quicker in Chromium than one call over many megabytes. */
const DECODE_PIECE_BYTES = 256 * 1024;

/** The text of UTF-8 bytes, as `new TextDecoder().decode(bytes)` reads them. */
export function decodeUtf8(bytes: ArrayBuffer): string {
  const decoder = new TextDecoder();
  const view = new Uint8Array(bytes);
  if (view.length <= DECODE_PIECE_BYTES) return decoder.decode(view);
  const pieces: string[] = [];
  for (let start = 0; start < view.length; start += DECODE_PIECE_BYTES)
    pieces.push(decoder.decode(view.subarray(start, start + DECODE_PIECE_BYTES), { stream: true }));
  pieces.push(decoder.decode());
  return pieces.join('');
}

/** The ASCII characters `String.prototype.trim` removes. */
function isAsciiSpace(byte: number): boolean {
  return byte === 0x20 || (byte >= 0x09 && byte <= 0x0d);
}

/**
 * A host's answer of a value's UTF-8 bytes, with a spare copy of them when the host could make one
 * off the page's main thread (the copy is for handing over, so that the first stays in place).
 */
export interface Utf8Answer {
  readonly utf8: ArrayBuffer;
  readonly spare: ArrayBuffer | null;
}

export function isUtf8Answer(value: unknown): value is Utf8Answer {
  if (typeof value !== 'object' || value === null) return false;
  const { utf8, spare } = value as Partial<Utf8Answer>;
  return utf8 instanceof ArrayBuffer && (spare === null || spare instanceof ArrayBuffer);
}

export class StoredText {
  private decoded: string | null;
  private utf8: ArrayBuffer | null;
  private spare: ArrayBuffer | null;

  private constructor(text: string | null, bytes: ArrayBuffer | null, spare: ArrayBuffer | null) {
    this.decoded = text;
    this.utf8 = bytes;
    this.spare = spare;
  }

  static of(text: string): StoredText {
    return new StoredText(text, null, null);
  }

  /**
   * The text of UTF-8 bytes as `TextDecoder` reads them; the bytes are the holder's from now on, as
   * is `spare`, a copy of them that is given out first by `takeCopyOfBytes`.
   */
  static ofUtf8(bytes: ArrayBuffer, spare: ArrayBuffer | null = null): StoredText {
    return new StoredText(null, bytes, spare?.byteLength === bytes.byteLength ? spare : null);
  }

  /** The text; decoded on first use when the holder has only the bytes. */
  get text(): string {
    if (this.decoded === null) {
      this.decoded = decodeUtf8(this.utf8 ?? new ArrayBuffer(0));
      // The string is the one form kept: holding both would double what a large value costs.
      this.utf8 = null;
      this.spare = null;
    }
    return this.decoded;
  }

  /** The stored bytes while the text has not been decoded, else null. They stay the holder's: copy before handing them over. */
  get bytes(): ArrayBuffer | null {
    return this.utf8;
  }

  /** A copy of the stored bytes that is the caller's to keep or transfer (the spare, once); null once decoded. */
  takeCopyOfBytes(): ArrayBuffer | null {
    if (this.utf8 === null) return null;
    const spare = this.spare;
    this.spare = null;
    return spare ?? this.utf8.slice(0);
  }

  /** As `text.trim() === ''`, without decoding bytes that begin with a visible ASCII character. */
  isBlank(): boolean {
    if (this.utf8 === null) return this.text.trim() === '';
    const view = new Uint8Array(this.utf8);
    for (const byte of view) {
      if (isAsciiSpace(byte)) continue;
      // Other characters that trim removes (no-break space, byte order mark, ...) are not ASCII.
      if (byte < 0x80) return false;
      return this.text.trim() === '';
    }
    return true;
  }
}
