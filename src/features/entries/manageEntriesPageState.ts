/** The entry management page: its refresh with the founder's photo recycle bin, and its per-entry edit and delete. */
import type { EntryRecord } from '../../model/entryRecord';
import type { ServerConnectionKind } from '../../model/enums';
import { userErrorText } from '../../model/errors/userErrorText';
import type { ServerCapabilities } from '../../model/serverCapabilities';
import type { RecycledPhoto } from './photoRecycleBin';

/**
 * What the page state needs from its owner: connection, capabilities, dialogs and the mutation
 * chain. Rejections of the fetch, restore and queue calls are expected to come through, since the
 * page state turns them into its message.
 */
export interface ManageEntriesHost {
  readonly networkStatus: ServerConnectionKind;
  readonly statusText: string;
  readonly capabilities: ServerCapabilities;
  isCurrentMemberFounder(): boolean;
  probeConnection(): Promise<void>;
  fetchBootstrap(options: { rethrowErrors?: boolean }): Promise<void>;
  fetchPhotoRecycleBin(): Promise<readonly RecycledPhoto[]>;
  restoreRecycledPhoto(photoId: string): Promise<void>;
  noteUserActivity(): void;
  runAfterPreviousMutation<T>(task: () => Promise<T>): Promise<T>;
  queueEntryDeletion(entryId: string): Promise<void>;
  confirmDeletion(entry: EntryRecord): Promise<boolean>;
  /**
   * True means the entry was changed, which makes the page refresh; false leaves the page as it
   * is.
   */
  openEntryEditor(entry: EntryRecord): Promise<boolean>;
  onChanged(): void;
  showSnackBar(message: string, durationMs: number): void;
}

/**
 * Holds what the page shows and guards against doubled work: loading covers the whole refresh,
 * while restoring and busyEntries hold the ids whose own operation is still running. Restoring,
 * deleting and editing each end in refresh(false), so the lists come from the host again and are
 * not patched here.
 */
export class ManageEntriesPageState {
  loading = false;
  message = '';
  recycledPhotos: readonly RecycledPhoto[] = [];
  readonly restoring = new Set<string>();
  readonly busyEntries = new Set<string>();
  mounted = true;

  constructor(private readonly host: ManageEntriesHost) {}

  async refresh(keepMessage = true): Promise<void> {
    // A call during a running refresh returns at once; it neither waits for that refresh nor
    // clears the message.
    if (this.loading) return;
    this.loading = true;
    // The flag only decides whether the old message stays visible during the refresh; a successful
    // one replaces it at the end while the page is mounted.
    if (!keepMessage) this.message = '';
    const host = this.host;
    try {
      // The probe comes first because the status read on the next line decides whether the
      // bootstrap is fetched. The founder and capability checks follow the bootstrap, so they see
      // the host's state after it.
      await host.probeConnection();
      if (host.networkStatus === 'online') await host.fetchBootstrap({ rethrowErrors: true });
      this.recycledPhotos = host.isCurrentMemberFounder() && host.capabilities.photoRecycleBin ? await host.fetchPhotoRecycleBin() : [];
      host.onChanged();
      if (this.mounted) this.message = host.networkStatus === 'error' ? host.statusText : '';
    } catch (failure) {
      this.message = userErrorText(failure);
    } finally {
      this.loading = false;
    }
  }

  async restoreRecycledPhoto(item: RecycledPhoto): Promise<void> {
    const id = item.photo.id;
    if (this.restoring.has(id) || !item.restorable) return;
    this.restoring.add(id);
    try {
      await this.host.restoreRecycledPhoto(id);
      // refresh puts its own failures into the message and does not throw, so the snack bar
      // depends on the restore alone.
      await this.refresh(false);
      this.host.showSnackBar('Foto wiederhergestellt.', 4000);
    } catch (failure) {
      this.message = userErrorText(failure);
    } finally {
      this.restoring.delete(id);
    }
  }

  async deleteEntry(entry: EntryRecord): Promise<void> {
    const id = entry.serverId;
    if (this.busyEntries.has(id) || !this.host.capabilities.entryDeletionAnyMember) return;
    // The page may be left while the dialog is open, so mounted is checked after the answer and
    // nothing is queued then.
    if (!(await this.host.confirmDeletion(entry)) || !this.mounted) return;
    this.busyEntries.add(id);
    try {
      this.host.noteUserActivity();
      // The queue edit waits for its turn in the mutation chain, and the refresh starts only once
      // the edit is done.
      await this.host.runAfterPreviousMutation(() => this.host.queueEntryDeletion(id));
      await this.refresh(false);
    } catch (failure) {
      this.message = userErrorText(failure);
    } finally {
      // Runs after success and failure alike; otherwise a failed deletion would block this entry's
      // edit and delete from then on.
      this.busyEntries.delete(id);
    }
  }

  async editEntry(entry: EntryRecord): Promise<void> {
    if (this.busyEntries.has(entry.serverId)) return;
    const changed = await this.host.openEntryEditor(entry);
    if (changed && this.mounted) await this.refresh(false);
  }
}

/** The deletion confirmation's texts for an entry. */
export function entryDeleteConfirmText(entry: Pick<EntryRecord, 'category'>): { title: string; text: string; cancel: string; confirm: string } {
  return { title: 'Eintrag löschen?', text: `„${entry.category}“ wird für die WG aus Chronik und Wertung entfernt.`, cancel: 'Abbrechen', confirm: 'Löschen' };
}
