/*
 * Checks the founder gate, the founder test, the list updates after a removal or rename and the
 * history page readers, all on objects in memory. `context` turns a few options into the
 * controller interface the gate reads, with defaults that are online and not removed but hold no
 * members, so a case names only what it varies. The shared `membership` makes 'me' the current
 * member of 'wg'; founder rights then come either from a member record's role or from `founderId`.
 * Several cases compare by identity, so the shared objects must not be rebuilt between setup and
 * check.
 */
import { describe, expect, test } from 'vitest';
import { GroupMembership } from './groupMembership';
import { StateError } from '../platform/storage/storageErrors';
import { DateTime } from './dateTime';
import { EntryRecord } from './entryRecord';
import type { ServerConnectionKind } from './enums';
import {
  filterEntryHistoryPage,
  isCurrentMemberFounder,
  markMemberRemoved,
  parseMemberRef,
  renameGroupRecord,
  requireMemberAdministration,
  type EntryHistoryPage,
  type MemberAdministrationContext,
} from './memberAdministration';
import { GroupMember } from './v3/groupMember';

const membership = new GroupMembership({ id: 'wg', name: 'WG', memberId: 'me' });

const member = (id: string, role = 'MEMBER') =>
  new GroupMember({
    id,
    name: id,
    points: 3,
    role,
    active: true,
    passive: true,
    deviceCount: 2,
    historySummary: null,
    joinedAt: 1,
    leftAt: 0,
  });

function context(fields: {
  status?: ServerConnectionKind;
  removed?: boolean;
  members?: GroupMember[];
  founderId?: string;
  selected?: GroupMembership | null;
}): MemberAdministrationContext {
  // Only undefined falls back to the shared membership. With `??` an explicit null would be
  // replaced too, and the case without a WG could not be expressed.
  const selected = fields.selected === undefined ? membership : fields.selected;
  return {
    requireServerGroup: () => {
      if (selected === null) throw new StateError('Bitte zuerst einer WG beitreten.');
      return selected;
    },
    selectedMembership: () => selected,
    isActiveGroupRemoved: () => fields.removed ?? false,
    networkStatus: fields.status ?? 'online',
    members: fields.members ?? [],
    securityFounderMemberId: fields.founderId ?? '',
  };
}

describe('requireMemberAdministration', () => {
  const founder = [member('me', 'OWNER')];
  // Each row leaves one earlier check failing to pin the order. The offline and removed rows use a
  // real founder and an offering server, so only the connection check can raise. In the third row
  // both the offer and the founder check would fail, and the offer's message must win.
  test.each([
    [
      'offline founder, offering server',
      context({ status: 'offline', members: founder }),
      true,
      'Mitgliederverwaltung sind nur mit aktiver Serververbindung möglich.',
    ],
    [
      'removed WG',
      context({ removed: true, members: founder }),
      true,
      'Mitgliederverwaltung sind nur mit aktiver Serververbindung möglich.',
    ],
    [
      'not offered, not founder',
      context({ members: [member('me')] }),
      false,
      'Mitgliederverwaltung werden vom aktuell installierten Voredu-Server noch nicht angeboten. Dafür ist die dokumentierte Verwaltungs-API-Erweiterung erforderlich.',
    ],
    ['not founder', context({ members: [member('me')] }), true, 'Diese Aktion ist dem WG-Gründer vorbehalten.'],
    ['no WG', context({ selected: null }), true, 'Bitte zuerst einer WG beitreten.'],
  ])('%s', (_name, ctx, offered, message) => {
    expect(() => requireMemberAdministration(ctx, offered)).toThrow(new StateError(message));
  });

  test('a founder online with an offering server gets the WG', () => {
    expect(requireMemberAdministration(context({ members: founder }), true)).toBe(membership);
  });
});

describe('isCurrentMemberFounder', () => {
  // Roles are trimmed and upper-cased before comparing, so ' owner ' counts as OWNER. 'ADMIN' is
  // no founder role and leaves the decision to the founder id: 'me' matches, 'x' does not. The
  // last row shows that the id suffices without a member record.
  test.each([
    ['role owner with blanks', [member('me', ' owner ')], '', true],
    ['role group founder', [member('me', 'group_founder')], '', true],
    ['other role, founder id matches', [member('me', 'ADMIN')], 'me', true],
    ['other role, other founder', [member('me', 'ADMIN')], 'x', false],
    ['no member record, founder id matches', [], 'me', true],
  ])('%s', (_name, members, founderId, expected) => {
    expect(isCurrentMemberFounder(context({ members, founderId }))).toBe(expected);
  });

  // Both ids are empty here and would compare equal; the explicit test for a non-empty member id
  // is what keeps an unknown founder from matching an unknown member.
  test('an empty member id is never the founder, even against an empty founder id', () => {
    const anonymous = new GroupMembership({ id: 'wg', memberId: '' });
    expect(isCurrentMemberFounder(context({ selected: anonymous, founderId: '' }))).toBe(false);
  });
});

describe('after a removal or a rename', () => {
  test('the removed member stays as a former member', () => {
    // The time is floored, so 1234.9 becomes 1234. Points, role and join time must survive,
    // because the record stays in the list.
    const [kept, removed] = markMemberRemoved([member('a'), member('b')], 'b', 1234.9);
    expect(kept).toEqual(member('a'));
    expect(removed).toMatchObject({
      id: 'b',
      points: 3,
      role: 'MEMBER',
      joinedAt: 1,
      active: false,
      passive: false,
      deviceCount: 0,
      leftAt: 1234,
    });
  });

  test('only the WG with the id gets the trimmed name', () => {
    const other = new GroupMembership({ id: 'other', name: 'Alt' });
    const [renamed, untouched] = renameGroupRecord([membership, other], 'wg', '  Neu  ');
    expect(renamed?.name).toBe('Neu');
    // Identity, not equality: a group with another id is passed through without a copy.
    expect(untouched).toBe(other);
  });
});

describe('history page readers', () => {
  // Only the boolean false makes a member inactive, so the text 'false' and a missing value both
  // read as active. A name of blanks is empty after trimming and rejects the whole reference.
  test.each([
    [
      { id: ' a ', name: ' Anna ' },
      { id: 'a', name: 'Anna', active: true },
    ],
    [
      { id: 'a', name: 'Anna', active: 'false' },
      { id: 'a', name: 'Anna', active: true },
    ],
    [
      { id: 'a', name: 'Anna', active: false },
      { id: 'a', name: 'Anna', active: false },
    ],
    [{ id: 'a', name: ' ' }, null],
    ['a', null],
  ])('parseMemberRef(%j)', (value, expected) => {
    expect(parseMemberRef(value)).toEqual(expected);
  });

  const entry = (serverId: string) =>
    new EntryRecord({ kind: 'report', points: -1, date: DateTime.local(2024, 1, 1), serverId });
  const page: EntryHistoryPage = {
    entries: [entry('a'), entry('b'), entry('c')],
    hasMore: true,
    nextCursor: 'n',
    availableMonths: ['2024-01'],
    members: [],
  };

  test('entries with a queued change are taken out; an untouched page is the same object', () => {
    // The predicate also tests the group id, so the filter has to hand 'wg' through; otherwise
    // nothing would be removed and 'b' would remain.
    const filtered = filterEntryHistoryPage(page, 'wg', (e, groupId) => groupId === 'wg' && e.serverId === 'b');
    expect(filtered.entries.map((e) => e.serverId)).toEqual(['a', 'c']);
    expect(filtered).toMatchObject({ hasMore: true, nextCursor: 'n', availableMonths: ['2024-01'] });
    // With nothing removed the lengths match and the page itself comes back, so a comparison by
    // reference sees no change.
    expect(filterEntryHistoryPage(page, 'wg', () => false)).toBe(page);
  });
});
