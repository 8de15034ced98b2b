import { SECURE_STORAGE_CHANNELS } from './channels';

const DB_NAME = 'voredu-host';
const DB_VERSION = 1;
const KEY_STORE = 'keys';
const MEDIA_STORE = 'media';
const MASTER_KEY_ID = 'secure-storage-master';

export interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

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
 * Secure storage in the browser: every value is sealed with AES-GCM under a non-extractable key
 * that never leaves WebCrypto; IndexedDB only ever holds the key handle and ciphertexts.
 */
export class BrowserSecureStore {
  private keyPromise: Promise<CryptoKey> | null = null;

  constructor(private readonly db: Promise<IDBDatabase>) {}

  private masterKey(): Promise<CryptoKey> {
    this.keyPromise ??= (async () => {
      const db = await this.db;
      const existing = await promisify(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(MASTER_KEY_ID));
      if (existing instanceof CryptoKey) return existing;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const tx = db.transaction(KEY_STORE, 'readwrite', { durability: 'strict' });
      tx.objectStore(KEY_STORE).put(key, MASTER_KEY_ID);
      await done(tx);
      return key;
    })();
    return this.keyPromise;
  }

  private aad(channel: string, key: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(`${channel}\u0000${key}`);
  }

  async put(channel: string, key: string, value: string): Promise<void> {
    const master = await this.masterKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: this.aad(channel, key) },
      master,
      new TextEncoder().encode(value),
    );
    const db = await this.db;
    const tx = db.transaction(channel, 'readwrite', { durability: 'strict' });
    const sealed: SealedValue = { iv, data };
    tx.objectStore(channel).put(sealed, key);
    await done(tx);
  }

  async get(channel: string, key: string): Promise<string | null> {
    const db = await this.db;
    const sealed = (await promisify(db.transaction(channel).objectStore(channel).get(key))) as SealedValue | undefined;
    if (!sealed) return null;
    const master = await this.masterKey();
    const iv = new Uint8Array(sealed.iv);
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv, additionalData: this.aad(channel, key) },
      master,
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async remove(channel: string, key: string): Promise<void> {
    const db = await this.db;
    const tx = db.transaction(channel, 'readwrite', { durability: 'strict' });
    tx.objectStore(channel).delete(key);
    await done(tx);
  }
}

/** Host-written media files, addressed by an opaque path, with an in-memory index for synchronous existence tests. */
export class BrowserMediaStore {
  private readonly index = new Map<string, number>();
  readonly ready: Promise<void>;

  constructor(private readonly db: Promise<IDBDatabase>) {
    this.ready = (async () => {
      const database = await db;
      const store = database.transaction(MEDIA_STORE).objectStore(MEDIA_STORE);
      const keys = await promisify(store.getAllKeys());
      const values = (await promisify(store.getAll())) as Uint8Array[];
      keys.forEach((key, i) => this.index.set(String(key), values[i]?.length ?? 0));
    })();
  }

  has(path: string): boolean {
    return this.index.has(path);
  }

  length(path: string): number | null {
    return this.index.get(path) ?? null;
  }

  async read(path: string): Promise<Uint8Array | null> {
    const db = await this.db;
    const value = (await promisify(db.transaction(MEDIA_STORE).objectStore(MEDIA_STORE).get(path))) as
      Uint8Array | undefined;
    return value ? new Uint8Array(value) : null;
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    const db = await this.db;
    const tx = db.transaction(MEDIA_STORE, 'readwrite', { durability: 'strict' });
    tx.objectStore(MEDIA_STORE).put(bytes, path);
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
}
