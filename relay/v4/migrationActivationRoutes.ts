/**
 * The activation of a takeover run on the relay: the requester has the plan made from what the run's
 * earlier stages stored (bound parts, import candidates, MLS stages, runtime receipts), the devices
 * of the plan confirm it with their signed ready records, the requester commits, and the relay
 * attests the commit time. From the commit on the run is an encrypted, read-only WG.
 */
import { isJsonObject, type JsonObject } from '../../src/platform/json/jsonValue';
import { isSigned, object, text, type RouteContext, type RouteSpec, route } from './relayKit';
import { refuse } from './relayRefusal';
import type { StreamRecord } from './streamModel';
import { MLS_KINDS, stageOf } from './migrationMlsStatus';
import { uploadedParts, verifiedDevices } from './migrationBackupStatus';
import { storedCandidate } from './migrationImportRecords';
import {
  E2EE_READ_ONLY,
  E2EE_WRITABLE,
  keepOnce,
  knownRun,
  mapAt,
  mapMade,
  PREPARING,
  runScopes,
  signedDeviceRecord,
  textsOf,
} from './migrationRunParts';

export const ACTIVATION_FORMAT = 'voredu/legacy-activation/v1';
export const ACTIVATION_COMMIT_LABEL = 'voredu/legacy-activation-commit/v1';
const STREAM_KINDS = MLS_KINDS;
const E2EE = new Set([E2EE_READ_ONLY, E2EE_WRITABLE]);
const anyHead = (): boolean => true;

function runOf(context: RouteContext): JsonObject {
  return knownRun(context, text(context.body, 'runId'));
}

/** The run's activation as the relay keeps it, or null before `activation-prepare`. */
function activationOf(run: JsonObject): JsonObject | null {
  return isJsonObject(run['activation']) ? run['activation'] : null;
}

/** A device may follow the activation when its identity reads a scope of the run or it takes part. */
function followingDevice(context: RouteContext, run: JsonObject): string {
  const deviceId = isSigned(context);
  const identityId = context.directory.identityOf(deviceId);
  const reads = runScopes(run).some((scope) => textsOf(scope['readerIdentities']).includes(identityId));
  const activation = activationOf(run);
  const takesPart = activation !== null && textsOf(mapAt(activation, 'plan')['deviceIds']).includes(deviceId);
  if (!reads && !takesPart && run['requesterDeviceId'] !== deviceId) refuse(404, 'MIGRATION_RUN_NOT_FOUND');
  return deviceId;
}

/** The signed record an earlier stage stored for a scope, which keeps it under `record` beside its deliveries. */
function signedIn(entry: JsonObject | null, record: string): JsonObject | null {
  const value = entry === null ? undefined : entry[record];
  return isJsonObject(value) && isJsonObject(value['data']) ? value : null;
}

/** One scope's entry of the plan, from its export, its import candidate, its MLS stage and its runtime receipts. */
function scopeEntry(context: RouteContext, run: JsonObject, scope: JsonObject): JsonObject {
  const scopeId = String(scope['id']);
  const parts = Array.isArray(scope['parts']) ? scope['parts'].length : 0;
  if (uploadedParts(run, scopeId) < parts || verifiedDevices(run, scopeId).length === 0)
    refuse(409, 'MIGRATION_ACTIVATION_ARCHIVE_REQUIRED');
  const candidate =
    signedIn(storedCandidate(run, scopeId), 'candidate') ?? refuse(409, 'MIGRATION_ACTIVATION_IMPORT_REQUIRED');
  const readers = textsOf(scope['readerIdentities']);
  const entry: JsonObject = {
    scopeId,
    kind: scope['kind'] ?? '',
    sourceHash: scope['sourceHash'] ?? '',
    deviceIds: readers.flatMap((identityId) => context.directory.activeDeviceIds(identityId)).sort(),
    readerIdentities: [...readers],
    candidateDocumentHash: context.crypto.hash(candidate),
    bindingsHash: mapAt(candidate, 'data')['bindingsHash'] ?? null,
  };
  if (!STREAM_KINDS.has(String(scope['kind']))) return entry;
  const stage = signedIn(stageOf(run, scopeId), 'stage') ?? refuse(409, 'MIGRATION_INCOMPLETE');
  const staged = mapAt(stage, 'data');
  const targets = textsOf(staged['deviceIds']);
  const receipts = mapAt(mapAt(run, 'runtimeReceipts'), scopeId);
  const checked = targets.map((deviceId) => mapAt(mapAt(receipts, deviceId), 'data'));
  const runtimeHash = checked[0]?.['runtimeHash'];
  if (
    targets.length === 0 ||
    typeof runtimeHash !== 'string' ||
    checked.some(
      (data) => data['runtimeHash'] !== runtimeHash || data['referenceHash'] !== checked[0]?.['referenceHash'],
    )
  )
    refuse(409, 'MIGRATION_ACTIVATION_RUNTIME_REQUIRED');
  return {
    ...entry,
    deviceIds: [...targets].sort(),
    streamId: staged['streamId'] ?? '',
    epoch: staged['epoch'] ?? 0,
    initialHead: staged['initialHead'] ?? '',
    runtimeHash,
    referenceHash: checked[0]?.['referenceHash'] ?? null,
    stageDocumentHash: context.crypto.hash(stage),
  };
}

/** Only the requester prepares, once; a repeat keeps the plan made the first time. */
function prepare(context: RouteContext): JsonObject {
  const run = runOf(context);
  const deviceId = isSigned(context);
  if (run['requesterDeviceId'] !== deviceId) refuse(403, 'MIGRATION_REQUESTER_REQUIRED');
  const existing = activationOf(run);
  if (existing !== null) return { present: true, planHash: existing['planHash'] ?? '' };
  if (run['status'] !== PREPARING || Number(run['expiresAt']) <= context.now) refuse(409, 'MIGRATION_RUN_ENDED');
  const scopes = runScopes(run);
  const entries = scopes.map((scope) => scopeEntry(context, run, scope));
  const households = entries.filter((entry) => entry['kind'] === 'household');
  if (households.length !== 1) refuse(409, 'MIGRATION_INCOMPLETE');
  const household = households[0] as JsonObject;
  const requester = String(run['requesterDeviceId']);
  const deviceIds = [
    ...new Set([
      requester,
      ...entries.filter((e) => STREAM_KINDS.has(String(e['kind']))).flatMap((e) => textsOf(e['deviceIds'])),
    ]),
  ].sort();
  const identityHeads: JsonObject = {};
  for (const identityId of new Set(entries.flatMap((entry) => textsOf(entry['readerIdentities']))))
    identityHeads[identityId] = context.directory.head(identityId);
  const scopeHashes: JsonObject = {};
  for (const entry of entries) scopeHashes[String(entry['scopeId'])] = context.crypto.hash(entry);
  const manifest = mapAt(run, 'manifest');
  const plan: JsonObject = {
    v: 1,
    format: ACTIVATION_FORMAT,
    origin: context.origin,
    mode: 'read-only',
    sourceClock: typeof manifest['createdAt'] === 'number' ? manifest['createdAt'] : Number(run['createdAt']),
    runId: run['runId'] ?? '',
    groupId: run['groupId'] ?? '',
    manifestHash: run['manifestHash'] ?? '',
    deviceIds,
    cutoverDeviceIds: [requester],
    migrationMode: 'sequential',
    scopeHashes,
    householdScopeId: household['scopeId'] ?? '',
    householdStreamId: household['streamId'] ?? '',
    identityHeads,
  };
  const planHash = context.crypto.hash(plan);
  run['activation'] = { plan, planHash, scopes: entries, ready: {}, commit: null, serverReceipt: null };
  return { present: true, planHash };
}

function readyList(activation: JsonObject): JsonObject[] {
  const ready = mapAt(activation, 'ready');
  return textsOf(mapAt(activation, 'plan')['cutoverDeviceIds'])
    .map((deviceId) => ready[deviceId])
    .filter(isJsonObject);
}

function allDevicesReady(activation: JsonObject): boolean {
  const cutover = textsOf(mapAt(activation, 'plan')['cutoverDeviceIds']);
  return cutover.length > 0 && readyList(activation).length === cutover.length;
}

/** The scope entries that the asking identity reads; their hash is what its ready record names. */
function readableEntries(context: RouteContext, activation: JsonObject, deviceId: string): JsonObject[] {
  const identityId = context.directory.identityOf(deviceId);
  const scopes = Array.isArray(activation['scopes']) ? activation['scopes'].filter(isJsonObject) : [];
  return scopes.filter((entry) => textsOf(entry['readerIdentities']).includes(identityId));
}

function activationRecord(context: RouteContext, run: JsonObject, deviceId: string): JsonObject {
  const activation = activationOf(run);
  if (activation === null) return { present: false };
  return {
    present: true,
    valid: true,
    writable: false,
    oldServerCopiesPurged: false,
    runId: run['runId'] ?? '',
    plan: activation['plan'] ?? null,
    planHash: activation['planHash'] ?? '',
    scopes: readableEntries(context, activation, deviceId),
    committed: activation['commit'] !== null && activation['commit'] !== undefined,
    allDevicesReady: allDevicesReady(activation),
    ready: readyList(activation),
    commit: activation['commit'] ?? null,
    serverReceipt: activation['serverReceipt'] ?? null,
  };
}

function get(context: RouteContext): JsonObject {
  const run = runOf(context);
  return activationRecord(context, run, followingDevice(context, run));
}

/** The signed record of the asking device, its fields those of the activation; the device must take part in it. */
function checkRecord(
  context: RouteContext,
  record: JsonObject,
  kind: 'activation-ready' | 'activation-commit',
  activation: JsonObject,
  fields: JsonObject,
): JsonObject {
  const deviceId = isSigned(context);
  const plan = mapAt(activation, 'plan');
  const data = signedDeviceRecord(context, deviceId, record, kind, {
    head: anyHead,
    holds: (data) =>
      data['runId'] === plan['runId'] &&
      data['format'] === ACTIVATION_FORMAT &&
      data['planHash'] === activation['planHash'] &&
      data['mode'] === 'read-only' &&
      data['recoveryVerified'] === true &&
      Object.entries(fields).every(([key, value]) => data[key] === value),
  });
  if (!textsOf(plan['deviceIds']).includes(deviceId)) refuse(403, 'MIGRATION_DEVICE_NOT_IN_ACTIVATION');
  return data;
}

function ready(context: RouteContext): JsonObject {
  const record = object(context.body, 'ready');
  const run = context.state.tables.migrationRuns.get(text(object(record, 'data'), 'runId'));
  const activation = (run === undefined ? null : activationOf(run)) ?? refuse(409, 'MIGRATION_ACTIVATION_REQUIRED');
  const deviceId = isSigned(context);
  const scopeSet: JsonObject = {};
  for (const entry of readableEntries(context, activation, deviceId))
    scopeSet[String(entry['scopeId'])] = context.crypto.hash(entry);
  checkRecord(context, record, 'activation-ready', activation, { scopeSetHash: context.crypto.hash(scopeSet) });
  keepOnce(context, mapMade(activation, 'ready'), deviceId, record, 'MIGRATION_RECORD_CONFLICT');
  return activationRecord(context, run as JsonObject, deviceId);
}

/** The requester's commit, once all cutover devices are ready; the relay attests its time. */
function commit(context: RouteContext): JsonObject {
  const record = object(context.body, 'commit');
  const run = context.state.tables.migrationRuns.get(text(object(record, 'data'), 'runId'));
  const activation = (run === undefined ? null : activationOf(run)) ?? refuse(409, 'MIGRATION_ACTIVATION_REQUIRED');
  const deviceId = isSigned(context);
  checkRecord(context, record, 'activation-commit', activation, { legacyAccessBlocked: true, oldCopiesRetained: true });
  if ((run as JsonObject)['requesterDeviceId'] !== deviceId) refuse(403, 'MIGRATION_REQUESTER_REQUIRED');
  if (isJsonObject(activation['commit'])) {
    if (context.crypto.hash(activation['commit']) !== context.crypto.hash(record))
      refuse(409, 'MIGRATION_RECORD_CONFLICT');
    return { committed: true };
  }
  if (!allDevicesReady(activation)) refuse(409, 'MIGRATION_ACTIVATION_NOT_READY');
  const receipt: JsonObject = {
    v: 1,
    origin: context.origin,
    runId: (run as JsonObject)['runId'] ?? '',
    planHash: activation['planHash'] ?? '',
    commitHash: context.crypto.hash(record),
    readyHash: context.crypto.hash(readyList(activation)),
    mode: 'read-only',
    committedAt: context.now,
  };
  activation['commit'] = structuredClone(record);
  activation['serverReceipt'] = context.time.signUnder(ACTIVATION_COMMIT_LABEL, receipt, context.now);
  (run as JsonObject)['status'] = E2EE_READ_ONLY;
  openStagedStreams(context, activation, deviceId);
  return { committed: true };
}

/**
 * The committed scopes' streams begin at the relay as their MLS stages set them up: at the stage's
 * initial head and epoch, routed to the stage's devices, so that the devices can read and, once the
 * writes are released, post to them.
 */
function openStagedStreams(context: RouteContext, activation: JsonObject, requester: string): void {
  const entries = Array.isArray(activation['scopes']) ? activation['scopes'].filter(isJsonObject) : [];
  for (const entry of entries) {
    const streamId = entry['streamId'];
    if (typeof streamId !== 'string' || context.state.tables.streams.has(streamId)) continue;
    const routing = textsOf(entry['deviceIds']);
    const initialHead = String(entry['initialHead'] ?? '');
    const stream: StreamRecord = {
      streamId,
      kind: entry['kind'] === 'household' ? 'household' : 'private',
      initialHead,
      head: initialHead,
      sequence: 0,
      epoch: typeof entry['epoch'] === 'number' ? entry['epoch'] : 0,
      lastReceivedAt: 0,
      routing: [...routing],
      everRouted: [...routing],
      creatorDeviceId: requester,
      // Each stage device is an active device of an identity that claimed its member of the WG, and the
      // cutover devices posted their readiness: all of them took part from the start.
      openedFor: [...routing],
      deleted: false,
      authority: { attestations: {}, confirmed: null },
      deletion: { ready: {}, record: null },
    };
    context.state.tables.streams.set(streamId, stream);
  }
}

/** The status fields the activation drives, for the asking device. */
export function activationStatusFields(run: JsonObject, status: string, deviceId: string): JsonObject {
  const activation = activationOf(run);
  const e2ee = E2EE.has(status);
  const preparationDevice = activation === null || textsOf(mapAt(activation, 'plan')['deviceIds']).includes(deviceId);
  const committed = activation !== null && isJsonObject(activation['commit']);
  return {
    preparationDevice,
    existingContentsTransferred: e2ee,
    domainImported: e2ee,
    activation: e2ee && !preparationDevice ? null : { present: activation !== null, committed },
  };
}

export const MIGRATION_ACTIVATION_ROUTES: readonly RouteSpec[] = [
  route('POST', '/api/v4/migration/activation-prepare', prepare),
  route('POST', '/api/v4/migration/activation-get', get),
  route('POST', '/api/v4/migration/activation-ready', ready),
  route('POST', '/api/v4/migration/activation-commit', commit),
];
