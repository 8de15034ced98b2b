/**
 * The backup of a takeover scope and its cross-check. The backup fetches each part of the legacy
 * export, checks it against the scope manifest, seals it for the scope's readers, has the relay bind
 * it and reads it back as any reader would; the cross-check reads every bound part back on another
 * device. Both end with this device's signed scope receipt. Every state of a part survives a restart:
 * a part read back here costs no request, a pending upload is bound again exactly as stored.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { runJournalRead } from '../../platform/storage/journalStore';
import { StateError } from '../../platform/storage/storageErrors';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import type { IdentityRelay } from '../identity/personalOutbox';
import type { ContentObjectSealer } from '../streams/contentObjectCodec';
import { checkBoundPart, checkScopePartAudience } from './boundParts';
import type { OpenedCandidate } from './importCandidates';
import { copyJsonMap, migrationMapList } from './migrationJson';
import { storedRunRecord } from './migrationRunRecord';
import type { MigrationStageHost } from './migrationStageHost';
import type { MigrationStepBodies, StepCancelled, StepProgress } from './migrationStepBodies';
import { fetchReaderKeyRecords } from './readerKeys';
import { readBackBoundPart, submitImportReceipt, submitScopeReceipt, type ImportCrypto } from './scopeReadBack';
import { prepareBoundPartUpload, type UploadSealing } from './partUpload';

export const SCOPE_NOT_UPLOADED_TEXT = 'Dieser Bereich ist noch nicht vollständig hochgeladen.';
export { SECOND_READER_DEVICE_TEXT } from './readerKeys';

/** What the backup uses of the migration service beside the stage host. */
export interface ScopeBackupHost extends MigrationStageHost {
  readonly relay: Pick<IdentityRelay, 'send' | 'ensureOutboxFlushed'>;
  reloadOwnIdentity(): Promise<void>;
  fetchScopeManifest(runId: string, scopeId: string): Promise<JsonObject>;
  fetchRunStatus(runId: string): Promise<JsonObject>;
  recordRunStatus(status: JsonObject): Promise<void>;
}

/** Sealing, plus opening the content objects read back. */
export interface BackupSealing extends UploadSealing {
  readonly sealer: Pick<ContentObjectSealer, 'sealForScope' | 'open'>;
}

export type OpenedPart = (part: JsonValue, reference: JsonObject) => void;

function check(condition: boolean): asserts condition {
  if (!condition) throw REJECTED_DATA;
}

function textOf(holder: JsonObject, key: string): string {
  const value = holder[key];
  check(typeof value === 'string');
  return value;
}

function ownDevice(document: JsonObject): JsonObject {
  const device = document['device'];
  check(isJsonObject(device) && typeof device['deviceId'] === 'string');
  return device;
}

const readerIdsOf = (scope: JsonObject): string[] => {
  const readers = scope['readerIdentities'];
  check(Array.isArray(readers) && readers.every((id) => typeof id === 'string'));
  return readers as string[];
};

export class ScopeBackupStage {
  constructor(
    private readonly host: ScopeBackupHost,
    private readonly sealing: BackupSealing,
  ) {}

  private deviceId(): Promise<string> {
    return runJournalRead(this.host.journal, (document) => String(ownDevice(document)['deviceId']));
  }

  private get crypto(): ImportCrypto {
    return { bridge: this.sealing.bridge, codec: this.sealing.sealer };
  }

  /** The signed mailbox keys ({key, signature}) of the scope's reader devices, checked against their identities. */
  fetchReaderKeys(runId: string, scope: JsonObject): Promise<JsonObject[]> {
    return fetchReaderKeyRecords(this.host, runId, scope);
  }

  /** Reads one bound part back as a reader and records the read-back; returns the binding. */
  readBackBoundPart(
    runId: string,
    scope: JsonObject,
    entry: JsonObject,
    response: JsonObject,
    onPart?: OpenedPart,
  ): Promise<JsonObject> {
    return readBackBoundPart(this.host, this.crypto, {
      runId,
      scope,
      entry,
      answer: response,
      ...(onPart === undefined ? {} : { onPart }),
    });
  }

  /** Signs (once) and sends this device's receipt over the scope's bindings; the answer is the recorded run status. */
  submitScopeReceipt(manifestResponse: JsonObject, bindings: readonly JsonObject[]): Promise<JsonObject> {
    return submitScopeReceipt(this.host, manifestResponse, bindings);
  }

  /** After the import check: the scope receipt, then the import receipt over the opened candidate. */
  submitImportReceipt(
    manifestResponse: JsonObject,
    opened: OpenedCandidate,
    readBack: { readonly value: JsonObject; readonly bindings: readonly JsonObject[] },
  ): Promise<JsonObject> {
    return submitImportReceipt(this.host, manifestResponse, opened, {
      value: readBack.value,
      bindings: [...readBack.bindings],
    });
  }

  /** This device's earlier read-back of the part, when it names this run, scope, part and source hash. */
  private storedReadBack(
    runId: string,
    scopeId: string,
    entry: JsonObject,
    deviceId: string,
  ): Promise<JsonObject | null> {
    return runJournalRead(this.host.journal, (document) => {
      const readBack = storedRunRecord(document, runId)?.['readBack'];
      const stored = isJsonObject(readBack) ? readBack[String(entry['id'])] : undefined;
      if (!isJsonObject(stored) || stored['verifiedOn'] !== deviceId || !isJsonObject(stored['binding'])) return null;
      const data = stored['binding']['data'];
      const matches =
        isJsonObject(data) &&
        data['runId'] === runId &&
        data['scopeId'] === scopeId &&
        data['partId'] === entry['id'] &&
        data['sourceHash'] === entry['hash'];
      return matches ? structuredClone(stored['binding']) : null;
    });
  }

  private pendingUpload(runId: string, partId: string): Promise<JsonObject | null> {
    return runJournalRead(this.host.journal, (document) => {
      const parts = storedRunRecord(document, runId)?.['parts'];
      const pending = isJsonObject(parts) ? parts[partId] : undefined;
      return isJsonObject(pending) ? structuredClone(pending) : null;
    });
  }

  /** Fetches, checks and seals a part not prepared before; a prepared one is bound as stored. */
  private async preparedUpload(
    context: { runId: string; scope: JsonObject; manifest: JsonObject; keys: JsonObject[]; readers: JsonObject[] },
    entry: JsonObject,
  ): Promise<JsonObject> {
    const { runId, scope } = context;
    const scopeId = textOf(scope, 'id');
    const partId = textOf(entry, 'id');
    const pending = await this.pendingUpload(runId, partId);
    if (pending !== null) return pending;
    const answer = await this.host.post('source', { runId, scopeId, partId });
    check(this.host.bridge.hash(answer['part'] ?? null) === this.host.bridge.hash(entry));
    checkBoundPart(this.host.bridge, entry, answer['data'] ?? null);
    checkScopePartAudience(scope, context.manifest, answer['data'] ?? null);
    return prepareBoundPartUpload(this.host, this.sealing, {
      runId,
      scopeId,
      part: entry,
      sourceAnswer: answer,
      keys: context.keys,
      readers: context.readers,
    });
  }

  /**
   * The backup of one scope on a reader device: true once every part is bound and read back and the
   * receipt was accepted, false when asked to stop before a part.
   */
  async backupScope(
    runId: string,
    scopeId: string,
    shouldStop: StepCancelled,
    onProgress: StepProgress,
  ): Promise<boolean> {
    await this.host.reloadOwnIdentity();
    const manifestResponse = await this.host.fetchScopeManifest(runId, scopeId);
    const scope = copyJsonMap(manifestResponse['scope']);
    const manifest = copyJsonMap(manifestResponse['manifest']);
    const keys = await this.fetchReaderKeys(runId, scope);
    const readers: JsonObject[] = [];
    for (const id of readerIdsOf(scope)) readers.push((await this.host.identityState(id)).identity);
    const parts = migrationMapList(scope['parts']);
    const deviceId = await this.deviceId();
    const bindings: JsonObject[] = [];
    for (const entry of parts) {
      if (shouldStop()) return false;
      const partId = textOf(entry, 'id');
      const request = { runId, scopeId, partId };
      let binding = await this.storedReadBack(runId, scopeId, entry, deviceId);
      if (binding === null) {
        const bound = await this.host.post('bound-part', request);
        if (bound['bound'] === true) binding = await this.readBackBoundPart(runId, scope, entry, bound);
        else if (bound['bound'] === false) {
          const upload = await this.preparedUpload({ runId, scope, manifest, keys, readers }, entry);
          const sent = upload['request'];
          check(isJsonObject(sent) && isJsonObject(sent['binding']));
          await this.host.relay.ensureOutboxFlushed();
          const answer = await this.host.post('bind', sent);
          check(answer['bound'] === true && answer['bindingHash'] === this.host.bridge.hash(sent['binding']));
          binding = await this.readBackBoundPart(runId, scope, entry, await this.host.post('bound-part', request));
        } else throw REJECTED_DATA;
      }
      bindings.push(binding);
      onProgress(bindings.length, parts.length);
    }
    check(bindings.length === parts.length);
    await this.submitScopeReceipt(manifestResponse, bindings);
    return true;
  }

  /**
   * Reads every bound part of the scope back on this device, never reusing an earlier read-back, and
   * ends with this device's receipt; a part not bound yet stops it.
   */
  async crossCheckScope(
    runId: string,
    scopeId: string,
    shouldStop: StepCancelled,
    onProgress: StepProgress,
  ): Promise<JsonObject> {
    await this.host.reloadOwnIdentity();
    const manifestResponse = await this.host.fetchScopeManifest(runId, scopeId);
    const scope = copyJsonMap(manifestResponse['scope']);
    const parts = migrationMapList(scope['parts']);
    const bindings: JsonObject[] = [];
    for (const entry of parts) {
      if (shouldStop()) return this.host.fetchRunStatus(runId);
      const bound = await this.host.post('bound-part', { runId, scopeId, partId: textOf(entry, 'id') });
      if (bound['bound'] !== true) throw new StateError(SCOPE_NOT_UPLOADED_TEXT);
      bindings.push(await this.readBackBoundPart(runId, scope, entry, bound));
      onProgress(bindings.length, parts.length);
    }
    return this.submitScopeReceipt(manifestResponse, bindings);
  }
}

/** The step bodies of a scope's first stage, run by the service `host` gives once it exists. */
export function scopeBackupStepBodies(
  host: () => ScopeBackupHost,
  sealing: BackupSealing,
): Pick<MigrationStepBodies, 'fetchScopeManifest' | 'runBackupStep' | 'crossCheckScope'> {
  const stage = () => new ScopeBackupStage(host(), sealing);
  return {
    fetchScopeManifest: async (runId, scopeId) =>
      copyJsonMap((await host().fetchScopeManifest(runId, scopeId))['scope']),
    runBackupStep: (runId, scopeId, isCancelled, onProgress) =>
      stage().backupScope(runId, scopeId, isCancelled, onProgress),
    crossCheckScope: (runId, scopeId, isCancelled, onProgress) =>
      stage().crossCheckScope(runId, scopeId, isCancelled, onProgress),
  };
}
