/**
 * The local snapshot store bound to the `LocalSnapshot` document, with the writer's argument list
 * the shell and the data migration use. There is one per process: the app installs it at start
 * (`installPreviewStateStore`), and the entry drafts share its write queue and its reader of old
 * preference values.
 */
import type { EntryCategory } from '../../model/entryCategory';
import type { EntryRecord } from '../../model/entryRecord';
import { LocalSnapshot, localSnapshotCodec } from '../../model/localSnapshot';
import type { SavedGroupState } from '../../model/savedGroupState';
import { LocalSnapshotStore, type LocalSnapshotStoreContext } from './localSnapshotStore';
import { StateError } from '../../platform/storage/storageErrors';

export class PreviewStateStore extends LocalSnapshotStore<LocalSnapshot> {
  constructor(context: LocalSnapshotStoreContext) {
    super(context, localSnapshotCodec);
  }

  /** Completes when a verified write holding this document (or a newer one) has finished. */
  writeLocalSnapshot(
    entries: readonly EntryRecord[],
    goodCategories: readonly EntryCategory[],
    groupStates: ReadonlyMap<string, SavedGroupState>,
    tevScore: number,
    reportCategories: readonly EntryCategory[],
  ): Promise<void> {
    return this.write(new LocalSnapshot({ entries, tevScore, reportCategories, goodCategories, groupStates }));
  }

  /** The stored snapshot or null; fails (and blocks later saves) when the stored text is unreadable. */
  readLocalSnapshot(): Promise<LocalSnapshot | null> {
    return this.read();
  }
}

let processStore: PreviewStateStore | null = null;

export function installPreviewStateStore(context: LocalSnapshotStoreContext): PreviewStateStore {
  processStore = new PreviewStateStore(context);
  return processStore;
}

export function processPreviewStateStore(): PreviewStateStore {
  if (!processStore) throw new StateError('Der lokale Speicher ist noch nicht eingerichtet.');
  return processStore;
}

export function resetPreviewStateStoreForTests(): void {
  processStore = null;
}
