/**
 * A takeover run staged up to its activation, for tests and benches: the household scope backed up,
 * imported, staged as an MLS group of the devices and checked, laid out as each device's run record
 * holds it, as the relay's run row holds it (the relay then makes the plan itself), or as the
 * activation record a stand-in relay serves.
 */
import { runJournalRead, runJournalWrite } from '../../src/platform/storage/journalStore';
import type { JsonObject, JsonValue } from '../../src/platform/json/jsonValue';
import type { RelayTestNet } from '../../relay/v4/relayTestKit';
import { scopeEntries } from '../../relay/v4/migrationBackupStatus';
import { keepCandidate } from '../../relay/v4/migrationImportRecords';
import { ACTIVATION_FORMAT } from '../../src/e2ee/migration/activationBasics';
import { ACTIVATION_COMMIT_LABEL } from '../../src/e2ee/migration/activationStage';
import { RUNTIME_FORMAT } from '../../src/e2ee/migration/activationDraft';
import type { LoopbackDevice } from './identityLoopbackKit';

type Hash = (value: unknown) => string;

export const identityIdOf = (document: JsonObject): string =>
  ((document['identity'] as JsonObject)['descriptor'] as JsonObject)['identityId'] as string;

/** The household scope's MLS group as the devices staged it: the roster of its members and its epoch. */
export interface StagedGroup {
  readonly roster: JsonObject;
  readonly epoch: number;
}

/**
 * The group `groupId`, made by the first device with every other device added and joined through
 * the devices' real MLS state; its roster names each device's signing and MLS keys.
 */
export async function stagedGroup(devices: readonly LoopbackDevice[], groupId: string): Promise<StagedGroup> {
  const [first, ...others] = devices as [LoopbackDevice, ...LoopbackDevice[]];
  const roster: JsonObject = {};
  const members: JsonObject[] = [];
  for (const device of devices) {
    const own = (await device.document())['device'] as JsonObject;
    roster[String(own['deviceId'])] = {
      signingPublicKey: String(own['signingPublicKey']),
      mlsPublicKey: String(own['mlsPublicKey']),
    };
    members.push({ credential: own['signingPublicKey'] ?? null, signingPublicKey: own['mlsPublicKey'] ?? null });
  }
  await runJournalWrite(first.journal, (j) => first.identity.mls.execute(j, 'mls.create', { groupId }));
  if (others.length > 0) {
    const keyPackages: JsonValue[] = [];
    for (const device of others)
      keyPackages.push(
        (await runJournalWrite(device.journal, (j) => device.identity.mls.execute(j, 'mls.key_package')))[
          'keyPackage'
        ] ?? null,
      );
    const added = await runJournalWrite(first.journal, async (j) => {
      const staged = await first.identity.mls.execute(j, 'mls.add', { groupId, keyPackages });
      await first.identity.mls.execute(j, 'mls.commit.accept', {
        groupId,
        commitHash: staged['commitHash'],
        expectedMembers: members,
      });
      return staged;
    });
    for (const device of others)
      await runJournalWrite(device.journal, (j) =>
        device.identity.mls.execute(j, 'mls.join', { groupId, welcome: added['welcome'], expectedMembers: members }),
      );
  }
  const view = await runJournalRead(first.journal, (j) => first.identity.mls.execute(j, 'mls.inspect', { groupId }));
  return { roster, epoch: view['epoch'] as number };
}

export interface HouseholdSeed {
  readonly runId: string;
  readonly groupId: string;
  readonly streamId: string;
  /** The legacy manifest's creation time, the plan's source clock. */
  readonly createdAt: number;
  /** The identities that read the household scope. */
  readonly readerIdentities: readonly string[];
  /** The household model the runtime was checked on: its group and members. */
  readonly model: JsonObject;
  readonly group: StagedGroup;
  readonly initialHead: string;
}

/** What the earlier stages made of the household scope, and the hashes that bind them. */
export interface StagedHousehold {
  readonly seed: HouseholdSeed;
  readonly manifest: JsonObject;
  readonly manifestHash: string;
  readonly candidate: JsonObject;
  readonly stage: JsonObject;
  readonly stageDocumentHash: string;
  readonly runtimeHash: string;
}

export function stagedHousehold(H: Hash, seed: HouseholdSeed): StagedHousehold {
  const manifest: JsonObject = {
    v: 1,
    runId: seed.runId,
    groupId: seed.groupId,
    createdAt: seed.createdAt,
    scopes: [{ id: 'household', kind: 'household', sourceHash: 'source', partCount: 1 }],
  };
  const candidate: JsonObject = {
    data: { runId: seed.runId, scopeId: 'household', bindingsHash: 'bindings' },
    signature: 's',
  };
  const stage: JsonObject = {
    data: {
      runId: seed.runId,
      streamId: seed.streamId,
      epoch: seed.group.epoch,
      initialHead: seed.initialHead,
      deviceIds: Object.keys(seed.group.roster).sort(),
    },
    signature: 's',
  };
  const stageDocumentHash = H(stage);
  const runtimeHash = H({
    format: RUNTIME_FORMAT,
    stageDocumentHash,
    candidateHash: 'value',
    model: seed.model,
    parentRuntimeHash: null,
  });
  return { seed, manifest, manifestHash: H(manifest), candidate, stage, stageDocumentHash, runtimeHash };
}

/** A device's runtime receipt of the household scope, as the relay keeps and the device stores it. */
const runtimeReceipt = (H: Hash, staged: StagedHousehold, deviceId: string): JsonObject => ({
  data: {
    runId: staged.seed.runId,
    scopeId: 'household',
    runtimeHash: staged.runtimeHash,
    referenceHash: 'reference',
    stageDocumentHash: staged.stageDocumentHash,
    deviceId,
    candidateDocumentHash: H(staged.candidate),
    bindingsHash: 'bindings',
  },
  signature: 's',
});

/**
 * The run record of a device that checked every stage of the household scope itself. `intent` is
 * the run's begin record (unsigned with this device's ids unless given).
 */
export function stagedRunRecord(
  H: Hash,
  staged: StagedHousehold,
  own: { readonly deviceId: string; readonly identityId: string; readonly intent?: JsonObject },
): JsonObject {
  const { seed } = staged;
  return {
    parts: {},
    receipts: {},
    manifest: structuredClone(staged.manifest),
    manifestHash: staged.manifestHash,
    scopes: { household: { readerIdentities: [...seed.readerIdentities] } },
    intent: structuredClone(own.intent ?? { data: { deviceId: own.deviceId, identityId: own.identityId } }),
    importCandidates: { household: { document: structuredClone(staged.candidate) } },
    mlsJoined: {
      household: {
        status: 'migration-staged',
        streamId: seed.streamId,
        epoch: seed.group.epoch,
        transportHead: seed.initialHead,
        verifiedHead: seed.initialHead,
        sequence: 0,
        commands: [],
        accepted: {},
        roster: structuredClone(seed.group.roster),
        identities: {},
        stageDocumentHash: staged.stageDocumentHash,
      },
    },
    runtimePrepared: {
      household: {
        kind: 'household',
        status: 'runtime-checked',
        candidateValueHash: 'value',
        runtimeHash: staged.runtimeHash,
        referenceHash: 'reference',
        stageDocumentHash: staged.stageDocumentHash,
        parentRuntimeHash: null,
        model: structuredClone(seed.model),
        receipt: runtimeReceipt(H, staged, own.deviceId),
      },
    },
  };
}

/** Stores the run record of `stagedRunRecord` as the device's only run, with its recovery key checked. */
export async function seedDeviceRun(
  H: Hash,
  device: LoopbackDevice,
  staged: StagedHousehold,
  intent?: JsonObject,
): Promise<void> {
  const document = await device.document();
  const record = stagedRunRecord(H, staged, {
    deviceId: await device.deviceId(),
    identityId: identityIdOf(document),
    ...(intent === undefined ? {} : { intent }),
  });
  await runJournalWrite(device.journal, (j) => {
    j['recoveryVerified'] = true;
    j['legacyMigrations'] = { [staged.seed.runId]: record };
  });
}

/**
 * The relay's run row of the staged scope as the backup, import, MLS and runtime actions leave it,
 * still preparing: every staged device receipted the runtime, so the requester may have the plan made.
 */
export function stagedRunRow(
  net: RelayTestNet,
  staged: StagedHousehold,
  requester: { readonly deviceId: string; readonly identityId: string; readonly memberId: string },
): JsonObject {
  const H: Hash = (value) => net.bridge.hash(value);
  const { seed } = staged;
  const row: JsonObject = {
    runId: seed.runId,
    groupId: seed.groupId,
    memberId: requester.memberId,
    requesterDeviceId: requester.deviceId,
    requesterIdentityId: requester.identityId,
    status: 'PREPARING',
    createdAt: seed.createdAt,
    expiresAt: net.clock.nowMs() + 86_400_000,
    manifest: structuredClone(staged.manifest),
    manifestHash: staged.manifestHash,
    scopes: [
      {
        id: 'household',
        kind: 'household',
        sourceHash: 'source',
        parts: [{ id: 'p1' }],
        readerIdentities: [...seed.readerIdentities],
      },
    ],
    mlsStages: { household: { stage: structuredClone(staged.stage), deliveries: [], byDevice: {}, offers: [] } },
  };
  scopeEntries(row, 'bindings', 'household')['p1'] = { binding: { data: { partId: 'p1' } } };
  scopeEntries(row, 'scopeReceipts', 'household')[requester.deviceId] = { data: { deviceId: requester.deviceId } };
  keepCandidate(row, 'household', {
    candidate: structuredClone(staged.candidate),
    documentHash: H(staged.candidate),
    access: {},
  });
  const receipts: JsonObject = {};
  for (const deviceId of Object.keys(seed.group.roster)) receipts[deviceId] = runtimeReceipt(H, staged, deviceId);
  row['runtimeReceipts'] = { household: receipts };
  return row;
}

/**
 * The activation record a stand-in relay serves for the staged scope, prepared and not confirmed:
 * the plan names `deviceIds` as taking part and `cutover` as the one cutover device.
 */
export function preparedActivation(
  net: RelayTestNet,
  staged: StagedHousehold,
  plan: {
    readonly deviceIds: readonly string[];
    readonly cutover: string;
    readonly identityHeads: JsonObject;
    /** The devices of the scope entry; the staged group's devices unless given. */
    readonly scopeDevices?: readonly string[];
  },
): JsonObject {
  const H: Hash = (value) => net.bridge.hash(value);
  const { seed } = staged;
  const entry: JsonObject = {
    scopeId: 'household',
    kind: 'household',
    sourceHash: 'source',
    deviceIds: [...(plan.scopeDevices ?? Object.keys(seed.group.roster).sort())],
    readerIdentities: [...seed.readerIdentities],
    candidateDocumentHash: H(staged.candidate),
    bindingsHash: 'bindings',
    streamId: seed.streamId,
    epoch: seed.group.epoch,
    initialHead: seed.initialHead,
    runtimeHash: staged.runtimeHash,
    referenceHash: 'reference',
    stageDocumentHash: staged.stageDocumentHash,
  };
  const madePlan: JsonObject = {
    v: 1,
    format: ACTIVATION_FORMAT,
    origin: net.relay.origin,
    mode: 'read-only',
    sourceClock: seed.createdAt,
    runId: seed.runId,
    groupId: seed.groupId,
    manifestHash: staged.manifestHash,
    deviceIds: [...plan.deviceIds],
    cutoverDeviceIds: [plan.cutover],
    migrationMode: 'sequential',
    scopeHashes: { household: H(entry) },
    householdScopeId: 'household',
    householdStreamId: seed.streamId,
    identityHeads: structuredClone(plan.identityHeads),
  };
  return {
    present: true,
    valid: true,
    writable: false,
    oldServerCopiesPurged: false,
    runId: seed.runId,
    plan: madePlan,
    planHash: H(madePlan),
    scopes: [entry],
    committed: false,
    allDevicesReady: false,
    ready: [],
    commit: null,
    serverReceipt: null,
  };
}

/** Commits a stand-in activation record in place, as the relay does: the commit and its signed commit time. */
export function commitActivation(
  net: RelayTestNet,
  record: JsonObject,
  commit: JsonValue,
  timeSeed: string,
  committedAt: number,
): void {
  const H: Hash = (value) => net.bridge.hash(value);
  record['committed'] = true;
  record['commit'] = commit;
  const receipt: JsonObject = {
    v: 1,
    origin: net.relay.origin,
    runId: record['runId'] ?? null,
    planHash: record['planHash'] ?? null,
    commitHash: H(commit),
    readyHash: H(record['ready']),
    mode: 'read-only',
    committedAt,
  };
  record['serverReceipt'] = { receipt, signature: net.bridge.sign(timeSeed, ACTIVATION_COMMIT_LABEL, receipt) };
}

/**
 * A stand-in relay over the device's own relay: migration actions are answered with a copy of
 * `record`, a posted ready record becomes its one ready record, a posted commit goes to `onCommit`;
 * every other request goes through. `posted` lists the migration actions in order.
 */
export function standInActivationRelay(
  device: LoopbackDevice,
  record: JsonObject,
  onCommit: (commit: JsonValue) => void,
  posted: string[] = [],
) {
  const MIGRATION = '/api/v4/migration/';
  return {
    originText: device.relay.originText,
    ensureOutboxFlushed: () => device.relay.ensureOutboxFlushed(),
    send: async (method: string, path: string, options?: { body?: JsonObject }) => {
      if (!path.startsWith(MIGRATION)) return device.relay.send(method, path, options);
      const action = path.slice(MIGRATION.length);
      posted.push(action);
      if (action === 'activation-ready') {
        record['ready'] = [structuredClone(options?.body?.['ready'] ?? null)];
        record['allDevicesReady'] = true;
      }
      if (action === 'activation-commit') onCommit(structuredClone(options?.body?.['commit'] ?? null));
      return structuredClone(record);
    },
  };
}
