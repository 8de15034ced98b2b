/**
 * The two sides of the write release. The device side proves on every cutover device that its
 * activated streams and MLS groups are still exactly as activated and signs a `live-ready` record; the
 * founder side, on a device of the founder's identity, signs the `live-commit` once the relay reports
 * every cutover device ready. Each record is made once inside one journal write and sent again as
 * stored; the released stage is installed by the write release's own installation.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { runJournalRead, runJournalWrite } from '../../platform/storage/journalStore';
import type { MlsExecutor } from '../identity/deviceMlsCommands';
import { founderIdentityId, LIVE_FORMAT, legacyLivePolicy } from './legacyPolicies';
import { migrationRunRecord } from './migrationRunRecord';
import { isPresent, mapAt, reject } from './migrationJson';
import type { LiveReleaseStage, LiveStageHost } from './liveRelease';
import { pendingLiveRuns, type ActivationStage } from './activationStage';
import { cutoverOf, sortedStrings } from './activationBasics';

/**
 * The activation a write release rests on, as the activation stage fetches and checks it (the plan,
 * its one cutover device, the ready and commit records, the commit receipt) and installs it; an
 * installation repeated on an installed run writes nothing.
 */
export type LiveActivationSource = Pick<ActivationStage, 'fetchActivation' | 'installActivation'>;

export interface LiveSidesHost extends LiveStageHost {
  signDeviceRecord(
    document: JsonObject,
    kind: 'live-ready' | 'live-commit',
    payload: JsonObject,
  ): JsonObject & { readonly data: JsonObject };
}

const textAt = (map: JsonObject, key: string): string | null => {
  const value = map[key];
  return typeof value === 'string' ? value : null;
};

const ownDeviceId = (document: JsonObject): string | null => textAt(mapAt(document, 'device'), 'deviceId');
const ownIdentityId = (document: JsonObject): string | null =>
  textAt(mapAt(mapAt(document, 'identity'), 'descriptor'), 'identityId');

export class WriteReleaseSides {
  constructor(
    private readonly host: LiveSidesHost,
    private readonly stage: LiveReleaseStage,
    private readonly activations: LiveActivationSource,
    private readonly mls: MlsExecutor,
  ) {}

  private H(value: unknown): string {
    return this.host.bridge.hash(value);
  }

  /** This device's half: installs a released stage, else a cutover device signs that its streams are untouched. */
  async acceptWriteRelease(runId: string): Promise<JsonObject> {
    await this.host.reloadOwnIdentity({ requireRecoveryVerified: true });
    const activation = await this.activations.fetchActivation(runId);
    await this.activations.installActivation(runId, activation);
    const answer = await this.host.post('live-get', { runId });
    this.stage.checkLiveRelease(answer, activation);
    if (answer['released'] === true) {
      await this.stage.installLive(runId, activation, answer);
      return answer;
    }
    reject(answer['valid'] === true);
    const deviceId = await runJournalRead(this.host.journal, ownDeviceId);
    if (deviceId === null || !sortedStrings(cutoverOf(mapAt(activation, 'plan'))).includes(deviceId)) return answer;
    const ready = await runJournalWrite(this.host.journal, (document) =>
      this.buildLiveReady(document, runId, activation),
    );
    return this.host.post('live-ready', { ready });
  }

  /** The founder's half: commits once every cutover device is ready, then installs the release. */
  async releaseWrites(runId: string): Promise<JsonObject> {
    await this.host.reloadOwnIdentity({ requireRecoveryVerified: true });
    const activation = await this.activations.fetchActivation(runId);
    const answer = await this.host.post('live-get', { runId });
    this.stage.checkLiveRelease(answer, activation);
    if (answer['released'] === true) {
      await this.stage.installLive(runId, activation, answer);
      return answer;
    }
    reject(answer['valid'] === true && answer['allDevicesReady'] === true);
    await this.stage.checkActivationReady(runId, activation, answer);
    const commit = await runJournalWrite(this.host.journal, (document) =>
      this.buildLiveCommit(document, runId, activation, answer),
    );
    const committed = await this.host.post('live-commit', { commit });
    await this.stage.installLive(runId, activation, committed);
    return committed;
  }

  /** Installs the releases of runs this device signed a ready record for; on the exclusive lane. */
  async resumeLive(): Promise<void> {
    const runIds = await runJournalRead(this.host.journal, pendingLiveRuns);
    if (runIds.length === 0) return;
    await this.host.reloadOwnIdentity({ requireRecoveryVerified: false });
    for (const runId of runIds) {
      const answer = await this.host.post('live-get', { runId });
      if (answer['released'] !== true) continue;
      const activation = await this.activations.fetchActivation(runId);
      await this.stage.installLive(runId, activation, answer);
    }
  }

  /** Inside a journal write: the untouched-stream proof, the planned identity head, the MLS groups; then the record. */
  private async buildLiveReady(document: JsonObject, runId: string, activation: JsonObject): Promise<JsonObject> {
    const run = migrationRunRecord(document, runId);
    this.stage.checkActivationState(document, run);
    const plan = mapAt(activation, 'plan');
    const identityId = ownIdentityId(document);
    reject(identityId !== null && document['identityHead'] === mapAt(plan, 'identityHeads')[identityId]);
    const draft = mapAt(mapAt(run, 'activationPrepared'), 'draft');
    for (const key of ['streams', 'privateStreams'])
      for (const streamId of Object.keys(mapAt(draft, key))) {
        const stream = mapAt(mapAt(document, key), streamId);
        if (stream['status'] === 'history-only') continue;
        await this.checkGroupMatchesRoster(document, streamId, stream);
      }
    if (!isPresent(run, 'liveReady'))
      run['liveReady'] = this.host.signDeviceRecord(document, 'live-ready', {
        runId,
        format: LIVE_FORMAT,
        planHash: activation['planHash'] ?? null,
        activationCommitHash: this.H(activation['commit'] ?? null),
        scopeSetHash: draft['scopeSetHash'] ?? null,
        policyHash: this.H(legacyLivePolicy),
        recoveryVerified: true,
      });
    return structuredClone(run['liveReady'] as JsonObject);
  }

  /** The MLS group must be active at the stream's epoch with exactly the roster's devices as members. */
  private async checkGroupMatchesRoster(document: JsonObject, streamId: string, stream: JsonObject): Promise<void> {
    const view = await this.mls.execute(document, 'mls.inspect', { groupId: streamId });
    reject(view['active'] === true && view['epoch'] === stream['epoch'] && Array.isArray(view['members']));
    const members = (view['members'] as JsonValue[]).map((member) => {
      const entry = isJsonObject(member) ? member : {};
      return this.H({ credential: entry['credential'] ?? null, signingPublicKey: entry['signingPublicKey'] ?? null });
    });
    const roster = Object.values(mapAt(stream, 'roster')).map((grant) => {
      const entry = isJsonObject(grant) ? grant : {};
      return this.H({ credential: entry['signingPublicKey'] ?? null, signingPublicKey: entry['mlsPublicKey'] ?? null });
    });
    reject(this.H(members.sort()) === this.H(roster.sort()));
  }

  /** Inside a journal write: the untouched-stream proof and the founder's identity; then the record. */
  private buildLiveCommit(document: JsonObject, runId: string, activation: JsonObject, answer: JsonObject): JsonObject {
    const run = migrationRunRecord(document, runId);
    this.stage.checkActivationState(document, run);
    const draft = mapAt(mapAt(run, 'activationPrepared'), 'draft');
    const household = mapAt(mapAt(draft, 'streams'), String(mapAt(activation, 'plan')['householdStreamId']));
    const identityId = ownIdentityId(document);
    reject(identityId !== null && founderIdentityId(household) === identityId);
    if (!isPresent(run, 'liveCommit'))
      run['liveCommit'] = this.host.signDeviceRecord(document, 'live-commit', {
        runId,
        format: LIVE_FORMAT,
        planHash: activation['planHash'] ?? null,
        activationCommitHash: this.H(activation['commit'] ?? null),
        readyHash: this.H(answer['ready'] ?? null),
        policyHash: this.H(legacyLivePolicy),
        legacyAccessBlocked: true,
        oldCopiesRetained: true,
      });
    return structuredClone(run['liveCommit'] as JsonObject);
  }
}
