/*
 * Pins down how an entry record is built, stored, read back, copied and judged. Most tests start
 * from a small stored object or a constructed record, pass it through the reader or constructor,
 * and compare the result through its JSON form, which turns maps, dates and photos into plain
 * values. Tables of cases fix the edges: which input drops a whole entry, which is repaired, and
 * how status codes change the points. The check for local photo files is state shared across the
 * module, so it is put back after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { DateTime } from './dateTime';
import { DerivedSlot } from './derivedSlot';
import { EntryPhotoRef } from './entryPhotoRef';
import {
  baseClientId,
  entryIdentity,
  entryKey,
  EntryRecord,
  isEntryOnHold,
  isEntryRejected,
  isEntryRemoved,
  isWitnessPending,
  parseEntryRecord,
  type EntryRecordInit,
} from './entryRecord';
import { compactEntryJson } from './entryRecordCompact';
import { LocalPhoto, parsePhotoRef, resetLocalFileExists, setLocalFileExists } from './localPhoto';

// The file check set by one test would otherwise stay in force for later ones and decide which
// photos their records keep.
afterEach(() => resetLocalFileExists());

/**
 * Compared as an array, so the order counts as well as the names. A new record field has to be
 * added here at the place where the constructor assigns it and `toJson` writes it.
 */
const FIELD_ORDER = [
  'kind',
  'subjects',
  'subjectIds',
  'category',
  'categoryId',
  'basePoints',
  'durationDays',
  'points',
  'date',
  'note',
  'legalStatus',
  'syncStatus',
  'clientRequestId',
  'submissionId',
  'pointObjectionId',
  'pointObjectionStatus',
  'pointObjectionAvailableUntil',
  'serverId',
  'groupId',
  'actorName',
  'actorId',
  'legalStatusCode',
  'appealStatus',
  'appealId',
  'appealReason',
  'appealOpenedEntryStatus',
  'appealStage',
  'appealCreatedAt',
  'appealActorId',
  'appealActorName',
  'appealJuryEligibleMemberIds',
  'appealJuryVotes',
  'appealJuryRequiredYes',
  'appealDecision',
  'appealDecisionReason',
  'appealDecidedByMemberId',
  'appealDecidedByMemberName',
  'appealDecidedAt',
  'createdAt',
  'scoreAppliedAt',
  'legalDecisionAt',
  'accusationText',
  'proposedPenaltyPoints',
  'photos',
  'remotePhotos',
  'scoreOverridesBySubjectId',
  'minorWarningSubjectIds',
  'isUnknownSubject',
  'reporterResolved',
  'cleanupMemberId',
  'cleanupMemberName',
];

/** A report with every field set to something other than its default. */
function fullRecord(): EntryRecord {
  // The date carries 250 milliseconds and 7 microseconds so that a loss of precision shows up.
  // `isUnknownSubject` is the exception among the values: false is also what would be derived
  // here, since there are two subjects with ids.
  return new EntryRecord({
    kind: 'report',
    subjects: ['Anna', 'Ben'],
    subjectIds: ['m1', 'm2'],
    category: 'Sieb nicht ausgeleert',
    categoryId: 'neg_sieb',
    basePoints: -10,
    durationDays: 3,
    points: -30,
    date: DateTime.local(2024, 3, 5, 18, 30, 0, 250, 7),
    note: 'Schon wieder',
    legalStatus: 'Einspruch offen',
    syncStatus: 'SYNCED',
    clientRequestId: 'req:1:a',
    submissionId: 'sub-1',
    pointObjectionId: 'po-1',
    pointObjectionStatus: 'CLOSED',
    pointObjectionAvailableUntil: 1700000000000,
    serverId: 'e1',
    groupId: 'g1',
    actorName: 'Cem',
    actorId: 'm3',
    legalStatusCode: 'APPEALED',
    appealStatus: 'OPEN',
    appealId: 'a1',
    appealReason: 'Stimmt nicht',
    appealOpenedEntryStatus: 'CONFIRMED',
    appealStage: 'JURY',
    appealCreatedAt: 1700000001,
    appealActorId: 'm1',
    appealActorName: 'Anna',
    appealJuryEligibleMemberIds: ['m3', 'm4'],
    appealJuryVotes: new Map([
      ['m3', true],
      ['m4', false],
    ]),
    appealJuryRequiredYes: 2,
    appealDecision: 'UPHELD',
    appealDecisionReason: 'Beweisfoto',
    appealDecidedByMemberId: 'm4',
    appealDecidedByMemberName: 'Dora',
    appealDecidedAt: 1700000002000,
    createdAt: 1700000000,
    scoreAppliedAt: 1700000003000,
    legalDecisionAt: 1700000004000,
    accusationText: 'Sieb voll',
    proposedPenaltyPoints: -15,
    photos: [new LocalPhoto('p1', '/media/p1.jpg', 800, 600, 12345)],
    remotePhotos: [new EntryPhotoRef('r1', '/photos/r1')],
    scoreOverridesBySubjectId: new Map([['m2', 0]]),
    minorWarningSubjectIds: ['m2'],
    isUnknownSubject: false,
    reporterResolved: true,
    cleanupMemberId: 'm4',
    cleanupMemberName: 'Dora',
  });
}

/** The smallest stored entry the reader accepts, with extra keys. */
const stored = (extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  kind: 'good',
  points: 10,
  date: '2024-03-05T10:00:00.000',
  ...extra,
});

describe('EntryRecord JSON form', () => {
  test('writes the 51 keys in order and reads back an equal record', () => {
    const json = fullRecord().toJson();
    expect(Object.keys(json)).toEqual(FIELD_ORDER);
    // The written-out JSON form names exactly the fields the constructor sets, in their order.
    expect(Object.keys(json)).toEqual(Object.keys(fullRecord()));
    // Milliseconds and microseconds share one six-digit fraction: 250 ms and 7 µs give .250007. A
    // local time is written without a zone suffix.
    expect(json.date).toBe('2024-03-05T18:30:00.250007');
    expect(json.appealJuryVotes).toEqual({ m3: true, m4: false });
    expect(json.photos).toEqual([{ key: 'p1', path: '/media/p1.jpg', width: 800, height: 600, sizeBytes: 12345 }]);
    // Going through real JSON text proves that nothing depends on a Map or class instance
    // surviving; the vote map has to be a plain object by now.
    const again = parseEntryRecord(JSON.parse(JSON.stringify(json)));
    expect(again?.toJson()).toEqual(json);
  });

  test('the short stored form keeps every field set off its default and leaves out the defaults', () => {
    // isUnknownSubject is derived when missing, so it is kept only where it differs from the derived value.
    for (const entry of [fullRecord(), fullRecord().copyWith({ isUnknownSubject: true })]) {
      // The first record has false, equal to the derived value, so the key is filtered out of the
      // expectation. The copy has true against a derived false, so there the key must be written.
      const json = compactEntryJson(entry);
      expect(Object.keys(json)).toEqual(
        FIELD_ORDER.filter((key) => key !== 'isUnknownSubject' || entry.isUnknownSubject),
      );
      expect(parseEntryRecord(JSON.parse(JSON.stringify(json)))?.toJson()).toEqual(entry.toJson());
    }
    // One subject named "unbekannt" without ids derives to true, so a stored false has to be
    // written out, or reading the short form back would flip it.
    const fresh = parseEntryRecord(stored({ subjects: ['unbekannt'], isUnknownSubject: false }))!;
    // `basePoints` is missing because it fell back to the points, 10, and would do so again on
    // reading.
    expect(compactEntryJson(fresh)).toEqual({
      kind: 'good',
      subjects: ['unbekannt'],
      points: 10,
      date: '2024-03-05T10:00:00.000',
      isUnknownSubject: false,
    });
  });

  test('the short stored form of a synced entry is a fraction of the full one', () => {
    const entry = parseEntryRecord(
      stored({ subjects: ['Mara'], subjectIds: ['m1'], syncStatus: 'SYNCED', serverId: 'e1', groupId: 'g1' }),
    )!;
    const short = JSON.stringify(compactEntryJson(entry)).length;
    // Multiplying by 4 demands that the short text be less than a quarter of the full one.
    expect(short * 4).toBeLessThan(JSON.stringify(entry.toJson()).length);
  });

  test('an absent or null key takes the table default', () => {
    // A null `basePoints` does not become 0: it falls back to the entry's own points, hence the 10
    // expected below.
    const entry = parseEntryRecord(stored({ note: null, basePoints: null }))!;
    expect(entry.toJson()).toMatchObject({
      category: '',
      basePoints: 10,
      durationDays: 1,
      note: '',
      legalStatus: 'Direkt bestätigt',
      syncStatus: 'LOCAL_ONLY',
      createdAt: 0,
      isUnknownSubject: false,
      reporterResolved: false,
      photos: [],
    });
  });

  // An undefined value in `stored` overrides the default from the spread, which makes the key
  // count as absent. Each row spoils one thing and loses the entire entry; wrong types in these
  // fields are not replaced by defaults.
  test.each([
    ['kind in upper case', stored({ kind: 'REPORT' })],
    ['no points', stored({ points: undefined })],
    ['points as text', stored({ points: '10' })],
    ['no date', stored({ date: undefined })],
    ['a date that does not parse', stored({ date: '05.03.2024' })],
    ['a number in a text field', stored({ note: 5 })],
    ['a text in an integer field', stored({ createdAt: '1700000000' })],
    ['a text override', stored({ scoreOverridesBySubjectId: { m1: '5' } })],
    ['a non-boolean unknown-subject flag', stored({ isUnknownSubject: 'yes' })],
    ['a non-boolean resolved flag', stored({ reporterResolved: 1 })],
    ['a list', [stored()]],
    ['a text', 'entry'],
  ])('drops an entry with %s', (_name, value) => {
    expect(parseEntryRecord(value)).toBeNull();
  });

  // The value is cut to a whole number and held within 1 to 30: 2.7 becomes 2, 45 becomes 30, and
  // both 0 and -3 become 1.
  test.each([
    [undefined, 1],
    [0, 1],
    [45, 30],
    [2.7, 2],
    [-3, 1],
  ])('durationDays %j reads as %i', (durationDays, expected) => {
    expect(parseEntryRecord(stored({ durationDays }))?.durationDays).toBe(expected);
  });

  test('normalises its lists', () => {
    const entry = parseEntryRecord(
      stored({
        subjects: ['Anna', 7, ' Ben '],
        subjectIds: [' m1 ', '', '  ', 3, 'm2'],
        minorWarningSubjectIds: [' m1 ', 2],
        appealJuryEligibleMemberIds: [' m3 ', 4, '', null],
        appealJuryVotes: { ' m3 ': true, m4: 'yes', ' ': false, 12: false },
        scoreOverridesBySubjectId: { m1: 12.9, m2: null, 7: -3 },
        remotePhotos: ['https://x/p.jpg', 'p7', '', { id: 'p8' }, 5],
      }),
    )!;
    // Names keep their surrounding spaces while ids are trimmed and blank ones dropped. Since each
    // list is filtered on its own, positions in the two need not match after reading.
    expect(entry.subjects).toEqual(['Anna', ' Ben ']);
    expect(entry.subjectIds).toEqual(['m1', 'm2']);
    expect(entry.minorWarningSubjectIds).toEqual([' m1 ']);
    // Jury ids are more lenient than subject ids: the number 4 is turned into text here, whereas
    // the number 3 among the subject ids is dropped.
    expect(entry.appealJuryEligibleMemberIds).toEqual(['m3', '4']);
    // Keys in the order of the object's own keys: integer-like ones first.
    expect([...entry.appealJuryVotes]).toEqual([
      ['12', false],
      ['m3', true],
    ]);
    // Fractions are cut towards zero, so 12.9 reads as 12, and a null override is skipped. A text
    // override is different: it rejects the entry, as the table of dropped entries shows.
    expect([...entry.scoreOverridesBySubjectId]).toEqual([
      ['7', -3],
      ['m1', 12],
    ]);
    // A bare string becomes a url or an id depending on how it looks; the empty string and the
    // number are left out without harming the entry.
    expect(entry.remotePhotos.map((photo) => photo.toJson())).toEqual([
      { id: '', url: 'https://x/p.jpg' },
      { id: 'p7', url: '' },
      { id: 'p8', url: '' },
    ]);
    const lists = [entry.subjects, entry.subjectIds, entry.minorWarningSubjectIds, entry.appealJuryEligibleMemberIds];
    // Only lists are checked: freezing a Map would not stop `set`, so maps rely on nobody changing
    // them.
    expect([...lists, entry.remotePhotos].every((list) => Object.isFrozen(list))).toBe(true);
  });

  test('moves cooking clean-ups from 20 to 30 points', () => {
    const entry = parseEntryRecord(
      stored({
        categoryId: 'good_kochen_sauber',
        category: 'Kochen',
        points: 20,
        scoreOverridesBySubjectId: { m1: 20 },
      }),
    )!;
    // The 20 is raised both in the points and in the member's override. No base was stored, so it
    // follows the raised points and ends at 30 too.
    expect([entry.category, entry.points, entry.basePoints, entry.scoreOverridesBySubjectId.get('m1')]).toEqual([
      'Abwasch erledigt',
      30,
      30,
      30,
    ]);
    // The old label alone is enough to trigger the change, and the missing category id is not
    // filled in. A base of 15 is not the old value of 20, so it stays.
    const withBase = parseEntryRecord(
      stored({ category: 'Nach gemeinsamen Kochen sauber gemacht', points: 20, basePoints: 15 }),
    )!;
    expect([withBase.category, withBase.categoryId, withBase.points, withBase.basePoints]).toEqual([
      'Abwasch erledigt',
      '',
      30,
      15,
    ]);
    const baseTwenty = parseEntryRecord(stored({ categoryId: 'good_kochen_sauber', points: 60, basePoints: 20 }))!;
    // Each number is looked at by itself: the base of 20 becomes 30, but points of 60 are not 20
    // and stay as stored.
    expect([baseTwenty.points, baseTwenty.basePoints]).toEqual([60, 30]);
  });

  test('renames shopping entries without touching their points', () => {
    const entry = parseEntryRecord(stored({ category: ' WG-Bedarf besorgt ', points: 20 }))!;
    expect([entry.category, entry.points, entry.basePoints]).toEqual(['Einkauf erledigt', 20, 20]);
  });

  // Without a flag the answer is derived: exactly one subject, "unbekannt" after trimming and
  // lowercasing, and no ids. A stored flag wins over that, as the last row shows with a named
  // person.
  test.each([
    [[' Unbekannt '], [], undefined, true],
    [[' Unbekannt '], ['m1'], undefined, false],
    [['Unbekannt', 'Anna'], [], undefined, false],
    [['Anna'], [], true, true],
  ])('unknown subject of %j with ids %j and flag %j is %s', (subjects, subjectIds, flag, expected) => {
    expect(parseEntryRecord(stored({ subjects, subjectIds, isUnknownSubject: flag }))?.isUnknownSubject).toBe(expected);
  });

  test('drops photos whose file is gone', () => {
    const photo = { key: 'p1', path: '/media/p1.jpg', width: 1, height: 1, sizeBytes: 1 };
    const gone = { ...photo, key: 'p2', path: '/media/p2.jpg' };
    // Only p1 counts as present, so the second photo is dropped while the entry itself survives.
    setLocalFileExists((path) => path === '/media/p1.jpg');
    expect(parseEntryRecord(stored({ photos: [photo, gone] }))?.photos.map((p) => p.key)).toEqual(['p1']);
  });
});

describe('photo records', () => {
  test.each([
    ['fractions truncated', { key: 'k', path: ' /a ', width: 10.8, height: 5, sizeBytes: 99.5 }, [10, 5, 99]],
    ['blank path', { key: 'k', path: '  ', width: 1, height: 1, sizeBytes: 1 }, null],
    ['size as text', { key: 'k', path: '/a', width: 1, height: 1, sizeBytes: '1' }, null],
    ['no key', { path: '/a', width: 1, height: 1, sizeBytes: 1 }, null],
  ])('parsePhotoRef: %s', (_name, value, expected) => {
    const photo = parsePhotoRef(value, () => true);
    // The `&&` passes a null photo straight through, so rejected input can be compared with null
    // in the same line.
    expect(photo && [photo.width, photo.height, photo.sizeBytes]).toEqual(expected);
  });

  test('the file test sees the trimmed path', () => {
    const seen: string[] = [];
    // `push` returns the new length, which is at least 1, so this callback records the path and
    // also answers that the file exists.
    parsePhotoRef({ key: 'k', path: ' /a ', width: 1, height: 1, sizeBytes: 1 }, (path) => seen.push(path) > 0);
    expect(seen).toEqual(['/a']);
  });

  // For objects, several key names are accepted for the id and the url, and `downloadPath` takes
  // precedence over `url`. A reference needs at least one of the two to be non-blank, otherwise
  // the result is null.
  test.each([
    [' http://host/p.jpg ', { id: '', url: 'http://host/p.jpg' }],
    ['photo-1', { id: 'photo-1', url: '' }],
    ['   ', null],
    [
      { photoId: ' p2 ', downloadUrl: ' /d/p2 ' },
      { id: 'p2', url: '/d/p2' },
    ],
    [
      { id: 'p3', downloadPath: '/a', url: '/b' },
      { id: 'p3', url: '/a' },
    ],
    [{ src: '/s' }, { id: '', url: '/s' }],
    [{ id: 7 }, { id: '7', url: '' }],
    [{ id: ' ', url: '' }, null],
    [42, null],
    [null, null],
  ])('EntryPhotoRef.parse(%j)', (value, expected) => {
    // Optional chaining yields undefined for a rejected value; `?? null` brings it in line with
    // the table.
    expect(EntryPhotoRef.parse(value)?.toJson() ?? null).toEqual(expected);
  });

  test('content hashes tell different photos apart and equal ones not', () => {
    const a = new LocalPhoto('k', '/a', 1, 2, 3);
    expect(a.contentHash()).toBe(new LocalPhoto('k', '/a', 1, 2, 3).contentHash());
    // Swapping width and height keeps the same set of numbers, so a hash that merely summed the
    // fields would fail here.
    expect(a.contentHash()).not.toBe(new LocalPhoto('k', '/a', 2, 1, 3).contentHash());
    // Both pairs join to "ab", so the hash has to take in where the id ends and the url begins.
    expect(new EntryPhotoRef('ab', '').contentHash()).not.toBe(new EntryPhotoRef('a', 'b').contentHash());
  });
});

describe('keys and identities', () => {
  // A suffix of colon, number, colon and a non-empty last part is cut off, and the result is
  // trimmed. The last part may not hold a colon, so "a:1:b:c" stays whole, while "a:b:3:x" loses
  // only ":3:x". A line break before the suffix prevents the cut; one inside the last part does
  // not.
  test.each([
    ['abc:12:x', 'abc'],
    ['a:b:3:x', 'a:b'],
    ['client-7', 'client-7'],
    [' abc :3:x ', 'abc'],
    ['abc:3:', 'abc:3:'],
    ['   ', ''],
    ['a::x', 'a::x'],
    [':1:x', ''],
    ['a:1:b:c', 'a:1:b:c'],
    ['a\nb:1:x', 'a\nb:1:x'],
    ['a:1:x\ny', 'a'],
  ])('baseClientId(%j) is %j', (text, expected) => {
    expect(baseClientId(text)).toBe(expected);
  });

  const base: EntryRecordInit = { kind: 'good', points: 10, date: DateTime.utc(2024, 1, 2, 3, 4, 5), groupId: 'g1' };
  // The server id wins over the client request id, and the legacy form built from the entry's
  // content is the last resort. The key includes the group and keeps the server id's spaces; the
  // identity trims it and leaves the group out, except in the legacy form, where it wraps the
  // whole key.
  test.each([
    [{ serverId: 'e1', clientRequestId: 'abc:3:x' }, 'server:g1:e1', 'server:e1'],
    [{ serverId: ' e1 ' }, 'server:g1: e1 ', 'server:e1'],
    [{ clientRequestId: 'abc:3:x' }, 'client:g1:abc', 'client:abc'],
    [
      { category: 'Sieb', subjects: ['A', 'B'] },
      'legacy:g1:good:2024-01-02T03:04:05.000Z:Sieb:A|B',
      'identity:legacy:g1:good:2024-01-02T03:04:05.000Z:Sieb:A|B',
    ],
  ])('entry %j has key %s and identity %s', (fields, key, identity) => {
    const entry = new EntryRecord({ ...base, ...fields });
    expect(entryKey(entry)).toBe(key);
    expect(entryIdentity(entry)).toBe(identity);
  });
});

describe('legal status', () => {
  // Member m2 has an override of -5 and everyone else counts the entry's -20, so a result of 0 can
  // only come from the status.
  const entry = (fields: Partial<EntryRecordInit>): EntryRecord =>
    new EntryRecord({
      kind: 'report',
      points: -20,
      date: DateTime.local(2024, 1, 1),
      scoreOverridesBySubjectId: new Map([['m2', -5]]),
      ...fields,
    });

  // Status is tested before the override, so an expired, disputed or removed entry gives 0 even
  // for m2. Codes are matched after trimming and uppercasing, as " expired_x " shows. A pending
  // witness does not suspend the points.
  test.each([
    [{}, 'm1', -20],
    [{}, 'm2', -5],
    [{ legalStatusCode: 'EXPIRED_CONFIRMED_DIRECTLY' }, 'm2', 0],
    [{ legalStatusCode: ' expired_x ' }, 'm1', 0],
    [{ pointObjectionStatus: ' open_jury ' }, 'm2', 0],
    [{ pointObjectionStatus: 'OPEN_AGREEMENT' }, 'm1', 0],
    [{ legalStatusCode: 'POINTS_REMOVED' }, 'm2', 0],
    [{ pointObjectionStatus: 'removed' }, 'm1', 0],
    [{ legalStatusCode: 'PENDING_WITNESS' }, 'm1', -20],
  ])('effectivePointsFor with %j for %s is %i', (fields, memberId, expected) => {
    expect(entry(fields).effectivePointsFor(memberId)).toBe(expected);
  });

  test('witness pending needs the exact code or the label in any case', () => {
    // The lowercase code does not match, and the default label "Direkt bestätigt" does not either.
    // The next check changes only the label and succeeds.
    expect(isWitnessPending(entry({ legalStatusCode: 'pending_witness' }))).toBe(false);
    expect(
      isWitnessPending(entry({ legalStatusCode: 'pending_witness', legalStatus: ' Zeugenaufruf AUSSTEHEND ' })),
    ).toBe(true);
    expect(isEntryOnHold(entry({ legalStatusCode: 'PENDING_PARLIAMENT' }))).toBe(true);
    expect(isEntryOnHold(entry({ legalStatusCode: 'pending_parliament' }))).toBe(false);
    // Disputed points are recognised in any case, unlike the parliament code just above, which
    // must match exactly.
    expect(isEntryOnHold(entry({ legalStatusCode: 'points_disputed' }))).toBe(true);
  });

  test('only reports are rejected', () => {
    expect(isEntryRejected(entry({ legalStatusCode: ' dismissed ' }))).toBe(true);
    expect(isEntryRejected(entry({ kind: 'good', legalStatusCode: 'REJECTED' }))).toBe(false);
    // Rejected and removed are separate states: a rejected code does not by itself make the entry
    // count as removed.
    expect(isEntryRemoved(entry({ legalStatusCode: 'REJECTED' }))).toBe(false);
  });
});

describe('copyWith', () => {
  test('replaces the given fields and keeps all others', () => {
    const original = fullRecord();
    // The undefined note must keep the old text rather than fall back to the empty default, which
    // is why the expected object below does not mention it.
    const copy = original.copyWith({ points: -40, note: undefined, subjects: ['Ben'], syncStatus: 'PENDING_SYNC' });
    expect(copy).not.toBe(original);
    expect(copy.toJson()).toEqual({ ...original.toJson(), points: -40, subjects: ['Ben'], syncStatus: 'PENDING_SYNC' });
    expect(original.points).toBe(-30);
  });

  test('a copy shares nothing its caller can still change', () => {
    const subjectIds = ['m1'];
    const overrides = new Map([['m1', 4]]);
    const original = new EntryRecord({
      kind: 'good',
      points: 2,
      date: fullRecord().date,
      subjectIds,
      scoreOverridesBySubjectId: overrides,
    });
    const copy = original.copyWith({ note: 'n' });
    // The two copies take different paths: the one above shares the collections the record already
    // owns, while this one is given the caller's own array and map and has to copy them.
    const patched = original.copyWith({ subjectIds, scoreOverridesBySubjectId: overrides });
    // This push would throw if the constructor had frozen the caller's array in place instead of
    // copying it first.
    subjectIds.push('m2');
    overrides.set('m1', 9);
    for (const record of [original, copy, patched]) {
      // The caller's map now says 9, so reading 4 proves that each record has its own map or one
      // shared only among records.
      expect([record.subjectIds, record.effectivePointsFor('m1'), Object.isFrozen(record.subjectIds)]).toEqual([
        ['m1'],
        4,
        true,
      ]);
    }
  });
});

describe('a value derived once from a record', () => {
  test('is computed on first use, kept, and neither copied nor part of the record’s data', () => {
    const record = new EntryRecord({ kind: 'good', points: 2, date: DateTime.utc(2026, 3, 1) });
    const slot = new DerivedSlot<string>();
    let runs = 0;
    const compute = () => `v${++runs}`;
    // Array elements are evaluated from left to right, so `runs` is read after both calls; 1 means
    // the second call found the kept value.
    expect([record.derived(slot, compute), record.derived(slot, compute), runs]).toEqual(['v1', 'v1', 1]);
    // A copy starts with empty slots, because its changed fields could make a value derived from
    // the original wrong.
    expect(record.copyWith({}).derived(slot, compute)).toBe('v2');
    // The kept value sits in private fields, which the comparison does not see, so a record that
    // has been read from equals a fresh one.
    expect(record).toEqual(new EntryRecord({ kind: 'good', points: 2, date: DateTime.utc(2026, 3, 1) }));
    expect(Object.keys(record.toJson())).not.toContain('derived');
  });

  test('each slot keeps its own value, past the slots kept in fields too; a value no longer current is made afresh', () => {
    const record = new EntryRecord({ kind: 'good', points: 2, date: DateTime.utc(2026, 3, 1) });
    // Nine slots cannot fit into the six private fields whatever index they start from, so at
    // least three values land in the overflow list.
    const slots = Array.from({ length: 9 }, () => new DerivedSlot<{ n: number }>());
    slots.forEach((slot, n) => record.derived(slot, () => ({ n })));
    // A -1 here would mean that a value was lost or overwritten by another slot and had to be
    // computed again.
    expect(slots.map((slot) => record.derived(slot, () => ({ n: -1 })).n)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    // The check refuses the kept 7, so `compute` runs again and its 70 takes the old value's place
    // in the slot.
    expect(
      record.derived(
        slots[7]!,
        () => ({ n: 70 }),
        (value) => value.n !== 7,
      ).n,
    ).toBe(70);
    // The result is -7, not 70, so the overflow list is not handed on to a copy either.
    expect(record.copyWith({}).derived(slots[7]!, () => ({ n: -7 })).n).toBe(-7);
  });
});
