/** The server the app talks to unless the configuration names others. */
export const DEFAULT_SERVER_URL = 'https://api.voredu.de';

const DEFAULTS: readonly (readonly [string, string])[] = [
  ['TEXT.GOOD.SUCCESS_TITLE', 'Guter Täter gefasst'],
  ['NETWORK.ONLINE_ENABLED', 'true'],
  ['NETWORK.SERVER_URLS', DEFAULT_SERVER_URL],
  ['NETWORK.CONNECT_TIMEOUT_MS', '6000'],
  ['NETWORK.READ_TIMEOUT_MS', '30000'],
  ['NETWORK.POLL_INTERVAL_MS', '15000'],
];

/** The app's configuration: a modifiable map of texts, created from the built-in defaults. */
export class AppConfig {
  readonly values: Map<string, string>;

  constructor(values?: Iterable<readonly [string, string]>) {
    this.values = new Map(values ?? DEFAULTS);
  }

  /** The key's value trimmed, or the default when the key is missing or its value is blank. */
  getString(key: string, defaultValue = ''): string {
    const value = this.values.get(key)?.trim() ?? '';
    return value === '' ? defaultValue : value;
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
  }
}

/** A new configuration holding a modifiable copy of the built-in defaults. */
export async function loadConfigDefaults(): Promise<AppConfig> {
  return new AppConfig();
}
