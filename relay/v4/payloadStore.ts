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
 * record names, which the next start removes.
 */
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  fstatSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  statfsSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import { isJsonObject, type JsonObject, type JsonValue } from '../../src/platform/json/jsonValue';
import { removeQuietly } from './relayLogFile';
import { TABLES, type RelayState } from './relayState';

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

/** A payload opened for an answer: its descriptor and its length in bytes. */
export interface OpenedPayload {
  readonly fd: number;
  readonly bytes: number;
}

export interface PayloadStore {
  /** True when payloads live in files (and uploads may stream into one). */
  readonly onDisk: boolean;
  /** The value a record stores for a payload of this text: itself up to `inlineChars`, else a reference. */
  keepText(text: string, inlineChars?: number): JsonValue;
  /** The value a record stores for a payload already written and synced to `temporary` (see `incomingPath`). */
  adopt(temporary: string, chars: number): JsonValue;
  /** The file of a stored payload, opened for an answer; null for a value that is no reference. */
  open(value: JsonValue | undefined): OpenedPayload | null;
  /** The payload a record no longer names: its file goes once that record is saved. */
  release(value: JsonValue | undefined): void;
  /** Called after each successful save. */
  saved(): void;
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
  open(): OpenedPayload | null {
    return null;
  }
  release(): void {}
  saved(): void {}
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

  constructor(
    readonly folder: string,
    private readonly minFreeBytes = MIN_FREE_BYTES,
  ) {
    mkdirSync(folder, { recursive: true });
  }

  keepText(text: string, inlineChars = INLINE_PAYLOAD_CHARS): JsonValue {
    if (text.length <= inlineChars) return text;
    const temporary = this.incomingPath();
    const fd = openSync(temporary, 'w');
    try {
      // The file holds the text as a JSON string writes it, without its quotes: an answer pipes it
      // between quotes as it is, so a payload that is no base64url cannot break out of its string.
      const bytes = Buffer.from(JSON.stringify(text).slice(1, -1), 'utf8');
      for (let written = 0; written < bytes.length;) written += writeSync(fd, bytes, written, bytes.length - written);
      fsyncSync(fd);
    } catch (failure) {
      closeSync(fd);
      removeQuietly(temporary);
      throw failure;
    }
    closeSync(fd);
    return this.adopt(temporary, text.length);
  }

  adopt(temporary: string, chars: number): JsonValue {
    const name = randomBytes(16).toString('hex');
    renameSync(temporary, join(this.folder, name));
    syncFolder(this.folder);
    const ref: PayloadRef = { payload: name, chars };
    return { ...ref };
  }

  open(value: JsonValue | undefined): OpenedPayload | null {
    const ref = payloadRefOf(value);
    if (ref === null) return null;
    const fd = openSync(join(this.folder, ref.payload), 'r');
    return { fd, bytes: fstatSync(fd).size };
  }

  release(value: JsonValue | undefined): void {
    const ref = payloadRefOf(value);
    if (ref !== null) this.doomed.push(ref.payload);
  }

  saved(): void {
    for (const name of this.doomed.splice(0)) removeQuietly(join(this.folder, name));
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
   * Removes every file no record of the state names: uploads cut off and payloads whose records went
   * before a crash. The streams' events are not walked here: their payloads are `alsoNamed`.
   */
  sweep(state: RelayState, alsoNamed: Iterable<string> = []): void {
    const named = new Set<string>();
    for (const name of TABLES) {
      if (name === 'streams') continue;
      for (const [, row] of state.tables[name].rows()) collectRefs(row, named);
    }
    for (const name of alsoNamed) named.add(name);
    for (const file of readdirSync(this.folder)) if (!named.has(file)) removeQuietly(join(this.folder, file));
  }
}

function collectRefs(value: JsonValue, into: Set<string>): void {
  if (Array.isArray(value)) for (const item of value) collectRefs(item, into);
  else if (isJsonObject(value)) {
    const ref = payloadRefOf(value);
    if (ref !== null) into.add(ref.payload);
    else for (const member of Object.values(value as JsonObject)) if (member !== undefined) collectRefs(member, into);
  }
}

/** A rename is durable once the folder that holds it is synced. */
function syncFolder(folder: string): void {
  const fd = openSync(folder, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}
