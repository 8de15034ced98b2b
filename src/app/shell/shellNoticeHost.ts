/** The main shell as the notice pass sees it. */
import type { EntryNoticeRules } from '../../features/entries/entryNotices';
import type { EntryRecord } from '../../model/entryRecord';
import type { SavedGroupState } from '../../model/savedGroupState';
import type { NoticeDialogState, NoticePassHost } from './eventNoticePass';
import type { ShellGroupStates, ShellUpdates } from './shellPorts';
import { HOME_ROUTE } from '../../net/push/webPushTexts';

/** What the notice pass reads of the shell. */
export interface NoticeHostSource extends ShellUpdates, ShellGroupStates {
  readonly localDataReady: boolean;
  readonly coveredByRoute: boolean;
  readonly savedGroupStates: ReadonlyMap<string, SavedGroupState>;
  readonly controller: { readonly serverEntriesLoaded: boolean } | null;
  readonly views: { currentMemberId(): string; noticeRules(): EntryNoticeRules };
  readonly clockSource: { nowMs(): number };
  readonly navigator: { showNoticeDialog?(dialog: NoticeDialogState): Promise<void> };
  readonly deps: { readonly stopAudio?: () => Promise<void> };
  readonly push: { noticesSeen?(routes: readonly string[]): void };
  entriesOfSelectedGroup(): readonly EntryRecord[];
  prepareAchievements(): Promise<void> | null;
  recomputeAchievements(): boolean;
}

/**
 * Getters and closures read the shell anew at each access, so a pass that resumes after an await
 * sees whether the shell was unmounted or covered meanwhile. Values copied here would go stale.
 */
export function noticePassHost(shell: NoticeHostSource): NoticePassHost {
  return {
    get mounted() {
      return shell.mounted;
    },
    get localDataReady() {
      return shell.localDataReady;
    },
    get coveredByRoute() {
      return shell.coveredByRoute;
    },
    currentMemberId: () => shell.views.currentMemberId(),
    noticeRules: () => shell.views.noticeRules(),
    selectedGroupId: () => shell.selectedGroupState().groupId,
    // A group with nothing stored yet gets the selected group's state instead of undefined.
    groupState: (groupId) => shell.savedGroupStates.get(groupId) ?? shell.selectedGroupState(),
    // Stored inside a state update so that the view follows the change.
    storeGroupState: (state) => shell.setState(() => shell.storeGroupState(state)),
    entriesOfSelectedGroup: () => shell.entriesOfSelectedGroup(),
    // Without a controller the entries count as not loaded.
    entriesLoaded: () => shell.controller?.serverEntriesLoaded ?? false,
    prepareAchievements: () => shell.prepareAchievements(),
    recomputeAchievements: () => {
      // The recomputation has already happened when it returns true; the empty update only makes
      // the view follow. False causes no update.
      if (shell.recomputeAchievements()) shell.setState(() => undefined);
    },
    persistLocalData: () => shell.persistLocalData(),
    showNoticeDialog: (dialog) => {
      // The Start tab's notices are what a push opening the app's start shows: those go off the screen.
      shell.push.noticesSeen?.([HOME_ROUTE]);
      // A navigator without this dialog resolves at once, so a caller awaiting it carries on.
      return shell.navigator.showNoticeDialog?.(dialog) ?? Promise.resolve();
    },
    // The audio hook is optional too; without it there is nothing to wait for.
    stopAudio: () => shell.deps.stopAudio?.() ?? Promise.resolve(),
    nowMs: () => shell.clockSource.nowMs(),
  };
}
