/** The names, texts and small readers that the activation's plan check, draft and installation share. */
import { requireRule } from '../../engine/rules';
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { checkHistoricRecord, isPresent } from './migrationJson';

export const ACTIVATION_FORMAT = 'voredu/legacy-activation/v1';
export const ACTIVATION_MISMATCH_TEXT = 'Die Übernahme passt nicht zum vollständig geprüften Datenstand.';
export const READ_ONLY_ARCHIVES_KEY = 'legacyReadOnlyArchives';
export const READ_ONLY_MODE = 'read-only';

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
