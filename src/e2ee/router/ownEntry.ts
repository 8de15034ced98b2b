import { isJsonObject, type JsonValue } from '../../platform/json/jsonValue';

/**
 * The value stored under a key of a JSON object, only when the object itself holds the key. Keys
 * come from request paths and keys, so inherited names ("__proto__", "constructor") must find nothing.
 */
export function ownEntry(container: JsonValue | undefined, key: string): JsonValue | undefined {
  return isJsonObject(container) && Object.hasOwn(container, key) ? container[key] : undefined;
}
