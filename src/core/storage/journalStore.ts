/**
 * The journal: the one JSON document in which the encrypted-WG side of the app keeps its local
 * state. Every access is a transaction on a private copy of the document. All transactions of the
 * process, of every store, run one at a time on a single shared chain, in the order they were
 * requested; a failed transaction never stops the ones behind it.
 *
 * A change callback must not wait for another journal transaction: that one is queued behind the
 * running one and would never start. Request it without awaiting it instead; it then runs next.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../engine/json';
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
  /** The text this store wrote last: reading it back and writing it again yields the same text. */
  private lastWritten: string | null = null;
  /** The JSON texts of the top-level keys that key reads asked for, as of the stored text `text`. */
  private keyTexts: { text: string; values: Map<string, string | undefined> } | null = null;
  private readonly readKeysAsked = new Set<string>();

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

  /**
   * A private deep copy of the stored document, or the new document when nothing is stored. Parsing
   * the text is the copy: it is cheaper than cloning a kept document, and nothing is kept that a
   * change could reach.
   */
  decode(raw: string | null): JournalDocument {
    if (raw === null) return newDocument();
    let decoded: unknown;
    try {
      decoded = JSON.parse(raw);
    } catch (failure) {
      throw new StateError(`Das Journal ist unlesbar: ${String(failure)}`);
    }
    if (!isJsonObject(decoded)) throw new StateError('Das Journal ist unlesbar: kein JSON-Objekt.');
    return decoded;
  }

  /**
   * A read of a few top-level keys: the change gets a private copy holding only those keys (and "v").
   * While the stored text is the one this store wrote, their texts are kept from that write, so the
   * whole document is not parsed for a look at its small parts.
   */
  readKeys<T>(keys: readonly string[], change: JournalChange<T>): Promise<T> {
    return journalChain.enqueue(async () => {
      for (const key of keys) this.readKeysAsked.add(key);
      const raw = await this.readOperation(JOURNAL_KEY);
      let kept = this.keyTexts;
      if (raw === null || kept === null || kept.text !== raw || keys.some((key) => !kept!.values.has(key))) {
        const document = this.decode(raw);
        if (document['v'] !== 1) throw new StateError('Nicht unterstützter Speicherstand.');
        kept = { text: raw ?? '', values: keyTextsOf(document, this.readKeysAsked) };
        if (raw !== null) this.keyTexts = kept;
      }
      const partial: JournalDocument = { v: 1 };
      for (const key of keys) {
        const text = kept.values.get(key);
        if (text !== undefined) partial[key] = JSON.parse(text) as JsonValue;
      }
      return change(partial);
    });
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
    // A text this store wrote is its document's own JSON text; any other is written out once to compare.
    const before = !write || raw === null ? null : raw === this.lastWritten ? raw : JSON.stringify(document);
    const result = await change(document);
    if (!write) return result;
    const after = JSON.stringify(document);
    if (raw !== null && after === before) return result;
    const revision = document['revision'];
    if (typeof revision !== 'number' || !Number.isSafeInteger(revision)) {
      throw new StateError('Nicht unterstützter Speicherstand.');
    }
    document['revision'] = revision + 1;
    const head = `{"v":1,"revision":${revision},`;
    const text = after.startsWith(head) ? `{"v":1,"revision":${revision + 1},${after.slice(head.length)}` : JSON.stringify(document);
    await this.writeOperation(JOURNAL_KEY, text);
    this.lastWritten = text;
    this.keyTexts = this.readKeysAsked.size === 0 ? null : { text, values: keyTextsOf(document, this.readKeysAsked) };
    return result;
  }
}

function keyTextsOf(document: JournalDocument, keys: ReadonlySet<string>): Map<string, string | undefined> {
  const values = new Map<string, string | undefined>();
  for (const key of keys) values.set(key, Object.hasOwn(document, key) && document[key] !== undefined ? JSON.stringify(document[key]) : undefined);
  return values;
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
