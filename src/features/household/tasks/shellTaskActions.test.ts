import { describe, expect, test } from 'vitest';
import type { GroupMembership } from '../../../model/groupMembership';
import type { HouseholdTask } from '../../../model/householdTask';
import { parseHouseholdTask } from '../../../model/householdTaskReader';
import { SavedGroupState } from '../../../model/savedGroupState';
import { GroupMember } from '../../../model/v3';
import { V3RequestError } from '../../../model/errors/v3RequestError';
import { StateError } from '../../../platform/storage/storageErrors';
import { ShellTaskActions, type TaskActionController, type TaskActionPorts } from './shellTaskActions';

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

function rig(members: GroupMember[], answer: boolean | null) {
  const written: string[][] = [];
  const asked: string[] = [];
  const controller = {
    members,
    capabilities: { taskCompletionNote: false, taskCompletionDeletion: false },
    selectedMembership: () => ({ memberId: 'me' }) as GroupMembership,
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
    askCompletionParticipants: async (_: HouseholdTask, candidates: readonly GroupMember[]) => {
      asked.push('participants');
      return candidates.map((c) => c.id);
    },
    confirmSelfBooking: async () => {
      asked.push('self');
      return answer;
    },
  } as unknown as TaskActionPorts;
  return { actions: new ShellTaskActions(ports), written, asked };
}

describe('editing the participants of a completion', () => {
  test.each([
    ['with nobody active, a yes books it to oneself', [member('old', false)], true, ['self'], [['me']]],
    ['with nobody active, a no changes nothing', [], false, ['self'], []],
    ['with nobody active, a dismissed question changes nothing', [], null, ['self'], []],
    ['with active members the participant dialog asks', [member('anna', true)], null, ['participants'], [['anna']]],
  ])('%s', async (_, members, answer, asked, written) => {
    const r = rig(members, answer);
    await r.actions.completeTaskWithParticipants(done);
    expect(r.asked).toEqual(asked);
    expect(r.written).toEqual(written);
  });
});

describe('a tap on "Erledigt" kept until its outcome is known', () => {
  const open = parseHouseholdTask({ id: 'bad', title: 'Bad', taskKind: 'TODO', active: true })!;
  const stored = (text: string | null) => (text === null ? [] : (JSON.parse(text) as unknown[]));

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
  const keptTick = { groupId: 'wg', taskId: 'bad', occurrenceMs: null, participantIds: ['bert'] };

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
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(r.kept()).toEqual([]);
  });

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
        throw new StateError('Zum eindeutigen Abhaken einer WG-Aufgabe ist gerade eine Serververbindung nötig.');
      },
      [['bad', 'bert']],
      [keptTick],
    ],
  ])('on the next start, %s', async (_, tasks, outcome, sent, left) => {
    const r = keptRig(outcome, tasks);
    r.keep([keptTick, { ...keptTick, groupId: 'other-wg' }]);
    await r.actions.resendKeptCompletions();
    expect(r.sent).toEqual(sent);
    expect(r.kept()).toEqual([...left, { ...keptTick, groupId: 'other-wg' }]);
  });
});
