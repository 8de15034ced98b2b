/**
 * Support state between the owner's own devices: a deletion proof, or a reference to a sealed support
 * state that the receiving device fetches later. Received packets are applied to the journal copy of
 * the packet step; sent ones are sealed to each other active own device.
 */
import { setKeyed } from '../../engine/storableKeys';
import { type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import { mapOf, isSafeInteger } from '../identity/binaryText';
import { verifiedOrRefused, type SupportBridge } from './ticketControls';
import { requireDevice } from '../identity/localDeviceRecord';
import { queuePersonalPacket } from '../streams/personalPackets';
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

/**
 * Inside the caller's write: one sealed packet per target device key other than this device, in the
 * list's order. The own identity is checked from the journal first, so a revoked sender queues
 * nothing; a target that is not an active device of the own identity refuses the whole call.
 */
export async function queuePacketsToOwnDevices(
  bridge: StreamBridge & SupportBridge,
  journal: JsonObject,
  targets: readonly JsonObject[],
  data: JsonObject,
  expiresAt: number,
  objectId: string,
): Promise<void> {
  const own = verifiedOrRefused(bridge, journal['identity'], journal['identityEvents']);
  const self = requireDevice(journal).deviceId;
  if (own.devices.get(self)?.active !== true) throw REJECTED_DATA;
  for (const key of targets) {
    if (key['deviceId'] === self) continue;
    const { deviceId, hpkePublicKey } = key;
    if (
      key['identityId'] !== own.identity.descriptor.identityId ||
      typeof deviceId !== 'string' ||
      typeof hpkePublicKey !== 'string' ||
      own.devices.get(deviceId)?.active !== true
    )
      throw REJECTED_DATA;
    await queuePersonalPacket(bridge, journal, { deviceId, hpkePublicKey }, data, objectId, expiresAt);
  }
}
