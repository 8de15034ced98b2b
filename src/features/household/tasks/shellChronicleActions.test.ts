/*
 * Exercises the chronicle's task actions against an in-memory controller and ports, so no server,
 * dialog or screen is involved. Each test calls `setup`, which gives it a fresh task list and a
 * fresh log. The stubs note in the log what they were asked, and list changes pass through
 * `syncGroupStateTasks` into the same list that `savedTasks` reads. The assertions then compare
 * the log, in call order, with the list that is left.
 */
import { describe, expect, test } from 'vitest';
import type { HouseholdTask } from '../../../model/householdTask';
import { parseHouseholdTask } from '../../../model/householdTaskReader';
import { ShellChronicleActions, type ChronicleController } from './shellChronicleActions';

const task = (id: string, fields: Record<string, unknown> = {}): HouseholdTask =>
  parseHouseholdTask({ id, title: id, taskKind: 'RECURRING', active: true, ...fields })!;
const openTodo = task('open', { taskKind: 'TODO' });
/**
 * The completion sits at occurrence 0, the one the removal looks up; at another value this to-do
 * would be treated as an open one and leave the list.
 */
const doneTodo = task('todo', { taskKind: 'TODO', completions: [{ occurrenceAt: 0, completedAt: 5, memberId: 'me' }] });

function setup(caps: Partial<ChronicleController['capabilities']> = {}, encrypted = false) {
  const log = { calls: [] as string[], pushed: [] as string[][], snacks: [] as string[] };
  let saved: readonly HouseholdTask[] = [task('bad'), doneTodo, openTodo];
  const controller: ChronicleController = {
    capabilities: {
      householdFeaturesWrite: true,
      entryEditAnyMember: false,
      entryDeletionAnyMember: false,
      ownEntryDeletion: false,
      ...caps,
    },
    isSelectedGroupEncrypted: () => encrypted,
    // The answer is a new task with the same id and no completions, which lets the test see that
    // the saved copy was replaced.
    uncompleteTask: async (t) => (log.calls.push(`uncomplete ${t.id}`), task(t.id, { taskKind: 'TODO' })),
    pushDesiredTasks: async (tasks) => void log.pushed.push(tasks.map((t) => t.id)),
    fetchBootstrap: async () => undefined,
  };
  const actions = new ShellChronicleActions({
    mounted: () => true,
    controller: () => controller,
    savedTasks: () => saved,
    syncGroupStateTasks: (tasks) => void (saved = tasks),
    rebuild: () => undefined,
    rebuildDerivedState: () => undefined,
    // Notices come as plain text and failures as a request object; the log keeps just the text of
    // both.
    showSnackBar: (request) => void log.snacks.push(typeof request === 'string' ? request : request.message),
    confirmRemoval: async (t, removesCompletion) => (log.calls.push(`ask ${t.id} ${removesCompletion}`), true),
    editTodo: async (t) => t,
    completeTaskWithParticipants: async (t) => (log.calls.push(`participants ${t.id}`), t),
  });
  return { actions, log, saved: () => saved };
}

describe('chronicle actions', () => {
  test('removing a done to-do reopens it; an open to-do and a recurring task leave the list once confirmed', async () => {
    const { actions, log, saved } = setup();
    await actions.removeTaskOrCompletion(doneTodo);
    expect([log.calls, log.snacks]).toEqual([
      ['ask todo true', 'uncomplete todo'],
      ['Erledigung gelöscht · Punkte zurückgesetzt.'],
    ]);
    expect(saved().find((t) => t.id === 'todo')!.completions).toEqual([]);
    await actions.removeTaskOrCompletion(openTodo);
    expect(log.pushed).toEqual([['bad', 'todo']]);
    // Clears the calls but not `pushed`, so the next expectation holds both pushes, the older one
    // first.
    log.calls.length = 0;
    await actions.removeTaskOrCompletion(task('bad'));
    expect([log.calls, log.pushed, saved().map((t) => t.id)]).toEqual([
      ['ask bad false'],
      [['bad', 'todo'], ['todo']],
      ['todo'],
    ]);
  });

  test('an edited done to-do asks who did it right after saving', async () => {
    const { actions, log } = setup();
    await actions.editTodoFromChronicle(doneTodo);
    expect(log.pushed).toEqual([['bad', 'todo', 'open']]);
    expect(log.calls).toEqual(['participants todo']);
  });

  test('entry actions follow the capabilities; an encrypted WG may always delete', () => {
    expect(setup().actions.entryActions()).toEqual({ edit: false, delete: false });
    expect(setup({}, true).actions.entryActions()).toEqual({ edit: false, delete: true });
    expect(setup({ entryEditAnyMember: true, ownEntryDeletion: true }).actions.entryActions()).toEqual({
      edit: true,
      delete: true,
    });
  });

  test('without the write capability the removal fails with the server text', async () => {
    const { actions, log } = setup({ householdFeaturesWrite: false });
    // The confirmation still comes first; the missing capability stops the removal after it and
    // before a push.
    await actions.removeTaskOrCompletion(openTodo);
    expect(log.snacks).toEqual(['Für WG-weite Aufgaben wird eine aktuelle Voredu-Serverversion benötigt.']);
  });
});
