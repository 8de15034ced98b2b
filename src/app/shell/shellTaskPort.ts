import type { ChatShellController, ChatShellPorts } from '../../features/household/chat/shellChat';
import type { TaskSyncController, TaskSyncShell } from '../../features/household/tasks/shellTaskSync';
import { appControllerOf } from './appControllerAdapter';
import type { ShellController } from './shellController';
import type { ShellGroupStates, ShellUpdates } from './shellPorts';

/** What the task copy and the chat read of the shell. */
export interface HouseholdShellSource extends ShellUpdates, ShellGroupStates {
  readonly controller: ShellController | null;
  readonly clockSource: { nowMs(): number };
  readonly features: { triggerSoundEffect(asset: string): void; stopAudioPlayback(): Promise<void> };
  hasActiveOverlay(): boolean;
  readonly taskActions?: { resendKeptCompletions(): Promise<void> };
}

/** The task copy's view of the shell: the controller behind the shell's adapter, when there is one. */
export function shellTaskPort(shell: HouseholdShellSource): TaskSyncShell {
  return {
    get mounted() {
      return shell.mounted;
    },
    taskController: (): TaskSyncController | null => appControllerOf(shell),
    selectedGroupState: () => shell.selectedGroupState(),
    storeGroupState: (state) => shell.storeGroupState(state),
    setState: (update) => shell.setState(update),
    persistLocalData: () => shell.persistLocalData(),
    hasActiveOverlay: () => shell.hasActiveOverlay(),
    nowMs: () => shell.clockSource.nowMs(),
    // Started, not awaited: the refresh goes on, and a kept tap that cannot be sent now stays kept
    // for the next refresh.
    afterTaskListRefresh: async () => {
      void shell.taskActions?.resendKeptCompletions().catch(() => undefined);
    },
  };
}

/** The chat's view of the shell. */
export function shellChatPort(shell: HouseholdShellSource): ChatShellPorts {
  return {
    mounted: () => shell.mounted,
    controller: (): ChatShellController | null => appControllerOf(shell),
    selectedGroupState: () => shell.selectedGroupState(),
    storeGroupState: (state) =>
      shell.mounted ? shell.setState(() => shell.storeGroupState(state)) : shell.storeGroupState(state),
    persistLocalData: () => shell.persistLocalData(),
    triggerSoundEffect: (asset) => shell.features.triggerSoundEffect(asset),
    stopAudioPlayback: () => shell.features.stopAudioPlayback(),
    nowMs: () => shell.clockSource.nowMs(),
  };
}
