/** Small readers over the plain JSON group state document. */
import type { GroupStateDocument } from '../commandContext';
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';

/** The value when it is a JSON object, else null. */
export function asObject(value: JsonValue | undefined): JsonObject | null {
  return isJsonObject(value) ? value : null;
}

/** The value when it is a string, else the empty string. */
export function asString(value: JsonValue | undefined): string {
  return typeof value === 'string' ? value : '';
}

/** An integer value; anything else reads as the fallback. */
export function asInt(value: JsonValue | undefined, fallback = 0): number {
  return typeof value === 'number' && Number.isInteger(value) ? value : fallback;
}

/** True when a value is given: neither missing nor null. */
export function present(value: JsonValue | undefined): value is JsonValue {
  return value !== undefined && value !== null;
}

/** The values of the object stored under `key` that are objects, in stored order (empty when absent). */
export function jsonObjectValues(doc: JsonObject, key: string): JsonObject[] {
  const container = doc[key];
  if (!isJsonObject(container)) return [];
  const values: JsonObject[] = [];
  for (const value of Object.values(container)) if (isJsonObject(value)) values.push(value);
  return values;
}

/** The object under `key`, or null when it is missing or not an object. */
export function objectAt(doc: JsonObject, key: string): JsonObject | null {
  const value = doc[key];
  return isJsonObject(value) ? value : null;
}

/** The record stored under an id of the collection under `key`, when it is an object. */
export function recordIn(doc: JsonObject, key: string, id: string): JsonObject | null {
  const coll = objectAt(doc, key);
  if (coll === null || !Object.hasOwn(coll, id)) return null;
  return asObject(coll[id]);
}

/** The object under `key`, created empty when it is missing or not an object. */
export function ensureObject(doc: JsonObject, key: string): JsonObject {
  const value = doc[key];
  if (isJsonObject(value)) return value;
  const created: JsonObject = {};
  doc[key] = created;
  return created;
}

/** The array under `key`, created empty when it is missing or not an array. */
export function ensureArray(doc: JsonObject, key: string): JsonValue[] {
  const value = doc[key];
  if (Array.isArray(value)) return value;
  const created: JsonValue[] = [];
  doc[key] = created;
  return created;
}

export function numberField(record: JsonObject, key: string, fallback = 0): number {
  const value = record[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export function stringField(record: JsonObject, key: string, fallback = ''): string {
  const value = record[key];
  return typeof value === 'string' ? value : fallback;
}

/** The group record (`group`), or an empty object when missing. */
export function groupRecord(doc: GroupStateDocument): JsonObject {
  return objectAt(doc, 'group') ?? {};
}

export function groupId(doc: GroupStateDocument): string {
  return stringField(groupRecord(doc), 'id');
}

/** The member record under an id, or null. */
export function memberRecord(doc: GroupStateDocument, memberId: string): JsonObject | null {
  return recordIn(doc, 'members', memberId);
}

/** A member's `name`, or the empty string when unknown. */
export function memberName(doc: GroupStateDocument, memberId: string): string {
  const member = memberRecord(doc, memberId);
  return member ? stringField(member, 'name') : '';
}

/** Linked active member: active, not passive, with a non-empty identity. */
export function isLinkedActiveMember(member: JsonObject): boolean {
  const identityId = member['identityId'];
  return (
    member['active'] === true && member['passive'] !== true && typeof identityId === 'string' && identityId.length > 0
  );
}

export function linkedActiveMemberIds(doc: GroupStateDocument): string[] {
  return jsonObjectValues(doc, 'members')
    .filter(isLinkedActiveMember)
    .map((member) => stringField(member, 'id'));
}
