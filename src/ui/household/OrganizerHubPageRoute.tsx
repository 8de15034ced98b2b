/** Opens the organiser hub over the shell, its editors and pages on the same routes. */
import type { MainShellState } from '../../app/shell/mainShellState';
import { appControllerOf } from '../../app/shell/appControllerAdapter';
import { deleteLocalPhotos } from '../../features/entries/entryDeletion';
import type { LocalMediaAccess } from '../../features/entries/localMedia';
import type { OrganizerHubPageState, OrganizerHubPorts } from '../../features/household/tasks/organizerHubPageState';
import { DateTime } from '../../model/dateTime';
import { userErrorText } from '../../model/errors/userErrorText';
import type { HouseholdTask } from '../../model/householdTask';
import type { Host } from '../../platform/host/host';
import type { AppRoutes } from '../common/routesContext';
import { smallestGoodDeedPoints, taskCompletionErrorText } from '../../app/shell/shellHelpers';
import { AllTasksPage, type TaskListKind } from './AllTasksPage';
import { organizerHubDialogs } from './OrganizerHubDialogs';
import { OrganizerHubPage } from './OrganizerHubPage';
import { openPastTasksPage } from './PastTasksPageRoute';
import { openRecurringTaskEditor, recurringTaskDocumentHost } from './RecurringTaskEditorPage';
import { taskDetailOpener } from './TaskDetailPage';
import { isTaskOpenNow } from './PastTasksPageTexts';
import { openTodoEditor } from './TodoEditorPage';
import { openWasteCalendarPage } from './WasteCalendarPage';
import { wasteCalendarHostOf } from './WasteCalendarHost';
import { wasteIcsFilePorts } from './WasteIcsFilePorts';

/** The pages other parts of the app bring (a test gives its own). */
export interface OrganizerHubPagePorts {
  /**
   * A null result means the editor was left without saving. The byte count is passed on with the
   * editor's parameters.
   */
  openRecurringTaskEditor(task: HouseholdTask | null, otherDocumentsBytes: number): Promise<HouseholdTask | null>;
  /**
   * Gets the hub's own state, so the detail page works on the same task list as the hub.
   */
  openTaskDetailPage(task: HouseholdTask, hub: OrganizerHubPageState): Promise<void>;
}

/** Deleting a photo only speaks to the host's photo channel; no file test is asked. */
function photoChannel(host: Pick<Host, 'channels'>): LocalMediaAccess {
  return { channels: host.channels, localFiles: { exists: () => false, existsAsync: async () => false } };
}

/** The list after the past-tasks page: the queued change's list, else the server's when it holds tasks. */
function tasksAfterPastPage(shell: MainShellState): readonly HouseholdTask[] | null {
  // Without a controller both sources are missing: the queued list becomes null, the server list
  // becomes [], and the result is null, which the caller takes as "keep the list you have".
  const controller = appControllerOf(shell);
  const queued = controller?.queuedDesiredTasks() ?? null;
  // An empty queued list is returned as it is, because [] is not null: a queued change that leaves
  // no task empties the hub as well. An empty server list gives null instead and leaves the hub's
  // list alone.
  if (queued !== null) return queued;
  const server = controller?.recurringTasks ?? [];
  return server.length > 0 ? server : null;
}

/**
 * Pushes the hub as a route and wires its ports to the shell, the dialogs and the other editors.
 * The promise resolves when the hub's route is closed, not when it is shown. Everything opened
 * from the hub is pushed on the same routes, so it lies above the hub, which stays underneath.
 */
export function openOrganizerHubPage(
  shell: MainShellState,
  routes: AppRoutes,
  host: Pick<Host, 'channels' | 'filePicker' | 'localFiles'>,
  initialKind: 'todo' | 'recurring' | null,
  pages?: OrganizerHubPagePorts,
): Promise<void> {
  const snack = (text: string) => shell.showAppSnackBar(text, 4000);
  // Given pages replace both openers together, so a caller that brings its own must supply the two
  // of them.
  const opened: OrganizerHubPagePorts = pages ?? {
    openRecurringTaskEditor: (task, otherDocumentsBytes) =>
      openRecurringTaskEditor(
        routes,
        {
          task,
          currentMemberName: shell.views.currentMemberName(),
          defaultRewardPoints: smallestGoodDeedPoints(shell.localGoodDeedCategories),
          otherDocumentsBytes,
        },
        recurringTaskDocumentHost(host, shell.clockSource, (path) => host.localFiles.exists(path)),
        snack,
      ),
    openTaskDetailPage: taskDetailOpener(routes, host, (request) => shell.showAppSnackBar(request, 4000)),
  };
  // A function and not a value: name, id and default points are read from the shell again at each
  // call, so an editor opened later gets what holds at that moment.
  const member = () => ({
    currentMemberName: shell.views.currentMemberName(),
    currentMemberId: shell.views.currentMemberId(),
    defaultRewardPoints: smallestGoodDeedPoints(shell.localGoodDeedCategories),
  });
  const controller = appControllerOf(shell);
  const dialogs = organizerHubDialogs(routes);
  // Read when asked: the controller may come up while the hub is open.
  const todoDueDateSupported = () => {
    const current = appControllerOf(shell);
    const serverBacked = (current ?? controller)?.selectedMembership()?.serverBacked === true;
    return !serverBacked || current?.capabilities.todoDueDate === true;
  };
  // Built once before the push and outside the page builder, so the page is handed the same list
  // however often the route is built.
  const hiddenItems = shell.buildBoardItems(true);
  return routes
    .pushPage<void>('/perf/tasks', (close) => {
      // The ports are made inside the builder because closeHub needs the close function that the
      // route passes in.
      const ports: OrganizerHubPorts = {
        refreshTasks: () => shell.tasks.reloadTasksForScreen(),
        saveTasks: (tasks) => shell.tasks.saveDesiredTasks(tasks),
        // The shell takes plain milliseconds. A missing date becomes null, while an epochMs of 0
        // stays 0, because ?? replaces null and undefined only.
        completeOccurrence: (task, date) => shell.completeTaskOccurrence(task, date?.epochMs ?? null),
        deleteLocalPhotos: (photos) => deleteLocalPhotos(photoChannel(host), shell.clockSource, photos),
        openTodoEditor: (todo) => openTodoEditor(routes, { ...member(), todo }, snack),
        openRecurringTaskEditor: (task, bytes) => opened.openRecurringTaskEditor(task, bytes),
        openWasteCalendar: (selection) =>
          openWasteCalendarPage(routes, {
            currentMemberName: member().currentMemberName,
            defaultRewardPoints: member().defaultRewardPoints,
            host: controller === null ? null : wasteCalendarHostOf(controller),
            files: wasteIcsFilePorts(host.filePicker, routes, member),
            existingTasks: selection,
          }),
        confirmRemoval: dialogs.confirmRemoval,
        chooseWasteCalendar: dialogs.chooseWasteCalendar,
        todoDueDateSupported,
        // The current time is taken at each question, so an answer can change while the hub stays
        // open.
        showsOnBoardNow: (task) => isTaskOpenNow(task, DateTime.now()),
        showSnackBar: snack,
        errorText: userErrorText,
        closeHub: () => close(),
      };
      // Hands the past-tasks page the hub's tasks as they are at the tap. Once that page closes,
      // its changes come back through the shell's controller and not through a return value.
      const openPastTasks = (hub: OrganizerHubPageState) =>
        openPastTasksPage(routes, {
          tasks: hub.tasks,
          currentMemberId: member().currentMemberId,
          // A getter, so the controller is asked at each read. A plain property would fix the
          // members to those present when the page opened.
          get members() {
            return controller?.members ?? [];
          },
          recordTaskDoneAfterwards: (task, occurrence, memberId) =>
            shell.recordTaskDoneAfterwards(task, occurrence.epochMs, memberId),
          editTask: (task) => hub.editTaskFromPast(task),
          editParticipants: (task, occurrence) => shell.completeTaskWithParticipants(task, occurrence?.epochMs ?? null),
          showSnackBar: (text) => snack(text),
          taskCompletionErrorText,
        }).then(() => {
          // Checked after the past-tasks page has closed, since the hub may have gone in the
          // meantime. A hub that is off screen, or a null list, leaves everything as it was.
          const list = hub.onScreen ? tasksAfterPastPage(shell) : null;
          return list === null ? undefined : hub.adoptList(list);
        });
      // The list page shares the hub's state object, so an edit or removal made there acts on the
      // hub's list directly and needs no adoption afterwards.
      const openAllTasks = (kind: TaskListKind, hub: OrganizerHubPageState) =>
        routes
          .pushPage<void>('/perf/subpage', (closeList) => (
            <AllTasksPage
              hub={hub}
              kind={kind}
              actions={{
                // The detail page opens on top of the list; void drops its promise because nothing
                // here waits for it to close.
                openDetail: (task) => void opened.openTaskDetailPage(task, hub),
                edit: (task) => void hub.editTask(task),
                remove: (task) => void hub.removeTask(task),
              }}
              onBack={() => closeList()}
            />
          ))
          .then(() => undefined);
      return (
        <OrganizerHubPage
          tasks={shell.selectedGroupState().recurringTasks}
          currentMemberId={member().currentMemberId}
          ports={ports}
          initialKind={initialKind}
          openPastTasks={openPastTasks}
          openAllTasks={openAllTasks}
          hiddenItems={hiddenItems}
          showBoardItemAgain={(item) => shell.setNoticeDismissed(item, false)}
          showHiddenEntries={dialogs.showHiddenEntries}
          onClose={() => close()}
        />
      );
    })
    .then(() => undefined);
}
