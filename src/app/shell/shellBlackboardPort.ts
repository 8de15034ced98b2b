/*
 * Wraps the shell in the set of functions the blackboard's actions call, so that those actions
 * never hold the shell itself. Nothing is copied when the port is built: each function reads the
 * shell or its navigator at the moment it is called. Questions to the user go to the navigator's
 * blackboard view, while state, snack bars and saving go to the shell.
 */
import type {
  BlackboardController,
  BlackboardShellPorts,
  BlackboardShellView,
} from '../../features/household/blackboard/shellBlackboard';
import type { SnackBarRequest } from '../../features/snackBarRequest';
import type { SavedGroupState } from '../../model/savedGroupState';
import { appControllerOf } from './appControllerAdapter';
import type { ShellController } from './shellController';
import type { ShellGroupStates, ShellUpdates } from './shellPorts';

/** What the blackboard's actions read of the shell. */
export interface BlackboardShellSource extends ShellUpdates, ShellGroupStates {
  readonly controller: ShellController | null;
  readonly savedGroupStates: ReadonlyMap<string, SavedGroupState>;
  readonly navigator: { readonly blackboard?: BlackboardShellView };
  readonly tasks: { syncGroupStateTasks(): void };
  showAppSnackBar(request: string | SnackBarRequest, durationMs?: number): void;
  rebuildDerivedState(): void;
}

/** The blackboard's view of the shell; without the screens' dialogs their questions answer "no". */
export function shellBlackboardPort(shell: BlackboardShellSource): BlackboardShellPorts {
  // Looked up on each call, so a view that is lent or withdrawn after the port was built is taken
  // into account.
  const view = () => shell.navigator.blackboard;
  return {
    mounted: () => shell.mounted,
    controller: (): BlackboardController | null => appControllerOf(shell),
    showSnackBar: (request, durationMs) => shell.showAppSnackBar(request, durationMs ?? 4000),
    // The fallback applies only without a view; an answer of null from the view itself arrives
    // inside its promise and passes through unchanged.
    chooseAddOption: (options) => view()?.chooseAddOption(options) ?? Promise.resolve(null),
    openComposer: (composer) => view()?.openComposer(composer) ?? Promise.resolve(null),
    openOrganizerHub: (kind) => view()?.openOrganizerHub(kind),
    confirmInfoNoteDeletion: () => view()?.confirmInfoNoteDeletion() ?? Promise.resolve(false),
    haptic: (kind) => view()?.haptic(kind),
    syncGroupStateTasks: () => shell.tasks.syncGroupStateTasks(),
    rebuild: () => shell.rebuildDerivedState(),
    selectedGroupState: () => shell.selectedGroupState(),
    savedGroupState: (groupId) => shell.savedGroupStates.get(groupId),
    // `setState` is used only while the shell is mounted; otherwise the state is still stored,
    // just without going through it.
    storeGroupState: (state) =>
      shell.mounted ? shell.setState(() => shell.storeGroupState(state)) : shell.storeGroupState(state),
    persistLocalData: () => shell.persistLocalData(),
  };
}
