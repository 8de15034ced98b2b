/**
 * Where the relay keeps the large fields of its records (object and support ciphertexts,
 * invitations, join requests, packets, welcomes, vault envelopes): a relay with a data folder keeps each one larger
 * than `INLINE_PAYLOAD_CHARS` in a file of its own, and its record in the state holds only a
 * reference `{ payload, chars }`. So the relay's
 * memory and the state file hold the small records alone, however much is stored, and a restart
 * reads no payload. A relay without a data folder (unit tests) keeps the texts in its records, as
 * they came.
 *
 * A payload is written and synced (file and folder) before the record that names it is saved, and
 * its file removed only after the save that dropped its record: a crash leaves at most a file no
 * record names, which the next start moves to the data folder's quarantine (never removes it). The database keeps each file's length and SHA-256
 * (table `payloads`), written in the save of the record that names it, and an answer checks both
 * before it sends the file: a file cut, changed or gone is answered `PAYLOAD_DAMAGED`, never as data.
 * An answer holds the payloads it will send (`hold`) without opening them: a file whose record a save
 * dropped meanwhile stays until the last answer that holds it lets it go.
 */
import { createHash, randomBytes } from 'node:crypto';
import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  readSync,
  renameSync,
  statfsSync,
  statSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import { isJsonObject, type JsonValue } from '../../src/platform/json/jsonValue';
import { removeQuietly } from './relayLogFile';
import type { Db } from './relayDb';
import { syncFolder } from './folderSync';
import { refuse } from './relayRefusal';

const MIB = 1024 * 1024;

/**
 * Writes are refused (507) while the data folder's disk has less than this free beside the body a
 * request announces: the state file and its logs must always find room for the saves to come.
 */
export const MIN_FREE_BYTES = 512 * MIB;

/**
 * A payload up to this many characters stays in its record: the app's key packages (96 KiB at most)
 * and vault envelopes (kilobytes) are not worth a file and two syncs each, and a record holds no more
 * than a few times what its other fields may (64 KiB). Larger ones, up to an object's 80 MiB, go to
 * files.
 */
export const INLINE_PAYLOAD_CHARS = 256 * 1024;

/** A stored record's reference to its payload's file. */
export interface PayloadRef {
  readonly payload: string;
  readonly chars: number;
}

const NAME = /^[0-9a-f]{32}$/;

export function payloadRefOf(value: JsonValue | undefined): PayloadRef | null {
  if (!isJsonObject(value)) return null;
  const { payload, chars } = value;
  return typeof payload === 'string' && NAME.test(payload) && typeof chars === 'number' ? { payload, chars } : null;
}

/** The characters of a stored payload, kept in its record or in a file. */
export function payloadChars(value: JsonValue | undefined): number {
  return typeof value === 'string' ? value.length : (payloadRefOf(value)?.chars ?? 0);
}

/**
 * A stored payload an answer will send: its file, its length in bytes and the SHA-256 (base64url)
 * its record keeps. The answer opens the file only when its piece is due.
 */
export interface HeldPayload {
  readonly name: string;
  readonly path: string;
  readonly bytes: number;
  readonly hash: string;
}

/** The code of an answer whose stored payload no longer is what was stored (cut, changed or gone). */
export const PAYLOAD_DAMAGED = 'PAYLOAD_DAMAGED';

export interface PayloadStore {
  /** True when payloads live in files (and uploads may stream into one). */
  readonly onDisk: boolean;
  /** The value a record stores for a payload of this text: itself up to `inlineChars`, else a reference. */
  keepText(text: string, inlineChars?: number): JsonValue;
  /**
   * The value a record stores for a payload already written and synced to `temporary` (see
   * `incomingPath`); `hash` is the SHA-256 (base64url) of the file's bytes when the writer took it.
   */
  adopt(temporary: string, chars: number, hash?: string): JsonValue;
  /**
   * A stored payload held for an answer until `letGo`: its file is not removed meanwhile, even once
   * a save dropped its record. Null for a value that is no reference.
   */
  hold(value: JsonValue | undefined): HeldPayload | null;
  letGo(payload: HeldPayload): void;
  /** The payload a record no longer names: its file goes once that record is saved. */
  release(value: JsonValue | undefined): void;
  /** Inside a save's transaction: the records of the files kept and dropped since the last save. */
  write(): void;
  /**
   * Called after each successful commit; answers what is left to do once the commit is on disk (the
   * files of records it dropped go only then, so that a commit lost to a power cut leaves no record
   * without its file).
   */
  saved(): () => void;
  /** A save that failed: the files kept since the last save go (no stored record names them), the releases are forgotten. */
  discard(): void;
  /** A fresh path to stream an upload to. */
  incomingPath(): string;
  /** True when a write of about `bytes` would leave the disk with less than the margin free. */
  lowOnSpace(bytes: number): boolean;
  /** The disk's free bytes above the margin (negative below it); unbounded without a data folder. */
  roomBytes(): number;
}

/** Payloads kept in the records themselves: a relay without a data folder. */
export class MemoryPayloads implements PayloadStore {
  readonly onDisk = false;
  keepText(text: string): JsonValue {
    return text;
  }
  adopt(): JsonValue {
    throw new Error('payloads: no data folder to stream to');
  }
  hold(): HeldPayload | null {
    return null;
  }
  letGo(): void {}
  release(): void {}
  write(): void {}
  saved(): () => void {
    return () => undefined;
  }
  discard(): void {}
  incomingPath(): string {
    throw new Error('payloads: no data folder to stream to');
  }
  lowOnSpace(): boolean {
    return false;
  }
  roomBytes(): number {
    return Number.POSITIVE_INFINITY;
  }
}

export class DiskPayloads implements PayloadStore {
  readonly onDisk = true;
  /** Files whose records are gone, removed after the next save. */
  private doomed: string[] = [];
  /** Files kept since the last save: their length and hash go into the database with it. */
  private added: { name: string; bytes: number; hash: string }[] = [];
  private writing = { doomed: 0, added: 0 };
  /** How many answers hold each file they will send. */
  private readonly held = new Map<string, number>();
  /** Files whose records are gone while answers still hold them: removed once the last lets go. */
  private readonly heldDoomed = new Set<string>();
  private readonly record;
  private readonly unrecord;
  private readonly recorded;

  constructor(
    readonly folder: string,
    db: Db,
    private readonly minFreeBytes = MIN_FREE_BYTES,
  ) {
    mkdirSync(folder, { recursive: true });
    this.record = db.prepare<[string, number, string]>(
      'INSERT OR REPLACE INTO payloads (name, bytes, hash) VALUES (?, ?, ?)',
    );
    this.unrecord = db.prepare<[string]>('DELETE FROM payloads WHERE name = ?');
    this.recorded = db.prepare<[string], { bytes: number; hash: string }>(
      'SELECT bytes, hash FROM payloads WHERE name = ?',
    );
  }

  keepText(text: string, inlineChars = INLINE_PAYLOAD_CHARS): JsonValue {
    if (text.length <= inlineChars) return text;
    const temporary = this.incomingPath();
    const fd = openSync(temporary, 'w');
    // The file holds the text as a JSON string writes it, without its quotes: an answer pipes it
    // between quotes as it is, so a payload that is no base64url cannot break out of its string.
    const bytes = Buffer.from(JSON.stringify(text).slice(1, -1), 'utf8');
    try {
      for (let written = 0; written < bytes.length;) written += writeSync(fd, bytes, written, bytes.length - written);
      fsyncSync(fd);
    } catch (failure) {
      closeSync(fd);
      removeQuietly(temporary);
      throw failure;
    }
    closeSync(fd);
    return this.keep(temporary, text.length, bytes.length, createHash('sha256').update(bytes).digest('base64url'));
  }

  adopt(temporary: string, chars: number, hash?: string): JsonValue {
    const kept = hash === undefined ? fileHash(temporary) : { bytes: statSync(temporary).size, hash };
    return this.keep(temporary, chars, kept.bytes, kept.hash);
  }

  hold(value: JsonValue | undefined): HeldPayload | null {
    const ref = payloadRefOf(value);
    if (ref === null) return null;
    const kept = this.added.find((each) => each.name === ref.payload) ?? this.recorded.get(ref.payload);
    if (kept === undefined) return refuse(500, PAYLOAD_DAMAGED);
    this.held.set(ref.payload, (this.held.get(ref.payload) ?? 0) + 1);
    return { name: ref.payload, path: join(this.folder, ref.payload), bytes: kept.bytes, hash: kept.hash };
  }

  letGo(payload: HeldPayload): void {
    const left = (this.held.get(payload.name) ?? 1) - 1;
    if (left > 0) {
      this.held.set(payload.name, left);
      return;
    }
    this.held.delete(payload.name);
    if (this.heldDoomed.delete(payload.name)) removeQuietly(payload.path);
  }

  release(value: JsonValue | undefined): void {
    const ref = payloadRefOf(value);
    if (ref !== null) this.doomed.push(ref.payload);
  }

  write(): void {
    for (const { name, bytes, hash } of this.added) this.record.run(name, bytes, hash);
    for (const name of this.doomed) this.unrecord.run(name);
    this.writing = { doomed: this.doomed.length, added: this.added.length };
  }

  saved(): () => void {
    this.added.splice(0, this.writing.added);
    const gone = this.doomed.splice(0, this.writing.doomed);
    this.writing = { doomed: 0, added: 0 };
    return () => {
      for (const name of gone)
        if (this.held.has(name)) this.heldDoomed.add(name);
        else removeQuietly(join(this.folder, name));
    };
  }

  discard(): void {
    for (const { name } of this.added)
      if (this.held.has(name)) this.heldDoomed.add(name);
      else removeQuietly(join(this.folder, name));
    this.added = [];
    this.doomed = [];
    this.writing = { doomed: 0, added: 0 };
  }

  incomingPath(): string {
    return join(this.folder, `${randomBytes(16).toString('hex')}.part`);
  }

  lowOnSpace(bytes: number): boolean {
    return this.roomBytes() < bytes;
  }

  roomBytes(): number {
    const disk = statfsSync(this.folder);
    return disk.bavail * disk.bsize - this.minFreeBytes;
  }

  /**
   * Moves every file the database keeps no record of into `quarantine` (uploads cut off, payloads of
   * saves that never finished, files of records lost to damage): nothing is removed that the relay
   * cannot place. Answers the names moved, for the start to list; a name taken in the quarantine
   * already gets a number.
   */
  sweep(quarantine: string): string[] {
    const moved: string[] = [];
    for (const file of readdirSync(this.folder)) {
      if (this.recorded.get(file) !== undefined) continue;
      mkdirSync(quarantine, { recursive: true });
      let target = join(quarantine, file);
      for (let n = 1; existsSync(target); n += 1) target = join(quarantine, `${file}.${n}`);
      renameSync(join(this.folder, file), target);
      moved.push(file);
    }
    if (moved.length > 0) {
      syncFolder(quarantine);
      syncFolder(this.folder);
    }
    return moved;
  }

  private keep(temporary: string, chars: number, bytes: number, hash: string): JsonValue {
    const name = randomBytes(16).toString('hex');
    renameSync(temporary, join(this.folder, name));
    syncFolder(this.folder);
    this.added.push({ name, bytes, hash });
    const ref: PayloadRef = { payload: name, chars };
    return { ...ref };
  }
}

/** The length and SHA-256 (base64url) of a file, read in pieces. */
export function fileHash(path: string): { bytes: number; hash: string } {
  const fd = openSync(path, 'r');
  try {
    const hash = createHash('sha256');
    const piece = Buffer.alloc(1024 * 1024);
    let bytes = 0;
    for (let read = readSync(fd, piece); read > 0; read = readSync(fd, piece)) {
      hash.update(piece.subarray(0, read));
      bytes += read;
    }
    return { bytes, hash: hash.digest('base64url') };
  } finally {
    closeSync(fd);
  }
}
