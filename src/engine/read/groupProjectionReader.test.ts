/*
 * Pins the answers of GroupProjectionReader's views for small hand-made projections. projection()
 * gives a document with two members and a fixed clock, and reader() wraps it together with extra
 * stream state and an optional identity verifier. Tests finish the document's top-level keys
 * before they build a reader, because the reader copies that level once at creation. They then
 * compare what answerGet or a single view method returns, often as the whole object, so an added
 * or missing key in a response shape fails too.
 */
import { describe, expect, test } from 'vitest';
import { hashValue } from '../../platform/crypto/canonical';
import type { JsonObject } from '../../platform/json/jsonValue';
import { GroupProjectionReader } from './groupProjectionReader';
import {
  entryRecord,
  OWN_DEVICE,
  OWN_IDENTITY,
  OWN_MEMBER,
  readerJournal,
  readerProjection,
  streamStateOf,
  withEntries,
} from '../../../testing/engine/readerFixture';
import type { IdentityChainVerifier } from './readerSupport';

const bridge = { hash: hashValue };
/**
 * Expiry and active ranges are compared with this instant and not with the system time, so a limit
 * can be tested to the millisecond with CLOCK and CLOCK + 1.
 */
const CLOCK = Date.UTC(2025, 2, 20, 12);
const B = 'member-b';

function projection(): JsonObject {
  // The start of March set here comes back as Bert's firstJoinedAt in the history summary below.
  const doc = readerProjection(Date.UTC(2025, 2, 1), { [B]: 'Bert' });
  doc['clock'] = CLOCK;
  return doc;
}

/**
 * extra adds keys to the stream state, such as roster or identities. Without a verifier the option
 * is left out entirely, so the reader falls back to the one that refuses identities.
 */
function reader(
  doc: JsonObject,
  extra: JsonObject = {},
  verifyIdentityChain?: IdentityChainVerifier,
): GroupProjectionReader {
  return GroupProjectionReader.create(
    bridge,
    readerJournal('stream-1'),
    streamStateOf(doc, extra),
    verifyIdentityChain ? { verifyIdentityChain } : {},
  );
}

describe('GroupProjectionReader', () => {
  test('works on its own copy with collectiveVersion 3 and refuses a projection that is no map', () => {
    const doc = projection();
    const r = reader(doc);
    expect(r.projection['collectiveVersion']).toBe(3);
    // The version is set on a copy of the top level. If create wrote into its input, the stored
    // projection would change with each read.
    expect(doc['collectiveVersion']).toBeUndefined();
    expect(() => GroupProjectionReader.create(bridge, readerJournal('s'), { projection: [] })).toThrow(TypeError);
  });

  test.each([
    ['bootstrap', 'history-bootstrap'],
    ['security', 'security/overview'],
  ])('%s and %s give the same answer', (a, b) => {
    const r = reader(projection());
    expect(r.answerGet(a, {})).toEqual(r.answerGet(b, {}));
  });

  // entries and members do exist as collections of the projection, but only the names listed in
  // answerGet can be asked for; everything else ends in its default branch.
  test.each(['entries', 'members', 'nope'])('the view %s is not available', (view) => {
    expect(() => reader(projection()).answerGet(view, {})).toThrow(
      'Diese Ansicht ist für verschlüsselte WGs noch nicht verfügbar.',
    );
  });

  test('without an own member the own-member views fail while the others still answer', () => {
    const doc = projection();
    // The own member is found by comparing identity ids, so changing this one id leaves the device
    // without a member.
    ((doc['members'] as JsonObject)[OWN_MEMBER] as JsonObject)['identityId'] = 'someone-else';
    const r = reader(doc);
    for (const view of ['bootstrap', 'point-objections', 'group-messages', 'security']) {
      // Without a message there would be nothing to map, and the own member would never be looked
      // up. Nested maps are shared between the document and the reader's copy, and collections are
      // read when asked for, so adding it this late still works.
      if (view === 'group-messages')
        (r.projection['messages'] as JsonObject)['m'] = { id: 'm', audioId: '', deletedAt: null };
      expect(() => r.answerGet(view, {})).toThrow('Dieses Gerät gehört zu keinem Mitglied dieser WG.');
    }
    // This view reads only the group, the tasks and the revision, and therefore still answers
    // without an own member.
    expect(r.answerGet('household-features', {})).toEqual({ revision: 1, recurringTasks: [], behaviorMode: 'SERIOUS' });
  });

  test('recycle bins show only records that expire strictly after the clock', () => {
    const doc = withEntries(projection(), [entryRecord('e1')]);
    doc['media'] = {
      p1: { id: 'p1', mimeType: 'image/jpeg', byteSize: 5, width: 1, height: 2, durationMs: 0, createdAt: 1 },
      p2: { id: 'p2', mimeType: 'image/png' },
    };
    // p1 expires one millisecond after the clock and stays; p2 expires exactly at the clock and is
    // already gone.
    doc['photoRecycle'] = {
      p1: { id: 'p1', entryId: 'e1', deletedBy: B, deletedAt: 1, expiresAt: CLOCK + 1 },
      p2: { id: 'p2', entryId: 'e1', deletedBy: B, deletedAt: 1, expiresAt: CLOCK },
    };
    // r2 has no expiry at all, which counts as 0 and therefore as long expired.
    doc['entryRecycle'] = {
      r1: { id: 'r1', deletedByMemberId: B, deletedAt: 5, expiresAt: CLOCK + 1, entries: [entryRecord('e9')] },
      r2: { id: 'r2', deletedByMemberId: B, deletedAt: 5, entries: [] },
    };
    const r = reader(doc);
    // The answer joins two records with the same id: who deleted the photo and when comes from
    // photoRecycle, type and dimensions from media.
    expect(r.answerGet('photo-recycle-bin', {})).toEqual({
      photos: [
        {
          id: 'p1',
          entryId: 'e1',
          deletedBy: B,
          deletedAt: 1,
          expiresAt: CLOCK + 1,
          mimeType: 'image/jpeg',
          byteSize: 5,
          width: 1,
          height: 2,
          durationMs: 0,
          downloadPath: '/api/e2ee/groups/group-read/media/p1',
          restorable: true,
        },
      ],
    });
    const items = r.answerGet('entry-recycle-bin', {})['items'] as JsonObject[];
    expect(items).toHaveLength(1);
    // The stored expiresAt leaves the reader under the name purgeAfter, and the deleting member's
    // id gains a name.
    expect(items[0]).toMatchObject({
      id: 'r1',
      deletedByMemberId: B,
      deletedByName: 'Bert',
      deletedAt: 5,
      purgeAfter: CLOCK + 1,
    });
    // e9 exists only inside the recycle item, not among the projection's entries, yet it is turned
    // into a full entry view with its actor's name.
    expect((items[0]?.['entries'] as JsonObject[])[0]).toMatchObject({
      id: 'e9',
      syncStatus: 'SYNCED',
      actorName: 'Olga',
    });
  });

  test('ranking rules are active from startsAt up to, not including, endsAt unless ended', () => {
    const doc = projection();
    // a starts exactly at the clock and is active; b ends exactly at the clock and is not. The
    // window of c covers the clock, but its endedAt overrides that.
    doc['rankingRules'] = {
      a: { id: 'a', startsAt: CLOCK, endsAt: CLOCK + 1 },
      b: { id: 'b', startsAt: 0, endsAt: CLOCK },
      c: { id: 'c', startsAt: 0, endsAt: CLOCK + 1, endedAt: 5 },
    };
    const answer = reader(doc).answerGet('ranking-outcome-proposals', {});
    expect((answer['activeRules'] as JsonObject[]).map((rule) => rule['id'])).toEqual(['a']);
    // The full list still holds all three rules; only activeRules is narrowed by time.
    expect(answer['rules']).toHaveLength(3);
  });

  test('group messages: deleted ones are left out, audio paths and the own read time are filled in', () => {
    const doc = projection();
    // m1 was read by Bert alone, so its deliveredAt is 0; m2 takes the 9 from the own member's
    // read. An empty audioId must give empty paths, not a media path without an id.
    doc['messages'] = {
      m1: { id: 'm1', audioId: '', reads: { [B]: 5 }, deletedAt: null },
      m2: { id: 'm2', audioId: 'a1', reads: { [OWN_MEMBER]: 9 }, deletedAt: null },
      m3: { id: 'm3', audioId: '', reads: {}, deletedAt: 7 },
    };
    expect(reader(doc).answerGet('group-messages', {})['messages']).toEqual([
      {
        id: 'm1',
        audioId: '',
        reads: { [B]: 5 },
        deletedAt: null,
        conversationType: 'GROUP',
        groupMessage: true,
        audioUrl: '',
        audioDownloadPath: '',
        deliveredAt: 0,
        deliveredVia: 'GROUP_READ',
      },
      {
        id: 'm2',
        audioId: 'a1',
        reads: { [OWN_MEMBER]: 9 },
        deletedAt: null,
        conversationType: 'GROUP',
        groupMessage: true,
        audioUrl: '/api/e2ee/groups/group-read/media/a1',
        audioDownloadPath: '/api/e2ee/groups/group-read/media/a1',
        deliveredAt: 9,
        deliveredVia: 'GROUP_READ',
      },
    ]);
  });

  test('entry views are newest first with ties by id descending; photos oldest first with ties by id', () => {
    // b leads with 9, while c and a tie at 5 and fall back to the id, descending. Photos run the
    // other way: p1 and p2 tie at 3 and sort by ascending id, although the record names p2 first.
    // p3 is deleted and gone has no media record, so both drop out.
    const doc = withEntries(projection(), [
      entryRecord('a', { createdAt: 5 }),
      entryRecord('c', { createdAt: 5, photoIds: ['p2', 'p1', 'p3', 'gone'] }),
      entryRecord('b', { createdAt: 9 }),
    ]);
    doc['media'] = {
      p1: { id: 'p1', createdAt: 3 },
      p2: { id: 'p2', createdAt: 3 },
      p3: { id: 'p3', createdAt: 1, deletedAt: 4 },
    };
    const views = reader(doc).entryViews();
    expect(views.map((view) => view['id'])).toEqual(['b', 'c', 'a']);
    // Values the media record lacks must appear as null: toEqual would accept undefined as absent,
    // but it does not accept undefined in place of null.
    expect(views[1]?.['photos']).toEqual([
      {
        id: 'p1',
        mimeType: null,
        byteSize: null,
        width: null,
        height: null,
        durationMs: null,
        downloadPath: '/api/e2ee/groups/group-read/media/p1',
      },
      {
        id: 'p2',
        mimeType: null,
        byteSize: null,
        width: null,
        height: null,
        durationMs: null,
        downloadPath: '/api/e2ee/groups/group-read/media/p2',
      },
    ]);
  });

  test('records held only in outline (from before the member joined) are in no view; the recycle items of them neither', () => {
    // outline is the newer of the two and would come first if it were not filtered out.
    const doc = withEntries(projection(), [
      entryRecord('shown', { createdAt: 5 }),
      entryRecord('outline', { createdAt: 6, note: '', withheld: true }),
    ]);
    doc['appeals'] = { a1: { id: 'a1', entryId: 'outline', status: 'UPHELD', withheld: true } };
    // An item is dropped when all of its entries are withheld, as in r1. One with at least one
    // visible entry, or with none at all, passes this test and depends on its expiry alone.
    doc['entryRecycle'] = {
      r1: { id: 'r1', deletedAt: 5, expiresAt: CLOCK + 1, entries: [entryRecord('e8', { withheld: true })] },
      r2: { id: 'r2', deletedAt: 5, expiresAt: CLOCK + 1, entries: [entryRecord('e9')] },
    };
    // The filter sits in collection, which entry views, appeals and the chronicle page all go
    // through; a view reading the projection directly would show the withheld records.
    const r = reader(doc);
    expect(r.entryViews().map((view) => view['id'])).toEqual(['shown']);
    expect(r.collection('appeals')).toEqual([]);
    expect(r.chronicleEntriesPage({})['entries']).toMatchObject([{ id: 'shown' }]);
    expect((r.answerGet('entry-recycle-bin', {})['items'] as JsonObject[]).map((item) => item['id'])).toEqual(['r2']);
  });

  test('deletion candidates leave out task rewards and monthly rewards; requests drop their snapshot', () => {
    // bonus is left out as well, by its type: only REPORT and GOOD_DEED entries can be candidates.
    // task and reward are excluded by their own marks.
    const doc = withEntries(projection(), [
      entryRecord('deed'),
      entryRecord('task', { taskLedger: true }),
      entryRecord('reward', { categoryId: 'system_monthly_reward' }),
      entryRecord('bonus', { type: 'REPORT_BONUS' }),
    ]);
    doc['deletions'] = { d1: { id: 'd1', status: 'PENDING', snapshot: { x: 1 }, objectionUntil: 3 } };
    const r = reader(doc);
    expect((r.answerGet('entry-deletion-candidates', {})['entries'] as JsonObject[]).map((e) => e['id'])).toEqual([
      'deed',
    ]);
    expect(r.answerGet('entry-deletion-requests', {})).toEqual({
      requests: [{ id: 'd1', status: 'PENDING', objectionUntil: 3 }],
    });
  });

  describe('member view', () => {
    test('role, devices, membership state and the fixed flags', () => {
      const doc = projection();
      const members = doc['members'] as JsonObject;
      // Olga is only made inactive and shows as FORMER, while Cem, also inactive, keeps the
      // REMOVED stored in his record.
      Object.assign(members[OWN_MEMBER] as JsonObject, { active: false });
      members['c'] = {
        id: 'c',
        identityId: 'identity-c',
        name: 'Cem',
        active: false,
        membershipState: 'REMOVED',
        joinedAt: 1,
      };
      // Devices are counted by the identity in the roster: two for Bert, one for the own member,
      // none for Cem.
      const r = reader(doc, {
        roster: {
          d1: { identityId: 'identity-member-b' },
          d2: { identityId: 'identity-member-b' },
          [OWN_DEVICE]: { identityId: OWN_IDENTITY },
        },
      });
      const views = r.collection('members').map((member) => r.memberView(member));
      expect(views.map((view) => [view['role'], view['deviceCount'], view['membershipState']])).toEqual([
        ['GROUP_FOUNDER', 1, 'FORMER'],
        ['MEMBER', 2, 'ACTIVE'],
        ['MEMBER', 0, 'REMOVED'],
      ]);
      expect(views[1]).toMatchObject({ historyAvailable: true, canReactivate: false });
    });

    test('the history summary counts what counted, judging reports by the mode of their month', () => {
      const march = Date.UTC(2025, 2, 10);
      const february = Date.UTC(2025, 1, 10);
      // Only deed and februaryReport count: 20 earned, 30 deducted and two entries. The deduction
      // is reported as a positive number although the points are stored as -30. pending still
      // waits for a witness, and a scoreAppliedAt of 0 means the points were never applied.
      const doc = withEntries(projection(), [
        entryRecord('deed', { subjectId: B, points: 20, scoreAppliedAt: march }),
        entryRecord('fluffyReport', { type: 'REPORT', subjectId: B, points: -10, scoreAppliedAt: march }),
        entryRecord('februaryReport', { type: 'REPORT', subjectId: B, points: -30, scoreAppliedAt: february }),
        entryRecord('pending', { subjectId: B, status: 'PENDING_WITNESS' }),
        entryRecord('unapplied', { subjectId: B, scoreAppliedAt: 0 }),
      ]);
      // FLUFFY from 1 March on: the March report does not count, the February one does (mode at the end of February).
      doc['behaviorHistory'] = [{ at: Date.UTC(2025, 2, 1), from: 'SERIOUS', to: 'FLUFFY', actor: OWN_MEMBER }];
      const r = reader(doc);
      const bert = r.collection('members').find((member) => member['id'] === B) as JsonObject;
      expect(r.historySummary(bert)).toEqual({
        earnedPoints: 20,
        deductedPoints: 30,
        entryCount: 2,
        firstJoinedAt: Date.UTC(2025, 2, 1),
      });
      // admittedAt is a top-level key, which the copy inside r would not pick up, so a new reader
      // is needed. With it set, the summary is null instead of a sum.
      doc['admittedAt'] = 5;
      expect(reader(doc).memberView(bert)['historySummary']).toBeNull();
    });
  });

  describe('security overview', () => {
    // Stands in for the real chain check: it verifies nothing and returns fixed devices, two for
    // the own identity and one for others, so the tests see only what the overview makes of a
    // verified result.
    const verifier: IdentityChainVerifier = (_bridge, identity) => {
      const id = ((identity['descriptor'] as JsonObject)['identityId'] as string) ?? '';
      const devices = new Map<string, JsonObject>(
        id === OWN_IDENTITY
          ? [
              [OWN_DEVICE, { deviceId: OWN_DEVICE, active: true, signingPublicKey: 'key-own' }],
              ['d-old', { deviceId: 'd-old', active: true, signingPublicKey: 'key-old' }],
            ]
          : [['d-b', { deviceId: 'd-b', active: true, signingPublicKey: 'key-b' }]],
      );
      return { identity, devices };
    };
    const identities = {
      [OWN_IDENTITY]: { identity: { descriptor: { identityId: OWN_IDENTITY }, signature: 's' }, events: [] },
      'identity-member-b': {
        identity: { descriptor: { identityId: 'identity-member-b' }, signature: 's' },
        events: [],
      },
    };

    test('lists every verified device; one missing from the roster shows as revoked', () => {
      const doc = projection();
      doc['memberRemovals'] = { r1: { id: 'r1', status: 'PENDING' } };
      // d-old is left out of the roster on purpose. The verifier reports it as active, yet the
      // overview must show it as REVOKED; for the other two an empty roster record is enough to be
      // ACTIVE.
      const overview = reader(doc, { identities, roster: { [OWN_DEVICE]: {}, 'd-b': {} } }, verifier).answerGet(
        'security',
        {},
      );
      // canRevoke is true for both own devices, even the revoked one, and false for Bert's,
      // although the reader's role is GROUP_FOUNDER. Only the device in use gets the name Dieses
      // Gerät.
      expect(overview).toEqual({
        role: 'GROUP_FOUNDER',
        founderMemberId: OWN_MEMBER,
        devices: [
          {
            deviceId: OWN_DEVICE,
            memberId: OWN_MEMBER,
            memberName: 'Olga',
            deviceName: 'Dieses Gerät',
            status: 'ACTIVE',
            keyBound: true,
            keyFingerprint: 'key-own',
            canRevoke: true,
          },
          {
            deviceId: 'd-old',
            memberId: OWN_MEMBER,
            memberName: 'Olga',
            deviceName: 'Voredu-Gerät',
            status: 'REVOKED',
            keyBound: true,
            keyFingerprint: 'key-old',
            canRevoke: true,
          },
          {
            deviceId: 'd-b',
            memberId: B,
            memberName: 'Bert',
            deviceName: 'Voredu-Gerät',
            status: 'ACTIVE',
            keyBound: true,
            keyFingerprint: 'key-b',
            canRevoke: false,
          },
        ],
        accessRequests: [],
        removalRequests: [{ id: 'r1', status: 'PENDING' }],
      });
    });

    test('an identity without a verifier or without a member record fails the overview', () => {
      // No verifier is passed, so the refusing default runs and one identity is enough to fail the
      // whole overview; no partial device list is returned.
      expect(() => reader(projection(), { identities }).answerGet('security', {})).toThrow(
        'Die Gerätefreigabe konnte nicht sicher geprüft werden.',
      );
      // This identity passes the stub verifier, so the failure comes from the next step, the
      // search for a member with that identity id.
      const stranger = { x: { identity: { descriptor: { identityId: 'identity-x' } }, events: [] } };
      expect(() => reader(projection(), { identities: stranger }, verifier).answerGet('security', {})).toThrow(
        'Zu dieser Identität gibt es kein WG-Mitglied.',
      );
    });
  });
});
