/*
 * Plays out a to-do that is ticked, undone or claimed while its own save may still wait in the
 * queue, across two phones of one member. twoPhones connects both devices to a loopback relay, and
 * startTab gives each phone a saved copy of its tasks that task sync and task actions share. Each
 * story acts on the first phone, checks its card at once, lets the queue go out and then loads the
 * second phone to see what arrived. Asynchronous steps run through settle with the relay's clock.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { resetJournalChainForTests } from '../../../platform/storage/journalStore';
import type { AppController } from '../../../app/controller/appController';
import { GroupMembership } from '../../../model/groupMembership';
import type { HouseholdTask } from '../../../model/householdTask';
import { parseHouseholdTask } from '../../../model/householdTaskReader';
import { SavedGroupState } from '../../../model/savedGroupState';
import { completionAt } from '../../../model/taskSchedule';
import { V3RequestCore } from '../../../app/services/v3RequestCore';
import type { E2eeServiceHub } from '../../../app/services/e2eeServiceHub';
import { RelayTestNet } from '../../../../relay/v4/relayTestKit';
import { v3RequestHostDouble } from '../../../../relay/v3/v3RequestHostDouble';
import { householdsOf, hubOver, pairedDevice, streamDevice } from '../../../../testing/e2ee/streamTestKit';
import { encryptedEntryRig, entryRig, settle } from '../../../../testing/features/entryTestSupport';
import { snackLine } from '../../../../testing/app/shellTestSupport';
import { ShellTaskActions, type TaskActionController } from './shellTaskActions';
import { ShellTaskSync, type TaskSyncController } from './shellTaskSync';

let net: RelayTestNet;
// The journal chain is reset before a new relay starts, so a story does not build on what an
// earlier one left behind.
beforeEach(async () => {
  resetJournalChainForTests();
  net = await RelayTestNet.start();
});
afterEach(async () => {
  await net.close();
});

/** A controller whose version-3 requests the phone's hub answers, with the WG selected. */
async function controllerOver(hub: E2eeServiceHub, groupId: string, memberId: string): Promise<AppController> {
  // Requests go from the controller's v3Request through this core to the given hub. The HTTP
  // client rejects, so a request that took the network path would fail instead of getting an
  // answer.
  const core = new V3RequestCore(
    v3RequestHostDouble({
      http: { send: () => Promise.reject(new Error('no network in this story')), close: () => undefined },
      clock: net.clock,
      serviceHub: async () => hub,
    }),
  );
  const rig = await entryRig(null, {
    clock: net.clock,
    deps: { v3Request: (method, path, options) => core.sendV3Request(method, path, options) },
  });
  return selectWg(rig.controller, groupId, memberId);
}

function selectWg(controller: AppController, groupId: string, memberId: string): AppController {
  // The group list is replaced before the selection, so that the selected id is in it. The claim
  // story expects the name Olga on the card.
  controller.replaceGroups([new GroupMembership({ id: groupId, memberId, memberName: 'Olga', serverBacked: true })]);
  controller.selectGroup(groupId);
  // An encrypted-only device loads its WG's data from its own copy.
  controller.markEncryptedIdentity(true);
  // Each phone starts online; the offline stories switch the first one later.
  controller.showNetworkStatus('online');
  return controller;
}

/** The phone's Start tab: its saved copy of the tasks and the shell's task actions over it. */
function startTab(controller: AppController, groupId: string) {
  // The phone's one copy of its tasks. Sync and actions both read and replace it through their
  // callbacks, so a tick made by the actions is there when the sync next saves. It lives in this
  // closure alone, as persistLocalData writes nothing.
  let saved = SavedGroupState.empty(groupId, 'serious', '2026-03');
  const snacks: string[] = [];
  const undo: (() => void)[] = [];
  const sync = new ShellTaskSync({
    mounted: true,
    taskController: () => controller as unknown as TaskSyncController,
    selectedGroupState: () => saved,
    storeGroupState: (state) => (saved = state),
    setState: (update) => update(),
    persistLocalData: async () => undefined,
    hasActiveOverlay: () => false,
    nowMs: () => net.clock.nowMs(),
  });
  const actions = new ShellTaskActions({
    mounted: () => true,
    controller: () => controller as unknown as TaskActionController,
    selectedGroupState: () => saved,
    storeSavedGroupState: async (state) => void (saved = state),
    syncGroupStateTasks: (source) => sync.syncGroupStateTasks(source),
    rebuild: () => undefined,
    rebuildDerivedState: () => undefined,
    showSnackBar: (request, _ms, action) => {
      snacks.push(snackLine(request));
      if (action !== undefined) undo.push(action.run);
    },
    taskCompletionErrorText: (failure) => (failure instanceof Error ? failure.message : String(failure)),
    // Both questions are answered with null at once, so no story waits for a dialog.
    askCompletionParticipants: async () => null,
    askCompletionNote: async () => null,
    confirmClaim: async () => true,
  });
  return {
    sync,
    actions,
    snacks,
    /** Taps "Rückgängig" on the last snack bar that offered it. */
    tapUndo: () => undo.at(-1)?.(),
    // Looks the task up in the copy as it is at the call. A card fetched earlier stays the old
    // object, so the stories fetch it again after each step.
    card: (id: string) => saved.recurringTasks.find((task) => task.id === id),
  };
}

function todo(id: string, rewardPoints: number, title = 'Keller aufräumen'): HouseholdTask {
  const task = parseHouseholdTask({ id, title, taskKind: 'TODO', active: true, rewardPoints });
  if (task === null) throw new Error('to-do expected');
  return task;
}

/** Two phones of the WG's member on the loopback relay, each with its controller and Start tab. */
async function twoPhones() {
  // The order counts: the WG id comes from the first phone's rig, the second device is paired for
  // that WG and added to it by the first hub, and the second hub processes its welcome before a
  // controller is built over it.
  const first = await streamDevice(net);
  const hub = hubOver(net, first.device);
  const rig = await encryptedEntryRig(hub, net.clock);
  const { groupId, memberId } = rig;
  const second = await pairedDevice(net, first, groupId);
  await householdsOf(hub).addIdentityDevice(groupId, await second.device.deviceId());
  const secondHub = hubOver(net, second.device);
  await householdsOf(secondHub).processWelcomeRequired();
  const other = await controllerOver(secondHub, groupId, memberId);
  selectWg(rig.controller, groupId, memberId);
  for (const controller of [rig.controller, other])
    await settle(net.clock, controller.fetchBootstrap({ rethrowErrors: true }));
  return {
    groupId,
    memberId,
    phone: { controller: rig.controller, tab: startTab(rig.controller, groupId) },
    other: { controller: other, tab: startTab(other, groupId) },
  };
}

/** Resolves once the check holds (the undo runs on its own, as a tap's action does). */
function until(check: () => boolean): Promise<void> {
  // Looks again every 5 ms and has no limit of its own, so a check that never holds runs into the
  // time limit of the test.
  return new Promise((resolve) => {
    const poll = () => (check() ? resolve() : setTimeout(poll, 5));
    poll();
  });
}

/**
 * The total comes from the member list, not from a task's completion. An absent member counts as
 * 0, which is why the stories compare with a total read beforehand.
 */
const pointsOf = (controller: AppController, memberId: string) =>
  controller.members.find((member) => member.id === memberId)?.points ?? 0;

describe('a tick on a to-do right after it was saved', () => {
  test.each([
    ['online', false, false],
    ['offline, then back online', true, false],
    ['online, with another to-do saved before the queue goes out', false, true],
    ['offline, with another to-do saved before the queue goes out', true, true],
  ])(
    '%s: shown done at once, sent behind the save, done with its points on the other phone',
    async (_, offline, more) => {
      const { memberId, phone, other } = await twoPhones();
      await settle(net.clock, phone.tab.sync.refreshTasksFromServer());
      // Both phones belong to the same member, so this total is also the base for the check on the
      // other phone at the end.
      const pointsBefore = pointsOf(phone.controller, memberId);
      // Switched before the save, so that the save and the tick both have to wait.
      if (offline) phone.controller.showNetworkStatus('offline');

      await settle(net.clock, phone.tab.sync.saveDesiredTasks([todo('keller', 5)]));
      const saved = phone.tab.card('keller');
      expect(saved).toBeDefined();
      await settle(net.clock, phone.tab.actions.completeTaskWithUndo(saved!, null));

      expect(phone.tab.snacks).toEqual(['Erledigt · +5 Punkte']);
      // A to-do's completion is found under occurrence 0. Offline, no answer from the server can
      // have brought the 5 points yet: they are the task's own rewardPoints.
      expect(completionAt(phone.tab.card('keller')!, 0)).toMatchObject({ memberId, pointsAwarded: 5 });
      if (more) {
        // The editor loads the list (from the server when online) and saves it with one more to-do: a
        // later edit that replaces a queued save must still go out ahead of the tick.
        const list = await settle(net.clock, phone.tab.sync.reloadTasksForScreen());
        await settle(net.clock, phone.tab.sync.saveDesiredTasks([...list, todo('flur', 2, 'Flur wischen')]));
        // The second save carries a list loaded after the tick, and keller must stay done through
        // it.
        expect(completionAt(phone.tab.card('keller')!, 0)).toMatchObject({ memberId, pointsAwarded: 5 });
      }
      // Online, the queue may send the save in the background meanwhile; offline, both wait, the save first.
      if (offline)
        expect(phone.controller.pendingActions.map((action) => action.kind)).toEqual([
          'recurringTasks',
          'taskComplete',
        ]);

      if (offline) phone.controller.showNetworkStatus('online');
      await settle(net.clock, phone.controller.syncPendingChanges({ manual: true }));
      // Nothing may be left in the queue before the next refresh: the completion seen then has to
      // be the server's, not a queued tick laid over the list.
      expect(phone.controller.pendingActions).toEqual([]);
      await settle(net.clock, phone.tab.sync.refreshTasksFromServer());
      expect(completionAt(phone.tab.card('keller')!, 0)).toMatchObject({ memberId, pointsAwarded: 5 });

      await settle(net.clock, other.controller.fetchBootstrap({ rethrowErrors: true }));
      await settle(net.clock, other.tab.sync.refreshTasksFromServer());
      expect(completionAt(other.tab.card('keller')!, 0)).toMatchObject({ memberId, pointsAwarded: 5 });
      expect(other.tab.card('flur') !== undefined).toBe(more);
      // Exactly 5 more: flur stays open and adds none of its 2 points, while a tick counted twice
      // would give 10.
      expect(pointsOf(other.controller, memberId)).toBe(pointsBefore + 5);
    },
  );

  test('its undo before the queue goes out takes the tick back: the to-do arrives open, without points', async () => {
    const { memberId, phone, other } = await twoPhones();
    await settle(net.clock, phone.tab.sync.refreshTasksFromServer());
    const pointsBefore = pointsOf(phone.controller, memberId);
    // Offline keeps the tick in the queue, where the undo can still remove it before it is sent.
    phone.controller.showNetworkStatus('offline');
    await settle(net.clock, phone.tab.sync.saveDesiredTasks([todo('keller', 5)]));
    await settle(net.clock, phone.tab.actions.completeTaskWithUndo(phone.tab.card('keller')!, null));
    phone.tab.tapUndo();
    // tapUndo hands back no promise, so the second snack bar is the sign that the undo has
    // finished; without this wait the checks below would run too early.
    await settle(
      net.clock,
      until(() => phone.tab.snacks.length === 2),
    );

    expect(phone.tab.snacks).toEqual([
      'Erledigt · +5 Punkte',
      'Erledigung rückgängig gemacht · Punkte zurückgenommen.',
    ]);
    expect(completionAt(phone.tab.card('keller')!, 0)).toBeNull();
    // The tick has left the queue and no counter-change has taken its place, so the save is all
    // that goes out.
    expect(phone.controller.pendingActions.map((action) => action.kind)).toEqual(['recurringTasks']);

    phone.controller.showNetworkStatus('online');
    await settle(net.clock, phone.controller.syncPendingChanges({ manual: true }));
    await settle(net.clock, other.controller.fetchBootstrap({ rethrowErrors: true }));
    await settle(net.clock, other.tab.sync.refreshTasksFromServer());
    // Checked first, so that the null below means an open to-do and not one that failed to arrive.
    expect(other.tab.card('keller')).toBeDefined();
    expect(completionAt(other.tab.card('keller')!, 0)).toBeNull();
    expect(pointsOf(other.controller, memberId)).toBe(pointsBefore);
  });
});

describe('a claim of a to-do right after it was saved', () => {
  test.each([
    ['online', false],
    ['offline, then back online', true],
  ])('%s: shown taken at once, sent behind the save, taken on the other phone', async (_, offline) => {
    const { memberId, phone, other } = await twoPhones();
    await settle(net.clock, phone.tab.sync.refreshTasksFromServer());
    if (offline) phone.controller.showNetworkStatus('offline');
    await settle(net.clock, phone.tab.sync.saveDesiredTasks([todo('keller', 5)]));
    await settle(net.clock, phone.tab.actions.claimTodo(phone.tab.card('keller')!));

    // The claimant's id and name are on the card before syncPendingChanges is called, so the card
    // does not depend on that manual sync.
    expect(phone.tab.card('keller')).toMatchObject({ claimedByMemberId: memberId, claimedByMemberName: 'Olga' });
    // The claim names a to-do the server has not received yet, so it has to stand behind the save
    // that brings it.
    if (offline)
      expect(phone.controller.pendingActions.map((action) => action.kind)).toEqual(['recurringTasks', 'taskClaim']);

    if (offline) phone.controller.showNetworkStatus('online');
    await settle(net.clock, phone.controller.syncPendingChanges({ manual: true }));
    expect(phone.controller.pendingActions).toEqual([]);
    await settle(net.clock, other.controller.fetchBootstrap({ rethrowErrors: true }));
    await settle(net.clock, other.tab.sync.refreshTasksFromServer());
    // The second phone is checked for the claimant's id alone; the name is compared on the first
    // phone.
    expect(other.tab.card('keller')).toMatchObject({ claimedByMemberId: memberId });
  });
});
