/*
 * Checks the merge, the batch folding and the month keys of the chronicle's base entries against
 * plainer ways to the same results, on random lists. The merge is compared with `plainMerge`, the
 * folded list with a grouping of the merged records, and the month keys with each date's own year
 * and month. Records are compared by reference, so an equal copy in the right place still fails.
 */
import fc from 'fast-check';
import { expect, test } from 'vitest';
import { DateTime } from '../../model/dateTime';
import { baseClientId, EntryRecord, entryKey } from '../../model/entryRecord';
import { groupChronicleItems } from './chronicleItems';
import {
  baseEntries,
  chronicleEntryItem,
  keptEntryItems,
  mergedEntryList,
  monthKeysOfEntries,
} from './chronicleBaseEntries';

/** The merge written plainly, with a look-up for every record: the list the indexed one must give. */
function plainMerge(given: readonly EntryRecord[], server: readonly EntryRecord[]): EntryRecord[] {
  // A repeated key keeps its first place but takes the last record: keys A, B, A give the second A
  // at place 0 and B at place 1.
  const add = (list: EntryRecord[], places: Map<string, number>, entry: EntryRecord) => {
    const place = places.get(entryKey(entry));
    if (place !== undefined) list[place] = entry;
    else {
      // The length before the push is the new record's index, so the place is stored first.
      places.set(entryKey(entry), list.length);
      list.push(entry);
    }
  };
  const list: EntryRecord[] = [];
  const serverPlaces = new Map<string, number>();
  for (const entry of server) add(list, serverPlaces, entry);
  // Blank ids stay out of both sets; otherwise any two records without ids would count as the same
  // one.
  const clients = new Set(server.map((entry) => baseClientId(entry.clientRequestId)).filter((id) => id !== ''));
  const ids = new Set(server.map((entry) => entry.serverId.trim()).filter((id) => id !== ''));
  const localPlaces = new Map<string, number>();
  for (const entry of given) {
    const id = entry.serverId.trim();
    const client = baseClientId(entry.clientRequestId);
    if ((id !== '' && ids.has(id)) || (client !== '' && clients.has(client))) continue;
    // A local copy with no id the server holds can still share a key with a server record, and
    // then replaces it in its place.
    const place = serverPlaces.get(entryKey(entry));
    if (place !== undefined) list[place] = entry;
    else add(list, localPlaces, entry);
  }
  return list;
}

test('the merge agrees with the plain one, also where local copies are the server list’s own records', () => {
  // So few ids, days and kinds make repeats frequent. ' s2' and 's2' are one server id once
  // trimmed, and '  ' is none.
  const arbEntry = fc
    .record({
      serverId: fc.constantFrom('', 's1', 's2', ' s2', '  '),
      client: fc.constantFrom('', 'c1', 'c2:0:x', 'c2:1:x', ' c3'),
      day: fc.integer({ min: 1, max: 3 }),
      kind: fc.constantFrom('good' as const, 'report' as const),
    })
    .map(
      ({ serverId, client, day, kind }) =>
        new EntryRecord({
          kind,
          points: 1,
          date: DateTime.local(2026, 3, day),
          groupId: 'wg',
          serverId,
          clientRequestId: client,
        }),
    );
  // Local records: fresh ones, or (by number) records of the first or the second server list.
  const arbLocal = fc.oneof(arbEntry, fc.nat({ max: 30 }));
  fc.assert(
    fc.property(
      fc.array(arbEntry, { maxLength: 10 }),
      fc.array(arbEntry, { maxLength: 10 }),
      fc.array(arbLocal, { maxLength: 12 }),
      (first, second, picks) => {
        // A number stands for a record object of the pool itself, not a copy, and wraps around: 23
        // in a pool of 10 picks record 3. An empty pool gives nothing.
        const pool = [...first, ...second];
        const given = picks.flatMap((pick) =>
          typeof pick === 'number' ? (pool.length === 0 ? [] : [pool[pick % pool.length]!]) : [pick],
        );
        // Each server list twice: the second pass reads what the first one learnt of the records.
        for (const server of [first, second, first, second]) {
          // The second pass hands over the same array, so its kept index is found again, while the
          // given records were last checked against the other list.
          const merged = mergedEntryList(given, server, true);
          const plain = plainMerge(given, server);
          // Without the length check, records missing at the end of `merged` would go unnoticed,
          // as the loop below walks `merged` alone.
          expect(merged.length).toBe(plain.length);
          merged.forEach((entry, index) => expect(entry).toBe(plain[index]));
        }
      },
    ),
    { seed: 20261227, numRuns: 400 },
  );
});

test('the base entries fold the merged list as the folding by record does, across WGs and ids read as texts of their own', () => {
  // Both WGs draw from the same client ids, since deeds may fold only within one WG.
  const arbEntry = fc
    .record({
      groupId: fc.constantFrom('wg', 'wg2'),
      serverId: fc.constantFrom('', 's1', 's2', ' s2'),
      client: fc.constantFrom('', 'b:0:x', 'b:1:x', 'b:2:y', ' b:3:x', 'b :4:x', 'c:0:x', 'c', ':1:x', 'bü:0:x'),
      kind: fc.constantFrom('good' as const, 'report' as const),
      categoryId: fc.constantFrom('good_floor', 'free_entry_1'),
      subject: fc.constantFrom('m1', 'm2'),
    })
    .map(
      ({ groupId, serverId, client, kind, categoryId, subject }) =>
        new EntryRecord({
          kind,
          points: 2,
          date: DateTime.local(2026, 3, 1),
          groupId,
          serverId,
          clientRequestId: client,
          categoryId,
          subjectIds: [subject],
          subjects: [subject],
        }),
    );
  fc.assert(
    fc.property(
      fc.array(arbEntry, { maxLength: 14 }),
      fc.array(fc.nat({ max: 13 }), { maxLength: 6 }),
      fc.boolean(),
      (given, picks, loaded) => {
        // The server list reuses given records; with five given, pick 9 adds nothing, and a
        // repeated pick lists one record twice.
        const server = picks.flatMap((pick) => (pick < given.length ? [given[pick]!] : []));
        const base = baseEntries(given, server, loaded);
        // A batch folded once is kept with its first deed: the folding by record hands out that very record.
        const byRecord = groupChronicleItems(mergedEntryList(given, server, loaded));
        expect(base.length).toBe(byRecord.length);
        base.forEach((entry, index) => expect(entry).toBe(byRecord[index]));
        // The items are looked up by this very `base` array; a null result would throw here and
        // fail the test.
        keptEntryItems(base)!.forEach((item, index) => expect(item).toBe(chronicleEntryItem(base[index]!)));
      },
    ),
    { seed: 20261227, numRuns: 400 },
  );
});

test('the month keys agree with each entry’s own calendar reading, UTC and local, runs of one month or not', () => {
  const key = (date: DateTime) => `${String(date.year).padStart(4, '0')}-${String(date.month).padStart(2, '0')}`;
  // Times around month ends and clock changes, before 1970 and in years below 100 as well.
  const arbTime = fc.oneof(
    fc.integer({ min: Date.UTC(2025, 9, 25), max: Date.UTC(2026, 3, 2) }),
    fc.integer({ min: Date.UTC(1969, 11, 30), max: Date.UTC(1970, 0, 2) }),
    fc
      .integer({ min: Date.UTC(99, 11, 31) - 86_400_000 * 400, max: Date.UTC(99, 11, 31) })
      .map((ms) => ms - 1900 * 365 * 86_400_000),
    fc.constantFrom(
      Date.UTC(2026, 2, 1) - 1,
      Date.UTC(2026, 2, 1),
      new Date(2026, 2, 1).getTime() - 1,
      new Date(2026, 2, 1).getTime(),
    ),
  );
  // One instant near a month's end can fall in different months by UTC and by local time, so both
  // clocks are mixed in one list.
  const arbDate = fc.record({ ms: arbTime, utc: fc.boolean() }).map(({ ms, utc }) => DateTime.fromEpochMs(ms, utc));
  fc.assert(
    fc.property(fc.array(arbDate, { maxLength: 30 }), (dates) => {
      const entries = dates.map((date) => new EntryRecord({ kind: 'good', points: 1, date }));
      // Padded years make text order the same as date order: '0101-03' sorts below '2026-03', and
      // reversing puts the newest first.
      const expected = [...new Set(dates.map(key))].sort().reverse();
      expect(monthKeysOfEntries(entries)).toEqual(expected);
    }),
    { seed: 20261227, numRuns: 500 },
  );
});
