/*
 * Checks the date limit for reports and the view in which entries are handed out, both against a
 * group fixture in Berlin time. The first part runs a table of report dates and moments through
 * `isStatuteBarred`. The second builds entries with `scoredEntry`, passes them through
 * `entryResponseView` and compares only the keys that matter to each case. The last test covers
 * the remembered objection lookup, where plain documents and working copies must behave
 * differently.
 */
import { describe, expect, test } from 'vitest';
import { DocumentDraft } from '../document/copyOnWrite';
import { groupFixture, scoredEntry } from '../../../testing/engine/groupFixture';
import type { JsonObject } from '../../platform/json/jsonValue';
import { entryResponseView } from './entryResponseView';
import { isStatuteBarred } from './statuteOfLimitations';

/**
 * Shared by the tests; those that need more maps spread a fresh fixture into a document of their
 * own.
 */
const berlin = groupFixture();
/** Noon in Berlin of a date. */
const noon = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d, 11);

describe('statute of limitations', () => {
  // The limit is the same day of the next month, still included, or that month's last day if it is
  // shorter: a report of 31 January 2025 holds through 28 February and is barred on 1 March, while
  // in the leap year 2024 it holds through the 29th. The last row is 23:59 in Berlin on the day
  // the clocks go forward, so it is still the day of the report.
  test.each([
    ['2025-01-31', noon(2025, 2, 28), false],
    ['2025-01-31', noon(2025, 3, 1), true],
    ['2024-01-31', noon(2024, 2, 29), false],
    ['2024-01-31', noon(2024, 3, 1), true],
    ['2025-12-15', noon(2026, 1, 15), false],
    ['2025-12-15', noon(2026, 1, 16), true],
    // 23:30 UTC on 15 January is already the 16th in Berlin.
    ['2025-12-15', Date.UTC(2026, 0, 15, 23, 30), true],
    ['2025-03-30', Date.UTC(2025, 3, 30, 21, 59), false],
  ])('a report of %s at %s is barred: %s', (date, time, barred) => {
    expect(isStatuteBarred(date, time, berlin)).toBe(barred);
  });
});

describe('entry response view', () => {
  // Months count from 0 in `Date.UTC`, so this is 5 March 2025, 12:00 UTC.
  const t = Date.UTC(2025, 2, 5, 12);

  test('a counting report: names, defaults and the appeal window', () => {
    // Dated 3 March and viewed on the 5th, hence `ageDays` 2. The cleanup bonus comes from the
    // base points of -5, not from the final -10.
    const entry = scoredEntry('e1', 'ben', -10, t, {
      actorId: 'anna',
      date: '2025-03-03',
      basePoints: -5,
      reporterResolved: true,
      cleanupMemberId: 'cleo',
    });
    // Viewed a second after `t`, which shows that the appeal window runs from the entry's own time
    // and not from the time of viewing.
    const view = entryResponseView(berlin, entry, t + 1000);
    expect(view).toMatchObject({
      wasSubjectUnknown: false,
      categoryIcon: '•',
      categoryDurationRule: 'NONE',
      categoryDurationInfo: '',
      categoryVersion: 1,
      reporterCleanupBonusPoints: 3,
      actorName: 'Anna',
      subjectName: 'Ben',
      cleanupMemberName: 'Cleo',
      legalStatus: 'CONFIRMED_DIRECTLY',
      finalPoints: -10,
      requiresWitness: false,
      syncStatus: 'SYNCED',
      statuteBarred: false,
      ageDays: 2,
      scoreOverridesBySubjectId: {},
      minorWarningSubjectIds: [],
      appealAvailableUntil: t + 172_800_000,
      photos: [],
    });
    // The view keys must land on a copy; the stored entry stays as it was.
    expect(entry).not.toHaveProperty('syncStatus');
  });

  test('an unknown-person report waits for a witness', () => {
    // No `wasSubjectUnknown` is stored, so the view takes it from `subjectUnknown`. The window is
    // 0 although `createdAt` is set, because a pending status does not count.
    const entry = scoredEntry('e2', '', -10, 0, { subjectUnknown: true, status: 'PENDING_WITNESS', createdAt: t });
    expect(entryResponseView(berlin, entry, t)).toMatchObject({
      subjectName: 'Unbekannt',
      requiresWitness: true,
      appealAvailableUntil: 0,
      wasSubjectUnknown: true,
    });
  });

  test('a minor warning overrides the points of its subject', () => {
    // The override is a 0 under the subject's id, present even though the points are 0 already.
    const entry = scoredEntry('e3', 'ben', 0, 0, { status: 'ORAL_WARNING', minorWarning: true });
    expect(entryResponseView(berlin, entry, t)).toMatchObject({
      scoreOverridesBySubjectId: { ben: 0 },
      minorWarningSubjectIds: ['ben'],
    });
  });

  test('only photos that still exist are listed, and an appeal closes the appeal window', () => {
    // Of the three photo ids, `p2` is marked deleted and `p3` has no record, so only `p1` may
    // remain.
    const doc: JsonObject = {
      ...groupFixture(),
      media: { p1: { id: 'p1', deletedAt: null }, p2: { id: 'p2', deletedAt: t } },
      appeals: { a1: { id: 'a1', status: 'OPEN' } },
    };
    const entry = scoredEntry('e4', 'ben', -10, t, { photoIds: ['p1', 'p2', 'p3'], appeal: 'a1' });
    const view = entryResponseView(doc, entry, t);
    expect(view['photos']).toEqual([{ id: 'p1', deletedAt: null }]);
    expect(view).toMatchObject({ appealStatus: 'OPEN', appeal: { id: 'a1', status: 'OPEN' }, appealAvailableUntil: 0 });
  });

  test('the collective view adds the point-objection fields', () => {
    // Version 3 switches on the point-objection keys. No objection exists, so the window is open
    // and ends 48 hours after the entry's time.
    const doc: JsonObject = { ...groupFixture(), collectiveVersion: 3, pointObjections: {} };
    const entry = scoredEntry('e5', 'ben', 10, t, { categoryId: 'free_entry_good', freeEntry: true });
    expect(entryResponseView(doc, entry, t)).toMatchObject({
      freeEntry: true,
      pointObjectionAvailableUntil: t + 172_800_000,
      pointsDisputed: false,
      pointsRemoved: false,
    });
  });

  test('the objection of an entry follows the document it is read from', () => {
    // The entry carries no `pointObjectionId`, so each lookup below has to search by `entryId`,
    // which is the path that uses the index.
    const objection = (id: string, entryId: string): JsonObject => ({ id, entryId, status: 'OPEN', createdAt: t });
    const entry = scoredEntry('e6', 'ben', 10, t);
    const objectionIdOf = (doc: JsonObject): unknown => entryResponseView(doc, entry, t)['pointObjectionId'] ?? null;
    const first: JsonObject = {
      ...groupFixture(),
      collectiveVersion: 3,
      pointObjections: { o1: objection('o1', 'e6') },
    };
    expect(objectionIdOf(first)).toBe('o1');
    // A later document with another objection ahead of it in map order.
    const later: JsonObject = { ...first, pointObjections: { o0: objection('o0', 'e6'), o1: objection('o1', 'e6') } };
    // Both documents contain `o1`, but each `pointObjections` map has its own index. Reading
    // `first` again afterwards shows that the later document did not replace its answer.
    expect(objectionIdOf(later)).toBe('o0');
    expect(objectionIdOf(first)).toBe('o1');
    // A working copy changes in place between two views.
    const session = new DocumentDraft({ ...first, pointObjections: {} });
    const objections = session.draft['pointObjections'] as JsonObject;
    objections['o9'] = objection('o9', 'other');
    // This read finds nothing. If that result were remembered for the working copy, `o2`, added to
    // the same map next, would stay invisible.
    expect(objectionIdOf(session.draft)).toBeNull();
    objections['o2'] = objection('o2', 'e6');
    expect(objectionIdOf(session.draft)).toBe('o2');
  });
});
