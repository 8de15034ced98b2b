/**
 * The activation stage of a takeover run on this device: the relay's activation record fetched and
 * checked against the run record and the member identities, the device's confirmation (its draft,
 * the MLS groups behind it and its signed ready record), the founder's commit record, and the
 * installation of the committed activation, which the relay attests with a signed commit time.
 * Every record is made once inside one journal write and stored before it is sent.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { runJournalRead, runJournalWrite, type JournalStore } from '../../platform/storage/journalStore';
import { StateError } from '../../platform/storage/storageErrors';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import type { Clock } from '../../platform/clock';
import type { VerifiedIdentity } from '../identity/identityRecord';
import { verifyRelayTimeReceipt, type TimeReceiptContext } from '../streams/relayTimeReceipts';
import type { RelayTimeReceipt } from '../streams/streamRecords';
import { migrationRunRecord, RUNS_KEY, storedRunRecord } from './migrationRunRecord';
import { checkHistoricRecord, isPresent } from './migrationJson';
import { founderIdentityId } from './legacyPolicies';
import { LegacyActivationPlanner } from './activationPlanner';
import type { ActivationCandidates } from './activationDraft';
import {
  ACTIVATION_FORMAT,
  activationScopes,
  cutoverOf,
  mapIn,
  ownIds,
  READ_ONLY_MODE,
  sortedStrings,
} from './activationBasics';

export const ACTIVATION_MISSING_TEXT = 'Der Gründer muss zuerst den Übernahmeplan vorbereiten.';
export const ACTIVATION_COMMIT_LABEL = 'voredu/legacy-activation-commit/v1';

type ActivationRecordKind = 'activation-ready' | 'activation-commit';

/** The one MLS command the confirmation needs: what a group on this device holds. */
export interface ActivationMls {
  execute(document: JsonObject, command: string, args?: Readonly<Record<string, unknown>>): Promise<JsonObject>;
}

/** What the activation uses of the migration service. */
export interface ActivationStageHost {
  readonly bridge: TimeReceiptContext['bridge'];
  readonly journal: JournalStore;
  readonly origin: string;
  readonly clock: Clock;
  post(action: string, body?: JsonObject): Promise<JsonObject>;
  identityState(identityId: string): Promise<VerifiedIdentity>;
  identityAtHead(identity: VerifiedIdentity, head: string): VerifiedIdentity;
  signDeviceRecord(document: JsonObject, kind: ActivationRecordKind, payload: JsonObject): JsonObject;
  verifySignedDeviceRecord(
    record: unknown,
    kind: ActivationRecordKind,
    requireCurrentlyActive: boolean,
  ): Promise<JsonObject>;
  fetchScopeManifest(runId: string, scopeId: string): Promise<JsonObject>;
  reloadOwnIdentity(options: { readonly requireRecoveryVerified?: boolean }): Promise<void>;
  pinnedServerTimeKey(): string;
}

function reject(test: boolean): void {
  if (!test) throw REJECTED_DATA;
}

const mapOrReject = (value: JsonValue | undefined): JsonObject => {
  reject(isJsonObject(value));
  return value as JsonObject;
};

/** The runs whose activation this device confirmed and has not installed, in journal order. */
export function pendingActivationRuns(document: JsonObject): string[] {
  const runs = document[RUNS_KEY];
  if (!isJsonObject(runs)) return [];
  return Object.keys(runs).filter((runId) => {
    const record = runs[runId];
    return isJsonObject(record) && isPresent(record, 'activationPrepared') && !isPresent(record, 'activationInstalled');
  });
}

/** The runs whose write release this device confirmed and has not installed, in journal order. */
export function pendingLiveRuns(document: JsonObject): string[] {
  const runs = document[RUNS_KEY];
  if (!isJsonObject(runs)) return [];
  return Object.keys(runs).filter((runId) => {
    const record = runs[runId];
    return isJsonObject(record) && isPresent(record, 'liveReady') && !isPresent(record, 'liveInstalled');
  });
}

export class ActivationStage {
  constructor(
    private readonly host: ActivationStageHost,
    private readonly mls: ActivationMls | null,
  ) {}

  /**
   * Signed records already checked for an activation record that `fetchActivation` returned, by kind
   * and hash: the installation that follows in the same step takes them from here instead of checking
   * the same signatures again. A record changed since hashes differently and is checked anew.
   */
  private readonly verified = new WeakMap<JsonObject, Map<string, JsonObject>>();

  private H(value: unknown): string {
    return this.host.bridge.hash(value);
  }

  /** The data of a signed ready or commit record of the activation, its signer active at the head it names. */
  private async verifiedRecord(
    activation: JsonObject,
    record: JsonValue | undefined,
    kind: ActivationRecordKind,
  ): Promise<JsonObject> {
    let known = this.verified.get(activation);
    if (known === undefined) {
      known = new Map();
      this.verified.set(activation, known);
    }
    const key = this.H([kind, record ?? null]);
    const kept = known.get(key);
    if (kept !== undefined) return structuredClone(kept);
    const data = await this.host.verifySignedDeviceRecord(record, kind, false);
    known.set(key, structuredClone(data));
    return data;
  }

  private planner(): LegacyActivationPlanner {
    return new LegacyActivationPlanner((value) => this.H(value));
  }

  /** The relay's activation record of the run, checked against the run record and the member identities. */
  async fetchActivation(runId: string): Promise<JsonObject> {
    const reply = await this.host.post('activation-get', { runId });
    if (reply['present'] !== true) throw new StateError(ACTIVATION_MISSING_TEXT);
    for (const entry of activationScopes(reply)) {
      const scopeId = String(entry['scopeId']);
      const known = await runJournalRead(this.host.journal, (document) =>
        isPresent(mapIn(storedRunRecord(document, runId) ?? {}, 'scopes'), scopeId),
      );
      if (!known) await this.host.fetchScopeManifest(runId, scopeId);
    }
    const document = await runJournalRead(this.host.journal, (j) => structuredClone(j));
    const runRecord = checkHistoricRecord(storedRunRecord(document, runId));
    this.planner().checkPlan(reply, document, runRecord, this.host.origin);
    const plan = mapIn(reply, 'plan');
    const committed = reply['committed'] === true;
    reject(isJsonObject(plan['identityHeads']));
    for (const [identityId, head] of Object.entries(mapIn(plan, 'identityHeads'))) {
      reject(typeof head === 'string');
      const identity = await this.host.identityState(identityId);
      // At its own head the verified identity is its chain's last state: replaying the chain again
      // would only check the same signatures once more.
      if (identity.head !== head) this.host.identityAtHead(identity, head as string);
      if (!committed) reject(identity.head === head);
    }
    if (!committed) return reply;
    await this.checkCommitted(reply, runRecord);
    await runJournalWrite(this.host.journal, (journal) => {
      this.checkCommitReceipt(journal, reply);
      migrationRunRecord(journal, runId)['committedArchivePlan'] = structuredClone(reply);
    });
    return reply;
  }

  /** A committed activation: one cutover device, the one that began the run, with its ready and commit records. */
  private async checkCommitted(reply: JsonObject, runRecord: JsonObject): Promise<void> {
    const plan = mapIn(reply, 'plan');
    const intent = mapIn(mapIn(runRecord, 'intent'), 'data');
    const cutover = plan['cutoverDeviceIds'];
    const ready = reply['ready'];
    reject(
      Array.isArray(cutover) &&
        cutover.length === 1 &&
        typeof intent['deviceId'] === 'string' &&
        cutover[0] === intent['deviceId'] &&
        Array.isArray(ready) &&
        ready.length === 1 &&
        reply['allDevicesReady'] === true,
    );
    const readyData = await this.verifiedRecord(reply, (ready as JsonValue[])[0], 'activation-ready');
    const commitData = await this.verifiedRecord(reply, mapOrReject(reply['commit']), 'activation-commit');
    for (const data of [readyData, commitData])
      reject(
        data['runId'] === reply['runId'] &&
          data['planHash'] === reply['planHash'] &&
          data['format'] === ACTIVATION_FORMAT &&
          data['mode'] === READ_ONLY_MODE &&
          data['recoveryVerified'] === true &&
          data['deviceId'] === intent['deviceId'] &&
          data['identityId'] === intent['identityId'] &&
          data['identityHead'] === mapIn(plan, 'identityHeads')[String(data['identityId'])],
      );
    reject(commitData['legacyAccessBlocked'] === true && commitData['oldCopiesRetained'] === true);
  }

  /** Inside a journal write: the relay's signed commit time, not before the source clock nor far ahead. */
  private checkCommitReceipt(journal: JsonObject, activation: JsonObject): void {
    const serverReceipt = mapOrReject(activation['serverReceipt']);
    const committedAt = mapIn(serverReceipt, 'receipt')['committedAt'];
    reject(typeof committedAt === 'number' && Number.isSafeInteger(committedAt));
    const timeKey = this.host.pinnedServerTimeKey();
    const plan = mapIn(activation, 'plan');
    const sourceClock = plan['sourceClock'];
    reject(typeof sourceClock === 'number');
    const expected: JsonObject = {
      v: 1,
      origin: this.host.origin,
      runId: activation['runId'] ?? null,
      planHash: activation['planHash'] ?? null,
      commitHash: this.H(activation['commit'] ?? null),
      readyHash: this.H(activation['ready'] ?? null),
      mode: READ_ONLY_MODE,
      committedAt: committedAt as number,
    };
    verifyRelayTimeReceipt(
      { bridge: this.host.bridge, timeKey, origin: this.host.origin, nowMs: this.host.clock.nowMs() },
      ACTIVATION_COMMIT_LABEL,
      expected,
      sourceClock as number,
      journal,
      serverReceipt as unknown as RelayTimeReceipt,
      committedAt as number,
    );
  }

  /**
   * Inside the confirmation's journal write: the plan checked, the draft built, every staged MLS group
   * found to hold exactly the draft's roster, and the signed ready record stored with the draft.
   */
  async prepareActivationReady(
    journal: JsonObject,
    runId: string,
    activation: JsonObject,
    committed: boolean,
    candidates: ActivationCandidates,
  ): Promise<JsonObject> {
    const runRecord = migrationRunRecord(journal, runId);
    const planner = this.planner();
    planner.checkPlan(activation, journal, runRecord, this.host.origin);
    const plan = mapIn(activation, 'plan');
    const { identityId } = ownIds(journal);
    if (!committed) reject(journal['identityHead'] === mapIn(plan, 'identityHeads')[String(identityId)]);
    const draft = planner.buildDraft(journal, runRecord, activation, candidates);
    for (const key of ['streams', 'privateStreams'])
      for (const record of Object.values(mapIn(draft, key)))
        if (isJsonObject(record) && record['status'] !== 'history-only') await this.checkGroup(journal, record);
    const ready = this.host.signDeviceRecord(journal, 'activation-ready', {
      runId,
      format: ACTIVATION_FORMAT,
      planHash: activation['planHash'] ?? null,
      scopeSetHash: draft['scopeSetHash'] ?? null,
      mode: READ_ONLY_MODE,
      recoveryVerified: true,
    });
    runRecord['activationPrepared'] = { draft, draftHash: this.H(draft), ready };
    return structuredClone(ready);
  }

  /** The stream's MLS group is active at the stream's epoch and holds exactly its roster's devices and keys. */
  private async checkGroup(journal: JsonObject, record: JsonObject): Promise<void> {
    if (this.mls === null) throw REJECTED_DATA;
    const reply = await this.mls.execute(journal, 'mls.inspect', { groupId: record['id'] });
    const members = Array.isArray(reply['members']) ? reply['members'] : [];
    const memberHashes = members
      .map((member) => {
        const m = isJsonObject(member) ? member : {};
        return this.H({ credential: m['credential'] ?? null, signingPublicKey: m['signingPublicKey'] ?? null });
      })
      .sort();
    const rosterHashes = Object.values(mapIn(record, 'roster'))
      .map((grant) => {
        const g = isJsonObject(grant) ? grant : {};
        return this.H({ credential: g['signingPublicKey'] ?? null, signingPublicKey: g['mlsPublicKey'] ?? null });
      })
      .sort();
    reject(
      reply['active'] === true &&
        reply['epoch'] === record['epoch'] &&
        members.length > 0 &&
        this.H(memberHashes) === this.H(rosterHashes),
    );
  }

  /**
   * Inside the founder's switch write: the commit record, signed once. Only the founder of this
   * device's own draft commits; a repeated switch gets the stored record back.
   */
  buildActivationCommit(journal: JsonObject, runId: string, activation: JsonObject): JsonObject {
    const runRecord = migrationRunRecord(journal, runId);
    const prepared = mapOrReject(runRecord['activationPrepared']);
    const draft = mapOrReject(prepared['draft']);
    reject(prepared['draftHash'] === this.H(draft) && draft['planHash'] === activation['planHash']);
    const household = mapIn(mapIn(draft, 'streams'), String(draft['householdStreamId']));
    reject(founderIdentityId(household) === ownIds(journal).identityId);
    if (isPresent(runRecord, 'activationCommit')) return structuredClone(mapOrReject(runRecord['activationCommit']));
    const commit = this.host.signDeviceRecord(journal, 'activation-commit', {
      runId,
      format: ACTIVATION_FORMAT,
      planHash: activation['planHash'] ?? null,
      mode: READ_ONLY_MODE,
      legacyAccessBlocked: true,
      oldCopiesRetained: true,
      recoveryVerified: true,
    });
    runRecord['activationCommit'] = commit;
    return structuredClone(commit);
  }

  /** Installs a committed activation that `fetchActivation` returned; a repeat writes nothing. */
  async installActivation(runId: string, activation: JsonObject): Promise<void> {
    const plan = mapOrReject(activation['plan']);
    this.host.pinnedServerTimeKey();
    reject(activation['committed'] === true && activation['allDevicesReady'] === true);
    const { prepared, deviceId } = await runJournalRead(this.host.journal, (document) => ({
      prepared: structuredClone(mapOrReject(mapOrReject(storedRunRecord(document, runId))['activationPrepared'])),
      deviceId: ownIds(document).deviceId,
    }));
    const cutover = sortedStrings(cutoverOf(plan));
    const heads = mapIn(plan, 'identityHeads');
    const ready = activation['ready'];
    reject(Array.isArray(ready));
    const noted: string[] = [];
    for (const record of ready as JsonValue[]) {
      const data = await this.verifiedRecord(activation, record, 'activation-ready');
      reject(
        data['format'] === ACTIVATION_FORMAT &&
          data['runId'] === runId &&
          data['planHash'] === activation['planHash'] &&
          data['mode'] === READ_ONLY_MODE &&
          data['recoveryVerified'] === true &&
          data['identityHead'] === heads[String(data['identityId'])],
      );
      noted.push(String(data['deviceId']));
      if (data['deviceId'] === deviceId) reject(this.H(record) === this.H(prepared['ready'] ?? null));
    }
    reject(this.H(noted.sort()) === this.H(cutover));
    const commit = await this.verifiedRecord(activation, mapOrReject(activation['commit']), 'activation-commit');
    const household = mapIn(mapIn(mapIn(prepared, 'draft'), 'streams'), String(plan['householdStreamId']));
    reject(
      commit['runId'] === runId &&
        commit['format'] === ACTIVATION_FORMAT &&
        commit['planHash'] === activation['planHash'] &&
        commit['mode'] === READ_ONLY_MODE &&
        commit['legacyAccessBlocked'] === true &&
        commit['oldCopiesRetained'] === true &&
        commit['recoveryVerified'] === true &&
        commit['identityHead'] === heads[String(commit['identityId'])] &&
        Array.isArray(plan['deviceIds']) &&
        plan['deviceIds'].includes(commit['deviceId'] ?? null) &&
        founderIdentityId(household) === commit['identityId'],
    );
    await runJournalWrite(this.host.journal, (journal) => {
      reject(journal['deviceRevoked'] !== true);
      this.checkCommitReceipt(journal, activation);
      this.planner().installDraft(journal, migrationRunRecord(journal, runId), activation);
    });
  }

  /** Installs, in journal order, the activations of confirmed runs that the founder has committed since. */
  async resumeActivation(): Promise<void> {
    const runIds = await runJournalRead(this.host.journal, (document) => pendingActivationRuns(document));
    if (runIds.length === 0) return;
    await this.host.reloadOwnIdentity({ requireRecoveryVerified: false });
    for (const runId of runIds) {
      const reply = await this.host.post('activation-get', { runId });
      if (reply['committed'] === true) await this.installActivation(runId, await this.fetchActivation(runId));
    }
  }
}
