/**
 * The relay's side of the releases after a committed activation: it collects the devices' signed
 * live and admission ready records, takes the commit once every required device is ready, releases
 * the stage and attests the release time. The source purge is never committed here: its answer
 * only says so.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../src/platform/json/jsonValue';
import { isSigned, object, route, text, type RouteContext, type RouteSpec } from './relayKit';
import { badInput, refuse } from './relayRefusal';
import { markChanged } from './relayState';
import { E2EE_WRITABLE, knownRun, mapAt, signedDeviceRecord, textsOf } from './migrationRunParts';
import type { StreamRecord } from './streamModel';
import {
  ADMISSION_GATE_FORMAT as GATE_FORMAT,
  legacyAdmissionGatePolicy as GATE_POLICY,
  legacyLivePolicy as LIVE_POLICY,
  legacySourcePurgePolicy as PURGE_POLICY,
  LIVE_FORMAT,
  SOURCE_PURGE_FORMAT as PURGE_FORMAT,
} from '../../src/e2ee/migration/legacyPolicies';

export const LIVE_RELEASE_DOMAIN = 'voredu/legacy-live/v1/release';
export const ADMISSION_RELEASE_DOMAIN = 'voredu/legacy-admission-gate/v1/release';

/** The committed activation a release rests on, as the activation stage keeps it in the run row. */
interface CommittedActivation {
  readonly plan: JsonObject;
  readonly planHash: string;
  readonly commit: JsonObject;
  readonly cutover: string[];
}

/** One release stage of a run: ready records in arrival order, then the commit and its receipt. */
interface StageRow extends JsonObject {
  ready: JsonObject[];
  commit: JsonValue;
  serverReceipt: JsonValue;
}

/**
 * The run row's `activation` {plan, commit}, present once the activation is committed; the
 * activation stage writes it. The plan's cutover list is `cutoverDeviceIds`, else `deviceIds`.
 */
function committedActivation(context: RouteContext, run: JsonObject): CommittedActivation {
  const activation = mapAt(run, 'activation');
  const plan = activation['plan'];
  const commit = activation['commit'];
  if (!isJsonObject(plan) || !isJsonObject(commit)) refuse(409, 'MIGRATION_NOT_ACTIVE');
  const listed = Array.isArray(plan['cutoverDeviceIds']) ? plan['cutoverDeviceIds'] : plan['deviceIds'];
  return { plan, planHash: context.crypto.hash(plan), commit, cutover: textsOf(listed) };
}

function stageRow(run: JsonObject, key: 'liveRelease' | 'admissionGate'): StageRow {
  const stored = run[key];
  if (isJsonObject(stored) && Array.isArray(stored['ready'])) return stored as StageRow;
  const row: StageRow = { ready: [], commit: null, serverReceipt: null };
  run[key] = row;
  return row;
}

/** The run the asking device takes part in: it must be a device of the committed activation's plan. */
function releaseRun(context: RouteContext, runId: string): { run: JsonObject; deviceId: string } {
  const deviceId = isSigned(context);
  const run = knownRun(context, runId);
  const { plan } = committedActivation(context, run);
  if (!textsOf(plan['deviceIds']).includes(deviceId)) refuse(404, 'MIGRATION_RUN_NOT_FOUND');
  return { run, deviceId };
}

/** A device record posted under `key`, the run it names and the asking device, which must take part in it. */
function postedRecord(context: RouteContext, key: string): { record: JsonObject; run: JsonObject; deviceId: string } {
  const record = object(context.body, key);
  return { record, ...releaseRun(context, text(object(record, 'data'), 'runId')) };
}

/** Whether every cutover device has a ready record in the stage. */
function allReady(stage: StageRow, cutover: readonly string[]): boolean {
  const readyIds = stage.ready.map((record) => mapAt(record, 'data')['deviceId']);
  return cutover.every((id) => readyIds.includes(id));
}

/** What a stage's answer shows of its records, as copies. */
function stageRecords(stage: StageRow): JsonObject {
  return {
    ready: structuredClone(stage.ready),
    commit: structuredClone(stage.commit),
    serverReceipt: structuredClone(stage.serverReceipt),
  };
}

function requireFields(data: JsonObject, expected: JsonObject): void {
  for (const [key, value] of Object.entries(expected))
    if (JSON.stringify(data[key] ?? null) !== JSON.stringify(value)) refuse(403, 'MIGRATION_RECORD_REJECTED');
}

/** A device's ready record joins the list, or replaces its earlier one while the stage is open. */
function noteReady(context: RouteContext, stage: StageRow, deviceId: string, record: JsonObject): void {
  const at = stage.ready.findIndex((entry) => mapAt(entry, 'data')['deviceId'] === deviceId);
  const same = at >= 0 && context.crypto.hash(stage.ready[at]) === context.crypto.hash(record);
  if (same) return;
  if (stage.commit !== null) refuse(409, 'MIGRATION_RELEASE_COMMITTED');
  if (at >= 0) stage.ready[at] = record;
  else stage.ready.push(record);
  markChanged(context.state);
}

/** A commit is taken once; the same commit again gets the released answer, another one is refused. */
function takeCommit(
  context: RouteContext,
  stage: StageRow,
  record: JsonObject,
  receipt: (commitHash: string) => JsonObject,
) {
  if (stage.commit !== null) {
    if (context.crypto.hash(stage.commit) !== context.crypto.hash(record)) refuse(409, 'MIGRATION_RELEASE_COMMITTED');
    return;
  }
  stage.commit = record;
  stage.serverReceipt = receipt(context.crypto.hash(record));
  markChanged(context.state);
}

// ---- write release ----

function liveFields(context: RouteContext, run: JsonObject, activation: CommittedActivation): JsonObject {
  return {
    runId: run['runId'] ?? '',
    planHash: activation.planHash,
    activationCommitHash: context.crypto.hash(activation.commit),
    policyHash: context.crypto.hash(LIVE_POLICY),
  };
}

function liveAnswer(context: RouteContext, run: JsonObject): JsonObject {
  const activation = committedActivation(context, run);
  const stage = stageRow(run, 'liveRelease');
  const released = stage.commit !== null;
  return {
    format: LIVE_FORMAT,
    policy: { ...LIVE_POLICY },
    ...liveFields(context, run, activation),
    oldServerCopiesPurged: false,
    valid: true,
    allDevicesReady: activation.cutover.length > 0 && allReady(stage, activation.cutover),
    released,
    writable: released,
    ...stageRecords(stage),
  };
}

function liveGet(context: RouteContext): JsonObject {
  const { run } = releaseRun(context, text(context.body, 'runId'));
  return liveAnswer(context, run);
}

function liveReady(context: RouteContext): JsonObject {
  const { record, run, deviceId } = postedRecord(context, 'ready');
  const activation = committedActivation(context, run);
  const data = signedDeviceRecord(context, deviceId, record, 'live-ready');
  if (!activation.cutover.includes(deviceId)) refuse(403, 'MIGRATION_CUTOVER_DEVICE_REQUIRED');
  requireFields(data, { format: LIVE_FORMAT, ...liveFields(context, run, activation), recoveryVerified: true });
  if (typeof data['scopeSetHash'] !== 'string') badInput();
  noteReady(context, stageRow(run, 'liveRelease'), deviceId, record);
  return liveAnswer(context, run);
}

function liveCommit(context: RouteContext): JsonObject {
  const { record, run, deviceId } = postedRecord(context, 'commit');
  const activation = committedActivation(context, run);
  const data = signedDeviceRecord(context, deviceId, record, 'live-commit');
  if (!activation.cutover.includes(deviceId) || run['requesterDeviceId'] !== deviceId)
    refuse(403, 'MIGRATION_REQUESTER_REQUIRED');
  const before = liveAnswer(context, run);
  if (before['allDevicesReady'] !== true) refuse(409, 'MIGRATION_INCOMPLETE');
  const fields = liveFields(context, run, activation);
  const readyHash = context.crypto.hash(before['ready'] ?? null);
  requireFields(data, {
    format: LIVE_FORMAT,
    ...fields,
    readyHash,
    legacyAccessBlocked: true,
    oldCopiesRetained: true,
  });
  takeCommit(context, stageRow(run, 'liveRelease'), record, (commitHash) => {
    const statement = { v: 1, origin: context.origin, ...fields, commitHash, readyHash, releasedAt: context.now };
    return context.time.signUnder(LIVE_RELEASE_DOMAIN, statement, context.now);
  });
  run['status'] = E2EE_WRITABLE;
  return liveAnswer(context, run);
}

// ---- admission release ----

/** The relay's view of the household stream: its routing devices and the digest the devices must agree on. */
function gateView(context: RouteContext, run: JsonObject): { stream: StreamRecord; devices: string[] } {
  const streamId = String(committedActivation(context, run).plan['householdStreamId']);
  const stream = context.state.tables.streams.get(streamId) as StreamRecord | undefined;
  if (stream === undefined) refuse(409, 'MIGRATION_NOT_ACTIVE');
  return { stream, devices: [...stream.routing].sort() };
}

function gateFields(context: RouteContext, run: JsonObject): JsonObject {
  const live = stageRow(run, 'liveRelease');
  if (live.commit === null) refuse(409, 'MIGRATION_NOT_ACTIVE');
  const { stream, devices } = gateView(context, run);
  const state = {
    streamId: stream.streamId,
    head: stream.head,
    sequence: stream.sequence,
    epoch: stream.epoch,
    deviceIds: devices,
  };
  return {
    streamId: stream.streamId,
    liveCommitHash: context.crypto.hash(live.commit),
    policyHash: context.crypto.hash(GATE_POLICY),
    stateHash: context.crypto.hash(state),
    deviceSetHash: context.crypto.hash(devices),
  };
}

function gateAnswer(context: RouteContext, run: JsonObject, fields = gateFields(context, run)): JsonObject {
  const stage = stageRow(run, 'admissionGate');
  const cutover = [String(run['requesterDeviceId'] ?? '')];
  const released = stage.commit !== null;
  const committed = mapAt(mapAt(stage, 'commit'), 'data');
  return {
    format: GATE_FORMAT,
    policy: { ...GATE_POLICY },
    ...fields,
    // After the release the gate keeps the digest it was released on.
    ...(released ? { stateHash: committed['stateHash'] ?? '', deviceSetHash: committed['deviceSetHash'] ?? '' } : {}),
    valid: true,
    released,
    enabled: released,
    allDevicesReady: allReady(stage, cutover),
    devices: released ? textsOf(committed['deviceIds']) : gateView(context, run).devices,
    cutoverDevices: cutover,
    ...stageRecords(stage),
  };
}

function admissionGet(context: RouteContext): JsonObject {
  const { run } = releaseRun(context, text(context.body, 'runId'));
  return gateAnswer(context, run);
}

function admissionReady(context: RouteContext): JsonObject {
  const { record, run, deviceId } = postedRecord(context, 'ready');
  const data = signedDeviceRecord(context, deviceId, record, 'admission-ready');
  if (run['requesterDeviceId'] !== deviceId) refuse(403, 'MIGRATION_REQUESTER_REQUIRED');
  requireFields(data, { format: GATE_FORMAT, ...gateFields(context, run), recoveryVerified: true });
  noteReady(context, stageRow(run, 'admissionGate'), deviceId, record);
  return gateAnswer(context, run);
}

function admissionCommit(context: RouteContext): JsonObject {
  const { record, run, deviceId } = postedRecord(context, 'commit');
  const data = signedDeviceRecord(context, deviceId, record, 'admission-commit');
  if (run['requesterDeviceId'] !== deviceId || data['identityId'] !== run['requesterIdentityId'])
    refuse(403, 'MIGRATION_REQUESTER_REQUIRED');
  const stage = stageRow(run, 'admissionGate');
  if (stage.commit === null) {
    const before = gateAnswer(context, run);
    if (before['allDevicesReady'] !== true) refuse(409, 'MIGRATION_INCOMPLETE');
    const fields = gateFields(context, run);
    const readyHash = context.crypto.hash(before['ready'] ?? null);
    requireFields(data, {
      format: GATE_FORMAT,
      ...fields,
      deviceIds: before['devices'] ?? [],
      readyHash,
      enabled: true,
    });
    takeCommit(context, stage, record, (commitHash) => {
      const statement = {
        v: 1,
        origin: context.origin,
        runId: run['runId'] ?? '',
        ...fields,
        readyHash,
        commitHash,
        releasedAt: context.now,
      };
      return context.time.signUnder(ADMISSION_RELEASE_DOMAIN, statement, context.now);
    });
  } else takeCommit(context, stage, record, () => ({}));
  return gateAnswer(context, run);
}

// ---- source purge ----

/** No device produces purge records, so no purge is ever committed: the answer says so. */
function purgeGet(context: RouteContext): JsonObject {
  const { run } = releaseRun(context, text(context.body, 'runId'));
  const activation = committedActivation(context, run);
  const live = stageRow(run, 'liveRelease');
  const gate = stageRow(run, 'admissionGate');
  return {
    format: PURGE_FORMAT,
    policy: { ...PURGE_POLICY },
    policyHash: context.crypto.hash(PURGE_POLICY),
    streamId: String(activation.plan['householdStreamId']),
    planHash: activation.planHash,
    liveCommitHash: live.commit === null ? null : context.crypto.hash(live.commit),
    admissionCommitHash: gate.commit === null ? null : context.crypto.hash(gate.commit),
    committed: false,
    databasePurged: false,
    allDevicesReady: false,
    oldServerCopiesPurged: false,
    externalBackupsRequireOperatorAction: true,
    mediaPurged: false,
    managedBackupsPurged: false,
    walCheckpointed: false,
    localServerPlaintextPurged: false,
    ready: [],
    commit: null,
    deletedRows: 0,
    serverReceipt: null,
  };
}

/** The status fields these releases drive: writable after the live commit, the gate released after its commit. */
export function releaseStatus(run: JsonObject): { writable: boolean; admissionRelease: { released: boolean } } {
  const live = run['liveRelease'];
  const gate = run['admissionGate'];
  return {
    writable: run['status'] === E2EE_WRITABLE && isJsonObject(live) && live['commit'] !== null,
    admissionRelease: { released: isJsonObject(gate) && isJsonObject(gate['commit']) },
  };
}

export const MIGRATION_RELEASE_ROUTES: readonly RouteSpec[] = [
  route('POST', '/api/v4/migration/live-get', liveGet),
  route('POST', '/api/v4/migration/live-ready', liveReady),
  route('POST', '/api/v4/migration/live-commit', liveCommit),
  route('POST', '/api/v4/migration/admission-get', admissionGet),
  route('POST', '/api/v4/migration/admission-ready', admissionReady),
  route('POST', '/api/v4/migration/admission-commit', admissionCommit),
  route('POST', '/api/v4/migration/purge-get', purgeGet),
];
