/** How server communication reads the app configuration (keys NETWORK.*). */

/** What is read of the app configuration: a trimmed value, or the default when missing or blank. */
export interface ConfigReader {
  getString(key: string, defaultValue?: string): string;
}

export const SERVER_URLS_KEY = 'NETWORK.SERVER_URLS';
export const ONLINE_ENABLED_KEY = 'NETWORK.ONLINE_ENABLED';
export const CONNECT_TIMEOUT_KEY = 'NETWORK.CONNECT_TIMEOUT_MS';
export const READ_TIMEOUT_KEY = 'NETWORK.READ_TIMEOUT_MS';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', '[::1]', 'localhost']);

/**
 * Plain http is accepted only for a server on this machine's loopback interface (the local relay of
 * `npm start`; browsers treat loopback as a secure context); every other address must be https.
 */
export function isAcceptedServerScheme(url: URL): boolean {
  return url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname.toLowerCase()));
}

/** The comma-separated server list: trimmed, trailing slashes removed, only https entries (or http on loopback), in order. */
export function parseServerUrlList(text: string): string[] {
  const urls: string[] = [];
  for (const piece of text.split(',')) {
    const entry = piece.trim().replace(/\/+$/, '');
    if (entry.startsWith('https://')) urls.push(entry);
    else if (entry.startsWith('http://') && URL.canParse(entry) && isAcceptedServerScheme(new URL(entry)))
      urls.push(entry);
  }
  return urls;
}

/** The master switch: "false", "0" and "no" (any case) turn server communication off; anything else leaves it on. */
export function isOnlineEnabled(config: ConfigReader): boolean {
  const value = config.getString(ONLINE_ENABLED_KEY).toLowerCase();
  return !(value === 'false' || value === '0' || value === 'no');
}

export function serverUrls(config: ConfigReader): string[] {
  return parseServerUrlList(config.getString(SERVER_URLS_KEY));
}

export function isServerSyncEnabled(config: ConfigReader): boolean {
  return isOnlineEnabled(config) && serverUrls(config).length > 0;
}

/** A decimal integer setting; null when missing or unparsable, so that the caller's default applies. */
export function integerSetting(config: ConfigReader, key: string): number | null {
  const text = config.getString(key);
  if (!/^[+-]?\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}
