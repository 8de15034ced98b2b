/** What a run row holds of its scopes' MLS stages, and the `mlsStage` of each scope in the run status. */
import { isJsonObject, type JsonObject } from '../../src/platform/json/jsonValue';
import { scopeMapAt } from './migrationRunParts';

export const MLS_KINDS: ReadonlySet<string> = new Set(['household', 'private']);

/** The stored stage of the scope ({stage, deliveries, byDevice, offers}), or null. */
export function stageOf(run: JsonObject, scopeId: string): JsonObject | null {
  const stored = scopeMapAt(run, 'mlsStages', scopeId);
  return isJsonObject(stored['stage']) ? stored : null;
}

/** Who offered, whether a stage is stored, its targets and who confirmed it. */
export function mlsStageStatus(run: JsonObject, scope: JsonObject): JsonObject {
  const scopeId = String(scope['id']);
  const staged = stageOf(run, scopeId);
  const stageData = isJsonObject(staged?.['stage']) ? staged['stage']['data'] : undefined;
  const targets = isJsonObject(stageData) && Array.isArray(stageData['deviceIds']) ? stageData['deviceIds'] : [];
  return {
    required: MLS_KINDS.has(String(scope['kind'])),
    prepared: staged !== null,
    targetDevices: [...targets],
    confirmedDevices: Object.keys(scopeMapAt(run, 'mlsReceipts', scopeId)),
    offeredDevices: Object.keys(scopeMapAt(run, 'mlsOffers', scopeId)),
    invalidated: false,
  };
}
