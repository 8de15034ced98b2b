/*
 * Checks `readEntryLists` through its public result, so list lookup, field defaults, appeal
 * joining and sorting are exercised together rather than helper by helper. Most cases build one
 * small entry, pass it through `readOne` and compare selected fields. Cases about list lookup,
 * skipped elements, order and thrown errors call the reader directly, because they need a whole
 * response. The member list, group id and current time are shared constants that no case changes.
 */
import { describe, expect, test } from 'vitest';
import { PayloadTypeError } from '../jsonRead';
import { readEntryLists, type EntryListOptions } from './entryListReader';

/**
 * Noon UTC; the date cases expect 13:00 for it, so their texts hold in a time zone one hour ahead
 * of UTC in winter.
 */
const NOW = Date.UTC(2025, 0, 15, 12);
const options: EntryListOptions = {
  members: [
    { id: 'm1', name: 'Anna' },
    { id: 'm2', name: 'Ben' },
  ],
  groupId: 'wg-1',
  nowMs: NOW,
};

/**
 * The default id keeps the reader from skipping an entry that names none, and it is the key an
 * appeal in `extra` must use to be joined. `entry` is spread after it and may replace it; `extra`
 * lands beside "entries" in the response.
 */
function readOne(entry: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  const { entries } = readEntryLists({ entries: [{ id: 'e1', ...entry }], ...extra }, options);
  // A skipped entry fails here, before the non-null assertion below hides it.
  expect(entries).toHaveLength(1);
  return entries[0]!;
}

describe('finding the list', () => {
  // A present value under "entries" ends the search even when it is no list, so the object `{ id:
  // 'x' }` gives no entries and `hadEntryList` false.
  test.each([
    ['history list', { history: [{ id: 'h' }] }, ['h'], true],
    ['history object', { history: { entries: [{ id: 'h' }] } }, ['h'], true],
    ['entries win over history', { entries: [{ id: 'e' }], history: [{ id: 'h' }] }, ['e'], true],
    ['chronicle', { chronicle: [{ id: 'c' }] }, ['c'], true],
    ['no list', { entries: { id: 'x' } }, [], false],
    ['nothing', {}, [], false],
  ])('%s', (_name, response, ids, hadList) => {
    const result = readEntryLists(response, options);
    expect(result.entries.map((e) => e.serverId)).toEqual(ids);
    expect(result.hadEntryList).toBe(hadList);
  });

  // A text element is read as an empty object and dropped like `{}`. A request id alone is enough
  // to keep an entry, so only `r1` remains.
  test('skips empty, id-less and clean-up bonus elements', () => {
    const result = readEntryLists(
      {
        entries: [
          {},
          'text',
          { note: 'no id' },
          { id: 'b', categoryId: 'system_report_cleanup_bonus' },
          { requestId: 'r1' },
        ],
      },
      options,
    );
    expect(result.entries.map((e) => e.clientRequestId)).toEqual(['r1']);
  });
});

describe('entry fields', () => {
  // The sign of the points decides only when neither "type" nor "kind" has text: a good deed with
  // -2 points stays good, a report with 5 stays a report.
  test.each([
    [{ type: 'good_deed', points: -2 }, 'good'],
    [{ points: 5 }, 'good'],
    [{ points: -5 }, 'report'],
    [{ type: 'REPORT', points: 5 }, 'report'],
    [{ kind: 'Good_Deed' }, 'good'],
  ])('%j is a %s', (entry, kind) => {
    expect(readOne(entry).kind).toBe(kind);
  });

  // Without "basePoints" the base is points divided by multiplier: 12 / 4 gives 3, and -5 / 2 =
  // -2.5 rounds away from zero to -3. A duration of 0 is raised to 1, which avoids a division by
  // zero. A given base of 2.9 is cut to 2 and not derived from 7 / 40.
  test.each([
    [{ finalPoints: 12, points: 99, appliedMultiplier: 4 }, 12, 3, 4],
    [{ finalPoints: -5, appliedMultiplier: 2 }, -5, -3, 2],
    [{ points: 7, durationDays: 0 }, 7, 7, 1],
    [{ points: 7, durationDays: 40, basePoints: 2.9 }, 7, 2, 40],
  ])('points of %j', (entry, points, basePoints, durationDays) => {
    const read = readOne(entry);
    expect([read.points, read.basePoints, read.durationDays]).toEqual([points, basePoints, durationDays]);
  });

  test('an expired report loses its points and score time', () => {
    const entry = readOne({
      type: 'REPORT',
      points: -4,
      legalStatus: 'expired_confirmed_directly',
      scoreAppliedAt: 55,
    });
    expect(entry).toMatchObject({
      points: 0,
      scoreAppliedAt: 0,
      legalStatusCode: 'EXPIRED_CONFIRMED_DIRECTLY',
      legalStatus: 'Verjährt · ohne Punktabzug',
    });
    // The label depends on the kind as well as the code, so the same expired code reads
    // differently on a good deed.
    expect(readOne({ type: 'GOOD_DEED', points: 4, legalStatus: 'EXPIRED_CONFIRMED_DIRECTLY' }).legalStatus).toBe(
      'Direkt bestätigt',
    );
  });

  // A score time below 1 counts as missing. It then falls back to the created time, except in the
  // two pending states, where it stays 0; a given 42 is kept.
  test.each([
    ['PENDING_WITNESS', undefined, 0],
    ['PENDING_PARLIAMENT', 0, 0],
    ['CONFIRMED_DIRECTLY', undefined, 1700000000],
    ['CONFIRMED_DIRECTLY', 42, 42],
  ])('score time with status %s and %s', (status, scoreAppliedAt, expected) => {
    expect(readOne({ type: 'REPORT', status, createdAt: 1700000000, resolvedAt: scoreAppliedAt }).scoreAppliedAt).toBe(
      expected,
    );
  });

  // The two appeal objects are merged key by key: "open" from the list replaces "CLOSED", while
  // reason, stage and created time survive from the embedded one because the list lacks them.
  test('joins the appeal: the list wins over the embedded appeal, the entry-level status over both', () => {
    const response = {
      appeals: [{ entryId: 'e1', status: 'open', decidedByMemberId: 'm2', juryRequiredYes: 2 }],
    };
    const appeal = { status: 'CLOSED', reason: ' weil ', appellantId: 'm1', stage: 'secondary', createdAt: 9 };
    const fromList = readOne({ type: 'REPORT', appeal }, response);
    expect(fromList).toMatchObject({
      appealStatus: 'OPEN',
      appealReason: 'weil',
      appealStage: 'SECONDARY',
      appealActorName: 'Anna',
      appealDecidedByMemberName: 'Ben',
      appealJuryRequiredYes: 2,
      appealCreatedAt: 9,
      legalStatus: 'Berufung läuft',
    });
    expect(readOne({ type: 'REPORT', appeal, appealStatus: 'decided' }, response).appealStatus).toBe('DECIDED');
  });

  // Ids are compared after trimming, and the single `accusedId` comes last. Names come from the
  // lists alone here, so `m3` adds an id but no name; member lookup for subjects starts only when
  // the lists yield none.
  test('subjects from lists, ids without duplicates, names filled in', () => {
    const entry = readOne({
      subjectMemberIds: ['m1', ' m1 '],
      subjects: [{ id: 'm2', name: 'Ben' }, ' Anna ', 'Anna'],
      accusedId: 'm3',
      actorId: 'm2',
    });
    expect(entry.subjectIds).toEqual(['m1', 'm2', 'm3']);
    expect(entry.subjects).toEqual(['Ben', 'Anna']);
    expect(entry.actorName).toBe('Ben');
    expect(entry.isUnknownSubject).toBe(false);
  });

  // An explicit `subjectUnknown` outranks the guess from the names, so "Unbekannt" with false is
  // not flagged.
  test.each([
    [{}, ['Mitglied'], false],
    [{ subjectId: 'm1' }, ['Anna'], false],
    [{ subjectNames: ['unbekannt'] }, ['unbekannt'], true],
    [{ subjectNames: ['Unbekannt'], subjectUnknown: false }, ['Unbekannt'], false],
  ])('subject names of %j', (entry, names, unknown) => {
    const read = readOne(entry);
    expect(read.subjects).toEqual(names);
    expect(read.isUnknownSubject).toBe(unknown);
  });

  // These fields drop or default bad values instead of throwing: 'x' and 4 vanish, 'soon' becomes
  // 0. The override -2.5 is cut towards zero to -2, and the submission id keeps its spaces.
  test('objection window in seconds, overrides and warnings read leniently', () => {
    const entry = readOne({
      pointObjectionAvailableUntil: 1700000000,
      scoreOverrides: { m1: -2.5, m2: 'x' },
      warningMemberIds: ['m1', 4],
      submissionId: ' s ',
      syncStatus: '',
    });
    expect(entry.pointObjectionAvailableUntil).toBe(1700000000000);
    expect(Object.fromEntries(entry.scoreOverridesBySubjectId)).toEqual({ m1: -2 });
    expect(entry.minorWarningSubjectIds).toEqual(['m1']);
    expect(entry.submissionId).toBe(' s ');
    expect(entry.syncStatus).toBe('SYNCED');
    expect(readOne({ pointObjectionAvailableUntil: 'soon' }).pointObjectionAvailableUntil).toBe(0);
  });

  // A match keeps its position and merges both references: attachment `b` takes slot 0 from the
  // bare URL, and the bare id `p1` keeps the path of the earlier record.
  test.each([
    [
      'the same URL',
      { photos: ['https://x/p.jpg', { id: 'a' }], attachments: [{ id: 'b', url: 'https://x/p.jpg' }] },
      [
        ['b', 'https://x/p.jpg'],
        ['a', ''],
      ],
    ],
    [
      'the same id, as a record and as a bare id',
      { photos: [{ id: 'p1', downloadPath: '/media/p1' }, { id: 'p2' }], photoIds: ['p1', 'p2', 'p3'] },
      [
        ['p1', '/media/p1'],
        ['p2', ''],
        ['p3', ''],
      ],
    ],
  ])('photos under two lists with %s give one remote photo each', (_name, lists, photos) => {
    expect(readOne(lists).remotePhotos.map((p) => [p.id, p.url])).toEqual(photos);
  });

  // A readable date text wins over the created time, and an unreadable one falls through to it.
  // 1700000000 lies below the seconds limit and 1700000000000 above it, so both give the same
  // moment.
  test.each([
    ['a created time in seconds', { createdAt: 1700000000 }, '2023-11-14T23:13:20.000'],
    ['a created time in milliseconds', { createdAt: 1700000000000 }, '2023-11-14T23:13:20.000'],
    ['a date text', { date: '2024-03-01T10:00:00', createdAt: 1700000000 }, '2024-03-01T10:00:00.000'],
    ['an unreadable date text', { date: 'gestern', createdAt: 1700000000 }, '2023-11-14T23:13:20.000'],
    ['no time at all', {}, '2025-01-15T13:00:00.000'],
  ])('date from %s', (_name, entry, iso) => {
    expect(readOne(entry).date.toIso()).toBe(iso);
  });

  // `b` leads by date despite the smallest created time; `c` precedes `a` on the shared date
  // because 9 is larger than 5.
  test('sorts newest first, equal dates by created time', () => {
    const { entries } = readEntryLists(
      {
        entries: [
          { id: 'a', date: '2024-01-01', createdAt: 5 },
          { id: 'b', date: '2024-02-01', createdAt: 1 },
          { id: 'c', date: '2024-01-01', createdAt: 9 },
        ],
      },
      options,
    );
    expect(entries.map((e) => e.serverId)).toEqual(['b', 'c', 'a']);
    expect(entries.every((e) => e.groupId === 'wg-1')).toBe(true);
  });

  // The decision's time is reached only because the entry has no "witnessedAt"; a present one
  // would be taken first and leave it unchecked.
  test.each([
    ['points', { points: '3' }],
    ['durationDays', { durationDays: '2' }],
    ['witnessedAt', { witnessedAt: 'now' }],
    ['decision createdAt', { decision: { createdAt: true } }],
    ['appeal decidedAt', { appeal: { decidedAt: '1' } }],
    ['subjectUnknown', { subjectUnknown: 'yes' }],
    ['reporterResolved', { reporterResolved: 1 }],
  ])('a mistyped %s fails the whole read', (_name, entry) => {
    // The valid first entry shows that one bad element discards entries already read.
    expect(() => readEntryLists({ entries: [{ id: 'ok' }, { id: 'e', ...entry }] }, options)).toThrow(PayloadTypeError);
  });
});
