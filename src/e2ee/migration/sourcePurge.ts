/**
 * The source purge: every device verifies the legacy server's attested deletion of its regular copies
 * and records it on the household stream as the `legacySourcePurge` block, which unlocks the deletion
 * of the migrated WG. The commit must come from the device and identity that began the run, and that
 * identity must be the WG's founder; the device set must be the stream's own roster, so neither another
 * active device nor a relay listing devices of its choosing can unlock the deletion.
 */
import type { JsonObject, JsonValue } from '../../platform/json/jsonValue';
import { runJournalRead, runJournalWrite, type JournalStore } from '../../platform/storage/journalStore';
import type { Clock } from '../../platform/clock';
import { verifyRelayTimeReceipt, type TimeReceiptContext } from '../streams/relayTimeReceipts';
import type { RelayTimeReceipt } from '../streams/streamRecords';
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import {
  legacySourcePurgePolicy,
  LegacySourcePurgeValidator,
  PURGE_MISMATCH_TEXT,
  founderIdentityId,
  rosterDeviceIds,
  SOURCE_PURGE_FORMAT,
} from './legacyPolicies';
import { findStreamOfGroup, migrationRunRecord, runsAwaitingInstallation, storedRunRecord } from './migrationRunRecord';
import { isPresent, mapAt, reject } from './migrationJson';

export { PURGE_MISMATCH_TEXT };
export const PURGE_COMMIT_LABEL = 'voredu/legacy-source-purge/v1/commit';

const ANSWER_FIELDS = [
  'streamId',
  'planHash',
  'liveCommitHash',
  'admissionCommitHash',
  'policyHash',
  'stateHash',
  'deviceSetHash',
] as const;
const STATUS_FIELDS = [
  'databasePurged',
  'mediaPurged',
  'managedBackupsPurged',
  'walCheckpointed',
  'localServerPlaintextPurged',
  'externalBackupsRequireOperatorAction',
] as const;

/** What the purge needs of the takeover service. */
export interface PurgeStageHost {
  readonly bridge: TimeReceiptContext['bridge'];
  readonly journal: JournalStore;
  readonly origin: string;
  readonly clock: Clock;
  post(action: string, body: JsonObject): Promise<JsonObject>;
  verifySignedDeviceRecord(
    record: unknown,
    kind: 'purge-ready' | 'purge-commit',
    requireCurrentlyActive: boolean,
  ): Promise<JsonObject>;
  reloadOwnIdentity(options: { readonly requireRecoveryVerified?: boolean }): Promise<void>;
  pinnedServerTimeKey(): string;
}

export class SourcePurgeStage {
  private readonly validator: LegacySourcePurgeValidator;

  constructor(private readonly host: PurgeStageHost) {
    this.validator = new LegacySourcePurgeValidator((value) => host.bridge.hash(value));
  }

  private H(value: unknown): string {
    return this.host.bridge.hash(value);
  }

  /** Installs what runs left between a purge ready or commit record and its installation; runs on the exclusive lane. */
  async resumePurge(): Promise<void> {
    const runIds = await runJournalRead(this.host.journal, (document) => runsAwaitingInstallation(document, 'purge'));
    if (runIds.length === 0) return;
    await this.host.reloadOwnIdentity({ requireRecoveryVerified: false });
    for (const runId of runIds) {
      const answer = await this.host.post('purge-get', { runId });
      if (answer['committed'] === true) await this.installPurge(runId, answer);
    }
  }

  /** Every current device has exactly one valid ready record, in the order of the answer's devices. */
  async checkPurgeReady(runId: string, answer: JsonObject): Promise<void> {
    const H = (value: unknown) => this.H(value);
    reject(answer['format'] === SOURCE_PURGE_FORMAT && answer['policyHash'] === H(legacySourcePurgePolicy));
    reject(Array.isArray(answer['devices']) && H(answer['devices']) === answer['deviceSetHash']);
    const { own, deviceId: ownDeviceId } = await runJournalRead(this.host.journal, (document) => {
      const record = storedRunRecord(document, runId);
      const device = mapAt(document, 'device')['deviceId'];
      return { own: record?.['purgeReady'] ?? null, deviceId: typeof device === 'string' ? device : null };
    });
    const ready = answer['ready'];
    reject(Array.isArray(ready));
    const seen: string[] = [];
    for (const record of ready as JsonValue[]) {
      const data = await this.host.verifySignedDeviceRecord(record, 'purge-ready', false);
      reject(data['runId'] === runId && data['format'] === SOURCE_PURGE_FORMAT && data['recoveryVerified'] === true);
      for (const field of ANSWER_FIELDS) reject(data[field] === answer[field]);
      const deviceId = data['deviceId'];
      reject(typeof deviceId === 'string' && !seen.includes(deviceId));
      seen.push(deviceId as string);
      if (deviceId === ownDeviceId && own !== null) reject(H(record) === H(own));
    }
    reject(H(seen) === H(answer['devices']));
  }

  /** Verifies a committed purge and records it on the household stream; a repeat changes nothing, another commit fails. */
  async installPurge(runId: string, answer: JsonObject): Promise<void> {
    const H = (value: unknown) => this.H(value);
    const { stream, intent } = await runJournalRead(this.host.journal, (document) => ({
      stream: structuredClone(findStreamOfGroup(document, runId)),
      intent: mapAt(mapAt(storedRunRecord(document, runId) ?? {}, 'intent'), 'data'),
    }));
    const activation = mapAt(stream, 'legacyActivation');
    this.validator.checkPurgeRecord(answer, stream, activation);
    await this.checkPurgeReady(runId, answer);
    const commit = await this.host.verifySignedDeviceRecord(answer['commit'], 'purge-commit', false);
    reject(
      commit['runId'] === runId &&
        commit['format'] === SOURCE_PURGE_FORMAT &&
        commit['readyHash'] === H(answer['ready']) &&
        commit['deleteLegacyDatabase'] === true &&
        commit['deleteLegacyMedia'] === true &&
        commit['deleteManagedBackups'] === true,
    );
    for (const field of ANSWER_FIELDS) reject(commit[field] === answer[field]);
    // Only the device and identity that began the run commit, and that identity is the founder's.
    reject(
      typeof intent['deviceId'] === 'string' &&
        commit['deviceId'] === intent['deviceId'] &&
        commit['identityId'] === intent['identityId'] &&
        commit['identityId'] === founderIdentityId(stream),
    );
    const wrapper = answer['serverReceipt'] as RelayTimeReceipt;
    const receipt = mapAt(wrapper, 'receipt');
    const purgedAt = receipt['databasePurgedAt'];
    reject(typeof purgedAt === 'number' && Number.isSafeInteger(purgedAt));
    await runJournalWrite(this.host.journal, (document) => {
      const current = findStreamOfGroup(document, runId);
      const run = migrationRunRecord(document, runId);
      const admission = mapAt(current, 'legacyAdmission');
      reject(admission['commitHash'] === answer['admissionCommitHash']);
      reject(answer['deviceSetHash'] === H(rosterDeviceIds(current)));
      const releasedAt = admission['releasedAt'];
      reject(typeof releasedAt === 'number');
      const statement: JsonObject = { v: 1, origin: this.host.origin, runId };
      for (const field of ANSWER_FIELDS) statement[field] = answer[field] ?? null;
      statement['readyHash'] = H(answer['ready']);
      statement['commitHash'] = H(answer['commit']);
      statement['databasePurgedAt'] = purgedAt as number;
      statement['deletedRows'] = answer['deletedRows'] ?? null;
      verifyRelayTimeReceipt(
        {
          bridge: this.host.bridge,
          timeKey: this.host.pinnedServerTimeKey(),
          origin: this.host.origin,
          nowMs: this.host.clock.nowMs(),
        },
        PURGE_COMMIT_LABEL,
        statement,
        releasedAt as number,
        document,
        wrapper,
        purgedAt as number,
      );
      const block: JsonObject = {
        format: SOURCE_PURGE_FORMAT,
        policyHash: H(legacySourcePurgePolicy),
        commitHash: H(answer['commit']),
        planHash: answer['planHash'] ?? null,
        stateHash: answer['stateHash'] ?? null,
        deviceSetHash: answer['deviceSetHash'] ?? null,
        databasePurgedAt: purgedAt as number,
        deletedRows: receipt['deletedRows'] ?? null,
        externalBackupsRequireOperatorAction: true,
      };
      if (isPresent(current, 'legacySourcePurge')) {
        if (H(current['legacySourcePurge']) !== H(block)) throw new DomainRuleError(PURGE_MISMATCH_TEXT);
      } else current['legacySourcePurge'] = block;
      const installed: JsonObject = { commitHash: H(answer['commit']), serverReceipt: structuredClone(wrapper) };
      const status: JsonObject = {};
      for (const field of STATUS_FIELDS) status[field] = answer[field] ?? null;
      // A repeated installation of the same purge leaves the record as it is; another one is refused.
      if (isPresent(run, 'purgeInstalled')) {
        if (H(run['purgeInstalled']) !== H(installed) || H(run['purgeStatus'] ?? null) !== H(status))
          throw new DomainRuleError(PURGE_MISMATCH_TEXT);
        return;
      }
      run['purgeInstalled'] = installed;
      run['purgeStatus'] = status;
    });
  }
}
