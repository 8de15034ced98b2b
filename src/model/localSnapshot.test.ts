/*
 * Checks the local snapshot's text form by encoding documents and reading them back, both from the
 * whole text and from slices cut by splitJsonList. Equality is often judged on encoded text, so a
 * lost field or a changed key order shows up as a different string. Hand-written damaged documents
 * pin down which faults are skipped, which give null and which raise a StateError. The last group
 * covers the functions that match a draft to submissions and entries.
 */
import { describe, expect, test } from 'vitest';
import { splitJsonList } from '../platform/json/jsonListParts';
import { StateError } from '../platform/storage/storageErrors';
import { defaultGoodDeedCategories, defaultReportCategories } from './builtInCategories';
import { parseEntryRecord, type EntryRecord } from './entryRecord';
import {
  encodeLocalSnapshot,
  entryMatchesDraft,
  LocalSnapshot,
  parseLocalSnapshotText,
  readLocalSnapshotParts,
  readLocalSnapshotText,
  submissionMatchesDraft,
  syncedEntryMatchesDraft,
} from './localSnapshot';
import { SavedGroupState } from './savedGroupState';

const entryJson = {
  kind: 'good',
  points: 10,
  date: '2024-05-01T10:00:00.000',
  groupId: 'g1',
  submissionId: 's1',
  syncStatus: 'PENDING_SYNC',
};
/**
 * Builds the record with the real parser, so omitted fields get the parser's own defaults. The
 * later spread wins, which lets a case replace a base field.
 */
const entry = (extra: object = {}): EntryRecord => parseEntryRecord({ ...entryJson, ...extra })!;

describe('local snapshot document', () => {
  test('writes schema 7 and its keys in order, and reads its own text back', () => {
    const snapshot = new LocalSnapshot({
      entries: [entry()],
      tevScore: 12,
      reportCategories: defaultReportCategories,
      goodCategories: defaultGoodDeedCategories,
      groupStates: new Map([['g1', SavedGroupState.empty('g1', 'fluffy', '2024-05')]]),
    });
    const text = encodeLocalSnapshot(snapshot);
    const json = JSON.parse(text) as Record<string, unknown>;
    // Parsing keeps the order of these keys, so comparing the lists pins the writing order as well
    // as the set of keys.
    expect(Object.keys(json)).toEqual([
      'schema',
      'tevScore',
      'entries',
      'reportCategories',
      'goodCategories',
      'groupFeatures',
    ]);
    expect(json.schema).toBe(7);
    const read = parseLocalSnapshotText(text);
    expect(encodeLocalSnapshot(read!)).toBe(text);
    expect(read?.entries[0]?.submissionId).toBe('s1');
  });

  test('writes its entries in the short form and reads them back equal, at once and in parts', async () => {
    // The records mix plain values with an explicit false, 0, empty and blank texts, so a short
    // form that confused such a value with an omitted one would fail against the full form.
    const entries = [
      entry(),
      entry({ subjects: ['unbekannt'], isUnknownSubject: false, durationDays: 0, legalStatus: '' }),
      entry({ categoryId: 'good_kochen_sauber', points: 20, basePoints: 25, subjectIds: [' '], syncStatus: '' }),
      entry({
        kind: 'report',
        subjects: ['Mara'],
        subjectIds: ['m1'],
        points: -10,
        basePoints: -5,
        appealJuryVotes: { m2: true },
        scoreOverridesBySubjectId: { m1: 0 },
        reporterResolved: true,
        cleanupMemberName: 'Lea',
      }),
    ];
    const snapshot = new LocalSnapshot({
      entries,
      tevScore: 0,
      reportCategories: defaultReportCategories,
      goodCategories: defaultGoodDeedCategories,
      groupStates: new Map(),
    });
    const text = encodeLocalSnapshot(snapshot);
    const full = JSON.stringify(entries.map((item) => item.toJson()));
    // Doubling the short length demands a saving of more than half: against a full form of 2000
    // characters, the short one must stay under 1000.
    expect(JSON.stringify((JSON.parse(text) as { entries: unknown }).entries).length * 2).toBeLessThan(full.length);
    const { rest, parts } = splitJsonList(text, 'entries', 3);
    const inParts = await readLocalSnapshotParts(rest, parts, async () => undefined);
    for (const read of [readLocalSnapshotText(text), inParts]) {
      expect(read.droppedRecords).toBe(0);
      expect(JSON.stringify(read.document?.entries.map((item) => item.toJson()))).toBe(full);
    }
  });

  test('reads a document without schema, cutting the score and merging the built-in categories', () => {
    // Several faults at once must not fail the read: the score is cut to 12, the second entry is
    // dropped, and a text in place of a category list still gives the built-in categories.
    const read = parseLocalSnapshotText(
      JSON.stringify({
        tevScore: 12.5,
        entries: [entryJson, { kind: 'REPORT' }],
        reportCategories: [{ name: 'Gut', points: 5 }],
        goodCategories: 'x',
      }),
    );
    expect(read?.tevScore).toBe(12);
    expect(read?.entries).toHaveLength(1);
    expect(read?.reportCategories.map((c) => c.id)).toEqual(defaultReportCategories.map((c) => c.id));
    expect(read?.goodCategories).toHaveLength(24);
    expect(Object.isFrozen(read?.goodCategories)).toBe(true);
    expect(read?.groupStates.size).toBe(0);
  });

  test('files a saved state under its own group id, later ones replacing earlier ones', () => {
    // Both x and y name group a, so the second overwrites the first in the map and month "2"
    // remains; z has a blank id and adds no state.
    const read = parseLocalSnapshotText(
      JSON.stringify({
        groupFeatures: {
          x: { groupId: 'a', activeMonthKey: '1' },
          y: { groupId: 'a', activeMonthKey: '2' },
          z: { groupId: ' ' },
        },
      }),
    );
    expect([...(read?.groupStates.keys() ?? [])]).toEqual(['a']);
    expect(read?.groupStates.get('a')?.activeMonthKey).toBe('2');
  });

  test.each([
    ['nothing', null],
    ['blanks', '   '],
    ['a JSON list', '[1,2]'],
  ])('reads %s as no snapshot', (_name, text) => {
    expect(parseLocalSnapshotText(text)).toBeNull();
  });

  // The first text fails in JSON.parse, the other two in the field readers after it; all must
  // surface as the same error type with the same prefix.
  test.each([
    ['broken JSON', '{"entries": ['],
    [
      'a type error of a record',
      JSON.stringify({ groupFeatures: { g: { groupId: 'g', monthlyArchives: [{ monthKey: 'm', createdAt: 'x' }] } } }),
    ],
    ['a mistyped score', JSON.stringify({ tevScore: '5' })],
  ])('fails with a state error for %s', (_name, text) => {
    let caught: unknown;
    try {
      parseLocalSnapshotText(text);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(StateError);
    expect((caught as Error).message).toMatch(/^Verschlüsselte lokale Daten sind beschädigt oder unlesbar: \S/);
  });
});

describe('local snapshot read in parts', () => {
  const five = [1, 2, 3, 4, 5].map((n) => ({ ...entryJson, submissionId: `s${n}` }));
  const text = (document: unknown) => JSON.stringify(document);

  // The worker cuts the entries into texts of two; the page reads them one slice per pause.
  async function inParts(stored: string) {
    const { rest, parts } = splitJsonList(stored, 'entries', 2);
    let pauses = 0;
    // The counter stands in for a real pause. One is awaited after each slice, so it must end
    // equal to the number of parts.
    const reading = await readLocalSnapshotParts(rest, parts, async () => void (pauses += 1));
    return { reading, pauses, parts: parts.length };
  }

  // The number is the expected count of slices: five entries in twos give 3, three give 2, and the
  // others have no list to cut. The bad 5 ends the first slice, so its dropped count has to carry
  // over to the total.
  test.each([
    ['five entries and a score', text({ tevScore: 3, entries: five }), 3],
    ['a damaged entry among them', text({ entries: [five[0], 5, five[1]] }), 2],
    ['entries that are no list', text({ entries: { a: 1 }, tevScore: 1 }), 0],
    ['a JSON list', '[1,2]', 0],
  ])('%s read the same as at once', async (_name, stored, slices) => {
    const atOnce = readLocalSnapshotText(stored);
    const { reading, pauses, parts } = await inParts(stored);
    expect(parts).toBe(slices);
    expect(pauses).toBe(slices);
    expect(reading.notAnObject).toBe(atOnce.notAnObject);
    expect(reading.droppedRecords).toBe(atOnce.droppedRecords);
    // For the JSON list both documents are null, and && passes that null on instead of encoding
    // it.
    expect(reading.document && encodeLocalSnapshot(reading.document)).toBe(
      atOnce.document && encodeLocalSnapshot(atOnce.document),
    );
  });

  test('the entries keep their order and place; a damaged record fails as a state error', async () => {
    const { reading } = await inParts(text({ entries: five, tevScore: 2 }));
    expect(reading.document?.entries.map((item) => item.submissionId)).toEqual(['s1', 's2', 's3', 's4', 's5']);
    expect(reading.droppedRecords).toBe(0);
    // The score is not in the slices, so the sliced read meets this fault only after the entries,
    // as a rejected promise, while the direct read throws at once and needs the wrapping function.
    const mistyped = text({ entries: five, tevScore: '5' });
    await expect(inParts(mistyped)).rejects.toThrow(StateError);
    expect(() => readLocalSnapshotText(mistyped)).toThrow(StateError);
  });
});

describe('draft submission matching', () => {
  const sheet = (isBatch: boolean) => ({ id: 's1', groupId: 'g1', isBatch: () => isBatch });

  // Blanks around the submission id are trimmed before comparing; the group id has to match as
  // given.
  test.each([
    ['a batch sheet', sheet(true), ' s1 ', 'g1', true],
    ['a single entry', sheet(false), 's1', 'g1', false],
    ['another WG', sheet(true), 's1', 'g2', false],
  ])('submission: %s', (_name, submission, s, g, expected) => {
    expect(submissionMatchesDraft(submission, s, g)).toBe(expected);
  });

  test('an entry not yet synced matches the draft but not as a synced entry', () => {
    expect(entryMatchesDraft(entry(), 's1', 'g1')).toBe(true);
    // A server id is not enough while the status is still PENDING_SYNC, and the last check shows
    // the reverse: SYNCED without a server id fails too.
    expect(syncedEntryMatchesDraft(entry({ serverId: 'e1' }), 's1', 'g1')).toBe(false);
    expect(syncedEntryMatchesDraft(entry({ serverId: 'e1', syncStatus: 'SYNCED' }), 's1', 'g1')).toBe(true);
    expect(syncedEntryMatchesDraft(entry({ syncStatus: 'SYNCED' }), 's1', 'g1')).toBe(false);
  });
});
