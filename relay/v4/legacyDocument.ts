/**
 * A JSON document read from its file in pieces, without making it one string: the state file as the
 * relay of before first wrote it is one document holding every table (and, before the event log,
 * every event), which may be far larger than the memory a start may take. The containers `descend`
 * names are walked member by member; every other value is parsed on its own and handed to `value`
 * with its path, so the memory this takes is that of the largest value not walked.
 */
import { closeSync, openSync, readSync } from 'node:fs';
import type { JsonValue } from '../../src/platform/json/jsonValue';
import { PIECE_BYTES } from './relayLogFile';

export type JsonPath = readonly (string | number)[];

export interface DocumentReading {
  /** True when the object (or, `list`, the list) at `path` is walked member by member instead of parsed whole. */
  descend(path: JsonPath, list: boolean): boolean;
  /** A value parsed whole, at its path (an object's member by its key, a list's item by its index). */
  value(path: JsonPath, value: JsonValue): void;
  /** A container walked member by member has ended. */
  close(path: JsonPath): void;
}

interface Frame {
  readonly list: boolean;
  readonly path: JsonPath;
  /** The members so far; a list's next index. */
  index: number;
  /** The member's key once read; null while a key (or the end) is due. */
  key: string | null;
  /** What is due next: a member (or the end), the colon after a key, or a comma (or the end). */
  due: 'member' | 'colon' | 'comma';
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
const COMMA = 0x2c;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;

function bad(): Error {
  return new Error('relay state: unknown form');
}

function isSpace(byte: number): boolean {
  return byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;
}

/** Reads the document of the file at `path` into `reading`; throws on a document that is not whole JSON. */
export function readDocumentFile(path: string, reading: DocumentReading, pieceBytes = PIECE_BYTES): void {
  const stack: Frame[] = [];
  let done = false;
  // The value being gathered, if one is: its bytes so far, and where its scan stands.
  let held: Buffer[] | null = null;
  let target: { path: JsonPath; key: boolean } | null = null;
  let depth = 0;
  let inString = false;
  let escaped = false;
  let scalar = false;

  const finish = (): void => {
    const text = Buffer.concat(held ?? []).toString('utf8');
    const at = target!;
    held = null;
    target = null;
    let value: JsonValue;
    try {
      value = JSON.parse(text) as JsonValue;
    } catch {
      throw bad();
    }
    if (at.key) {
      if (typeof value !== 'string') throw bad();
      const frame = stack[stack.length - 1]!;
      frame.key = value;
      frame.due = 'colon';
    } else ended(at.path, value);
  };
  /** A value at `path` is done: handed over (unless walked), and its container goes on. */
  const ended = (valuePath: JsonPath, value: JsonValue | undefined): void => {
    if (value !== undefined) reading.value(valuePath, value);
    const frame = stack[stack.length - 1];
    if (frame === undefined) done = true;
    else {
      frame.due = 'comma';
      frame.index += 1;
    }
  };
  /** Where the next value of the innermost container goes. */
  const nextPath = (): JsonPath => {
    const frame = stack[stack.length - 1];
    if (frame === undefined) return [];
    return [...frame.path, frame.list ? frame.index : frame.key!];
  };

  const descriptor = openSync(path, 'r');
  try {
    const piece = Buffer.alloc(pieceBytes);
    for (let offset = 0; ;) {
      const read = readSync(descriptor, piece, 0, pieceBytes, offset);
      if (read === 0) break;
      offset += read;
      let from = 0;
      let at = 0;
      while (at < read) {
        const byte = piece[at]!;
        if (held !== null) {
          // Gathering a value: a string to its closing quote, a container to its closing bracket, a scalar to what ends it.
          if (inString) {
            if (escaped) escaped = false;
            else if (byte === BACKSLASH) escaped = true;
            else if (byte === QUOTE) {
              inString = false;
              if (depth === 0) {
                held.push(Buffer.from(piece.subarray(from, at + 1)));
                at += 1;
                finish();
                continue;
              }
            }
          } else if (scalar) {
            if (isSpace(byte) || byte === COMMA || byte === CLOSE_OBJECT || byte === CLOSE_LIST) {
              held.push(Buffer.from(piece.subarray(from, at)));
              scalar = false;
              finish();
              continue;
            }
          } else if (byte === QUOTE) inString = true;
          else if (byte === OPEN_OBJECT || byte === OPEN_LIST) depth += 1;
          else if (byte === CLOSE_OBJECT || byte === CLOSE_LIST) {
            depth -= 1;
            if (depth === 0) {
              held.push(Buffer.from(piece.subarray(from, at + 1)));
              at += 1;
              finish();
              continue;
            }
          }
          at += 1;
          continue;
        }
        at += 1;
        if (isSpace(byte)) continue;
        if (done) throw bad();
        const frame = stack[stack.length - 1];
        if (frame !== undefined && frame.due === 'colon') {
          if (byte !== COLON) throw bad();
          frame.due = 'member';
          continue;
        }
        if (frame !== undefined && (byte === CLOSE_OBJECT || byte === CLOSE_LIST)) {
          // The end of a walked container, after a member or before the first.
          const empty = frame.due === 'member' && frame.index === 0 && frame.key === null;
          if (byte !== (frame.list ? CLOSE_LIST : CLOSE_OBJECT) || !(frame.due === 'comma' || empty)) throw bad();
          stack.pop();
          reading.close(frame.path);
          ended(frame.path, undefined);
          continue;
        }
        if (frame !== undefined && frame.due === 'comma') {
          if (byte !== COMMA) throw bad();
          frame.due = 'member';
          if (!frame.list) frame.key = null;
          continue;
        }
        if (frame !== undefined && !frame.list && frame.key === null) {
          // A member's key.
          if (byte !== QUOTE) throw bad();
          held = [];
          target = { path: frame.path, key: true };
          inString = true;
          escaped = false;
          depth = 0;
          from = at - 1;
          continue;
        }
        const valuePath = nextPath();
        if ((byte === OPEN_OBJECT || byte === OPEN_LIST) && reading.descend(valuePath, byte === OPEN_LIST)) {
          stack.push({ list: byte === OPEN_LIST, path: valuePath, index: 0, key: null, due: 'member' });
          continue;
        }
        held = [];
        target = { path: valuePath, key: false };
        from = at - 1;
        depth = byte === OPEN_OBJECT || byte === OPEN_LIST ? 1 : 0;
        inString = byte === QUOTE;
        escaped = false;
        scalar = depth === 0 && !inString;
      }
      if (held !== null) (held as Buffer[]).push(Buffer.from(piece.subarray(from, read)));
    }
  } finally {
    closeSync(descriptor);
  }
  // A scalar at the very end of the file (a document that is one number) ends there.
  if (held !== null && scalar) finish();
  if (!done || held !== null) throw bad();
}
