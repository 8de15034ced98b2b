/*
 * Keeps the app's preferences as JSON text in a Storage, each under a common prefix and with a tag
 * for its type. Setters go through write and typed getters through read, so a getter whose type
 * does not match the stored tag answers null, just as for a missing key. Failed writes are
 * answered with false instead of an exception.
 */
import type { PreferencesStore } from './services';

type Tagged =
  { t: 'str'; v: string } | { t: 'bool'; v: boolean } | { t: 'int'; v: number } | { t: 'list'; v: string[] };

/** Preferences in localStorage, type-tagged so that text, truth value, integer and list stay apart. */
export class BrowserPreferences implements PreferencesStore {
  constructor(
    private readonly storage: Storage = localStorage,
    private readonly prefix = 'voredu.prefs:',
  ) {}

  /**
   * Missing entries, broken JSON and values without a tag all become null, so a damaged entry
   * reads as an unset one.
   */
  private read(key: string): Tagged | null {
    const raw = this.storage.getItem(this.prefix + key);
    if (raw === null) return null;
    try {
      const parsed = JSON.parse(raw) as Tagged;
      return typeof parsed === 'object' && parsed !== null && 't' in parsed ? parsed : null;
    } catch {
      return null;
    }
  }

  /**
   * setItem throws when the storage is full or blocked; the caller sees that as false.
   */
  private write(key: string, value: Tagged): boolean {
    try {
      this.storage.setItem(this.prefix + key, JSON.stringify(value));
      return true;
    } catch {
      return false;
    }
  }

  async getString(key: string): Promise<string | null> {
    const value = this.read(key);
    return value?.t === 'str' ? value.v : null;
  }
  async getBool(key: string): Promise<boolean | null> {
    const value = this.read(key);
    return value?.t === 'bool' ? value.v : null;
  }
  async getInt(key: string): Promise<number | null> {
    const value = this.read(key);
    return value?.t === 'int' ? value.v : null;
  }
  async getStringList(key: string): Promise<string[] | null> {
    const value = this.read(key);
    return value?.t === 'list' ? [...value.v] : null;
  }
  async setString(key: string, v: string): Promise<boolean> {
    return this.write(key, { t: 'str', v });
  }
  async setBool(key: string, v: boolean): Promise<boolean> {
    return this.write(key, { t: 'bool', v });
  }
  async setInt(key: string, v: number): Promise<boolean> {
    // Fractions are cut toward zero: 2.9 is stored as 2, and -2.9 as -2.
    return this.write(key, { t: 'int', v: Math.trunc(v) });
  }
  async setStringList(key: string, v: readonly string[]): Promise<boolean> {
    return this.write(key, { t: 'list', v: [...v] });
  }
  async remove(key: string): Promise<boolean> {
    // Looked up before the removal, because removeItem does not tell whether there was an entry.
    const had = this.storage.getItem(this.prefix + key) !== null;
    this.storage.removeItem(this.prefix + key);
    return had;
  }
  async keys(): Promise<string[]> {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i += 1) {
      const key = this.storage.key(i);
      // The storage may hold entries of others, so keys without the prefix are skipped;
      // "voredu.prefs:theme" is returned as "theme".
      if (key?.startsWith(this.prefix)) keys.push(key.slice(this.prefix.length));
    }
    return keys;
  }
}
