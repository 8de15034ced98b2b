/**
 * Typed readers that the entry, category and parliament handlers add to the document helpers of
 * ../document/documentAccess. They never throw: a value of the wrong JSON type reads as absent.
 */
import { asString, ensureObject, objectAt } from '../document/documentAccess';
import { setKeyed } from '../storableKeys';
import { type JsonObject, type JsonValue } from '../../platform/json/jsonValue';

export { asInt, asObject, asString, recordIn } from '../document/documentAccess';

/** A list of strings; non-string elements are dropped. */
export function stringList(value: JsonValue | undefined): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((v): v is string => typeof v === 'string');
}

/** A deep copy through JSON text, so that nothing of the source is shared. */
export function deepCopy<T extends JsonValue>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** Stores a record under an id of a collection, creating the collection when missing. */
export function storeRecord(doc: JsonObject, key: string, id: string, record: JsonObject): void {
  setKeyed(ensureObject(doc, key), id, record);
}

/** Removes the record under an id of a collection, when present. */
export function removeRecord(doc: JsonObject, key: string, id: string): void {
  const coll = objectAt(doc, key);
  if (coll !== null && Object.hasOwn(coll, id)) delete coll[id];
}

export function behaviorMode(doc: JsonObject): string {
  return asString(objectAt(doc, 'group')?.behaviorMode);
}
