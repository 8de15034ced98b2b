/**
 * The journal: the one JSON document in which the encrypted-WG side of the app keeps its local
 * state. Every access is a transaction on a private copy of the document. All transactions of the
 * process, of every store, run one at a time on a single shared chain, in the order they were
 * requested; a failed transaction never stops the ones behind it.
 *
 * A change callback must not wait for another journal transaction: that one is queued behind the
 * running one and would never start. Request it without awaiting it instead; it then runs next.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../json/jsonValue';
import { SerialTaskQueue } from './serialTaskQueue';
import {
  encodeMembers,
  encodeValue,
  isUnchangedCopy,
  joinMembers,
  privateMapCopy,
  rememberKeptText,
} from './keptDocument';

export { isKept as isJournalKept, lendMember as lendJournalMember } from './keptDocument';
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

/** The decode cache: the raw text last decoded or written and the kept document that belongs to it. */
interface DecodeCache {
  readonly raw: string | null;
  readonly document: JournalDocument;
}

/** Calls a callback without arguments and returns what it returns. */
export function invokeCallback<T>(callback: () => T): T {
  return callback();
}

export class JournalStore {
  /** Invalid (null) until the first decode. The kept document is never handed out. */
  private cache: DecodeCache | null = null;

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

  /** A new string-keyed map with deep copies of the map's members, in order. */
  static copyMap(map: Readonly<Record<string | number, unknown>>): JsonObject {
    const copy: JsonObject = {};
    for (const key of Object.keys(map)) {
      Object.defineProperty(copy, String(key), {
        value: JournalStore.copyValue(map[key]),
        writable: true,
        enumerable: true,
        configurable: true,
      });
    }
    return copy;
  }

  /** A deep copy of a JSON value: maps and lists are new, everything else is used as it is. */
  static copyValue(value: unknown): JsonValue {
    if (Array.isArray(value)) return value.map((element) => JournalStore.copyValue(element));
    if (value !== null && typeof value === 'object') return JournalStore.copyMap(value as Record<string, unknown>);
    return value as JsonValue;
  }

  /**
   * A private deep copy of the document stored as `raw`, or of the new document when nothing is
   * stored. The text is parsed only when it is not the one decoded or written last; the copy is made
   * from the kept document, each part on first access, so a transaction pays for what it touches.
   */
  decode(raw: string | null): JournalDocument {
    const cache = this.cache;
    if (cache !== null && cache.raw === raw) return privateMapCopy(cache.document);
    let document: JournalDocument;
    if (raw === null) {
      document = newDocument();
    } else {
      let decoded: unknown;
      try {
        decoded = JSON.parse(raw);
      } catch (failure) {
        throw new StateError(`Das Journal ist unlesbar: ${String(failure)}`);
      }
      if (!isJsonObject(decoded)) throw new StateError('Das Journal ist unlesbar: kein JSON-Objekt.');
      document = decoded;
    }
    this.cache = { raw, document };
    return privateMapCopy(document);
  }

  /** Keeps a copy of the document just written as `raw`: the next transaction that reads `raw` parses nothing. */
  rememberDecoded(raw: string, document: JournalDocument): void {
    this.keep(raw, encodeValue(document)!.kept as JournalDocument);
  }

  private keep(raw: string, kept: JournalDocument): void {
    rememberKeptText(kept, raw);
    this.cache = { raw, document: kept };
  }

  /** A private copy of the whole document, taken in a read transaction. */
  readDocument(): Promise<JournalDocument> {
    return this.runTransaction((document) => document, false);
  }

  /** A read of a few top-level keys: the change gets a private copy holding only those keys (and "v"). */
  readKeys<T>(keys: readonly string[], change: JournalChange<T>): Promise<T> {
    return this.runTransaction((document) => {
      const partial: JournalDocument = { v: 1 };
      for (const key of keys) {
        if (Object.hasOwn(document, key) && document[key] !== undefined) partial[key] = document[key]!;
      }
      return change(partial);
    }, false);
  }

  /** Appends a transaction to the process-wide chain; completes with its result or failure. */
  runTransaction<T>(change: JournalChange<T>, write: boolean, allowDuringLogout = false): Promise<T> {
    return journalChain.enqueue(() => invokeCallback(() => this.transaction(change, write, allowDuringLogout)));
  }

  private async transaction<T>(change: JournalChange<T>, write: boolean, allowDuringLogout: boolean): Promise<T> {
    const raw = await this.readOperation(JOURNAL_KEY);
    const document = this.decode(raw);
    const before = this.cache!.document;
    if (document['v'] !== 1) throw new StateError('Nicht unterstützter Speicherstand.');
    if (write && !allowDuringLogout && document['logout'] !== undefined && document['logout'] !== null) {
      throw new StateError('Die Abmeldung läuft. Schließe zuerst die Abmeldung und das Entfernen lokaler Daten ab.');
    }
    const result = await change(document);
    if (!write) return result;
    // A change that only read stores nothing and encodes nothing.
    if (raw !== null && isUnchangedCopy(document, before)) return result;
    const { members, unchanged } = encodeMembers(document, before);
    if (raw !== null && unchanged) return result;
    const revision = document['revision'];
    if (typeof revision !== 'number' || !Number.isSafeInteger(revision)) {
      throw new StateError('Nicht unterstützter Speicherstand.');
    }
    document['revision'] = revision + 1;
    members.set('revision', { text: String(revision + 1), kept: revision + 1 });
    const { text, kept } = joinMembers(members);
    await this.writeOperation(JOURNAL_KEY, text);
    this.keep(text, kept as JournalDocument);
    return result;
  }
}

let journalChain = new SerialTaskQueue();

/** A transaction that stores the changed document when it differs from what was read. */
export function runJournalWrite<T>(
  store: JournalStore,
  change: JournalChange<T>,
  options: JournalWriteOptions = {},
): Promise<T> {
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
