/**
 * Protected storage: string values under string keys, kept encrypted by the host app and reached
 * over five method channels. The channel is picked from the key alone; a special channel without a
 * handler on the host falls back once to the general channel. This layer neither orders nor caches
 * anything: each store above it orders its own writes.
 *
 * Use:
 * - `SecureStorage` is the service (one per host). Stores receive it in their constructor.
 * - The app binds one process-wide instance at start with `installSecureStorage(host)`; the free
 *   functions `secureWrite`, `secureRead`, `secureDelete` and `invokeSecureStorage` go to that
 *   instance, for code that has no store object at hand. Tests call `resetSecureStorageForTests()`.
 */
import type { Host } from '../host/host';
import type { MethodChannels, SecureStorageChannel, SecureStorageMethods } from '../host/channels';
import { HostMissingPluginError } from '../host/codec';
import { ArgumentError, StateError } from './storageErrors';
import { isUtf8Answer, StoredText } from './storedText';

export const GENERAL_SECURE_CHANNEL: SecureStorageChannel = 'de.voredu.app/secure_storage';

export type SecureStorageMethod = keyof SecureStorageMethods;

/** The three operations every store over protected storage needs (the journal also takes plain functions). */
export interface SecureKeyValueStore {
  secureWrite(key: string, value: string): Promise<void>;
  secureRead(key: string): Promise<string | null>;
  secureDelete(key: string): Promise<void>;
  /**
   * As `secureRead`, for a large value: the host may hand over its UTF-8 bytes, decoded only when
   * the text is asked for. Stores without it are read with `secureRead`.
   */
  secureReadStored?(key: string): Promise<StoredText | null>;
}

/** The channel that carries a key; the first matching row wins. */
export function secureStorageChannelFor(key: string): SecureStorageChannel {
  const trimmed = key.trim();
  if (trimmed === 'voredu.client.network.state.v2') return 'de.voredu.app/secure_storage_network_state';
  if (trimmed.startsWith('voredu.client.preview.draft.')) return 'de.voredu.app/secure_storage_draft';
  if (trimmed === 'voredu.e2ee.journal.v1') return 'de.voredu.app/secure_storage_journal';
  if (trimmed.startsWith('voredu.client.network.bootstrap.')) return 'de.voredu.app/secure_storage_network_cache';
  return GENERAL_SECURE_CHANNEL;
}

function requireKey(key: string): string {
  const trimmed = key.trim();
  if (trimmed === '') throw new ArgumentError('Schlüssel darf nicht leer sein', 'key', key);
  return trimmed;
}

function wrap(prefix: string, failure: unknown): StateError {
  return new StateError(`${prefix}${String(failure)}`);
}

export class SecureStorage implements SecureKeyValueStore {
  constructor(private readonly channels: MethodChannels) {}

  static forHost(host: Host): SecureStorage {
    return new SecureStorage(host.channels);
  }

  async secureWrite(key: string, value: string): Promise<void> {
    const trimmed = requireKey(key);
    try {
      await this.invokeSecureStorage('put', { key: trimmed, value }, trimmed);
    } catch (failure) {
      throw wrap('Sicherer Speicher konnte nicht geschrieben werden: ', failure);
    }
  }

  async secureRead(key: string): Promise<string | null> {
    return (await this.readAnswer(key, false))?.text ?? null;
  }

  async secureReadStored(key: string): Promise<StoredText | null> {
    return this.readAnswer(key, true);
  }

  private async readAnswer(key: string, utf8: boolean): Promise<StoredText | null> {
    const trimmed = requireKey(key);
    let answer: unknown;
    try {
      answer = await this.invokeSecureStorage('get', utf8 ? { key: trimmed, utf8 } : { key: trimmed }, trimmed);
    } catch (failure) {
      throw wrap('Sicherer Speicher konnte nicht gelesen werden: ', failure);
    }
    if (answer === null || answer === undefined) return null;
    if (typeof answer === 'string') return StoredText.of(answer);
    if (utf8 && answer instanceof ArrayBuffer) return StoredText.ofUtf8(answer);
    if (utf8 && isUtf8Answer(answer)) return StoredText.ofUtf8(answer.utf8, answer.spare);
    throw wrap(
      'Sicherer Speicher konnte nicht gelesen werden: ',
      new TypeError(`Unerwartete Antwort: ${typeof answer}`),
    );
  }

  async secureDelete(key: string): Promise<void> {
    const trimmed = key.trim();
    if (trimmed === '') return;
    try {
      await this.invokeSecureStorage('remove', { key: trimmed }, trimmed);
    } catch (failure) {
      throw wrap('Sicherer Speicher konnte nicht bereinigt werden: ', failure);
    }
  }

  /** The one place that talks to the channels. */
  async invokeSecureStorage<M extends SecureStorageMethod>(
    method: M,
    args: SecureStorageMethods[M],
    key: string,
  ): Promise<unknown> {
    const channel = secureStorageChannelFor(key);
    try {
      return await this.channels.invoke(channel, method, args);
    } catch (failure) {
      if (failure instanceof HostMissingPluginError && channel !== GENERAL_SECURE_CHANNEL) {
        return this.channels.invoke(GENERAL_SECURE_CHANNEL, method, args);
      }
      throw failure;
    }
  }
}

let installed: SecureStorage | null = null;

/** Binds the process-wide protected storage to the host; called once at start. */
export function installSecureStorage(host: Host): SecureStorage {
  installed = SecureStorage.forHost(host);
  return installed;
}

/** The process-wide instance; fails when the app has not bound a host yet. */
export function processSecureStorage(): SecureStorage {
  if (!installed) throw new StateError('Sicherer Speicher ist noch nicht eingerichtet.');
  return installed;
}

export function resetSecureStorageForTests(): void {
  installed = null;
}

export async function secureWrite(key: string, value: string): Promise<void> {
  return processSecureStorage().secureWrite(key, value);
}

export async function secureRead(key: string): Promise<string | null> {
  return processSecureStorage().secureRead(key);
}

export async function secureDelete(key: string): Promise<void> {
  return processSecureStorage().secureDelete(key);
}

export async function invokeSecureStorage<M extends SecureStorageMethod>(
  method: M,
  args: SecureStorageMethods[M],
  key: string,
): Promise<unknown> {
  return processSecureStorage().invokeSecureStorage(method, args, key);
}
