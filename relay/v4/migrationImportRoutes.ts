/**
 * The relay's import candidate actions of a takeover run: a reader device stores the scope's signed
 * candidate with one access envelope per reader device, each device fetches the candidate with its
 * own envelope, and devices that rebuilt the value post their signed import receipts. Every record is
 * checked against the run row; an identical re-post is answered as the first, a different one refused.
 */
import { isJsonObject, type JsonObject } from '../../src/platform/json/jsonValue';
import { importReceipts, keepCandidate, storedCandidate } from './migrationImportRecords';
import { runState, runStatus } from './migrationRuns';
import {
  keepOnce,
  knownRun,
  PREPARING,
  readsScope,
  recordRejected,
  scopeOf,
  signedDeviceRecord,
  textsOf,
} from './migrationRunParts';
import { isSigned, object, route, sameJson, text, type RouteContext, type RouteSpec } from './relayKit';
import { badInput, refuse } from './relayRefusal';

const DOMAIN_FORMAT = 'voredu/legacy-domain/v1';

const rejected = recordRejected;

/** The run and scope a record names; the asking identity must read the scope, the run must still prepare. */
function runScope(context: RouteContext, deviceId: string, runId: string, scopeId: string) {
  const run = knownRun(context, runId);
  const scope = scopeOf(run, scopeId);
  if (!readsScope(context, deviceId, scope)) refuse(403, 'MIGRATION_READER_REQUIRED');
  if (runState(context, run) !== PREPARING) refuse(409, 'MIGRATION_RUN_ENDED');
  return { run, scope };
}

/** A posted record of the asking device under `key`, with the run and scope it names and the frame they share. */
function framedRecord(context: RouteContext, key: string, kind: string) {
  const deviceId = isSigned(context);
  const record = object(context.body, key);
  const data = signedDeviceRecord(context, deviceId, record, kind, { malformed: rejected });
  const { run, scope } = runScope(context, deviceId, String(data['runId']), String(data['scopeId']));
  checkFrame(data, run, scope);
  return { deviceId, record, data, run, scope };
}

function checkFrame(data: JsonObject, run: JsonObject, scope: JsonObject): void {
  if (
    data['manifestHash'] !== run['manifestHash'] ||
    data['sourceHash'] !== scope['sourceHash'] ||
    data['format'] !== DOMAIN_FORMAT ||
    data['recoveryVerified'] !== true ||
    typeof data['bindingsHash'] !== 'string' ||
    typeof data['candidateHash'] !== 'string'
  )
    rejected();
}

/** One envelope per reader device, by device id; a device twice or an entry without text is bad input. */
function accessByDevice(context: RouteContext, readers: readonly unknown[]): JsonObject {
  const access = context.body['access'];
  if (!Array.isArray(access) || access.length === 0) return badInput();
  const byDevice: JsonObject = {};
  for (const entry of access) {
    if (!isJsonObject(entry) || typeof entry['deviceId'] !== 'string' || typeof entry['ciphertext'] !== 'string')
      return badInput();
    if (Object.hasOwn(byDevice, entry['deviceId'])) return badInput();
    if (!readers.includes(context.directory.identityOf(entry['deviceId']))) rejected();
    byDevice[entry['deviceId']] = entry['ciphertext'];
  }
  return byDevice;
}

function storeCandidate(context: RouteContext): JsonObject {
  const { record: candidate, data, run, scope } = framedRecord(context, 'candidate', 'import-candidate');
  if (typeof data['objectId'] !== 'string' || typeof data['cipherHash'] !== 'string') rejected();
  if (!Array.isArray(data['vaultRecords'])) rejected();
  const access = accessByDevice(context, textsOf(scope['readerIdentities']));
  const documentHash = context.crypto.hash(candidate);
  const stored = storedCandidate(run, String(scope['id']));
  if (stored !== null) {
    // The first candidate of a scope stands; only the same record with the same envelopes is taken again.
    if (stored['documentHash'] !== documentHash || !sameJson(context.crypto, stored['access'] ?? null, access))
      refuse(409, 'MIGRATION_CANDIDATE_CONFLICT');
  } else keepCandidate(run, String(scope['id']), { candidate, documentHash, access });
  return { stored: true, candidateDocumentHash: documentHash };
}

function getCandidate(context: RouteContext): JsonObject {
  const deviceId = isSigned(context);
  const { run, scope } = runScope(context, deviceId, text(context.body, 'runId'), text(context.body, 'scopeId'));
  const stored = storedCandidate(run, String(scope['id']));
  if (stored === null) return { present: false, candidate: null, ciphertext: null };
  const access = stored['access'];
  const ciphertext = isJsonObject(access) ? access[deviceId] : undefined;
  if (typeof ciphertext !== 'string') refuse(403, 'MIGRATION_ACCESS_REQUIRED');
  return { present: true, candidate: stored['candidate'] ?? null, ciphertext };
}

function storeReceipt(context: RouteContext): JsonObject {
  const { deviceId, record: receipt, data, run, scope } = framedRecord(context, 'receipt', 'import-receipt');
  const stored = storedCandidate(run, String(scope['id'])) ?? refuse(409, 'MIGRATION_CANDIDATE_REQUIRED');
  const candidateData = isJsonObject(stored['candidate']) ? stored['candidate']['data'] : undefined;
  if (
    !isJsonObject(candidateData) ||
    data['candidateDocumentHash'] !== stored['documentHash'] ||
    data['candidateHash'] !== candidateData['candidateHash'] ||
    data['bindingsHash'] !== candidateData['bindingsHash']
  )
    rejected();
  const receipts = importReceipts(run, String(scope['id']));
  keepOnce(context, receipts, deviceId, receipt, 'IDEMPOTENCY_CONFLICT');
  return runStatus(context, run, deviceId);
}

export const MIGRATION_IMPORT_ROUTES: readonly RouteSpec[] = [
  route('POST', '/api/v4/migration/import-candidate', storeCandidate),
  route('POST', '/api/v4/migration/import-candidate-get', getCandidate),
  route('POST', '/api/v4/migration/import-receipt', storeReceipt),
];
