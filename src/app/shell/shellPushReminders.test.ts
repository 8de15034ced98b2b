/*
 * Checks when reminders are handed over, first on ShellPushReminders alone with a hand-driven
 * clock and a recording port, then through a whole shell under fake timers. A board change only
 * arms a timer, so each test must let the quiet time pass before it looks at what was handed over.
 * Whether a second hand-over follows depends on the reminders' content and on the port's last
 * answer.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { DateTime } from '../../model/dateTime';
import { SavedGroupState } from '../../model/savedGroupState';
import {
  FakeShellController,
  resetShellProcessStateForTests,
  shellWith,
  testPush,
} from '../../../testing/app/shellTestSupport';
import type { ReminderSource } from '../../net/push/pushReminders';
import { ManualClock } from '../../../relay/manualClock';
import { NOW, stateWith, task } from '../../../testing/app/boardFixtures';
import {
  PUSH_OFF_RECHECK_MS,
  REMINDER_DEBOUNCE_MS,
  ShellPushReminders,
  type ReminderBoard,
} from './shellPushReminders';

const due = DateTime.local(2026, 6, 11, 9).epochMs;

/**
 * Builds fresh objects on every call, so two equal boards can only be recognised by their
 * serialised content, not by identity.
 */
function board(todos: { id: string; dueAt: number }[]): ReminderBoard {
  return {
    groupId: 'wg',
    wgName: 'Sonnenhof',
    me: 'me',
    nowMs: NOW,
    courtCases: [],
    state: stateWith({
      recurringTasks: todos.map((todo) =>
        task({ id: todo.id, title: 'Keller', taskKind: 'TODO', todoDueAt: todo.dueAt }),
      ),
    }),
  };
}

/**
 * `pushOn` is a function so that it is read at each hand-over and a test can flip it midway.
 */
function rig(pushOn: () => boolean) {
  const clock = new ManualClock();
  const handed: ReminderSource[] = [];
  let asked = 0;
  const reminders = new ShellPushReminders(
    {
      scheduleReminders: async (_groupId, source) => {
        // Counted before the push check, so refused attempts are included in `asked` but not in
        // `handed`.
        asked += 1;
        if (!pushOn()) return false;
        handed.push(source);
        return true;
      },
    },
    clock,
  );
  const quiet = async () => {
    clock.advance(REMINDER_DEBOUNCE_MS);
    // Has to come after the advance: the timer's callback replaces the promise that `settled`
    // returns, and an earlier call would wait for the old one.
    await reminders.settled();
  };
  return { reminders, handed, quiet, clock, asked: () => asked };
}

test('a burst of rebuilds hands the reminders over once, and again only when the to-dos change', async () => {
  const { reminders, handed, quiet } = rig(() => true);
  reminders.boardChanged(board([{ id: 't1', dueAt: due }]));
  reminders.boardChanged(board([{ id: 't1', dueAt: due }]));
  // Both changes have only set the timer, the second replacing the first, so nothing goes out
  // until the clock moves.
  expect(handed).toHaveLength(0);
  await quiet();
  expect(handed.map((source) => source.todos.map((todo) => todo.id))).toEqual([['t1']]);

  // A sync that leaves the board's reminders as they were asks nothing of the relay.
  reminders.boardChanged(board([{ id: 't1', dueAt: due }]));
  await quiet();
  expect(handed).toHaveLength(1);

  // One hour later (3,600,000 ms) under the same id: the due time is part of the compared key, so
  // this counts as a change.
  reminders.boardChanged(board([{ id: 't1', dueAt: due + 3_600_000 }]));
  await quiet();
  expect(handed.map((source) => source.todos[0]?.dueAt)).toEqual([due, due + 3_600_000]);
});

test('a device with Web Push off hands nothing over and asks again only now and then; once on, its reminders go', async () => {
  let on = false;
  const { reminders, handed, quiet, clock, asked } = rig(() => on);
  reminders.boardChanged(board([{ id: 't1', dueAt: due }]));
  await quiet();
  reminders.boardChanged(board([{ id: 't1', dueAt: due }]));
  await quiet();
  // The second offer comes 0 ms after the refusal, well under the 60,000 ms recheck gap, so it
  // returns without setting a timer.
  expect([handed.length, asked()]).toEqual([0, 1]);
  on = true;
  // With the 2,000 ms already spent in `quiet`, 62,000 ms have passed since the refusal, so the
  // same reminders are offered again.
  clock.advance(PUSH_OFF_RECHECK_MS);
  reminders.boardChanged(board([{ id: 't1', dueAt: due }]));
  await quiet();
  expect([handed.length, asked()]).toEqual([1, 2]);
});

afterEach(() => {
  vi.useRealTimers();
  resetShellProcessStateForTests();
});

test('the shell hands the selected WG’s reminders over after its start, and after a sync that brings a new to-do', async () => {
  vi.useFakeTimers({ now: NOW });
  const handed: { groupId: string; todos: readonly string[] }[] = [];
  const { shell } = shellWith(new FakeShellController(), {
    push: {
      ...testPush,
      scheduleReminders: async (_controller, groupId, source) => {
        handed.push({ groupId, todos: source.todos.map((todo) => todo.id) });
        return true;
      },
    },
  });
  shell.initState();
  await vi.advanceTimersByTimeAsync(REMINDER_DEBOUNCE_MS + 1000);
  // An empty to-do list is handed over too: nothing has been accepted yet, so the first key
  // differs from the stored null.
  expect(handed).toEqual([{ groupId: 'g1', todos: [] }]);

  // What the task sync does with the WG's new to-do: stores the state and rebuilds the board.
  const todo = task({ id: 't1', title: 'Keller', taskKind: 'TODO', todoDueAt: due });
  shell.storeGroupState(SavedGroupState.empty('g1', 'serious', '2026-06').copyWith({ recurringTasks: [todo] }));
  shell.rebuildDerivedState();
  await vi.advanceTimersByTimeAsync(REMINDER_DEBOUNCE_MS);
  expect(handed).toEqual([
    { groupId: 'g1', todos: [] },
    { groupId: 'g1', todos: ['t1'] },
  ]);
  shell.dispose();
});
