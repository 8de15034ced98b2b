/*
 * Opens the chronicle and the conduct certificate as pages and connects them to the shell. Both
 * get the same bundle of hooks, which turns what the controller can do and what the WG allows into
 * either a function or null. The chronicle is wrapped in a component that follows the shell's
 * store, while the certificate is handed its lists by the opening call. After either page's
 * promise is fulfilled, the shell rebuilds its derived state.
 */
import { createElement, lazy, useSyncExternalStore } from 'react';
import type { AppController } from '../../app/controller/appController';
import { reportError } from '../../net/diagnostics/releaseDiagnostics';
import type { MainShellState } from '../../app/shell/mainShellState';
import { canDeleteEntries, deleteEntryAnimated, type EntryRemovalShell } from '../../app/shell/memberSlots';
import type { EntryRecord } from '../../model/entryRecord';
import { AppAlertDialog } from '../common/AppAlertDialog';
import { PillActionButton } from '../common/PillActionButton';
import type { AppRoutes } from '../shell/shellUi';
import type { ChronicleHistoryPageProps } from './chronicleListProps';
import { LazyPage } from '../common/PageLoading';
import { showAchievementDialog } from '../ranking/AchievementBadges';
import type { ChronicleFetch } from './chronicleHistoryPageState';
import { appControllerOf } from '../../app/shell/appControllerAdapter';
import { entryDetailPhotoViews, showEntryEditDialog, type EntryManagementShell } from '../entries/shellEntryManagement';
import { prefetchable } from '../common/chunkPrefetch';

// The chronicle and the certificate load when first opened, apart from the first screen's code.
const ChronicleHistoryPage = lazy(
  prefetchable(() => import('./ChronicleHistoryPage').then((module) => ({ default: module.ChronicleHistoryPage }))),
);
const ConductCertificatePage = lazy(
  prefetchable(() =>
    import('../ranking/ConductCertificatePage').then((module) => ({ default: module.ConductCertificatePage })),
  ),
);

/**
 * Partial, because a controller may come without this query; the hooks then pass null for `fetch`.
 */
type ChronicleController = Partial<Pick<AppController, 'fetchChronicleEntries'>>;

/**
 * Resolves to true only for the confirming button. Cancelling and closing the dialog give false,
 * and so does a route that ends without any result, through the strict comparison at the end.
 */
export function confirmWith(routes: AppRoutes, title: string, text: string): Promise<boolean> {
  return routes
    .pushAppRoute<boolean>((close) =>
      createElement(AppAlertDialog, {
        title,
        body: text,
        onClose: () => close(false),
        actions: [
          createElement(PillActionButton, { key: 'no', label: 'Abbrechen', onPress: () => close(false) }),
          createElement(PillActionButton, { key: 'yes', label: 'Löschen', filled: true, onPress: () => close(true) }),
        ],
      }),
    )
    .then((result) => result === true);
}

/** What the chronicle and the certificate read of and do to the shell. */
export type ChronicleShell = EntryManagementShell &
  EntryRemovalShell &
  Pick<
    MainShellState,
    | 'selectedGroupState'
    | 'selectedGroupMembers'
    | 'editTodoFromHistory'
    | 'deleteTaskEntry'
    | 'completeTaskWithParticipants'
    | 'subscribe'
    | 'getSnapshot'
    | 'syncWithServer'
  >;

/** What every chronicle list of the shell is given: the server query, deletion, dialogs and snack bars. */
export function chronicleHooks(
  shell: ChronicleShell,
  routes: AppRoutes,
): Omit<ChronicleHistoryPageProps, 'entries' | 'onBack' | 'certificate'> {
  // The cast only adds the optional query to the controller's type; whether it exists is tested
  // below at run time.
  const controller = shell.controller as (MainShellState['controller'] & ChronicleController) | null;
  const fetchEntries = controller?.fetchChronicleEntries;
  // Needs a controller, the query method and a selected membership, all tested once when the hooks
  // are built. The method was read off its object, so `call` gives it back its `this`.
  const fetch: ChronicleFetch | null =
    controller !== null && fetchEntries !== undefined && controller.selectedMembership() !== null
      ? (limit, query) => fetchEntries.call(controller, limit, query)
      : null;
  const appController = appControllerOf(shell);
  // Deleting and editing are offered where the WG allows them: an encrypted WG always deletes, a
  // legacy server only with the matching rights.
  const capabilities = appController?.capabilities;
  // A missing controller or missing capabilities mean no deletion. Holding the whole test in one
  // constant also lets TypeScript know, inside the callback below, that `appController` is not
  // null.
  const deletes =
    appController !== null &&
    capabilities !== undefined &&
    canDeleteEntries(capabilities, appController.isSelectedGroupEncrypted());
  const onDeleteEntry = deletes
    ? async (entry: EntryRecord) => {
        // A rejected deletion passes on to the caller, so true is returned only after the awaited
        // call has gone through.
        await deleteEntryAnimated(shell, entry, (item) => appController.deleteEntry(item));
        return true;
      }
    : null;
  return {
    fetch,
    // Asks the shell's clock at each call, so a page that stays open does not keep the time of its
    // opening.
    nowMs: () => shell.clockSource.nowMs(),
    onDeleteEntry,
    onEditEntry:
      appController !== null && capabilities?.entryEditAnyMember === true
        ? (entry) => showEntryEditDialog(shell, routes, entry)
        : null,
    controller: appController,
    photoViews: entryDetailPhotoViews(shell, routes),
    // `void` drops the dialog's promise: the list does not wait for the dialog to close.
    onOpenAchievement: (unlock, name) => void showAchievementDialog(routes, unlock.kind, name, unlock),
    confirm: (title, text) => confirmWith(routes, title, text),
    onEditTodo: (task) => shell.editTodoFromHistory(task),
    onDeleteTodo: (task) => shell.deleteTaskEntry(task),
    // Without an occurrence the shell gets null, otherwise its time in epoch milliseconds.
    onEditParticipants: (task, occurrence) => shell.completeTaskWithParticipants(task, occurrence?.getTime() ?? null),
    showSnackBar: (text) => shell.showAppSnackBar(text, 4000),
    reportError: (error, source) => void reportError(error, source),
  };
}

/** The WG history over the shell's current data: a to-do edited or deleted from it shows at once. */
function ShellChronicle({
  shell,
  hooks,
  onBack,
}: {
  shell: ChronicleShell;
  /**
   * Built once by the opening call, so every render passes on the same functions, and a hook that
   * was null then stays null while the page is open.
   */
  hooks: ReturnType<typeof chronicleHooks>;
  onBack: () => void;
}) {
  // The returned snapshot is not used; the call is there to render again when the shell's snapshot
  // changes. The lists below are read from the shell during that render, which is how an edit
  // shows up. Both functions are passed without their object, so they must work without `this`.
  useSyncExternalStore(shell.subscribe, shell.getSnapshot);
  const state = shell.selectedGroupState();
  return createElement(
    LazyPage,
    null,
    createElement(ChronicleHistoryPage, {
      ...hooks,
      entries: shell.entriesOfSelectedGroup(),
      tasks: state.recurringTasks,
      unlocks: state.achievementUnlocks,
      archives: state.monthlyArchives,
      members: shell.selectedGroupMembers(),
      showIntro: true,
      // A pull is the user's own sync: it runs even while the home shows an overlay.
      onRefresh: () => shell.syncWithServer({ userInitiated: true }),
      onBack,
    }),
  );
}

/** Opens the chronicle as the page "/perf/chronicle". */
export function openChroniclePage(shell: ChronicleShell, routes: AppRoutes): Promise<void> {
  const hooks = chronicleHooks(shell, routes);
  // The rebuild is chained to the page's promise, so a caller awaiting this function also waits
  // for the rebuild, and a rejected push skips it.
  return routes
    .pushPage<void>('/perf/chronicle', (close) =>
      createElement(ShellChronicle, { shell, hooks, onBack: () => close() }),
    )
    .then(() => shell.rebuildDerivedStateGuarded());
}

/** Opens the conduct certificate "/perf/certificate" for a member (the own one when none is given). */
export function openCertificatePage(
  shell: ChronicleShell,
  routes: AppRoutes,
  memberId: string,
  startWithAchievements = false,
): Promise<void> {
  // Read once, before the page is pushed: archives, unlocks and tasks all come from this one
  // state. No store subscription here renders the certificate again, unlike the chronicle.
  const state = shell.selectedGroupState();
  return routes
    .pushPage<void>('/perf/certificate', (close) =>
      createElement(
        LazyPage,
        null,
        createElement(ConductCertificatePage, {
          members: shell.selectedGroupMembers(),
          startMemberId: memberId,
          entries: shell.entriesOfSelectedGroup(),
          archives: state.monthlyArchives,
          unlocks: state.achievementUnlocks,
          tasks: state.recurringTasks,
          loader: appControllerOf(shell) === null ? null : () => appControllerOf(shell)!.fetchStatisticsEntries(),
          startWithAchievements,
          history: chronicleHooks(shell, routes),
          // The kind arrives as its own argument here, whereas the hook of the history list takes
          // it from the unlock.
          onOpenBadge: (kind, name, unlock) => void showAchievementDialog(routes, kind, name, unlock),
          onBack: () => close(),
        }),
      ),
    )
    .then(() => shell.rebuildDerivedStateGuarded());
}
