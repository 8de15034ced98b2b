/**
 * What a run's status reports of a scope's backup: the parts whose binding the relay accepted and the
 * devices whose scope receipt matched those bindings. The backup actions keep both in the run row.
 */
import { isJsonObject, type JsonObject } from '../../src/platform/json/jsonValue';

/** The run row's map of a scope under one of the backup keys, created when asked to. */
export function scopeEntries(run: JsonObject, key: 'bindings' | 'scopeReceipts', scopeId: string): JsonObject {
  if (!isJsonObject(run[key])) run[key] = {};
  const byScope = run[key] as JsonObject;
  if (!isJsonObject(byScope[scopeId])) byScope[scopeId] = {};
  return byScope[scopeId] as JsonObject;
}

function storedEntries(run: JsonObject, key: 'bindings' | 'scopeReceipts', scopeId: string): JsonObject {
  const byScope = run[key];
  const entries = isJsonObject(byScope) ? byScope[scopeId] : undefined;
  return isJsonObject(entries) ? entries : {};
}

/** The number of the scope's parts with an accepted bind. */
export function uploadedParts(run: JsonObject, scopeId: string): number {
  return Object.keys(storedEntries(run, 'bindings', scopeId)).length;
}

/** The devices whose scope receipt matched the bindings, in the order they sent it. */
export function verifiedDevices(run: JsonObject, scopeId: string): string[] {
  return Object.keys(storedEntries(run, 'scopeReceipts', scopeId));
}
