/**
 * The write release: once every cutover device confirmed that its streams are untouched since the
 * activation and a founder device committed, the relay releases writes and attests the time; every
 * device then verifies the release and makes the migrated streams writable.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import { runJournalRead, runJournalWrite } from '../../platform/storage/journalStore';
import { verifyRelayTimeReceipt } from '../streams/relayTimeReceipts';
import type { RelayTimeReceipt } from '../streams/streamRecords';
import { founderIdentityId, LIVE_FORMAT, legacyLivePolicy, WRITE_RELEASE_MISMATCH_TEXT } from './legacyPolicies';
import { GROUP_ALIASES_KEY, migrationRunRecord, storedRunRecord } from './migrationRunRecord';
import { isPresent, mapAt, reject } from './migrationJson';
import type { PurgeStageHost } from './sourcePurge';

/**
 * Passed to the receipt check together with the statement; the signer must use the identical text,
 * so changing it makes receipts signed under the old label fail.
 */
export const LIVE_RELEASE_LABEL = 'voredu/legacy-live/v1/release';

/**
 * These fields must be equal in the journal stream and the planned one. Status, commands, accepted
 * entries and sequence are left out because `checkActivationState` tests them against fixed
 * values.
 */
const SHARED_FIELDS = ['id', 'epoch', 'transportHead', 'verifiedHead', 'roster', 'identities', 'legacySourceScopes'];
const HOUSEHOLD_FIELDS = [...SHARED_FIELDS, 'projection', 'genesis', 'genesisHash'];
const PRIVATE_FIELDS = [...SHARED_FIELDS, 'scope', 'participantKey', 'messages', 'media', 'applied'];
/**
 * Each key names a map in both the journal document and the draft, which lets one loop walk the
 * two side by side.
 */
const STREAM_KINDS = [
  ['streams', HOUSEHOLD_FIELDS],
  ['privateStreams', PRIVATE_FIELDS],
] as const;

export interface LiveStageHost extends Omit<PurgeStageHost, 'verifySignedDeviceRecord'> {
  verifySignedDeviceRecord(
    record: unknown,
    kind: 'activation-ready' | 'live-ready' | 'live-commit',
    requireCurrentlyActive: boolean,
  ): Promise<JsonObject>;
}

/** The write release's mismatch. */
export function requireWriteReleaseMatch(condition: boolean): void {
  if (!condition) throw new DomainRuleError(WRITE_RELEASE_MISMATCH_TEXT);
}

/**
 * Drops non-string items silently and turns a non-array into an empty list. The result is a new
 * array, so callers may sort it without reordering the plan.
 */
const texts = (value: JsonValue | undefined): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];

/** The plan's cutover devices: `cutoverDeviceIds`, or `deviceIds` when absent. */
function cutoverOf(plan: JsonObject): string[] {
  // An empty `cutoverDeviceIds` array still counts as present and does not fall back to
  // `deviceIds`.
  return texts(Array.isArray(plan['cutoverDeviceIds']) ? plan['cutoverDeviceIds'] : plan['deviceIds']);
}

const receiptTime = (wrapper: JsonValue | undefined, key: string): JsonValue | undefined =>
  mapAt(isJsonObject(wrapper) ? wrapper : {}, 'receipt')[key];

/**
 * Keeps no state besides the host; what persists lives in the journal document. The checks are
 * public because the signing sides run them before making their own records, and `installLive`
 * runs them again before changing streams.
 */
export class LiveReleaseStage {
  constructor(private readonly host: LiveStageHost) {}

  private H(value: unknown): string {
    return this.host.bridge.hash(value);
  }

  /** The live answer against the fixed policy and the activation; DomainRuleError on the first mismatch. */
  checkLiveRelease(answer: JsonObject, activation: JsonObject): void {
    const policyHash = this.H(legacyLivePolicy);
    // The policy is hashed from its content and the stated hash is compared too, so neither can
    // differ from the local policy on its own. Nothing here reads the journal, so it can run
    // before any record is verified.
    requireWriteReleaseMatch(
      answer['format'] === LIVE_FORMAT &&
        this.H(answer['policy'] ?? null) === policyHash &&
        answer['policyHash'] === policyHash &&
        answer['planHash'] === activation['planHash'] &&
        answer['runId'] === activation['runId'] &&
        answer['activationCommitHash'] === this.H(activation['commit'] ?? null) &&
        answer['oldServerCopiesPurged'] === false,
    );
  }

  /** Proves the streams untouched since the activation installed them; DomainRuleError on a mismatch. */
  checkActivationState(document: JsonObject, run: JsonObject): void {
    const H = (value: unknown) => this.H(value);
    const prepared = mapAt(run, 'activationPrepared');
    const draft = mapAt(prepared, 'draft');
    // The draft is the reference for all later comparisons, so its stored hash is confirmed first,
    // along with the installed activation having the same plan.
    requireWriteReleaseMatch(
      prepared['draftHash'] === H(draft) && mapAt(run, 'activationInstalled')['planHash'] === draft['planHash'],
    );
    for (const [key, fields] of STREAM_KINDS) {
      const journalStreams = mapAt(document, key);
      // The loop follows the draft: a planned stream missing from the journal fails, while a
      // journal stream the draft does not list is not compared.
      for (const [streamId, value] of Object.entries(mapAt(draft, key))) {
        const planned = isJsonObject(value) ? value : {};
        const stream = journalStreams[streamId];
        requireWriteReleaseMatch(isJsonObject(stream));
        const current = stream as JsonObject;
        const activation = mapAt(current, 'legacyActivation');
        // A missing field counts as null, so absent and null compare as equal; the fixed field
        // order makes both hashes cover the same positions.
        const pick = (from: JsonObject) => fields.map((field) => from[field] ?? null);
        // A history-only stream must stay history-only, and other planned statuses must appear as
        // migration-readonly. Any sign of use fails: one event moving `sequence` from 0 to 1 is
        // enough, as is a queued command or an accepted entry.
        requireWriteReleaseMatch(
          current['status'] === (planned['status'] === 'history-only' ? 'history-only' : 'migration-readonly') &&
            !isPresent(current, 'legacyLive') &&
            activation['planHash'] === draft['planHash'] &&
            activation['readOnly'] === true &&
            !isPresent(current, 'pending') &&
            !isPresent(current, 'inbox') &&
            !isPresent(current, 'joining') &&
            Array.isArray(current['commands']) &&
            current['commands'].length === 0 &&
            isJsonObject(current['accepted']) &&
            Object.keys(current['accepted']).length === 0 &&
            current['sequence'] === 0 &&
            H(pick(current)) === H(pick(planned)),
        );
      }
    }
    // A missing archive entry becomes null and does not match an empty one: with `{}` in the
    // draft, the journal must hold `{}` under the run as well.
    const archives = mapAt(document, 'legacyReadOnlyArchives')[String(draft['runId'])] ?? null;
    requireWriteReleaseMatch(
      H(archives) === H(draft['archives'] ?? null) &&
        mapAt(document, GROUP_ALIASES_KEY)[String(draft['groupId'])] === draft['householdStreamId'],
    );
  }

  /** The live ready records: one per cutover device, each matching that device's activation ready record. */
  async checkActivationReady(runId: string, activation: JsonObject, live: JsonObject): Promise<void> {
    const H = (value: unknown) => this.H(value);
    // Read once up front, because verifying the signed records below is asynchronous and happens
    // outside a journal write.
    const { run, deviceId: ownDeviceId } = await runJournalRead(this.host.journal, (document) => {
      const device = mapAt(document, 'device')['deviceId'];
      return { run: storedRunRecord(document, runId) ?? {}, deviceId: typeof device === 'string' ? device : null };
    });
    const plan = mapAt(activation, 'plan');
    const activationReady = new Map<string, JsonObject>();
    reject(Array.isArray(activation['ready']) && Array.isArray(live['ready']));
    for (const record of activation['ready'] as JsonValue[]) {
      const data = await this.host.verifySignedDeviceRecord(record, 'activation-ready', false);
      const deviceId = String(data['deviceId']);
      // A second activation record from the same device is refused, so each map entry stands for
      // exactly one record.
      reject(data['runId'] === runId && data['planHash'] === activation['planHash'] && !activationReady.has(deviceId));
      activationReady.set(deviceId, data);
    }
    // A list rather than a set, so that a repeated device stays visible: [a, a] does not match the
    // planned [a] in the final comparison.
    const noted: string[] = [];
    for (const record of live['ready'] as JsonValue[]) {
      const data = await this.host.verifySignedDeviceRecord(record, 'live-ready', false);
      const deviceId = String(data['deviceId']);
      const earlier = activationReady.get(deviceId);
      // The record must repeat this run's plan, commit and policy, carry the identity head the
      // plan fixed, and agree with the same device's activation record on identity and scopes.
      reject(
        earlier !== undefined &&
          data['format'] === LIVE_FORMAT &&
          data['runId'] === runId &&
          data['planHash'] === activation['planHash'] &&
          data['activationCommitHash'] === H(activation['commit'] ?? null) &&
          data['policyHash'] === H(legacyLivePolicy) &&
          data['recoveryVerified'] === true &&
          data['identityHead'] === mapAt(plan, 'identityHeads')[String(data['identityId'])] &&
          data['scopeSetHash'] === earlier['scopeSetHash'] &&
          data['identityId'] === earlier['identityId'],
      );
      // For its own entry the device trusts the journal over the answer: the record must equal the
      // stored `liveReady`, so a device that stored none refuses an answer listing one.
      if (deviceId === ownDeviceId)
        reject(
          H(record) === H(run['liveReady'] ?? null) &&
            data['scopeSetHash'] === mapAt(mapAt(run, 'activationPrepared'), 'draft')['scopeSetHash'],
        );
      noted.push(deviceId);
    }
    // Sorting makes arrival order irrelevant; one record for two planned devices fails, and so
    // does a record from an unplanned one.
    reject(H([...noted].sort()) === H(cutoverOf(plan).sort()));
  }

  /** Verifies a released write stage and makes the streams writable; a repeat writes nothing, another commit fails. */
  async installLive(runId: string, activation: JsonObject, answer: JsonObject): Promise<void> {
    const H = (value: unknown) => this.H(value);
    this.checkLiveRelease(answer, activation);
    // `writable` is tested later, inside the journal write, where its absence counts as a mismatch
    // instead of rejected data.
    reject(answer['released'] === true && answer['allDevicesReady'] === true);
    await this.checkActivationReady(runId, activation, answer);
    const commit = await this.host.verifySignedDeviceRecord(answer['commit'], 'live-commit', false);
    const plan = mapAt(activation, 'plan');
    // Read before the write because the household stream is needed to check the committer; the
    // write compares its plan hash with the answer again.
    const draft = await runJournalRead(this.host.journal, (document) =>
      mapAt(mapAt(storedRunRecord(document, runId) ?? {}, 'activationPrepared'), 'draft'),
    );
    const household = mapAt(mapAt(draft, 'streams'), String(plan['householdStreamId']));
    // `readyHash` binds the commit to this exact ready list, including its order. The signer must
    // be a planned cutover device and belong to the identity that founded the planned household
    // stream.
    reject(
      commit['runId'] === runId &&
        commit['format'] === LIVE_FORMAT &&
        commit['planHash'] === answer['planHash'] &&
        commit['activationCommitHash'] === answer['activationCommitHash'] &&
        commit['policyHash'] === answer['policyHash'] &&
        commit['readyHash'] === H(answer['ready']) &&
        commit['legacyAccessBlocked'] === true &&
        commit['oldCopiesRetained'] === true &&
        commit['identityHead'] === mapAt(plan, 'identityHeads')[String(commit['identityId'])] &&
        cutoverOf(plan).includes(String(commit['deviceId'])) &&
        founderIdentityId(household) === commit['identityId'],
    );
    const releasedAt = receiptTime(answer['serverReceipt'], 'releasedAt');
    const committedAt = receiptTime(activation['serverReceipt'], 'committedAt');
    // Both times must be whole numbers before they are cast below; a text such as "5" or a value
    // such as 1.5 is refused.
    reject(typeof releasedAt === 'number' && Number.isSafeInteger(releasedAt));
    reject(typeof committedAt === 'number' && Number.isSafeInteger(committedAt));
    // Identifies the release: it goes into the receipt statement, is stored on each released
    // stream, and tells a repeat from a different commit.
    const commitHash = H(answer['commit']);
    // The remaining checks and the changes share one journal write, so the state that was checked
    // is the state that gets changed.
    await runJournalWrite(this.host.journal, (document) => {
      reject(document['deviceRevoked'] !== true);
      // Rebuilt from values already checked instead of copied from the receipt, so a receipt
      // issued for another run, commit or ready list does not fit.
      const statement: JsonObject = {
        v: 1,
        origin: this.host.origin,
        runId,
        planHash: answer['planHash'] ?? null,
        activationCommitHash: answer['activationCommitHash'] ?? null,
        policyHash: answer['policyHash'] ?? null,
        commitHash,
        readyHash: H(answer['ready']),
        releasedAt: releasedAt as number,
      };
      // The activation's commit time goes in as the earlier bound: a release stamped before it is
      // refused.
      verifyRelayTimeReceipt(
        {
          bridge: this.host.bridge,
          timeKey: this.host.pinnedServerTimeKey(),
          origin: this.host.origin,
          nowMs: this.host.clock.nowMs(),
        },
        LIVE_RELEASE_LABEL,
        statement,
        committedAt as number,
        document,
        answer['serverReceipt'] as RelayTimeReceipt,
        releasedAt as number,
      );
      requireWriteReleaseMatch(
        answer['released'] === true &&
          answer['writable'] === true &&
          answer['allDevicesReady'] === true &&
          answer['policyHash'] === H(legacyLivePolicy) &&
          answer['planHash'] === draft['planHash'],
      );
      const run = migrationRunRecord(document, runId);
      // This branch must come before `checkActivationState`: installed streams are active and
      // carry `legacyLive`, so the untouched check would refuse every repeat. Only the commit hash
      // and history-only state are compared, which allows streams to have been used since.
      if (isPresent(run, 'liveInstalled')) {
        requireWriteReleaseMatch(mapAt(run, 'liveInstalled')['commitHash'] === commitHash);
        for (const [key] of STREAM_KINDS)
          for (const [streamId, planned] of Object.entries(mapAt(draft, key))) {
            const stream = mapAt(mapAt(document, key), streamId);
            const historyOnly = isJsonObject(planned) && planned['status'] === 'history-only';
            requireWriteReleaseMatch(
              historyOnly
                ? stream['status'] === 'history-only' && !isPresent(stream, 'legacyLive')
                : mapAt(stream, 'legacyLive')['commitHash'] === commitHash,
            );
          }
        return;
      }
      // Runs in full before the first assignment below, so a mismatch in the last stream leaves
      // the earlier ones unmodified.
      this.checkActivationState(document, run);
      for (const [key] of STREAM_KINDS)
        for (const streamId of Object.keys(mapAt(draft, key))) {
          const stream = mapAt(mapAt(document, key), streamId);
          // History-only streams keep `readOnly` true and get no `legacyLive`, which is what the
          // repeat branch expects of them.
          if (stream['status'] === 'history-only') continue;
          mapAt(stream, 'legacyActivation')['readOnly'] = false;
          stream['legacyLive'] = {
            format: LIVE_FORMAT,
            policyHash: H(legacyLivePolicy),
            commitHash,
            releasedAt: releasedAt as number,
          };
          stream['status'] = 'active';
          // Only household streams get a content scope, set to their own id. It alters the
          // projection, one of the fields compared with the draft, so the untouched check no
          // longer applies afterwards.
          if (key === 'streams') mapAt(stream, 'projection')['contentScopeId'] = stream['id'] ?? null;
        }
      // Marks the run so that the next call takes the repeat branch. The receipt is cloned so the
      // journal shares no object with the answer the caller still holds.
      run['liveInstalled'] = { commitHash, serverReceipt: structuredClone(answer['serverReceipt'] ?? null) };
    });
  }
}
