/** Small helpers shared by the group administration commands. */
import type { CommandContext } from '../commandContext';
import { groupRecord } from '../document';
import { peek } from '../document/copyOnWrite';
import { isJsonObject, type JsonObject, type JsonValue } from '../json';
import { requireRule } from '../rules';

export const FOUNDER_ONLY = 'Diese Aktion ist der gründenden Person vorbehalten.';

/** Refuses the command unless the actor is the WG's founder. */
export function requireFounder(ctx: CommandContext): void {
  requireRule(groupRecord(ctx.doc)['founderMemberId'] === ctx.actorId, FOUNDER_ONLY);
}

/** The object stored under a key of the document, created empty when missing or null. */
export function collectionOf(doc: JsonObject, key: string): JsonObject {
  const value = doc[key];
  if (isJsonObject(value)) return value;
  const created: JsonObject = {};
  doc[key] = created;
  return created;
}

/** The record stored under an id in a collection, or null. */
export function recordOf(collection: JsonObject, id: string | undefined): JsonObject | null {
  if (id === undefined || !Object.hasOwn(collection, id)) return null;
  const value = collection[id];
  return isJsonObject(value) ? value : null;
}

/** A detached copy for a command result, so that no result shares objects with the document. */
export function detached<T extends JsonValue>(value: T): T {
  return structuredClone(peek(value));
}

export function present(value: JsonValue | undefined): value is JsonValue {
  return value !== undefined && value !== null;
}
