/**
 * The sealed upload of a takeover record's content: the value sealed as a content object for the
 * scope's reader identities (its upload and the readers' vault copies queued in the outbox of the
 * same journal write), and one access envelope per reader device that carries this device's signed
 * archive record of the object. A part's upload is prepared once and stored before it is sent.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { runJournalWrite } from '../../platform/storage/journalStore';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import type { CryptoBridge } from '../../platform/crypto/cryptoBridge';
import { openArchiveRecord, signArchiveRecord } from '../identity/archiveRecord';
import type { ContentObjectSealer } from '../streams/contentObjectCodec';
import { decodeBase64UrlJson, hashBytesOfText, jsonToBase64Url, type StreamBridge } from '../streams/streamJson';
import { legacyArchiveAccessContext } from './boundParts';
import { migrationRunRecord } from './migrationRunRecord';
import type { MigrationStageHost } from './migrationStageHost';

export const LEGACY_SOURCE_KIND = 'legacy-source-v1';

export type SealingBridge = StreamBridge & Pick<CryptoBridge, 'hpkeSeal' | 'hpkeOpen' | 'sign'>;

/** What sealing needs beside the journal: the crypto and the content object sealer. */
export interface UploadSealing {
  readonly bridge: SealingBridge;
  readonly sealer: Pick<ContentObjectSealer, 'sealForScope'>;
}

function outboxLength(document: JsonObject): number {
  const outbox = document['outbox'];
  return Array.isArray(outbox) ? outbox.length : 0;
}

/** Seals the value for the readers; the vault records are those the sealing queued, in outbox order. */
export async function sealWithVaultRecords(
  sealing: UploadSealing,
  document: JsonObject,
  value: JsonValue,
  kind: string,
  readers: readonly JsonObject[],
  scopeId: string,
): Promise<{ reference: JsonObject; vaultRecords: JsonObject[] }> {
  const before = outboxLength(document);
  const reference = await sealing.sealer.sealForScope(document, value, kind, readers, scopeId);
  const outbox = document['outbox'];
  const vaultRecords = (Array.isArray(outbox) ? outbox.slice(before) : []).flatMap((item): JsonObject[] => {
    if (!isJsonObject(item) || item['path'] !== '/api/v4/vault') return [];
    const body = item['body'];
    if (!isJsonObject(body) || typeof body['envelope'] !== 'string') throw REJECTED_DATA;
    return [
      {
        id: body['id'] ?? null,
        identityId: body['identityId'] ?? null,
        hash: hashBytesOfText(sealing.bridge, body['envelope']),
      },
    ];
  });
  return { reference, vaultRecords };
}

/** One access entry per reader key, in key order: the signed archive record of the reference sealed to that device. */
export async function sealAccessEntries(
  sealing: UploadSealing,
  document: JsonObject,
  keys: readonly JsonObject[],
  reference: JsonObject,
  contextOf: (deviceId: string) => string[],
): Promise<JsonObject[]> {
  const entries: JsonObject[] = [];
  for (const item of keys) {
    const key = isJsonObject(item) ? item['key'] : undefined;
    const deviceId = isJsonObject(key) ? key['deviceId'] : undefined;
    const publicKey = isJsonObject(key) ? key['hpkePublicKey'] : undefined;
    if (typeof deviceId !== 'string' || typeof publicKey !== 'string') throw REJECTED_DATA;
    const context = contextOf(deviceId);
    const signed = signArchiveRecord(sealing.bridge, document, context, reference);
    const envelope = await sealing.bridge.hpkeSeal(publicKey, context, jsonToBase64Url(signed));
    entries.push({ deviceId, ciphertext: jsonToBase64Url(envelope) });
  }
  return entries;
}

/**
 * Inside one journal write: the part sealed for the scope's readers, the binding signed and the access
 * envelopes made, stored as the part's pending upload together with the outbox items of the sealing.
 * A part with a pending upload gets it back unchanged, so a resumed backup binds the same object.
 */
export function prepareBoundPartUpload(
  host: MigrationStageHost,
  sealing: UploadSealing,
  input: {
    readonly runId: string;
    readonly scopeId: string;
    readonly part: JsonObject;
    readonly sourceAnswer: JsonObject;
    readonly keys: readonly JsonObject[];
    readonly readers: readonly JsonObject[];
  },
): Promise<JsonObject> {
  const { runId, scopeId, part, sourceAnswer, keys, readers } = input;
  const partId = part['id'];
  if (typeof partId !== 'string') return Promise.reject(REJECTED_DATA);
  return runJournalWrite(host.journal, async (document) => {
    const record = migrationRunRecord(document, runId);
    if (!isJsonObject(record['parts'])) record['parts'] = {};
    const parts = record['parts'] as JsonObject;
    const pending = parts[partId];
    if (isJsonObject(pending)) return structuredClone(pending);
    const sealed = await sealWithVaultRecords(
      sealing,
      document,
      sourceAnswer['data'] ?? null,
      LEGACY_SOURCE_KIND,
      readers,
      scopeId,
    );
    const objectId = String(sealed.reference['id']);
    const binding = host.signDeviceRecord(document, 'binding', {
      runId,
      scopeId,
      partId,
      objectId,
      cipherHash: sealed.reference['hash'] ?? null,
      sourceHash: part['hash'] ?? null,
      vaultRecords: sealed.vaultRecords,
    });
    const access = await sealAccessEntries(sealing, document, keys, sealed.reference, (deviceId) =>
      legacyArchiveAccessContext(runId, scopeId, partId, objectId, deviceId),
    );
    const upload: JsonObject = { reference: sealed.reference, request: { binding, access } };
    parts[partId] = structuredClone(upload);
    return upload;
  });
}

function decodedJson(text: JsonValue | undefined): JsonValue {
  if (typeof text !== 'string') throw REJECTED_DATA;
  try {
    return decodeBase64UrlJson(text);
  } catch {
    throw REJECTED_DATA;
  }
}

/**
 * The content object reference behind an access envelope sealed to this device: the envelope opened
 * under its context, the archive record's writer checked against the signer of the record that names
 * the object (same device, the signer's identity as this device verified it, a history that is a
 * prefix of the known one) and the reference against that record's object id and cipher hash.
 */
export async function openAccessReference(
  host: MigrationStageHost,
  bridge: SealingBridge,
  input: {
    readonly privateKey: string;
    readonly context: readonly string[];
    readonly ciphertext: JsonValue | undefined;
    /** The data of the binding or candidate record that names the object. */
    readonly signer: JsonObject;
    readonly scopeId: string;
    readonly kind: string;
  },
): Promise<JsonObject> {
  const { signer, context } = input;
  const envelope = decodedJson(input.ciphertext);
  if (!isJsonObject(envelope)) throw REJECTED_DATA;
  let opened: string;
  try {
    opened = await bridge.hpkeOpen(input.privateKey, context, envelope);
  } catch {
    throw REJECTED_DATA;
  }
  const record = openArchiveRecord(bridge, decodedJson(opened), context);
  if (record['authorDeviceId'] !== signer['deviceId'] || typeof signer['identityId'] !== 'string') throw REJECTED_DATA;
  const identity = await host.identityState(signer['identityId']);
  const history = record['identityHistory'];
  const known = identity.events as readonly JsonValue[];
  if (
    bridge.hash(record['identity'] ?? null) !== bridge.hash(identity.identity) ||
    !Array.isArray(history) ||
    history.length > known.length ||
    bridge.hash(history) !== bridge.hash(known.slice(0, history.length))
  )
    throw REJECTED_DATA;
  const reference = record['data'];
  if (
    !isJsonObject(reference) ||
    reference['id'] !== signer['objectId'] ||
    reference['hash'] !== signer['cipherHash'] ||
    reference['scopeId'] !== input.scopeId ||
    reference['kind'] !== input.kind
  )
    throw REJECTED_DATA;
  return reference;
}
