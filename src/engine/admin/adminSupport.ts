/** Small helpers shared by the group administration commands. */
import type { CommandContext } from '../commandContext';
import { groupRecord } from '../document';
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import { requireRule } from '../rules';

export const FOUNDER_ONLY = 'Diese Aktion ist der gründenden Person vorbehalten.';

/** Refuses the command unless the actor is the WG's founder. */
export function requireFounder(ctx: CommandContext): void {
  requireRule(groupRecord(ctx.doc)['founderMemberId'] === ctx.actorId, FOUNDER_ONLY);
}

/** The record stored under an id in a collection, or null. */
export function recordOf(collection: JsonObject, id: string | undefined): JsonObject | null {
  if (id === undefined || !Object.hasOwn(collection, id)) return null;
  const value = collection[id];
  return isJsonObject(value) ? value : null;
}
