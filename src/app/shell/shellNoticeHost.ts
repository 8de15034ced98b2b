/** The main shell as the notice pass sees it. */
import type { NoticePassHost } from './eventNoticePass';
import type { MainShellState } from './mainShellState';

export function noticePassHost(shell: MainShellState): NoticePassHost {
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
    selectedGroupId: () => shell.selectedGroupState().groupId,
    groupState: (groupId) => shell.savedGroupStates.get(groupId) ?? shell.selectedGroupState(),
    storeGroupState: (state) => shell.setState(() => shell.storeGroupState(state)),
    entriesOfSelectedGroup: () => shell.entriesOfSelectedGroup(),
    entriesLoaded: () => shell.controller?.serverEntriesLoaded ?? false,
    recomputeAchievements: () => {
      if (shell.recomputeAchievements()) shell.setState(() => undefined);
    },
    persistLocalData: () => shell.persistLocalData(),
    showNoticeDialog: (dialog) => shell.navigator.showNoticeDialog?.(dialog) ?? Promise.resolve(),
    stopAudio: () => shell.deps.stopAudio?.() ?? Promise.resolve(),
    nowMs: () => shell.clockSource.nowMs(),
  };
}
