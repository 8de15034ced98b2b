/**
 * The takeover steps of the activation, a two-phase commit between the run's devices that the relay
 * carries: the requester has the plan prepared, every device confirms it with its draft and ready
 * record, the founder commits and installs, and every other device installs the committed plan. A
 * repeated step reuses what the journal holds: the same ready record, the same commit record.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { runJournalRead, runJournalWrite, type JournalStore } from '../../platform/storage/journalStore';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import { storedRunRecord } from './migrationRunRecord';
import type { MigrationStepBodies, StepCancelled, StepProgress } from './migrationStepBodies';
import { activationScopes, mapIn, ownIds } from './activationBasics';
import type { ActivationStage } from './activationStage';

/** An archive scope's import candidate as read back and checked on this device; null when it stopped. */
export interface CheckedArchiveCandidate {
  /** The candidate document the relay stored. */
  readonly document: JsonValue;
  /** The value the bound parts were checked against, and the value the opened packet holds. */
  readonly value: JsonValue;
  readonly packetValue: JsonValue;
  readonly bindingsHash: JsonValue;
  /** The content object reference of the candidate. */
  readonly reference: JsonValue;
}

export type ArchiveCandidateReader = (
  runId: string,
  scopeId: string,
  isCancelled: StepCancelled,
  onProgress: StepProgress,
) => Promise<CheckedArchiveCandidate | null>;

export interface ActivationStepHost {
  readonly bridge: { hash(value: unknown): string };
  readonly journal: JournalStore;
  readonly activation: ActivationStage;
  post(action: string, body?: JsonObject): Promise<JsonObject>;
  fetchScopeManifest(runId: string, scopeId: string): Promise<JsonObject>;
  reloadOwnIdentity(options?: { readonly requireRecoveryVerified?: boolean }): Promise<void>;
  pinnedServerTimeKey(): string;
}

export type ActivationStepBodies = Pick<
  MigrationStepBodies,
  'prepareActivation' | 'confirmActivation' | 'fetchActivation' | 'switchToEncrypted' | 'takeOverLocally'
>;

const STREAM_KINDS = new Set(['household', 'private']);

function reject(test: boolean): void {
  if (!test) throw REJECTED_DATA;
}

/**
 * The activation's step bodies. `readArchiveCandidate` reads back the import candidate of a scope
 * without a stream of its own (founder data, personal media, former members' histories).
 */
export function activationStepBodies(
  hostOf: () => ActivationStepHost,
  readArchiveCandidate: ArchiveCandidateReader,
): ActivationStepBodies {
  const H = (value: unknown) => hostOf().bridge.hash(value);

  async function begin(): Promise<void> {
    const host = hostOf();
    await host.reloadOwnIdentity();
    host.pinnedServerTimeKey();
  }

  async function confirm(runId: string, isCancelled: StepCancelled, onProgress: StepProgress): Promise<unknown> {
    const host = hostOf();
    const stage = host.activation;
    await begin();
    const activation = await stage.fetchActivation(runId);
    const committed = activation['committed'] === true;
    const { deviceId, prepared } = await runJournalRead(host.journal, (document) => ({
      deviceId: ownIds(document).deviceId,
      prepared: structuredClone(storedRunRecord(document, runId)?.['activationPrepared'] ?? null),
    }));
    const cutover = mapIn(activation, 'plan')['cutoverDeviceIds'];
    const sends = !committed && Array.isArray(cutover) && typeof deviceId === 'string' && cutover.includes(deviceId);
    if (prepared !== null) {
      reject(
        isJsonObject(prepared) &&
          mapIn(prepared, 'draft')['planHash'] === activation['planHash'] &&
          prepared['draftHash'] === H(prepared['draft'] ?? null),
      );
      return sends ? host.post('activation-ready', { ready: (prepared as JsonObject)['ready'] ?? null }) : activation;
    }
    const candidates: JsonObject = {};
    for (const entry of activationScopes(activation)) {
      if (isCancelled()) return null;
      if (STREAM_KINDS.has(String(entry['kind']))) continue;
      const scopeId = String(entry['scopeId']);
      await host.fetchScopeManifest(runId, scopeId);
      const checked = await readArchiveCandidate(runId, scopeId, isCancelled, onProgress);
      if (checked === null) return null;
      reject(
        H(checked.document) === entry['candidateDocumentHash'] &&
          H(checked.value) === H(checked.packetValue) &&
          checked.bindingsHash === entry['bindingsHash'],
      );
      candidates[scopeId] = { kind: entry['kind'] ?? null, candidate: checked.value, reference: checked.reference };
    }
    if (isCancelled()) return null;
    const ready = await runJournalWrite(host.journal, (journal) =>
      stage.prepareActivationReady(journal, runId, activation, committed, candidates),
    );
    return sends ? host.post('activation-ready', { ready }) : activation;
  }

  async function switchToEncrypted(runId: string): Promise<JsonObject> {
    const host = hostOf();
    const stage = host.activation;
    await begin();
    const activation = await stage.fetchActivation(runId);
    if (activation['committed'] === true) {
      await stage.installActivation(runId, activation);
      return activation;
    }
    reject(activation['allDevicesReady'] === true);
    const commit = await runJournalWrite(host.journal, (journal) =>
      stage.buildActivationCommit(journal, runId, activation),
    );
    await host.post('activation-commit', { commit });
    const committed = await stage.fetchActivation(runId);
    await stage.installActivation(runId, committed);
    return committed;
  }

  return {
    prepareActivation: async (runId) => {
      await begin();
      await hostOf().post('activation-prepare', { runId });
      return hostOf().activation.fetchActivation(runId);
    },
    confirmActivation: confirm,
    fetchActivation: (runId) => hostOf().activation.fetchActivation(runId),
    switchToEncrypted,
    takeOverLocally: async (runId) => {
      const { activation: stage } = hostOf();
      await hostOf().reloadOwnIdentity();
      await stage.installActivation(runId, await stage.fetchActivation(runId));
    },
  };
}
