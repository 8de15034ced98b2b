/**
 * What a run's status reports of a scope's backup: the parts whose binding the relay accepted and the
 * devices whose scope receipt matched those bindings. The backup actions keep both in the run row.
 */
import type { JsonObject } from '../../src/platform/json/jsonValue';
import { scopeMapAt, scopeMapMade } from './migrationRunParts';

type BackupKey = 'bindings' | 'scopeReceipts';

/** The run row's map of a scope under one of the backup keys, created when asked to. */
export function scopeEntries(run: JsonObject, key: BackupKey, scopeId: string): JsonObject {
  return scopeMapMade(run, key, scopeId);
}

/** The number of the scope's parts with an accepted bind. */
export function uploadedParts(run: JsonObject, scopeId: string): number {
  return Object.keys(scopeMapAt(run, 'bindings', scopeId)).length;
}

/** The devices whose scope receipt matched the bindings, in the order they sent it. */
export function verifiedDevices(run: JsonObject, scopeId: string): string[] {
  return Object.keys(scopeMapAt(run, 'scopeReceipts', scopeId));
}
