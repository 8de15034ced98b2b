/*
 * Checks the strict reading of stored task lists at three levels. A single element gives null when
 * it is damaged, a whole list throws with a German message, and the replay entry turns that throw
 * into a blocking error. For accepted input the expected value comes from the lenient
 * `parseHouseholdTask`, so strictness may add refusals but must not change what a good task reads
 * as.
 */
import { describe, expect, test } from 'vitest';
import { OfflineReplayError } from './errors/offlineReplayError';
import { StoredDataFormatError } from './errors/storedDataFormatError';
import { parseHouseholdTask } from './householdTaskReader';
import { ensureUniqueTaskIds, parseTaskListOrNull, validateStoredTask } from './storedTaskList';

/**
 * A minimal accepted record. Cases that spread it add one field, so a refusal points at that field
 * and not at the id or title.
 */
const base = { id: 't1', title: 'Müll' };

describe('validateStoredTask', () => {
  // Shape checks refuse part of these rows. The blank title and the text in `updatedAt` pass those
  // checks and are stopped by `parseHouseholdTask` at the end; whether it returns null or throws,
  // `validateStoredTask` answers null. The 801 dates run from 1 to 801, so their values are valid
  // and the count alone is over the limit.
  test.each([
    ['a numeric id', { id: 5, title: 'x' }],
    ['an unknown kind', { ...base, taskKind: 'ONCE' }],
    ['an unknown attention', { ...base, attention: 'LOW' }],
    ['801 explicit due dates', { ...base, explicitDueDates: Array.from({ length: 801 }, (_, i) => i + 1) }],
    ['a fractional due date', { ...base, completedDueDates: [1.5] }],
    ['a claim without claim time', { ...base, occurrenceClaims: [{ occurrenceAt: 5, memberId: 'm' }] }],
    ['a completion without completion time', { ...base, completions: [{ memberId: 'm' }] }],
    ['a completion with a blank participant', { ...base, completions: [{ completedAt: 1, memberIds: ['m', ' '] }] }],
    ['a completion naming nobody', { ...base, completions: [{ completedAt: 1, memberId: ' ' }] }],
    ['an attachment without photo', { ...base, attachments: [{ id: 'a' }] }],
    ['attachments that are no list', { ...base, attachments: {} }],
    ['a blank title', { id: 't1', title: ' ' }],
    ['a text in a time field', { ...base, updatedAt: 'gestern' }],
    [
      'an attachment with a text time',
      {
        ...base,
        attachments: [{ id: 'a', photo: { key: 'k', path: '/p', width: 1, height: 1, sizeBytes: 1 }, updatedAt: 'x' }],
      },
    ],
  ])('refuses %s', (_name, value) => {
    expect(validateStoredTask(value)).toBeNull();
  });

  test('accepts what the lenient reader accepts when the shapes hold', () => {
    const value = {
      ...base,
      taskKind: ' todo ',
      completions: [{ completedAt: 3, participantIds: ['m2'] }],
      occurrenceClaims: [{ occurrenceAt: 5, claimedAt: 4, memberId: '' }],
    };
    expect(validateStoredTask(value)).toEqual(parseHouseholdTask(value));
  });

  // Cutting to 800 would silently lose a date, which is why the strict reader turns down the list
  // the lenient one shortens.
  test('refuses 801 due dates that the lenient reader cuts to 800', () => {
    const value = { ...base, explicitDueDates: Array.from({ length: 801 }, (_, i) => i + 1) };
    expect(parseHouseholdTask(value)?.explicitDueDates).toHaveLength(800);
    expect(validateStoredTask(value)).toBeNull();
  });
});

describe('ensureUniqueTaskIds', () => {
  // Positions in the messages count from 1: the bad element at index 1 is reported as "Position
  // 2".
  test.each([
    [
      'not a list',
      { tasks: [] },
      'Die gespeicherte Warteschlange Aufgaben ist unvollständig. Der Originalstand bleibt erhalten.',
    ],
    [
      'an unreadable second element',
      [base, { id: 't2' }],
      'Ein gespeicherter Vorgang in Aufgaben (Position 2) ist unlesbar. Der Originalstand bleibt erhalten.',
    ],
    [
      'a type error inside an element',
      [{ ...base, updatedAt: 'gestern' }],
      'Ein gespeicherter Vorgang in Aufgaben (Position 1) ist unlesbar. Der Originalstand bleibt erhalten.',
    ],
    [
      'a repeated id',
      [base, { id: 't2', title: 'x' }, { id: 't1', title: 'y' }],
      'Die gespeicherten Vorgänge in Aufgaben haben keine eindeutigen IDs. Der Originalstand bleibt erhalten.',
    ],
  ])('raises for %s and leaves the data as it was', (_name, value, message) => {
    // The JSON text from before the call is compared afterwards, so a reader that trimmed or
    // removed something in place would be noticed.
    const before = JSON.stringify(value);
    expect(() => ensureUniqueTaskIds(value)).toThrow(new StoredDataFormatError(message));
    expect(JSON.stringify(value)).toBe(before);
  });

  test('reads the tasks in stored order', () => {
    expect(ensureUniqueTaskIds([{ id: 'b', title: 'x' }, base]).map((task) => task.id)).toEqual(['b', 't1']);
  });
});

describe('parseTaskListOrNull', () => {
  test('gives nothing without a list and turns damage into a blocking replay error', () => {
    // Null means that no list was stored, which differs from a stored list that is damaged.
    expect(parseTaskListOrNull(undefined)).toBeNull();
    expect(parseTaskListOrNull([base])).toHaveLength(1);
    // Kept outside the `try` so that two assertions can look at the same error. If nothing is
    // thrown it stays undefined and the instance check fails.
    let caught: unknown;
    try {
      parseTaskListOrNull([base, base]);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(OfflineReplayError);
    expect(caught).toMatchObject({ blocked: true, message: expect.stringContaining('keine eindeutigen IDs') });
  });
});
