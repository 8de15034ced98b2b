/**
 * History vault records: a content object's reference, sealed to the own recovery key, so that after a
 * restore from the recovery words the device learns which WG content it may read again.
 */
import { setKeyed } from '../../engine/storableKeys';
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import { jsonToBase64Url } from '../../platform/crypto/base64Url';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import { signArchiveRecordAsync, type ArchiveBridge } from './archiveRecord';
import { ownIdentityId } from './localDeviceRecord';
import { appendOutboxItem } from './personalOutbox';

export const HISTORY_RECOVERY_LABEL = 'voredu/history-recovery/v1';
export const CONTENT_OBJECT_LABEL = 'voredu/content-object/v1';

export interface HistoryVaultBridge extends ArchiveBridge {
  randomBase64Url(length: number): string;
  signAsync(seed: string, domain: string, value: unknown): Promise<string>;
  hpkeSeal(publicKey: string, labels: readonly unknown[], data: string): Promise<JsonObject>;
}

/** A content-object reference whose context names its own scope and id. */
export function requireContentReference(bridge: ArchiveBridge, reference: JsonObject): void {
  if (
    reference['v'] !== 1 ||
    bridge.hash(reference['context'] ?? null) !==
      bridge.hash([CONTENT_OBJECT_LABEL, reference['scopeId'] ?? null, reference['id'] ?? null])
  )
    throw REJECTED_DATA;
}

/**
 * The vault upload of one reference for the given identity record: a signed archive record sealed to
 * that identity's recovery key, under a fresh vault id. Appends the upload to the outbox; returns it.
 */
export async function queueVaultRecord(
  bridge: HistoryVaultBridge,
  journal: JsonObject,
  reference: JsonObject,
  reader: JsonObject,
): Promise<{ id: string; path: string; body: JsonObject }> {
  const descriptor = reader['descriptor'];
  const identityId = isJsonObject(descriptor) ? descriptor['identityId'] : undefined;
  const recoveryPublicKey = isJsonObject(descriptor) ? descriptor['recoveryPublicKey'] : undefined;
  if (typeof identityId !== 'string' || typeof recoveryPublicKey !== 'string') throw REJECTED_DATA;
  const vaultId = bridge.randomBase64Url(24);
  const context = [HISTORY_RECOVERY_LABEL, vaultId, identityId];
  const archive = await signArchiveRecordAsync(bridge, journal, context, reference);
  const envelope = await bridge.hpkeSeal(recoveryPublicKey, context, jsonToBase64Url(archive));
  const item = {
    id: vaultId,
    path: '/api/v4/vault',
    body: {
      id: vaultId,
      identityId,
      objectId: reference['id'] as string,
      envelope: jsonToBase64Url({ v: 1, type: 'history', context, envelope }),
    },
  };
  appendOutboxItem(journal, item);
  return item;
}

/** A journal step: makes a received checkpoint recoverable under the own identity, once per reference. */
export async function publishHistoryRecovery(
  bridge: HistoryVaultBridge,
  journal: JsonObject,
  reference: JsonObject,
): Promise<void> {
  requireContentReference(bridge, reference);
  const remembered = isJsonObject(journal['rememberedArchives']) ? journal['rememberedArchives'] : {};
  journal['rememberedArchives'] = remembered;
  const id = reference['id'];
  if (typeof id !== 'string') throw REJECTED_DATA;
  const hash = bridge.hash(reference);
  if (remembered[id] !== undefined) {
    if (remembered[id] === hash) return;
    throw REJECTED_DATA;
  }
  ownIdentityId(journal);
  await queueVaultRecord(bridge, journal, reference, journal['identity'] as JsonObject);
  setKeyed(remembered, id, hash);
}
