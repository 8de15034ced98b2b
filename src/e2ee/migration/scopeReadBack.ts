/**
 * Reading a scope's bound parts back as any reader would, and the two receipts a device posts once it
 * has done so. A bound part counts only after its binding is signed by a device of a reader identity,
 * its access envelope opens with this device's key to an archive record of that same device, and the
 * object decrypts to the part the manifest lists. The whole scope goes through the import validator
 * in manifest order, exactly once per part, whether the part was read back earlier or now.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { runJournalRead } from '../../platform/storage/journalStore';
import { StateError } from '../../platform/storage/storageErrors';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import type { IdentityRelay } from '../identity/personalOutbox';
import type { ContentObjectCodec } from '../streams/contentObjectCodec';
import { LegacyImportValidator } from './import/legacyImportValidator';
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
import { storedRunRecord } from './migrationRunRecord';
import type { MigrationStageHost } from './migrationStageHost';
import type { StepCancelled, StepProgress } from './migrationStepBodies';
import { LEGACY_SOURCE_KIND, openAccessReference, type SealingBridge, type UploadSealing } from './partUpload';

export const UPLOAD_PARTS_FIRST_TEXT = 'Zuerst alle Archivteile hochladen.';

/** What the import steps use beside the stage host: the relay, the own identity, the manifest and the run status. */
export interface ImportStepHost extends MigrationStageHost {
  readonly relay: Pick<IdentityRelay, 'send' | 'ensureOutboxFlushed'>;
  reloadOwnIdentity(): Promise<void>;
  fetchScopeManifest(runId: string, scopeId: string): Promise<JsonObject>;
  recordRunStatus(status: JsonObject): Promise<void>;
}

/** The crypto of the import steps: the sealing bridge and the content object codec. */
export interface ImportCrypto {
  readonly bridge: SealingBridge;
  readonly codec: Pick<ContentObjectCodec, 'sealForScope' | 'open'>;
}

export const uploadSealing = (crypto: ImportCrypto): UploadSealing => ({ bridge: crypto.bridge, sealer: crypto.codec });

/** The validator's import value of the scope and the binding records of its parts in manifest order. */
export interface ReadBackResult {
  readonly value: JsonObject;
  readonly bindings: JsonObject[];
}

function check(condition: boolean): asserts condition {
  if (!condition) throw REJECTED_DATA;
}

export function scopeOfAnswer(manifestResponse: JsonObject): JsonObject {
  const scope = manifestResponse['scope'];
  check(isJsonObject(scope) && typeof scope['id'] === 'string');
  return structuredClone(scope);
}

export function runIdOfAnswer(manifestResponse: JsonObject): string {
  const manifest = manifestResponse['manifest'];
  check(isJsonObject(manifest) && typeof manifest['runId'] === 'string');
  return manifest['runId'];
}

function ownDevice(document: JsonObject): { deviceId: string; hpkePrivateKey: string } {
  const device = document['device'];
  const deviceId = isJsonObject(device) ? device['deviceId'] : undefined;
  const hpkePrivateKey = isJsonObject(device) ? device['hpkePrivateKey'] : undefined;
  check(typeof deviceId === 'string' && typeof hpkePrivateKey === 'string');
  return { deviceId, hpkePrivateKey };
}

export function readOwnDevice(host: MigrationStageHost): Promise<{ deviceId: string; hpkePrivateKey: string }> {
  return runJournalRead(host.journal, ownDevice);
}

/** The content object behind a checked reference, opened; any mismatch is the constant refusal. */
export async function fetchSealedObject(
  host: ImportStepHost,
  crypto: ImportCrypto,
  reference: JsonObject,
): Promise<JsonValue> {
  const fetched = await host.relay.send('GET', `/api/v4/objects/${encodeURIComponent(String(reference['id']))}`);
  try {
    return crypto.codec.open(reference, fetched);
  } catch {
    throw REJECTED_DATA;
  }
}

const readers = (scope: JsonObject): JsonValue[] =>
  Array.isArray(scope['readerIdentities']) ? scope['readerIdentities'] : [];

/**
 * One bound part read back on this device: binding, access envelope, archive record and object all
 * checked before `onPart` sees the part and before the read-back is stored. Returns the binding.
 */
export async function readBackBoundPart(
  host: ImportStepHost,
  crypto: ImportCrypto,
  input: {
    readonly runId: string;
    readonly scope: JsonObject;
    readonly entry: JsonObject;
    readonly answer: JsonObject;
    readonly onPart?: (part: JsonObject, reference: JsonObject) => void;
  },
): Promise<JsonObject> {
  const { runId, scope, entry, answer } = input;
  check(answer['bound'] === true && isJsonObject(answer['binding']));
  const binding = structuredClone(answer['binding']);
  const committed = await hasCommittedArchivePlan(host, runId);
  const data = await host.verifySignedDeviceRecord(binding, 'binding', !committed);
  const scopeId = String(scope['id']);
  check(
    data['runId'] === runId &&
      data['scopeId'] === scopeId &&
      data['partId'] === entry['id'] &&
      data['sourceHash'] === entry['hash'] &&
      readers(scope).includes(data['identityId'] ?? null),
  );
  const own = await readOwnDevice(host);
  const context = legacyArchiveAccessContext(
    runId,
    scopeId,
    String(entry['id']),
    String(data['objectId']),
    own.deviceId,
  );
  const reference = await openAccessReference(host, crypto.bridge, {
    privateKey: own.hpkePrivateKey,
    context,
    ciphertext: answer['ciphertext'],
    signer: data,
    scopeId,
    kind: LEGACY_SOURCE_KIND,
  });
  const part = await fetchSealedObject(host, crypto, reference);
  checkBoundPart(host.bridge, entry, part);
  checkScopePartAudience(scope, await readRunManifest(host, runId), part);
  input.onPart?.(structuredClone(part as JsonObject), structuredClone(reference));
  await recordReadBack(host, runId, String(entry['id']), reference, binding, own.deviceId);
  return binding;
}

/** This device's scope receipt over the bindings, signed once, posted and its status recorded. */
export async function submitScopeReceipt(
  host: ImportStepHost,
  manifestResponse: JsonObject,
  bindings: readonly JsonObject[],
): Promise<JsonObject> {
  const runId = runIdOfAnswer(manifestResponse);
  const scopeId = String(scopeOfAnswer(manifestResponse)['id']);
  const receipt = await signScopeReceipt(host, runId, scopeId, manifestResponse, bindings);
  const status = await host.post('receipt', { receipt });
  check(status['runId'] === runId);
  await host.recordRunStatus(status);
  return status;
}

/** The scope receipt over the read-back bindings, then this device's import receipt of the candidate. */
export async function submitImportReceipt(
  host: ImportStepHost,
  manifestResponse: JsonObject,
  opened: OpenedCandidate,
  readBack: ReadBackResult,
): Promise<JsonObject> {
  const runId = runIdOfAnswer(manifestResponse);
  await submitScopeReceipt(host, manifestResponse, readBack.bindings);
  const receipt = await signImportReceipt(host, runId, manifestResponse, opened, readBack.bindings);
  const status = await host.post('import-receipt', { receipt });
  check(status['runId'] === runId);
  await host.recordRunStatus(status);
  return status;
}

/** A stored read-back of this device that still names this part, its object and a source reference. */
function reusableReadBack(
  stored: JsonValue | undefined,
  ids: { runId: string; scopeId: string; deviceId: string },
  entry: JsonObject,
): { binding: JsonObject; reference: JsonObject } | null {
  if (!isJsonObject(stored) || stored['verifiedOn'] !== ids.deviceId) return null;
  const { binding, reference } = stored;
  if (!isJsonObject(binding) || !isJsonObject(reference)) return null;
  const data = isJsonObject(binding['data']) ? binding['data'] : {};
  const fits =
    data['runId'] === ids.runId &&
    data['scopeId'] === ids.scopeId &&
    data['partId'] === entry['id'] &&
    data['sourceHash'] === entry['hash'] &&
    data['objectId'] === reference['id'] &&
    data['cipherHash'] === reference['hash'] &&
    reference['scopeId'] === ids.scopeId &&
    reference['kind'] === LEGACY_SOURCE_KIND;
  return fits ? { binding: structuredClone(binding), reference: structuredClone(reference) } : null;
}

/**
 * Every bound part of the scope read back and validated in manifest order; a part this device read
 * back before costs one object download. Null when `shouldStop` answered true.
 */
export async function readBackBoundParts(
  host: ImportStepHost,
  crypto: ImportCrypto,
  manifestResponse: JsonObject,
  shouldStop: StepCancelled,
  onProgress?: StepProgress,
): Promise<ReadBackResult | null> {
  const scope = scopeOfAnswer(manifestResponse);
  const manifest = manifestResponse['manifest'];
  check(isJsonObject(manifest));
  const runId = runIdOfAnswer(manifestResponse);
  const scopeId = String(scope['id']);
  const validator = LegacyImportValidator.init(
    (value) => host.bridge.hash(value),
    structuredClone(manifest),
    structuredClone(scope),
  );
  const { deviceId, stored } = await runJournalRead(host.journal, (document) => {
    const readBack = storedRunRecord(document, runId)?.['readBack'];
    return {
      deviceId: ownDevice(document).deviceId,
      stored: isJsonObject(readBack) ? structuredClone(readBack) : {},
    };
  });
  const parts = scope['parts'];
  check(Array.isArray(parts) && parts.every((part) => isJsonObject(part)));
  const entries = parts as JsonObject[];
  const bindings: JsonObject[] = [];
  for (const entry of entries) {
    if (shouldStop()) return null;
    const partId = String(entry['id']);
    const reuse = reusableReadBack(stored[partId], { runId, scopeId, deviceId }, entry);
    if (reuse !== null) {
      const part = await fetchSealedObject(host, crypto, reuse.reference);
      checkBoundPart(host.bridge, entry, part);
      checkScopePartAudience(scope, manifest, part);
      validator.addPart(structuredClone(entry), part, reuse.reference);
      bindings.push(reuse.binding);
    } else {
      const answer = await host.post('bound-part', { runId, scopeId, partId });
      if (answer['bound'] !== true) throw new StateError(UPLOAD_PARTS_FIRST_TEXT);
      const binding = await readBackBoundPart(host, crypto, {
        runId,
        scope,
        entry,
        answer,
        onPart: (part, reference) => validator.addPart(structuredClone(entry), part, reference),
      });
      bindings.push(binding);
    }
    onProgress?.(bindings.length, entries.length);
  }
  if (shouldStop()) return null;
  return { value: validator.finish(), bindings };
}
