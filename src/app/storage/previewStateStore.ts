/**
 * The local snapshot store bound to the `LocalSnapshot` document, with the writer's argument list
 * the shell and the data migration use. There is one per process: the app installs it at start
 * (`installPreviewStateStore`), and the entry drafts share its write queue and its reader of old
 * preference values.
 */
import type { EntryCategory } from '../../model/entryCategory';
import type { EntryRecord } from '../../model/entryRecord';
import {
  LocalSnapshot,
  localSnapshotCodec,
  readLocalSnapshotParts,
  readLocalSnapshotText,
  type LocalSnapshotReading,
} from '../../model/localSnapshot';
import type { SavedGroupState } from '../../model/savedGroupState';
import { LocalSnapshotStore, type LocalSnapshotStoreContext } from './localSnapshotStore';
import { StateError } from '../../platform/storage/storageErrors';
import type { StoredText } from '../../platform/storage/storedText';
import { nextTask, splitJsonListOffLoop } from '../../platform/worker/offLoopWork';

/** Entries per slice of a read: a few milliseconds of reading on a slow phone. */
const ENTRIES_PER_SLICE = 400;

/**
 * Reads a stored snapshot without holding the page: the worker parses the text and hands the entries
 * back as small texts, which are read one slice per task. Where no worker runs, and for a text the
 * worker could not parse (whose error is then the reader's own), the text is read here at once. A
 * text still held as its stored bytes goes to the worker as bytes, and is decoded here only if the
 * worker fails.
 */
export async function readLocalSnapshotLater(text: StoredText | string): Promise<LocalSnapshotReading> {
  let split: Awaited<ReturnType<typeof splitJsonListOffLoop>>;
  try {
    split = await splitJsonListOffLoop(text, 'entries', ENTRIES_PER_SLICE);
  } catch {
    split = null;
  }
  if (split === null) return readLocalSnapshotText(typeof text === 'string' ? text : text.text);
  return readLocalSnapshotParts(split.rest, split.parts, nextTask);
}

const previewStateCodec = { ...localSnapshotCodec, readLater: readLocalSnapshotLater };

export class PreviewStateStore extends LocalSnapshotStore<LocalSnapshot> {
  constructor(context: LocalSnapshotStoreContext) {
    super(context, previewStateCodec);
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
