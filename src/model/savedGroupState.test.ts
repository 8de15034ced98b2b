/*
 * Checks reading, writing and copying of the saved group state. One stored sample mixes usable
 * parts with damaged ones, so the tests can show what is dropped, what is normalised and what
 * survives a round trip. Further cases cover input that gives null and input whose type error must
 * reach the caller.
 */
import { describe, expect, test } from 'vitest';
import { parseHouseholdTask } from './householdTaskReader';
import { parseSavedGroupState, SavedGroupState } from './savedGroupState';
import { TaskReminderSetting } from './savedState/taskReminderSetting';

/**
 * The keys stand in the order `toJson` writes them, because a test compares the two key lists.
 * Stray blanks, the number 5 among the member ids and the text 'x' in place of a list are there on
 * purpose.
 */
const stored = {
  groupId: ' g1 ',
  behaviorMode: 'flauschig ',
  outcomeRules: { rewardRank1: 'Pizza', penaltyRank2: 'Bad', penaltyRank3: '', penaltyRank4: 'Klo' },
  recurringTasks: [{ id: 't1', title: 'Müll' }, { id: 't2' }],
  blackboardInfoNotices: [{ id: 'n1', text: 'Party' }],
  monthlyArchives: [{ monthKey: '2024-05', finalScores: { m1: 10 } }],
  rankingMeasurements: [{ entryKey: 'e1', positions: { m1: 1 } }],
  categoryProposals: [{ id: 'p1' }, { id: 'p2', status: 'APPROVED' }],
  rankingOutcomeProposals: [{ id: 'o1', action: 'SUSPEND' }],
  rankingOutcomeRules: [{ id: 'r1', text: 'Pizza', startsAt: 1, endsAt: 2 }],
  achievementUnlocks: [{ memberId: 'm1', kind: 'MITDENKER' }],
  profileMessages: [{ id: 'c1', recipientId: 'm2' }],
  taskReminderSettings: [{ taskId: 't1', enabled: true, leadMinutes: 30 }],
  minorWarningUsedByMemberIds: ['m1', 5, 'm2'],
  seenNoticeKeysByMember: { m1: ['a', 1, 'b'], m2: 'x' },
  activeMonthKey: ' 2024-06',
};

describe('parseSavedGroupState', () => {
  test('reads every part and writes it back in key order', () => {
    const state = parseSavedGroupState(stored);
    expect(state).not.toBeNull();
    const json = state?.toJson() ?? {};
    expect(Object.keys(json)).toEqual(Object.keys(stored));
    // The group id is trimmed while the month key keeps its leading blank. Member m2 is missing
    // from the seen keys because its value is not a list.
    expect(json).toMatchObject({
      groupId: 'g1',
      behaviorMode: 'FLUFFY',
      minorWarningUsedByMemberIds: ['m1', 'm2'],
      seenNoticeKeysByMember: { m1: ['a', 'b'] },
      activeMonthKey: ' 2024-06',
    });
    // t2 has no title and is dropped without affecting t1.
    expect(state?.recurringTasks.map((task) => task.id)).toEqual(['t1']);
    expect(state?.categoryProposals.map((proposal) => proposal.id)).toEqual(['p1']);
    // o1 stays although it has no text or duration, since suspending needs neither; r1 passes
    // because 0 < 1 < 2.
    expect(
      [
        state?.blackboardInfoNotices,
        state?.monthlyArchives,
        state?.rankingMeasurements,
        state?.rankingOutcomeProposals,
        state?.rankingOutcomeRules,
        state?.achievementUnlocks,
        state?.profileMessages,
        state?.taskReminderSettings,
      ].map((list) => list?.length),
    ).toEqual([1, 1, 1, 1, 1, 1, 1, 1]);
    // Goes through real JSON text, so a value that does not survive serialisation would show up
    // here.
    expect(parseSavedGroupState(JSON.parse(JSON.stringify(json)))?.toJson()).toEqual(json);
  });

  test.each([
    ['no group id', { behaviorMode: 'FLUFFY' }, null],
    ['a blank group id', { groupId: '   ' }, null],
    ['a list', [], null],
  ])('drops a state with %s', (_name, value, expected) => {
    expect(parseSavedGroupState(value)).toBe(expected);
  });

  test('a numeric group id reads in text form, missing parts read as empty', () => {
    const state = parseSavedGroupState({ groupId: 42 });
    // Also pins the defaults: a missing mode reads as 'serious' and a missing month key as ''.
    expect(state?.toJson()).toEqual(SavedGroupState.empty('42', 'serious', '').toJson());
  });

  test('passes a record type error on', () => {
    // A text in a time field and a text in a boolean field are type errors, which end the whole
    // read instead of dropping one item.
    expect(() =>
      parseSavedGroupState({ groupId: 'g', blackboardInfoNotices: [{ id: 'n', body: 'x', expiresAt: '1' }] }),
    ).toThrow(TypeError);
    expect(() =>
      parseSavedGroupState({ groupId: 'g', recurringTasks: [{ id: 't', title: 'x', active: 'ja' }] }),
    ).toThrow(TypeError);
  });
});

describe('SavedGroupState', () => {
  test('copyWith replaces the given lists and keeps reminders and outcome rules', () => {
    const state = parseSavedGroupState(stored) as SavedGroupState;
    const tasks = [parseHouseholdTask({ id: 't9', title: 'Neu' })!];
    const copy = state.copyWith({ recurringTasks: tasks, activeMonthKey: '2024-07' });
    expect(copy.recurringTasks).toBe(tasks);
    expect(copy.activeMonthKey).toBe('2024-07');
    // `toBe` compares identity: parts that were not replaced are shared with the copy, not cloned.
    expect(copy.taskReminderSettings).toBe(state.taskReminderSettings);
    expect(copy.outcomeRules).toBe(state.outcomeRules);
    expect(copy.monthlyArchives).toBe(state.monthlyArchives);
    expect(state.recurringTasks.map((task) => task.id)).toEqual(['t1']);
    expect(state.taskReminderSettings[0]).toEqual(new TaskReminderSetting('t1', true, 30));
  });

  test('an empty state holds unmodifiable empty lists', () => {
    const state = SavedGroupState.empty('g', 'fluffy', '2024-01');
    expect(state.toJson()).toMatchObject({
      groupId: 'g',
      behaviorMode: 'FLUFFY',
      activeMonthKey: '2024-01',
      recurringTasks: [],
    });
    // The cast gets past the read-only type, so that the frozen list itself has to refuse the
    // push.
    expect(() => (state.recurringTasks as unknown[]).push(1)).toThrow(TypeError);
  });
});
