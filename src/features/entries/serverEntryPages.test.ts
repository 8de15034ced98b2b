/*
 * Runs the controller's page fetches against a server double with two fixed routes, one for the
 * chronicle and one for the statistics entries. The double ignores the query, so server-side
 * filters are checked by the request path and device-side filters by the entries that come back.
 * Cache hits show as a request count that does not grow. The rig's clock is moved by hand to let
 * cached pages expire.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { parseServerCapabilities } from '../../model/serverCapabilities';
import { V3ServerDouble } from '../../../relay/v3/v3ServerDouble';
import { entryRig, ME, position, WG, type EntryRig } from '../../../testing/features/entryTestSupport';
import { PAGE_CACHE_MS } from './serverEntryPages';

let double: V3ServerDouble;
let rig: EntryRig;
/**
 * Counts requests for chronicle pages alone; reads of the statistics entries go to another path
 * and do not show here.
 */
const chronicle = () => double.requests.filter((request) => request.path.includes('/chronicle-entries'));
const row = (id: string, fields: JsonObject = {}): JsonObject => ({
  id,
  type: 'GOOD_DEED',
  points: 5,
  date: '2026-02-10',
  categoryName: 'Müll',
  subjectId: ME,
  actorId: 'm-lea',
  ...fields,
});

beforeEach(async () => {
  double = await V3ServerDouble.start();
  rig = await entryRig(double);
  rig.controller.replaceCapabilities(parseServerCapabilities({ capabilities: { chronicleFilteredHistory: true } }));
  // The cursor with spaces, the month '2026-2' and the member with a blank id are there to be
  // trimmed or filtered out by the reader.
  double.route('GET', `/api/v3/groups/${WG}/chronicle-entries`, () => ({
    body: {
      entries: [row('e1'), row('e2')],
      hasMore: false,
      nextCursor: ' c2 ',
      availableMonths: ['2026-02', '2026-2'],
      members: [
        { id: ME, name: 'Mia' },
        { id: ' ', name: 'x' },
      ],
    },
  }));
  // ME is the actor of s1 but the subject of s2, and the two dates fall in different months, so
  // the role filter and the month list each have something to tell apart.
  double.route('GET', `/api/v3/groups/${WG}/statistics-entries`, () => ({
    body: { entries: [row('s1', { actorId: ME, subjectId: 'm-lea' }), row('s2', { date: '2026-01-05' })] },
  }));
});

afterEach(async () => {
  rig.controller.dispose();
  await double.close();
});

describe('chronicle pages', () => {
  test('the limit is clamped, the page read and cached for 5 minutes minus entries deleted meanwhile', async () => {
    // The limit 5 is raised to 20 and the member id trimmed before the cache key is built, so the
    // later calls with 20 and a plain ME share this key.
    const page = await rig.controller.fetchChronicleEntries(5, {
      memberId: ` ${ME} `,
      memberRole: 'subjectOrActor',
      hasNote: true,
    });
    expect(chronicle()[0]?.path).toBe(
      `/api/v3/groups/${WG}/chronicle-entries?limit=20&memberId=${ME}&memberRole=subject_or_actor&hasNote=1`,
    );
    expect([
      page.entries.map((entry) => entry.serverId),
      page.nextCursor,
      page.availableMonths,
      page.members.map((member) => member.id),
    ]).toEqual([['e1', 'e2'], 'c2', ['2026-02'], [ME]]);
    // The new set replaces the old one, so server filtering has to be named again or the next
    // fetch would be built on the device.
    rig.controller.replaceCapabilities(
      parseServerCapabilities({ capabilities: { chronicleFilteredHistory: true, entryDeletionAnyMember: true } }),
    );
    await rig.controller.queueEntryDeletion('e1', page.entries[0]!);
    const cached = await rig.controller.fetchChronicleEntries(20, {
      memberId: ME,
      memberRole: 'subjectOrActor',
      hasNote: true,
    });
    // The deletion emptied the page cache, so this is a fresh read; the queued deletion still hides e1.
    expect(cached.entries.map((entry) => entry.serverId)).toEqual(['e2']);
    // Taken after the fresh read, so an unchanged count proves a cache hit. The clock then moves
    // one millisecond past the limit, because a page exactly PAGE_CACHE_MS old is still served.
    const requests = chronicle().length;
    await rig.controller.fetchChronicleEntries(20, { memberId: ME, memberRole: 'subjectOrActor', hasNote: true });
    expect(chronicle().length).toBe(requests);
    rig.clock.advance(PAGE_CACHE_MS + 1);
    await rig.controller.fetchChronicleEntries(20, { memberId: ME, memberRole: 'subjectOrActor', hasNote: true });
    expect(chronicle().length).toBe(requests + 1);
  });

  test('a page with a cursor or with refresh is never served from the cache', async () => {
    // Fills the cache under the key that the next two calls share, since neither cursor nor
    // refresh is part of it; three requests therefore prove both bypassed it. 500 is clamped to
    // 100.
    await rig.controller.fetchChronicleEntries(500);
    await rig.controller.fetchChronicleEntries(500, { before: 'c2' });
    await rig.controller.fetchChronicleEntries(500, { refresh: true });
    expect(chronicle().map((request) => request.path.split('?')[1])).toEqual([
      'limit=100',
      'limit=100&before=c2',
      'limit=100&refresh=1',
    ]);
  });

  test('without server filtering a member-as-actor filter keeps only that actor, from the statistics entries', async () => {
    rig.controller.replaceCapabilities(parseServerCapabilities({ capabilities: {} }));
    const page = await rig.controller.fetchChronicleEntries(20, { memberId: ME, memberRole: 'actor' });
    expect([page.entries.map((entry) => entry.serverId), page.hasMore, chronicle().length]).toEqual([['s1'], false, 0]);
    const all = await rig.controller.fetchChronicleEntries(20);
    expect(all.availableMonths).toEqual(['2026-02', '2026-01']);
  });

  test('the newsticker refresh keeps older server entries that are not on the newest page', async () => {
    // The page holds e1 and e2, so 'old' survives only through the merge. The route answers
    // `hasMore: false`, which is what marks the entries as loaded.
    rig.controller.replaceServerEntries([position({ serverId: 'old' })]);
    await rig.controller.refreshServerEntriesFromChronicle();
    expect(rig.controller.serverEntries.map((entry) => entry.serverId).sort()).toEqual(['e1', 'e2', 'old']);
    expect(rig.controller.serverEntriesLoaded).toBe(true);
  });
});
