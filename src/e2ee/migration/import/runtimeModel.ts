/**
 * The runtime model of a migrated scope and the reference section built from it, as both sides of
 * the final comparison form them: the household model from the import value, a private scope's
 * model over the household one, and the reference with entries and weekly rankings read as the WG's
 * screens will read them (the projection reader's bootstrap over the model).
 */
import type { CanonicalHash } from '../../../engine/commandContext';
import { GroupProjectionReader } from '../../../engine/read/groupProjectionReader';
import { StateError } from '../../../platform/storage/storageErrors';
import type { JsonObject, JsonValue } from '../../../platform/json/jsonValue';
import { LegacyDomainConverter } from './legacyDomainConverter';
import { buildHouseholdRuntimeReference, buildPrivateRuntimeReference } from './runtimeReference';

export const NO_RUNTIME_MODEL_TEXT = 'Dieser Archivbereich hat kein WG- oder Privat-Laufzeitmodell.';

/** The scope's runtime model; a private scope is assigned against the household model. */
export function runtimeModelOf(hash: CanonicalHash, value: JsonObject, householdModel: JsonObject | null): JsonObject {
  const converter = new LegacyDomainConverter(hash);
  if (value['kind'] === 'household') return converter.buildLegacyHouseholdModel(value);
  if (value['kind'] === 'private' && householdModel !== null)
    return converter.assignPrivateLegacyData(value, householdModel);
  throw new StateError(NO_RUNTIME_MODEL_TEXT);
}

/**
 * The reference section of a scope. `streamState` is the joined state the reader sees the model in
 * (its `projection` is replaced by the model; a fresh stream has no commands); the journal view holds
 * only the reading identity.
 */
export function runtimeReferenceOf(
  hash: CanonicalHash,
  value: JsonObject,
  model: JsonObject,
  identityId: string,
  streamState: JsonObject = { commands: [] },
): JsonObject {
  if (value['kind'] !== 'household') return buildPrivateRuntimeReference(value, model);
  const journal: JsonObject = { identity: { descriptor: { identityId } } };
  const answer = GroupProjectionReader.create({ hash }, journal, { ...streamState, projection: model }).bootstrap();
  const entries = answer['entries'];
  const rankings = answer['weeklyRankings'];
  return buildHouseholdRuntimeReference(
    value,
    model,
    Array.isArray(entries) ? (entries as JsonValue[]) : [],
    Array.isArray(rankings) ? (rankings as JsonValue[]) : [],
  );
}
