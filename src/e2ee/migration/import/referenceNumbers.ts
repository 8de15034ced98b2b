/**
 * The one number form of a runtime reference, and how two references are told apart. Historic
 * floating-point numbers travel as one-key wrappers of their 8 big-endian IEEE 754 bytes; the import
 * writes them URL-safe without padding, the reference only ever in standard padded base64, so the
 * device's canonical text can equal the server's character for character.
 *
 * The difference walk also reads values parsed losslessly (maps and number texts), so a server text
 * that writes 1.0 where the device holds 1 shows up at its path instead of passing as equal.
 */
import { base64 } from '@scure/base';
import { DomainRuleError } from '../../../platform/errors/domainRuleError';
import { isJsonObject, type JsonObject, type JsonValue } from '../../../platform/json/jsonValue';
import { LosslessNumber, type LosslessValue } from './losslessJson';

export const REFERENCE_NUMBER_TEXT = 'Ungültige historische Zahl im Referenzmodell.';
export const REFERENCE_NON_FINITE_TEXT = 'Nichtendliche historische Zahl im Referenzmodell.';
export const VIEW_NON_FINITE_TEXT = 'Nichtendliche Zahl in der Laufzeitansicht.';

const WRAPPER_KEYS = new Set(['legacyJsonFloat64', 'sqliteFloat64']);
const BASE64_EITHER = /^[A-Za-z0-9+/_-]*={0,2}$/;

function wrapperKey(value: JsonObject): string | null {
  const keys = Object.keys(value);
  return keys.length === 1 && WRAPPER_KEYS.has(keys[0] as string) ? (keys[0] as string) : null;
}

function isFloatWrapper(value: JsonObject): boolean {
  return wrapperKey(value) !== null;
}

/** Base64 in either alphabet, padded or not, that must give exactly 8 bytes. */
function wrapperBytes(text: JsonValue | undefined): Uint8Array {
  if (typeof text !== 'string' || !BASE64_EITHER.test(text)) throw new DomainRuleError(REFERENCE_NUMBER_TEXT);
  const bare = text.replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/');
  let bytes: Uint8Array;
  try {
    bytes = base64.decode(bare + '='.repeat((4 - (bare.length % 4)) % 4));
  } catch {
    throw new DomainRuleError(REFERENCE_NUMBER_TEXT);
  }
  if (bytes.length !== 8) throw new DomainRuleError(REFERENCE_NUMBER_TEXT);
  return bytes;
}

function referenceWrapper(bytes: Uint8Array): JsonObject {
  return { legacyJsonFloat64: base64.encode(bytes) };
}

/** The value with every non-integral number, and every wrapper of either name, as a standard padded wrapper. */
export function normalizeReferenceNumbers(value: JsonValue): JsonValue {
  if (Array.isArray(value)) return value.map(normalizeReferenceNumbers);
  if (isJsonObject(value)) {
    const key = wrapperKey(value);
    if (key !== null) {
      const bytes = wrapperBytes(value[key]);
      const number = new DataView(bytes.buffer, bytes.byteOffset, 8).getFloat64(0, false);
      if (!Number.isFinite(number)) throw new DomainRuleError(REFERENCE_NON_FINITE_TEXT);
      return referenceWrapper(bytes);
    }
    const out: JsonObject = {};
    for (const [inner, item] of Object.entries(value)) out[inner] = normalizeReferenceNumbers(item);
    return out;
  }
  if (typeof value === 'number' && !Number.isInteger(value)) {
    if (!Number.isFinite(value)) throw new DomainRuleError(VIEW_NON_FINITE_TEXT);
    const bytes = new Uint8Array(8);
    new DataView(bytes.buffer).setFloat64(0, value, false);
    return referenceWrapper(bytes);
  }
  return value;
}

/** True when a float wrapper of either name occurs anywhere inside the value. */
export function containsFloatWrappers(value: JsonValue): boolean {
  if (Array.isArray(value)) return value.some(containsFloatWrappers);
  if (isJsonObject(value)) return isFloatWrapper(value) || Object.values(value).some(containsFloatWrappers);
  return false;
}

/** A value to compare: as the app holds it, or as read by the lossless reader. */
export type ComparableJson = JsonValue | LosslessValue;

type Classified =
  | { readonly kind: 'object'; readonly entries: ReadonlyMap<string, ComparableJson> }
  | { readonly kind: 'list'; readonly items: readonly ComparableJson[] }
  | { readonly kind: 'integer'; readonly value: bigint }
  | { readonly kind: 'float'; readonly value: number }
  | { readonly kind: 'text' | 'truth' | 'null'; readonly value: string | boolean | null };

function classify(value: ComparableJson): Classified {
  if (value === null) return { kind: 'null', value: null };
  if (typeof value === 'string') return { kind: 'text', value };
  if (typeof value === 'boolean') return { kind: 'truth', value };
  if (typeof value === 'number')
    return Number.isInteger(value) ? { kind: 'integer', value: BigInt(value) } : { kind: 'float', value };
  if (value instanceof LosslessNumber)
    return value.isFloat
      ? { kind: 'float', value: Number(value.text) }
      : { kind: 'integer', value: BigInt(value.text) };
  if (Array.isArray(value)) return { kind: 'list', items: value };
  if (value instanceof Map) return { kind: 'object', entries: value };
  return { kind: 'object', entries: new Map(Object.entries(value)) };
}

/** The path of the first place where the two values differ, or null when they are equal. */
export function firstJsonDifference(a: ComparableJson, b: ComparableJson, path = 'Daten'): string | null {
  const left = classify(a);
  const right = classify(b);
  if (left.kind === 'object' && right.kind === 'object') {
    const keys = [...new Set([...left.entries.keys(), ...right.entries.keys()])].sort();
    for (const key of keys) {
      const inner = `${path}.${key}`;
      const one = left.entries.get(key);
      const other = right.entries.get(key);
      if (one === undefined || other === undefined) return inner;
      const found = firstJsonDifference(one, other, inner);
      if (found !== null) return found;
    }
    return null;
  }
  if (left.kind === 'list' && right.kind === 'list') {
    if (left.items.length !== right.items.length) return `${path}.Anzahl`;
    for (let index = 0; index < left.items.length; index += 1) {
      const found = firstJsonDifference(
        left.items[index] as ComparableJson,
        right.items[index] as ComparableJson,
        `${path}[${index}]`,
      );
      if (found !== null) return found;
    }
    return null;
  }
  if (left.kind === 'object' || left.kind === 'list' || right.kind === 'object' || right.kind === 'list') return path;
  return left.kind === right.kind && left.value === right.value ? null : path;
}

const SECTIONS = ['members', 'entries', 'messages', 'tasks', 'taskRevision', 'monthlyArchives', 'weeklyRankings'];
const DATA_PREFIX = 'Daten.data.';

/** The reference section a difference lies in, for the error details of a failed comparison. */
export function referenceSection(path: string | null): string {
  if (path === null) return 'none';
  const section = SECTIONS.find((name) => path.startsWith(DATA_PREFIX + name));
  if (section !== undefined) return section;
  return path.startsWith(DATA_PREFIX) ? 'other_data' : 'envelope';
}
