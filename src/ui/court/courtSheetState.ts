/**
 * The appeal and statement dialogs while they are open: their busy flag, progress or failure text,
 * the member chosen for a report against an unknown person, and whether the send was only queued.
 */
import { userErrorText } from '../../model/errors/userErrorText';

export interface CourtSheetSnapshot {
  readonly busy: boolean;
  readonly message: string;
  readonly chosenMemberId: string | null;
}

/** What a dialog's send needs of the page: the queue count and the data-changed callback. */
export interface CourtSheetHost {
  pendingChangeCount(): number;
  onDataChanged(): void;
}

export class CourtSheetState {
  private snapshot: CourtSheetSnapshot = { busy: false, message: '', chosenMemberId: null };
  private readonly listeners = new Set<() => void>();
  private shown = true;
  /** The send grew the queue of pending changes: it waits to be sent. */
  queuedLocally = false;

  constructor(private readonly host: CourtSheetHost) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): CourtSheetSnapshot => this.snapshot;

  /** The dialog has gone: later results change nothing on screen. */
  close(): void {
    this.shown = false;
  }

  private set(patch: Partial<CourtSheetSnapshot>): void {
    if (!this.shown) return;
    this.snapshot = { ...this.snapshot, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  choose(memberId: string): void {
    if (this.snapshot.busy) return;
    this.set({ chosenMemberId: memberId, message: '' });
  }

  /** A failure found before anything is sent. */
  refuse(message: string): void {
    this.set({ message });
  }

  /**
   * Sends once (ignored while a send runs), between two readings of the queue; true closes the
   * dialog. A failure stays in the dialog for another try. The queue may also grow by other changes
   * while the send runs, so the send counts as queued only when `stillQueued` finds it waiting.
   */
  async submit(progress: string, send: () => Promise<void>, stillQueued: () => boolean): Promise<boolean> {
    if (this.snapshot.busy) return false;
    this.set({ busy: true, message: progress });
    try {
      const before = this.host.pendingChangeCount();
      await send();
      this.queuedLocally = this.host.pendingChangeCount() > before && stillQueued();
      this.host.onDataChanged();
      return this.shown;
    } catch (failure) {
      this.set({ busy: false, message: userErrorText(failure) });
      return false;
    }
  }
}
