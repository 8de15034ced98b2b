/** The Start tab's info-note composer: the shell's blackboard actions with the dialog as their composer. */
import { appControllerOf } from '../../app/shell/appControllerAdapter';
import type { MainShellState } from '../../app/shell/mainShellState';
import { ShellBlackboard } from '../../features/household/blackboard/shellBlackboard';
import type { ComposedNote } from '../../features/household/blackboard/noticeComposer';
import { NoticeComposerDialog } from './NoticeComposerDialog';
import type { AppRoutes } from './shellUi';

/**
 * Only these members of the shell are needed, so a test or another host can supply a small object
 * instead of a whole shell.
 */
export type InfoNoteShell = Pick<
  MainShellState,
  | 'mounted'
  | 'controller'
  | 'showAppSnackBar'
  | 'tasks'
  | 'rebuildDerivedState'
  | 'selectedGroupState'
  | 'savedGroupStates'
  | 'storeGroupState'
  | 'persistLocalData'
>;

/** Opens the composer and, with a note that passed its checks, queues it for the board. */
export function composeInfoNote(shell: InfoNoteShell, routes: AppRoutes, openOrganizerHub: () => void): Promise<void> {
  // A new blackboard is made per call. Its ports are closures over the shell because the composer
  // stays open for a while: the state is read when a port is called, not when the dialog opened. A
  // dismissed dialog passes null, which closes the route with undefined and is turned back into
  // null for the blackboard.
  const blackboard = new ShellBlackboard({
    mounted: () => shell.mounted,
    controller: () => appControllerOf(shell),
    showSnackBar: (request, durationMs) => shell.showAppSnackBar(request, durationMs ?? 4000),
    // Answers null because this path goes straight to the note composer and offers no choice of
    // what to add.
    chooseAddOption: () => Promise.resolve(null),
    openComposer: (composer) =>
      routes
        .pushAppRoute<ComposedNote>((close) => (
          <NoticeComposerDialog
            composer={composer}
            onClose={(note) => close(note ?? undefined)}
            showSnackBar={(text) => shell.showAppSnackBar(text, 4000)}
          />
        ))
        .then((note) => note ?? null),
    openOrganizerHub,
    syncGroupStateTasks: () => shell.tasks.syncGroupStateTasks(),
    rebuild: () => shell.rebuildDerivedState(),
    selectedGroupState: () => shell.selectedGroupState(),
    savedGroupState: (groupId) => shell.savedGroupStates.get(groupId),
    storeGroupState: (state) => shell.storeGroupState(state),
    persistLocalData: () => shell.persistLocalData(),
  });
  return blackboard.composeInfoNote();
}
