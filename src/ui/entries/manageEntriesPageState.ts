/** The entry management page: its refresh with the founder's photo recycle bin, and its per-entry edit and delete. */
import type { EntryRecord } from '../../model/entryRecord';
import type { ServerConnectionKind } from '../../model/enums';
import { userErrorText } from '../../model/errors/userErrorText';
import type { ServerCapabilities } from '../../model/serverCapabilities';
import type { DeletedPhotoRecord } from '../../features/entries/photoRecycleBin';

/**
 * What the page needs from the app around it. The status, its text and the capabilities are read
 * again after awaited calls, so an implementation has to expose current values, not a copy taken
 * at construction.
 */
export interface ManageEntriesHost {
  readonly networkStatus: ServerConnectionKind;
  readonly statusText: string;
  readonly capabilities: ServerCapabilities;
  isCurrentMemberFounder(): boolean;
  probeConnection(): Promise<void>;
  /**
   * `refresh` passes `rethrowErrors: true` and depends on a failure rejecting, since that is how
   * it reaches its error text.
   */
  fetchBootstrap(options: { rethrowErrors?: boolean }): Promise<void>;
  fetchPhotoRecycleBin(): Promise<readonly DeletedPhotoRecord[]>;
  restoreRecycledPhoto(photoId: string): Promise<void>;
  noteUserActivity(): void;
  runAfterPreviousMutation<T>(task: () => Promise<T>): Promise<T>;
  queueEntryDeletion(entryId: string): Promise<void>;
  confirmDeletion(entry: EntryRecord): Promise<boolean>;
  openEntryEditor(entry: EntryRecord): Promise<boolean>;
  /** Run at the end of each refresh. */
  onRefreshed(): void;
  showSnackBar(message: string, durationMs: number): void;
}

export class ManageEntriesPageState {
  refreshing = false;
  errorText = '';
  deletedPhotos: readonly DeletedPhotoRecord[] = [];
  /**
   * Ids with a restore under way. They block a second restore of the same photo while others can
   * still start.
   */
  readonly restoringPhotoIds = new Set<string>();
  readonly deletingEntryIds = new Set<string>();
  /**
   * Only read in this class; the owner has to set it to false when the page goes away.
   */
  mounted = true;

  constructor(private readonly host: ManageEntriesHost) {}

  /**
   * A call while another refresh runs returns at once, without waiting for that one and without
   * clearing the error text.
   */
  async refresh(keepErrorWhileRefreshing = true): Promise<void> {
    if (this.refreshing) return;
    this.refreshing = true;
    if (!keepErrorWhileRefreshing) this.errorText = '';
    const host = this.host;
    try {
      await host.probeConnection();
      // The status is read after the probe, which may have changed it. When not online the
      // bootstrap is skipped, but the steps below still run.
      if (host.networkStatus === 'online') await host.fetchBootstrap({ rethrowErrors: true });
      // Decided after the bootstrap, which may have brought new membership or capabilities. If the
      // bin fetch fails, the assignment never happens and the earlier list stays.
      this.deletedPhotos =
        host.isCurrentMemberFounder() && host.capabilities.photoRecycleBin ? await host.fetchPhotoRecycleBin() : [];
      host.onRefreshed();
      if (this.mounted) this.errorText = host.networkStatus === 'error' ? host.statusText : '';
    } catch (failure) {
      this.errorText = userErrorText(failure);
    } finally {
      this.refreshing = false;
    }
  }

  async restorePhoto(item: DeletedPhotoRecord): Promise<void> {
    const id = item.photo.id;
    if (this.restoringPhotoIds.has(id) || !item.restorable) return;
    this.restoringPhotoIds.add(id);
    try {
      await this.host.restoreRecycledPhoto(id);
      // `refresh` turns its own failures into the error text and does not throw, so the snack bar
      // confirms the restore even if the reload failed.
      await this.refresh(false);
      this.host.showSnackBar('Foto wiederhergestellt.', 4000);
    } catch (failure) {
      this.errorText = userErrorText(failure);
    } finally {
      this.restoringPhotoIds.delete(id);
    }
  }

  async deleteEntry(entry: EntryRecord): Promise<void> {
    const id = entry.serverId;
    if (this.deletingEntryIds.has(id) || !this.host.capabilities.entryDeletionAnyMember) return;
    // The dialog can stay open for long, so the page may be gone by the time it is answered; in
    // that case nothing is deleted.
    if (!(await this.host.confirmDeletion(entry)) || !this.mounted) return;
    this.deletingEntryIds.add(id);
    try {
      this.host.noteUserActivity();
      // Queued behind the previous mutation. The id stays marked until the refresh after it has
      // ended, which also keeps `editEntry` from opening this entry.
      await this.host.runAfterPreviousMutation(() => this.host.queueEntryDeletion(id));
      await this.refresh(false);
    } catch (failure) {
      this.errorText = userErrorText(failure);
    } finally {
      this.deletingEntryIds.delete(id);
    }
  }

  async editEntry(entry: EntryRecord): Promise<void> {
    if (this.deletingEntryIds.has(entry.serverId)) return;
    const changed = await this.host.openEntryEditor(entry);
    if (changed && this.mounted) await this.refresh(false);
  }
}

/** The deletion confirmation's texts for an entry. */
export function entryDeleteConfirmText(entry: Pick<EntryRecord, 'category'>): {
  title: string;
  text: string;
  cancel: string;
  confirm: string;
} {
  return {
    title: 'Eintrag löschen?',
    text: `„${entry.category}“ wird für die WG aus Chronik und Wertung entfernt.`,
    cancel: 'Abbrechen',
    confirm: 'Löschen',
  };
}
