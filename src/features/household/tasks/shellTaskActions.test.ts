/*
 * Checks who gets written when a completion's participants are edited, and that taps on tasks
 * survive until their outcome is known. The second part follows one path: a write is put into
 * storage, sent to the controller, and dropped from storage once the server has answered, whether
 * with success or refusal. `resendKeptCompletions` plays the next start, where a kept write is
 * sent again if it still fits the task and is dropped if it does not. Three rigs build the
 * in-memory controller, ports and storage, and record what was asked, sent and kept.
 */
import { describe, expect, test } from 'vitest';
import type { GroupMembership } from '../../../model/groupMembership';
import type { HouseholdTask } from '../../../model/householdTask';
import { parseHouseholdTask } from '../../../model/householdTaskReader';
import { SavedGroupState } from '../../../model/savedGroupState';
import { GroupMember } from '../../../model/v3';
import { V3RequestError } from '../../../model/errors/v3RequestError';
import { StateError } from '../../../platform/storage/storageErrors';
import { ShellTaskActions, type TaskActionController, type TaskActionPorts } from './shellTaskActions';

/**
 * Completed by `ben`, who is in none of the member lists below, so a written `me` or `anna` cannot
 * stem from the old completion. Later tests copy this task under the id `bad` to get a done
 * version of the open to-do.
 */
const done = parseHouseholdTask({
  id: 'd',
  title: 'Müll',
  taskKind: 'TODO',
  active: true,
  completions: [{ occurrenceAt: 0, completedAt: 5, memberId: 'ben', pointsAwarded: 2 }],
})!;

const member = (id: string, active: boolean) =>
  new GroupMember({
    id,
    name: id,
    points: 0,
    role: 'member',
    active,
    passive: false,
    deviceCount: 1,
    historySummary: null,
    joinedAt: 0,
    leftAt: 0,
  });

/**
 * Both stubs are cast through `unknown`, so the compiler does not notice a missing method: if the
 * actions start to use another port, these tests fail at run time until it is added here.
 */
function rig(members: GroupMember[], me: string) {
  const written: string[][] = [];
  const asked: string[] = [];
  const controller = {
    members,
    capabilities: { taskCompletionNote: false, taskCompletionDeletion: false },
    selectedMembership: () => ({ memberId: me }) as GroupMembership,
    // Records the participant ids alone, one inner list per write, so an empty `written` means
    // that nothing was sent.
    completeTask: async (task: HouseholdTask, _: number | null, ids: readonly string[]) => {
      written.push([...ids]);
      return task;
    },
    fetchBootstrap: async () => undefined,
  } as unknown as TaskActionController;
  const ports = {
    mounted: () => true,
    controller: () => controller,
    selectedGroupState: () => SavedGroupState.empty('wg', 'serious', '2026-03'),
    syncGroupStateTasks: () => undefined,
    rebuild: () => undefined,
    rebuildDerivedState: () => undefined,
    // Answers with everyone it was offered, so the ids written also show who was put up for
    // choice.
    askCompletionParticipants: async (_: HouseholdTask, candidates: readonly GroupMember[]) => {
      asked.push('participants');
      return candidates.map((c) => c.id);
    },
  } as unknown as TaskActionPorts;
  return { actions: new ShellTaskActions(ports), written, asked };
}

describe('editing the participants of a completion', () => {
  // Columns: title, members, own member id, dialogs expected, writes expected. In the first row
  // the single member `old` is inactive, so no dialog opens and `me` is written alone; in the
  // last, `anna` is active, the dialog opens and its answer `anna` is written.
  test.each([
    ['with nobody active, the current member alone, unasked', [member('old', false)], 'me', [], [['me']]],
    ['with nobody active and no own member, nothing', [], '', [], []],
    ['with active members the participant dialog asks', [member('anna', true)], 'me', ['participants'], [['anna']]],
  ])('%s', async (_, members, me, asked, written) => {
    const r = rig(members, me);
    await r.actions.completeTaskWithParticipants(done);
    expect(r.asked).toEqual(asked);
    expect(r.written).toEqual(written);
  });
});

describe('a tap on "Erledigt" kept until its outcome is known', () => {
  const open = parseHouseholdTask({ id: 'bad', title: 'Bad', taskKind: 'TODO', active: true })!;
  const stored = (text: string | null) => (text === null ? [] : (JSON.parse(text) as unknown[]));

  // The storage here is a single text that ignores the key, so this rig cannot tell two stores
  // apart; `writesRig` further down keeps one text per key. `outcome` decides how the server call
  // ends.
  function keptRig(outcome: (task: HouseholdTask) => Promise<HouseholdTask>, tasks: HouseholdTask[] = [open]) {
    let text: string | null = null;
    const keptWhenSent: unknown[][] = [];
    const sent: string[][] = [];
    const storage = {
      secureRead: async () => text,
      secureWrite: async (_: string, value: string) => {
        text = value;
      },
    };
    const controller = {
      members: [],
      capabilities: { taskCompletionNote: false, taskCompletionDeletion: false },
      selectedMembership: () => ({ id: 'wg', memberId: 'bert' }) as GroupMembership,
      completeTask: async (task: HouseholdTask, _: number | null, ids: readonly string[]) => {
        // The storage is copied at the moment of sending. Looking at it later could not prove the
        // order, since the entry is dropped again after the answer.
        keptWhenSent.push(stored(text));
        sent.push([task.id, ...ids]);
        return outcome(task);
      },
      fetchBootstrap: async () => undefined,
    } as unknown as TaskActionController;
    const ports = {
      mounted: () => true,
      controller: () => controller,
      selectedGroupState: () => SavedGroupState.empty('wg', 'serious', '2026-03').copyWith({ recurringTasks: tasks }),
      syncGroupStateTasks: () => undefined,
      rebuild: () => undefined,
      rebuildDerivedState: () => undefined,
      showSnackBar: () => undefined,
      taskCompletionErrorText: () => '',
      keptCompletionStorage: () => storage,
    } as unknown as TaskActionPorts;
    return {
      actions: new ShellTaskActions(ports),
      keptWhenSent,
      sent,
      kept: () => stored(text),
      keep: (value: unknown[]) => {
        text = JSON.stringify(value);
      },
    };
  }
  // The shape a tap on the to-do is stored in: no occurrence, and the own member `bert` as the
  // participant.
  const keptTick = { groupId: 'wg', taskId: 'bad', occurrenceMs: null, participantIds: ['bert'] };

  // A refusal counts as a known outcome just like a success, so both rows expect the entry to be
  // gone.
  test.each([
    ['answered', async () => done],
    [
      'refused',
      async () => {
        throw new V3RequestError(422, 'Schon erledigt.', 'RULE');
      },
    ],
  ])('the tap is stored before it is sent, and forgotten once %s', async (_, outcome) => {
    const r = keptRig(outcome);
    await r.actions.completeTaskWithUndo(open, null);
    expect(r.keptWhenSent).toEqual([[keptTick]]);
    // Gives promise callbacks that are still waiting a turn to run, because the entry may be
    // dropped only after the awaited call has returned.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(r.kept()).toEqual([]);
  });

  // Columns: title, tasks in the saved list, server outcome, sends expected, entries expected to
  // stay for this WG. An empty fourth column means the kept tap was dropped without asking the
  // server.
  test.each([
    ['an open task is sent with the kept participants and forgotten', [open], async () => done, [['bad', 'bert']], []],
    [
      'a task done meanwhile is forgotten unsent',
      [parseHouseholdTask({ ...done.toJson(), id: 'bad' })!],
      async () => done,
      [],
      [],
    ],
    ['a task that is gone is forgotten unsent', [], async () => done, [], []],
    [
      'a refusal forgets it',
      [open],
      async () => {
        throw new V3RequestError(409, 'Geändert.', 'CONFLICT');
      },
      [['bad', 'bert']],
      [],
    ],
    [
      'no connection keeps it for the next run',
      [open],
      async () => {
        // Unlike the 409 above, this error is no answer from the server, so the outcome stays
        // unknown and the tap has to be kept.
        throw new StateError('Zum eindeutigen Abhaken einer WG-Aufgabe ist gerade eine Serververbindung nötig.');
      },
      [['bad', 'bert']],
      [keptTick],
    ],
  ])('on the next start, %s', async (_, tasks, outcome, sent, left) => {
    const r = keptRig(outcome, tasks);
    // The second entry belongs to a WG that is not selected. It has to come through each row
    // untouched and unsent, which is why the last expectation appends it every time.
    r.keep([keptTick, { ...keptTick, groupId: 'other-wg' }]);
    await r.actions.resendKeptCompletions();
    expect(r.sent).toEqual(sent);
    expect(r.kept()).toEqual([...left, { ...keptTick, groupId: 'other-wg' }]);
  });
});

describe('a take-back, a claim and a claim afterwards kept until their outcome is known', () => {
  const DAY = 86_400_000;
  const open = parseHouseholdTask({ id: 'bad', title: 'Bad', taskKind: 'TODO', active: true })!;
  const ticked = parseHouseholdTask({ ...done.toJson(), id: 'bad' })!;
  // Has no completions, so its occurrence at `DAY` is open for a claim afterwards.
  const daily = parseHouseholdTask({ id: 'muell', title: 'Müll', taskKind: 'RECURRING', active: true })!;
  const stored = (text: string | null) => (text === null ? [] : (JSON.parse(text) as unknown[]));

  // Without a `failure` each write answers with the task it was given; with one, each write throws
  // it.
  function writesRig(tasks: HouseholdTask[], failure: unknown = null) {
    const texts = new Map<string, string>();
    const keptWhenSent: unknown[][] = [];
    const sent: string[] = [];
    // Builds one stub per controller method. It notes the stored entries and the send before it
    // throws, so a failed write still counts as sent.
    const write = (name: string) => async (task: HouseholdTask) => {
      keptWhenSent.push(stored(texts.get('voredu.client.tasks.keptWrites.v1') ?? null));
      sent.push(`${name} ${task.id}`);
      if (failure !== null) throw failure;
      return task;
    };
    const controller = {
      members: [],
      capabilities: { taskCompletionNote: false, taskCompletionDeletion: true },
      selectedMembership: () => ({ id: 'wg', memberId: 'bert' }) as GroupMembership,
      uncompleteTask: write('takeBack'),
      claimTodo: write('claim'),
      claimOccurrenceRetroactively: write('claimAfterwards'),
      completeTask: write('complete'),
      fetchBootstrap: async () => undefined,
    } as unknown as TaskActionController;
    // The state stays fixed because `syncGroupStateTasks` does nothing here; what a run decides
    // depends on the tasks passed in.
    const state = SavedGroupState.empty('wg', 'serious', '2026-03').copyWith({ recurringTasks: tasks });
    const ports = {
      mounted: () => true,
      controller: () => controller,
      selectedGroupState: () => state,
      syncGroupStateTasks: () => undefined,
      storeSavedGroupState: async () => undefined,
      rebuild: () => undefined,
      rebuildDerivedState: () => undefined,
      showSnackBar: () => undefined,
      confirmClaim: async () => true,
      // One text per key, so the tests can show that these writes and the taps on "Erledigt" are
      // stored apart.
      keptCompletionStorage: () => ({
        secureRead: async (key: string) => texts.get(key) ?? null,
        secureWrite: async (key: string, value: string) => {
          texts.set(key, value);
        },
      }),
    } as unknown as TaskActionPorts;
    return {
      actions: new ShellTaskActions(ports),
      keptWhenSent,
      sent,
      kept: () => stored(texts.get('voredu.client.tasks.keptWrites.v1') ?? null),
      completionsKept: () => stored(texts.get('voredu.client.tasks.keptCompletions.v1') ?? null),
      keep: (value: unknown[]) => texts.set('voredu.client.tasks.keptWrites.v1', JSON.stringify(value)),
    };
  }
  // A take-back names no participants, while a claim carries the own member.
  const takeBack = { groupId: 'wg', taskId: 'bad', occurrenceMs: null, participantIds: [], kind: 'takeBack' };
  const claim = { groupId: 'wg', taskId: 'bad', occurrenceMs: null, participantIds: ['bert'], kind: 'claim' };
  // Carries the member who was picked, `anna`, not the own member `bert`, and a real occurrence in
  // place of null.
  const afterwards = {
    groupId: 'wg',
    taskId: 'muell',
    occurrenceMs: DAY,
    participantIds: ['anna'],
    kind: 'claimAfterwards',
  };

  // Each row brings the call that starts its write. `saveTaskChange` gets the done to-do, and the
  // expected entry shows that this is kept as a take-back.
  test.each([
    ['a take-back', [ticked], takeBack, (a: ShellTaskActions) => a.saveTaskChange(ticked, null)],
    ['a claim', [open], claim, (a: ShellTaskActions) => a.claimTodo(open)],
    [
      'a claim afterwards',
      [daily],
      afterwards,
      (a: ShellTaskActions) => a.recordTaskDoneAfterwards(daily, DAY, 'anna'),
    ],
  ])(
    '%s is stored before it is sent, apart from the taps on "Erledigt", and forgotten once answered',
    async (_, tasks, kept, run) => {
      const r = writesRig(tasks);
      await run(r.actions);
      // One outer element means one send; the inner list shows that exactly this entry was stored
      // at that moment.
      expect(r.keptWhenSent).toEqual([[kept]]);
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(r.kept()).toEqual([]);
      expect(r.completionsKept()).toEqual([]);
    },
  );

  // Pairs a kept write with the task as found at the next start. The claim goes out for the open
  // to-do but is dropped for the ticked one; the take-back is the other way round. Nothing stays
  // kept in these rows, because the server answers or the write no longer fits.
  test.each([
    ['a take-back of a completion still there goes out', [ticked], takeBack, ['takeBack bad'], []],
    ['a take-back of a completion gone meanwhile is forgotten', [open], takeBack, [], []],
    ['a claim of a to-do still open goes out', [open], claim, ['claim bad'], []],
    ['a claim of a to-do done meanwhile is forgotten', [ticked], claim, [], []],
    ['a claim afterwards of an occurrence still open goes out', [daily], afterwards, ['claimAfterwards muell'], []],
    ['a write of a task that is gone is forgotten', [], claim, [], []],
  ])('on the next start, %s', async (_, tasks, kept, sent, left) => {
    const r = writesRig(tasks);
    r.keep([kept]);
    await r.actions.resendKeptCompletions();
    expect(r.sent).toEqual(sent);
    expect(r.kept()).toEqual(left);
  });

  test('on the next start, a write without a connection stays kept for the run after', async () => {
    // The stub records the send and then throws this error, which stands for an unknown outcome.
    const r = writesRig([open], new StateError('Keine Verbindung.'));
    r.keep([claim]);
    await r.actions.resendKeptCompletions();
    expect(r.sent).toEqual(['claim bad']);
    // The entry is unchanged after one attempt, so the following run can send the same claim
    // again.
    expect(r.kept()).toEqual([claim]);
  });
});
