import { SECURE_STORAGE_CHANNELS } from './channels';
import { HostPlatformError } from './codec';
import { isSealedValue, openSealed, SEAL_TAG_BYTES, sealBytes, type SealedValue } from './sealedRecord';
import { nextTask, openSealedOffLoop, readSealedOffLoop } from '../worker/offLoopWork';
import type { ReadSealedAnswer } from '../worker/workerTasks';
import { StoredText, type Utf8Answer } from '../storage/storedText';

const DB_NAME = 'voredu-host';
const DB_VERSION = 1;
const KEY_STORE = 'keys';
const MEDIA_STORE = 'media';
const MASTER_KEY_ID = 'secure-storage-master';
/**
 * Values from this size on are opened and decoded in the background worker: a WG's snapshot of many
 * thousand entries takes a slow phone's main thread for longer than a frame. Small values (flags,
 * keys) open in place, with no round trip to a worker that may not have started yet.
 */
const OPEN_IN_WORKER_FROM_BYTES = 256 * 1024;
/**
 * Keys whose value is large as a rule (the local snapshot, which grows with every entry): the worker
 * reads them from the database too, on its own connection, so the page never receives and copies
 * their ciphertext. For other keys the size is only known once the page has read the record.
 */
const READ_IN_WORKER_KEYS: ReadonlySet<string> = new Set(['voredu.client.preview.state']);

function promisify<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB-Anfrage fehlgeschlagen'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB-Transaktion fehlgeschlagen'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB-Transaktion abgebrochen'));
  });
}

/** Opens the host database: one object store per secure-storage channel, the key store and the media store. */
export function openHostDatabase(factory: IDBFactory = indexedDB): Promise<IDBDatabase> {
  const request = factory.open(DB_NAME, DB_VERSION);
  request.onupgradeneeded = () => {
    const db = request.result;
    for (const name of [...SECURE_STORAGE_CHANNELS, KEY_STORE, MEDIA_STORE]) {
      if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
    }
  };
  return promisify(request);
}

/**
 * The device's sealing key: AES-GCM, non-extractable, made on first use and kept as a handle in the
 * key store, so its bytes never leave WebCrypto. All sealed stores of a host share one loader: two
 * loaders on a fresh device would each make a key, and the second would orphan what the first sealed.
 */
export class DeviceKey {
  private keyPromise: Promise<CryptoKey> | null = null;

  constructor(private readonly db: Promise<IDBDatabase>) {}

  get(): Promise<CryptoKey> {
    this.keyPromise ??= this.load().catch((error: unknown) => {
      // A failed load is not kept: the next use tries again.
      this.keyPromise = null;
      throw error;
    });
    return this.keyPromise;
  }

  /** The key when one is stored (or being made), else null; unlike `get`, never makes one. */
  async stored(): Promise<CryptoKey | null> {
    if (this.keyPromise !== null) return this.keyPromise;
    return this.storedKey();
  }

  private async storedKey(): Promise<CryptoKey | null> {
    const db = await this.db;
    const existing: unknown = await promisify(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(MASTER_KEY_ID));
    return existing instanceof CryptoKey ? existing : null;
  }

  private async load(): Promise<CryptoKey> {
    const existing = await this.storedKey();
    if (existing !== null) return existing;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const db = await this.db;
    // Another tab may have stored a key in the meantime. The test and the write share one
    // transaction, so every tab ends up with the key that is in the store.
    const tx = db.transaction(KEY_STORE, 'readwrite', { durability: 'strict' });
    const store = tx.objectStore(KEY_STORE);
    let chosen = fresh;
    const current = store.get(MASTER_KEY_ID);
    current.onsuccess = () => {
      if (current.result instanceof CryptoKey) chosen = current.result;
      else store.put(fresh, MASTER_KEY_ID);
    };
    await done(tx);
    return chosen;
  }
}

/**
 * Secure storage in the browser: every value is sealed under the device key, with the channel and
 * key as associated data; IndexedDB only ever holds the key handle and ciphertexts.
 */
export class BrowserSecureStore {
  constructor(
    private readonly db: Promise<IDBDatabase>,
    private readonly deviceKey: DeviceKey,
  ) {}

  async put(channel: string, key: string, value: string): Promise<void> {
    const sealed = await sealBytes(await this.deviceKey.get(), channel, key, new TextEncoder().encode(value));
    const db = await this.db;
    const tx = db.transaction(channel, 'readwrite', { durability: 'strict' });
    tx.objectStore(channel).put(sealed, key);
    await done(tx);
  }

  /**
   * The value, or null when none is stored. With `utf8`, a value opened in the worker is answered as
   * its UTF-8 bytes (`Utf8Answer`), for the caller to decode when it needs the text.
   */
  async get(channel: string, key: string, utf8 = false): Promise<string | Utf8Answer | null> {
    if (READ_IN_WORKER_KEYS.has(key)) {
      const opened = await this.readInWorker(channel, key, utf8);
      if (opened === null) return null;
      if (opened !== undefined) return this.answerInNextTask(opened.plain, opened.spare, utf8);
    }
    const sealed = await this.record(channel, key);
    if (!sealed) return null;
    const deviceKey = await this.deviceKey.get();
    if (sealed.data.byteLength >= OPEN_IN_WORKER_FROM_BYTES) {
      const plain = await openSealedOffLoop(deviceKey, channel, key, sealed).catch(() => 'failed' as const);
      if (plain === null) return this.openHere(deviceKey, channel, key, sealed);
      if (plain !== 'failed') return this.answerInNextTask(plain, null, utf8);
      // A worker that fails leaves the value to be opened here, with its own error; the bytes it was
      // handed are gone from this side, so they are read again.
      const again = await this.record(channel, key);
      return again ? this.openHere(deviceKey, channel, key, again) : null;
    }
    return this.openHere(deviceKey, channel, key, sealed);
  }

  /**
   * The plaintext as the worker read it from the database, or null when nothing is stored; undefined
   * where the worker fails or does not run, or no device key is stored yet (nothing sealed can open),
   * and the page reads the record itself, with its own errors.
   */
  private async readInWorker(
    channel: string,
    key: string,
    spare: boolean,
  ): Promise<ReadSealedAnswer | null | undefined> {
    try {
      const [db, deviceKey] = await Promise.all([this.db, this.deviceKey.stored()]);
      if (deviceKey === null) return undefined;
      const place = { database: db.name, version: db.version, store: channel, name: key };
      // The spare copy lets the reader hand the bytes on to the worker again without copying them here.
      return await readSealedOffLoop(deviceKey, place, spare);
    } catch {
      return undefined;
    }
  }

  /** The plaintext arrives in a task of its own; what the caller does with it follows in the next. */
  private async answerInNextTask(
    plain: ArrayBuffer,
    spare: ArrayBuffer | null,
    utf8: boolean,
  ): Promise<string | Utf8Answer> {
    await nextTask();
    return utf8 ? { utf8: plain, spare } : StoredText.ofUtf8(plain).text;
  }

  private async record(channel: string, key: string): Promise<SealedValue | undefined> {
    const db = await this.db;
    return (await promisify(db.transaction(channel).objectStore(channel).get(key))) as SealedValue | undefined;
  }

  private async openHere(deviceKey: CryptoKey, channel: string, key: string, sealed: SealedValue): Promise<string> {
    return new TextDecoder().decode(await openSealed(deviceKey, channel, key, sealed));
  }

  async remove(channel: string, key: string): Promise<void> {
    const db = await this.db;
    const tx = db.transaction(channel, 'readwrite', { durability: 'strict' });
    tx.objectStore(channel).delete(key);
    await done(tx);
  }
}

/** Every media record is sealed for this place and its own path, whichever channel wrote it. */
const MEDIA_PLACE = 'de.voredu.app/local_media';

function unreadableMedia(): HostPlatformError {
  return new HostPlatformError('MEDIA_UNREADABLE', 'Die geschützte Mediendatei konnte nicht geöffnet werden.');
}

/** Raw bytes as an older build stored them, before media were sealed. */
function isPlainBytes(record: unknown): record is Uint8Array {
  return record instanceof Uint8Array;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

function plainLength(record: unknown): number {
  if (isSealedValue(record)) return Math.max(0, record.data.byteLength - SEAL_TAG_BYTES);
  return isPlainBytes(record) ? record.length : 0;
}

/**
 * Host-written media files (photos, recordings, cached audio, decrypted private photos), addressed by
 * an opaque path and sealed under the device key like the secure-storage values. An in-memory index of
 * paths and plaintext lengths answers the synchronous existence test.
 *
 * Records that an older build stored as raw bytes stay readable, and are sealed in the background
 * after start-up, one at a time; a record is only replaced while it still holds those same raw bytes,
 * so a write or delete in the meantime always wins.
 */
export class BrowserMediaStore {
  private readonly index = new Map<string, number>();
  readonly ready: Promise<void>;

  constructor(
    private readonly db: Promise<IDBDatabase>,
    private readonly deviceKey: DeviceKey,
  ) {
    const legacy: string[] = [];
    this.ready = (async () => {
      const database = await db;
      const store = database.transaction(MEDIA_STORE).objectStore(MEDIA_STORE);
      const keys = await promisify(store.getAllKeys());
      const values: unknown[] = await promisify(store.getAll());
      keys.forEach((key, i) => {
        this.index.set(String(key), plainLength(values[i]));
        if (isPlainBytes(values[i])) legacy.push(String(key));
      });
    })();
    void this.ready.then(
      () => this.sealLegacy(legacy),
      () => undefined,
    );
  }

  has(path: string): boolean {
    return this.index.has(path);
  }

  length(path: string): number | null {
    return this.index.get(path) ?? null;
  }

  /** The plaintext, or null when nothing is stored; a record that does not open is refused and kept. */
  async read(path: string): Promise<Uint8Array | null> {
    const record = await this.record(path);
    if (record === undefined) return null;
    if (isPlainBytes(record)) return new Uint8Array(record);
    if (!isSealedValue(record)) throw unreadableMedia();
    const key = await this.deviceKey.get();
    return openSealed(key, MEDIA_PLACE, path, record).catch(() => {
      throw unreadableMedia();
    });
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    const sealed = await sealBytes(await this.deviceKey.get(), MEDIA_PLACE, path, new Uint8Array(bytes));
    const db = await this.db;
    const tx = db.transaction(MEDIA_STORE, 'readwrite', { durability: 'strict' });
    tx.objectStore(MEDIA_STORE).put(sealed, path);
    await done(tx);
    this.index.set(path, bytes.length);
  }

  async remove(path: string): Promise<void> {
    const db = await this.db;
    const tx = db.transaction(MEDIA_STORE, 'readwrite', { durability: 'strict' });
    tx.objectStore(MEDIA_STORE).delete(path);
    await done(tx);
    this.index.delete(path);
  }

  private async record(path: string): Promise<unknown> {
    const db = await this.db;
    return promisify(db.transaction(MEDIA_STORE).objectStore(MEDIA_STORE).get(path));
  }

  private async sealLegacy(paths: readonly string[]): Promise<void> {
    for (const path of paths) {
      try {
        const plain = await this.record(path);
        if (!isPlainBytes(plain)) continue;
        const sealed = await sealBytes(await this.deviceKey.get(), MEDIA_PLACE, path, new Uint8Array(plain));
        const db = await this.db;
        const tx = db.transaction(MEDIA_STORE, 'readwrite', { durability: 'strict' });
        const store = tx.objectStore(MEDIA_STORE);
        const current = store.get(path);
        current.onsuccess = () => {
          if (isPlainBytes(current.result) && sameBytes(current.result, plain)) store.put(sealed, path);
        };
        await done(tx);
      } catch {
        // The record stays raw and readable; the next start tries again.
      }
    }
  }
}
