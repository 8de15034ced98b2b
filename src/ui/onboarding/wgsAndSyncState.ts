/**
 * The actions of the WGs and sync page: each runs guarded by one busy flag, shows its progress
 * text, then the controller's status text or the failure in red.
 */
import { syncedChangesText } from '../../account/accountPages';
import { PageSnapshotState } from '../../e2ee/identity/pageSnapshotState';
import { userErrorText } from '../../model/errors/userErrorText';

export { syncedChangesText };

export interface WgsAndSyncDeps {
  statusText(): string;
  setStatusText(text: string): void;
  syncPendingChanges(): Promise<number>;
  probeConnection(): Promise<void>;
  refreshGroups(): Promise<void>;
  /**
   * Called after an action succeeded while the page is still open, not after a failed one.
   */
  onChanged(): void;
}

export interface WgsAndSyncSnapshot {
  readonly busy: boolean;
  readonly message: string;
  readonly messageIsError: boolean;
}

export class WgsAndSyncPageState extends PageSnapshotState<WgsAndSyncSnapshot> {
  constructor(private readonly deps: WgsAndSyncDeps) {
    super({ busy: false, message: '', messageIsError: false });
  }

  async runGuarded(work: () => Promise<void>, progressText: string): Promise<void> {
    // A call made while another runs resolves at once and its work is dropped, not queued. No
    // await lies between this check and setting the flag, so two calls in a row cannot both pass.
    if (this.getSnapshot().busy) return;
    this.set({ busy: true, message: progressText, messageIsError: false });
    try {
      await work();
      // The page may have closed while the work ran; its effects stay, but no status text is shown
      // and onChanged is not called.
      if (!this.isOpen) return;
      this.set({ message: this.deps.statusText() });
      this.deps.onChanged();
    } catch (failure) {
      this.set({ message: userErrorText(failure), messageIsError: true });
    } finally {
      this.set({ busy: false });
    }
  }

  syncNow(): Promise<void> {
    return this.runGuarded(async () => {
      const count = await this.deps.syncPendingChanges();
      // Goes into the controller's status text because runGuarded reads that text once the work is
      // done.
      this.deps.setStatusText(syncedChangesText(count));
    }, 'Warteschlange wird übertragen …');
  }

  refresh(): Promise<void> {
    return this.runGuarded(async () => {
      // If the probe fails, the groups are not refreshed and the probe's error becomes the
      // message.
      await this.deps.probeConnection();
      await this.deps.refreshGroups();
    }, 'Verbindung wird aktualisiert …');
  }
}
