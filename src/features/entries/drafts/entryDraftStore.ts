/**
 * The entry drafts in protected storage, one per kind and WG. Saves and deletions run on the
 * priority lane of the local write queue, ahead of waiting snapshot writes and in the order they were
 * asked for; reads are not queued and go through a cache that knows, per key, the last draft (or
 * that none is stored), with one shared read per key while it runs.
 */
import type { EntryRecord } from '../../../model/entryRecord';
import type { EntryKind } from '../../../model/enums';
import { StoredDataFormatError } from '../../../model/errors/storedDataFormatError';
import { isStringKeyedMap } from '../../../model/jsonRead';
import { PendingEntrySubmission } from '../../../net/queue/pendingEntrySubmission';
import type { PreferencesStore } from '../../../platform/host/services';
import { NETWORK_STATE_KEY } from '../../../account/networkState/networkStateDocument';
import type { LocalWriteQueue } from '../../../platform/storage/localWriteQueue';
import type { LocalSnapshot } from '../../../model/localSnapshot';
import type { SecureKeyValueStore } from '../../../platform/storage/secureStorage';
import { StateError } from '../../../platform/storage/storageErrors';
import { isDraftAlreadySubmitted } from './draftSubmission';
import { EntryDraft } from './entryDraft';
import { entryDraftKey, LEGACY_DRAFT_SCOPE } from './entryDraftKey';

export const UNREADABLE_STORED_DRAFT_TEXT = 'Der gespeicherte Entwurf ist nicht lesbar und wurde nicht überschrieben.';
export const CORRUPT_DRAFT_PREFIX = 'Verschlüsselter Entwurf ist beschädigt oder unlesbar: ';
export const UNREADABLE_NETWORK_STATE_TEXT = 'Der gespeicherte Netzwerkstand ist nicht lesbar.';
export const UNREADABLE_QUEUED_ITEM_TEXT = 'Ein gespeicherter Vorgang ist nicht lesbar.';

export interface EntryDraftStoreDeps {
  readonly storage: SecureKeyValueStore;
  readonly preferences: PreferencesStore;
  /** The local snapshot's store: its write queue, its checked writes and its reader of old values. */
  readonly snapshots: DraftSnapshotStore;
}

/** The parts of the local snapshot's store that drafts write through and read old values from. */
export interface DraftSnapshotStore {
  readonly queue: LocalWriteQueue;
  verifiedSecureWrite(key: string, text: string): Promise<void>;
  readPreviewValueMigrating(key: string): Promise<string | null>;
  readLocalSnapshot(): Promise<LocalSnapshot | null>;
}

export interface DraftSaveOptions {
  /** The WG id; blank counts as "legacy". */
  readonly scope?: string;
  /** A write read back before it counts (the default), else a plain write. */
  readonly verified?: boolean;
  /** The lane of a plain write; a verified write always takes the priority lane. */
  readonly priorityLane?: boolean;
}

export class EntryDraftStore {
  /** Key → the last draft known for it, or null when it is known that none is stored. */
  private readonly cache = new Map<string, EntryDraft | null>();
  private readonly loading = new Map<string, Promise<EntryDraft | null>>();

  constructor(private readonly deps: EntryDraftStoreDeps) {}

  async save(draft: EntryDraft, options: DraftSaveOptions = {}): Promise<void> {
    const key = entryDraftKey(draft.kind, options.scope ?? LEGACY_DRAFT_SCOPE);
    const text = JSON.stringify(draft.toJson());
    const { snapshots, storage } = this.deps;
    if (options.verified ?? true) {
      await this.enqueueEntryDraftWrite(key, text);
    } else {
      await snapshots.queue.enqueueSnapshotWrite(() => storage.secureWrite(key, text), {
        priorityLane: options.priorityLane ?? true,
      });
    }
    this.cache.set(key, draft);
  }

  /** A checked write of a draft text on the priority lane. */
  enqueueEntryDraftWrite(key: string, text: string): Promise<void> {
    return this.deps.snapshots.queue.enqueueSnapshotWrite(() => this.deps.snapshots.verifiedSecureWrite(key, text), {
      priorityLane: true,
    });
  }

  /**
   * Removes the stored draft, unless a submission id is given and the stored draft belongs to another
   * submission (then it stays), or the stored draft cannot be read (then the deletion fails).
   */
  delete(kind: EntryKind, expectedSubmissionId: string, scope: string = LEGACY_DRAFT_SCOPE): Promise<void> {
    const key = entryDraftKey(kind, scope);
    const expected = expectedSubmissionId.trim();
    const { storage, preferences, snapshots } = this.deps;
    return snapshots.queue.enqueueSnapshotWrite(async () => {
      if (expected !== '') {
        const text = (await storage.secureRead(key)) ?? (await preferences.getString(key));
        if (text !== null) {
          const stored = EntryDraft.fromJson(JSON.parse(text) as unknown);
          if (stored === null) throw new StateError(UNREADABLE_STORED_DRAFT_TEXT);
          const storedId = stored.submissionId.trim();
          if (storedId !== '' && storedId !== expected) return;
        }
      }
      await storage.secureDelete(key);
      await preferences.remove(key);
      this.cache.set(key, null);
    });
  }

  /** Forgets the cached draft once its sheet is queued, unless the cached one belongs to another submission. */
  clearStoredEntryDraft(kind: EntryKind, submissionId: string, scope: string = LEGACY_DRAFT_SCOPE): void {
    const key = entryDraftKey(kind, scope);
    if (!this.cache.has(key)) return;
    const given = submissionId.trim();
    const cachedId = this.cache.get(key)?.submissionId.trim() ?? '';
    if (given !== '' && cachedId !== '' && cachedId !== given) return;
    this.cache.set(key, null);
  }

  /**
   * A draft's stored text: protected storage first; a text an older version left in the preferences
   * is copied into protected storage (verified, on the priority lane) and removed from the preferences.
   */
  readSecureValueWithMigration(key: string): Promise<string | null> {
    return this.deps.snapshots.readPreviewValueMigrating(key);
  }

  /** The stored draft of the kind, or null; a stored text that is not JSON fails. */
  async readStored(kind: EntryKind, key: string): Promise<EntryDraft | null> {
    const text = await this.readSecureValueWithMigration(key);
    if (text === null || text.trim() === '') {
      this.cache.set(key, null);
      return null;
    }
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (failure) {
      throw new StateError(`${CORRUPT_DRAFT_PREFIX}${String(failure)}`);
    }
    const draft = EntryDraft.fromJson(decoded);
    const result = draft !== null && draft.kind === kind ? draft : null;
    this.cache.set(key, result);
    return result;
  }

  /** The cached draft, else one shared read of the stored one. */
  loadEntryDraftCached(kind: EntryKind, scope: string = LEGACY_DRAFT_SCOPE): Promise<EntryDraft | null> {
    const key = entryDraftKey(kind, scope);
    if (this.cache.has(key)) return Promise.resolve(this.cache.get(key) ?? null);
    const running = this.loading.get(key);
    if (running) return running;
    const load = this.readStored(kind, key).finally(() => {
      if (this.loading.get(key) === load) this.loading.delete(key);
    });
    this.loading.set(key, load);
    return load;
  }

  /** The test from stored data alone, for use before the app controller exists. */
  async isSubmittedInStoredState(draft: EntryDraft, groupId: string): Promise<boolean> {
    if (draft.submissionId.trim() === '') return false;
    const submissions = await this.readStoredSubmissions();
    const snapshot = await this.deps.snapshots.readLocalSnapshot();
    const localEntries: readonly EntryRecord[] = snapshot?.entries ?? [];
    return isDraftAlreadySubmitted([], draft, groupId, localEntries, submissions);
  }

  private async readStoredSubmissions(): Promise<PendingEntrySubmission[]> {
    const text = await this.deps.storage.secureRead(NETWORK_STATE_KEY);
    if (text === null || text.trim() === '') return [];
    let document: unknown;
    try {
      document = JSON.parse(text);
    } catch {
      throw new StoredDataFormatError(UNREADABLE_NETWORK_STATE_TEXT);
    }
    const queue = isStringKeyedMap(document) ? document['queue'] : undefined;
    if (!Array.isArray(queue)) throw new StoredDataFormatError(UNREADABLE_NETWORK_STATE_TEXT);
    return queue.map((element) => {
      const submission = PendingEntrySubmission.fromJson(element);
      if (submission === null) throw new StoredDataFormatError(UNREADABLE_QUEUED_ITEM_TEXT);
      return submission;
    });
  }
}
