/*
 * Checks how a WG's server payload becomes typed data, first reader by reader for members,
 * invitations, weekly rankings and archives, then through `readGroupPayload`, which combines them.
 * Inputs are small literal objects, and a shared context builder supplies the selected WG, the
 * clock and the lookups. The cases pin two kinds of bad input: unusable list items are dropped,
 * while a wrong type under certain keys throws `PayloadTypeError`. They also pin where null means
 * that the caller keeps its current data.
 */
import { describe, expect, test } from 'vitest';
import { GroupMembership } from '../groupMembership';
import { DateTime } from '../dateTime';
import { PayloadTypeError } from '../jsonRead';
import { readInvitations } from './groupInvitation';
import { parseGroupMember, parseMembers } from './groupMember';
import { readGroupPayload, type GroupPayloadContext } from './groupPayload';
import { InviteCode } from './inviteCode';
import { parseWeeklyRankings, readMonthlyArchives } from './rankingHistoryReaders';

/**
 * Months count from 0 in `Date.UTC`, so this is 1 June 2024, 00:00 UTC. A fixed clock keeps the
 * expiry cases independent of the day the tests run.
 */
const NOW = Date.UTC(2024, 5, 1);
/**
 * The values differ from what the payloads send, so a test can tell a replaced field from a kept
 * one.
 */
const selected = new GroupMembership({
  id: 'wg-1',
  name: 'Alte WG',
  memberId: 'm1',
  memberName: 'Alt',
  behaviorMode: 'fluffy',
  householdComplete: true,
});
const other = new GroupMembership({ id: 'wg-2', name: 'Andere' });

interface Request {
  readonly id: string;
}
/**
 * Returns null for anything without a string id, which is how `readGroupPayload` learns to leave
 * an item out.
 */
const readRequest = (value: unknown): Request | null =>
  typeof value === 'object' && value !== null && typeof (value as { id?: unknown }).id === 'string'
    ? { id: (value as { id: string }).id }
    : null;

/**
 * `extra` is spread last, so a test names only the context fields it changes.
 */
function context(extra: Partial<GroupPayloadContext<Request>> = {}): GroupPayloadContext<Request> {
  return {
    selectedMembership: selected,
    groups: [selected, other],
    migratedGroupIds: new Set(),
    createdInviteCodes: new Map(),
    nowMs: NOW,
    readEntryDeletionRequest: readRequest,
    ...extra,
  };
}

describe('members', () => {
  // With `active` absent the state is the opposite of `removed`, and with both absent the member
  // is active. An explicit `deviceCount` beats the length of `devices`, and 3.7 is cut to 3.
  test.each([
    ['removed without active', { removed: true }, { active: false }],
    ['neither flag', {}, { active: true, role: 'MEMBER', deviceCount: 0, historySummary: null }],
    ['devices list', { devices: [{}, {}] }, { deviceCount: 2 }],
    ['device count wins', { deviceCount: 3.7, devices: [{}] }, { deviceCount: 3 }],
    ['fallback role, kept as sent', { securityRole: ' owner ' }, { role: ' owner ' }],
    [
      'times in seconds',
      { joined_at: 1700000000, removed_at: '1700000001' },
      { joinedAt: 1700000000000, leftAt: 1700000001000 },
    ],
    ['passive only when true', { passive: 'true' }, { passive: false }],
  ])('%s', (_name, extra, expected) => {
    // The padded id and name go into each row, so trimming is checked along with the row's own
    // field. `toMatchObject` ignores the fields a row doesn't list.
    expect(parseGroupMember({ id: ' m1 ', name: ' Anna ', ...extra })).toMatchObject({
      id: 'm1',
      name: 'Anna',
      ...expected,
    });
  });

  test('history summary only with three numeric counts', () => {
    const full = parseGroupMember({
      id: 'a',
      name: 'A',
      historySummary: { earnedPoints: 5.5, deductedPoints: -2, entryCount: 3, firstJoinedAt: 1700000000 },
    });
    expect(full?.historySummary?.toJson()).toEqual({
      earnedPoints: 5,
      deductedPoints: -2,
      entryCount: 3,
      firstJoinedAt: 1700000000000,
    });
    // One count sent as text voids the whole summary but not the member, unlike a mistyped
    // `points` on the member itself.
    expect(
      parseGroupMember({ id: 'a', name: 'A', historySummary: { earnedPoints: 5, deductedPoints: '2', entryCount: 3 } })
        ?.historySummary,
    ).toBeNull();
  });

  test('unreadable members are dropped, "participants" is the fallback list, the JSON form reads back', () => {
    // The blank id trims to nothing and 7 is not an object, so both items are dropped without
    // failing the list.
    const members = parseMembers({ participants: [{ id: 'a', name: 'A', points: 4 }, { id: ' ', name: 'B' }, 7] });
    expect(members.map((m) => m.id)).toEqual(['a']);
    expect(parseGroupMember(members[0]!.toJson())).toEqual(members[0]);
    expect(Object.isFrozen(members)).toBe(true);
  });

  // `removed` is read only when `active` is absent, so its row throws because the object has no
  // `active` key.
  test.each([['points'], ['active'], ['removed'], ['deviceCount']])('a mistyped %s is a type error', (key) => {
    expect(() => parseGroupMember({ id: 'a', name: 'A', [key]: 'x' })).toThrow(PayloadTypeError);
  });
});

describe('invitations', () => {
  // Expires at a different time than the invitation `inv-2` below; the two are linked by id alone.
  const created = new InviteCode('inv-2', 'LOCAL', DateTime.fromEpochMs(NOW + 5000), []);

  test('reads seconds, drops expired ones and falls back to codes this device created', () => {
    const list = readInvitations(
      {
        invitations: [
          {
            id: 'inv-1',
            expiresAt: 1800000000,
            code: 'ABC',
            disclosure: { a: { name: 'x' }, b: 3 },
            passiveMemberId: 'p',
          },
          { id: 'inv-2', expiresAt: String(NOW + 60000) },
          { id: 'inv-3', expiresAt: NOW + 60000 },
          { id: 'gone' },
          { id: 'past', expiresAt: 1000 },
          { id: 5, expiresAt: NOW + 60000 },
        ],
      },
      'wg-1',
      NOW,
      new Map([['inv-2', created]]),
    );
    expect(list.groupId).toBe('wg-1');
    // `inv-2` arrives without a code and takes LOCAL from the map, while `inv-3` has no code in
    // either place and stays in the list with null. The items without an expiry, with a past one
    // or with a numeric id are missing.
    expect(list.invitations.map((i) => [i.id, i.inviteCode?.code ?? null, i.forPassiveMember])).toEqual([
      ['inv-1', 'ABC', true],
      ['inv-2', 'LOCAL', false],
      ['inv-3', null, false],
    ]);
    expect(list.invitations[0]!.expiresAt.epochMs).toBe(1800000000000);
    // The entry 3 is not an object, yet it keeps its place as an empty one.
    expect(list.invitations[0]!.inviteCode?.disclosure).toEqual([{ name: 'x' }, {}]);
    expect(list.invitations[0]!.isActiveAt(NOW)).toBe(true);
  });

  test('"invitations" that is not a list is a type error', () => {
    expect(() => readInvitations({ invitations: {} }, 'wg', NOW, new Map())).toThrow(PayloadTypeError);
  });
});

describe('rankings and archives', () => {
  test('weekly rankings dated on the Thursday noon, ascending, unusable weeks left out', () => {
    const rankings = parseWeeklyRankings([
      { weekStart: '2024-02-26', averages: { m1: 1.5, m2: 'x' } },
      { week_start: ' 2024-02-19 ', averageRanks: { m1: 2 } },
      { weekStart: 'keine', averages: { m1: 1 } },
      { weekStart: '2024-03-04', averages: { m1: '1' } },
    ]);
    // The input order is reversed by the sort. The week starting 2024-03-04 is left out because
    // its only rank is text, and the padded date is trimmed in the key.
    expect(rankings.map((r) => r.entryKey)).toEqual(['server-week:2024-02-19', 'server-week:2024-02-26']);
    // Monday 26 February plus three days is 29 February, which exists because 2024 is a leap year.
    expect(DateTime.fromEpochMs(rankings[1]!.occurredAt).toIso()).toBe('2024-02-29T12:00:00.000');
    expect(Object.fromEntries(rankings[1]!.positions)).toEqual({ m1: 1.5 });
  });

  test('archives are sorted by month key as text', () => {
    const archives = readMonthlyArchives([{ monthKey: '2024-9' }, { monthKey: '' }, { monthKey: '2024-10' }]);
    // Text order compares "1" with "9" at the first differing character, so October comes before
    // September.
    expect(archives.map((a) => a.monthKey)).toEqual(['2024-10', '2024-9']);
  });
});

describe('readGroupPayload', () => {
  test('the read-only state follows the e2ee status, except for migrated WGs', () => {
    const payload = (status: string) => ({ group: { id: 'wg-1', e2ee: { status } } });
    expect(readGroupPayload(payload('migration-readonly'), context()).readOnlyChange).toEqual({
      groupId: 'wg-1',
      readOnly: true,
    });
    expect(readGroupPayload(payload('active'), context()).readOnlyChange).toEqual({ groupId: 'wg-1', readOnly: false });
    // Null differs from `readOnly: false`: it leaves the read-only set untouched instead of taking
    // the WG out.
    expect(
      readGroupPayload(payload('migration-readonly'), context({ migratedGroupIds: new Set(['wg-1']) })).readOnlyChange,
    ).toBeNull();
  });

  test('updates only the selected WG record from the group object', () => {
    const result = readGroupPayload(
      {
        group: { name: '  Neue WG ', syncMode: ' ', expectedMembers: 4.2, householdComplete: 'yes' },
        members: [{ id: 'm1', name: 'Anna' }],
      },
      context(),
    );
    const [updated, untouched] = result.groups!;
    // A blank `syncMode` and a missing `setupVersion` keep the record's values. A group object
    // without a mode still resets the behaviour to serious, and "yes" counts as false because only
    // `true` sets the household flag.
    expect(updated).toMatchObject({
      name: 'Neue WG',
      syncMode: 'SERVER',
      memberName: 'Anna',
      behaviorMode: 'serious',
      expectedMembers: 4,
      setupVersion: 0,
      householdComplete: false,
    });
    // `toBe` demands the same object, so records of other WGs are passed through and not copied.
    expect(untouched).toBe(other);
  });

  test('without a group object the behaviour and household flag stay', () => {
    // A missing group is read as an empty object, and having no keys is what keeps the behaviour
    // mode.
    const [updated] = readGroupPayload({}, context()).groups!;
    expect(updated).toMatchObject({
      behaviorMode: 'fluffy',
      householdComplete: true,
      name: 'Alte WG',
      memberName: 'Alt',
    });
  });

  test('without a selected WG the list and invitations stay', () => {
    // The slots are present here, so the null invitations come from the missing selection alone.
    const result = readGroupPayload({ membershipSlots: { invitations: [] } }, context({ selectedMembership: null }));
    expect(result.groups).toBeNull();
    expect(result.invitations).toBeNull();
    expect(result.serverEntries.hadEntryList).toBe(false);
  });

  test('reads categories, cases, objections and entries with the new members', () => {
    const result = readGroupPayload(
      {
        members: [{ id: 'm2', name: 'Ben' }],
        negativeCategories: [{ id: 'r', name: 'Müll', points: -3 }],
        positiveCategories: [{ id: 'g', name: 'Kochen', points: 5 }],
        entries: [{ id: 'e1', type: 'REPORT', points: -3, subjectId: 'm2' }],
        pointObjections: [{ id: 'o', entryId: 'e1', objectorId: 'm2' }],
        membershipSlots: { invitations: [] },
      },
      context(),
    );
    expect(result.serverReportCategories.map((c) => c.id)).toEqual(['r']);
    expect(result.serverGoodDeedCategories.map((c) => c.id)).toEqual(['g']);
    // Entry and objection carry only the id m2; the name comes from the members read out of the
    // same payload.
    expect(result.courtCases[0]?.accusedName).toBe('Ben');
    expect(result.pointObjections[0]?.objectorName).toBe('Ben');
    expect(result.serverEntries.entries[0]).toMatchObject({ groupId: 'wg-1', subjects: ['Ben'] });
    expect(result.invitations).toEqual({ groupId: 'wg-1', invitations: [] });
  });

  // An empty list clears the controller's requests, whereas null tells it to keep them. The item 4
  // is dropped by `readRequest`.
  test.each([
    ['a list replaces the requests', { entryDeletionRequests: [{ id: 'd1' }, 4] }, [{ id: 'd1' }]],
    ['no list and no capability empties them', {}, []],
    ['no list but the capability keeps them', { capabilities: { consensualEntryDeletion: 'supported' } }, null],
  ])('deletion requests: %s', (_name, payload, expected) => {
    expect(readGroupPayload(payload, context()).entryDeletionRequests).toEqual(expected);
  });

  test.each([
    ['group name', { group: { name: 5 } }],
    ['group setupVersion', { group: { setupVersion: '2' } }],
    ['member points', { members: [{ id: 'a', name: 'A', points: '1' }] }],
    ['archive score', { monthlyArchives: [{ monthKey: '2024-01', finalScores: { a: 'x' } }] }],
  ])('a mistyped %s fails the whole read', (_name, payload) => {
    // The error escapes `readGroupPayload`, so the caller gets no partial result.
    expect(() => readGroupPayload(payload, context())).toThrow(PayloadTypeError);
  });
});
