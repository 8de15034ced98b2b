/** The names, texts and small readers that the activation's plan check, draft and installation share. */
import { requireRule } from '../../engine/rules';
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { runJournalRead, type JournalStore } from '../../platform/storage/journalStore';
import { StateError } from '../../platform/storage/storageErrors';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import { checkHistoricRecord, isPresent } from './migrationJson';
import { storedRunRecord } from './migrationRunRecord';
import { isE2eeStatus } from './migrationRunStatus';

export const ACTIVATION_FORMAT = 'voredu/legacy-activation/v1';
export const ACTIVATION_MISMATCH_TEXT = 'Die Übernahme passt nicht zum vollständig geprüften Datenstand.';
export const READ_ONLY_ARCHIVES_KEY = 'legacyReadOnlyArchives';
export const READ_ONLY_MODE = 'read-only';
export const SCOPE_NOT_IN_ACTIVATION_TEXT = 'Der Übernahmeplan enthält diesen Datenbereich nicht.';

export type ActivationHash = (value: unknown) => string;

export function requireActivationMatch(condition: boolean): asserts condition {
  requireRule(condition, ACTIVATION_MISMATCH_TEXT);
}

/** A new list of the strings of a JSON list, sorted ascending by code units. */
export function sortedStrings(list: JsonValue | undefined): string[] {
  if (!Array.isArray(list)) return [];
  return list.filter((item): item is string => typeof item === 'string').sort();
}

/** The plan's cutover devices: `cutoverDeviceIds`, or `deviceIds` when the plan names none. */
export function cutoverOf(plan: JsonObject): JsonValue | undefined {
  return isPresent(plan, 'cutoverDeviceIds') ? plan['cutoverDeviceIds'] : plan['deviceIds'];
}

export const mapIn = (map: JsonObject, key: string): JsonObject => {
  const value = Object.hasOwn(map, key) ? map[key] : undefined;
  return isJsonObject(value) ? value : {};
};

/** This device's id and identity id as the journal holds them. */
export function ownIds(journal: JsonObject): { deviceId: JsonValue | undefined; identityId: JsonValue | undefined } {
  return {
    deviceId: mapIn(journal, 'device')['deviceId'],
    identityId: mapIn(mapIn(journal, 'identity'), 'descriptor')['identityId'],
  };
}

/** The scope entries of an activation record, each a map. */
export function activationScopes(activation: JsonObject): JsonObject[] {
  const scopes = activation['scopes'];
  requireRule(Array.isArray(scopes), 'Ungültiger historischer Datensatz.');
  return scopes.map(checkHistoricRecord);
}

/**
 * The committed activation's entry of a scope once the run's recorded status says it has switched,
 * else null: before the switch a stage works against what it computes itself.
 */
export async function committedActivationScope(
  journal: JournalStore,
  fetchActivation: (runId: string) => Promise<JsonObject>,
  runId: string,
  scopeId: string,
): Promise<JsonObject | null> {
  const stored = await runJournalRead(journal, (document) => storedRunRecord(document, runId)?.['status']);
  if (!isJsonObject(stored) || !isE2eeStatus(stored)) return null;
  const activation = await fetchActivation(runId);
  if (activation['committed'] !== true) throw REJECTED_DATA;
  const scopes = activation['scopes'];
  const entry = Array.isArray(scopes)
    ? scopes.find((scope) => isJsonObject(scope) && scope['scopeId'] === scopeId)
    : undefined;
  if (!isJsonObject(entry)) throw new StateError(SCOPE_NOT_IN_ACTIVATION_TEXT);
  return entry;
}
