/**
 * A write of protected storage that is read back before it counts. Each confirmed write leaves a
 * UTC time stamp (itself read back) that the shell and the system check show as the last
 * confirmed save, and removes a copy an older version kept in the preferences under the same key.
 */
import type { Clock } from '../../platform/clock';
import type { PreferencesStore } from '../../platform/host/services';
import { DateTime } from '../../model/dateTime';
import type { SecureKeyValueStore } from '../../platform/storage/secureStorage';
import { StateError } from '../../platform/storage/storageErrors';

export const LAST_VERIFIED_WRITE_KEY = 'voredu.client.preview.lastVerifiedWrite';

export interface VerifiedWriteContext {
  readonly storage: SecureKeyValueStore;
  readonly preferences: PreferencesStore;
  readonly clock: Clock;
}

export async function verifiedSecureWrite(context: VerifiedWriteContext, key: string, text: string): Promise<void> {
  const { storage, preferences, clock } = context;
  await storage.secureWrite(key, text);
  if ((await storage.secureRead(key)) !== text) {
    throw new StateError('Verschlüsselter Schreibvorgang konnte nicht bestätigt werden.');
  }
  const stamp = DateTime.fromEpochMs(clock.nowMs(), true).toIso();
  await storage.secureWrite(LAST_VERIFIED_WRITE_KEY, stamp);
  if ((await storage.secureRead(LAST_VERIFIED_WRITE_KEY)) !== stamp) {
    throw new StateError('Speicherbestätigung konnte nicht dauerhaft abgelegt werden.');
  }
  if ((await preferences.keys()).includes(key)) await preferences.remove(key);
}

/** The time of the last confirmed write in local time, or null when none is stored or it is unreadable. */
export async function readLastVerifiedWrite(storage: SecureKeyValueStore): Promise<DateTime | null> {
  const raw = await storage.secureRead(LAST_VERIFIED_WRITE_KEY);
  if (raw === null) return null;
  return DateTime.tryParse(raw)?.toLocal() ?? null;
}
