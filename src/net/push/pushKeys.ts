import type { SecureKeyValueStore } from '../../platform/storage/secureStorage';
import type { PreferencesStore } from '../../platform/host/services';
import { PushEndpoint } from './pushEndpoint';

/** A value kept in secure storage (v2) with an older copy in the preferences (v1) that is only moved. */
export interface PushKeyPair {
  readonly v1: string;
  readonly v2: string;
}

export const ENDPOINT_KEYS: PushKeyPair = { v1: 'voredu.push.endpoint.v1', v2: 'voredu.push.secure.endpoint.v2' };
export const LAST_ERROR_KEYS: PushKeyPair = { v1: 'voredu.push.lastError.v1', v2: 'voredu.push.secure.lastError.v2' };
export const PENDING_CHALLENGE_KEYS: PushKeyPair = {
  v1: 'voredu.push.pendingChallenge.v1',
  v2: 'voredu.push.secure.pendingChallenge.v2',
};
export const PENDING_CHALLENGE_AT_KEY = 'voredu.push.pendingChallengeAt.v1';
export const SERVER_FINGERPRINT_KEY = 'voredu.push.serverFingerprint.v1';

/** Remembers the fingerprint of the push server the device is registered with. */
export async function storePushServerFingerprint(preferences: PreferencesStore, fingerprint: string): Promise<void> {
  await preferences.setString(SERVER_FINGERPRINT_KEY, fingerprint);
}
export const MASTER_ENABLED_KEY = 'voredu.push.masterEnabled.v1';

/**
 * The push side's stored values. Secure-storage failures are not caught here: each caller decides
 * whether they become the last push error or reach its own caller.
 */
export class PushKeyStore {
  constructor(
    private readonly secure: SecureKeyValueStore,
    private readonly preferences: PreferencesStore,
  ) {}

  /** The secure value, else the older preference copy, which is moved into secure storage on the way. */
  async readKeyPair(pair: PushKeyPair): Promise<string | null> {
    const stored = await this.secure.secureRead(pair.v2);
    if (stored !== null && stored !== '') return stored;
    const older = await this.preferences.getString(pair.v1);
    if (older === null || older === '') return null;
    await this.secure.secureWrite(pair.v2, older);
    await this.preferences.remove(pair.v1);
    return older;
  }

  async writeKeyPair(pair: PushKeyPair, value: string): Promise<void> {
    await this.secure.secureWrite(pair.v2, value);
    await this.preferences.remove(pair.v1);
  }

  async removeKeyPair(pair: PushKeyPair): Promise<void> {
    await this.preferences.remove(pair.v1);
    await this.secure.secureDelete(pair.v2);
  }

  /** The stored endpoint record; an undecodable text reads as none and stays until overwritten. */
  async readStoredEndpoint(): Promise<PushEndpoint | null> {
    const text = ((await this.readKeyPair(ENDPOINT_KEYS)) ?? '').trim();
    if (text === '') return null;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return null;
    }
    return PushEndpoint.fromJson(value);
  }

  async writeEndpoint(endpoint: PushEndpoint): Promise<void> {
    await this.writeKeyPair(ENDPOINT_KEYS, JSON.stringify(endpoint.toJson()));
  }

  /** Runs at every start; after the first it finds nothing to move. */
  async migrateKeysToSecureStorage(): Promise<void> {
    for (const pair of [ENDPOINT_KEYS, LAST_ERROR_KEYS, PENDING_CHALLENGE_KEYS]) {
      const older = ((await this.preferences.getString(pair.v1)) ?? '').trim();
      if (older !== '') {
        const current = await this.secure.secureRead(pair.v2);
        if (current === null || current === '') await this.secure.secureWrite(pair.v2, older);
      }
      await this.preferences.remove(pair.v1);
    }
  }

  async readLastError(): Promise<string> {
    return ((await this.readKeyPair(LAST_ERROR_KEYS)) ?? '').trim();
  }

  async serverFingerprint(): Promise<string> {
    return (await this.preferences.getString(SERVER_FINGERPRINT_KEY)) ?? '';
  }

  async removeServerFingerprint(): Promise<void> {
    await this.preferences.remove(SERVER_FINGERPRINT_KEY);
  }

  async clearPendingChallenge(): Promise<void> {
    await this.removeKeyPair(PENDING_CHALLENGE_KEYS);
    await this.preferences.remove(PENDING_CHALLENGE_AT_KEY);
  }

  async isMasterEnabled(): Promise<boolean> {
    return (await this.preferences.getBool(MASTER_ENABLED_KEY)) ?? true;
  }

  async setMasterEnabled(on: boolean): Promise<void> {
    await this.preferences.setBool(MASTER_ENABLED_KEY, on);
  }
}
