/**
 * The relay's import records of a takeover run, kept in the run row: per scope the stored candidate
 * (the signed record, its hash and the access envelope of each reader device) and the import receipts
 * of the devices that confirmed it. The run status reads from here what the candidate stage drives.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../src/platform/json/jsonValue';

export const CANDIDATES_KEY = 'importCandidates';
export const IMPORT_RECEIPTS_KEY = 'importReceipts';

function mapIn(holder: JsonObject, key: string): JsonObject {
  if (!isJsonObject(holder[key])) holder[key] = {};
  return holder[key] as JsonObject;
}

/** The scope's stored candidate entry ({candidate, documentHash, access}), if any. */
export function storedCandidate(run: JsonObject, scopeId: string): JsonObject | null {
  const candidates = run[CANDIDATES_KEY];
  const entry = isJsonObject(candidates) ? candidates[scopeId] : undefined;
  return isJsonObject(entry) ? entry : null;
}

export function keepCandidate(run: JsonObject, scopeId: string, entry: JsonObject): void {
  mapIn(run, CANDIDATES_KEY)[scopeId] = entry;
}

/** The scope's import receipts by device id. */
export function importReceipts(run: JsonObject, scopeId: string): JsonObject {
  return mapIn(mapIn(run, IMPORT_RECEIPTS_KEY), scopeId);
}

/** The status's `importCandidate` of a scope: a candidate is stored, and which devices receipted it. */
export function importCandidateStatus(run: JsonObject, scopeId: string): JsonObject {
  const receipts = run[IMPORT_RECEIPTS_KEY];
  const ofScope = isJsonObject(receipts) ? receipts[scopeId] : undefined;
  const verifiedBy: JsonValue[] = isJsonObject(ofScope) ? Object.keys(ofScope) : [];
  return { prepared: storedCandidate(run, scopeId) !== null, verifiedBy };
}
