/**
 * The journal: the one JSON document in which the encrypted-WG side of the app keeps its local
 * state. Every access is a transaction on a private copy of the document. All transactions of the
 * process, of every store, run one at a time on a single shared chain, in the order they were
 * requested; a failed transaction never stops the ones behind it.
 *
 * A change callback must not wait for another journal transaction: that one is queued behind the
 * running one and would never start. Request it without awaiting it instead; it then runs next.
 */
import { isJsonObject, type JsonObject } from '../../engine/json';
import { SerialTaskQueue } from '../serialTaskQueue';
import type { SecureKeyValueStore } from './secureStorage';
import { StateError } from './storageErrors';

export const JOURNAL_KEY = 'voredu.e2ee.journal.v1';

/** The journal document: the envelope keys "v", "revision" and "logout" plus the content. */
export type JournalDocument = JsonObject;
export type JournalChange<T> = (document: JournalDocument) => T | Promise<T>;
export type JournalReadOperation = (key: string) => Promise<string | null>;
export type JournalWriteOperation = (key: string, text: string) => Promise<void>;

export interface JournalWriteOptions {
  /** Only the logout service's own writes pass while a logout is recorded. */
  allowDuringLogout?: boolean;
}

function newDocument(): JournalDocument {
  return { v: 1, revision: 0, outbox: [], streams: {}, tickets: {} };
}

export class JournalStore {
  private decodeCache: { raw: string; document: JournalDocument } | null = null;

  constructor(
    private readonly readOperation: JournalReadOperation,
    private readonly writeOperation: JournalWriteOperation,
  ) {}

  /** The store every part of the app uses: protected storage under "voredu.e2ee.journal.v1". */
  static overSecureStorage(storage: SecureKeyValueStore): JournalStore {
    return new JournalStore(
      (key) => storage.secureRead(key),
      (key, text) => storage.secureWrite(key, text),
    );
  }

  /** A scratch store over a text held in memory; `text()` shows what was last stored. */
  static inMemory(initial: string | null = null): JournalStore & { text(): string | null } {
    let stored = initial;
    const store = new JournalStore(
      async () => stored,
      async (_key, text) => {
        stored = text;
      },
    );
    return Object.assign(store, { text: () => stored });
  }

  /** A private deep copy of the stored document, or the new document when nothing is stored. */
  decode(raw: string | null): JournalDocument {
    if (raw === null) return newDocument();
    if (this.decodeCache && this.decodeCache.raw === raw) return structuredClone(this.decodeCache.document);
    let decoded: unknown;
    try {
      decoded = JSON.parse(raw);
    } catch (failure) {
      throw new StateError(`Das Journal ist unlesbar: ${String(failure)}`);
    }
    if (!isJsonObject(decoded)) throw new StateError('Das Journal ist unlesbar: kein JSON-Objekt.');
    this.decodeCache = { raw, document: structuredClone(decoded) };
    return decoded;
  }

  rememberDecoded(text: string, _document: JournalDocument): void {
    // Read back from the text: documents may hold engine maps that structuredClone cannot copy.
    this.decodeCache = { raw: text, document: JSON.parse(text) as JournalDocument };
  }

  /** Appends a transaction to the process-wide chain; completes with its result or failure. */
  runTransaction<T>(change: JournalChange<T>, write: boolean, allowDuringLogout = false): Promise<T> {
    return journalChain.enqueue(() => this.transaction(change, write, allowDuringLogout));
  }

  private async transaction<T>(change: JournalChange<T>, write: boolean, allowDuringLogout: boolean): Promise<T> {
    const raw = await this.readOperation(JOURNAL_KEY);
    const document = this.decode(raw);
    if (document['v'] !== 1) throw new StateError('Nicht unterstützter Speicherstand.');
    if (write && !allowDuringLogout && document['logout'] !== undefined && document['logout'] !== null) {
      throw new StateError('Die Abmeldung läuft. Schließe zuerst die Abmeldung und das Entfernen lokaler Daten ab.');
    }
    const before = write ? JSON.stringify(document) : '';
    const result = await change(document);
    if (!write) return result;
    if (raw !== null && JSON.stringify(document) === before) return result;
    const revision = document['revision'];
    if (typeof revision !== 'number' || !Number.isSafeInteger(revision)) {
      throw new StateError('Nicht unterstützter Speicherstand.');
    }
    document['revision'] = revision + 1;
    const text = JSON.stringify(document);
    await this.writeOperation(JOURNAL_KEY, text);
    this.rememberDecoded(text, document);
    return result;
  }
}

let journalChain = new SerialTaskQueue();

/** A transaction that stores the changed document when it differs from what was read. */
export function runJournalWrite<T>(store: JournalStore, change: JournalChange<T>, options: JournalWriteOptions = {}): Promise<T> {
  return store.runTransaction(change, true, options.allowDuringLogout ?? false);
}

/** A transaction on a copy whose changes are never stored. */
export function runJournalRead<T>(store: JournalStore, change: JournalChange<T>): Promise<T> {
  return store.runTransaction(change, false);
}

/** Starts a fresh chain; only for tests, so that one test's stuck transaction cannot hold up the next. */
export function resetJournalChainForTests(): void {
  journalChain = new SerialTaskQueue();
}
