/**
 * One notice pass: collects the member's unseen notices and shows them in one sequence dialog. Only
 * one pass runs at a time (a second start while one runs joins it), and the dialog flag is tested
 * again right before the dialog is pushed. After the dialog has closed, audio is stopped as far as
 * it can be, the flag is cleared in any case, and a new pass picks up what is still unseen.
 */
import type { EntryRecord } from '../../model/entryRecord';
import { userErrorText } from '../../model/errors/userErrorText';
import type { SavedGroupState } from '../../model/savedGroupState';
import { EntryNoticeRules, entryNoticeBaselineKey, entryNoticeKey } from '../../features/entries/entryNotices';
import { collectHomeNotices, type HomeNotice } from './homeNotices';
import { seenKeySet, withNoticeSeen } from './seenKeys';

export interface NoticeDialogSnapshot {
  readonly notices: readonly HomeNotice[];
  readonly index: number;
  readonly busy: boolean;
  readonly error: string;
  /** The last notice was confirmed: the view closes the dialog. */
  readonly closed: boolean;
}

/** The dialog's state while it is shown; its button calls `confirmNotice`. */
export class NoticeDialogState {
  private snapshot: NoticeDialogSnapshot;
  private readonly listeners = new Set<() => void>();
  shown = true;

  constructor(
    notices: readonly HomeNotice[],
    private readonly save: (notice: HomeNotice) => Promise<void>,
    private readonly stopAudio: () => Promise<void>,
    private readonly close: () => void,
  ) {
    this.snapshot = { notices, index: 0, busy: false, error: '', closed: false };
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): NoticeDialogSnapshot => this.snapshot;

  private update(patch: Partial<NoticeDialogSnapshot>): void {
    if (!this.shown) return;
    this.snapshot = { ...this.snapshot, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  /** Saves the current notice as seen, then shows the next one or closes; a failure keeps it current. */
  async confirmNotice(): Promise<void> {
    if (this.snapshot.busy) return;
    this.update({ busy: true, error: '' });
    try {
      await this.stopAudio().catch(() => undefined);
      if (!this.shown) return;
      const { notices, index } = this.snapshot;
      const notice = notices[index];
      if (notice !== undefined) await this.save(notice);
      if (!this.shown) return;
      if (index >= notices.length - 1) {
        this.update({ closed: true });
        this.close();
      } else this.update({ index: index + 1, busy: false, error: '' });
    } catch (failure) {
      this.update({ busy: false, error: userErrorText(failure) });
    }
  }
}

export interface NoticePassHost {
  readonly mounted: boolean;
  readonly localDataReady: boolean;
  readonly coveredByRoute: boolean;
  currentMemberId(): string;
  /** The rules over the WG's members as they are now; without them, the member is known by id only. */
  noticeRules?(): EntryNoticeRules;
  selectedGroupId(): string;
  groupState(groupId: string): SavedGroupState;
  storeGroupState(state: SavedGroupState): void;
  entriesOfSelectedGroup(): readonly EntryRecord[];
  /** The controller exists and has loaded the WG's entries. */
  entriesLoaded(): boolean;
  /**
   * Gets the badge check's work ready over several tasks when there is much of it (the first pass
   * after a start); null when there is nothing to wait for.
   */
  prepareAchievements?(): Promise<void> | null;
  recomputeAchievements(): void;
  persistLocalData(): Promise<void>;
  /** Shows the dialog; resolves when it has closed. */
  showNoticeDialog(dialog: NoticeDialogState): Promise<void>;
  stopAudio(): Promise<void>;
  nowMs(): number;
}

export class EventNoticePass {
  noticeDialogOpen = false;
  private running: Promise<void> | null = null;
  private rerun = false;

  constructor(private readonly host: NoticePassHost) {}

  /** Starts a pass, or hands back the one that runs. */
  collectEventNotices(): Promise<void> {
    if (this.running !== null) return this.running;
    const run = this.pass().finally(() => {
      if (this.running !== run) return;
      this.running = null;
      // After a dialog closed, a new pass picks up notices that arrived or stayed unconfirmed.
      if (this.rerun && this.host.mounted) {
        this.rerun = false;
        void this.collectEventNotices();
      }
    });
    this.running = run;
    return run;
  }

  async markNoticeSeen(groupId: string, key: string, memberId: string): Promise<void> {
    this.host.storeGroupState(withNoticeSeen(this.host.groupState(groupId), memberId, key));
    await this.host.persistLocalData();
  }

  private rules(memberId: string): EntryNoticeRules {
    return (
      this.host.noticeRules?.() ?? new EntryNoticeRules({ members: [], ownMemberId: memberId, ownMembershipName: '' })
    );
  }

  /** Marks the entries present now as announced once, so only later entries raise notices. */
  async ensureEntryNoticeBaseline(memberId: string): Promise<boolean> {
    const host = this.host;
    const groupId = host.selectedGroupId();
    const state = host.groupState(groupId);
    if (seenKeySet(state, memberId).has(entryNoticeBaselineKey(memberId))) return true;
    if (!host.entriesLoaded()) return false;
    const keys = new Set(state.seenNoticeKeysByMember.get(memberId) ?? []);
    const rules = this.rules(memberId);
    for (const entry of host.entriesOfSelectedGroup())
      if (rules.shouldAnnounceEntry(entry, memberId)) keys.add(entryNoticeKey(entry, memberId));
    keys.add(entryNoticeBaselineKey(memberId));
    const map = new Map(state.seenNoticeKeysByMember);
    map.set(memberId, Object.freeze([...keys]));
    host.storeGroupState(state.copyWith({ seenNoticeKeysByMember: map }));
    await host.persistLocalData();
    return true;
  }

  private canRun(): boolean {
    const host = this.host;
    return host.mounted && host.localDataReady && !this.noticeDialogOpen && !host.coveredByRoute;
  }

  private async pass(): Promise<void> {
    const host = this.host;
    if (!this.canRun()) return;
    const preparing = host.prepareAchievements?.() ?? null;
    if (preparing !== null) {
      await preparing;
      if (!this.canRun()) return;
    }
    host.recomputeAchievements();
    const memberId = host.currentMemberId();
    const groupId = host.selectedGroupId();
    if (memberId === '' || groupId === '') return;
    if (!(await this.ensureEntryNoticeBaseline(memberId))) return;
    if (!host.mounted || host.selectedGroupId() !== groupId) return;
    const notices = collectHomeNotices(
      host.entriesOfSelectedGroup(),
      host.groupState(groupId),
      memberId,
      () => null,
      host.nowMs(),
      this.rules(memberId),
    );
    // The flag is tested again right before the push: nothing may have opened a dialog meanwhile.
    if (notices.length === 0 || !this.canRun()) return;
    this.noticeDialogOpen = true;
    let closeDialog: () => void = () => undefined;
    const closed = new Promise<void>((resolve) => (closeDialog = resolve));
    const dialog = new NoticeDialogState(
      notices,
      (notice) => this.markNoticeSeen(groupId, notice.seenKey, memberId),
      () => host.stopAudio(),
      () => closeDialog(),
    );
    try {
      await Promise.race([host.showNoticeDialog(dialog), closed]);
    } finally {
      dialog.shown = false;
      await host.stopAudio().catch(() => undefined);
      this.noticeDialogOpen = false;
    }
    this.rerun = true;
  }
}
