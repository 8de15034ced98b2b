/*
 * Tests the pure list functions directly and `OrganizerHubPageState` through faked ports. The
 * `hub` helper builds the state together with its ports; a test overrides the ports it is about
 * and then checks which ports were called, which list was adopted and what the snack bar said. The
 * order of steps matters as much as the result: a save has to succeed before the list changes, and
 * files are deleted only after that.
 */
import { describe, expect, test, vi } from 'vitest';
import type { HouseholdTask } from '../../../model/householdTask';
import { parseHouseholdTask } from '../../../model/householdTaskReader';
import { LocalPhoto } from '../../../model/localPhoto';
import { TaskAttachment } from '../../../model/taskAttachment';
import { HiddenBoardEntries } from './hiddenBoardEntries';
import { DUPLICATE_TASK_IDS, allTasksOfKind, mergeImportedTasks, otherDocumentsBytes } from './organizerHubMerge';
import { OrganizerHubPageState, type OrganizerHubPorts } from './organizerHubPageState';

function task(id: string, fields: Record<string, unknown> = {}): HouseholdTask {
  const read = parseHouseholdTask({
    id,
    title: `Aufgabe ${id}`,
    taskKind: 'RECURRING',
    recurrence: 'Wöchentlich',
    active: true,
    createdAt: 1,
    updatedAt: 100,
    updatedBy: 'anna',
    ...fields,
  });
  // A fixture the reader rejects stops the test here instead of passing on null.
  if (read === null) throw new Error('task expected');
  return read;
}

/**
 * The photo gets the same key as the document. That key decides whether a file is still referred
 * to, so two tasks holding `doc('shared')` hold the same file.
 */
const doc = (key: string, bytes = 10) =>
  new TaskAttachment({
    id: key,
    title: key,
    photo: new LocalPhoto(key, `/p/${key}`, 1, 1, bytes),
    updatedAt: 1,
    updatedBy: 'a',
  });

/**
 * The source is fixed and only `key` varies, so two of these belong to the same calendar exactly
 * when their keys are equal.
 */
const bin = (id: string, key: string, fields: Record<string, unknown> = {}) =>
  task(id, { externalScheduleSource: 'manual-ics', externalScheduleKey: key, explicitDueDates: [1000], ...fields });

/**
 * Lets a test settle a port's promise at a moment of its choosing. Both resolvers are assigned
 * synchronously in the executor, which is why the definite assignments hold by the time they are
 * returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * By default editors, chooser and import page return null, as if closed without a result, while
 * saves succeed and removal is confirmed. `over` is spread last, so its mocks replace these and
 * are also the ones found in the returned `ports`.
 */
function hub(tasks: readonly HouseholdTask[], over: Partial<OrganizerHubPorts> = {}, withKind = false) {
  const ports: OrganizerHubPorts = {
    refreshTasks: vi.fn(async () => tasks),
    saveTasks: vi.fn(async () => undefined),
    completeOccurrence: vi.fn(async (t: HouseholdTask) => t),
    deleteLocalPhotos: vi.fn(async () => undefined),
    openTodoEditor: vi.fn(async () => null),
    openRecurringTaskEditor: vi.fn(async () => null),
    openWasteCalendar: vi.fn(async () => null),
    confirmRemoval: vi.fn(async () => true),
    chooseWasteCalendar: vi.fn(async () => null),
    todoDueDateSupported: () => true,
    showsOnBoardNow: () => true,
    showSnackBar: vi.fn(),
    // Passes an error's message through, so a test can expect the exact text of a rejected save or
    // a `HubListError` in the snack bar.
    errorText: (failure) => (failure instanceof Error ? failure.message : String(failure)),
    closeHub: vi.fn(),
    ...over,
  };
  return { state: new OrganizerHubPageState(tasks, ports, withKind), ports };
}

/**
 * Exactly as many tasks as `TASK_LIST_LIMIT` allows; the import test takes slices of it.
 */
const forty = Array.from({ length: 40 }, (_, i) => task(`t${i}`));

describe('calendar merge', () => {
  test('an edited calendar takes only the active flag and its stamp', () => {
    const stored = bin('b1', 'k', { title: 'Papier', rewardPoints: 3 });
    const returned = bin('b1', 'k', {
      title: 'Anders',
      rewardPoints: 9,
      active: false,
      updatedAt: 500,
      updatedBy: 'ben',
    });
    const merged = mergeImportedTasks([stored], [returned], true)[0]!;
    expect([merged.title, merged.rewardPoints, merged.active, merged.updatedAt, merged.updatedBy]).toEqual([
      'Papier',
      3,
      false,
      500,
      'ben',
    ]);
    // Same flag, another calendar or an unknown id: nothing changes.
    const unchanged = [bin('b1', 'k', { title: 'Anders' }), bin('b1', 'other', { active: false }), bin('x', 'k')];
    // Without a match the index is -1 and `next[-1]` is undefined, so the merge skips the entry
    // just as it skips one whose flag is already equal.
    expect(mergeImportedTasks([stored], unchanged, true)).toEqual([stored]);
  });

  test('a new import refuses an id already present, also twice in the import', () => {
    expect(() => mergeImportedTasks([task('a')], [bin('a', 'k')], false)).toThrow(DUPLICATE_TASK_IDS);
    // The current list is empty here: the first `n` is appended to the working copy, and the
    // second one then collides with it.
    expect(() => mergeImportedTasks([], [bin('n', 'k'), bin('n', 'k')], false)).toThrow(DUPLICATE_TASK_IDS);
  });

  test('document budget counts every task but the edited one', () => {
    const tasks = [
      task('a').copyWith({ attachments: [doc('x', 5), doc('y', 7)] }),
      task('b').copyWith({ attachments: [doc('z', 11)] }),
    ];
    // With no edited task 5 + 7 + 11 = 23; leaving out `a` takes away its 12 and leaves 11.
    expect([otherDocumentsBytes(tasks, null), otherDocumentsBytes(tasks, 'a')]).toEqual([23, 11]);
  });
});

describe('organiser hub', () => {
  test('at 40 tasks adding is refused without an editor, editing still saves', async () => {
    const third = forty[3]!;
    const edited = third.copyWith({ active: false });
    const { state, ports } = hub(forty, { openRecurringTaskEditor: vi.fn(async () => edited) });
    await state.addOrEditRecurringTask(null);
    await state.addOrEditTodo(null);
    expect(ports.showSnackBar).toHaveBeenCalledWith('Die maximale Zahl von Aufgaben ist erreicht.');
    expect(ports.openRecurringTaskEditor).not.toHaveBeenCalled();
    expect(ports.openTodoEditor).not.toHaveBeenCalled();
    // Passing a task instead of null marks an edit, so the limit check is skipped; the result
    // replaces the entry at index 3 and the list stays at 40.
    await state.addOrEditRecurringTask(third);
    expect(state.tasks[3]?.active).toBe(false);
  });

  // The limit itself is allowed: 38 + 3 = 41 is refused, 37 + 3 = 40 is saved.
  test.each([
    [38, 3, false],
    [37, 3, true],
  ])('an import from %i tasks adding %i is saved: %s', async (have, add, saved) => {
    const incoming = Array.from({ length: add }, (_, i) => bin(`n${i}`, 'k'));
    const { state, ports } = hub(forty.slice(0, have), { openWasteCalendar: vi.fn(async () => incoming) });
    // An empty selection means a new import: the tasks are appended, and the success text is the
    // one for a saved calendar rather than for a changed selection.
    await state.importWasteCalendar([]);
    expect(ports.saveTasks).toHaveBeenCalledTimes(saved ? 1 : 0);
    expect(ports.showSnackBar).toHaveBeenCalledWith(
      saved ? 'Abfuhrkalender gespeichert.' : 'Der Import würde die maximale Zahl von Aufgaben überschreiten.',
    );
  });

  test('a duplicate id in a new import saves nothing', async () => {
    const { state, ports } = hub([task('a')], { openWasteCalendar: vi.fn(async () => [bin('a', 'k')]) });
    await state.importWasteCalendar([]);
    // The merge throws while the new list is being computed, which comes before the call to
    // `saveTasks`.
    expect(ports.saveTasks).not.toHaveBeenCalled();
    expect(ports.showSnackBar).toHaveBeenCalledWith(DUPLICATE_TASK_IDS);
  });

  test('a removed document is deleted only after the save, and only when no task refers to it', async () => {
    const shared = doc('shared');
    const a = task('a').copyWith({ attachments: [doc('gone'), shared] });
    const b = task('b').copyWith({ attachments: [shared] });
    // The edit strips both documents from `a`, but the save rejects. Adopting the list and
    // deleting files come after the save, so neither happens.
    const failing = hub([a, b], {
      openRecurringTaskEditor: vi.fn(async () => a.copyWith({ attachments: [] })),
      saveTasks: vi.fn(async () => Promise.reject(new Error('Netz weg'))),
    });
    await failing.state.addOrEditRecurringTask(a);
    expect(failing.ports.deleteLocalPhotos).not.toHaveBeenCalled();
    expect(failing.state.tasks).toEqual([a, b]);
    expect(failing.ports.showSnackBar).toHaveBeenCalledWith('Netz weg');

    const { state, ports } = hub([a, b], {
      openRecurringTaskEditor: vi.fn(async () => a.copyWith({ attachments: [] })),
    });
    await state.addOrEditRecurringTask(a);
    // Only `gone` is deleted, in a single call: `b` still refers to `shared`.
    expect(vi.mocked(ports.deleteLocalPhotos).mock.calls.map(([photos]) => photos.map((p) => p.key))).toEqual([
      ['gone'],
    ]);
  });

  test('a completion made while an edit is being saved survives the edit', async () => {
    const held = deferred<void>();
    const a = task('a');
    const b = task('b');
    const doneB = b.copyWith({ completedDueDates: [42] });
    const renamed = a.copyWith({ active: false });
    const saveTasks = vi.fn(() => held.promise);
    const { state } = hub([a, b], {
      saveTasks,
      openRecurringTaskEditor: vi.fn(async () => renamed),
      completeOccurrence: vi.fn(async () => doneB),
    });
    const edit = state.addOrEditRecurringTask(a);
    // The edit joins the queue only after its editor has resolved. Waiting for the save to begin
    // makes sure the completion lines up behind it; called earlier, it would run first and the
    // test would no longer cover the overlap.
    await vi.waitFor(() => expect(saveTasks).toHaveBeenCalled());
    expect(state.getSnapshot().busy).toBe(true);
    const completion = state.completeTask(b, null);
    held.resolve();
    await Promise.all([edit, completion]);
    // The completion's step starts after the edit was adopted and puts `doneB` into that list, so
    // both changes are there.
    expect(state.tasks).toEqual([renamed, doneB]);
    // One revision for the edit and one for the completion. `busy` goes back to false only when no
    // queued change is left.
    expect(state.getSnapshot()).toMatchObject({ busy: false, revision: 2 });
  });

  test('opened with a kind it closes once the added task shows on the board, not after an edit', async () => {
    const todo = task('neu', { taskKind: 'TODO', recurrence: '' });
    const { state, ports } = hub([], { openTodoEditor: vi.fn(async () => todo) }, true);
    // A non-null argument counts as an edit even though the list is empty and the task gets
    // appended, so the hub stays open. The call with null below saves the same task as an added
    // one and closes it.
    await state.addOrEditTodo(todo);
    expect(ports.closeHub).not.toHaveBeenCalled();
    await state.addOrEditTodo(null);
    expect(ports.closeHub).toHaveBeenCalledTimes(1);
    const hidden = hub([], { openTodoEditor: vi.fn(async () => todo), showsOnBoardNow: () => false }, true);
    await hidden.state.addOrEditTodo(null);
    expect(hidden.ports.closeHub).not.toHaveBeenCalled();
  });

  test('a failing refresh keeps the list silently; a closed hub adopts nothing', async () => {
    const { state, ports } = hub([task('a')], { refreshTasks: vi.fn(async () => Promise.reject(new Error('x'))) });
    await state.refreshTasks();
    // Each adopted list raises the revision by one, so 0 shows that nothing was adopted.
    expect(state.getSnapshot()).toMatchObject({ revision: 0 });
    expect(ports.showSnackBar).not.toHaveBeenCalled();
    state.close();
    // The completion still goes through its port after closing; only adopting its result is
    // skipped.
    await state.completeTask(task('a'), null);
    expect(state.getSnapshot().revision).toBe(0);
  });
});

describe('hub lists and dialogs', () => {
  test('all to-dos leave out done ones, newest first; all recurring tasks by title regardless of case', () => {
    const todo = (id: string, updatedAt: number, fields: Record<string, unknown> = {}) =>
      task(id, { taskKind: 'TODO', recurrence: '', updatedAt, ...fields });
    // The done to-do has the newest `updatedAt`, so it would come first if it were not filtered
    // out.
    const list = [
      todo('old', 10),
      todo('done', 50, { completions: [{ occurrenceAt: 0, completedAt: 5, memberId: 'me', pointsAwarded: 1 }] }),
      todo('new', 30),
      task('z', { title: 'zimmer lüften' }),
      task('b', { title: 'Bad putzen', active: false }),
      task('m', { title: 'Müll' }),
    ];
    expect(allTasksOfKind(list, 'todo').map((t) => t.id)).toEqual(['new', 'old']);
    // Titles are compared in lower case: "bad putzen", "müll", "zimmer lüften". The inactive `b`
    // stays in the list.
    expect(allTasksOfKind(list, 'recurring').map((t) => t.id)).toEqual(['b', 'm', 'z']);
  });

  test('removal asks first; a failing save keeps the task and its files', async () => {
    const a = task('a').copyWith({ attachments: [doc('x')] });
    const declined = hub([a], { confirmRemoval: vi.fn(async () => false) });
    await declined.state.removeTask(a);
    expect(declined.ports.saveTasks).not.toHaveBeenCalled();

    const failing = hub([a], { saveTasks: vi.fn(async () => Promise.reject(new Error('Netz weg'))) });
    await failing.state.removeTask(a);
    expect(failing.state.tasks).toEqual([a]);
    expect(failing.ports.deleteLocalPhotos).not.toHaveBeenCalled();
    expect(failing.ports.showSnackBar).toHaveBeenCalledWith('Netz weg');

    const { state, ports } = hub([a, task('b')]);
    await state.removeTask(a);
    expect(state.tasks.map((t) => t.id)).toEqual(['b']);
    // `b` has no attachments, so after the removal nothing refers to `x` and its file goes.
    expect(vi.mocked(ports.deleteLocalPhotos).mock.calls[0]![0].map((p) => p.key)).toEqual(['x']);
  });

  // Each row gives the saved tasks, the chooser's answer, the ids handed to the import page (null
  // when it must not open) and whether the chooser is shown. An empty selection opens the page for
  // a new import.
  test.each([
    ['no saved calendar imports anew without asking', [], null, [], false],
    ['closing the chooser imports nothing', [bin('p', 'k1')], null, null, true],
    ['"Weiteren Kalender importieren" starts a new import', [bin('p', 'k1')], -1, [], true],
    [
      'a chosen calendar is edited with its own tasks',
      [bin('p', 'k1'), bin('q', 'k2'), bin('r', 'k1')],
      0,
      ['p', 'r'],
      true,
    ],
  ] as const)('%s', async (_, tasks, choice, selection, asked) => {
    const { state, ports } = hub(tasks, { chooseWasteCalendar: vi.fn(async () => choice) });
    await state.chooseWasteCalendar();
    expect(vi.mocked(ports.chooseWasteCalendar).mock.calls.length).toBe(asked ? 1 : 0);
    // Index 0 is the group of the first task: `p` and `r` share `k1`, while `q` belongs to the
    // second group and is not passed on.
    const opened = vi.mocked(ports.openWasteCalendar).mock.calls.map(([given]) => given.map((t) => t.id));
    expect(opened).toEqual(selection === null ? [] : [selection]);
  });

  test("a list adopted from the server keeps the documents of the hub's version", async () => {
    const withDoc = task('a').copyWith({ attachments: [doc('x')] });
    const { state } = hub([withDoc]);
    // The incoming task has no attachments, so it takes over those of the hub's version with the
    // same id; its title remains the incoming one.
    await state.adoptList([task('a', { title: 'Vom Server' })]);
    expect(state.tasks[0]).toMatchObject({ title: 'Vom Server' });
    expect(state.tasks[0]!.attachments.map((a) => a.photo.key)).toEqual(['x']);
  });

  test('"Alle wieder anzeigen" puts each entry back in order and empties the list; one goes by its key', async () => {
    const entry = (key: string) => ({ title: key, stableKey: () => key });
    const shown: string[] = [];
    const entries = new HiddenBoardEntries(
      [entry('a'), entry('b'), entry('c')],
      async (item) => void shown.push(item.title),
      () => true,
    );
    await entries.showItemAgain(entry('b'));
    expect(entries.items.map((e) => e.title)).toEqual(['a', 'c']);
    await entries.showAllAgain();
    // `b` comes first because it was shown again on its own before; the remaining `a` and `c`
    // follow in list order.
    expect([shown, entries.items]).toEqual([['b', 'a', 'c'], []]);
  });
});
