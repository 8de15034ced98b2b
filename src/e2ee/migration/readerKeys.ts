/**
 * The encryption keys of a scope's reader devices, to which the backup, the import candidate and the
 * MLS start state seal their access envelopes. Every key must belong to a reader identity, to an
 * active device of it and be signed by that device; together they cover every reader identity and
 * this device. A reader identity whose devices have not yet published a key is a state the user can
 * mend on another device, so it is told as such instead of as broken data.
 */
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import { runJournalRead } from '../../platform/storage/journalStore';
import { StateError } from '../../platform/storage/storageErrors';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import { FormatError } from '../../model/dateTime';
import { decodeBase64UrlStrict, INVALID_BINARY } from '../identity/binaryText';
import { DEVICE_ENCRYPTION_KEY_LABEL } from '../identity/mailboxKeys';
import { verifyDomainSignature } from '../streams/streamJson';
import type { MigrationStageHost } from './migrationStageHost';

export const MAX_READER_KEYS = 128;
export const SECOND_READER_DEVICE_TEXT =
  'Für gemeinsam lesbare Daten wird ein zweites berechtigtes WG-Gerät benötigt. Öffne dort einmal „WG-Übernahme“.';

function check(condition: boolean): asserts condition {
  if (!condition) throw REJECTED_DATA;
}

function readersOf(scope: JsonObject): string[] {
  const readers = scope['readerIdentities'];
  check(Array.isArray(readers) && readers.every((id) => typeof id === 'string'));
  return readers as string[];
}

function ownDeviceId(document: JsonObject): string | null {
  const device = document['device'];
  const id = isJsonObject(device) ? device['deviceId'] : undefined;
  return typeof id === 'string' ? id : null;
}

/** A key that is not canonical base64url is a format error of its own, not a refusal. */
function publicKeyBytes(text: string): Uint8Array {
  try {
    return decodeBase64UrlStrict(text);
  } catch {
    throw new FormatError(INVALID_BINARY, '');
  }
}

/** The verified `key` maps of the relay's "keys" answer for the scope, in the order received. */
export async function fetchReaderKeys(
  host: MigrationStageHost,
  runId: string,
  scope: JsonObject,
): Promise<JsonObject[]> {
  return (await fetchReaderKeyRecords(host, runId, scope)).map((record) => record['key'] as JsonObject);
}

/** The same keys as signed records ({key, signature}), as access envelopes and MLS stages are sealed to them. */
export async function fetchReaderKeyRecords(
  host: MigrationStageHost,
  runId: string,
  scope: JsonObject,
): Promise<JsonObject[]> {
  const scopeId = scope['id'];
  check(typeof scopeId === 'string');
  const answer = await host.post('keys', { runId, scopeId });
  const readers = readersOf(scope);
  const entries = answer['keys'];
  check(Array.isArray(entries));
  const accepted: JsonObject[] = [];
  const devices = new Set<string>();
  const covered = new Set<string>();
  for (const entry of entries) {
    check(isJsonObject(entry) && isJsonObject(entry['key']));
    const key: JsonObject = { ...entry['key'] };
    const { identityId, deviceId, hpkePublicKey } = key;
    check(key['v'] === 1 && typeof identityId === 'string' && readers.includes(identityId));
    check(typeof deviceId === 'string' && !devices.has(deviceId));
    devices.add(deviceId);
    const device = (await host.identityState(identityId)).devices.get(deviceId);
    check(device?.active === true);
    check(typeof hpkePublicKey === 'string');
    check(publicKeyBytes(hpkePublicKey).length === 32);
    check(
      verifyDomainSignature(host.bridge, device.signingPublicKey, DEVICE_ENCRYPTION_KEY_LABEL, key, entry['signature']),
    );
    accepted.push({ key, signature: entry['signature'] ?? null });
    covered.add(identityId);
  }
  check(accepted.length <= MAX_READER_KEYS);
  if (!readers.every((id) => covered.has(id))) throw new StateError(SECOND_READER_DEVICE_TEXT);
  const own = await runJournalRead(host.journal, ownDeviceId);
  check(own !== null && devices.has(own));
  return accepted;
}
