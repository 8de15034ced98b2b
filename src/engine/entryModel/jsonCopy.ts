/**
 * A fresh deep copy of a plain JSON value, key order kept. Views hand out copies their callers may change;
 * for the small records of a document this is many times cheaper than `structuredClone`, which matters
 * when a read builds a view of every entry.
 */
import type { JsonObject, JsonValue } from '../../platform/json/jsonValue';

function isContainer(value: JsonValue | undefined): value is JsonObject | JsonValue[] {
  return typeof value === 'object' && value !== null;
}

export function jsonCopy<T extends JsonValue>(value: T): T {
  if (!isContainer(value)) return value;
  if (Array.isArray(value)) {
    const list: JsonValue[] = new Array<JsonValue>(value.length);
    for (let i = 0; i < value.length; i += 1) {
      const item = value[i] as JsonValue;
      list[i] = isContainer(item) ? jsonCopy(item) : item;
    }
    return list as T;
  }
  // Keys are set one by one into a new object: a spread copy would share the record's hidden class, and
  // a view that then stores another kind of value under a key would slow every record of that kind.
  const copy: JsonObject = {};
  const source = value as JsonObject;
  for (const key in source) {
    const raw = source[key] as JsonValue;
    const item = isContainer(raw) ? jsonCopy(raw) : raw;
    if (key === '__proto__')
      Object.defineProperty(copy, key, { value: item, writable: true, enumerable: true, configurable: true });
    else copy[key] = item;
  }
  return copy as T;
}
