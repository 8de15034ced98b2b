import { describe, expect, test } from 'vitest';
import { FIXTURE_START, groupFixture, scoredEntry } from '../../../testing/engine/groupFixture';
import type { JsonObject } from '../../platform/json/jsonValue';
import { JournalStore, lendJournalMember, runJournalWrite } from '../../platform/storage/journalStore';
import { hashValue } from '../../platform/crypto/canonical';
import { GroupCommandEngine } from '../groupCommandEngine';
import { monthBoundsMillis } from '../calendar/groupCalendar';
import { DocumentDraft, peek } from '../document/copyOnWrite';
import { jsonCopy } from '../entryModel/jsonCopy';
import { isCountedStatus, typeCountsInMode } from './countedStatus';
import { countedEntriesBetween, trustEntryIndex } from './entryIndex';
import { countedSums } from './monthPoints';

const DAY = 86_400_000;
const MONTH = '2025-03';
const [FROM, TO] = [Date.UTC(2025, 1, 28, 23), Date.UTC(2025, 2, 31, 22)];

/** A WG state with 300 counted entries in March, stored in a journal as a stream's projection. */
function journalWithEntries(): JournalStore {
  const doc = groupFixture();
  const entries = doc['entries'] as JsonObject;
  for (let i = 0; i < 300; i += 1) entries[`e${i}`] = scoredEntry(`e${i}`, 'ben', 5, FIXTURE_START + (i % 20) * DAY);
  return JournalStore.inMemory(JSON.stringify({ v: 1, revision: 1, record: { projection: doc } }));
}

const engine = new GroupCommandEngine(hashValue);
const NOW = FIXTURE_START + 3 * DAY;

/** One good deed filed on the stored projection as the stream path files it: lent, applied, the result stored. */
function fileEntry(store: JournalStore, id: string): Promise<readonly JsonObject[]> {
  return runJournalWrite(store, (journal) => {
    const record = journal['record'] as JsonObject;
    const before = lendJournalMember(record, 'projection') as JsonObject;
    const payload = { type: 'GOOD_DEED', categoryId: 'good_sieb', subjectMemberId: 'ben', date: '2025-03-05' };
    const result = engine.apply({ ...before }, 'anna', id, payload, 'entries', NOW).state;
    record['projection'] = result;
    return countedEntriesBetween(result, MONTH, FROM, TO);
  });
}

function storedAnswer(store: JournalStore): Promise<readonly JsonObject[]> {
  return runJournalWrite(store, (journal) =>
    countedEntriesBetween(
      lendJournalMember(journal['record'] as JsonObject, 'projection') as JsonObject,
      MONTH,
      FROM,
      TO,
    ),
  );
}

describe('the entry index across journal transactions', () => {
  test('the index of a command result holds for the version the journal stores, so the next command does not scan the history again', async () => {
    const store = journalWithEntries();
    // The first command turns the stored plain entries into a kept version.
    await fileEntry(store, 'warm-up');
    const answer = await fileEntry(store, 'new');
    const stored = await storedAnswer(store);
    // The same index answers (its answers are shared), and it is right for what is stored.
    expect(stored).toBe(answer);
    expect(stored).toHaveLength(302);
  });
});

// A zone whose clocks went back over the midnight that began April 2001: from 05:00 to 06:00 UTC on
// 1 April the wall clock still read 31 March, so those times read as March yet lie in April.
const ZONE = 'America/Resolute';
const APRIL_FIRST = Date.UTC(2001, 3, 1, 5);
const IN_REPEAT = APRIL_FIRST + 30 * 60_000;
const MID_MARCH = Date.UTC(2001, 2, 15, 12);
const MID_APRIL = Date.UTC(2001, 3, 15, 12);
const MONTHS = ['2001-02', '2001-03', '2001-04', '2001-05'];

/** Entries of every kind the scores read, in March, April and the repeated hour between them. */
function edgeDoc(): JsonObject {
  const doc = groupFixture(Date.UTC(2001, 0, 10));
  (doc['group'] as JsonObject)['timeZone'] = ZONE;
  const entries = doc['entries'] as JsonObject;
  const add = (entry: JsonObject): void => void (entries[entry['id'] as string] = entry);
  for (let i = 0; i < 12; i += 1) add(scoredEntry(`m${i}`, i % 2 === 0 ? 'anna' : 'ben', 3 + i, MID_MARCH + i * DAY));
  for (let i = 0; i < 12; i += 1) add(scoredEntry(`a${i}`, i % 2 === 0 ? 'ben' : 'cleo', 2 + i, MID_APRIL + i * DAY));
  add(scoredEntry('march-report', 'cleo', -4, MID_MARCH + DAY));
  add(scoredEntry('april-bonus', 'anna', 6, MID_APRIL, { type: 'REPORT_BONUS' }));
  add(scoredEntry('edge', 'anna', 7, IN_REPEAT));
  add(scoredEntry('edge-report', 'ben', -2, IN_REPEAT + 60_000));
  add(scoredEntry('last-march', 'cleo', 5, APRIL_FIRST - 1));
  add(scoredEntry('pending', 'ben', 9, MID_APRIL + DAY, { status: 'PENDING' }));
  add(scoredEntry('no-subject', 'ben', 4, MID_APRIL, { subjectId: null }));
  add(scoredEntry('unapplied', 'ben', 4, MID_APRIL, { scoreAppliedAt: 0 }));
  return doc;
}

/** What the index promises: a scan over every entry of the document. */
function scannedSums(doc: JsonObject, start: number, end: number, mode: string, until: number): Map<string, number> {
  const sums = new Map<string, number>();
  for (const entry of Object.values(doc['entries'] as Record<string, JsonObject>)) {
    const at = entry['scoreAppliedAt'] as number;
    if (!isCountedStatus(entry['status']) || at < 1 || at < start || at >= end || at > until) continue;
    if (!typeCountsInMode(entry['type'], mode) || typeof entry['subjectId'] !== 'string') continue;
    sums.set(entry['subjectId'], (sums.get(entry['subjectId']) ?? 0) + (entry['points'] as number));
  }
  return sums;
}

/** Whole months (with and without a time limit), part of a month, in both kinds of mode. */
function expectScanAnswers(doc: JsonObject): void {
  const plain = jsonCopy(peek(doc));
  for (const month of MONTHS) {
    const { start, end } = monthBoundsMillis(plain, month);
    for (const mode of ['SERIOUS', 'FLUFFY'])
      for (const [from, until] of [
        [start, Number.POSITIVE_INFINITY],
        [start, end - 1],
        [start, MID_APRIL + 3 * DAY],
        [start, IN_REPEAT],
        [start + 10 * DAY, Number.POSITIVE_INFINITY],
      ] as const) {
        const question = `${month} from ${from} until ${until} in ${mode}`;
        expect(countedSums(doc, from, end, mode, until), question).toEqual(scannedSums(plain, from, end, mode, until));
      }
    const listed = countedEntriesBetween(doc, month, start, end).map((entry) => entry['id'] as string);
    const scanned = Object.values(plain['entries'] as Record<string, JsonObject>)
      .filter((e) => isCountedStatus(e['status']) && (e['scoreAppliedAt'] as number) >= Math.max(1, start))
      .filter((e) => (e['scoreAppliedAt'] as number) < end)
      .map((e) => e['id'] as string);
    expect(listed.sort(), month).toEqual(scanned.sort());
  }
}

const entriesIn = (draft: JsonObject): JsonObject => draft['entries'] as JsonObject;
const edit =
  (id: string, fields: JsonObject) =>
  (draft: JsonObject): void =>
    void Object.assign(entriesIn(draft)[id] as JsonObject, fields);

/** One command as the engine runs it: the index read on the working copy, then remembered for the result. */
function indexedCommand(doc: JsonObject, change: (draft: JsonObject) => void): JsonObject {
  const session = new DocumentDraft(doc);
  change(session.draft);
  expectScanAnswers(session.draft);
  const result = session.result();
  trustEntryIndex(session.draft, result);
  return result;
}

describe('the sums the entry index keeps per month', () => {
  test.each<[string, (draft: JsonObject) => void]>([
    ['an entry added', (d) => void (entriesIn(d)['new'] = scoredEntry('new', 'cleo', 8, MID_APRIL + 2 * DAY))],
    ['an entry removed', (d) => void delete entriesIn(d)['m3']],
    ['a status changed to counted', edit('pending', { status: 'CONFIRMED' })],
    ['a status changed from counted', edit('a4', { status: 'REJECTED' })],
    ['an entry moved to the next month', edit('m5', { scoreAppliedAt: MID_APRIL + 5 * DAY })],
    ['an entry moved into the repeated hour', edit('m6', { scoreAppliedAt: IN_REPEAT + 120_000 })],
    ['an entry moved out of the repeated hour', edit('edge', { scoreAppliedAt: MID_MARCH })],
    ['the entry in the repeated hour removed', (d) => void delete entriesIn(d)['edge']],
    ['the last moment of a month moved to the first of the next', edit('last-march', { scoreAppliedAt: APRIL_FIRST })],
    ['points changed', edit('a2', { points: 40 })],
    ['points that are not whole', edit('a3', { points: 2.5 })],
    ['points not whole in the repeated hour', edit('edge', { points: 0.25 })],
    ['a subject changed', edit('m1', { subjectId: 'cleo' })],
    ['a subject removed', edit('m2', { subjectId: null })],
    ['a good deed turned into a report', edit('a6', { type: 'REPORT', points: -3 })],
    ['an entry dropping out of the scores', edit('a7', { scoreAppliedAt: 0 })],
    ['an entry taking effect later than the last one', edit('a8', { scoreAppliedAt: MID_APRIL + 20 * DAY })],
    ['an entry taking effect after the year 9999', edit('a9', { scoreAppliedAt: Date.UTC(10000, 0, 5) })],
    ['the whole entries map replaced', (d) => void (d['entries'] = { x: scoredEntry('x', 'ben', 3, IN_REPEAT) })],
  ])('%s: every answer equals a scan over the entries, also for the next command', (_name, change) => {
    // A first command leaves the remembered index the tested command starts from.
    const base = indexedCommand(edgeDoc(), () => undefined);
    const changed = indexedCommand(base, change);
    indexedCommand(changed, (d) => void (entriesIn(d)['later'] = scoredEntry('later', 'anna', 1, IN_REPEAT + 1)));
  });
});
