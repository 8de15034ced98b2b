/** Removals shared by several endpoint groups: gone objects, vault tombstones, ended pairings' archives. */
import { isJsonObject, type JsonObject } from '../../src/platform/json/jsonValue';
import { isSigned, type RouteContext } from './relayKit';
import { forbidden } from './relayRefusal';
import { markChanged, nextCursor, type TableName } from './relayState';

/** Marks an object gone (released history, an ended pairing's archive); its ciphertext is dropped. */
export function dropObject(context: RouteContext, id: string): void {
  const object = context.state.tables.objects.get(id);
  if (object === undefined) return;
  if (object['gone'] === true && object['ciphertext'] === '') return;
  object['gone'] = true;
  object['ciphertext'] = '';
  // Reads drop objects too (an ended pairing's archive): the relay saves on this mark, not on the method.
  markChanged(context.state);
}

/** A deleted record reappears under a new cursor without its envelope, so readers in cursor order see the deletion. */
export function tombstoneVaultRecord(context: RouteContext, id: string): void {
  const record = context.state.tables.vault.get(id);
  if (record === undefined || record['envelope'] === null) return;
  record['envelope'] = null;
  record['cursor'] = nextCursor(context.state);
}

export function isLivePairing(context: RouteContext, pairing: JsonObject): boolean {
  return pairing['cancelled'] !== true && pairing['consumed'] !== true && Number(pairing['expiresAt']) > context.now;
}

export function dropPairingArchive(context: RouteContext, pairing: JsonObject): void {
  const archive = pairing['archive'];
  if (!isJsonObject(archive)) return;
  dropObject(context, String(archive['objectId']));
  tombstoneVaultRecord(context, String(archive['vaultRecordId']));
}

/** Before an object is read: the archive of a pairing that ended is gone. */
export function expirePairingArchives(context: RouteContext, objectId: string): void {
  for (const pairing of context.state.tables.pairings.values()) {
    const archive = pairing['archive'];
    if (isJsonObject(archive) && archive['objectId'] === objectId && !isLivePairing(context, pairing))
      dropPairingArchive(context, pairing);
  }
}

/**
 * Deletes a record addressed to one device (welcomes, packets): only that device may; an unknown id
 * succeeds, so a repeated outbox delete never blocks.
 */
export function deleteAddressed(context: RouteContext, table: TableName, id: string, addressKey: string): JsonObject {
  const deviceId = isSigned(context);
  const record = context.state.tables[table].get(id);
  if (record !== undefined && record[addressKey] !== deviceId) forbidden();
  context.state.tables[table].delete(id);
  return { deleted: true, id };
}
