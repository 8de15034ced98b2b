/**
 * The relay's status of one takeover run, the rules by which a device accepts it, and what it keeps of
 * it in the run record. Integers in the status stay as received, so the stored copy hashes as sent.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { runJournalWrite, type JournalStore } from '../../platform/storage/journalStore';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import { migrationRunRecord } from './migrationRunRecord';
import { isPresent } from './migrationJson';

/** The relay's status of one run, as received: the answer of "status" and each element of the run list. */
export type MigrationRunStatus = JsonObject;

export const E2EE_READ_ONLY = 'E2EE_READ_ONLY';
export const E2EE_WRITABLE = 'E2EE_WRITABLE';

export function isE2eeStatus(status: JsonObject): boolean {
  return status['status'] === E2EE_READ_ONLY || status['status'] === E2EE_WRITABLE;
}

/** A missing key reads as null, as the status rules count it. */
function field(map: JsonObject, key: string): JsonValue {
  return Object.hasOwn(map, key) ? (map[key] ?? null) : null;
}

/**
 * This device asked for the cutover of the run: `requesterCutover` decides; only when it is absent
 * does the older `requesterFounder` stand in for it. Every check of the requester goes through here.
 */
export function isRequester(status: JsonObject): boolean {
  const cutover = field(status, 'requesterCutover');
  return cutover === null ? field(status, 'requesterFounder') === true : cutover === true;
}

/** Throws the refusal unless the status keeps every rule a device accepts a status by. */
export function checkRunStatus(status: JsonObject): void {
  const e2ee = isE2eeStatus(status);
  const writable = status['status'] === E2EE_WRITABLE;
  const preparation = field(status, 'preparationDevice') !== false;
  const rules = [
    field(status, 'v') === 1,
    field(status, 'existingContentsTransferred') === e2ee,
    field(status, 'domainImported') === e2ee,
    field(status, 'cutoverAvailable') === false,
    field(status, 'oldServerCopiesPurged') === false,
    field(status, 'backupRetentionVerified') === false,
  ];
  if (e2ee) {
    const activation = field(status, 'activation');
    rules.push(
      field(status, 'frozen') === true,
      field(status, 'writable') === writable,
      preparation ? isJsonObject(activation) && activation['committed'] === true : activation === null,
    );
  }
  if (!rules.every(Boolean)) throw REJECTED_DATA;
}

function setEntryStatuses(entries: JsonValue | undefined, ids: readonly string[] | null, value: string): void {
  if (!isJsonObject(entries)) return;
  for (const [id, entry] of Object.entries(entries)) {
    if (isJsonObject(entry) && (ids === null || ids.includes(id))) entry['status'] = value;
  }
}

/** Inside a journal write: the checked status into the run record, with the marks it implies. */
export function recordRunStatusIn(document: JsonObject, runId: string, status: JsonObject): void {
  checkRunStatus(status);
  const record = migrationRunRecord(document, runId);
  const manifestHash = field(status, 'manifestHash');
  if (isPresent(record, 'manifestHash') && record['manifestHash'] !== manifestHash) throw REJECTED_DATA;
  record['manifestHash'] = manifestHash;
  record['status'] = structuredClone(status);
  const scopes = field(status, 'scopes');
  const invalidated = (Array.isArray(scopes) ? scopes : [])
    .filter(isJsonObject)
    .filter((scope) => {
      const mls = scope['mlsStage'];
      const runtime = scope['runtimeCheck'];
      return (
        (isJsonObject(mls) && mls['invalidated'] === true) || (isJsonObject(runtime) && runtime['invalidated'] === true)
      );
    })
    .map((scope) => scope['id'])
    .filter((id): id is string => typeof id === 'string');
  setEntryStatuses(record['runtimePrepared'], invalidated, 'runtime-invalidated');
  if (field(status, 'frozen') !== true) {
    setEntryStatuses(record['mlsJoined'], null, 'migration-ended');
    setEntryStatuses(record['runtimePrepared'], null, 'migration-ended');
  }
}

/** Checks and records a run status in one journal write; a refused status writes nothing. */
export function recordRunStatus(journal: JournalStore, status: JsonObject): Promise<void> {
  const runId = status['runId'];
  if (typeof runId !== 'string') return Promise.reject(REJECTED_DATA);
  return runJournalWrite(journal, (document) => recordRunStatusIn(document, runId, status));
}
