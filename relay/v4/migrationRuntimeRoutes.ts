/**
 * The final comparison of a takeover run at the relay: the runtime reference of a scope, which the
 * relay forms itself from the legacy data it exported for the run (the import value read from its own
 * parts, converted into the runtime model), and the devices' runtime receipts, which the run status
 * lists as the scope's runtime check. A receipt must name the scope's stored MLS stage and the
 * relay's own reference, and agree with the runtime the first checked device named.
 */
import { isJsonObject, type JsonObject } from '../../src/platform/json/jsonValue';
import { SOURCE_PART_KIND } from '../../src/e2ee/migration/import/exportFormat';
import { LegacyImportValidator } from '../../src/e2ee/migration/import/legacyImportValidator';
import { runtimeModelOf, runtimeReferenceOf } from '../../src/e2ee/migration/import/runtimeModel';
import { LEGACY_RUNTIME_FORMAT } from '../../src/e2ee/migration/import/legacyDomainConverter';
import { readableRun } from './migrationAccess';
import { runState, runStatus } from './migrationRuns';
import { PREPARING, runScopes, scopeMapMade, scopeOf, signedDeviceRecord } from './migrationRunParts';
import { isSigned, object, text, route, type RouteContext, type RouteSpec } from './relayKit';
import { refuse } from './relayRefusal';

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
];

/** The scope's stored MLS stage record, as the stage action kept it. */
export function storedStage(run: JsonObject, scopeId: string): JsonObject | null {
  const stages = run['mlsStages'];
  const entry = isJsonObject(stages) && Object.hasOwn(stages, scopeId) ? stages[scopeId] : undefined;
  if (!isJsonObject(entry)) return null;
  const record = isJsonObject(entry['stage']) ? entry['stage'] : entry;
  return isJsonObject(record['data']) && typeof record['signature'] === 'string' ? record : null;
}

/** The import value of a scope, read by the import's validator from the parts the relay exported. */
function importValueOf(context: RouteContext, run: JsonObject, scopeId: string): JsonObject {
  const scope = scopeOf(run, scopeId);
  const hash = (value: unknown) => context.crypto.hash(value);
  const copy = <T>(value: T): T => structuredClone(value);
  // The exported part documents are kept by scope, then by part, as the source action reads them.
  const byScope = isJsonObject(run['partData']) ? run['partData'][scopeId] : undefined;
  const partData = isJsonObject(byScope) ? byScope : {};
  const validator = LegacyImportValidator.init(hash, copy(object(run, 'manifest')), copy(scope));
  const parts = Array.isArray(scope['parts']) ? scope['parts'].filter(isJsonObject) : [];
  for (const part of parts) {
    const id = String(part['id']);
    validator.addPart(copy(part), copy(partData[id] ?? null), { kind: SOURCE_PART_KIND, scopeId, partId: id });
  }
  return validator.finish();
}

function runtimeModel(context: RouteContext, run: JsonObject, value: JsonObject): JsonObject {
  const hash = (item: unknown) => context.crypto.hash(item);
  if (value['kind'] !== 'private') return runtimeModelOf(hash, value, null);
  const household = importValueOf(context, run, householdScopeId(run));
  return runtimeModelOf(hash, value, runtimeModelOf(hash, household, null));
}

function householdScopeId(run: JsonObject): string {
  const household = runScopes(run).find((scope) => scope['kind'] === 'household');
  return household === undefined ? refuse(409, 'MIGRATION_HOUSEHOLD_SCOPE_REQUIRED') : String(household['id']);
}

/**
 * The relay's reference of the scope as the asking identity's device reads it, kept per scope and
 * identity so that every later answer and receipt check uses the same text.
 */
function referenceOf(context: RouteContext, run: JsonObject, scopeId: string, identityId: string): JsonObject {
  const stage = storedStage(run, scopeId) ?? refuse(409, 'MIGRATION_MLS_STAGE_REQUIRED');
  const stageDocumentHash = context.crypto.hash(stage);
  const byScope = scopeMapMade(run, 'runtimeReferences', scopeId);
  const kept = byScope[identityId];
  if (isJsonObject(kept) && kept['stageDocumentHash'] === stageDocumentHash) return kept;
  const value = importValueOf(context, run, scopeId);
  const model = runtimeModel(context, run, value);
  const reference = runtimeReferenceOf((item) => context.crypto.hash(item), value, model, identityId);
  const referenceCanonical = context.crypto.canonical(reference);
  const entry: JsonObject = {
    referenceHash: context.crypto.hashBytes(referenceCanonical),
    stageDocumentHash,
    referenceCanonical,
    reference,
  };
  byScope[identityId] = entry;
  return entry;
}

function stageTarget(context: RouteContext, run: JsonObject, scopeId: string, deviceId: string): JsonObject {
  const stage = storedStage(run, scopeId) ?? refuse(409, 'MIGRATION_MLS_STAGE_REQUIRED');
  const targets = (stage['data'] as JsonObject)['deviceIds'];
  if (!Array.isArray(targets) || !targets.includes(deviceId)) refuse(403, 'MIGRATION_DEVICE_NOT_TARGETED');
  return stage;
}

function runtimeReference(context: RouteContext): JsonObject {
  const deviceId = isSigned(context);
  const run = readableRun(context, deviceId);
  const scopeId = text(context.body, 'scopeId');
  stageTarget(context, run, scopeId, deviceId);
  const entry = referenceOf(context, run, scopeId, context.directory.identityOf(deviceId));
  return {
    referenceHash: entry['referenceHash'] ?? '',
    stageDocumentHash: entry['stageDocumentHash'] ?? '',
    active: false,
    referenceCanonical: entry['referenceCanonical'] ?? '',
    reference: structuredClone(entry['reference'] ?? {}),
  };
}

function checkReceipt(context: RouteContext, deviceId: string, receipt: JsonObject): JsonObject {
  return signedDeviceRecord(context, deviceId, receipt, 'runtime-receipt', {
    holds: (data) =>
      typeof data['runId'] === 'string' &&
      typeof data['scopeId'] === 'string' &&
      data['format'] === LEGACY_RUNTIME_FORMAT &&
      typeof data['runtimeHash'] === 'string' &&
      typeof data['mediaChecked'] === 'number' &&
      Number.isSafeInteger(data['mediaChecked']) &&
      data['mediaChecked'] >= 0 &&
      data['recoveryVerified'] === true,
  });
}

function runtimeReceipt(context: RouteContext): JsonObject {
  const deviceId = isSigned(context);
  const receipt = object(context.body, 'receipt');
  const data = checkReceipt(context, deviceId, receipt);
  const run = readableRun(context, deviceId, String(data['runId']));
  if (runState(context, run) !== PREPARING) refuse(409, 'MIGRATION_RUN_ENDED');
  const scopeId = String(data['scopeId']);
  const stage = stageTarget(context, run, scopeId, deviceId);
  const stageData = stage['data'] as JsonObject;
  const reference = referenceOf(context, run, scopeId, String(data['identityId']));
  const agrees =
    STAGE_FIELDS.every(
      (field) => context.crypto.hash(data[field] ?? null) === context.crypto.hash(stageData[field] ?? null),
    ) &&
    data['stageDocumentHash'] === reference['stageDocumentHash'] &&
    data['referenceHash'] === reference['referenceHash'];
  if (!agrees) refuse(409, 'MIGRATION_RUNTIME_REFERENCE_MISMATCH');
  const receipts = scopeMapMade(run, 'runtimeReceipts', scopeId);
  const stored = receipts[deviceId];
  if (stored !== undefined) {
    if (context.crypto.hash(stored) !== context.crypto.hash(receipt)) refuse(409, 'MIGRATION_RECORD_CONFLICT');
  } else {
    const first = Object.values(receipts).find(isJsonObject);
    const firstHash = isJsonObject(first?.['data']) ? first['data']['runtimeHash'] : undefined;
    if (firstHash !== undefined && firstHash !== data['runtimeHash']) refuse(409, 'MIGRATION_RUNTIME_MISMATCH');
    receipts[deviceId] = structuredClone(receipt);
  }
  return runStatus(context, run, deviceId);
}

export const MIGRATION_RUNTIME_ROUTES: readonly RouteSpec[] = [
  route('POST', '/api/v4/migration/runtime-reference', runtimeReference),
  route('POST', '/api/v4/migration/runtime-receipt', runtimeReceipt),
];
