/*
 * Checks the three-way merge of recurring task lists by hand-made cases first and random lists
 * last. Each case builds base, local and server lists with `task`, which runs plain fields through
 * the real reader, and hands them to `mergeTaskListsThreeWay` in that order. Expected refusals go
 * through `failure`, which returns the `OfflineReplayError` for its text and blocked flag to be
 * checked. No state is shared between the tests, so they can run in any order.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import type { HouseholdTask } from '../../../model/householdTask';
import { parseHouseholdTask } from '../../../model/householdTaskReader';
import { OfflineReplayError } from '../../../model/errors/offlineReplayError';
import { mergeTaskListsThreeWay, recurringTaskListsEqual } from './taskListMerge';

/**
 * Unless a field is overridden, every task has updatedAt 100 and updatedBy 'anna', so two calls
 * with the same id and fields compare as unchanged. The spread comes last so that a case can
 * replace any default.
 */
function task(id: string, fields: Record<string, unknown> = {}): HouseholdTask {
  const read = parseHouseholdTask({
    id,
    title: `Aufgabe ${id}`,
    taskKind: 'RECURRING',
    active: true,
    createdAt: 1,
    updatedAt: 100,
    updatedBy: 'anna',
    ...fields,
  });
  if (read === null) throw new Error('task expected');
  return read;
}

/**
 * Only an `OfflineReplayError` counts as the expected refusal. Anything else is thrown on, so a
 * programming error shows up as itself; a run that returns normally fails at the last line.
 */
function failure(run: () => unknown): OfflineReplayError {
  try {
    run();
  } catch (error) {
    if (error instanceof OfflineReplayError) return error;
    throw error;
  }
  throw new Error('expected a failure');
}

describe('three-way merge of the task list', () => {
  test('a local title edit wins over a server side that only ticked off occurrences', () => {
    const base = task('bad', { completedDueDates: [10] });
    const local = task('bad', { title: 'Bad putzen', completedDueDates: [10, 20], updatedAt: 150, updatedBy: 'me' });
    const server = task('bad', { completedDueDates: [10, 30], updatedAt: 200, updatedBy: 'ben' });
    // Both sides differ from base, but the server's content fingerprint still equals base, so the
    // local task is the result. Its dates become the union, and 200 > 150 makes 'ben' the updater
    // although the title is local.
    const [merged] = mergeTaskListsThreeWay([base], [local], [server]);
    expect(merged).toMatchObject({
      title: 'Bad putzen',
      completedDueDates: [10, 20, 30],
      updatedAt: 200,
      updatedBy: 'ben',
    });
  });

  test('a server edit wins over a local side that only ticked off, with the completion data of both', () => {
    const base = task('bad');
    const local = task('bad', { completedDueDates: [5], updatedAt: 300, updatedBy: 'me' });
    const server = task('bad', { notes: 'Neu', updatedAt: 200, completionTrackingSince: 9 });
    // The mirror case: here the local content equals base, so the server task is kept with its
    // notes. The completion data is chosen separately by the later updatedAt, 300 against 200,
    // which gives 'me'.
    const [merged] = mergeTaskListsThreeWay([base], [local], [server]);
    expect(merged).toMatchObject({ notes: 'Neu', completedDueDates: [5], updatedAt: 300, updatedBy: 'me' });
  });

  test.each<[string, HouseholdTask[], HouseholdTask[], HouseholdTask[], string]>([
    [
      'both retitled differently',
      [task('a')],
      [task('a', { title: 'Lokal' })],
      [task('a', { title: 'Server' })],
      'Lokal',
    ],
    [
      'deleted locally, changed on the server',
      [task('a')],
      [],
      [task('a', { title: 'Server', completedDueDates: [3] })],
      'Server',
    ],
    ['changed locally, deleted on the server', [task('a')], [task('a', { title: 'Lokal' })], [], 'Lokal'],
  ])('conflict: %s', (_name, base, local, server, title) => {
    // The title in the message is the local one when a local task exists, else the server's. That
    // is why only the locally deleted case expects 'Server'.
    const error = failure(() => mergeTaskListsThreeWay(base, local, server));
    expect(error.blocked).toBe(true);
    expect(error.message).toBe(
      `Dieselbe regelmäßige Aufgabe wurde offline auf mehreren Geräten geändert: ${title}. Öffne die Aufgaben nach dem nächsten Sync und entscheide, welche Fassung gelten soll.`,
    );
  });

  test('the same id added on both sides with the same content takes the local version with merged dates', () => {
    const [merged] = mergeTaskListsThreeWay(
      [],
      [task('n', { completedDueDates: [1] })],
      [task('n', { completedDueDates: [2] })],
    );
    // With no base, both sides count as changed and neither matches base; equal content between
    // the two sides is what avoids a conflict.
    expect(merged!.completedDueDates).toEqual([1, 2]);
  });

  test('450 completed dates on both sides together keep the newest 400', () => {
    // Local holds the odd numbers 1 to 449 and server the even ones 2 to 450, so the union is 1 to
    // 450 without duplicates. Cutting it to 400 drops the 50 smallest, which leaves 51 to 450.
    const local = task('a', { title: 'L', completedDueDates: Array.from({ length: 225 }, (_, i) => 1 + i * 2) });
    const server = task('a', { completedDueDates: Array.from({ length: 225 }, (_, i) => 2 + i * 2) });
    const [merged] = mergeTaskListsThreeWay([task('a')], [local], [server]);
    expect(merged!.completedDueDates).toHaveLength(400);
    expect(merged!.completedDueDates[0]).toBe(51);
    expect(merged!.completedDueDates.at(-1)).toBe(450);
  });

  test('empty or repeated ids are an id problem', () => {
    const error = failure(() => mergeTaskListsThreeWay([], [task('a'), task('a')], []));
    expect(error).toMatchObject({
      blocked: true,
      message: 'Die Aufgaben enthalten keine eindeutigen IDs. Die lokale Änderung bleibt zur Prüfung gespeichert.',
    });
  });

  test('the result is sorted by updatedAt, then id', () => {
    const merged = mergeTaskListsThreeWay(
      [],
      [task('b', { updatedAt: 5 }), task('c', { updatedAt: 1 })],
      [task('a', { updatedAt: 5 })],
    );
    // 'c' has updatedAt 1 and comes first; 'a' and 'b' tie at 5 and fall back to the id.
    expect(merged.map((t) => t.id)).toEqual(['c', 'a', 'b']);
  });

  // The small pools make the three lists share ids and titles often, so conflicts and
  // completion-only changes both turn up.
  const arbitraryTask = fc.record({
    id: fc.constantFrom('a', 'b', 'c', 'd'),
    title: fc.constantFrom('Bad', 'Küche', 'Müll'),
    updatedAt: fc.integer({ min: 1, max: 50 }),
    completedDueDates: fc.uniqueArray(fc.integer({ min: 1, max: 30 }), { maxLength: 4 }),
  });
  // Ids must be unique within a list, otherwise the merge would stop with an id problem before
  // comparing anything.
  const arbitraryList = fc
    .uniqueArray(arbitraryTask, { selector: (t) => t.id, maxLength: 4 })
    .map((list) => list.map((t) => task(t.id, t)));

  test('properties: untouched sides give the other side, and the merge never invents ids', () => {
    fc.assert(
      fc.property(arbitraryList, arbitraryList, arbitraryList, (base, local, server) => {
        // The comparison goes by id and ignores order, which matters because the merge sorts its
        // result and the generated lists are unsorted.
        expect(recurringTaskListsEqual(mergeTaskListsThreeWay(base, base, server), server)).toBe(true);
        expect(recurringTaskListsEqual(mergeTaskListsThreeWay(base, local, base), local)).toBe(true);
        let merged: HouseholdTask[];
        try {
          merged = mergeTaskListsThreeWay(base, local, server);
        } catch (error) {
          // A conflict is a valid outcome for random lists; there is then no merged list to check.
          expect(error).toBeInstanceOf(OfflineReplayError);
          return;
        }
        const known = new Set([...local, ...server].map((t) => t.id));
        for (const t of merged) expect(known.has(t.id)).toBe(true);
      }),
      { seed: 1302, verbose: true },
    );
  });
});
