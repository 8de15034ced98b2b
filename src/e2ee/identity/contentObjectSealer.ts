/**
 * Sealing a JSON value as a content object for a few reader identities. The encrypted streams own the
 * full codec; this is the part the pairing needs, keeping its contract: the reference, the object
 * upload and one history vault record per reader, appended to the outbox in this order.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../engine/json';
import { jsonToBase64Url } from '../../net/crypto/base64Url';
import { REJECTED_DATA } from '../../net/crypto/cryptoErrors';
import { decodeBase64UrlStrict } from './binaryText';
import { CONTENT_OBJECT_LABEL, queueVaultRecord, requireContentReference, type HistoryVaultBridge } from './historyRecovery';
import { appendOutboxItem } from './personalOutbox';

export interface ContentSealBridge extends HistoryVaultBridge {
  aeadSeal(key: string, data: string, aad: readonly unknown[]): JsonObject;
  aeadOpen(key: string, envelope: JsonObject, aad: readonly unknown[]): string;
  hashData(data: string): string;
}

/** What the pairing needs of the content-object codec. */
export interface ContentObjectSealer {
  sealForScope(journal: JsonObject, value: JsonObject, kind: string, readers: readonly JsonObject[], scopeId: string): Promise<JsonObject>;
  /** The value behind a reference, from the relay's answer for its object; refused on any mismatch. */
  open(reference: JsonObject, answer: JsonObject): JsonValue;
}

function decodeJson(text: string): JsonValue {
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(decodeBase64UrlStrict(text))) as JsonValue;
  } catch {
    throw REJECTED_DATA;
  }
}

export class ContentObjectCodec implements ContentObjectSealer {
  constructor(private readonly bridge: ContentSealBridge) {}

  async sealForScope(journal: JsonObject, value: JsonObject, kind: string, readers: readonly JsonObject[], scopeId: string): Promise<JsonObject> {
    const ids = readers.map((reader) => (isJsonObject(reader['descriptor']) ? reader['descriptor']['identityId'] : undefined));
    if (readers.length < 1 || readers.length > 8 || new Set(ids).size !== ids.length || ids.some((id) => typeof id !== 'string')) throw REJECTED_DATA;
    const id = this.bridge.randomBase64Url(32);
    const key = this.bridge.randomBase64Url(32);
    const context = [CONTENT_OBJECT_LABEL, scopeId, id];
    const ciphertext = jsonToBase64Url(this.bridge.aeadSeal(key, jsonToBase64Url(value), context));
    const reference = { v: 1, id, key, hash: this.bridge.hashData(ciphertext), context, kind, scopeId };
    appendOutboxItem(journal, { id, path: '/api/v4/objects', body: { id, ciphertext, readerIdentities: ids as string[] } });
    for (const reader of readers) await queueVaultRecord(this.bridge, journal, reference, reader);
    return reference;
  }

  open(reference: JsonObject, answer: JsonObject): JsonValue {
    requireContentReference(this.bridge, reference);
    const ciphertext = answer['ciphertext'];
    const key = reference['key'];
    if (answer['id'] !== reference['id'] || typeof ciphertext !== 'string' || typeof key !== 'string' || this.bridge.hashData(ciphertext) !== reference['hash']) throw REJECTED_DATA;
    const envelope = decodeJson(ciphertext);
    if (!isJsonObject(envelope)) throw REJECTED_DATA;
    return decodeJson(this.bridge.aeadOpen(key, envelope, reference['context'] as JsonValue[]));
  }
}
