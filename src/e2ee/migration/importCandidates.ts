/**
 * The import candidate of a takeover scope and the records that confirm it: the candidate sealed with
 * a random salt and committed to by its signed record, the candidate as opened on this device, the
 * device's signed import receipt and the local check that lets later steps skip reading every part
 * back. Each record is made once in one journal write and stored before it is sent; a stored record
 * is reused when it matches and refused when it differs.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { runJournalRead, runJournalWrite } from '../../platform/storage/journalStore';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import { decodeBase64UrlStrict } from '../identity/binaryText';
import { migrationRunRecord, storedRunRecord } from './migrationRunRecord';
import type { MigrationStageHost, StageSignedRecord } from './migrationStageHost';
import { sealAccessEntries, sealWithVaultRecords, type UploadSealing } from './partUpload';

export const LEGACY_DOMAIN_FORMAT = 'voredu/legacy-domain/v1';
export const CANDIDATE_KIND = 'legacy-domain-candidate-v1';
export const DOMAIN_ACCESS_LABEL = 'voredu/legacy-domain-access/v1';
export const COMMITMENT_LABEL = 'voredu/legacy-domain-commitment/v1';

function check(condition: boolean): asserts condition {
  if (!condition) throw REJECTED_DATA;
}

/** The context (and additional data) of a candidate's access envelope for one reader device. */
export function legacyDomainAccessContext(
  runId: string,
  scopeId: string,
  objectId: string,
  deviceId: string,
): string[] {
  return [DOMAIN_ACCESS_LABEL, runId, scopeId, objectId, deviceId];
}

export function candidateCommitment(host: MigrationStageHost, salt: string, value: JsonValue): string {
  return host.bridge.hash([COMMITMENT_LABEL, salt, value]);
}

function scopeOf(manifestResponse: JsonObject): JsonObject {
  const scope = manifestResponse['scope'];
  check(isJsonObject(scope) && typeof scope['id'] === 'string');
  return scope;
}

function entries(record: JsonObject, key: string): JsonObject {
  if (!isJsonObject(record[key])) record[key] = {};
  return record[key] as JsonObject;
}

const present = (value: JsonValue | undefined): value is JsonValue => value !== undefined && value !== null;

/** The opened packet against the candidate's data and the scope: salt, commitment and the value's frame. */
export function checkImportPacket(
  host: MigrationStageHost,
  manifestResponse: JsonObject,
  data: JsonObject,
  packet: JsonValue,
): JsonObject {
  check(isJsonObject(packet) && packet['v'] === 1 && typeof packet['salt'] === 'string');
  let salt: Uint8Array;
  try {
    salt = decodeBase64UrlStrict(packet['salt']);
  } catch {
    throw REJECTED_DATA;
  }
  check(salt.length === 32);
  const value = packet['value'];
  check(candidateCommitment(host, packet['salt'], value ?? null) === data['candidateHash']);
  const scope = scopeOf(manifestResponse);
  const manifest = manifestResponse['manifest'];
  check(isJsonObject(value) && isJsonObject(manifest));
  const activation = value['activation'];
  check(
    value['format'] === LEGACY_DOMAIN_FORMAT &&
      value['runId'] === manifest['runId'] &&
      value['scopeId'] === scope['id'] &&
      value['sourceHash'] === scope['sourceHash'] &&
      value['manifestHash'] === manifestResponse['manifestHash'] &&
      isJsonObject(activation) &&
      activation['active'] === false &&
      activation['readOnly'] === true &&
      activation['mlsInitialized'] === false,
  );
  return packet;
}

/**
 * Inside one journal write: the read-back value sealed with a fresh salt, the candidate record signed
 * and the access envelopes made, stored as the scope's pending candidate. A pending candidate over the
 * same value and bindings is sent again as stored; one over others is refused rather than replaced.
 */
export function prepareImportCandidate(
  host: MigrationStageHost,
  sealing: UploadSealing,
  input: {
    readonly runId: string;
    readonly manifestResponse: JsonObject;
    readonly readBack: { readonly value: JsonValue; readonly bindings: readonly JsonObject[] };
    readonly keys: readonly JsonObject[];
    readonly readers: readonly JsonObject[];
  },
): Promise<JsonObject> {
  const { runId, manifestResponse, readBack, keys, readers } = input;
  const scope = scopeOf(manifestResponse);
  const scopeId = String(scope['id']);
  return runJournalWrite(host.journal, async (document) => {
    const pendings = entries(migrationRunRecord(document, runId), 'importPending');
    const fingerprint = host.bridge.hash([readBack.value, readBack.bindings]);
    const pending = pendings[scopeId];
    if (present(pending)) {
      check(isJsonObject(pending) && pending['fingerprint'] === fingerprint && isJsonObject(pending['request']));
      return structuredClone(pending['request']);
    }
    const salt = host.bridge.randomBase64Url(32);
    const packet: JsonObject = { v: 1, salt, value: readBack.value };
    const sealed = await sealWithVaultRecords(sealing, document, packet, CANDIDATE_KIND, readers, scopeId);
    const objectId = String(sealed.reference['id']);
    const candidate = host.signDeviceRecord(document, 'import-candidate', {
      runId,
      scopeId,
      manifestHash: manifestResponse['manifestHash'] ?? null,
      sourceHash: scope['sourceHash'] ?? null,
      bindingsHash: host.bridge.hash(readBack.bindings),
      format: LEGACY_DOMAIN_FORMAT,
      candidateHash: candidateCommitment(host, salt, readBack.value),
      objectId,
      cipherHash: sealed.reference['hash'] ?? null,
      vaultRecords: sealed.vaultRecords,
      recoveryVerified: true,
    });
    const access = await sealAccessEntries(sealing, document, keys, sealed.reference, (deviceId) =>
      legacyDomainAccessContext(runId, scopeId, objectId, deviceId),
    );
    const request: JsonObject = { candidate, access };
    pendings[scopeId] = { fingerprint, request: structuredClone(request), reference: sealed.reference };
    return request;
  });
}

/** The opened candidate record and its reference; a stored one of another record is refused. */
export function storeImportCandidate(
  host: MigrationStageHost,
  runId: string,
  scopeId: string,
  document: JsonObject,
  reference: JsonObject,
): Promise<void> {
  return runJournalWrite(host.journal, (journal) => {
    const candidates = entries(migrationRunRecord(journal, runId), 'importCandidates');
    const stored = candidates[scopeId];
    if (present(stored))
      check(isJsonObject(stored) && host.bridge.hash(stored['document'] ?? null) === host.bridge.hash(document));
    candidates[scopeId] = { document: structuredClone(document), reference: structuredClone(reference) };
  });
}

/** An opened candidate: the checked packet, the candidate record and its content object reference. */
export interface OpenedCandidate {
  readonly packet: JsonObject;
  readonly document: StageSignedRecord;
  readonly reference: JsonObject;
}

/** This device's import receipt of the candidate, signed once; one stored for another candidate is refused. */
export function signImportReceipt(
  host: MigrationStageHost,
  runId: string,
  manifestResponse: JsonObject,
  opened: OpenedCandidate,
  readBackBindings: readonly JsonObject[],
): Promise<StageSignedRecord> {
  const scope = scopeOf(manifestResponse);
  const scopeId = String(scope['id']);
  const documentHash = host.bridge.hash(opened.document);
  return runJournalWrite(host.journal, (journal) => {
    const receipts = entries(migrationRunRecord(journal, runId), 'importReceipts');
    const stored = receipts[scopeId];
    if (present(stored)) {
      const data = isJsonObject(stored) ? stored['data'] : undefined;
      check(isJsonObject(data) && data['candidateDocumentHash'] === documentHash);
      return structuredClone(stored) as StageSignedRecord;
    }
    const receipt = host.signDeviceRecord(journal, 'import-receipt', {
      runId,
      scopeId,
      manifestHash: manifestResponse['manifestHash'] ?? null,
      sourceHash: scope['sourceHash'] ?? null,
      bindingsHash: host.bridge.hash(readBackBindings),
      candidateDocumentHash: documentHash,
      candidateHash: opened.document.data['candidateHash'] ?? null,
      format: LEGACY_DOMAIN_FORMAT,
      recoveryVerified: true,
    });
    receipts[scopeId] = structuredClone(receipt);
    return receipt;
  });
}

function ownIds(journal: JsonObject): { deviceId: JsonValue; identityId: JsonValue } {
  const device = journal['device'];
  const identity = journal['identity'];
  const descriptor = isJsonObject(identity) ? identity['descriptor'] : undefined;
  return {
    deviceId: isJsonObject(device) ? (device['deviceId'] ?? null) : null,
    identityId: isJsonObject(descriptor) ? (descriptor['identityId'] ?? null) : null,
  };
}

function localCheck(
  host: MigrationStageHost,
  journal: JsonObject,
  runId: string,
  manifestResponse: JsonObject,
  opened: OpenedCandidate,
  bindingsHash: string,
): JsonObject {
  const scope = scopeOf(manifestResponse);
  return {
    v: 1,
    runId,
    scopeId: scope['id'] ?? null,
    ...ownIds(journal),
    manifestHash: manifestResponse['manifestHash'] ?? null,
    sourceHash: scope['sourceHash'] ?? null,
    bindingsHash,
    candidateDocumentHash: host.bridge.hash(opened.document),
    candidateHash: opened.document.data['candidateHash'] ?? null,
    candidateValueHash: host.bridge.hash(opened.packet['value'] ?? null),
    format: LEGACY_DOMAIN_FORMAT,
    recoveryVerified: true,
  };
}

/** Records that this device rebuilt the candidate's value from the bound parts; a differing stored check is refused. */
export function storeImportLocalCheck(
  host: MigrationStageHost,
  runId: string,
  manifestResponse: JsonObject,
  opened: OpenedCandidate,
  bindingsHash: string,
): Promise<void> {
  const scopeId = String(scopeOf(manifestResponse)['id']);
  return runJournalWrite(host.journal, (journal) => {
    const fresh = localCheck(host, journal, runId, manifestResponse, opened, bindingsHash);
    const checks = entries(migrationRunRecord(journal, runId), 'importLocalChecks');
    const stored = checks[scopeId];
    if (present(stored)) check(host.bridge.hash(stored) === host.bridge.hash(fresh));
    checks[scopeId] = fresh;
  });
}

/**
 * Whether this device already confirmed the opened candidate: its import receipt (preferred) or its
 * local check names this run, scope, device, identity, manifest, source, bindings and candidate; a
 * check without a value hash matches any value.
 */
export function matchImportLocalCheck(
  host: MigrationStageHost,
  runId: string,
  manifestResponse: JsonObject,
  opened: OpenedCandidate,
): Promise<boolean> {
  const scope = scopeOf(manifestResponse);
  const scopeId = String(scope['id']);
  return runJournalRead(host.journal, (journal) => {
    const record = storedRunRecord(journal, runId);
    const receipt = isJsonObject(record?.['importReceipts']) ? record['importReceipts'][scopeId] : undefined;
    const localChecks = record?.['importLocalChecks'];
    const candidate =
      isJsonObject(receipt) && isJsonObject(receipt['data'])
        ? receipt['data']
        : isJsonObject(localChecks)
          ? localChecks[scopeId]
          : undefined;
    if (!isJsonObject(candidate)) return false;
    const own = ownIds(journal);
    const data = opened.document.data;
    const fields: [string, JsonValue][] = [
      ['runId', runId],
      ['scopeId', scopeId],
      ['deviceId', own.deviceId],
      ['identityId', own.identityId],
      ['manifestHash', manifestResponse['manifestHash'] ?? null],
      ['sourceHash', scope['sourceHash'] ?? null],
      ['bindingsHash', data['bindingsHash'] ?? null],
      ['candidateDocumentHash', host.bridge.hash(opened.document)],
      ['candidateHash', data['candidateHash'] ?? null],
      ['format', LEGACY_DOMAIN_FORMAT],
      ['recoveryVerified', true],
    ];
    if (!fields.every(([key, value]) => candidate[key] === value)) return false;
    const valueHash = candidate['candidateValueHash'];
    return !present(valueHash) || valueHash === host.bridge.hash(opened.packet['value'] ?? null);
  });
}
