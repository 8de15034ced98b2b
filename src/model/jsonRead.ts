/**
 * The small primitives every reader of stored data and server payloads shares.
 *
 * Integers: JSON numbers arrive as doubles, so an "integer" of a record is a JavaScript number whose
 * integer part is taken with `Math.trunc` (toward zero). Beyond 2^53 such a number is the nearest double
 * and is kept as it is; no reader rounds it further or refuses it. A decimal integer in a text whose value
 * lies outside the signed 64-bit range is no integer.
 *
 * A null value counts as a missing one everywhere.
 */

export type StringKeyedMap = Record<string, unknown>;

/** Raised when a present value has the wrong JSON type where a reader needs a number, text or boolean. */
export class PayloadTypeError extends TypeError {
  constructor(
    readonly key: string,
    expected: string,
  ) {
    super(`Ungültiger Wert unter "${key}": ${expected} erwartet.`);
    this.name = 'PayloadTypeError';
  }
}

/** A JSON object (a plain object with text keys), not a list, not null, not a class instance. */
export function isStringKeyedMap(value: unknown): value is StringKeyedMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The integer part of a number (toward zero); never -0, and 0 for a non-finite value. */
export function integerPart(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.trunc(value) + 0;
}

/** Decimal text of an integer-valued number, without the exponent form of very large numbers. */
export function decimalText(value: number): string {
  if (Number.isInteger(value) && Math.abs(value) >= 1e21) return BigInt(value).toString();
  return String(value);
}

/** The text form of a JSON value: a text as it is, a number or boolean in decimal words, missing as "". */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return decimalText(value);
  if (typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return String(value);
  }
}

const INT64_LIMIT = 9223372036854775808n;

/** A decimal integer in a text (optional sign, surrounding white space); null when it is none. */
export function parseDecimalInteger(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const big = BigInt(trimmed);
  if (big >= INT64_LIMIT || big < -INT64_LIMIT) return null;
  return Number(big) + 0;
}

/** A present text under the key, else undefined; another type is a `PayloadTypeError`. */
export function optionalString(map: StringKeyedMap, key: string): string | undefined {
  return stringValue(map[key], key);
}

/**
 * `optionalString` of a value the caller read itself. A reader of many records that reads each field
 * with a literal key gets a fast named load; a key passed in a variable makes every read a generic lookup.
 */
export function stringValue(value: unknown, key: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new PayloadTypeError(key, 'Text');
  return value;
}

/** The integer part of a present number under the key, else undefined; another type is a `PayloadTypeError`. */
export function optionalInteger(map: StringKeyedMap, key: string): number | undefined {
  return integerValue(map[key], key);
}

/** `optionalInteger` of a value the caller read itself (see `stringValue`). */
export function integerValue(value: unknown, key: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number') throw new PayloadTypeError(key, 'Zahl');
  return integerPart(value);
}

export function optionalBoolean(map: StringKeyedMap, key: string): boolean | undefined {
  return booleanValue(map[key], key);
}

/** `optionalBoolean` of a value the caller read itself (see `stringValue`). */
export function booleanValue(value: unknown, key: string): boolean | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw new PayloadTypeError(key, 'Wahrheitswert');
  return value;
}

/** The string items of a list value in order (other items dropped); an empty list for anything else. */
export function stringItems(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((item): item is string => typeof item === 'string');
}

/** The entries of an object value whose value is a boolean; an empty map for anything else. */
export function booleanEntries(value: unknown): Map<string, boolean> {
  const result = new Map<string, boolean>();
  if (!isStringKeyedMap(value)) return result;
  for (const [key, item] of Object.entries(value)) {
    if (typeof item === 'boolean') result.set(key, item);
  }
  return result;
}

/** A JSON object of a map's entries, in the map's order (as far as JSON objects keep it). */
export function mapToJson<V>(map: ReadonlyMap<string, V>): Record<string, V> {
  return Object.fromEntries(map);
}
