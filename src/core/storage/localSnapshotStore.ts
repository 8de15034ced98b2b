/**
 * The store of the local snapshot: the app's own view of the user's data across restarts, one text
 * under "voredu.client.preview.state" in protected storage. The store is generic over the document:
 * it takes an encode/parse pair and handles everything about storage:
 *
 * - Writes go through the local write queue's background lane. A write requested while another
 *   waits replaces that one's text, so only the newest text is ever written, and every caller gets
 *   the outcome of the write that carried its data (or newer data).
 * - Every write is verified by reading it back; the confirmed text is kept in memory, and the first
 *   read of the process keeps what it read, so storage is read at most once.
 * - A store that could not read its data blocks itself: after a failed read (storage unreadable or
 *   text corrupt) no save may overwrite the stored text until a read succeeds or the user resets
 *   the data explicitly. Otherwise the shell's next save would replace the user's real data with
 *   its empty start values.
 */
import type { DateTime } from '../../model/dateTime';
import { processLocalWriteQueue, type LocalWriteQueue } from './localWriteQueue';
import { StateError } from './storageErrors';
import { readLastVerifiedWrite, verifiedSecureWrite, type VerifiedWriteContext } from './verifiedSecureWrite';

export const LOCAL_SNAPSHOT_KEY = 'voredu.client.preview.state';
export const CORRUPT_SNAPSHOT_PREFIX = 'Verschlüsselte lokale Daten sind beschädigt oder unlesbar: ';

/** The document's text forms. `parse` gives null for "no snapshot" and throws for unreadable data. */
export interface SnapshotCodec<T> {
  encode(document: T): string;
  parse(text: string): T | null;
}

export interface LocalSnapshotStoreContext extends VerifiedWriteContext {
  /** Defaults to the process-wide queue, which the entry drafts share. */
  readonly queue?: LocalWriteQueue;
}

/** A save refused because the stored snapshot could not be read and must not be overwritten. */
export class LocalDataBlockedError extends StateError {
  constructor() {
    super('Lokale Daten werden nicht gespeichert, weil der gespeicherte Stand nicht gelesen werden konnte. Der Originalstand bleibt erhalten.');
    this.name = 'LocalDataBlockedError';
  }
}

interface Waiter {
  resolve(): void;
  reject(failure: unknown): void;
}

export class LocalSnapshotStore<T> {
  readonly queue: LocalWriteQueue;
  private pendingText: string | null = null;
  private waiters: Waiter[] = [];
  private flushScheduled = false;
  /** The text known to be stored; null while not known. */
  private verified: { text: string | null } | null = null;
  private blocked = false;

  constructor(
    private readonly context: LocalSnapshotStoreContext,
    private readonly codec: SnapshotCodec<T>,
  ) {
    this.queue = context.queue ?? processLocalWriteQueue();
  }

  /** True after a failed read, until a read succeeds or `unblockAfterUserReset` is called. */
  get isBlocked(): boolean {
    return this.blocked;
  }

  /** The user chose to start over: saves may replace the unreadable stored text again. */
  unblockAfterUserReset(): void {
    this.blocked = false;
  }

  /** Completes when a verified write holding this document (or a newer one) has finished. */
  write(document: T): Promise<void> {
    if (this.blocked) return Promise.reject(new LocalDataBlockedError());
    let text: string;
    try {
      text = this.codec.encode(document);
    } catch (failure) {
      return Promise.reject(failure);
    }
    // Handed on at once, so the order of the callers is the order of their texts.
    return this.writeText(text);
  }

  writeText(text: string): Promise<void> {
    if (this.blocked) return Promise.reject(new LocalDataBlockedError());
    this.pendingText = text;
    const done = new Promise<void>((resolve, reject) => this.waiters.push({ resolve, reject }));
    this.flushLocalSnapshotOnce();
    return done;
  }

  /** Queues one snapshot write unless one is queued or nothing is pending. */
  flushLocalSnapshotOnce(): void {
    if (this.flushScheduled || this.pendingText === null) return;
    this.flushScheduled = true;
    // The waiters receive the outcome; the queue task's own outcome is not needed here.
    this.queue.enqueue(() => this.drainWrites(), { priorityLane: false }).catch(() => undefined);
  }

  private async drainWrites(): Promise<void> {
    const text = this.pendingText;
    if (text === null) {
      this.flushScheduled = false;
      return;
    }
    const waiters = this.waiters;
    this.pendingText = null;
    this.waiters = [];
    let failure: unknown = null;
    try {
      // A read may have failed while this write waited in the queue.
      if (this.blocked) throw new LocalDataBlockedError();
      await verifiedSecureWrite(this.context, LOCAL_SNAPSHOT_KEY, text);
      this.verified = { text };
    } catch (error) {
      failure = error ?? new StateError('Unbekannter Fehler beim Speichern.');
    }
    for (const waiter of waiters) {
      if (failure === null) waiter.resolve();
      else waiter.reject(failure);
    }
    this.flushScheduled = false;
    if (this.pendingText !== null) this.flushLocalSnapshotOnce();
    if (failure !== null) throw failure;
  }

  /**
   * The stored snapshot, or null when none is stored (nothing, blank text, or what the codec reads
   * as none). Fails for an unreadable store or text, which blocks later saves.
   */
  async read(): Promise<T | null> {
    let text: string | null;
    try {
      text = this.verified ? this.verified.text : await this.readPreviewValueMigrating(LOCAL_SNAPSHOT_KEY);
    } catch (failure) {
      this.blocked = true;
      throw failure;
    }
    let document: T | null;
    try {
      document = text === null || text.trim() === '' ? null : this.codec.parse(text);
    } catch (failure) {
      this.blocked = true;
      if (failure instanceof StateError && failure.message.startsWith(CORRUPT_SNAPSHOT_PREFIX)) throw failure;
      throw new StateError(`${CORRUPT_SNAPSHOT_PREFIX}${String(failure)}`);
    }
    this.verified = { text };
    this.blocked = false;
    return document;
  }

  /**
   * The protected value of a key; a value an older version left in the preferences is moved into
   * protected storage (verified, on the priority lane) and removed there on the way.
   */
  async readPreviewValueMigrating(key: string): Promise<string | null> {
    const { storage, preferences } = this.context;
    const value = await storage.secureRead(key);
    if (value !== null) return value;
    const legacy = await preferences.getString(key);
    if (legacy === null) return null;
    await this.queue.enqueue(() => verifiedSecureWrite(this.context, key, legacy), { priorityLane: true });
    await preferences.remove(key);
    return legacy;
  }

  /** A checked write of any key with this store's storage (the entry drafts use it inside the queue). */
  verifiedSecureWrite(key: string, text: string): Promise<void> {
    return verifiedSecureWrite(this.context, key, text);
  }

  /** The last confirmed save in local time, or null. */
  readLastVerifiedWrite(): Promise<DateTime | null> {
    return readLastVerifiedWrite(this.context.storage);
  }
}
