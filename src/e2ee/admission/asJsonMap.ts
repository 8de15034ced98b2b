import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';

/** A shallow copy of a JSON object; anything else is refused as malformed. */
export function asJsonMap(value: unknown): JsonObject {
  if (!isJsonObject(value)) throw new TypeError('Wert ist kein JSON-Objekt.');
  return { ...value };
}
