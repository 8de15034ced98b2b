/** The device's own keys and MLS state, kept in the journal under `device`. */
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { StateError } from '../../platform/storage/storageErrors';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import { deviceIdOf } from './verifyIdentityChain';

/** Bound with the storage key into every MLS command of the device. */
export const DEVICE_BINDING = 'voredu-device-v1';

/**
 * The "device.create" answer as it came (its other fields are kept) plus the MLS state, the MLS
 * credential key, the first key package and the device id.
 */
export interface LocalDeviceRecord extends JsonObject {
  readonly storageKey: string;
  readonly signingPublicKey: string;
  readonly signingSeed: string;
  readonly hpkePublicKey: string;
  readonly hpkePrivateKey: string;
  mlsState: JsonValue;
  readonly mlsPublicKey: string;
  keyPackage: JsonValue;
  readonly deviceId: string;
}

export interface DeviceCreatingBridge {
  hash(value: unknown): string;
  executeMap(op: string, args?: Readonly<Record<string, unknown>>): JsonObject;
  executeMapAsync(op: string, args?: Readonly<Record<string, unknown>>): Promise<JsonObject>;
}

function text(map: JsonObject, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new TypeError(`${key} ist kein Text.`);
  return value;
}

function resultOf(answer: JsonObject): JsonObject {
  const result = answer['result'];
  if (!isJsonObject(result)) throw new TypeError('MLS-Ergebnis ist kein JSON-Objekt.');
  return result;
}

/** New keys and an initialised MLS client; not stored here, the caller puts it into the journal. */
export async function createDeviceRecord(bridge: DeviceCreatingBridge): Promise<LocalDeviceRecord> {
  const answer = bridge.executeMap('device.create');
  const mls = await bridge.executeMapAsync('mls.initialize', {
    storageKey: text(answer, 'storageKey'),
    binding: DEVICE_BINDING,
    credential: text(answer, 'signingPublicKey'),
  });
  const result = resultOf(mls);
  const mlsPublicKey = text(result, 'signingPublicKey');
  const record: JsonObject = {
    ...answer,
    mlsState: mls['state'] ?? null,
    mlsPublicKey,
    keyPackage: text(result, 'keyPackage'),
  };
  record['deviceId'] = deviceIdOf(bridge, text(answer, 'signingPublicKey'), mlsPublicKey);
  return record as LocalDeviceRecord;
}

/** The journal's device record; a state error when the device has none. */
export function requireDevice(document: JsonObject): LocalDeviceRecord {
  const device = document['device'];
  if (!isJsonObject(device) || typeof device['deviceId'] !== 'string' || typeof device['signingSeed'] !== 'string') {
    throw new StateError('Profil noch nicht eingerichtet.');
  }
  return device as LocalDeviceRecord;
}

/** The journal's own identity id; refused when the journal holds no identity. */
export function ownIdentityId(document: JsonObject): string {
  const identity = document['identity'];
  const descriptor = isJsonObject(identity) ? identity['descriptor'] : undefined;
  const id = isJsonObject(descriptor) ? descriptor['identityId'] : undefined;
  if (typeof id !== 'string') throw REJECTED_DATA;
  return id;
}
