/**
 * Reading a sealed record from the host database on a connection of its own, as the background
 * worker does: a worker shares the page's IndexedDB, so a large record can be read, copied and
 * opened there without the page's main thread ever holding its ciphertext.
 */
import { isSealedValue, type SealedValue } from './sealedRecord';

let connection: { name: string; version: number; db: Promise<IDBDatabase> } | null = null;

/**
 * Opens an existing database at the version the page opened it with. This connection never creates
 * or upgrades it: a database made here would have no stores, and the page's own open would then
 * find it at its version and not make them.
 */
function openExisting(factory: IDBFactory, name: string, version: number): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name, version);
    request.onupgradeneeded = () => request.transaction?.abort();
    request.onsuccess = () => {
      const db = request.result;
      // A newer page wants the database: this connection must not stand in its way.
      db.onversionchange = () => {
        db.close();
        connection = null;
      };
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error('IndexedDB-Anfrage fehlgeschlagen'));
    request.onblocked = () => reject(new Error('IndexedDB ist blockiert'));
  });
}

function database(factory: IDBFactory, name: string, version: number): Promise<IDBDatabase> {
  if (connection !== null && connection.name === name && connection.version === version) return connection.db;
  const db = openExisting(factory, name, version);
  const opened = { name, version, db };
  connection = opened;
  db.catch(() => {
    if (connection === opened) connection = null;
  });
  return db;
}

/**
 * The sealed record under `key` in `store`, or null when none is stored. Fails for a record that has
 * not the sealed shape, and when the database cannot be opened as it is.
 */
export async function readSealedRecord(
  name: string,
  version: number,
  store: string,
  key: string,
  factory: IDBFactory = indexedDB,
): Promise<SealedValue | null> {
  const db = await database(factory, name, version);
  const record = await new Promise<unknown>((resolve, reject) => {
    const request = db.transaction(store).objectStore(store).get(key);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB-Anfrage fehlgeschlagen'));
  });
  if (record === undefined) return null;
  if (!isSealedValue(record)) throw new TypeError('Kein versiegelter Eintrag.');
  return record;
}
