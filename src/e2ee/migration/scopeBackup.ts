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
import { decodeBase64UrlStrict } from '../identity/binaryText';
import { DEVICE_ENCRYPTION_KEY_LABEL } from '../identity/mailboxKeys';
import type { IdentityRelay } from '../identity/personalOutbox';
import type { ContentObjectSealer } from '../streams/contentObjectCodec';
import { verifyDomainSignature } from '../streams/streamJson';
import {
  checkBoundPart,
  checkScopePartAudience,
  hasCommittedArchivePlan,
  legacyArchiveAccessContext,
  readRunManifest,
  recordReadBack,
  signScopeReceipt,
} from './boundParts';
import { signImportReceipt, type OpenedCandidate } from './importCandidates';
import { copyJsonMap, migrationMapList } from './migrationJson';
import { storedRunRecord } from './migrationRunRecord';
import type { MigrationStageHost } from './migrationStageHost';
import type { MigrationStepBodies, StepCancelled, StepProgress } from './migrationStepBodies';
import { LEGACY_SOURCE_KIND, openAccessReference, prepareBoundPartUpload, type UploadSealing } from './partUpload';

export const SCOPE_NOT_UPLOADED_TEXT = 'Dieser Bereich ist noch nicht vollständig hochgeladen.';
export const SECOND_READER_DEVICE_TEXT =
  'Für gemeinsam lesbare Daten wird ein zweites berechtigtes WG-Gerät benötigt. Öffne dort einmal „WG-Übernahme“.';
const MAX_READER_KEYS = 128;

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

  /**
   * The signed mailbox keys of the scope's reader devices, each checked against its identity as this
   * device verified it: every reader identity covered, this device among them, at most 128 keys.
   */
  async fetchReaderKeys(runId: string, scope: JsonObject): Promise<JsonObject[]> {
    const scopeId = textOf(scope, 'id');
    const readers = readerIdsOf(scope);
    const answer = await this.host.post('keys', { runId, scopeId });
    const entries = answer['keys'];
    check(Array.isArray(entries));
    const seen = new Set<string>();
    const covered = new Set<string>();
    const accepted: JsonObject[] = [];
    for (const entry of entries) {
      check(isJsonObject(entry) && isJsonObject(entry['key']));
      const key = copyJsonMap(entry['key']);
      const identityId = key['identityId'];
      const deviceId = key['deviceId'];
      check(key['v'] === 1 && typeof identityId === 'string' && readers.includes(identityId));
      check(typeof deviceId === 'string' && !seen.has(deviceId));
      seen.add(deviceId);
      const device = (await this.host.identityState(identityId)).devices.get(deviceId);
      check(device?.active === true);
      const publicKey = key['hpkePublicKey'];
      check(typeof publicKey === 'string' && decodeBase64UrlStrict(publicKey).length === 32);
      check(
        verifyDomainSignature(
          this.sealing.bridge,
          device.signingPublicKey,
          DEVICE_ENCRYPTION_KEY_LABEL,
          key,
          entry['signature'],
        ),
      );
      covered.add(identityId);
      accepted.push({ key, signature: entry['signature'] ?? null });
    }
    check(accepted.length <= MAX_READER_KEYS);
    // A reader whose devices have not published a key yet can do so by opening the takeover once.
    if (readers.length >= 2 && readers.some((id) => !covered.has(id))) throw new StateError(SECOND_READER_DEVICE_TEXT);
    check(readers.every((id) => covered.has(id)) && seen.has(await this.deviceId()));
    return accepted;
  }

  /**
   * Reads one bound part back as a reader: the binding verified against its signer, the access envelope
   * opened with this device's key, the reference checked against the binding before the object is
   * fetched, the part checked against the manifest and the scope; then the read-back is recorded.
   */
  async readBackBoundPart(
    runId: string,
    scope: JsonObject,
    entry: JsonObject,
    response: JsonObject,
    onPart?: OpenedPart,
  ): Promise<JsonObject> {
    check(response['bound'] === true && isJsonObject(response['binding']));
    const scopeId = textOf(scope, 'id');
    const committed = await hasCommittedArchivePlan(this.host, runId);
    const binding = structuredClone(response['binding']);
    const data = await this.host.verifySignedDeviceRecord(binding, 'binding', !committed);
    const device = await runJournalRead(this.host.journal, (document) => structuredClone(ownDevice(document)));
    const deviceId = String(device['deviceId']);
    check(
      data['runId'] === runId &&
        data['scopeId'] === scopeId &&
        data['partId'] === entry['id'] &&
        data['sourceHash'] === entry['hash'] &&
        typeof data['identityId'] === 'string' &&
        readerIdsOf(scope).includes(data['identityId']) &&
        typeof data['partId'] === 'string' &&
        typeof data['objectId'] === 'string',
    );
    const context = legacyArchiveAccessContext(runId, scopeId, data['partId'], data['objectId'], deviceId);
    const privateKey = device['hpkePrivateKey'];
    check(typeof privateKey === 'string');
    const reference = copyJsonMap(
      await openAccessReference(this.host, this.sealing.bridge, {
        privateKey,
        context,
        ciphertext: response['ciphertext'],
        signer: data,
        scopeId,
        kind: LEGACY_SOURCE_KIND,
      }),
    );
    const fetched = await this.host.relay.send('GET', `/api/v4/objects/${encodeURIComponent(data['objectId'])}`);
    let part: JsonValue;
    try {
      part = this.sealing.sealer.open(reference, fetched);
    } catch {
      throw REJECTED_DATA;
    }
    checkBoundPart(this.host.bridge, entry, part);
    checkScopePartAudience(scope, await readRunManifest(this.host, runId), part);
    onPart?.(structuredClone(part), structuredClone(reference));
    await recordReadBack(this.host, runId, data['partId'], reference, binding, deviceId);
    return binding;
  }

  /** Signs (once) and sends this device's receipt over the scope's bindings; the answer is the recorded run status. */
  async submitScopeReceipt(manifestResponse: JsonObject, bindings: readonly JsonObject[]): Promise<JsonObject> {
    const manifest = manifestResponse['manifest'];
    const scope = manifestResponse['scope'];
    check(isJsonObject(manifest) && isJsonObject(scope));
    const runId = textOf(manifest, 'runId');
    const receipt = await signScopeReceipt(this.host, runId, textOf(scope, 'id'), manifestResponse, bindings);
    const status = await this.host.post('receipt', { receipt });
    check(status['runId'] === runId);
    await this.host.recordRunStatus(status);
    return status;
  }

  /**
   * After the import check: this device's scope receipt over the bindings it read back, then its import
   * receipt over the opened candidate, each signed once and sent as stored.
   */
  async submitImportReceipt(
    manifestResponse: JsonObject,
    opened: OpenedCandidate,
    readBack: { readonly value: JsonValue; readonly bindings: readonly JsonObject[] },
  ): Promise<JsonObject> {
    const manifest = manifestResponse['manifest'];
    check(isJsonObject(manifest));
    const runId = textOf(manifest, 'runId');
    await this.submitScopeReceipt(manifestResponse, readBack.bindings);
    const receipt = await signImportReceipt(this.host, runId, manifestResponse, opened, readBack.bindings);
    const status = await this.host.post('import-receipt', { receipt });
    check(status['runId'] === runId);
    await this.host.recordRunStatus(status);
    return status;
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
