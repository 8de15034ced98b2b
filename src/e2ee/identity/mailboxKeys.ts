/** The device's mailbox (HPKE) key: published once per device, fetched and checked per identity. */
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import { hasStrictLength } from './binaryText';
import type { VerifiedIdentity } from './identityRecord';
import { ownIdentityId, requireDevice } from './localDeviceRecord';
import { appendOutboxItem, type IdentityRelay } from './personalOutbox';

export const DEVICE_ENCRYPTION_KEY_LABEL = 'voredu/device-encryption-key/v1';
const PUBLISH_PATH = '/api/v4/devices/encryption-key';
const FETCH_PATH = '/api/v4/devices/encryption-keys';

/** A device's signed mailbox key: what the device publishes and what the relay lists per identity. */
export interface MailboxKeyRecord extends JsonObject {
  key: { v: 1; identityId: string; deviceId: string; hpkePublicKey: string };
  /** The device's signature of `key`. */
  signature: string;
}

export interface MailboxKeyBridge {
  sign(seed: string, domain: string, value: unknown): string;
  verify(publicKey: string, domain: string, value: unknown, signature: string): boolean;
  randomBase64Url(length: number): string;
}

/** A journal step: queues the signed mailbox key of the journal's device, once per device. */
export function queueMailboxKeyPublication(bridge: MailboxKeyBridge, document: JsonObject): void {
  const device = requireDevice(document);
  if (document['mailboxKeyQueued'] === device.deviceId) return;
  const key: MailboxKeyRecord['key'] = {
    v: 1,
    identityId: ownIdentityId(document),
    deviceId: device.deviceId,
    hpkePublicKey: device.hpkePublicKey,
  };
  const body: MailboxKeyRecord = { key, signature: bridge.sign(device.signingSeed, DEVICE_ENCRYPTION_KEY_LABEL, key) };
  appendOutboxItem(document, { id: bridge.randomBase64Url(24), path: PUBLISH_PATH, body });
  document['mailboxKeyQueued'] = device.deviceId;
}

/**
 * The mailbox keys (each `MailboxKeyRecord`'s `key`) of an identity's active devices, each checked
 * against its device's signing key.
 * Any bad entry fails the whole answer; devices without a published key are simply missing.
 */
export async function fetchEncryptionKeys(
  bridge: MailboxKeyBridge,
  relay: Pick<IdentityRelay, 'send'>,
  identity: VerifiedIdentity,
  withIdentity = false,
): Promise<JsonObject[]> {
  const identityId = identity.identity.descriptor.identityId;
  const path = withIdentity ? `${FETCH_PATH}?identityId=${encodeURIComponent(identityId)}` : FETCH_PATH;
  const answer = await relay.send('GET', path);
  const entries = answer['keys'];
  if (!Array.isArray(entries)) throw REJECTED_DATA;
  const seen = new Set<string>();
  const keys: JsonObject[] = [];
  for (const entry of entries) {
    const key = isJsonObject(entry) ? entry['key'] : undefined;
    if (!isJsonObject(key) || key['v'] !== 1 || key['identityId'] !== identityId) throw REJECTED_DATA;
    const deviceId = key['deviceId'];
    if (typeof deviceId !== 'string' || seen.has(deviceId)) throw REJECTED_DATA;
    seen.add(deviceId);
    const device = identity.devices.get(deviceId);
    if (device === undefined || !device.active) continue;
    const hpkePublicKey = key['hpkePublicKey'];
    if (typeof hpkePublicKey !== 'string' || !hasStrictLength(hpkePublicKey, 32)) throw REJECTED_DATA;
    const signature = (entry as JsonObject)['signature'];
    if (
      typeof signature !== 'string' ||
      !bridge.verify(device.signingPublicKey, DEVICE_ENCRYPTION_KEY_LABEL, key, signature)
    )
      throw REJECTED_DATA;
    keys.push({ ...key });
  }
  return keys;
}
