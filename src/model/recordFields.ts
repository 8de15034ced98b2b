/**
 * Field readers with defaults, shared by the stored records of a WG (tasks, saved group state and its
 * parts), on top of the primitives of jsonRead.ts.
 *
 * A missing key and a JSON null read as the default; a numeric or boolean field that holds a value of
 * another JSON type is a `PayloadTypeError` that is thrown, not swallowed, so that the caller decides
 * whether damaged data ends the whole read.
 */
import { integerPart, isStringKeyedMap, optionalBoolean, PayloadTypeError, textForm, type StringKeyedMap } from './jsonRead';

export type JsonMap = Readonly<StringKeyedMap>;

export function isJsonMap(value: unknown): value is JsonMap {
  return isStringKeyedMap(value);
}

export function isMissing(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/** The text form of a key's value, trimmed. */
export function trimmedText(map: JsonMap, key: string): string {
  return textForm(map[key]).trim();
}

/** A number field: the number itself, the fallback when missing, a type error otherwise. */
export function numberField(map: JsonMap, key: string, fallback: number): number {
  const value = map[key];
  if (typeof value === 'number') return value;
  if (isMissing(value)) return fallback;
  throw new PayloadTypeError(key, 'Zahl');
}

/** An integer field: the number's integer part, the fallback when missing. */
export function intField(map: JsonMap, key: string, fallback: number): number {
  return integerPart(numberField(map, key, fallback));
}

export function boolField(map: JsonMap, key: string, fallback: boolean): boolean {
  return optionalBoolean(map, key) ?? fallback;
}

export function clamp(value: number, min: number, max: number): number {
  return value < min ? min : value > max ? max : value;
}

/** A map value read as a number: the number, nothing for null; any other type is a type error. */
export function numberEntry(key: string, value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (value === null) return null;
  throw new PayloadTypeError(key, 'Zahl');
}

export const EMPTY_LIST: readonly never[] = Object.freeze([]);

/**
 * A frozen copy, so a record's list cannot be changed behind its back. A list that is already frozen
 * cannot change either, so it is shared as it is (copies of records hand on their lists this way).
 */
export function frozenList<T>(items: readonly T[]): readonly T[] {
  if (items.length === 0) return EMPTY_LIST;
  return Object.isFrozen(items) ? items : Object.freeze(items.slice());
}
