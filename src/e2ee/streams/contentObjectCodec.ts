/**
 * Content objects: a JSON value sealed under a fresh key and uploaded as an opaque ciphertext; only
 * the small record (id, key, ciphertext hash, context) travels inside signed and encrypted messages.
 * Each reader also gets a history-recovery copy of the record in its vault, sealed to its recovery key.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { lendJournalMember } from '../../platform/storage/journalStore';
import { shallowCopy } from '../../engine/document/copyOnWrite';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import { FormatError } from '../../model/dateTime';
import { decodeBase64UrlStrict } from '../identity/binaryText';
import { CONTENT_OBJECT_LABEL, queueVaultRecord, requireContentReference } from '../identity/historyRecovery';
import { appendOutboxItem, outboxOf, type OutboxItem } from '../identity/personalOutbox';
import { decodeBase64UrlJson, hashBytesOfText, jsonToBase64Url, ownIdentityId, type StreamBridge } from './streamJson';

const MAX_READERS = 8;

/** Sealing a value for a few reader identities, and opening a fetched object against its record. */
export interface ContentObjectSealer {
  sealForScope(
    journal: JsonObject,
    value: JsonValue,
    kind: string,
    readers: readonly JsonObject[],
    scopeId: string,
  ): Promise<JsonObject>;
  /** The value behind a record, from the relay's answer for its object; refused on any mismatch. */
  open(record: JsonObject, fetched: JsonObject): JsonValue;
}

/** A fetched object does not match its record, or a parked item still waits to be applied. */
export class ContentIntegrityError extends Error {
  constructor() {
    super('Ein verschlüsselter Inhalt passt nicht zu seinem Verweis.');
    this.name = 'ContentIntegrityError';
  }
}

function streamStatus(journal: JsonObject, scopeId: string): { household: boolean; withStream: boolean } {
  const streams = journal['streams'];
  const privateStreams = journal['privateStreams'];
  const householdRecord = isJsonObject(streams) && Object.hasOwn(streams, scopeId) ? streams[scopeId] : undefined;
  const household = isJsonObject(householdRecord);
  const record = household
    ? householdRecord
    : isJsonObject(privateStreams) && Object.hasOwn(privateStreams, scopeId)
      ? privateStreams[scopeId]
      : undefined;
  const status = isJsonObject(record) ? record['status'] : undefined;
  return { household, withStream: status === 'active' || status === 'rekey-required' };
}

/**
 * Notes the id under the scope. The lists grow with every object of a WG, so the stored ones are lent
 * and a new version made of them (a persistent copy once large): only the new id is encoded again.
 */
function enter(journal: JsonObject, key: string, scopeId: string, id: string): void {
  const stored = lendJournalMember(journal, key);
  const all: JsonObject = isJsonObject(stored) ? shallowCopy(stored) : {};
  const known = all[scopeId];
  const scope: JsonObject = isJsonObject(known) ? shallowCopy(known) : {};
  scope[id] = true;
  all[scopeId] = scope;
  journal[key] = all;
}

/**
 * Seals the value and puts a link item ahead of the upload and vault items the sealing queued; the
 * link names the object and the own vault record (the first vault item of the sealing).
 */
export async function sealWithLinkAhead(
  sealer: Pick<ContentObjectSealer, 'sealForScope'>,
  journal: JsonObject,
  value: JsonValue,
  kind: string,
  readers: readonly JsonObject[],
  scopeId: string,
  link: (record: JsonObject, vaultRecordId: string) => OutboxItem,
): Promise<JsonObject> {
  const before = outboxOf(journal).length;
  const record = await sealer.sealForScope(journal, value, kind, readers, scopeId);
  const outbox = outboxOf(journal);
  const vault = outbox.slice(before).find((item) => isJsonObject(item) && item['path'] === '/api/v4/vault');
  const vaultRecordId = isJsonObject(vault) && isJsonObject(vault['body']) ? vault['body']['id'] : undefined;
  if (typeof vaultRecordId !== 'string') throw REJECTED_DATA;
  outbox.splice(before, 0, link(record, vaultRecordId));
  return record;
}

export class ContentObjectCodec implements ContentObjectSealer {
  constructor(private readonly bridge: StreamBridge) {}

  /** Seals the value for the readers; queues the upload and one vault copy per reader in the outbox. */
  async sealForScope(
    journal: JsonObject,
    value: JsonValue,
    kind: string,
    readers: readonly JsonObject[],
    scopeId: string,
  ): Promise<JsonObject> {
    const own = ownIdentityId(journal);
    const ids: string[] = [];
    for (const reader of readers) {
      const descriptor = reader['descriptor'];
      const id = isJsonObject(descriptor) ? descriptor['identityId'] : undefined;
      if (typeof id !== 'string') throw REJECTED_DATA;
      ids.push(id);
    }
    if (ids.length < 1 || ids.length > MAX_READERS || new Set(ids).size !== ids.length || !ids.includes(own))
      throw REJECTED_DATA;
    const id = this.bridge.randomBase64Url(32);
    const key = this.bridge.randomBase64Url(32);
    const context = [CONTENT_OBJECT_LABEL, scopeId, id];
    // Sealed on the native AES-GCM where there is one: a checkpoint of a whole WG is large.
    const envelope = await this.bridge.executeMapAsync('aead.seal', {
      key,
      data: jsonToBase64Url(value),
      aad: context,
    });
    const ciphertext = jsonToBase64Url(envelope);
    const record: JsonObject = {
      v: 1,
      id,
      key,
      // Encoded here, so well-formed: hashed without decoding it once more to check it.
      hash: this.bridge.hashData(ciphertext),
      context,
      kind,
      scopeId,
    };
    const { household, withStream } = streamStatus(journal, scopeId);
    const body: JsonObject = { id, ciphertext, readerIdentities: ids };
    if (withStream) body['streamId'] = scopeId;
    appendOutboxItem(journal, { id: this.bridge.randomBase64Url(24), path: '/api/v4/objects', body });
    for (const [index, reader] of readers.entries()) {
      const vault = await queueVaultRecord(this.bridge, journal, record, reader);
      if (household && ids[index] === own) enter(journal, 'createdHistoryVaults', scopeId, vault.id);
    }
    if (household) enter(journal, 'createdHistoryObjects', scopeId, id);
    return record;
  }

  /**
   * Seals a ticket's support state for the own identity alone (a later recovery reads it from the
   * vault) and queues the archive link ahead of the upload and vault items, so the relay knows the
   * object belongs to the ticket before it arrives.
   */
  queueObjectUpload(
    journal: JsonObject,
    ticketId: string,
    value: JsonValue,
    options: { readonly disclosureId?: string } = {},
  ): Promise<JsonObject> {
    const readers = [isJsonObject(journal['identity']) ? journal['identity'] : {}];
    return sealWithLinkAhead(this, journal, value, 'support-state', readers, ticketId, (record, vaultRecordId) => ({
      id: this.bridge.randomBase64Url(24),
      path: '/api/v4/support/archive',
      body: { ticketId, disclosureId: options.disclosureId ?? null, objectId: record['id'] ?? null, vaultRecordId },
    }));
  }

  /** The sealed value, once the fetched object matches the record. */
  open(record: JsonObject, fetched: JsonObject): JsonValue {
    requireContentReference(this.bridge, record);
    if (fetched['id'] !== record['id']) throw new ContentIntegrityError();
    const ciphertext = fetched['ciphertext'];
    if (typeof ciphertext !== 'string') throw new ContentIntegrityError();
    let hash: string;
    try {
      hash = hashBytesOfText(this.bridge, ciphertext);
    } catch (failure) {
      if (failure instanceof FormatError) throw new ContentIntegrityError();
      throw failure;
    }
    if (hash !== record['hash']) throw new ContentIntegrityError();
    decodeBase64UrlStrict(ciphertext);
    const envelope = decodeBase64UrlJson(ciphertext);
    const plain = this.bridge.execute('aead.open', {
      key: record['key'] ?? null,
      envelope,
      aad: record['context'] ?? null,
    });
    if (typeof plain !== 'string') throw REJECTED_DATA;
    return decodeBase64UrlJson(plain);
  }
}
