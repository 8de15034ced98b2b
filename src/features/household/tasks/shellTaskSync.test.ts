/*
 * Exercises ShellTaskSync against a hand-built controller and shell, checking what is copied into
 * the saved group state and when. Each test takes a new setup(), changes the fake lists, revision
 * or queue, then runs a sync or a refresh. Results are read from the shared state object: the
 * saved copy, the number of stores, the pushed lists and the count of steps run after a refresh.
 */
import { describe, expect, test } from 'vitest';
import { GroupContextGuard } from '../../../model/groupContextGuard';
import { GroupMembership } from '../../../model/groupMembership';
import type { HouseholdTask } from '../../../model/householdTask';
import { parseHouseholdTask } from '../../../model/householdTaskReader';
import { parseBlackboardNotice, type BlackboardNotice } from '../../../model/savedState/blackboardNotice';
import { SavedGroupState } from '../../../model/savedGroupState';
import type { TaskAttachment } from '../../../model/taskAttachment';
import { ShellTaskSync, type TaskSyncController, type TaskSyncShell } from './shellTaskSync';

const NOW = 1_781_085_600_000;
/**
 * Fields are spread last, so a test can override any default, the title included.
 */
const task = (id: string, fields: Record<string, unknown> = {}): HouseholdTask =>
  parseHouseholdTask({ id, title: id, taskKind: 'RECURRING', active: true, ...fields })!;
const notice = (id: string, expiresAt: number): BlackboardNotice =>
  parseBlackboardNotice({ id, body: id, createdAt: 1, expiresAt })!;
const membership = new GroupMembership({ id: 'wg', memberId: 'me', serverBacked: true });

function setup() {
  const state = {
    saved: SavedGroupState.empty('wg', 'serious', '2026-03'),
    stores: 0,
    afterRefresh: 0,
    pushes: [] as HouseholdTask[][],
    queued: null as HouseholdTask[] | null,
  };
  // The online status and householdFeatures let a refresh pass canRefresh. The cast drops readonly
  // from three fields so that tests can reassign them between syncs.
  const controller = {
    recurringTasks: [task('bad')] as readonly HouseholdTask[],
    taskRevision: 4,
    notices: [notice('n1', 0)] as readonly BlackboardNotice[],
    networkStatus: 'online',
    capabilities: { householdFeatures: true, householdFeaturesWrite: true },
    selectedMembership: () => membership,
    isSelectedGroupTemporarilyOffline: () => false,
    // The guard's group must agree with the membership's id 'wg', or taskRefreshIsCurrent abandons
    // the refresh.
    captureGroupContext(): GroupContextGuard {
      return new GroupContextGuard({
        disposed: false,
        selectedGroupId: 'wg',
        selectionCounter: 1,
        selectedMemberId: () => 'me',
      });
    },
    queuedDesiredTasks: () => state.queued,
    refreshHouseholdFeatures: async () => undefined,
    pushDesiredTasks: async (tasks: readonly HouseholdTask[]) => void state.pushes.push([...tasks]),
  } as TaskSyncController & {
    taskRevision: number;
    recurringTasks: readonly HouseholdTask[];
    notices: readonly BlackboardNotice[];
  };
  const shell: TaskSyncShell = {
    mounted: true,
    // The same object has to come back on each call, because a refresh compares it by identity
    // after its awaits.
    taskController: () => controller,
    selectedGroupState: () => state.saved,
    storeGroupState: (next) => {
      state.saved = next;
      state.stores += 1;
    },
    // Runs the update at once, so the store count is already right when syncGroupStateTasks
    // returns.
    setState: (update) => update(),
    persistLocalData: async () => undefined,
    hasActiveOverlay: () => false,
    nowMs: () => NOW,
    afterTaskListRefresh: async () => void (state.afterRefresh += 1),
  };
  return { state, controller, sync: new ShellTaskSync(shell) };
}

describe('the saved state copy of tasks and notices', () => {
  test('a waiting task change is shown in place of the server list, with the saved attachments', () => {
    const { state, sync } = setup();
    const attachment = { id: 'a1' } as unknown as TaskAttachment;
    state.saved = state.saved.copyWith({
      recurringTasks: [task('neu').copyWith({ attachments: [attachment, attachment] })],
    });
    // The queued list wins over the controller's 'bad' task; the matching id 'neu' brings over the
    // two saved attachments.
    state.queued = [task('neu', { title: 'Neu geändert' })];
    sync.syncGroupStateTasks();
    expect(state.saved.recurringTasks.map((t) => [t.title, t.attachments.length])).toEqual([['Neu geändert', 2]]);
  });

  test('a notice that only expired copies nothing; a new revision does', () => {
    const { state, controller, sync } = setup();
    controller.notices = [notice('n1', 0), notice('old', NOW - 1)];
    sync.syncGroupStateTasks();
    expect(state.stores).toBe(1);
    expect(state.saved.blackboardInfoNotices.map((n) => n.id)).toEqual(['n1']);
    // Group, revision 4 and the live notices all match the last copy, since 'old' is filtered out
    // before the comparison, so the sync returns early.
    sync.syncGroupStateTasks();
    expect(state.stores).toBe(1);
    controller.taskRevision = 5;
    sync.syncGroupStateTasks();
    expect(state.stores).toBe(2);
  });

  test('a fresh server list at revision 1 takes the device tasks as its first list', async () => {
    const { state, controller, sync } = setup();
    state.saved = state.saved.copyWith({ recurringTasks: [task('lokal')] });
    controller.taskRevision = 1;
    controller.recurringTasks = [];
    await sync.refreshTasksFromServer();
    // Only the push is checked: the fake records the list without adopting it, so the sync that
    // follows copies the controller's still empty list.
    expect(state.pushes.map((list) => list.map((t) => t.id))).toEqual([['lokal']]);
  });

  test('an abandoned tick applies nothing', async () => {
    const { state, sync } = setup();
    // The token is checked before anything is loaded, so the refresh stops there.
    await sync.refreshTasksFromServer({ isCurrent: () => false });
    expect(state.stores).toBe(0);
    expect(state.afterRefresh).toBe(0);
  });

  test('each refreshed task list is followed by the step after it (the kept taps go out)', async () => {
    const { state, sync } = setup();
    await sync.refreshTasksFromServer();
    // The second refresh finds nothing new to copy, yet the step after it still runs.
    await sync.refreshTasksFromServer();
    expect(state.afterRefresh).toBe(2);
  });
});
