/**
 * JSON values of the group state document.
 *
 * Documents are plain JavaScript objects. JavaScript enumerates array-index keys ("0" … "4294967294")
 * before all other keys, which would break the stored (insertion) order that the rules rely on, so no
 * such key may ever enter a document object: every key that comes from a command or a record goes in
 * through `setKeyed`, which refuses it.
 */
import { DomainRuleError } from './domainRuleError';

export type JsonPrimitive = null | boolean | number | string;
export type JsonValue = JsonPrimitive | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

const MAX_ARRAY_INDEX = 4294967294;

/** True for keys that JavaScript would enumerate ahead of insertion order. */
export function isArrayIndexKey(key: string): boolean {
  if (key.length === 0 || key.length > 10) return false;
  if (!/^(0|[1-9]\d*)$/.test(key)) return false;
  return Number(key) <= MAX_ARRAY_INDEX;
}

/** Inserts or replaces a value under a key that came from outside the engine. */
export function setKeyed(target: JsonObject, key: string, value: JsonValue): void {
  if (isArrayIndexKey(key)) throw new DomainRuleError('Ungültiger Text.');
  target[key] = value;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
