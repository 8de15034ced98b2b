/*
 * Random lists of local and server entries are merged, and the result is checked for rules that
 * must hold whatever the input. The generator supplies colliding ids, the property body first
 * shapes the raw server list into one a server could send, and then the merge runs twice, the
 * second time on its own result.
 */
import fc from 'fast-check';
import { expect, test } from 'vitest';
import { DateTime } from '../../model/dateTime';
import { baseClientId, EntryRecord, entryKey } from '../../model/entryRecord';
import { LocalPhoto } from '../../model/localPhoto';
import { sameEntryLists } from './entryFingerprint';
import { isNewestFirst, mergeServerEntries } from './mergeServerEntries';

// Small id pools so that server and local entries collide often.
const arbitraryEntry = fc
  .record({
    groupId: fc.constantFrom('', 'g1', 'g2'),
    serverId: fc.constantFrom('', 's1', 's2', 's3'),
    clientRequestId: fc.constantFrom('', 'c1', 'c1:2:x', 'c2', 'c3:1:y'),
    day: fc.integer({ min: 1, max: 5 }),
    createdAt: fc.integer({ min: 0, max: 3 }),
    photos: fc.boolean(),
  })
  .map(
    (fields) =>
      new EntryRecord({
        kind: 'report',
        points: -1,
        date: DateTime.local(2026, 3, fields.day),
        createdAt: fields.createdAt,
        groupId: fields.groupId,
        serverId: fields.serverId,
        // Client ids are made on one device per filing: another WG never shares one.
        clientRequestId:
          fields.groupId === 'g2' && fields.clientRequestId !== ''
            ? `g2-${fields.clientRequestId}`
            : fields.clientRequestId,
        photos: fields.photos ? [new LocalPhoto('p', '/p.jpg', 1, 1, 1)] : [],
      }),
  );

/**
 * The seed is part of the test name, so a failing run can be repeated by setting PROPERTY_SEED to
 * the number shown.
 */
const seed = Number(process.env['PROPERTY_SEED'] ?? Date.now() % 2_147_483_647);

test(`merging server entries keeps keys unique, order newest first, other WGs untouched, and is stable (seed ${seed})`, () => {
  fc.assert(
    fc.property(
      fc.array(arbitraryEntry, { maxLength: 12 }),
      fc.array(arbitraryEntry, { maxLength: 12 }),
      (local, serverRaw) => {
        // The server knows each filing once, under its own id, and never holds this device's photo files.
        const seen = new Set<string>();
        // Without the prefix, ids generated for g2 can collide with local g1 ids once the entry is
        // moved to g1 below.
        const server = serverRaw
          .map((entry) => new EntryRecord({ ...entry, clientRequestId: entry.clientRequestId.replace(/^g2-/, '') }))
          .filter((entry) => {
            const base = baseClientId(entry.clientRequestId);
            // Entries with an empty base have no identity to compare, so several of them may stay.
            if (base !== '' && seen.has(base)) return false;
            seen.add(base);
            return true;
          })
          .map((entry, index) => new EntryRecord({ ...entry, groupId: 'g1', serverId: `srv${index}`, photos: [] }));
        // With no selected WG or with entries not loaded, the merge would return the local list
        // untouched, duplicates included.
        const source = { selectedGroupId: 'g1', serverEntriesLoaded: true, serverEntries: server };
        const merged = mergeServerEntries(source, local);
        const keys = merged.map(entryKey);
        expect(new Set(keys).size).toBe(keys.length);
        expect(isNewestFirst(merged)).toBe(true);
        // Local g1 entries may rightly vanish in favour of a server copy, so survival is demanded
        // of g2 alone. Keys are compared because two local entries with one key collapse into the
        // later.
        for (const entry of local) if (entry.groupId === 'g2') expect(keys).toContain(entryKey(entry));
        for (const entry of server) expect(keys).toContain(entryKey(entry));
        // A second merge of the same server list changes nothing, so rebuilds settle.
        expect(sameEntryLists(mergeServerEntries(source, merged), merged)).toBe(true);
      },
    ),
    { seed, numRuns: 300 },
  );
});
