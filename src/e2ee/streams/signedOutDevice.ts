/**
 * What a device tells its user once its own identity has switched it off. No member of the WG can
 * take such a device in again: a restore on a new device switches off every other device of the
 * identity, and a removal by another own device does the same for the devices it names. The other
 * members' phones rightly drop it from the WG's MLS group, so waiting for them would never end; the
 * way back is a new pairing from a device that is still approved.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';

export const SIGNED_OUT_BY_RESTORE_TEXT =
  'Dieses Gerät wurde abgemeldet, weil dein Zugang auf einem neuen Gerät wiederhergestellt wurde.';
export const SIGNED_OUT_BY_DEVICE_TEXT = 'Dieses Gerät wurde von einem deiner anderen Geräte abgemeldet.';
export const PAIR_AGAIN_TEXT =
  'Um es wieder zu nutzen, entferne hier unter „Mein Zugang“ → „Auf diesem Gerät abmelden“ die lokalen Daten und verbinde es dann mit „Mit meinem anderen Gerät verbinden“; auf deinem freigegebenen Gerät bestätigst du unter „Mein Zugang“ → „Gerät verbinden“.';

export type SignOutCause = 'restore' | 'device';

/**
 * Why the chain switched the device off, read from the events in order: the last event that ends
 * the device's grant decides. Null while the chain still lists it as active (or never granted it).
 */
export function signOutCause(events: readonly JsonValue[], deviceId: string): SignOutCause | null {
  let granted = false;
  let cause: SignOutCause | null = null;
  for (const event of events) {
    if (!isJsonObject(event)) continue;
    const grant = event['grant'];
    const revocation = event['event'];
    const reset = event['reset'];
    if (isJsonObject(grant) && grant['deviceId'] === deviceId) {
      granted = true;
      cause = null;
    } else if (isJsonObject(reset) && reset['newDeviceId'] === deviceId) {
      granted = true;
      cause = null;
    } else if (isJsonObject(reset)) {
      if (granted) cause = 'restore';
    } else if (isJsonObject(revocation) && Array.isArray(revocation['remove'])) {
      if (granted && revocation['remove'].includes(deviceId)) cause = 'device';
    }
  }
  return cause;
}

/** The plain text for a device that its identity switched off, from the journal's own chain. */
export function signedOutText(journal: JsonObject, deviceId: string): string {
  const events = Array.isArray(journal['identityEvents']) ? journal['identityEvents'] : [];
  const why = signOutCause(events, deviceId) === 'restore' ? SIGNED_OUT_BY_RESTORE_TEXT : SIGNED_OUT_BY_DEVICE_TEXT;
  return `${why} ${PAIR_AGAIN_TEXT}`;
}
