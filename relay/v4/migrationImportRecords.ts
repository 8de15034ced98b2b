/**
 * The relay's import records of a takeover run, kept in the run row: per scope the stored candidate
 * (the signed record, its hash and the access envelope of each reader device) and the import receipts
 * of the devices that confirmed it. The run status reads from here what the candidate stage drives.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../src/platform/json/jsonValue';
import { mapAt, mapMade, scopeMapAt, scopeMapMade } from './migrationRunParts';

export const CANDIDATES_KEY = 'importCandidates';
export const IMPORT_RECEIPTS_KEY = 'importReceipts';

/** The scope's stored candidate entry ({candidate, documentHash, access}), if any. */
export function storedCandidate(run: JsonObject, scopeId: string): JsonObject | null {
  const entry = mapAt(run, CANDIDATES_KEY)[scopeId];
  return isJsonObject(entry) ? entry : null;
}

export function keepCandidate(run: JsonObject, scopeId: string, entry: JsonObject): void {
  mapMade(run, CANDIDATES_KEY)[scopeId] = entry;
}

/** The scope's import receipts by device id. */
export function importReceipts(run: JsonObject, scopeId: string): JsonObject {
  return scopeMapMade(run, IMPORT_RECEIPTS_KEY, scopeId);
}

/** The status's `importCandidate` of a scope: a candidate is stored, and which devices receipted it. */
export function importCandidateStatus(run: JsonObject, scopeId: string): JsonObject {
  const verifiedBy: JsonValue[] = Object.keys(scopeMapAt(run, IMPORT_RECEIPTS_KEY, scopeId));
  return { prepared: storedCandidate(run, scopeId) !== null, verifiedBy };
}
