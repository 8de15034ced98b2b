/**
 * The runtime entry of a migrated scope on this device and its signed runtime receipt: the receipt is
 * signed once, stored before it is sent and re-sent as stored while the runtime and reference hashes
 * stay the same; the relay's answer and, after the activation, the committed scope confirm it. Every
 * check runs inside one journal write, so a failing one leaves the run record as it was.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { runJournalRead, runJournalWrite } from '../../platform/storage/journalStore';
import { StateError } from '../../platform/storage/storageErrors';
import { LEGACY_RUNTIME_FORMAT } from './import/legacyDomainConverter';
import { migrationRunRecord, storedRunRecord } from './migrationRunRecord';
import { requireRuntime } from './migrationRuntimeError';
import type { MigrationStageHost, StageSignedRecord } from './migrationStageHost';

export const RUNTIME_PENDING = 'runtime-pending';
export const RUNTIME_CHECKED = 'runtime-checked';
export const PARENT_FIRST_TEXT = 'Prüfe zuerst das WG-Laufzeitmodell auf diesem Gerät.';

/** The fields of the MLS stage record a runtime receipt repeats (a missing one as null). */
const STAGE_FIELDS = [
  'runId',
  'scopeId',
  'manifestHash',
  'sourceHash',
  'bindingsHash',
  'candidateDocumentHash',
  'streamId',
  'epoch',
  'initialHead',
] as const;

export interface RuntimeParent {
  readonly scopeId: string;
  readonly runtimeHash: string;
  readonly model: JsonObject;
}

export interface RuntimePreparation {
  readonly runId: string;
  readonly scopeId: string;
  readonly stage: StageSignedRecord;
  readonly kind: string;
  readonly model: JsonObject;
  readonly runtimeHash: string;
  readonly candidateValueHash: string;
  readonly referenceHash: string;
  readonly mediaChecked: number;
  readonly parent: RuntimeParent | null;
  /** After the activation the identity head may have moved on since the stage was made. */
  readonly committed: boolean;
}

function entries(record: JsonObject, key: string): JsonObject {
  if (!isJsonObject(record[key])) record[key] = {};
  return record[key] as JsonObject;
}

function entryOf(map: JsonValue | undefined, key: string): JsonObject | null {
  const entry = isJsonObject(map) && Object.hasOwn(map, key) ? map[key] : undefined;
  return isJsonObject(entry) ? entry : null;
}

function ownIdentityId(document: JsonObject): string {
  const identity = document['identity'];
  const descriptor = isJsonObject(identity) ? identity['descriptor'] : undefined;
  const id = isJsonObject(descriptor) ? descriptor['identityId'] : undefined;
  return typeof id === 'string' ? id : '';
}

function ownDeviceId(document: JsonObject): string {
  const device = document['device'];
  const id = isJsonObject(device) ? device['deviceId'] : undefined;
  return typeof id === 'string' ? id : '';
}

/** The data of a runtime receipt after the common fields. */
export function runtimeReceiptPayload(
  host: MigrationStageHost,
  input: Pick<RuntimePreparation, 'stage' | 'runtimeHash' | 'referenceHash' | 'mediaChecked'>,
): JsonObject {
  const stageData = input.stage.data;
  const payload: JsonObject = {};
  for (const field of STAGE_FIELDS) payload[field] = stageData[field] ?? null;
  return {
    ...payload,
    format: LEGACY_RUNTIME_FORMAT,
    stageDocumentHash: host.bridge.hash(input.stage),
    runtimeHash: input.runtimeHash,
    referenceHash: input.referenceHash,
    mediaChecked: input.mediaChecked,
    recoveryVerified: true,
  };
}

/**
 * Inside one journal write: the device may still sign, its identity and MLS join still match the
 * stage, the household runtime a private scope builds on is unchanged; then the receipt is signed and
 * the entry stored, or the stored entry's receipt returned when its hashes are the same.
 */
export function prepareRuntimeReceipt(host: MigrationStageHost, input: RuntimePreparation): Promise<StageSignedRecord> {
  const { runId, scopeId, stage } = input;
  const stageDocumentHash = host.bridge.hash(stage);
  return runJournalWrite(host.journal, (document) => {
    requireRuntime(document['deviceRevoked'] !== true, 'runtime.local_device_revoked');
    requireRuntime(document['recoveryVerified'] === true, 'runtime.local_recovery_unverified');
    if (!input.committed) {
      const heads = stage.data['identityHeads'];
      const head = isJsonObject(heads) ? heads[ownIdentityId(document)] : undefined;
      requireRuntime(
        typeof head === 'string' && document['identityHead'] === head,
        'runtime.local_identity_head_mismatch',
      );
    }
    const record = migrationRunRecord(document, runId);
    const joined = entryOf(record['mlsJoined'], scopeId);
    requireRuntime(joined?.['stageDocumentHash'] === stageDocumentHash, 'runtime.local_mls_stage_hash_mismatch');
    requireRuntime(joined['status'] === 'migration-staged', 'runtime.local_mls_status_mismatch');
    const prepared = entries(record, 'runtimePrepared');
    if (input.parent !== null) {
      const parent = entryOf(prepared, input.parent.scopeId);
      requireRuntime(parent?.['runtimeHash'] === input.parent.runtimeHash, 'runtime.parent_runtime_hash_mismatch');
      requireRuntime(parent['status'] === RUNTIME_CHECKED, 'runtime.parent_runtime_status_mismatch');
    }
    const existing = entryOf(prepared, scopeId);
    if (existing !== null) {
      requireRuntime(existing['runtimeHash'] === input.runtimeHash, 'runtime.existing_runtime_hash_mismatch');
      requireRuntime(existing['referenceHash'] === input.referenceHash, 'runtime.existing_reference_hash_mismatch');
      existing['candidateValueHash'] = input.candidateValueHash;
      return structuredClone(existing['receipt']) as StageSignedRecord;
    }
    const receipt = host.signDeviceRecord(document, 'runtime-receipt', runtimeReceiptPayload(host, input));
    prepared[scopeId] = {
      kind: input.kind,
      model: structuredClone(input.model),
      runtimeHash: input.runtimeHash,
      candidateValueHash: input.candidateValueHash,
      referenceHash: input.referenceHash,
      receipt: structuredClone(receipt),
      parentScopeId: input.parent?.scopeId ?? null,
      parentRuntimeHash: input.parent?.runtimeHash ?? null,
      status: RUNTIME_PENDING,
      legacySourceScopes: [scopeId],
      stageDocumentHash,
    };
    return receipt;
  });
}

/** Inside one journal write: the relay's status lists this device's check of exactly this runtime. */
export function checkRuntimeReceiptStatus(
  host: MigrationStageHost,
  input: {
    readonly runId: string;
    readonly scopeId: string;
    readonly runtimeHash: string;
    readonly referenceHash: string;
  },
  status: JsonObject,
): Promise<void> {
  const { runId, scopeId, runtimeHash, referenceHash } = input;
  return runJournalWrite(host.journal, (document) => {
    const entry = entryOf(storedRunRecord(document, runId)?.['runtimePrepared'], scopeId);
    requireRuntime(entry?.['runtimeHash'] === runtimeHash, 'runtime.receipt_pending_hash_mismatch');
    requireRuntime(status['frozen'] === true, 'runtime.receipt_run_not_frozen');
    const scopes = Array.isArray(status['scopes']) ? status['scopes'] : [];
    const matching = scopes.filter((scope) => isJsonObject(scope) && scope['id'] === scopeId);
    requireRuntime(matching.length === 1, 'runtime.receipt_scope_count_mismatch');
    const scope = matching[0] as JsonObject;
    const check = isJsonObject(scope['runtimeCheck']) ? scope['runtimeCheck'] : {};
    requireRuntime(check['invalidated'] !== true, 'runtime.receipt_invalidated');
    requireRuntime(check['runtimeHash'] === runtimeHash, 'runtime.receipt_runtime_hash_mismatch');
    requireRuntime(check['referenceHash'] === referenceHash, 'runtime.receipt_reference_hash_mismatch');
    const devices = Array.isArray(check['checkedDevices']) ? check['checkedDevices'] : [];
    requireRuntime(devices.includes(ownDeviceId(document)), 'runtime.receipt_device_missing');
    entry['status'] = RUNTIME_CHECKED;
  });
}

/** Inside one journal write: the stored runtime is the one the committed activation names. */
export function confirmCommittedRuntime(
  host: MigrationStageHost,
  runId: string,
  scopeId: string,
  committed: JsonObject,
): Promise<void> {
  return runJournalWrite(host.journal, (document) => {
    const entry = entryOf(storedRunRecord(document, runId)?.['runtimePrepared'], scopeId);
    requireRuntime(
      entry !== null && typeof entry['runtimeHash'] === 'string' && entry['runtimeHash'] === committed['runtimeHash'],
      'runtime.committed_pending_hash_mismatch',
    );
    requireRuntime(
      entry['referenceHash'] === committed['referenceHash'],
      'runtime.committed_pending_reference_mismatch',
    );
    entry['status'] = RUNTIME_CHECKED;
  });
}

/** The one checked household runtime of the run on this device; a state error when there is none or several. */
export function readHouseholdRuntimeParent(host: MigrationStageHost, runId: string): Promise<RuntimeParent> {
  return runJournalRead(host.journal, (document) => {
    const prepared = storedRunRecord(document, runId)?.['runtimePrepared'];
    const checked = Object.entries(isJsonObject(prepared) ? prepared : {}).filter(
      ([, entry]) => isJsonObject(entry) && entry['kind'] === 'household' && entry['status'] === RUNTIME_CHECKED,
    );
    const only = checked.length === 1 ? checked[0] : undefined;
    const entry = only?.[1];
    if (only === undefined || !isJsonObject(entry) || typeof entry['runtimeHash'] !== 'string')
      throw new StateError(PARENT_FIRST_TEXT);
    const model = entry['model'];
    if (!isJsonObject(model)) throw new StateError(PARENT_FIRST_TEXT);
    return { scopeId: only[0], runtimeHash: entry['runtimeHash'], model: structuredClone(model) };
  });
}

/** A copy of this device's joined MLS state of the scope, or an empty map. */
export function readMlsJoined(host: MigrationStageHost, runId: string, scopeId: string): Promise<JsonObject> {
  return runJournalRead(host.journal, (document) => {
    const joined = entryOf(storedRunRecord(document, runId)?.['mlsJoined'], scopeId);
    return joined === null ? {} : structuredClone(joined);
  });
}
