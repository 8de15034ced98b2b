/**
 * The reminder texts the app leaves for its service worker: sealed under the device key in the host
 * database like every other stored value, so they never lie there in the clear. The worker shares the
 * page's IndexedDB and WebCrypto, and the key's handle opens them there too.
 */
import { isSealedValue, openSealed } from '../host/sealedRecord';
import type { ReminderText } from './pushWorkerHandlers';

export const REMINDER_TEXTS_CHANNEL = 'de.voredu.app/secure_storage';
export const REMINDER_TEXTS_KEY = 'voredu.push.reminderTexts.v1';
const DB_NAME = 'voredu-host';
const KEY_STORE = 'keys';
const MASTER_KEY_ID = 'secure-storage-master';

function request<T>(call: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    call.onsuccess = () => resolve(call.result);
    call.onerror = () => reject(call.error ?? new Error('IndexedDB-Anfrage fehlgeschlagen'));
  });
}

/** The database as the app made it; none is made here (an upgrade would make one without stores). */
function openExisting(factory: IDBFactory): Promise<IDBDatabase | null> {
  return new Promise((resolve, reject) => {
    const open = factory.open(DB_NAME);
    open.onupgradeneeded = () => open.transaction?.abort();
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => (open.error?.name === 'AbortError' ? resolve(null) : reject(open.error));
  });
}

/** A list of reminder texts, each checked; anything else reads as none. */
export function parseReminderTexts(text: string): ReminderText[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.flatMap((item: unknown) => {
    if (typeof item !== 'object' || item === null) return [];
    const map = item as Record<string, unknown>;
    const { at, wg, title, body, route } = map;
    if (typeof at !== 'number' || typeof title !== 'string' || title === '') return [];
    return [
      {
        at,
        wg: typeof wg === 'string' ? wg : '',
        title,
        body: typeof body === 'string' ? body : '',
        route: typeof route === 'string' ? route : '/',
      },
    ];
  });
}

export async function readStoredReminders(factory: IDBFactory): Promise<ReminderText[]> {
  const db = await openExisting(factory);
  if (db === null) return [];
  try {
    if (!db.objectStoreNames.contains(KEY_STORE) || !db.objectStoreNames.contains(REMINDER_TEXTS_CHANNEL)) return [];
    const key: unknown = await request(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(MASTER_KEY_ID));
    const sealed: unknown = await request(
      db.transaction(REMINDER_TEXTS_CHANNEL).objectStore(REMINDER_TEXTS_CHANNEL).get(REMINDER_TEXTS_KEY),
    );
    if (!(key instanceof CryptoKey) || !isSealedValue(sealed)) return [];
    const plain = await openSealed(key, REMINDER_TEXTS_CHANNEL, REMINDER_TEXTS_KEY, sealed);
    return parseReminderTexts(new TextDecoder().decode(plain));
  } finally {
    db.close();
  }
}
