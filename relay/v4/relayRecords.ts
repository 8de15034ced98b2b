/** Removals shared by several endpoint groups: gone objects, vault tombstones, ended pairings' archives. */
import { isJsonObject, type JsonObject } from '../../src/platform/json/jsonValue';
import { isSigned, type RouteContext } from './relayKit';
import { forbidden } from './relayRefusal';
import { markChanged, nextCursor, type TableName } from './relayState';

/** The fields of an addressed record that may name a payload's file. */
const PAYLOAD_FIELDS = ['ciphertext', 'payload'] as const;

/** Marks an object gone (released history, an ended pairing's archive); its ciphertext is dropped. */
export function dropObject(context: RouteContext, id: string): void {
  const object = context.state.tables.objects.get(id);
  if (object === undefined) return;
  if (object['gone'] === true && object['ciphertext'] === '') return;
  object['gone'] = true;
  context.payloads.store.release(object['ciphertext']);
  object['ciphertext'] = '';
  // Reads drop objects too (an ended pairing's archive): the relay saves on this mark, not on the method.
  markChanged(context.state);
}

/**
 * The vault copies a device sent ahead of its object's upload: shown, under a new cursor, where the
 * object names both the record's identity and its writer's; dropped unseen where it does not.
 */
export function releasePendingRecords(
  context: RouteContext,
  deviceId: string,
  objectId: string,
  readers: readonly string[],
): void {
  const writer = context.state.tables.devices.get(deviceId);
  const pending = writer?.['pendingVault'];
  if (writer === undefined || !isJsonObject(pending) || !Array.isArray(pending[objectId])) return;
  const writerIdentity = context.directory.identityOf(deviceId);
  for (const id of pending[objectId]) {
    const record = context.state.tables.vault.get(String(id));
    if (record === undefined || record['pending'] !== true) continue;
    if (readers.includes(String(record['identityId'])) && readers.includes(writerIdentity)) {
      delete record['pending'];
      record['cursor'] = nextCursor(context.state);
    } else {
      context.payloads.store.release(record['envelope']);
      context.state.tables.vault.delete(String(id));
    }
  }
  delete pending[objectId];
}

/** A deleted record reappears under a new cursor without its envelope, so readers in cursor order see the deletion. */
export function tombstoneVaultRecord(context: RouteContext, id: string): void {
  const record = context.state.tables.vault.get(id);
  if (record === undefined || record['envelope'] === null) return;
  context.payloads.store.release(record['envelope']);
  record['envelope'] = null;
  record['cursor'] = nextCursor(context.state);
}

export function isLivePairing(context: RouteContext, pairing: JsonObject): boolean {
  return pairing['cancelled'] !== true && pairing['consumed'] !== true && Number(pairing['expiresAt']) > context.now;
}

/** The identity that linked a pairing archive; a link stored without one owns nothing. */
function linkingIdentity(archive: JsonObject): string | null {
  const identityId = archive['identityId'];
  return typeof identityId === 'string' && identityId !== '' ? identityId : null;
}

/** Whether the identity may end the object: it is one of its readers, or the object is not uploaded yet. */
function mayEndObject(context: RouteContext, objectId: string, identityId: string): boolean {
  const object = context.state.tables.objects.get(objectId);
  const readers = object?.['readerIdentities'];
  return object === undefined || (Array.isArray(readers) && readers.includes(identityId));
}

/** Whether the identity may end the vault record: it is the record's identity, or the record is not stored yet. */
function mayEndVaultRecord(context: RouteContext, recordId: string, identityId: string): boolean {
  const record = context.state.tables.vault.get(recordId);
  return record === undefined || record['identityId'] === identityId;
}

/** Whether the linked object and vault record belong to the linking identity (either may not be uploaded yet). */
export function isArchiveOf(context: RouteContext, archive: JsonObject): boolean {
  const identityId = linkingIdentity(archive);
  return (
    identityId !== null &&
    mayEndObject(context, String(archive['objectId']), identityId) &&
    mayEndVaultRecord(context, String(archive['vaultRecordId']), identityId)
  );
}

/** Ends what the link names, each part only when it belongs to the linking identity (it may have been uploaded after the link). */
export function dropPairingArchive(context: RouteContext, pairing: JsonObject): void {
  const archive = pairing['archive'];
  const identityId = isJsonObject(archive) ? linkingIdentity(archive) : null;
  if (!isJsonObject(archive) || identityId === null) return;
  const objectId = String(archive['objectId']);
  const recordId = String(archive['vaultRecordId']);
  if (mayEndObject(context, objectId, identityId)) dropObject(context, objectId);
  if (mayEndVaultRecord(context, recordId, identityId)) tombstoneVaultRecord(context, recordId);
}

/** Before an object is read: the archive of a pairing that ended is gone. */
export function expirePairingArchives(context: RouteContext, objectId: string): void {
  for (const pairing of context.state.tables.pairings.rowsWhere('archive.objectId', objectId))
    if (!isLivePairing(context, pairing)) dropPairingArchive(context, pairing);
}

/**
 * Deletes a record addressed to one device (welcomes, packets): only that device may; an unknown id
 * succeeds, so a repeated outbox delete never blocks.
 */
export function deleteAddressed(context: RouteContext, table: TableName, id: string, addressKey: string): JsonObject {
  const deviceId = isSigned(context);
  const record = context.state.tables[table].get(id);
  if (record !== undefined && record[addressKey] !== deviceId) forbidden();
  for (const field of PAYLOAD_FIELDS) context.payloads.store.release(record?.[field]);
  context.state.tables[table].delete(id);
  return { deleted: true, id };
}
