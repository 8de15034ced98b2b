/**
 * The files of the relay's state, read and written in pieces: no file is ever one string, since a
 * state of a few large uploads is past the longest string the engine can make. A log is kept open
 * for appending from the start on, so that a save needs no new descriptor: a server out of them
 * (a flood of connections) still stores what it acknowledges. Only a file written whole needs one.
 */
import {
  closeSync,
  existsSync,
  fstatSync,
  ftruncateSync,
  openSync,
  readSync,
  renameSync,
  unlinkSync,
  write,
  writeSync,
} from 'node:fs';

/** Bytes read or written at a time. */
export const PIECE_BYTES = 1024 * 1024;

const NEWLINE = 0x0a;

/**
 * Calls `each` with every line of the file, without its line break, in order, and `torn` true for
 * what follows the last line break (a line a save never finished), if anything does. Each line is
 * decoded on its own (`lastUnended`: what follows the last line break is a line too). Returns the
 * bytes of the complete lines. A missing file has no lines.
 */
export function forEachLine(
  path: string,
  each: (line: string, end: number) => void,
  options: { pieceBytes?: number; lastUnended?: boolean } = {},
): { complete: number; torn: boolean } {
  const pieceBytes = options.pieceBytes ?? PIECE_BYTES;
  if (!existsSync(path)) return { complete: 0, torn: false };
  const descriptor = openSync(path, 'r');
  try {
    let held: Buffer[] = [];
    let heldBytes = 0;
    let offset = 0;
    let complete = 0;
    const piece = Buffer.alloc(pieceBytes);
    for (;;) {
      const read = readSync(descriptor, piece, 0, pieceBytes, offset);
      if (read === 0) break;
      offset += read;
      let start = 0;
      for (let at = piece.indexOf(NEWLINE, 0); at !== -1 && at < read; at = piece.indexOf(NEWLINE, start)) {
        const tail = piece.subarray(start, at);
        const line = heldBytes === 0 ? tail : Buffer.concat([...held, tail], heldBytes + tail.length);
        complete += line.length + 1;
        held = [];
        heldBytes = 0;
        each(line.toString('utf8'), complete);
        start = at + 1;
      }
      if (start < read) {
        held.push(Buffer.from(piece.subarray(start, read)));
        heldBytes += read - start;
      }
    }
    // A file written as one document ends without a line break: its last line is whole.
    if (heldBytes > 0 && options.lastUnended === true) {
      each(Buffer.concat(held, heldBytes).toString('utf8'), complete + heldBytes);
      return { complete: complete + heldBytes, torn: false };
    }
    return { complete, torn: heldBytes > 0 };
  } finally {
    closeSync(descriptor);
  }
}

/** A log open for appending, with the bytes it holds: an append cut short is taken back. */
export class AppendFile {
  private descriptor: number;
  bytes: number;
  /** The log may end with a line cut short that no line break closed. */
  torn = false;

  constructor(readonly path: string) {
    this.descriptor = openSync(path, 'a');
    this.bytes = fstatSync(this.descriptor).size;
  }

  /**
   * Appends the texts, each written as it is (none joined into one). Should one fail, the file is
   * cut back to what it held before and the failure thrown; a cut that fails too leaves a torn line,
   * which `torn` reports and readers pass over.
   */
  append(texts: readonly string[]): void {
    const before = this.bytes;
    try {
      // A line left torn by a cut that failed is closed first, so that it cannot swallow the next one.
      if (this.torn) this.bytes += writeAll(this.descriptor, Buffer.from('\n'));
      for (const text of texts) this.bytes += writeAll(this.descriptor, Buffer.from(text, 'utf8'));
      this.torn = false;
    } catch (failure) {
      this.cutTo(before);
      throw failure;
    }
  }

  /** Drops what follows the first `bytes` (lines past a count, a torn line). */
  cutTo(bytes: number): void {
    try {
      ftruncateSync(this.descriptor, bytes);
      this.bytes = bytes;
      this.torn = false;
    } catch {
      this.torn = true;
    }
  }

  /** The log replaced by a file of the texts, written aside and renamed over it; the new one is kept open. */
  replace(texts: Iterable<string>): void {
    const temporary = `${this.path}.${process.pid}.tmp`;
    const descriptor = openSync(temporary, 'w');
    let bytes = 0;
    try {
      for (const piece of pieces(texts)) bytes += writeAll(descriptor, piece);
      renameSync(temporary, this.path);
    } catch (failure) {
      closeSync(descriptor);
      removeQuietly(temporary);
      throw failure;
    }
    closeSync(this.descriptor);
    this.descriptor = descriptor;
    this.bytes = bytes;
    this.torn = false;
  }

  close(): void {
    closeSync(this.descriptor);
  }
}

/** A file of the texts, written aside in pieces and renamed over `path`: a reader finds the old one or the new one. */
export function replaceFile(path: string, texts: Iterable<string>): number {
  const temporary = `${path}.${process.pid}.tmp`;
  const descriptor = openSync(temporary, 'w');
  let bytes = 0;
  try {
    for (const piece of pieces(texts)) bytes += writeAll(descriptor, piece);
  } catch (failure) {
    closeSync(descriptor);
    removeQuietly(temporary);
    throw failure;
  }
  closeSync(descriptor);
  renameSync(temporary, path);
  return bytes;
}

/** The texts gathered into buffers of about `pieceBytes`; a text longer than that is a piece of its own. */
export function* pieces(texts: Iterable<string>, pieceBytes = PIECE_BYTES): Generator<Buffer> {
  let gathered: Buffer[] = [];
  let bytes = 0;
  for (const text of texts) {
    const buffer = Buffer.from(text, 'utf8');
    gathered.push(buffer);
    bytes += buffer.length;
    if (bytes >= pieceBytes) {
      yield gathered.length === 1 ? buffer : Buffer.concat(gathered, bytes);
      gathered = [];
      bytes = 0;
    }
  }
  if (bytes > 0) yield Buffer.concat(gathered, bytes);
}

function writeAll(descriptor: number, buffer: Buffer): number {
  let written = 0;
  while (written < buffer.length) written += writeSync(descriptor, buffer, written, buffer.length - written);
  return written;
}

/** Writes a buffer to a descriptor without holding the event loop: other requests are answered meanwhile. */
export function writeAllSoon(descriptor: number, buffer: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    const from = (written: number): void => {
      if (written >= buffer.length) {
        resolve();
        return;
      }
      write(descriptor, buffer, written, buffer.length - written, null, (failure, count) => {
        if (failure !== null) reject(failure);
        else from(written + count);
      });
    };
    from(0);
  });
}

export function removeQuietly(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    // Already gone, or not removable now: a later write replaces it.
  }
}
