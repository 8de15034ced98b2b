/** Run statuses and a scripted relay for tests of the takeover decision. */
import type { JsonObject } from '../../src/platform/json/jsonValue';
import { JournalStore, runJournalWrite } from '../../src/platform/storage/journalStore';
import { ManualClock } from '../../relay/manualClock';
import type { LegacyMigrationService } from '../../src/e2ee/migration/legacyMigrationService';
import type { MigrationStepBodies } from '../../src/e2ee/migration/migrationStepBodies';
import { bareMigrationService, refusedStepBodies } from './migrationKit';

/**
 * Lets a test drive the takeover decision one step at a time with scripted answers. scopeStatus
 * and runStatus make the statuses, decisionRig puts them behind a migration service, and nextStep
 * runs that service once. Posts and faked step bodies write to one shared `calls` list, so it
 * shows the order in which they happened.
 */
export const OWN_DEVICE = 'dev-own';
export const OWN_IDENTITY = 'id-own';

/**
 * By default the parts are uploaded and another device has verified them, but OWN_DEVICE has not.
 * The patch is shallow, so a patched importCandidate must be given whole.
 */
export function scopeStatus(id: string, kind: string, patch: JsonObject = {}): JsonObject {
  return {
    id,
    kind,
    uploaded: 2,
    parts: 2,
    verifiedBy: ['dev-other'],
    importCandidate: { prepared: true, verifiedBy: ['dev-other'] },
    mlsStage: { required: false, prepared: false, invalidated: false },
    runtimeCheck: { checkedDevices: [], invalidated: false },
    ...patch,
  };
}

/** A frozen run before the switch, requested by this device, far from its window's end. */
export function runStatus(patch: JsonObject = {}, clock = new ManualClock()): JsonObject {
  // The window ends 24 hours after the given clock. The default is a new clock, not the rig's, so
  // pass rig.clock if the test has moved it.
  return {
    v: 1,
    runId: 'run-1',
    groupId: 'g-1',
    status: 'PREPARING',
    frozen: true,
    writable: false,
    existingContentsTransferred: false,
    domainImported: false,
    cutoverAvailable: false,
    oldServerCopiesPurged: false,
    backupRetentionVerified: false,
    manifestHash: 'mh-1',
    expiresAt: clock.nowMs() + 86_400_000,
    requesterCutover: true,
    scopes: [],
    ...patch,
  };
}

export interface DecisionRig {
  readonly journal: JournalStore;
  readonly clock: ManualClock;
  readonly service: LegacyMigrationService;
  /** Each body called, with its run and scope ids. */
  readonly calls: string[];
  /** What the relay sent back for "status", one after another (the last one repeats). */
  statuses: JsonObject[];
  readonly progress: string[];
}

/** A device with an identity whose relay answers the scripted statuses and whose bodies are recorded fakes. */
export async function decisionRig(
  statuses: JsonObject[],
  bodies: Partial<MigrationStepBodies> = {},
  journalPatch: JsonObject = {},
): Promise<DecisionRig> {
  const journal = JournalStore.inMemory();
  await runJournalWrite(journal, (j) => {
    j['device'] = { deviceId: OWN_DEVICE, signingSeed: 'seed' };
    j['identity'] = { descriptor: { identityId: OWN_IDENTITY } };
    // Top-level keys are replaced whole: a patch with `device` drops the signingSeed set above
    // unless it brings its own.
    Object.assign(j, journalPatch);
  });
  const clock = new ManualClock();
  const calls: string[] = [];
  // Arguments that are neither text nor numbers are left out of the entry: crossCheck called with
  // ('run-1', 'household-1', callback) gives "crossCheck:run-1:household-1".
  const record =
    (name: string, answer: unknown = {}) =>
    async (...args: unknown[]) => {
      calls.push([name, ...args.filter((arg) => typeof arg === 'string' || typeof arg === 'number')].join(':'));
      return answer;
    };
  // Later spreads win: a step without a fake here refuses, and a test's own body replaces the
  // fake, so its calls are recorded only if it does so itself.
  const fakes: MigrationStepBodies = {
    ...refusedStepBodies,
    // The kind is the text before the first hyphen, so 'household-1' gives 'household'. This read
    // is not added to `calls`.
    fetchScopeManifest: async (_run, scopeId) => ({
      readerIdentities: [OWN_IDENTITY],
      kind: scopeId.split('-')[0] ?? '',
    }),
    runBackupStep: record('backup', true) as MigrationStepBodies['runBackupStep'],
    crossCheckScope: record('crossCheck'),
    runConversionStep: record('conversion'),
    runImportCheckStep: record('importCheck'),
    createMlsStage: record('mlsStage'),
    runKeyCheckStep: record('keyCheck'),
    runFinalComparisonStep: record('finalComparison'),
    prepareActivation: record('prepare'),
    confirmActivation: record('confirm'),
    fetchActivation: record('fetchActivation', {
      allDevicesReady: true,
      scopes: [],
    }) as MigrationStepBodies['fetchActivation'],
    switchToEncrypted: record('switch'),
    takeOverLocally: record('takeOver'),
    acceptWriteRelease: record('acceptWrite', {
      released: false,
      allDevicesReady: true,
    }) as MigrationStepBodies['acceptWriteRelease'],
    releaseWrites: record('releaseWrites'),
    acceptAdmissionRelease: record('acceptAdmission', {
      released: false,
      allDevicesReady: true,
    }) as MigrationStepBodies['acceptAdmissionRelease'],
    releaseAdmissions: record('releaseAdmissions'),
    publishKeyPackages: record('publishKeyPackages') as MigrationStepBodies['publishKeyPackages'],
    ...bodies,
  };
  const rig: DecisionRig = {
    journal,
    clock,
    calls,
    statuses,
    progress: [],
    service: bareMigrationService(journal, {
      clock,
      steps: fakes,
      send: async (_method, path, options) => {
        const action = path.split('/').pop() ?? '';
        calls.push(`post:${action}`);
        if (action !== 'status') return { ok: true };
        // With [A, B] the first request gets A and each later one B. The shift also shortens the
        // array the caller passed in, and an empty list yields an answer with just the runId.
        const next = rig.statuses.length > 1 ? rig.statuses.shift() : rig.statuses[0];
        // Cloned so the service cannot change the script; the runId echoes the request and
        // overrides the scripted one.
        return structuredClone({ ...(next ?? {}), runId: (options?.body ?? {})['runId'] ?? '' });
      },
    }),
  };
  return rig;
}

export function nextStep(rig: DecisionRig, runId = 'run-1') {
  return rig.service.runNextStep(runId, (text) => rig.progress.push(text));
}
