/**
 * A body whose large field streams to a file as it arrives, never gathered in memory: the body's JSON
 * text is scanned piece by piece, and a string that grows past `SPILL_CHARS` goes to the upload's
 * file, a random token standing in its place in the text that is kept. That text (the body's other
 * fields, at most `OTHER_FIELDS_CHARS` beside one string's `SPILL_CHARS`) is parsed as usual; the
 * token must stand as the large field's value. The request proof's body hash is then taken over the canonical text with the
 * file's content in the token's place, read back from the file, so that the proof is checked before
 * the route keeps the file; a refused upload's file is removed.
 */
import { randomBytes, createHash } from 'node:crypto';
import { createReadStream, closeSync, fsync, openSync, writeSync } from 'node:fs';
import type { JsonObject } from '../../src/platform/json/jsonValue';
import { isBase64Url, type Upload } from './requestPayloads';
import { removeQuietly } from './relayLogFile';
import { refuse } from './relayRefusal';
import { OTHER_FIELDS_CHARS, BOUNDS, type FieldBound } from './storedLimits';
import { rememberBodyHash } from './proofCheck';
import type { RelayCrypto } from './relayCrypto';
import { INLINE_PAYLOAD_CHARS } from './payloadStore';

/** A string longer than this goes to the file: a payload that would stay in its record does not. */
export const SPILL_CHARS = INLINE_PAYLOAD_CHARS;

/** The routes whose large field streams in, and its bound. */
export const STREAMED_FIELDS: ReadonlyMap<string, FieldBound> = new Map<string, FieldBound>([
  ['POST /api/v4/objects', BOUNDS.object],
  ['POST /api/v4/support/stage', BOUNDS.supportStage],
]);

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const NOT_BASE64URL = /[^A-Za-z0-9_-]/;

export class UploadScanner {
  readonly token = randomBytes(16).toString('hex');
  private small = Buffer.alloc(4096);
  private length = 0;
  private inString = false;
  private escaped = false;
  /** Where the current string's content starts in the kept text. */
  private stringStart = 0;
  private spilling = false;
  private fd: number | null = null;
  private chars = 0;
  private bytes = true;
  /** The last characters of the spilled string: its final group must decode without stray bits. */
  private tail = '';
  private readonly hash = createHash('sha256');

  constructor(
    private readonly path: string,
    private readonly bound: FieldBound,
  ) {}

  /** Takes the next piece of the body; refuses (413) a body whose other fields are too large, or a second large string. */
  push(chunk: Buffer): void {
    let at = 0;
    while (at < chunk.length) {
      if (!this.inString) {
        const quote = chunk.indexOf(QUOTE, at);
        const end = quote === -1 ? chunk.length : quote + 1;
        this.keep(chunk.subarray(at, end));
        if (quote !== -1) {
          this.inString = true;
          this.stringStart = this.length;
        }
        at = end;
      } else if (this.escaped) {
        this.escaped = false;
        this.content(chunk.subarray(at, at + 1));
        at += 1;
      } else {
        const stop = nextOf(chunk, at);
        this.content(chunk.subarray(at, stop));
        if (stop === chunk.length) return;
        if (chunk[stop] === BACKSLASH) {
          this.content(chunk.subarray(stop, stop + 1));
          this.escaped = true;
        } else {
          this.keep(chunk.subarray(stop, stop + 1));
          this.inString = false;
          this.spilling = false;
        }
        at = stop + 1;
      }
    }
  }

  /** The kept text and the upload, once the body has ended; the file is synced before. */
  async end(): Promise<{ text: string; upload: Upload | null }> {
    const text = this.small.toString('utf8', 0, this.length);
    const fd = this.fd;
    if (fd === null) return { text, upload: null };
    this.fd = null;
    try {
      await new Promise<void>((done, fail) => fsync(fd, (failure) => (failure ? fail(failure) : done())));
    } finally {
      closeSync(fd);
    }
    const rest = this.chars % 4;
    const bytes = this.bytes && (rest === 0 || isBase64Url(this.tail.slice(-rest)));
    const hash = this.hash.digest('base64url');
    return { text, upload: { path: this.path, token: this.token, chars: this.chars, bytes, hash } };
  }

  /** Lets go of the file of a body that was not read to its end. */
  abort(): void {
    if (this.fd !== null) closeSync(this.fd);
    this.fd = null;
    removeQuietly(this.path);
  }

  private content(piece: Buffer): void {
    if (this.spilling) this.spill(piece);
    else {
      this.keep(piece);
      if (this.length - this.stringStart > SPILL_CHARS) this.startSpill();
    }
  }

  private startSpill(): void {
    if (this.fd !== null) refuse(413, this.bound.code);
    this.fd = openSync(this.path, 'w');
    const held = Buffer.from(this.small.subarray(this.stringStart, this.length));
    this.length = this.stringStart;
    this.keep(Buffer.from(this.token, 'latin1'));
    this.spilling = true;
    this.spill(held);
  }

  private spill(piece: Buffer): void {
    if (this.fd === null || piece.length === 0) return;
    const text = piece.toString('latin1');
    if (this.bytes && NOT_BASE64URL.test(text)) this.bytes = false;
    this.tail = (this.tail + text.slice(-4)).slice(-4);
    this.chars += piece.length;
    this.hash.update(piece);
    if (this.chars > this.bound.maxChars) refuse(413, this.bound.code);
    for (let written = 0; written < piece.length;)
      written += writeSync(this.fd, piece, written, piece.length - written);
  }

  private keep(piece: Buffer): void {
    if (this.length + piece.length > OTHER_FIELDS_CHARS + SPILL_CHARS) refuse(413, this.bound.code);
    if (this.length + piece.length > this.small.length) {
      const grown = Buffer.alloc(Math.max(this.small.length * 2, this.length + piece.length));
      this.small.copy(grown, 0, 0, this.length);
      this.small = grown;
    }
    piece.copy(this.small, this.length);
    this.length += piece.length;
  }
}

/** The index of the next quote or backslash from `at`, or the chunk's length. */
function nextOf(chunk: Buffer, at: number): number {
  const quote = chunk.indexOf(QUOTE, at);
  const slash = chunk.indexOf(BACKSLASH, at);
  if (quote === -1) return slash === -1 ? chunk.length : slash;
  return slash === -1 ? quote : Math.min(quote, slash);
}

/**
 * Takes the body's hash as the proof check would over the whole body (SHA-256 over the base64url
 * text of its canonical JSON bytes), with the upload's content read back from its file in the
 * token's place, and remembers it for the body. A body the canonical form refuses is left alone:
 * its proof cannot pass.
 */
export async function hashStreamedBody(crypto: RelayCrypto, body: JsonObject, upload: Upload): Promise<void> {
  const canonical = crypto.canonicalText(body);
  if (canonical === null) return;
  const spliced = await hashSpliced(canonical, upload);
  if (spliced !== null) rememberBodyHash(body, spliced.hash, spliced.chars);
}

/**
 * The `hash` of a body's text (SHA-256 over the base64url text of its bytes) with the upload's
 * content read back from its file in the token's place, and the length of that whole text; null when
 * the text holds no token.
 */
export async function hashSpliced(text: string, upload: Upload): Promise<{ hash: string; chars: number } | null> {
  const stand = `"${upload.token}"`;
  const at = text.indexOf(stand);
  if (at === -1) return null;
  const hash = createHash('sha256');
  let carry = Buffer.alloc(0);
  const feed = (piece: Buffer): void => {
    const joined = carry.length === 0 ? piece : Buffer.concat([carry, piece]);
    const whole = joined.length - (joined.length % 3);
    hash.update(joined.subarray(0, whole).toString('base64url'));
    carry = Buffer.from(joined.subarray(whole));
  };
  feed(Buffer.from(`${text.slice(0, at)}"`, 'utf8'));
  for await (const piece of createReadStream(upload.path, { highWaterMark: 1024 * 1024 })) feed(piece as Buffer);
  feed(Buffer.from(`"${text.slice(at + stand.length)}`, 'utf8'));
  hash.update(carry.toString('base64url'));
  return { hash: hash.digest('base64url'), chars: text.length - stand.length + upload.chars + 2 };
}
