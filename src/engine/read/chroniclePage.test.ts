/*
 * Tests chronicle pages and statistics entries through a real GroupProjectionReader, from
 * hand-made entry records to the answers of answerGet. The helpers build a projection, wrap it in
 * a reader with optional former projections, and pull the ids out of an answer. The first group
 * covers page size, cursor, order, filters and months; the second covers how former and current
 * memberships merge. Only the page size and the cursor format are tested by calling their
 * functions directly.
 */
import { describe, expect, test } from 'vitest';
import { hashValue } from '../../platform/crypto/canonical';
import type { JsonObject } from '../../platform/json/jsonValue';
import { chronicleCursor, chroniclePageSize } from './chroniclePage';
import { GroupProjectionReader } from './groupProjectionReader';
import {
  entryRecord,
  OWN_MEMBER,
  readerJournal,
  readerProjection,
  streamStateOf,
  withEntries,
} from '../../../testing/engine/readerFixture';

const bridge = { hash: hashValue };
const B = 'member-b';

/**
 * The reader takes its time from this clock and needs an integer there, so it is set to 1 June
 * 2025, after the last day that daily produces in these tests.
 */
function projectionWith(entries: JsonObject[]): JsonObject {
  const doc = withEntries(readerProjection(Date.UTC(2025, 0, 1), { [B]: 'Bert' }), entries);
  doc['clock'] = Date.UTC(2025, 5, 1);
  return doc;
}

/**
 * The former projections go into the journal under the stream's id, where the reader looks them
 * up; the entries become the current projection.
 */
function readerOf(entries: JsonObject[], former: JsonObject[] = []): GroupProjectionReader {
  return GroupProjectionReader.create(
    bridge,
    readerJournal('stream-1', former),
    streamStateOf(projectionWith(entries)),
  );
}

/** n entries, one a day from 1 January 2025 on. */
function daily(n: number): JsonObject[] {
  return Array.from({ length: n }, (_, i) => {
    // Date.UTC carries day numbers past the month's end, so i = 31 gives 1 February. Date and
    // creation time come from the same instant and thus sort the same way.
    const at = Date.UTC(2025, 0, 1 + i, 12);
    return entryRecord(`e${String(i).padStart(3, '0')}`, {
      date: new Date(at).toISOString().slice(0, 10),
      createdAt: at,
    });
  });
}

function page(reader: GroupProjectionReader, query: Record<string, string> = {}): JsonObject {
  return reader.answerGet('chronicle-entries', query);
}

function ids(answer: JsonObject): string[] {
  return (answer['entries'] as JsonObject[]).map((entry) => entry['id'] as string);
}

describe('chronicle pages', () => {
  // Signed whole numbers are accepted and then clamped, so -3 becomes 20. Text and fractions fail
  // the integer pattern and fall back to 60 instead of being clamped.
  test.each([
    [undefined, 60],
    ['5', 20],
    ['-3', 20],
    ['500', 100],
    ['40', 40],
    ['zehn', 60],
    ['4.5', 60],
  ])('limit %s gives %s entries a page', (limit, size) => {
    expect(chroniclePageSize(limit)).toBe(size);
  });

  test('60 entries fit one page; the 61st moves to a second page reached with the cursor', () => {
    expect(page(readerOf(daily(60)))).toMatchObject({ hasMore: false, nextCursor: '' });
    const reader = readerOf(daily(61));
    const first = page(reader);
    expect(first['entries']).toHaveLength(60);
    expect(first['hasMore']).toBe(true);
    // Newest first, the first page runs from e060 down to e001, so index 59 is e001 and only e000
    // is left for the second page.
    const last = (first['entries'] as JsonObject[])[59] as JsonObject;
    expect(first['nextCursor']).toBe(chronicleCursor(last));
    const second = page(reader, { before: first['nextCursor'] as string });
    expect(ids(second)).toEqual(['e000']);
    expect(second).toMatchObject({ hasMore: false, nextCursor: '' });
    // The cursor of the very last entry is still found, at index 60, so the page starts at 61 and
    // is empty; it does not count as a changed chronicle.
    expect(
      page(reader, { before: chronicleCursor((second['entries'] as JsonObject[])[0] as JsonObject) }),
    ).toMatchObject({ entries: [], hasMore: false });
    // An empty cursor means the start, which lets a caller pass nextCursor or its own initial ''
    // without a special case.
    expect(ids(page(reader, { before: '' }))).toEqual(ids(first));
  });

  test('the cursor is padded URL-safe base64 of [date, createdAt, id]', () => {
    // The ü takes two bytes in UTF-8, so the JSON is 22 bytes long: 30 base64 characters, padded
    // with two = signs to 32.
    const cursor = chronicleCursor({ date: '2025-01-02', createdAt: 7, id: 'ü?' });
    const unpadded = Buffer.from('["2025-01-02",7,"ü?"]', 'utf8').toString('base64url');
    expect(cursor).toBe(unpadded.padEnd(Math.ceil(unpadded.length / 4) * 4, '='));
    expect(cursor.length % 4).toBe(0);
  });

  test('a cursor that matches no entry asks for a reload', () => {
    // A cursor is never decoded, only compared with the cursors of the filtered entries. One whose
    // entry was removed or no longer passes the filter ends in the same error as this text.
    expect(() => page(readerOf(daily(3)), { before: 'bm9wZQ==' })).toThrow(
      'Die Chronik hat sich geändert. Bitte neu laden.',
    );
  });

  test('order is date, then creation time, then id, all descending', () => {
    // d leads by its date despite the lowest creation time, c follows with 9 against 5, and b
    // comes before a by id alone.
    const reader = readerOf([
      entryRecord('a', { date: '2025-02-01', createdAt: 5 }),
      entryRecord('b', { date: '2025-02-01', createdAt: 5 }),
      entryRecord('c', { date: '2025-02-01', createdAt: 9 }),
      entryRecord('d', { date: '2025-03-01', createdAt: 1 }),
    ]);
    expect(ids(page(reader))).toEqual(['d', 'c', 'b', 'a']);
  });

  test.each([
    ['type', { type: 'REPORT' }, ['r1']],
    ['inclusive date bounds', { from: '2025-02-01', to: '2025-02-03' }, ['late', 'r1']],
    ['notes', { hasNote: '1' }, ['r1']],
    ['notes with another flag value', { hasNote: 'true' }, ['late', 'r1', 'early']],
    ['photos', { hasPhoto: '1' }, ['late']],
    ['the actor', { memberId: B, memberRole: 'actor' }, ['early']],
    ['the subject', { memberId: B, memberRole: 'subject' }, ['r1']],
    ['either role', { memberId: B }, ['r1', 'early']],
  ])('filters by %s', (_name, query, expected) => {
    // early lists two photos but counts as having none: p2 is deleted and missing has no media
    // record. Only p1 of late passes the photo filter.
    const doc = projectionWith([
      entryRecord('early', { date: '2025-01-31', actorId: B, photoIds: ['p2', 'missing'] }),
      entryRecord('r1', { date: '2025-02-01', type: 'REPORT', subjectId: B, note: 'Bad' }),
      entryRecord('late', { date: '2025-02-03', photoIds: ['p1'] }),
    ]);
    doc['media'] = { p1: { id: 'p1', deletedAt: null }, p2: { id: 'p2', deletedAt: 5 } };
    const reader = GroupProjectionReader.create(bridge, readerJournal('stream-1'), streamStateOf(doc));
    const answer = page(reader, query);
    expect(ids(answer)).toEqual(expected);
    // Filtering and sorting run on outlines without these two keys. Finding them here shows that
    // the page's outlines were exchanged for full entry views.
    expect((answer['entries'] as JsonObject[])[0]).toMatchObject({
      syncStatus: 'SYNCED',
      actorName: expect.any(String),
    });
  });

  test('an unknown member role fails once an entry reaches the role test, and not on an empty WG', () => {
    // The role is tested inside the filter, once for each entry that gets that far. With no
    // entries the filter never runs, so the same query gives an empty page.
    expect(() => page(readerOf(daily(2)), { memberId: B, memberRole: 'witness' })).toThrow(
      'Ungültige Personenrolle für die Chronik.',
    );
    expect(page(readerOf([]), { memberId: B, memberRole: 'witness' })).toMatchObject({ entries: [], hasMore: false });
  });

  test('available months come from all filtered entries, newest first', () => {
    // The 100 days end on 10 April, while a page of 20 reaches back only to 22 March; the two
    // older months can come only from the entries behind the page.
    const answer = page(readerOf(daily(100)), { limit: '20' });
    expect(answer['availableMonths']).toEqual(['2025-04', '2025-03', '2025-02', '2025-01']);
    expect((answer['members'] as JsonObject[]).map((member) => member['id'])).toEqual([OWN_MEMBER, B]);
  });
});

describe('statistics entries', () => {
  test('former memberships come first; a current view takes the place of its id', () => {
    // The former views enter the map first, newest first: old, then shared. Setting shared again
    // replaces its view but keeps its position, and new is appended. The chronicle sorts
    // afterwards, so there the creation times 3, 2, 1 decide.
    const former = projectionWith([
      entryRecord('shared', { note: 'alt', createdAt: 1 }),
      entryRecord('old', { createdAt: 2 }),
    ]);
    const reader = readerOf(
      [entryRecord('shared', { note: 'neu', createdAt: 1 }), entryRecord('new', { createdAt: 3 })],
      [former],
    );
    const entries = reader.answerGet('statistics-entries', {})['entries'] as JsonObject[];
    expect(entries.map((entry) => [entry['id'], entry['note']])).toEqual([
      ['old', ''],
      ['shared', 'neu'],
      ['new', ''],
    ]);
    const chronicle = reader.answerGet('chronicle-entries', {})['entries'] as JsonObject[];
    expect(chronicle.map((entry) => [entry['id'], entry['note']])).toEqual([
      ['new', ''],
      ['old', ''],
      ['shared', 'neu'],
    ]);
  });

  test('statistics leave out report bonuses and monthly rewards, the chronicle shows them', () => {
    const reader = readerOf([
      entryRecord('deed'),
      entryRecord('bonus', { type: 'REPORT_BONUS' }),
      entryRecord('reward', { categoryId: 'system_monthly_reward' }),
    ]);
    expect((reader.answerGet('statistics-entries', {})['entries'] as JsonObject[]).map((e) => e['id'])).toEqual([
      'deed',
    ]);
    expect(ids(page(reader)).sort()).toEqual(['bonus', 'deed', 'reward']);
  });

  test('a former projection that cannot be read fails the request', () => {
    const broken = projectionWith([]);
    // The former reader needs a clock of its own. Its error is not caught while merging, so the
    // request fails instead of silently answering with the current entries alone.
    delete broken['clock'];
    expect(() => readerOf([entryRecord('x')], [broken]).answerGet('statistics-entries', {})).toThrow(TypeError);
  });
});
