/**
 * The two guards that refuse a key no document may hold, with the rule error of the engine.
 */
import { findUnstorableKey, isStorableKey, type JsonObject, type JsonValue } from '../platform/json/jsonValue';
import { DomainRuleError } from '../platform/errors/domainRuleError';

/** Inserts or replaces a value under a key that came from outside the engine. */
export function setKeyed(target: JsonObject, key: string, value: JsonValue): void {
  if (!isStorableKey(key)) throw new DomainRuleError('Ungültiger Text.');
  target[key] = value;
}

/** Refuses a document that holds a key no document may hold (see `findUnstorableKey`). */
export function requireStorableKeys(value: unknown): void {
  if (findUnstorableKey(value) !== null) throw new DomainRuleError('Ungültiger Text.');
}
