/**
 * The relay's import candidate actions of a takeover run: a reader device stores the scope's signed
 * candidate with one access envelope per reader device, each device fetches the candidate with its
 * own envelope, and devices that rebuilt the value post their signed import receipts. Every record is
 * checked against the run row; an identical re-post is answered as the first, a different one refused.
 */
import { isJsonObject, type JsonObject } from '../../src/platform/json/jsonValue';
import { importReceipts, keepCandidate, storedCandidate } from './migrationImportRecords';
import { PREPARING, runRow, runState, runStatus } from './migrationRuns';
import { isSigned, object, route, sameJson, text, type RouteContext, type RouteSpec } from './relayKit';
import { badInput, refuse } from './relayRefusal';

const DOMAIN_FORMAT = 'voredu/legacy-domain/v1';

const rejected = (): never => refuse(403, 'MIGRATION_RECORD_REJECTED');

/** The record's data once it is the asking device's, at its current identity, with a valid signature. */
function deviceRecordData(context: RouteContext, deviceId: string, record: JsonObject, kind: string): JsonObject {
  const data = object(record, 'data');
  const device = context.directory.device(deviceId);
  if (
    data['v'] !== 1 ||
    data['origin'] !== context.origin ||
    data['deviceId'] !== deviceId ||
    device?.active !== true ||
    data['identityId'] !== device.identityId ||
    typeof data['identityHead'] !== 'string'
  )
    return rejected();
  if (!context.crypto.verify(device.signingPublicKey, `voredu/legacy-archive/${kind}/v1`, data, record['signature']))
    rejected();
  return data;
}

/** The run and scope a record names; the asking identity must read the scope, the run must still prepare. */
function runScope(context: RouteContext, deviceId: string, runId: string, scopeId: string) {
  const run = runRow(context, runId) ?? refuse(404, 'MIGRATION_RUN_NOT_FOUND');
  const scopes = Array.isArray(run['scopes']) ? run['scopes'] : [];
  const scope = scopes.find((item) => isJsonObject(item) && item['id'] === scopeId);
  if (!isJsonObject(scope)) return refuse(404, 'MIGRATION_SCOPE_NOT_FOUND');
  const readers = Array.isArray(scope['readerIdentities']) ? scope['readerIdentities'] : [];
  if (!readers.includes(context.directory.identityOf(deviceId))) refuse(403, 'MIGRATION_READER_REQUIRED');
  if (runState(context, run) !== PREPARING) refuse(409, 'MIGRATION_RUN_ENDED');
  return { run, scope };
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
  const deviceId = isSigned(context);
  const candidate = object(context.body, 'candidate');
  const data = deviceRecordData(context, deviceId, candidate, 'import-candidate');
  const { run, scope } = runScope(context, deviceId, String(data['runId']), String(data['scopeId']));
  checkFrame(data, run, scope);
  if (typeof data['objectId'] !== 'string' || typeof data['cipherHash'] !== 'string') rejected();
  if (!Array.isArray(data['vaultRecords'])) rejected();
  const access = accessByDevice(context, Array.isArray(scope['readerIdentities']) ? scope['readerIdentities'] : []);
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
  const deviceId = isSigned(context);
  const receipt = object(context.body, 'receipt');
  const data = deviceRecordData(context, deviceId, receipt, 'import-receipt');
  const { run, scope } = runScope(context, deviceId, String(data['runId']), String(data['scopeId']));
  checkFrame(data, run, scope);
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
  const earlier = receipts[deviceId];
  if (earlier !== undefined && !sameJson(context.crypto, earlier, receipt)) refuse(409, 'IDEMPOTENCY_CONFLICT');
  receipts[deviceId] = receipt;
  return runStatus(context, run, deviceId);
}

export const MIGRATION_IMPORT_ROUTES: readonly RouteSpec[] = [
  route('POST', '/api/v4/migration/import-candidate', storeCandidate),
  route('POST', '/api/v4/migration/import-candidate-get', getCandidate),
  route('POST', '/api/v4/migration/import-receipt', storeReceipt),
];
