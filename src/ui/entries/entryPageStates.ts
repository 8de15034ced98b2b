/**
 * The plain state behind the shared recycle bin screen: its load, actions with their busy guards,
 * confirmations and snack-bar texts. Dialogs are callbacks.
 */
import { userErrorText } from '../../model/errors/userErrorText';
import type { RecycleBinItem } from '../../features/entries/recycleBin';

const SNACK_MS = 4000;

/**
 * Everything the page needs from outside. A false answer from confirm ends a purge before any
 * request is sent.
 */
export interface RecycleBinPageHost {
  fetchEntryRecycleBin(): Promise<readonly RecycleBinItem[]>;
  purgeRecycledEntry(itemId: string): Promise<void>;
  restoreRecycledEntry(itemId: string): Promise<void>;
  confirm(title: string, text: string, confirmLabel: string): Promise<boolean>;
  showSnackBar(message: string, durationMs: number): void;
}

export class RecycleBinPageState {
  items: readonly RecycleBinItem[] = [];
  loading = false;
  error = '';
  /**
   * Ids with a purge or restore request under way. Both actions share the set, so one blocks the
   * other for the same item while different items can run side by side.
   */
  readonly busyIds = new Set<string>();
  /**
   * Read only by load: once false, a late result or failure no longer changes items or error.
   */
  mounted = true;

  constructor(private readonly host: RecycleBinPageHost) {}

  /**
   * A failed fetch ends up in error instead of rejecting, and the earlier items stay. restoreItem
   * therefore still reports success when only its reload failed.
   */
  async load(): Promise<void> {
    if (this.mounted) {
      this.loading = true;
      this.error = '';
    }
    try {
      const items = await this.host.fetchEntryRecycleBin();
      if (this.mounted) this.items = items;
    } catch (failure) {
      if (this.mounted) this.error = userErrorText(failure);
    } finally {
      this.loading = false;
    }
  }

  async purgeItem(item: RecycleBinItem): Promise<void> {
    if (this.busyIds.has(item.id)) return;
    const text =
      'Der Eintrag wird aus dem gemeinsamen Papierkorb gelöscht und kann danach nicht wiederhergestellt werden.';
    if (!(await this.host.confirm('Endgültig löschen?', text, 'Endgültig löschen'))) return;
    // Marked only after the confirmation, so a cancelled dialog leaves nothing to clean up.
    this.busyIds.add(item.id);
    try {
      await this.host.purgeRecycledEntry(item.id);
      // Removes the item locally without a reload; when the purge rejects, this step is skipped
      // and the item stays.
      this.items = this.items.filter((known) => known.id !== item.id);
    } catch (failure) {
      this.host.showSnackBar(userErrorText(failure), SNACK_MS);
    } finally {
      this.busyIds.delete(item.id);
    }
  }

  async restoreItem(item: RecycleBinItem): Promise<void> {
    if (this.busyIds.has(item.id)) return;
    // Set before the first await, so a second tap on the same item returns at once.
    this.busyIds.add(item.id);
    try {
      await this.host.restoreRecycledEntry(item.id);
      await this.load();
      this.host.showSnackBar('Eintrag wiederhergestellt.', SNACK_MS);
    } catch (failure) {
      this.host.showSnackBar(userErrorText(failure), SNACK_MS);
    } finally {
      this.busyIds.delete(item.id);
    }
  }
}
