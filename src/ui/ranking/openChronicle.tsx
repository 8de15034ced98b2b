/*
 * Wires the shell's state and controller into the chronicle page and pushes that page as a route.
 * Loading and deleting are passed as callbacks, or as null when the controller can't provide them.
 * Deletions go through the shell's animated path, and confirmations open as a dialog route of
 * their own. Once the page has closed, the shell's derived state is rebuilt before the returned
 * promise resolves.
 */
import { createElement } from 'react';
import type { AppController } from '../../core/controller/appController';
import { reportError } from '../../core/diagnostics/releaseDiagnostics';
import type { MainShellState } from '../../core/shell/mainShellState';
import { deleteEntryAnimated } from '../../core/shell/memberSlots';
import { AppAlertDialog } from '../common/AppAlertDialog';
import { PillActionButton } from '../common/PillActionButton';
import type { AppRoutes } from '../shell/shellUi';
import { ChroniclePage } from './ChroniclePage';
import type { ChronicleFetch } from './chronicleLoading';

/**
 * Both methods are optional here, so their presence is tested before the page is offered the
 * matching action.
 */
type ChronicleController = Partial<Pick<AppController, 'fetchChronicleEntries' | 'deleteEntry'>>;

/**
 * Resolves to true for the delete button alone; cancelling, closing the dialog or a route result
 * without a value counts as no.
 */
function confirmWith(routes: AppRoutes, title: string, text: string): Promise<boolean> {
  return routes
    .pushAppRoute<boolean>((close) =>
      createElement(AppAlertDialog, {
        title,
        body: text,
        onClose: () => close(false),
        actions: [createElement(PillActionButton, { key: 'no', label: 'Abbrechen', onPress: () => close(false) }), createElement(PillActionButton, { key: 'yes', label: 'Löschen', filled: true, onPress: () => close(true) })],
      }),
    )
    .then((result) => result === true);
}

/** Opens the chronicle as the page "/perf/chronicle". */
export function openChroniclePage(shell: MainShellState, routes: AppRoutes): Promise<void> {
  const controller = shell.controller as (MainShellState['controller'] & ChronicleController) | null;
  // Taken off its object for the check, so the later call has to pass the controller back in as
  // `this`.
  const fetchEntries = controller?.fetchChronicleEntries;
  const fetch: ChronicleFetch | null =
    controller !== null && fetchEntries !== undefined && controller.selectedMembership() !== null ? (limit, query) => fetchEntries.call(controller, limit, query) : null;
  const remove = controller?.deleteEntry;
  const onDeleteEntry =
    controller !== null && remove !== undefined
      ? async (entry: Parameters<typeof remove>[0]) => {
          // The actual deletion is handed over as a callback. If this await rejects, the page gets
          // the error instead of true.
          await deleteEntryAnimated(shell, entry, (item) => remove.call(controller, item));
          return true;
        }
      : null;
  return routes
    .pushPage<void>('/perf/chronicle', (close) =>
      createElement(ChroniclePage, {
        entries: shell.entriesOfSelectedGroup(),
        fetch,
        // Passed as a function so that the page reads the shell's clock at the moment of use.
        nowMs: () => shell.clockSource.nowMs(),
        onBack: () => close(),
        onDeleteEntry,
        confirm: (title, text) => confirmWith(routes, title, text),
        showSnackBar: (text) => shell.showAppSnackBar(text, 4000),
        reportError: (error, source) => void reportError(error, source),
      }),
    )
    .then(() => shell.rebuildDerivedStateGuarded());
}
