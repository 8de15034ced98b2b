/*
 * Pins the all-or-nothing reading of a stored list: order is kept, an empty list is valid, and one
 * bad element refuses everything.
 */
import { describe, expect, test } from 'vitest';
import { decodeStoredQueue, StoredDataFormatError } from './storedDataFormatError';

/**
 * Offers both ways a reader can refuse: 0 gives null, `'boom'` throws.
 */
const readPositive = (value: unknown): number | null => {
  if (value === 'boom') throw new Error('kaputt');
  return typeof value === 'number' && value > 0 ? value : null;
};

/**
 * Hands back the error so its message can be compared. Other errors are rethrown, and the final
 * throw stands outside the `try`, so a run that succeeds fails the test.
 */
function failure(run: () => unknown): StoredDataFormatError {
  try {
    run();
  } catch (error) {
    if (error instanceof StoredDataFormatError) return error;
    throw error;
  }
  throw new Error('expected a StoredDataFormatError');
}

describe('decodeStoredQueue', () => {
  test('reads every element in stored order', () => {
    expect(decodeStoredQueue('Änderungen', readPositive, [3, 1, 2])).toEqual([3, 1, 2]);
    expect(decodeStoredQueue('Änderungen', readPositive, [])).toEqual([]);
  });

  test.each([null, undefined, { 0: 1 }, 'text'])('a non-list value %j is incomplete', (value) => {
    expect(failure(() => decodeStoredQueue('Einträge', readPositive, value)).message).toBe(
      'Die gespeicherte Warteschlange Einträge ist unvollständig. Der Originalstand bleibt erhalten.',
    );
  });

  test.each([
    ['an element the reader refuses', [1, 0, 2], 2],
    ['an element whose read throws', [1, 2, 'boom'], 3],
  ])('%s refuses the whole list at its position', (_name, value, position) => {
    // Copied before the call; comparing `value` with itself afterwards could not reveal a change.
    const stored = structuredClone(value);
    expect(failure(() => decodeStoredQueue('Aufgaben', readPositive, value)).message).toBe(
      `Ein gespeicherter Vorgang in Aufgaben (Position ${position}) ist unlesbar. Der Originalstand bleibt erhalten.`,
    );
    expect(value).toEqual(stored);
  });
});
