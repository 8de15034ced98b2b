/**
 * Field readers with defaults, shared by the stored records of a WG (tasks, saved group state and its
 * parts), on top of the primitives of jsonRead.ts.
 *
 * A missing key and a JSON null read as the default; a numeric or boolean field that holds a value of
 * another JSON type is a `PayloadTypeError` that is thrown, not swallowed, so that the caller decides
 * whether damaged data ends the whole read.
 *
 * Beside them, the parts a record class is built from so that its fields type alone names its fields:
 * the class base (`fieldsBase`) and the JSON form that follows from the fields (`fieldsJson`).
 */
import type { JsonObject, JsonValue } from '../platform/json/jsonValue';
import {
  integerPart,
  isStringKeyedMap,
  optionalBoolean,
  PayloadTypeError,
  textForm,
  type StringKeyedMap,
} from './jsonRead';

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

/** The fields of `F` as a record's constructor sets them: the same names and types, not read-only. */
export type Settable<F> = { -readonly [K in keyof F]: F[K] };

class FieldsBase {}

/**
 * The base of a record class whose fields type `F` names its fields, so that the class declares none of
 * them again. Records that are built and read in long loops (entries, tasks) set each field in the
 * constructor with `this.name = …` (pass `Settable<F>` and export the instances as read-only): the engine
 * sizes the instances by those assignments and keeps the fields in the object itself, so they read as fast
 * as declared ones. Copying them with `Object.assign` (or from a loop) costs more per record and turns a
 * record of more than about two dozen fields into a slower dictionary object; that suits records of which
 * there are only a few hundred.
 */
export function fieldsBase<F extends object>(): new () => F {
  return FieldsBase as new () => F;
}

function jsonForm(value: object): JsonValue {
  if (Array.isArray(value))
    return value.map((item: unknown) =>
      typeof item === 'object' && item !== null ? jsonForm(item) : (item as JsonValue),
    );
  if (value instanceof Map) return Object.fromEntries(value as Map<string, JsonValue>);
  if ('toJson' in value && typeof value.toJson === 'function') return (value as { toJson(): JsonValue }).toJson();
  if ('toJSON' in value && typeof value.toJSON === 'function') return (value as { toJSON(): JsonValue }).toJSON();
  throw new TypeError('Kein JSON-Wert');
}

/**
 * The JSON form of a record's fields, in the order its constructor set them: texts, numbers and booleans
 * as they are, lists and maps as fresh JSON lists and objects, nested values (photos, dates) by their own
 * JSON form. Only own enumerable properties count, so a record's private values stay out.
 */
export function fieldsJson(record: object): JsonObject {
  const json: Record<string, unknown> = { ...record };
  for (const key in json) {
    const value = json[key];
    if (typeof value === 'object' && value !== null) json[key] = jsonForm(value);
  }
  return json as JsonObject;
}
