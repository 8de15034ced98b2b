import { base64UrlDecode } from '../../platform/crypto/canonical';
import { servedOrigin } from '../../platform/servedOrigin';
import { RELEASE_FILE_URL } from './makerHost';

/** The server the app talks to unless the configuration names others. */
export const DEFAULT_SERVER_URL = 'https://api.voredu.de';

/**
 * The relay's public Ed25519 key for time receipts: the one key the app pins for the time attestations it
 * checks (time receipts and the legacy takeover alike). Unpadded base64url of 32 bytes.
 */
export const RELAY_TIME_KEY = 'NETWORK.RELAY_TIME_KEY';
export const DEFAULT_RELAY_TIME_KEY = 'yE72CSn7bzXXw3YOM5JaAWgXGecHOyyimbbURCfMFEg';

/**
 * The support root key: the one Ed25519 key the app pins for the support recipient directory, whose
 * signed part names the recipient keys with their validity and the revoked key ids. Unpadded base64url
 * of 32 bytes; empty (no directory is accepted, so nothing can be sent to support) unless a build sets it.
 */
export const SUPPORT_ROOT_KEY = 'SUPPORT.ROOT_KEY';

type BuildSettingName =
  | 'VITE_VOREDU_SERVER_URLS'
  | 'VITE_VOREDU_RELAY_TIME_KEY'
  | 'VITE_VOREDU_RELAY_FROM_ORIGIN'
  | 'VITE_VOREDU_SUPPORT_ROOT_KEY'
  | 'VITE_VOREDU_RELEASE_FILE_URL';

/** Values a build may set in place of the defaults (the local build of `npm start` names its own relay). */
function buildSetting(name: BuildSettingName, fallback: string): string {
  // Absent where no bundler made the module (scripts run under Node).
  const env = import.meta.env as Record<string, unknown> | undefined;
  const value = env?.[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/**
 * The relay a build talks to. The build of `npm start` is served by the same server as its relay, on
 * one origin, so it takes the origin it was loaded from: a phone reaches it under the home server's
 * name or address, whatever that is, and nothing of it is baked in. Any other build keeps the list it
 * was built with, else the maker's server.
 */
function defaultServerUrls(): string {
  const origin = buildSetting('VITE_VOREDU_RELAY_FROM_ORIGIN', '') === 'true' ? servedOrigin() : null;
  return origin ?? buildSetting('VITE_VOREDU_SERVER_URLS', DEFAULT_SERVER_URL);
}

/**
 * The address of the release file the update check reads: the maker's unless a build names another.
 * A path alone ("/downloads/current.json") is taken on the origin the app was loaded from, so the build
 * of `npm start` asks the server that serves it, under whatever name or address the phones use.
 */
export function releaseFileUrl(): string {
  const setting = buildSetting('VITE_VOREDU_RELEASE_FILE_URL', RELEASE_FILE_URL);
  if (!setting.startsWith('/')) return setting;
  const origin = servedOrigin();
  return origin === null ? RELEASE_FILE_URL : new URL(setting, origin).href;
}

function builtInDefaults(): readonly (readonly [string, string])[] {
  return [
    ['TEXT.GOOD.SUCCESS_TITLE', 'Guter Täter gefasst'],
    ['NETWORK.ONLINE_ENABLED', 'true'],
    ['NETWORK.SERVER_URLS', defaultServerUrls()],
    ['NETWORK.CONNECT_TIMEOUT_MS', '6000'],
    ['NETWORK.READ_TIMEOUT_MS', '30000'],
    ['NETWORK.POLL_INTERVAL_MS', '15000'],
    [RELAY_TIME_KEY, buildSetting('VITE_VOREDU_RELAY_TIME_KEY', DEFAULT_RELAY_TIME_KEY)],
    [SUPPORT_ROOT_KEY, buildSetting('VITE_VOREDU_SUPPORT_ROOT_KEY', '')],
  ];
}

/** Thrown when the pinned time key is not 43 letters of unpadded base64url that decode to 32 bytes. */
export class InvalidRelayTimeKeyError extends Error {
  constructor() {
    super('Der Zeitschlüssel des Servers in der Konfiguration ist ungültig.');
    this.name = 'InvalidRelayTimeKeyError';
  }
}

/** The pinned time key as configured (default when blank); a malformed value throws rather than pinning nothing. */
export function readRelayTimeKey(config: { getString(key: string, defaultValue?: string): string }): string {
  const text = config.getString(RELAY_TIME_KEY, DEFAULT_RELAY_TIME_KEY);
  if (!isRelayTimeKeyText(text)) throw new InvalidRelayTimeKeyError();
  return text;
}

/** Thrown when the pinned support root key is set but is not 43 letters of base64url that decode to 32 bytes. */
export class InvalidSupportRootKeyError extends Error {
  constructor() {
    super('Der Supportschlüssel in der Konfiguration ist ungültig.');
    this.name = 'InvalidSupportRootKeyError';
  }
}

/** The pinned support root key, empty when none is set; a malformed value throws rather than pinning nothing. */
export function readSupportRootKey(config: { getString(key: string, defaultValue?: string): string }): string {
  const text = config.getString(SUPPORT_ROOT_KEY, '');
  if (text !== '' && !isRelayTimeKeyText(text)) throw new InvalidSupportRootKeyError();
  return text;
}

/** True for 43 letters of strict unpadded base64url that decode to 32 bytes. */
export function isRelayTimeKeyText(text: string): boolean {
  if (text.length !== 43) return false;
  try {
    return base64UrlDecode(text).length === 32;
  } catch {
    return false;
  }
}

/** The app's configuration: a modifiable map of texts, created from the built-in defaults. */
export class AppConfig {
  readonly values: Map<string, string>;

  constructor(values?: Iterable<readonly [string, string]>) {
    this.values = new Map(values ?? builtInDefaults());
  }

  /** The key's value trimmed, or the default when the key is missing or its value is blank. */
  getString(key: string, defaultValue = ''): string {
    const value = this.values.get(key)?.trim() ?? '';
    return value === '' ? defaultValue : value;
  }

  /** The pinned public key of the relay's time attestations, its form checked. */
  relayTimeKey(): string {
    return readRelayTimeKey(this);
  }

  /** The pinned key of the support recipient directory, its form checked; empty when none is set. */
  supportRootKey(): string {
    return readSupportRootKey(this);
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
  }
}

/** A new configuration holding a modifiable copy of the built-in defaults. */
export async function loadConfigDefaults(): Promise<AppConfig> {
  return new AppConfig();
}
