// The two large reads of an encrypted WG at 10,000 entries: one chronicle page and the bootstrap, each
// beside a plain JSON.stringify of the same document as the floor.
import { hashValue } from '../src/platform/crypto/canonical';
import { GroupProjectionReader } from '../src/engine/read';
import {
  entryRecord,
  OWN_MEMBER,
  readerJournal,
  readerProjection,
  streamStateOf,
  withEntries,
} from '../testing/engine/readerFixture';
import type { JsonObject } from '../src/platform/json/jsonValue';
import { report, time } from './harness';

/**
 * Sets both how many entries are built and how closely they lie, since the time span they fill
 * stays the same.
 */
const ENTRIES = 10_000;
const DAY = 86_400_000;

/**
 * Builds one projection whose entries run from the oldest to the newest, and puts its clock after
 * them all, so no entry lies in the document's future.
 */
function document(): JsonObject {
  const start = Date.UTC(2024, 0, 1, 9);
  const members: Record<string, string> = { 'member-b': 'Bert', 'member-c': 'Cleo', 'member-d': 'Dana' };
  const doc = readerProjection(start, members);
  // Actor and subject are taken from this list one position apart, wrapping at its end: entry 3
  // has member-d as actor and the own member as subject.
  const ids = [OWN_MEMBER, ...Object.keys(members)];
  const entries: JsonObject[] = [];
  for (let i = 0; i < ENTRIES; i += 1) {
    // The step is 700 days / 10,000 = 6,048,000 ms, a little over 100 minutes, so the last entry
    // falls one step before the clock.
    const at = start + Math.floor((i * 700 * DAY) / ENTRIES);
    // Inside the loop this flag hides the imported function of the same name.
    const report = i % 3 === 0;
    entries.push(
      entryRecord(`entry-${i}`, {
        type: report ? 'REPORT' : 'GOOD_DEED',
        actorId: ids[i % ids.length] ?? OWN_MEMBER,
        subjectId: ids[(i + 1) % ids.length] ?? OWN_MEMBER,
        categoryId: report ? 'neg_geschirr' : 'good_muell',
        points: report ? -20 : 10,
        date: new Date(at).toISOString().slice(0, 10),
        note: i % 5 === 0 ? 'Bitte beim nächsten Mal direkt erledigen.' : '',
        createdAt: at,
        scoreAppliedAt: at,
      }),
    );
  }
  withEntries(doc, entries);
  doc['clock'] = start + 700 * DAY;
  return doc;
}

export function run(): void {
  // Document, journal and stream state are built once, outside the timed calls, and serve both
  // reads.
  const doc = document();
  const journal = readerJournal('stream-1');
  const streamState = streamStateOf(doc);
  const floor = time(() => JSON.stringify(doc), { iterations: 20, warmup: 3 });
  // The reader is created inside the timed call, so each figure includes its creation and nothing
  // kept on a reader instance carries over to the next call.
  const chronicle = time(
    () =>
      GroupProjectionReader.create({ hash: hashValue }, journal, streamState).answerGet('chronicle-entries', {
        limit: '60',
      }),
    { iterations: 10, warmup: 2 },
  );
  report(`chronicle page (${ENTRIES} entries)`, chronicle.medianMs, 'JSON.stringify(document)', floor.medianMs);
  const bootstrap = time(
    () => GroupProjectionReader.create({ hash: hashValue }, journal, streamState).answerGet('bootstrap', {}),
    { iterations: 10, warmup: 2 },
  );
  report(`bootstrap (${ENTRIES} entries)`, bootstrap.medianMs, 'JSON.stringify(document)', floor.medianMs);
}
