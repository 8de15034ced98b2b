/**
 * The journal's kept document and the private copies made of it.
 *
 * A kept value is never changed and never handed out, so its JSON text can be remembered once and its
 * parts shared by the next kept document wherever a transaction left them alone. A private copy is made
 * on first access: a small map is a new map whose members are copied when first read or replaced, a
 * large map or a list is parsed from its remembered text. A transaction that reads or changes a few
 * records of a large journal therefore copies and encodes those records only, never the untouched rest.
 */
import {
  appendedSince,
  forEachPersistentMember,
  isSealedCollection,
  persistentMember,
  sealedListWith,
  sealedMapWith,
  writtenSince,
} from '../collections/persistentCollections';
import { noteEqualCopy } from '../collections/equalCopies';
import type { JsonObject, JsonValue } from '../json/jsonValue';

/** Maps with more members, and all lists, are copied in one go from their text. */
const LAZY_MAP_LIMIT = 64;

/** The kept map behind each private copy made lazily. */
const copiedFrom = new WeakMap<object, JsonObject>();
/** The JSON text of kept values. */
const keptTexts = new WeakMap<object, string>();
/** Kept maps and lists made by appending to a kept one: that one and the keys (list indexes) appended. */
const appendedKept = new WeakMap<object, { readonly from: object; readonly keys: readonly string[] }>();
/** The text of kept maps and lists made by appending, without the closing bracket, to append to again. */
const openTexts = new WeakMap<object, string>();
/** Private copies parsed whole from a kept value's text, with that value: an unchanged copy is stored as it. */
const parsedFrom = new WeakMap<object, JsonValue>();
/** Short lists copied item by item (maps among them lazily), with the kept list each was copied from. */
const listCopiedFrom = new WeakMap<object, JsonValue[]>();
/** Kept values lent to a reader that treats them as values: frozen, and reused as they are when stored again. */
const lentValues = new WeakSet<object>();

/** A value that belongs to a kept document: it is never changed, nor is anything inside it. */
export function isKept(value: unknown): boolean {
  return value !== null && typeof value === 'object' && (lentValues.has(value) || keptTexts.has(value));
}

function lend(value: JsonValue, depth: number): void {
  if (value === null || typeof value !== 'object' || lentValues.has(value)) return;
  lentValues.add(value);
  if (isSealedCollection(value)) {
    // Lent now (at any depth, so this is the only time), the version no longer needs the one it was
    // made of: holding on to it would keep every earlier version alive, one through the next.
    const appended = appendedKept.get(value);
    appendedKept.delete(value);
    // Refuses writes already; of a version made by appending to a lent one, only the new members are lent.
    if (depth <= 0) return;
    if (appended !== undefined && lentValues.has(appended.from))
      for (const key of appended.keys) lend((value as Record<string, JsonValue>)[key]!, depth - 1);
    else for (const member of Object.values(value)) lend(member, depth - 1);
    return;
  }
  Object.freeze(value);
  if (depth > 0) for (const member of Array.isArray(value) ? value : Object.values(value)) lend(member, depth - 1);
}

/**
 * A member of a private copy, lent from the kept document instead of copied while it is still waiting
 * to be copied: for a reader that never changes a document in place but makes new values of it (the
 * group command engine), so that a large group state is neither copied nor encoded again, and caches
 * kept by its identity stay valid from one transaction to the next. The lent value and its next two
 * levels are frozen (a kept large map is a persistent map that refuses writes); the copy's member holds
 * the lent value from then on.
 */
export function lendMember(copy: JsonObject, key: string): JsonValue | undefined {
  const source = copiedFrom.get(copy);
  if (source === undefined || Object.getOwnPropertyDescriptor(copy, key)?.get === undefined) return copy[key];
  const kept = source[key]!;
  lend(kept, 2);
  defineMember(copy, key, kept);
  return kept;
}

function defineMember(target: object, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
}

/** Sets a member of a new plain map; "__proto__" is defined, not assigned, so it stays a member. */
function setMember(target: JsonObject, key: string, value: JsonValue): void {
  if (key === '__proto__') defineMember(target, key, value);
  else target[key] = value;
}

/** The JSON text of a kept value, encoded once. */
export function keptText(value: JsonValue): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  let text = keptTexts.get(value);
  if (text === undefined) {
    text = JSON.stringify(value);
    keptTexts.set(value, text);
  }
  return text;
}

/** The JSON text of a value that is kept or needs no keeping (text, number, literal); else undefined. */
function keptTextIfKept(value: JsonValue | undefined): string | undefined {
  if (value === null || typeof value !== 'object') return JSON.stringify(value) as string | undefined;
  const text = keptTexts.get(value);
  if (text !== undefined || !lentValues.has(value)) return text;
  return keptText(value);
}

/** A private copy of a kept value. */
export function privateCopy(value: JsonValue): JsonValue {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value) && value.length <= LAZY_MAP_LIMIT && !isSealedCollection(value)) {
    // Item by item: a list of a few large records (the outbox) is neither parsed nor encoded again
    // whole when one item is added, removed or read.
    const copy = value.map((item) => privateCopy(item));
    listCopiedFrom.set(copy, value);
    return copy;
  }
  if (Array.isArray(value) || Object.keys(value).length > LAZY_MAP_LIMIT) {
    const copy = JSON.parse(keptText(value)) as JsonValue;
    if (copy !== null && typeof copy === 'object') parsedFrom.set(copy, value);
    return copy;
  }
  return privateMapCopy(value);
}

/** A private copy of a kept map whose members are copied on first access. */
export function privateMapCopy(source: JsonObject): JsonObject {
  const copy: JsonObject = {};
  for (const key of Object.keys(source)) {
    const member = source[key];
    if (member === null || typeof member !== 'object') {
      setMember(copy, key, member as JsonValue);
      continue;
    }
    Object.defineProperty(copy, key, {
      enumerable: true,
      configurable: true,
      get() {
        const own = privateCopy(member);
        defineMember(copy, key, own);
        return own;
      },
      set(next: unknown) {
        defineMember(copy, key, next);
      },
    });
  }
  copiedFrom.set(copy, source);
  return copy;
}

export interface Encoded {
  /** The text JSON.stringify gives for the value. */
  readonly text: string;
  /** A kept copy of the value. */
  readonly kept: JsonValue;
  /** For a lazily made copy: the kept map it was made of, and whether its text is still that map's. */
  readonly from?: JsonObject;
  readonly unchanged?: boolean;
}

/**
 * The JSON text of a value of a changed document, byte for byte what JSON.stringify writes, with a kept
 * copy of it: members still waiting to be copied reuse the kept member and its text. Undefined for
 * what JSON leaves out (undefined, functions).
 */
export function encodeValue(value: unknown): Encoded | undefined {
  if (value === null || typeof value !== 'object') {
    const text = JSON.stringify(value) as string | undefined;
    if (text === undefined) return undefined;
    return { text, kept: text === 'null' ? null : (value as JsonValue) };
  }
  if (isKept(value)) return { text: keptText(value as JsonValue), kept: value as JsonValue };
  const source = copiedFrom.get(value);
  if (source !== undefined) return encodeCopy(value as JsonObject, source);
  const appended = appendedSince(value);
  if (appended !== null && isKept(appended.from)) {
    return 'keys' in appended
      ? encodeAppendedMap(value as JsonObject, appended.from, appended.keys)
      : encodeAppendedList(value as JsonValue[], appended.from, appended.items);
  }
  const written = writtenSince(value);
  if (written !== null && isKept(written.from)) {
    const encoded = encodeWrittenMap(value as JsonObject, written.from, written.keys);
    if (encoded !== undefined) return encoded;
  }
  const listSource = listCopiedFrom.get(value);
  if (listSource !== undefined) {
    if (isUnchangedList(value as unknown[], listSource)) return { text: keptText(listSource), kept: listSource };
    return encodeList(value as unknown[]);
  }
  // A member read whole and left as it was is stored as the value it was read from: not encoded member
  // by member nor parsed again, and caches kept by that value's identity stay valid.
  const readFrom = parsedFrom.get(value);
  const readText = readFrom === undefined ? undefined : JSON.stringify(value);
  if (readFrom !== undefined && keptText(readFrom) === readText) return { text: readText, kept: readFrom };
  if (typeof (value as { toJSON?: unknown }).toJSON !== 'function') {
    // A large map or list is encoded member by member only when it is made of kept values (a new
    // version of a lent one); otherwise JSON.stringify is faster.
    if (Array.isArray(value)) {
      if (value.length <= LAZY_MAP_LIMIT || isKept(value[0])) return encodeList(value);
    } else {
      const keys = Object.keys(value);
      if (keys.length <= LAZY_MAP_LIMIT || isKept((value as JsonObject)[keys[0]!]))
        return encodeMap(value as JsonObject, keys);
    }
  }
  const text = readText ?? JSON.stringify(value);
  const kept = JSON.parse(text) as JsonValue;
  if (kept !== null && typeof kept === 'object') keptTexts.set(kept, text);
  return { text, kept };
}

/**
 * A copy of a kept map or list that only gained members at its end (a new version of a large record
 * map or log): written as the kept one's text plus the new members, without encoding the rest again.
 */
function encodeAppendedMap(map: JsonObject, from: JsonObject, keys: readonly string[]): Encoded {
  const added = new Map<string, JsonValue>();
  let text = openText(from);
  // Only an empty map's open text is "{" alone (asking for its last letter would flatten the text).
  for (const key of keys) {
    const encoded = encodeValue(map[key]);
    if (encoded === undefined) continue;
    added.set(key, encoded.kept);
    text += `${text.length === 1 ? '' : ','}${JSON.stringify(key)}:${encoded.text}`;
  }
  if (added.size !== keys.length) {
    // JSON leaves such a member out: the kept map must lack it too.
    const kept: JsonObject = { ...from };
    for (const [key, value] of added) setMember(kept, key, value);
    openTexts.set(kept, text);
    return remember(kept, `${text}}`);
  }
  // The kept version shares the unchanged members, and refuses writes as a frozen map would.
  const kept = sealedMapWith(map, added);
  openTexts.set(kept, text);
  appendedKept.set(kept, { from, keys });
  noteEqualCopy(kept, map);
  return remember(kept, `${text}}`);
}

/**
 * A copy of a kept map in which a few members were replaced, added or removed (a new version of a large
 * record map): only those members are encoded, the others are written from their kept texts, and the
 * kept version shares every unchanged member. Undefined when a member is one JSON leaves out.
 */
function encodeWrittenMap(map: JsonObject, from: JsonObject, keys: ReadonlySet<string>): Encoded | undefined {
  const replaced = new Map<string, JsonValue>();
  const texts = new Map<string, string>();
  for (const key of keys) {
    const member = persistentMember(map, key);
    if (member === undefined) continue;
    const encoded = encodeValue(member);
    if (encoded === undefined) return undefined;
    replaced.set(key, encoded.kept);
    texts.set(key, encoded.text);
  }
  let text = '{';
  let complete = true;
  forEachPersistentMember(map, (member, key) => {
    // Every member not written is the kept original's own; one that is not kept was changed unnoticed
    // and is encoded with the rest instead.
    const memberText = texts.get(key) ?? keptTextIfKept(member);
    if (memberText === undefined) complete = false;
    else if (complete) text += `${text.length === 1 ? '' : ','}${keyText(key)}${memberText}`;
  });
  if (!complete) return undefined;
  const kept = sealedMapWith(map, replaced);
  openTexts.set(kept, text);
  appendedKept.set(kept, { from, keys: [...replaced.keys()] });
  noteEqualCopy(kept, map);
  return remember(kept, `${text}}`);
}

function encodeAppendedList(list: JsonValue[], from: readonly JsonValue[], items: number): Encoded {
  const added: JsonValue[] = [];
  const indexes: string[] = [];
  let text = openText(from);
  for (let index = from.length; index < from.length + items; index += 1) {
    const encoded = encodeValue(list[index]);
    added.push(encoded === undefined ? null : encoded.kept);
    indexes.push(String(index));
    text += `${text.length === 1 ? '' : ','}${encoded === undefined ? 'null' : encoded.text}`;
  }
  const kept = sealedListWith(list, from.length, added);
  openTexts.set(kept, text);
  appendedKept.set(kept, { from, keys: indexes });
  noteEqualCopy(kept, list);
  return remember(kept, `${text}]`);
}

/** A kept map's or list's text without its closing bracket. */
function openText(kept: JsonObject | readonly JsonValue[]): string {
  return openTexts.get(kept) ?? keptText(kept as JsonValue).slice(0, -1);
}

function remember(kept: object, text: string): Encoded {
  keptTexts.set(kept, text);
  return { text, kept: kept as JsonValue };
}

function encodeList(list: readonly unknown[]): Encoded {
  const kept: JsonValue[] = [];
  let text = '[';
  for (const element of list) {
    const encoded = encodeValue(element);
    kept.push(encoded === undefined ? null : encoded.kept);
    text += `${kept.length > 1 ? ',' : ''}${encoded === undefined ? 'null' : encoded.text}`;
  }
  return remember(kept, `${text}]`);
}

function encodeMap(map: JsonObject, keys: readonly string[]): Encoded {
  const kept: JsonObject = {};
  let text = '{';
  for (const key of keys) {
    const encoded = encodeValue(map[key]);
    if (encoded === undefined) continue;
    setMember(kept, key, encoded.kept);
    text += `${text.length > 1 ? ',' : ''}${keyText(key)}${encoded.text}`;
  }
  return remember(kept, `${text}}`);
}

/** The quoted keys of maps written lately, with their colon: a document's keys repeat from one write to the next. */
const keyTexts = new Map<string, string>();
const KEY_TEXTS_KEPT = 4096;

function keyText(key: string): string {
  let text = keyTexts.get(key);
  if (text === undefined) {
    text = `${JSON.stringify(key)}:`;
    if (key.length <= 64) {
      if (keyTexts.size >= KEY_TEXTS_KEPT) keyTexts.clear();
      keyTexts.set(key, text);
    }
  }
  return text;
}

/** Whether an encoded member writes the same text as the kept member in its place. */
function sameText(encoded: Encoded, kept: JsonValue | undefined): boolean {
  if (kept === undefined) return false;
  // A text, number or literal writes the same text as another value exactly when it is that value;
  // comparing texts would encode a long text (the MLS state) once more.
  if (kept === null || typeof kept !== 'object' || encoded.kept === null || typeof encoded.kept !== 'object')
    return encoded.kept === kept;
  if (encoded.from !== undefined && encoded.from === kept) return encoded.unchanged === true;
  return encoded.kept === kept || encoded.text === keptText(kept);
}

/**
 * Whether a lazily made copy still writes its kept map's text, told without encoding anything: every
 * member is still waiting, the very value of the kept map, or such a copy itself. False also when only
 * encoding can tell (a member read whole from its text); `encodeMembers` answers those.
 */
export function isUnchangedCopy(copy: JsonObject, source: JsonObject): boolean {
  const keys = Object.keys(copy);
  const sourceKeys = Object.keys(source);
  if (keys.length !== sourceKeys.length) return false;
  for (let index = 0; index < keys.length; index += 1) {
    const key = keys[index]!;
    if (sourceKeys[index] !== key) return false;
    const descriptor = Object.getOwnPropertyDescriptor(copy, key)!;
    if (descriptor.get !== undefined) continue;
    if (!writesKeptText(descriptor.value, source[key])) return false;
  }
  return true;
}

/** Whether a member or item of a copy still writes the text of the kept one in its place. */
function writesKeptText(value: unknown, kept: JsonValue | undefined): boolean {
  // The same text, number or literal writes the same text (NaN, which JSON writes as null, never is).
  if (value === null || typeof value !== 'object') return value === kept;
  return value === kept ? isKept(value) : isUnchangedCopyOf(value, kept);
}

/** Whether a value is a lazily made copy of the kept value and still writes its text. */
function isUnchangedCopyOf(value: object, kept: JsonValue | undefined): boolean {
  const source = copiedFrom.get(value);
  if (source !== undefined) return source === kept && isUnchangedCopy(value as JsonObject, source);
  const list = listCopiedFrom.get(value);
  return list !== undefined && list === kept && isUnchangedList(value as unknown[], list);
}

/** As `isUnchangedCopy` for a list copied item by item. */
function isUnchangedList(copy: readonly unknown[], source: readonly JsonValue[]): boolean {
  if (copy.length !== source.length) return false;
  for (let index = 0; index < copy.length; index += 1) if (!writesKeptText(copy[index], source[index])) return false;
  return true;
}

/**
 * The members of a lazily made copy, each either still waiting (the kept member) or encoded, and
 * whether the copy still writes its kept map's text.
 */
export function encodeMembers(
  copy: JsonObject,
  source: JsonObject,
): { members: Map<string, Encoded>; unchanged: boolean } {
  const members = new Map<string, Encoded>();
  const keys = Object.keys(copy);
  const sourceKeys = Object.keys(source);
  let unchanged = keys.length === sourceKeys.length;
  for (const [index, key] of keys.entries()) {
    if (unchanged && sourceKeys[index] !== key) unchanged = false;
    const descriptor = Object.getOwnPropertyDescriptor(copy, key)!;
    if (descriptor.get !== undefined) {
      const member = source[key]!;
      members.set(key, { text: keptText(member), kept: member });
      continue;
    }
    const encoded = encodeValue(descriptor.value);
    if (encoded === undefined) {
      unchanged = false;
      continue;
    }
    members.set(key, encoded);
    if (unchanged && !sameText(encoded, source[key])) unchanged = false;
  }
  return { members, unchanged };
}

/** Joins encoded members into a kept map and its text. */
export function joinMembers(members: ReadonlyMap<string, Encoded>): Encoded {
  // Texts are joined by concatenation, which links the large kept texts instead of copying them.
  const kept: JsonObject = {};
  let text = '{';
  for (const [key, encoded] of members) {
    setMember(kept, key, encoded.kept);
    text += `${text.length > 1 ? ',' : ''}${keyText(key)}${encoded.text}`;
  }
  return remember(kept, `${text}}`);
}

function encodeCopy(copy: JsonObject, source: JsonObject): Encoded {
  if (isUnchangedCopy(copy, source)) return { text: keptText(source), kept: source, from: source, unchanged: true };
  const { members, unchanged } = encodeMembers(copy, source);
  if (unchanged) return { text: keptText(source), kept: source, from: source, unchanged: true };
  return { ...joinMembers(members), from: source, unchanged: false };
}

/** Remembers the text of a kept value that was just written or read. */
export function rememberKeptText(kept: JsonObject, text: string): void {
  keptTexts.set(kept, text);
}
