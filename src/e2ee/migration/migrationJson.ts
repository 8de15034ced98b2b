/** Small JSON helpers shared by the takeover steps: fresh copies of maps and lists read from records. */
import { requireRule } from '../../engine/rules';
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';

export const HISTORIC_RECORD_TEXT = 'Ungültiger historischer Datensatz.';

/** A new map with the same entries; a value that is no map is a type error of the calling step. */
export function copyJsonMap(value: unknown): JsonObject {
  if (!isJsonObject(value as JsonValue)) throw new TypeError('Wert ist keine JSON-Map.');
  return { ...(value as JsonObject) };
}

/** A new list of copied maps; anything else is a type error of the calling step. */
export function migrationMapList(value: unknown): JsonObject[] {
  if (!Array.isArray(value)) throw new TypeError('Wert ist keine JSON-Liste.');
  return value.map((element) => copyJsonMap(element));
}

/** A historic record must be a map; it is handed on as a copy. */
export function checkHistoricRecord(value: unknown): JsonObject {
  requireRule(isJsonObject(value as JsonValue), HISTORIC_RECORD_TEXT);
  return copyJsonMap(value);
}

/** A run record key counts as present when it exists with a value other than null. */
export function isPresent(record: JsonObject, key: string): boolean {
  return Object.hasOwn(record, key) && record[key] !== null && record[key] !== undefined;
}

/** The constant refusal of a record that fails a check. */
export function reject(test: boolean): void {
  if (!test) throw REJECTED_DATA;
}

/** The map under `key`, or an empty map when there is none. */
export const mapAt = (map: JsonObject, key: string): JsonObject => {
  const value = map[key];
  return isJsonObject(value) ? value : {};
};
