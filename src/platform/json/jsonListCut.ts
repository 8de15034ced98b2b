/**
 * `splitJsonList` without parsing the list: the items of one list member of a JSON object are found by
 * walking the UTF-8 bytes (strings, escapes and nesting followed, nothing built), and each part is a
 * copy of its items' bytes inside brackets. Parsing and re-encoding a stored snapshot of many thousand
 * entries took the worker most of the time of a start; the walk takes a small part of it.
 *
 * The walk only finds where things are; it checks no more of the text than it needs for that. What it
 * passes over is checked where it is read: every byte of the text ends up in the rest (parsed here) or
 * in one part (parsed by the reader), and the commas between parts are ones the walk saw between items.
 * For a text it does not read plainly (no object, the key missing, repeated or spelled with escapes,
 * an empty item) it answers null, and the caller splits the parsed value as before.
 */

const SPACE = 0x20;
const TAB = 0x09;
const LF = 0x0a;
const CR = 0x0d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

/** The object with the list emptied, and the list's items as UTF-8 JSON texts of up to `partSize` items each. */
export interface JsonListCut {
  readonly rest: unknown;
  readonly parts: Uint8Array[];
}

/** Thrown inside the walk where the text is not what it can read; the walk then answers null. */
class NotPlain extends Error {}

const NOT_PLAIN = new NotPlain();

class Walk {
  at = 0;

  constructor(readonly bytes: Uint8Array) {}

  skipSpace(): void {
    const { bytes } = this;
    let at = this.at;
    while (at < bytes.length) {
      const byte = bytes[at]!;
      if (byte !== SPACE && byte !== LF && byte !== CR && byte !== TAB) break;
      at += 1;
    }
    this.at = at;
  }

  expect(byte: number): void {
    if (this.bytes[this.at] !== byte) throw NOT_PLAIN;
    this.at += 1;
  }

  /** Past a string whose opening quote is at `at`; true when it held a backslash. */
  skipString(): boolean {
    const { bytes } = this;
    let at = this.at + 1;
    let escaped = false;
    while (at < bytes.length) {
      const byte = bytes[at]!;
      if (byte === QUOTE) {
        this.at = at + 1;
        return escaped;
      }
      if (byte === BACKSLASH) {
        escaped = true;
        at += 2;
      } else at += 1;
    }
    throw NOT_PLAIN;
  }

  /** Past one value: a string, a nested object or list, or a number or literal up to its delimiter. */
  skipValue(): void {
    const { bytes } = this;
    const first = bytes[this.at];
    if (first === QUOTE) {
      this.skipString();
      return;
    }
    if (first === OPEN_BRACE || first === OPEN_BRACKET) {
      let depth = 0;
      let at = this.at;
      while (at < bytes.length) {
        const byte = bytes[at]!;
        if (byte === QUOTE) {
          this.at = at;
          this.skipString();
          at = this.at;
          continue;
        }
        if (byte === OPEN_BRACE || byte === OPEN_BRACKET) depth += 1;
        else if (byte === CLOSE_BRACE || byte === CLOSE_BRACKET) {
          depth -= 1;
          if (depth === 0) {
            this.at = at + 1;
            return;
          }
        }
        at += 1;
      }
      throw NOT_PLAIN;
    }
    const start = this.at;
    let at = start;
    while (at < bytes.length) {
      const byte = bytes[at]!;
      if (
        byte === COMMA ||
        byte === CLOSE_BRACE ||
        byte === CLOSE_BRACKET ||
        byte === SPACE ||
        byte === LF ||
        byte === CR ||
        byte === TAB
      )
        break;
      at += 1;
    }
    if (at === start) throw NOT_PLAIN;
    this.at = at;
  }
}

function sameBytes(bytes: Uint8Array, start: number, end: number, key: Uint8Array): boolean {
  if (end - start !== key.length) return false;
  for (let i = 0; i < key.length; i += 1) if (bytes[start + i] !== key[i]) return false;
  return true;
}

/** Each run of up to `size` items, copied inside brackets. */
function partsOf(bytes: Uint8Array, items: readonly number[], size: number): Uint8Array[] {
  const parts: Uint8Array[] = [];
  for (let first = 0; first < items.length / 2; first += size) {
    const last = Math.min(first + size, items.length / 2) - 1;
    const start = items[2 * first]!;
    const end = items[2 * last + 1]!;
    const part = new Uint8Array(end - start + 2);
    part[0] = OPEN_BRACKET;
    part.set(bytes.subarray(start, end), 1);
    part[part.length - 1] = CLOSE_BRACKET;
    parts.push(part);
  }
  return parts;
}

/**
 * The cut of `bytes` (a JSON object's UTF-8 text) at its member `key`, which must be a list; null where
 * the text is not read plainly (see above). Fails as `JSON.parse` fails where the rest is no JSON.
 */
export function cutJsonListBytes(bytes: Uint8Array, key: string, partSize: number): JsonListCut | null {
  const wanted = new TextEncoder().encode(key);
  const walk = new Walk(bytes);
  /** Start and end of every item, one after the other. */
  let items: number[] | null = null;
  let listStart = 0;
  let listEnd = 0;
  try {
    walk.skipSpace();
    walk.expect(OPEN_BRACE);
    walk.skipSpace();
    if (bytes[walk.at] === CLOSE_BRACE) return null;
    for (;;) {
      walk.skipSpace();
      if (bytes[walk.at] !== QUOTE) return null;
      const keyStart = walk.at + 1;
      if (walk.skipString()) return null;
      const isWanted = sameBytes(bytes, keyStart, walk.at - 1, wanted);
      walk.skipSpace();
      walk.expect(COLON);
      walk.skipSpace();
      if (isWanted) {
        if (items !== null || bytes[walk.at] !== OPEN_BRACKET) return null;
        items = [];
        listStart = walk.at;
        walk.at += 1;
        walk.skipSpace();
        if (bytes[walk.at] === CLOSE_BRACKET) walk.at += 1;
        else {
          for (;;) {
            walk.skipSpace();
            const start = walk.at;
            walk.skipValue();
            items.push(start, walk.at);
            walk.skipSpace();
            if (bytes[walk.at] === COMMA) {
              walk.at += 1;
              continue;
            }
            walk.expect(CLOSE_BRACKET);
            break;
          }
        }
        listEnd = walk.at;
      } else walk.skipValue();
      walk.skipSpace();
      if (bytes[walk.at] === COMMA) {
        walk.at += 1;
        continue;
      }
      walk.expect(CLOSE_BRACE);
      break;
    }
    walk.skipSpace();
    if (walk.at !== bytes.length) return null;
  } catch (failure) {
    if (failure instanceof NotPlain) return null;
    throw failure;
  }
  if (items === null) return null;
  const decoder = new TextDecoder();
  const rest: unknown = JSON.parse(
    `${decoder.decode(bytes.subarray(0, listStart))}[]${decoder.decode(bytes.subarray(listEnd))}`,
  );
  return { rest, parts: partsOf(bytes, items, Math.max(1, Math.trunc(partSize))) };
}
