import { describe, expect, test } from 'vitest';
import { parseHouseholdTask } from '../../model/householdTaskReader';
import type { HouseholdTask } from '../../model/householdTask';
import type { CalendarDay } from '../entries/datePickerRules';
import { TodoEditorPageState, type TodoEditorPorts } from './TodoEditorPageState';

// 28 Dec 2026, 15:20 in Berlin.
const NOW = new Date(2026, 11, 28, 15, 20).getTime();

/**
 * Each call returns a fresh state with its own recordings, so tests share nothing but the constant
 * fixtures. The default answer null stands for a cancelled date dialog. The signed-in member is
 * Anna, deliberately different from the creator Ben and the claimer Cem in claimedTodo, so a
 * mix-up of the three shows.
 */
function rig(todo: HouseholdTask | null, defaultRewardPoints = 5, answer: CalendarDay | null = null) {
  const snacks: string[] = [];
  const asked: { first: CalendarDay; initial: CalendarDay; last: CalendarDay; help: string }[] = [];
  const ports: TodoEditorPorts = {
    nowMs: () => NOW,
    showSnackBar: (text) => snacks.push(text),
    // The comma expression records the arguments first and then yields the promise. That promise
    // is already resolved, yet the state continues only in a later microtask, which the closing
    // test below depends on.
    pickDate: (first, initial, last, help) => (asked.push({ first, initial, last, help }), Promise.resolve(answer)),
  };
  const state = new TodoEditorPageState(
    { currentMemberName: 'Anna', currentMemberId: 'm-anna', defaultRewardPoints, todo },
    ports,
  );
  return { state, snacks, asked };
}

/**
 * An existing to-do with a non-default value in the fields that editing has to keep or empty.
 * occurrenceClaims and completedDueDates are filled on purpose: with empty lists the test could
 * not tell that save() clears them.
 */
const claimedTodo = parseHouseholdTask({
  id: 'todo-1',
  taskKind: 'TODO',
  attention: 'urgent',
  title: 'Tabs kaufen',
  notes: 'die großen',
  createdAt: 1000,
  createdByMemberId: 'm-ben',
  createdByMemberName: 'Ben',
  active: true,
  rewardPoints: 7,
  todoDueAt: new Date(2026, 0, 3, 0, 0).getTime(),
  claimedByMemberId: 'm-cem',
  claimedByMemberName: 'Cem',
  claimedAt: 2000,
  completionTrackingSince: 900,
  completions: [{ occurrenceAt: 0, completedAt: 3000, memberId: 'm-cem', memberName: 'Cem', pointsAwarded: 7 }],
  occurrenceClaims: [{ occurrenceAt: 5000, claimedAt: 4000, memberId: 'm-cem', memberName: 'Cem' }],
  completedDueDates: [5000],
})!;

describe('saving a to-do', () => {
  // The second title consists of whitespace only, so it is refused just because save() trims
  // before it compares with the empty string.
  test.each(['', '   \n '])('a blank title %j is refused with the snack bar and returns nothing', (title) => {
    const { state, snacks } = rig(null);
    state.setTitle(title);
    expect(state.save()).toBeNull();
    expect(snacks).toEqual(['Bitte gib dem To Do einen Namen.']);
  });

  test('a new to-do: trimmed texts, the current member as creator, important, no date, no claims', () => {
    const { state } = rig(null);
    state.setTitle('  Spülmaschinentabs kaufen ');
    state.setNotes(' im Drogeriemarkt ');
    const todo = state.save()!;
    // toMatchObject compares only the fields listed here. rewardPoints is 0 although the rig's
    // default is 5, because the reward switch of a new to-do starts off.
    expect(todo).toMatchObject({
      id: `todo-${NOW}`,
      taskKind: 'todo',
      attention: 'important',
      title: 'Spülmaschinentabs kaufen',
      notes: 'im Drogeriemarkt',
      recurrence: 'Nach Bedarf',
      createdAt: NOW,
      createdByMemberId: 'm-anna',
      createdByMemberName: 'Anna',
      updatedAt: NOW,
      updatedBy: 'Anna',
      active: true,
      todoDueAt: 0,
      rewardPoints: 0,
      completionTrackingSince: NOW,
      recurrenceIntervalDays: 7,
      claimedByMemberId: '',
      claimedAt: 0,
    });
  });

  test('editing keeps creator, claim, completions and tracking start and empties the schedule lists', () => {
    const { state } = rig(claimedTodo);
    // Stored points of at least 1 turn the switch on and fill the field: 7 gives rewardEnabled
    // true and the text "7".
    expect(state.getSnapshot()).toMatchObject({ attention: 'urgent', rewardEnabled: true, pointsText: '7' });
    state.setAttention('important');
    const todo = state.save()!;
    expect(todo).toMatchObject({
      id: 'todo-1',
      attention: 'important',
      createdAt: 1000,
      createdByMemberId: 'm-ben',
      createdByMemberName: 'Ben',
      claimedByMemberId: 'm-cem',
      claimedByMemberName: 'Cem',
      claimedAt: 2000,
      completionTrackingSince: 900,
      updatedBy: 'Anna',
      rewardPoints: 7,
      todoDueAt: new Date(2026, 0, 3).getTime(),
    });
    expect(todo.completions).toHaveLength(1);
    // These lists belong to recurring schedules, so save() always writes them empty, while
    // completions above is carried over.
    expect([todo.occurrenceClaims, todo.completedDueDates, todo.explicitDueDates]).toEqual([[], [], []]);
  });
});

describe('points', () => {
  // An empty text falls back to the default, and the result is then clamped to 1..100. So "" with
  // default 0 gives 1, "" with 250 gives 100, and "999" gives 100. With the switch off the typed
  // 40 is ignored and the result is 0, the one way to get a value below 1.
  test.each([
    // enabled, typed, default, expected
    [false, '40', 5, 0],
    [true, '', 5, 5],
    [true, '', 0, 1],
    [true, '', 250, 100],
    [true, '0', 5, 1],
    [true, '999', 5, 100],
    [true, '12', 5, 12],
  ])('reward %s with %j and default %i gives %i', (enabled, typed, fallback, expected) => {
    const { state } = rig(null, fallback);
    state.setTitle('Müll');
    state.setRewardEnabled(enabled);
    state.setPointsText(typed);
    expect(state.save()!.rewardPoints).toBe(expected);
  });

  test('the field keeps digits only, at most three; a new to-do shows the default clamped to 1..100', () => {
    const { state } = rig(null, 250);
    expect(state.getSnapshot()).toMatchObject({ pointsText: '100', rewardEnabled: false });
    // Removing the non-digits leaves "1234", which is then cut to "123". Cutting first would have
    // kept only "12" from "1a2".
    state.setPointsText('1a2-34');
    expect(state.getSnapshot().pointsText).toBe('123');
  });
});

describe('the due date', () => {
  test('a picked day is returned as that local midnight, and removing it returns 0', async () => {
    const { state, asked } = rig(null, 5, { year: 2027, month: 3, day: 28 });
    state.setTitle('Fenster putzen');
    await state.pickDueDate();
    // The span is counted in whole years from the clock's 2026: five back to 1 January 2021, ten
    // ahead to 31 December 2036. Without a due date the dialog opens on today.
    expect(asked[0]).toEqual({
      first: { year: 2021, month: 1, day: 1 },
      initial: { year: 2026, month: 12, day: 28 },
      last: { year: 2036, month: 12, day: 31 },
      help: 'Datum des To Dos',
    });
    // The day the clocks go forward: midnight there is 23:00 UTC of the day before.
    expect(state.save()!.todoDueAt).toBe(Date.UTC(2027, 2, 27, 23, 0));
    state.clearDueDate();
    expect(state.save()!.todoDueAt).toBe(0);
  });

  // A stored day outside the span is moved to the nearer end, and one inside it loses its time of
  // day: 2 February 2027, 22:45 opens on 2 February.
  test.each([
    ['12 years back', new Date(2014, 5, 1, 18, 30).getTime(), { year: 2021, month: 1, day: 1 }],
    ['20 years ahead', new Date(2046, 5, 1).getTime(), { year: 2036, month: 12, day: 31 }],
    ['in range, at a time of day', new Date(2027, 1, 2, 22, 45).getTime(), { year: 2027, month: 2, day: 2 }],
  ])('a stored date %s opens the dialog on %j', async (_, todoDueAt, initial) => {
    const { state, asked } = rig(parseHouseholdTask({ ...claimedTodo.toJson(), todoDueAt }));
    await state.pickDueDate();
    expect(asked[0]?.initial).toEqual(initial);
  });

  test('a cancelled dialog keeps the date; an answer after the page closed changes nothing', async () => {
    const { state } = rig(claimedTodo, 5, null);
    await state.pickDueDate();
    expect(state.getSnapshot().dueDate).toEqual({ year: 2026, month: 1, day: 3 });
    const late = rig(claimedTodo, 5, { year: 2027, month: 1, day: 1 });
    // Not awaited yet: the call runs as far as the dialog and waits there. close() then comes
    // before the answer is handled, so the isOpen check drops the picked 1 January 2027.
    const pending = late.state.pickDueDate();
    late.state.close();
    await pending;
    expect(late.state.getSnapshot().dueDate).toEqual({ year: 2026, month: 1, day: 3 });
  });
});
