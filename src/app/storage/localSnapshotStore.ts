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
 *   its empty start values. A stored text that is JSON but no object blocks the same way, and a
 *   save before any read is refused, for the same reason.
 * - A read that had to drop damaged records keeps the others; the stored original is copied once,
 *   before the first save over it, to a side key that holds the last damaged original (until the
 *   user resets the data), so the save loses nothing for good.
 */
import type { DateTime } from '../../model/dateTime';
import { processLocalWriteQueue, type LocalWriteQueue } from '../../platform/storage/localWriteQueue';
import { StateError } from '../../platform/storage/storageErrors';
import { StoredText } from '../../platform/storage/storedText';
import { readLastVerifiedWrite, verifiedSecureWrite, type VerifiedWriteContext } from './verifiedSecureWrite';

export const LOCAL_SNAPSHOT_KEY = 'voredu.client.preview.state';
export const DAMAGED_SNAPSHOT_KEY = 'voredu.client.preview.state.damagedOriginal';
export const CORRUPT_SNAPSHOT_PREFIX = 'Verschlüsselte lokale Daten sind beschädigt oder unlesbar: ';

/** What a read of a stored text found besides its document. */
export interface SnapshotReading<T> {
  readonly document: T | null;
  /** JSON that is no object: read as no snapshot, but not to be replaced by a save. */
  readonly notAnObject: boolean;
  /** Records that could not be read and were left out of the document. */
  readonly droppedRecords: number;
}

/** The document's text forms. `parse` gives null for "no snapshot" and throws for unreadable data. */
export interface SnapshotCodec<T> {
  encode(document: T): string;
  parse(text: string): T | null;
  /** As `parse`, also telling what of the text could not be kept; without it every read is clean. */
  read?(text: string): SnapshotReading<T>;
  /**
   * As `read`, for texts too large to read in one task: the work may run elsewhere or in slices, and
   * the text may stay in the bytes it was stored as. Without it `read` (or `parse`) reads at once.
   */
  readLater?(text: StoredText): Promise<SnapshotReading<T>>;
}

export interface LocalSnapshotStoreContext extends VerifiedWriteContext {
  /** Defaults to the process-wide queue, which the entry drafts share. */
  readonly queue?: LocalWriteQueue;
}

/** A save refused because the stored snapshot could not be read and must not be overwritten. */
export class LocalDataBlockedError extends StateError {
  constructor() {
    super(
      'Lokale Daten werden nicht gespeichert, weil der gespeicherte Stand nicht gelesen werden konnte. Der Originalstand bleibt erhalten.',
    );
    this.name = 'LocalDataBlockedError';
  }
}

/** A save made before the stored snapshot was read: it would replace data the app never saw. */
export class LocalDataNotReadError extends StateError {
  constructor() {
    super('Lokale Daten werden nicht gespeichert, weil der gespeicherte Stand noch nicht gelesen wurde.');
    this.name = 'LocalDataNotReadError';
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
  private verified: { text: StoredText | null } | null = null;
  private blocked = false;
  /** A read succeeded (or the user reset the data), so a save knows what it replaces. */
  private readDone = false;
  /** The stored text a read had to drop records of, until it is copied to the side key. */
  private damagedOriginal: string | null = null;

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
    this.readDone = true;
    this.damagedOriginal = null;
  }

  /** The last damaged original kept beside the snapshot, or null. */
  readDamagedOriginal(): Promise<string | null> {
    return this.context.storage.secureRead(DAMAGED_SNAPSHOT_KEY);
  }

  /** Part of the user's data reset: the kept damaged original goes too. */
  async removeDamagedOriginal(): Promise<void> {
    this.damagedOriginal = null;
    await this.context.storage.secureDelete(DAMAGED_SNAPSHOT_KEY);
  }

  /** Completes when a verified write holding this document (or a newer one) has finished. */
  write(document: T): Promise<void> {
    if (this.blocked) return Promise.reject(new LocalDataBlockedError());
    if (!this.readDone) return Promise.reject(new LocalDataNotReadError());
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
    if (!this.readDone) return Promise.reject(new LocalDataNotReadError());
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
    this.queue.enqueueSnapshotWrite(() => this.drainWrites(), { priorityLane: false }).catch(() => undefined);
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
      if (this.damagedOriginal !== null) {
        await this.keepDamagedOriginal(this.damagedOriginal);
        this.damagedOriginal = null;
      }
      await verifiedSecureWrite(this.context, LOCAL_SNAPSHOT_KEY, text);
      this.verified = { text: StoredText.of(text) };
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
    let stored: StoredText | null;
    try {
      stored = this.verified ? this.verified.text : await this.readStoredMigrating(LOCAL_SNAPSHOT_KEY, true);
    } catch (failure) {
      this.blocked = true;
      throw failure;
    }
    let reading: SnapshotReading<T>;
    try {
      reading =
        stored === null || stored.isBlank()
          ? { document: null, notAnObject: false, droppedRecords: 0 }
          : await this.readText(stored);
    } catch (failure) {
      this.blocked = true;
      if (failure instanceof StateError && failure.message.startsWith(CORRUPT_SNAPSHOT_PREFIX)) throw failure;
      throw new StateError(`${CORRUPT_SNAPSHOT_PREFIX}${String(failure)}`);
    }
    this.verified = { text: stored };
    this.blocked = reading.notAnObject;
    this.readDone = true;
    if (reading.droppedRecords > 0 && stored !== null) this.damagedOriginal = stored.text;
    return reading.document;
  }

  private async readText(stored: StoredText): Promise<SnapshotReading<T>> {
    if (this.codec.readLater) return this.codec.readLater(stored);
    if (this.codec.read) return this.codec.read(stored.text);
    return { document: this.codec.parse(stored.text), notAnObject: false, droppedRecords: 0 };
  }

  /** Copies the damaged original to the side key, checked by reading it back. */
  private async keepDamagedOriginal(text: string): Promise<void> {
    const { storage } = this.context;
    await storage.secureWrite(DAMAGED_SNAPSHOT_KEY, text);
    if ((await storage.secureRead(DAMAGED_SNAPSHOT_KEY)) !== text) {
      throw new StateError('Der beschädigte Originalstand der lokalen Daten konnte nicht gesichert werden.');
    }
  }

  /**
   * The protected value of a key; a value an older version left in the preferences is moved into
   * protected storage (verified, on the priority lane) and removed there on the way.
   */
  async readPreviewValueMigrating(key: string): Promise<string | null> {
    return (await this.readStoredMigrating(key, false))?.text ?? null;
  }

  /** As `readPreviewValueMigrating`; a `large` value may stay in its stored bytes until its text is needed. */
  private async readStoredMigrating(key: string, large: boolean): Promise<StoredText | null> {
    const { storage, preferences } = this.context;
    const value =
      large && storage.secureReadStored ? await storage.secureReadStored(key) : await storage.secureRead(key);
    if (value !== null) return typeof value === 'string' ? StoredText.of(value) : value;
    const legacy = await preferences.getString(key);
    if (legacy === null) return null;
    await this.queue.enqueueSnapshotWrite(() => verifiedSecureWrite(this.context, key, legacy), { priorityLane: true });
    await preferences.remove(key);
    return StoredText.of(legacy);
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
