/**
 * The member admission release: the device that began the run signs that the stream it sees is the
 * relay's, a device of the founder's identity (the same device) commits, the relay releases the gate
 * and attests the time, and every device installs the `legacyAdmission` block that lets invitations
 * and join requests through.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import { runJournalRead, runJournalWrite } from '../../platform/storage/journalStore';
import { verifyRelayTimeReceipt } from '../streams/relayTimeReceipts';
import type { RelayTimeReceipt } from '../streams/streamRecords';
import {
  ADMISSION_GATE_FORMAT,
  ADMISSION_MISMATCH_TEXT,
  admissionStreamState,
  founderIdentityId,
  legacyAdmissionGatePolicy,
  LegacyAdmissionGateValidator,
  rosterDeviceIds,
} from './legacyPolicies';
import { findStreamOfGroup, migrationRunRecord, runsAwaitingInstallation, storedRunRecord } from './migrationRunRecord';
import { isPresent, mapAt, reject } from './migrationJson';
import type { PurgeStageHost } from './sourcePurge';

/**
 * Passed with the rebuilt statement to `verifyRelayTimeReceipt` in `installAdmissionGate`.
 * Changing this text changes what the relay's receipt is checked against.
 */
export const ADMISSION_RELEASE_LABEL = 'voredu/legacy-admission-gate/v1/release';

/**
 * The facts that the ready record, the commit record and the time statement must share with the
 * relay's answer. The loops below follow this list, but the two build methods spell the fields out
 * by hand, so a new field has to be added there too or the comparison refuses the record.
 */
const GATE_FIELDS = ['streamId', 'liveCommitHash', 'policyHash', 'stateHash', 'deviceSetHash'] as const;

/** What the admission release needs of the takeover service: the purge's needs and the signing of records. */
export interface AdmissionStageHost extends Omit<PurgeStageHost, 'verifySignedDeviceRecord'> {
  /**
   * Resolves to the record's signed data, which the checks below compare field by field. This
   * stage passes false for the last argument in both of its calls.
   */
  verifySignedDeviceRecord(
    record: unknown,
    kind: 'admission-ready' | 'admission-commit',
    requireCurrentlyActive: boolean,
  ): Promise<JsonObject>;
  /**
   * The payloads built here hold no `deviceId`, `identityId` or `identityHead`, yet later checks
   * read these from the signed data. The implementation therefore has to add them.
   */
  signDeviceRecord(
    document: JsonObject,
    kind: 'admission-ready' | 'admission-commit',
    payload: JsonObject,
  ): JsonObject & { readonly data: JsonObject };
}

/**
 * What the run's intent says about its beginning: the `deviceId` and `identityId` that ready and
 * commit records are matched against. A run without a stored record is read as an empty object.
 */
const intentData = (document: JsonObject, runId: string) =>
  mapAt(mapAt(storedRunRecord(document, runId) ?? {}, 'intent'), 'data');

/**
 * Null stands for a missing or malformed id, which `buildAdmissionCommit` refuses before
 * comparing, so an absent id can't equal an absent founder id.
 */
function ownIdentityId(document: JsonObject): string | null {
  const id = mapAt(mapAt(document, 'identity'), 'descriptor')['identityId'];
  return typeof id === 'string' ? id : null;
}

/**
 * Both entry points fetch the gate and install at once if it is already released. Otherwise
 * `acceptAdmissionRelease` stores and posts the ready record, and `releaseAdmissions` checks the
 * ready records, stores and posts the commit, then installs the relay's answer. Signed records go
 * into the run record before they are posted, so a repeated call over the same state sends the
 * stored record again. `resumeAdmission` catches up when the installation did not follow.
 */
export class AdmissionReleaseStage {
  readonly validator: LegacyAdmissionGateValidator;

  constructor(private readonly host: AdmissionStageHost) {
    this.validator = new LegacyAdmissionGateValidator((value) => host.bridge.hash(value));
  }

  private H(value: unknown): string {
    return this.host.bridge.hash(value);
  }

  /**
   * The journal is read after the relay has answered, and both copies come from one read, so
   * `stream` and `document` show the same moment. They are clones, as callers go on using them
   * after the read has ended.
   */
  private async gate(runId: string): Promise<{ answer: JsonObject; stream: JsonObject; document: JsonObject }> {
    const answer = await this.host.post('admission-get', { runId });
    const { stream, document } = await runJournalRead(this.host.journal, (journal) => ({
      stream: structuredClone(findStreamOfGroup(journal, runId)),
      document: structuredClone(journal),
    }));
    return { answer, stream, document };
  }

  /** The device side: installs a released gate, else the requesting device signs that it sees the relay's stream. */
  async acceptAdmissionRelease(runId: string): Promise<JsonObject> {
    // The ready record states `recoveryVerified: true`, so that has to be established before
    // anything is signed.
    await this.host.reloadOwnIdentity({ requireRecoveryVerified: true });
    const { answer, stream, document } = await this.gate(runId);
    if (answer['released'] === true) {
      await this.installAdmissionGate(runId, answer);
      return answer;
    }
    this.validator.checkAdmissionGateRecord(answer, stream);
    const deviceId = mapAt(document, 'device')['deviceId'];
    // Devices other than the one named in the intent stop here and get the unreleased answer back.
    // The type test comes first so that two missing ids can't match as undefined.
    if (typeof deviceId !== 'string' || deviceId !== intentData(document, runId)['deviceId']) return answer;
    // Building inside the write stores the record before it is sent and checks the answer again,
    // this time against the stream as it is in the journal now.
    const ready = await runJournalWrite(this.host.journal, (journal) =>
      this.buildAdmissionReady(journal, runId, answer),
    );
    return this.host.post('admission-ready', { ready });
  }

  /** The founder side on the requesting device: commits once all are ready and installs the release. */
  async releaseAdmissions(runId: string): Promise<JsonObject> {
    await this.host.reloadOwnIdentity({ requireRecoveryVerified: true });
    const { answer, stream } = await this.gate(runId);
    if (answer['released'] === true) {
      await this.installAdmissionGate(runId, answer);
      return answer;
    }
    this.validator.checkAdmissionGateRecord(answer, stream);
    // `reject` takes the condition that must hold and refuses when it is false. The relay's flag
    // alone does not suffice: the next line verifies the ready records themselves.
    reject(answer['allDevicesReady'] === true);
    await this.checkAdmissionReady(runId, answer);
    const commit = await runJournalWrite(this.host.journal, (journal) =>
      this.buildAdmissionCommit(journal, runId, answer),
    );
    const committed = await this.host.post('admission-commit', { commit });
    // The commit's answer passes the same checks as a released gate that was fetched. If this step
    // is not reached, a later call finds the gate released and installs it then.
    await this.installAdmissionGate(runId, committed);
    return committed;
  }

  private buildAdmissionReady(document: JsonObject, runId: string, answer: JsonObject): JsonObject {
    const stream = findStreamOfGroup(document, runId);
    const run = migrationRunRecord(document, runId);
    this.validator.checkAdmissionGateRecord(answer, stream);
    const stored = run['admissionReady'];
    const data = isJsonObject(stored) ? stored['data'] : undefined;
    // A stream that moved on since the record was signed needs a record of its current state.
    if (
      isJsonObject(data) &&
      (data['stateHash'] !== answer['stateHash'] ||
        data['deviceSetHash'] !== answer['deviceSetHash'] ||
        data['identityHead'] !== document['identityHead'])
    ) {
      // The commit goes too, because it holds the old state hashes and a `readyHash` over the
      // record being dropped. With a stored `stateHash` of A and an answer of B, both records are
      // deleted and a new ready record is signed below.
      delete run['admissionReady'];
      delete run['admissionCommit'];
    }
    // `stateHash` and `deviceSetHash` are computed from this device's own stream and not copied
    // from the answer, so the signature covers what the device itself sees.
    if (!isPresent(run, 'admissionReady'))
      run['admissionReady'] = this.host.signDeviceRecord(document, 'admission-ready', {
        runId,
        format: ADMISSION_GATE_FORMAT,
        streamId: stream['id'] ?? null,
        liveCommitHash: mapAt(stream, 'legacyLive')['commitHash'] ?? null,
        policyHash: this.H(legacyAdmissionGatePolicy),
        stateHash: this.H(admissionStreamState(stream)),
        deviceSetHash: this.H(rosterDeviceIds(stream)),
        recoveryVerified: true,
      });
    return structuredClone(run['admissionReady'] as JsonObject);
  }

  private buildAdmissionCommit(document: JsonObject, runId: string, answer: JsonObject): JsonObject {
    const stream = findStreamOfGroup(document, runId);
    const run = migrationRunRecord(document, runId);
    this.validator.checkAdmissionGateRecord(answer, stream);
    const own = ownIdentityId(document);
    // Only a device of the founder's identity may commit.
    reject(own !== null && founderIdentityId(stream) === own);
    // A stored commit is reused as it stands. `deviceIds` keeps the answer's order, since the
    // installation compares its hash with that of the answer's `devices`. The array cast relies on
    // `checkAdmissionReady` having run before.
    if (!isPresent(run, 'admissionCommit'))
      run['admissionCommit'] = this.host.signDeviceRecord(document, 'admission-commit', {
        runId,
        format: ADMISSION_GATE_FORMAT,
        streamId: stream['id'] ?? null,
        liveCommitHash: mapAt(stream, 'legacyLive')['commitHash'] ?? null,
        policyHash: this.H(legacyAdmissionGatePolicy),
        stateHash: answer['stateHash'] ?? null,
        deviceSetHash: answer['deviceSetHash'] ?? null,
        deviceIds: (answer['devices'] as JsonValue[]).map(String),
        readyHash: this.H(answer['ready'] ?? null),
        enabled: true,
      });
    return structuredClone(run['admissionCommit'] as JsonObject);
  }

  /** Exactly one ready record, from the device that began the run, over the answer's state. */
  async checkAdmissionReady(runId: string, answer: JsonObject): Promise<void> {
    const H = (value: unknown) => this.H(value);
    reject(answer['format'] === ADMISSION_GATE_FORMAT && answer['policyHash'] === H(legacyAdmissionGatePolicy));
    // Ties the readable device list to the hash that the signed records carry, so the list can be
    // used further down.
    reject(Array.isArray(answer['devices']) && H(answer['devices']) === answer['deviceSetHash']);
    const {
      own,
      deviceId: ownDeviceId,
      intent,
    } = await runJournalRead(this.host.journal, (document) => {
      const device = mapAt(document, 'device')['deviceId'];
      return {
        own: storedRunRecord(document, runId)?.['admissionReady'] ?? null,
        deviceId: typeof device === 'string' ? device : null,
        intent: intentData(document, runId),
      };
    });
    const ready = answer['ready'];
    reject(Array.isArray(ready));
    const seen: string[] = [];
    for (const record of ready as JsonValue[]) {
      const data = await this.host.verifySignedDeviceRecord(record, 'admission-ready', false);
      reject(data['runId'] === runId && data['format'] === ADMISSION_GATE_FORMAT && data['recoveryVerified'] === true);
      for (const field of GATE_FIELDS) reject(data[field] === answer[field]);
      const deviceId = data['deviceId'];
      reject(typeof deviceId === 'string' && !seen.includes(deviceId));
      seen.push(deviceId as string);
      // The relay must return this device's own record exactly as stored. A device that holds none
      // skips the comparison.
      if (deviceId === ownDeviceId && own !== null) reject(H(record) === H(own));
    }
    // Without `cutoverDevices` the full device list is used. With `cutoverDevices` of d1,
    // `devices` of d1 and d2 and an intent from d1, one record from d1 passes; without the field
    // the list has two entries and is refused.
    const listed = Array.isArray(answer['cutoverDevices']) ? answer['cutoverDevices'] : answer['devices'];
    const cutover = (listed as JsonValue[]).map(String).sort();
    reject(cutover.length === 1 && cutover[0] === intent['deviceId']);
    // Both sides are sorted, so order doesn't matter. As `cutover` has one entry and `seen` has no
    // duplicates, this also refuses an empty list of ready records.
    reject(H([...seen].sort()) === H(cutover));
  }

  /** Verifies a released gate and stores the block; a repeat writes nothing, another commit is refused. */
  async installAdmissionGate(runId: string, answer: JsonObject): Promise<void> {
    const H = (value: unknown) => this.H(value);
    const { stream, intent } = await runJournalRead(this.host.journal, (document) => ({
      stream: structuredClone(findStreamOfGroup(document, runId)),
      intent: intentData(document, runId),
    }));
    // The checks that have to be awaited run first, on a cloned stream. The write below then
    // repeats those that depend on the stream, which may have changed meanwhile.
    this.validator.checkReleasedGate(answer, stream);
    await this.checkAdmissionReady(runId, answer);
    const commit = await this.host.verifySignedDeviceRecord(answer['commit'], 'admission-commit', false);
    // The commit must come from the device and identity of the intent, list the same devices as
    // the answer and cover exactly these ready records. The type test keeps two missing device ids
    // from matching.
    reject(
      commit['runId'] === runId &&
        commit['format'] === ADMISSION_GATE_FORMAT &&
        typeof intent['deviceId'] === 'string' &&
        commit['deviceId'] === intent['deviceId'] &&
        commit['identityId'] === intent['identityId'] &&
        Array.isArray(commit['deviceIds']) &&
        H(commit['deviceIds']) === answer['deviceSetHash'] &&
        H(commit['deviceIds']) === H(answer['devices']) &&
        commit['readyHash'] === H(answer['ready']) &&
        commit['enabled'] === true,
    );
    for (const field of GATE_FIELDS) reject(commit[field] === answer[field]);
    const wrapper = answer['serverReceipt'] as RelayTimeReceipt;
    const releasedAt = mapAt(wrapper, 'receipt')['releasedAt'];
    reject(typeof releasedAt === 'number' && Number.isSafeInteger(releasedAt));
    await runJournalWrite(this.host.journal, (document) => {
      const current = findStreamOfGroup(document, runId);
      const run = migrationRunRecord(document, runId);
      const live = mapAt(current, 'legacyLive');
      // The stream must still be at the live commit that the gate was released for. Its release
      // time has to be a number because the receipt check takes it.
      reject(live['commitHash'] === answer['liveCommitHash'] && typeof live['releasedAt'] === 'number');
      // The statement is rebuilt from values checked here and not taken from the receipt, so a
      // receipt for another run, origin, ready list or commit doesn't fit.
      const statement: JsonObject = { v: 1, origin: this.host.origin, runId };
      for (const field of GATE_FIELDS) statement[field] = answer[field] ?? null;
      statement['readyHash'] = H(answer['ready']);
      statement['commitHash'] = H(answer['commit']);
      statement['releasedAt'] = releasedAt as number;
      verifyRelayTimeReceipt(
        {
          bridge: this.host.bridge,
          timeKey: this.host.pinnedServerTimeKey(),
          origin: this.host.origin,
          nowMs: this.host.clock.nowMs(),
        },
        ADMISSION_RELEASE_LABEL,
        statement,
        live['releasedAt'] as number,
        document,
        wrapper,
        releasedAt as number,
      );
      this.validator.checkReleasedGate(answer, current);
      const block: JsonObject = {
        format: ADMISSION_GATE_FORMAT,
        policyHash: H(legacyAdmissionGatePolicy),
        commitHash: H(answer['commit']),
        liveCommitHash: answer['liveCommitHash'] ?? null,
        stateHash: answer['stateHash'] ?? null,
        deviceSetHash: answer['deviceSetHash'] ?? null,
        releasedAt: releasedAt as number,
      };
      // The hash covers `releasedAt` as well, so even the same commit with a different release
      // time counts as a mismatch.
      if (isPresent(current, 'legacyAdmission')) {
        if (H(current['legacyAdmission']) !== H(block)) throw new DomainRuleError(ADMISSION_MISMATCH_TEXT);
      } else current['legacyAdmission'] = block;
      const installed: JsonObject = { commitHash: H(answer['commit']), serverReceipt: structuredClone(wrapper) };
      // This comparison includes the whole relay receipt, not just the commit hash.
      if (isPresent(run, 'admissionInstalled')) {
        if (H(run['admissionInstalled']) !== H(installed)) throw new DomainRuleError(ADMISSION_MISMATCH_TEXT);
        return;
      }
      run['admissionInstalled'] = installed;
    });
  }

  /** Installs released gates of runs with a ready or commit record left pending; on the exclusive lane. */
  async resumeAdmission(): Promise<void> {
    const runIds = await runJournalRead(this.host.journal, (document) =>
      runsAwaitingInstallation(document, 'admission'),
    );
    // With nothing pending, neither the identity nor the relay is asked.
    if (runIds.length === 0) return;
    // Verified recovery is not demanded here because resuming signs nothing; it only checks and
    // stores a release.
    await this.host.reloadOwnIdentity({ requireRecoveryVerified: false });
    for (const runId of runIds) {
      const answer = await this.host.post('admission-get', { runId });
      // A gate not yet released is left as it is for a later call.
      if (answer['released'] === true) await this.installAdmissionGate(runId, answer);
    }
  }
}
