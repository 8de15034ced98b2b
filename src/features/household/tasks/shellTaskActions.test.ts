import { describe, expect, test } from 'vitest';
import type { GroupMembership } from '../../../model/groupMembership';
import type { HouseholdTask } from '../../../model/householdTask';
import { parseHouseholdTask } from '../../../model/householdTaskReader';
import { SavedGroupState } from '../../../model/savedGroupState';
import { GroupMember } from '../../../model/v3';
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
