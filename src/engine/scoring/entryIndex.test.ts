import { describe, expect, test } from 'vitest';
import { FIXTURE_START, groupFixture, scoredEntry } from '../../../testing/engine/groupFixture';
import type { JsonObject } from '../../platform/json/jsonValue';
import { JournalStore, lendJournalMember, runJournalWrite } from '../../platform/storage/journalStore';
import { hashValue } from '../../platform/crypto/canonical';
import { GroupCommandEngine } from '../groupCommandEngine';
import { countedEntriesBetween } from './entryIndex';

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
