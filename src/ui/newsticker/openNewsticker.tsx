/**
 * The shell's opener of the newsticker page: one page at a time, over the shell's entries, with the
 * chronicle's deletion and the entry editor, and the task hub behind to-do claims.
 */
import { initAppearanceNotifier } from '../../app/appearance/appearanceNotifier';
import { appControllerOf } from '../../app/shell/appControllerAdapter';
import type { MainShellState } from '../../app/shell/mainShellState';
import { canDeleteEntries, deleteEntryAnimated } from '../../app/shell/memberSlots';
import type { EntryRecord } from '../../model/entryRecord';
import { userErrorText } from '../../model/errors/userErrorText';
import { confirmWith, type ChronicleShell } from '../chronicle/openChronicle';
import { entryDetailPhotoViews, showEntryEditDialog } from '../entries/shellEntryManagement';
import type { AppRoutes } from '../shell/shellUi';
import { NewstickerPage } from './NewstickerPage';
import type { NewstickerPagePorts } from './newstickerPageState';

export type NewstickerShell = ChronicleShell &
  Pick<MainShellState, 'refreshNewsticker' | 'subscribe' | 'views' | 'entryKeysBeingRemoved'>;

const afterFrame = (callback: () => void) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 16);
};

/** The page's ports over the running shell. */
export function newstickerPagePorts(
  shell: NewstickerShell,
  routes: AppRoutes,
  openTasks: () => Promise<void>,
): NewstickerPagePorts {
  const controller = appControllerOf(shell);
  const deletes =
    controller !== null && canDeleteEntries(controller.capabilities, controller.isSelectedGroupEncrypted());
  return {
    loadEntries: () => shell.entriesOfSelectedGroup(),
    loadMembers: () => shell.selectedGroupMembers(),
    loadDeletingKeys: () => new Set(shell.entryKeysBeingRemoved),
    listenToDeletions: (listener) => shell.subscribe(listener),
    refresh: () => shell.refreshNewsticker(),
    deleteEntry: deletes
      ? async (entry: EntryRecord) => {
          try {
            await deleteEntryAnimated(shell, entry, (item) => controller.deleteEntry(item));
            return true;
          } catch (failure) {
            if (shell.mounted) shell.showAppSnackBar(userErrorText(failure), 4000);
            return false;
          }
        }
      : null,
    editEntry: controller !== null ? (entry) => showEntryEditDialog(shell, routes, entry) : null,
    onEntriesChanged: () => shell.rebuildDerivedStateGuarded(),
    confirm: (title, text) => confirmWith(routes, title, text),
    loadTasks: () => shell.selectedGroupState().recurringTasks,
    // The shell has no participants editor for a finished task yet: task rewards offer no link.
    editTaskParticipants: null,
    openTasks,
    afterFrame,
    nowMs: () => shell.clockSource.nowMs(),
    ownMemberId: shell.views.currentMemberId(),
  };
}

/** "Alles ansehen": pushes the page unless one is being opened or open, and waits until it closes. */
export function newstickerOpener(
  shell: NewstickerShell,
  routes: AppRoutes,
  openTasks: () => Promise<void>,
): () => Promise<void> {
  let open = false;
  return async () => {
    if (open) return;
    open = true;
    try {
      await Promise.resolve();
      if (!shell.mounted) return;
      await routes.pushPage<void>('/perf/newsticker', (close) => (
        <NewstickerPage
          ports={newstickerPagePorts(shell, routes, openTasks)}
          intelligentPhrasing={initAppearanceNotifier().value.intelligentPhrasing}
          photoViews={entryDetailPhotoViews(shell, routes)}
          onClose={() => close()}
        />
      ));
    } finally {
      open = false;
    }
  };
}
