/*
 * Pins down how stored tasks and completions are read, normalised and written back. Example tables
 * cover the defaults, clamps, fallbacks and drops of the readers, then the JSON form, copying and
 * recurrence check of HouseholdTask. The last block feeds generated input through reader, writer
 * and reader again, to show that one pass of normalising is enough. Most cases go through the read
 * helper, which supplies a valid id and title so that a case names just the fields it is about.
 * The check for local photo files is shared state and is reset after each test.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, test } from 'vitest';
import { HouseholdTask } from './householdTask';
import { parseHouseholdTask } from './householdTaskReader';
import { resetLocalFileExists, setLocalFileExists } from './localPhoto';
import { parseTaskCompletion, TaskCompletion } from './taskCompletion';

/**
 * A complete photo that the reader accepts; the tests that keep an attachment rely on the default
 * file check letting this path through.
 */
const photo = { key: 'p1', path: '/files/p1.jpg', width: 10, height: 20, sizeBytes: 300 };

/**
 * Keys in extra override the default id and title. A null result raises a plain Error, which is
 * not a TypeError, so the type error cases below cannot pass by accident when the reader returns
 * null.
 */
function read(extra: Record<string, unknown>): HouseholdTask {
  const task = parseHouseholdTask({ id: 'task-x', title: 'Bad putzen', ...extra });
  if (task === null) throw new Error('task expected');
  return task;
}

// Without the reset, the stub that reports every file as gone would also remove the attachments in
// later tests.
afterEach(() => resetLocalFileExists());

describe('parseHouseholdTask', () => {
  test.each([
    ['not an object', ['a']],
    ['blank id', { id: '  ', title: 'x' }],
    ['missing title', { id: 'a' }],
  ])('gives nothing for %s', (_name, value) => {
    expect(parseHouseholdTask(value)).toBeNull();
  });

  // The kind is matched without regard to case or outer spaces, and a missing kind means
  // recurring. The kind then picks the defaults for attention and recurrence. An absent recurrence
  // gets the placeholder text, while an empty one stays empty.
  test.each([
    ['to-do without recurrence', { taskKind: ' todo ' }, 'todo', 'important', 'Nach Bedarf'],
    ['recurring without recurrence', {}, 'recurring', 'urgent', 'Unregelmäßig'],
    ['empty recurrence stays empty', { taskKind: 'RECURRING', recurrence: '' }, 'recurring', 'urgent', ''],
    [
      'explicit attention wins',
      { taskKind: 'TODO', attention: 'urgent', recurrence: ' Montags ' },
      'todo',
      'urgent',
      'Montags',
    ],
  ])('%s', (_name, extra, kind, attention, recurrence) => {
    const task = read(extra);
    expect([task.taskKind, task.attention, task.recurrence]).toEqual([kind, attention, recurrence]);
  });

  // Months stay within 0 to 24, interval days within 1 to 365, and points stop at 100 with
  // fractions cut off. When the month value is 0 or negative, the recurrence text decides: -3
  // alone gives 0, but -3 with 'alle 2 Monate' gives 1. The const assertion keeps the field names
  // literal, so they can index the task.
  test.each([
    [{ recurrenceCalendarMonths: 0, recurrence: 'Monatlich' }, 'recurrenceCalendarMonths', 1],
    [{ recurrenceCalendarMonths: 30 }, 'recurrenceCalendarMonths', 24],
    [{ recurrenceCalendarMonths: -3 }, 'recurrenceCalendarMonths', 0],
    [{ recurrenceCalendarMonths: -3, recurrence: 'alle 2 Monate' }, 'recurrenceCalendarMonths', 1],
    [{}, 'recurrenceIntervalDays', 7],
    [{ recurrenceIntervalDays: 0 }, 'recurrenceIntervalDays', 1],
    [{ recurrenceIntervalDays: 400 }, 'recurrenceIntervalDays', 365],
    [{ rewardPoints: 250 }, 'rewardPoints', 100],
    [{ rewardPoints: 12.9 }, 'rewardPoints', 12],
  ] as const)('clamps %o in %s to %d', (extra, field, expected) => {
    expect(read(extra)[field]).toBe(expected);
  });

  // A stored time beats the digits in the id, and for an id without digits the tracking start
  // beats the update time. Ten digits are read as seconds, so 1700000000 is multiplied by 1000,
  // while thirteen digits are taken as milliseconds.
  test.each([
    ['seconds in a task id', { id: 'task-1700000000' }, 1_700_000_000_000],
    ['milliseconds in a to-do id', { id: 'todo-1700000000123' }, 1_700_000_000_123],
    ['stored value wins', { id: 'task-1700000000', createdAt: 5 }, 5],
    ['tracking start next', { id: 'x', completionTrackingSince: 40, updatedAt: 50 }, 40],
    ['update time last', { id: 'x', updatedAt: 50 }, 50],
  ])('createdAt from %s', (_name, extra, expected) => {
    expect(read(extra).createdAt).toBe(expected);
  });

  test('creator name falls back to the updater only for a task never changed since creation', () => {
    expect(read({ createdAt: 9, updatedAt: 9, updatedBy: ' Ana ' }).createdByMemberName).toBe('Ana');
    expect(read({ createdAt: 8, updatedAt: 9, updatedBy: 'Ana' }).createdByMemberName).toBe('');
    // Trimming applies to the derived creator name; updatedBy itself keeps its spaces.
    expect(read({ createdAt: 9, updatedAt: 9, updatedBy: ' Ana ' }).updatedBy).toBe(' Ana ');
  });

  test('due dates drop duplicates and non-positive values before keeping the largest 800', () => {
    // 904 values go in. Dropping 0, -4 and the repeated 3s leaves 1 to 900, and the largest 800 of
    // those are 101 to 900. The input runs downwards, so the checks on both ends also prove
    // ascending order.
    const values = [0, -4, 3, 3, ...Array.from({ length: 900 }, (_, i) => 900 - i)];
    const task = read({ explicitDueDates: values, completedDueDates: [5.7, 2, 5] });
    expect(task.explicitDueDates).toHaveLength(800);
    expect(task.explicitDueDates[0]).toBe(101);
    expect(task.explicitDueDates.at(-1)).toBe(900);
    // 5.7 is cut to 5 before duplicates are removed, so it merges with the other 5.
    expect(task.completedDueDates).toEqual([2, 5]);
    expect(Object.isFrozen(task.explicitDueDates)).toBe(true);
  });

  // A wrong type inside one of these values fails the whole read, whereas the unusable list
  // entries in the next test are skipped.
  test.each([
    ['a text in a time', { updatedAt: '5' }],
    ['a number in a flag', { active: 1 }],
    ['a text among due dates', { explicitDueDates: [1, '2'] }],
    ['a text in a claim time', { occurrenceClaims: [{ occurrenceAt: 'x', memberId: 'm' }] }],
  ])('raises a type error for %s', (_name, extra) => {
    expect(() => read(extra)).toThrow(TypeError);
  });

  // An attachment needs an id and a photo, and a claim needs a positive occurrence time; entries
  // lacking these are left out. A missing attachment title becomes 'Dokument', and a completions
  // value that is no list reads as empty.
  test('drops unreadable parts and keeps the rest', () => {
    const task = read({
      attachments: [{ id: 'a1', photo }, { id: '', photo }, { id: 'a3' }, 'x'],
      occurrenceClaims: [
        { occurrenceAt: 5, memberId: ' m1 ', memberName: ' Ana ' },
        { occurrenceAt: 0, memberId: 'm' },
      ],
      completions: 'none',
    });
    expect(task.attachments.map((a) => [a.id, a.title])).toEqual([['a1', 'Dokument']]);
    expect(task.occurrenceClaims.map((c) => [c.memberId, c.memberName])).toEqual([['m1', 'Ana']]);
    expect(task.completions).toEqual([]);
  });

  test('drops attachments whose photo file is gone', () => {
    setLocalFileExists(() => false);
    expect(read({ attachments: [{ id: 'a1', photo }] }).attachments).toEqual([]);
  });

  // Negative times become 0, and a recurring task gets 0 even when a time was stored.
  test('to-do due time only for to-dos', () => {
    expect(read({ taskKind: 'TODO', todoDueAt: 77 }).todoDueAt).toBe(77);
    expect(read({ taskKind: 'TODO', todoDueAt: -1 }).todoDueAt).toBe(0);
    expect(read({ todoDueAt: 77 }).todoDueAt).toBe(0);
  });

  // The key is cleared when both conditions hold: the source is manual-ics and the key is 64 hex
  // digits. Either one alone leaves it as it was.
  test.each([
    ['manual-ics with a hex key', 'manual-ics', 'ab'.repeat(32), ''],
    ['empty source keeps a hex key', '', 'ab'.repeat(32), 'ab'.repeat(32)],
    ['manual-ics keeps another key', 'manual-ics', 'import-7', 'import-7'],
  ])('schedule key: %s', (_name, source, key, expected) => {
    expect(read({ externalScheduleSource: source, externalScheduleKey: key }).externalScheduleKey).toBe(expected);
  });

  test('renames tasks of older calendar imports after their waste fraction', () => {
    const old = read({
      title: 'Gelber Sack',
      externalScheduleSource: 'manual-ics',
      notes: 'Importiert aus abfall.ics',
    });
    expect([old.title, old.notes]).toEqual([
      'Gelbe Tonne / Säcke rausstellen',
      'Importiert aus lokaler ICS-Datei · Gelbe Tonne / Säcke',
    ]);
    // Notes already in the current wording mark the task as converted, so its title is left alone.
    // The last case shows that the manual-ics source is required as well.
    const current = read({
      title: 'Gelber Sack',
      externalScheduleSource: 'manual-ics',
      notes: 'Importiert aus lokaler ICS-Datei · x',
    });
    expect(current.title).toBe('Gelber Sack');
    expect(read({ title: 'Gelber Sack', notes: 'Importiert aus abfall.ics' }).title).toBe('Gelber Sack');
  });
});

describe('TaskCompletion', () => {
  test('takes the member from the first participant when only participantIds are given', () => {
    // The blank id is dropped and ' m2 ' trimmed before the first one is taken, so the member is
    // m2 and not an empty text.
    const completion = parseTaskCompletion({
      participantIds: [' ', ' m2 ', 'm3'],
      participantNames: ['Bo'],
      annotation: ' ok ',
    });
    expect(completion).toMatchObject({ memberId: 'm2', memberName: 'Bo', memberIds: ['m2', 'm3'], note: 'ok' });
  });

  test('memberIds win over participantIds; a non-list gives the single member', () => {
    expect(parseTaskCompletion({ memberIds: ['a'], participantIds: ['b'] })?.memberIds).toEqual(['a']);
    expect(parseTaskCompletion({ memberId: ' m ', memberIds: 'x' })?.memberIds).toEqual(['m']);
    expect(parseTaskCompletion({ pointsAwarded: 150 })?.pointsAwarded).toBe(100);
  });

  // The fallback id in the list is trimmed, while memberId itself is written with its spaces.
  // Blank names are dropped from the name list.
  test('writes the single member as the id list when the list is empty', () => {
    const completion = new TaskCompletion({
      occurrenceAt: 1,
      completedAt: 2,
      memberId: ' m1 ',
      memberName: 'Ana',
      pointsAwarded: 5,
      memberIds: [],
      memberNames: [' ', 'Ana '],
      note: ' gut ',
    });
    expect(completion.toJson()).toEqual({
      occurrenceAt: 1,
      completedAt: 2,
      memberId: ' m1 ',
      memberName: 'Ana',
      memberIds: ['m1'],
      memberNames: ['Ana'],
      pointsAwarded: 5,
      note: 'gut',
    });
    // toEqual ignores key order, so the order is checked separately.
    expect(Object.keys(completion.toJson())).toEqual([
      'occurrenceAt',
      'completedAt',
      'memberId',
      'memberName',
      'memberIds',
      'memberNames',
      'pointsAwarded',
      'note',
    ]);
  });
});

describe('HouseholdTask', () => {
  // Every value is already in the reader's normal form, such as upper-case wire words, sorted
  // dates and numbers within range; otherwise the unchanged round trip below would fail. The
  // spaces in notes show that this field is not trimmed.
  const full = {
    id: 'task-1',
    taskKind: 'RECURRING',
    attention: 'IMPORTANT',
    createdAt: 1000,
    createdByMemberId: 'm1',
    createdByMemberName: 'Ana',
    title: 'Müll',
    recurrence: 'Wöchentlich',
    notes: ' Notiz ',
    attachments: [{ id: 'a1', title: 'Plan', photo, updatedAt: 3, updatedBy: 'Ana' }],
    active: false,
    updatedAt: 2000,
    updatedBy: 'Bo',
    recurrenceIntervalDays: 14,
    recurrenceCalendarMonths: 0,
    recurrenceAnchorAt: 500,
    explicitDueDates: [10, 20],
    completedDueDates: [10],
    completions: [
      {
        occurrenceAt: 10,
        completedAt: 11,
        memberId: 'm1',
        memberName: 'Ana',
        memberIds: ['m1'],
        memberNames: ['Ana'],
        pointsAwarded: 5,
        note: '',
      },
    ],
    occurrenceClaims: [{ occurrenceAt: 20, claimedAt: 15, memberId: 'm2', memberName: 'Bo' }],
    completionTrackingSince: 5,
    externalScheduleSource: 'manual-ics',
    externalScheduleKey: 'k1',
    claimedByMemberId: '',
    claimedByMemberName: '',
    claimedAt: 0,
    todoDueAt: 0,
    rewardPoints: 10,
  };

  test('writes all 28 keys in field order and reads its own form back unchanged', () => {
    const task = parseHouseholdTask(full);
    expect(task?.toJson()).toEqual(full);
    expect(Object.keys(task?.toJson() ?? {})).toEqual(Object.keys(full));
    // Going through real JSON text gives the second read plain, unfrozen input, as storage would.
    expect(parseHouseholdTask(JSON.parse(JSON.stringify(task?.toJson())))).toEqual(task);
  });

  test('leaves attachments out of the travelling form', () => {
    // The key stays, with an empty list, so both forms have the same keys in the same order.
    const json = parseHouseholdTask(full)?.toJsonWithoutAttachments();
    expect(json?.attachments).toEqual([]);
    expect(Object.keys(json ?? {})).toEqual(Object.keys(full));
  });

  test('copyWith replaces only the named fields', () => {
    const task = parseHouseholdTask(full) as HouseholdTask;
    // updatedAt stays 2000: copyWith does not stamp a new time, so a caller that wants one must
    // put it in the patch.
    const copy = task.copyWith({ attachments: [], active: true, completedDueDates: [10, 20] });
    expect(copy.attachments).toEqual([]);
    expect([copy.active, copy.completedDueDates, copy.updatedAt, copy.title]).toEqual([true, [10, 20], 2000, 'Müll']);
    expect(task.attachments).toHaveLength(1);
  });

  // The cases follow the order of the checks. A to-do is refused even with 'täglich', explicit
  // dates win over an empty text, and the placeholder text wins over a month step of 2. After that
  // a month step is enough, and the text is examined last.
  test.each([
    ['a to-do', { taskKind: 'TODO', recurrence: 'täglich' }, false],
    ['explicit due dates', { recurrence: '', explicitDueDates: [5] }, true],
    ['a placeholder text with a month step', { recurrence: ' Unregelmäßig ', recurrenceCalendarMonths: 2 }, false],
    ['a month step', { recurrence: 'Quartal', recurrenceCalendarMonths: 3 }, true],
    ['weekly', { recurrence: 'Zweiwöchentlich' }, true],
    ['a weekday', { recurrence: 'Immer am Freitag' }, true],
    ['every n days', { recurrence: 'alle 10 Tage' }, true],
    ['every n weeks', { recurrence: 'Alle 3  Wochen' }, true],
    ['too many week digits', { recurrence: 'alle 100 wochen' }, false],
    ['free text', { recurrence: 'wenn voll' }, false],
  ])('hasSchedulableRecurrence: %s', (_name, extra, expected) => {
    expect(read(extra).hasSchedulableRecurrence()).toBe(expected);
  });
});

describe('reader and writer agree', () => {
  // Short random strings rarely hit the reader's special cases, so fixed values that trigger
  // trimming, the month fallback and the calendar import rules are mixed in.
  const text = fc.oneof(
    fc.string({ maxLength: 6 }),
    fc.constantFrom(' a ', 'Monatlich', 'manual-ics', 'Importiert aus x', 'ab'.repeat(32)),
  );
  const int = fc.integer({ min: -5, max: 2_000_000_000_000 });
  // An empty requiredKeys list makes each key optional, so absent fields and their defaults are
  // generated too.
  const completion = fc.record(
    {
      occurrenceAt: int,
      completedAt: int,
      memberId: text,
      memberName: text,
      memberIds: fc.array(text, { maxLength: 3 }),
      participantIds: fc.array(text, { maxLength: 3 }),
      pointsAwarded: int,
      note: text,
      annotation: text,
    },
    { requiredKeys: [] },
  );
  const task = fc.record(
    {
      id: fc.oneof(text, fc.constantFrom('task-1700000000', 'todo-1700000000123')),
      title: text,
      taskKind: fc.constantFrom('TODO', 'recurring', 'x'),
      attention: fc.constantFrom('URGENT', 'important', ''),
      createdAt: int,
      createdByMemberName: text,
      recurrence: text,
      notes: text,
      active: fc.boolean(),
      updatedAt: int,
      updatedBy: text,
      recurrenceIntervalDays: int,
      recurrenceCalendarMonths: fc.integer({ min: -3, max: 30 }),
      explicitDueDates: fc.array(int, { maxLength: 5 }),
      completedDueDates: fc.array(int, { maxLength: 5 }),
      completions: fc.array(completion, { maxLength: 3 }),
      occurrenceClaims: fc.array(
        fc.record({ occurrenceAt: int, claimedAt: int, memberId: text, memberName: text }, { requiredKeys: [] }),
        { maxLength: 3 },
      ),
      completionTrackingSince: int,
      externalScheduleSource: text,
      externalScheduleKey: text,
      todoDueAt: int,
      rewardPoints: int,
    },
    { requiredKeys: [] },
  );

  test('a task read back from its own JSON form is the same task', () => {
    // The fixed seed gives the same 300 inputs on every run, so a failure can be repeated.
    fc.assert(
      fc.property(task, (value) => {
        const first = parseHouseholdTask(value);
        // Input without a usable id or title has no task to compare and counts as passed.
        if (first === null) return;
        const text = JSON.stringify(first.toJson());
        // Compares the two written forms, not the raw input: rewardPoints 250 becomes 100 on the
        // first read and must stay 100 on the second. Comparing text also covers key order, and a
        // null second read fails because it yields undefined.
        expect(JSON.stringify(parseHouseholdTask(JSON.parse(text))?.toJson())).toBe(text);
      }),
      { seed: 20261221, numRuns: 300 },
    );
  });
});
