/**
 * Support state between the owner's own devices: a deletion proof, or a reference to a sealed support
 * state that the receiving device fetches later. Received packets are applied to the journal copy of
 * the packet step; sent ones are sealed to each other active own device.
 */
import { setKeyed } from '../../engine/storableKeys';
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import { mapOf, isSafeInteger } from '../identity/binaryText';
import { activeDevices, type VerifiedIdentity } from '../identity/identityRecord';
import { requireDevice } from '../identity/localDeviceRecord';
import { queuePersonalPacket, type PersonalPacketHandler } from '../streams/personalPackets';
import type { StreamBridge } from '../streams/streamJson';

export const PENDING_REFERENCES = 'pendingSupportReferences';

/** What the packet handler checks with. */
export interface SupportPacketChecks {
  verifyDeletion(journal: JsonObject, envelope: JsonValue): void;
  hash(value: unknown): string;
}

/** The handler of the owner's personal packets: deletion proofs and support-state references. */
export function applySupportPersonalPacket(
  proofs: SupportPacketChecks,
  nowMs: number,
  journal: JsonObject,
  data: JsonObject,
): void {
  if (data['type'] === 'support-deletion') {
    proofs.verifyDeletion(journal, data['proof'] ?? null);
    return;
  }
  if (data['type'] !== 'support-reference') throw REJECTED_DATA;
  const reference = mapOf(data['reference']);
  const expiresAt = data['expiresAt'];
  if (
    reference['kind'] !== 'support-state' ||
    typeof data['ticketId'] !== 'string' ||
    reference['scopeId'] !== data['ticketId'] ||
    typeof reference['id'] !== 'string' ||
    !isSafeInteger(expiresAt)
  )
    throw REJECTED_DATA;
  // A reference whose state is gone on the relay is of no use any more; it is consumed without a trace.
  if (expiresAt <= nowMs) return;
  const pending = mapOf(journal[PENDING_REFERENCES]);
  journal[PENDING_REFERENCES] = pending;
  const known = pending[reference['id']];
  if (known !== undefined && proofs.hash(known) !== proofs.hash(data)) throw REJECTED_DATA;
  setKeyed(pending, reference['id'], structuredClone(data));
}

/** `applySupportPersonalPacket` bound to a proof service and a clock, as the packet fetch takes it. */
export function supportPacketHandler(proofs: SupportPacketChecks, nowMs: () => number): PersonalPacketHandler {
  return (journal, data) => applySupportPersonalPacket(proofs, nowMs(), journal, data);
}

/**
 * Inside the caller's write: seals the data to each other active own device that published a mailbox
 * key and queues the posts; the packet ids.
 */
export async function queueSupportPersonalPacket(
  bridge: StreamBridge,
  journal: JsonObject,
  own: VerifiedIdentity,
  mailboxKeys: readonly JsonObject[],
  data: JsonObject,
  objectId: string,
  expiresAt: number,
): Promise<string[]> {
  const self = requireDevice(journal).deviceId;
  const ids: string[] = [];
  for (const device of activeDevices(own)) {
    if (device.deviceId === self) continue;
    const key = mailboxKeys.find((entry) => isJsonObject(entry) && entry['deviceId'] === device.deviceId);
    if (key === undefined || typeof key['hpkePublicKey'] !== 'string') continue;
    ids.push(
      await queuePersonalPacket(
        bridge,
        journal,
        { deviceId: device.deviceId, hpkePublicKey: key['hpkePublicKey'] },
        data,
        objectId,
        expiresAt,
      ),
    );
  }
  return ids;
}
