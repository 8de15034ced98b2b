/**
 * The shell's actions on the home board that screens call: taking a card off the board with undo,
 * putting it back, and the member's rank as the Start tab shows it.
 */
import type { Haptics } from '../../platform/host/services';
import type { SnackBarRequest } from '../../features/snackBarRequest';
import { blackboardDismissKey, type BoardItem } from './boardItems';
import { withAllNoticesShown } from '../../features/household/blackboard/blackboardNotices';
import { withNoticeDismissed } from './seenKeys';
import type { ShellFailures, ShellGroupStates, ShellUpdates } from './shellPorts';
import type { ShellViews } from './shellViews';

/** What the board's actions read of and change in the shell. */
export interface BoardActionsShell extends ShellUpdates, ShellGroupStates, Pick<ShellFailures, 'uncaught'> {
  readonly views: Pick<ShellViews, 'currentMemberId'>;
  showAppSnackBar(request: SnackBarRequest): void;
}

/** Stores the card as taken off the board (or back on it) for the current member and saves. */
export async function setNoticeDismissed(shell: BoardActionsShell, item: BoardItem, dismissed: boolean): Promise<void> {
  const me = shell.views.currentMemberId();
  const state = shell.selectedGroupState();
  const next = withNoticeDismissed(state, me, blackboardDismissKey(item), dismissed);
  if (next === state) return;
  if (shell.mounted) shell.setState(() => shell.storeGroupState(next));
  else shell.storeGroupState(next);
  await shell.persistLocalData();
}

export function dismissBoardItemWithUndo(shell: BoardActionsShell, item: BoardItem, haptics?: Haptics): void {
  haptics?.feedback('medium');
  void setNoticeDismissed(shell, item, true).catch((failure: unknown) => shell.uncaught(failure));
  if (!shell.mounted) return;
  shell.showAppSnackBar({
    message: 'Vom Brett genommen.',
    durationMs: 4000,
    action: {
      label: 'Rückgängig',
      run: () => void setNoticeDismissed(shell, item, false).catch((failure: unknown) => shell.uncaught(failure)),
    },
  });
}

/** Puts every card the member took off the board back on it, then saves. */
export async function restoreDismissedBoardItems(shell: BoardActionsShell): Promise<void> {
  const next = withAllNoticesShown(shell.selectedGroupState(), shell.views.currentMemberId());
  if (next === null) return;
  if (shell.mounted) shell.setState(() => shell.storeGroupState(next));
  else shell.storeGroupState(next);
  await shell.persistLocalData();
}
