/*
 * Checks the rules that turn a group's members and invitations into the rows, figures and buttons
 * of the members section. Two small helpers build the input, and invitation expiry is measured
 * against one fixed time, so the results do not depend on when the tests run. The functions get
 * their data as arguments, and no state passes from one test to the next. German texts are
 * compared in full.
 */
import { describe, expect, test } from 'vitest';
import { DateTime } from '../../model/dateTime';
import { GroupInvitation, MemberHistorySummary, type GroupMemberFields } from '../../model/v3';
import { groupMember } from '../../../testing/app/groupMemberFixture';
import {
  formatJoinTime,
  historyFigures,
  joinedLine,
  memberRank,
  memberRoleLabel,
  memberRowActions,
  memberSlotsView,
  plannedSlots,
  rankTouchPicture,
} from './membersView';

const NOW = Date.UTC(2026, 2, 4, 12);
const person = (id: string, name: string, points = 0, extra: Partial<GroupMemberFields> = {}) =>
  groupMember(id, name, { points, ...extra });
/**
 * expiresIn is relative to NOW in milliseconds: the default expires a minute later, while -1 lies
 * just before NOW and makes the invitation expired.
 */
const invite = (id: string, passive: boolean, expiresIn = 60_000) =>
  new GroupInvitation(id, DateTime.fromEpochMs(NOW + expiresIn), null, passive);

describe('the members section', () => {
  test('own member first, then names in lower-case order; inactive members left out', () => {
    const members = [
      person('b', 'bea'),
      person('me', 'Zoe'),
      person('a', 'Anton'),
      person('x', 'Xaver', 0, { active: false }),
      person('c', 'Carla'),
    ];
    // Plain code unit order would put 'Carla' before 'bea', since capitals sort first; comparing
    // in lower case gives Anton, bea, Carla.
    expect(memberSlotsView(members, 'me', 8, [], NOW).active.map((member) => member.name)).toEqual([
      'Zoe',
      'Anton',
      'bea',
      'Carla',
    ]);
  });

  test.each([
    [0, 1],
    [3, 3],
    [12, 8],
    [-4, 1],
  ])('planned slots of expectedMembers %i: %i', (expected, planned) => {
    // Values are held between 1 and 8, so 12 becomes 8, and both 0 and -4 become 1.
    expect(plannedSlots(expected)).toBe(planned);
  });

  test('a passive claim takes no slot; an expired invitation neither shows nor takes one', () => {
    const view = memberSlotsView(
      [person('me', 'A'), person('b', 'B')],
      'me',
      3,
      [invite('i1', false), invite('i2', true), invite('old', false, -1)],
      NOW,
    );
    // Two active members of three planned leave one place, which i1 takes, so freeSlots is 0. full
    // stays false, because it compares only the members with the plan: 2 is below 3.
    expect([
      view.active.length,
      view.planned,
      view.invitations.map((item) => item.id),
      view.freeSlots,
      view.full,
    ]).toEqual([2, 3, ['i1', 'i2'], 0, false]);
    expect(memberSlotsView([person('me', 'A')], 'me', 3, [invite('i2', true)], NOW).freeSlots).toBe(2);
  });

  test('more members than planned slots: full, over capacity, no free slot', () => {
    const view = memberSlotsView(
      ['a', 'b', 'c', 'd'].map((id) => person(id, id)),
      'a',
      2,
      [],
      NOW,
    );
    expect([view.full, view.overCapacity, view.freeSlots]).toEqual([true, true, 0]);
  });

  test('dense ranks among active members: 10, 10, 4 give 1, 1, 2; unknown members rank 1', () => {
    const members = [
      person('a', 'A', 10),
      person('b', 'B', 10),
      person('c', 'C', 4),
      person('d', 'D', 99, { active: false }),
    ];
    // The tied pair shares rank 1 and C follows with 2, not 3. Inactive D would push the others
    // down with 99 points if it counted.
    expect(['a', 'b', 'c', 'nobody'].map((id) => memberRank(members, id))).toEqual([1, 1, 2, 1]);
  });

  test.each([
    [' owner ', 'WG-Gründer'],
    ['group_founder', 'WG-Gründer'],
    ['SecurityAdmin', 'Sicherheitsadministrator'],
    ['HIGHER_INSTANCE', 'Sicherheitsadministrator'],
    ['admin', 'Administrator'],
    ['MEMBER', 'WG-Mitglied'],
  ])('role %j reads %s', (role, label) => {
    expect(memberRoleLabel(role)).toBe(label);
  });

  test('touch pictures only for negative points on ranks 1 to 4', () => {
    expect([rankTouchPicture(-3, 2), rankTouchPicture(3, 2), rankTouchPicture(-3, 5)]).toEqual([
      'assets/media/voredu_rank_2_touch_nah.png',
      null,
      null,
    ]);
  });
});

describe('the flatmate change figures', () => {
  // Zero keeps its plus sign when earned but has no minus when deducted, and the minus is U+2212,
  // not a hyphen.
  test.each([
    [new MemberHistorySummary(40, 0, 1, 0), '+40', '0', '1 Eintrag in der bisherigen WG-Historie.'],
    [new MemberHistorySummary(5, 12, 2, 0), '+5', '\u221212', '2 Einträge in der bisherigen WG-Historie.'],
    [new MemberHistorySummary(0, 0, 0, 0), '+0', '0', '0 Einträge in der bisherigen WG-Historie.'],
    [null, '—', '—', 'Historie nicht vollständig verfügbar.'],
  ])('summary %o', (historySummary, earned, deducted, entries) => {
    expect(historyFigures(person('a', 'A', 0, { historySummary }))).toEqual({ earned, deducted, entries });
  });

  test('the joined date: the summary first, else the member, seconds or milliseconds, else unavailable', () => {
    // 1736942400 is not above 999999999999, so it is taken as seconds and multiplied by 1000; the
    // millisecond value is used as it is. Noon UTC keeps the local day at the 15th in zones less
    // than twelve hours ahead.
    const seconds = Math.trunc(Date.UTC(2025, 0, 15, 12) / 1000);
    expect(
      joinedLine(person('a', 'A', 0, { joinedAt: seconds, historySummary: new MemberHistorySummary(0, 0, 0, 0) })),
    ).toBe('Dabei seit 15.01.2025');
    expect(joinedLine(person('a', 'A', 0, { joinedAt: Date.UTC(2025, 0, 15, 12) }))).toBe('Dabei seit 15.01.2025');
    expect(joinedLine(person('a', 'A'))).toBe('Beitrittsdatum nicht verfügbar');
    expect(formatJoinTime(0)).toBe('Zeit unbekannt');
  });
});

describe('the trailing buttons of a member row', () => {
  const founder = { ownId: 'me', founder: true, full: false, founderTransfer: true };
  test.each([
    ['another member, WG not full', person('b', 'B'), founder, ['remove']],
    ['another member, WG full', person('b', 'B'), { ...founder, full: true }, ['changeFlatmate']],
    [
      "the founder's own row, WG full",
      person('me', 'A', 0, { role: 'OWNER' }),
      { ...founder, full: true },
      ['handOver'],
    ],
    [
      "the founder's own row, hand-over not offered",
      person('me', 'A', 0, { role: 'OWNER' }),
      { ...founder, full: true, founderTransfer: false },
      [],
    ],
    [
      'a passive member, seen by the founder',
      person('p', 'P', 0, { passive: true }),
      founder,
      ['releasePassive', 'removePassive'],
    ],
    [
      'a passive member, seen by another member',
      person('p', 'P', 0, { passive: true }),
      { ...founder, founder: false },
      ['releasePassive'],
    ],
    ['another member, seen by another member', person('b', 'B'), { ...founder, founder: false, full: true }, []],
    ['the own row of a plain member', person('me', 'A'), { ...founder, founder: false }, []],
  ])('%s', (_, member, input, actions) => {
    // The first matching rule decides: a passive row, then a founder's role, then the own row or a
    // viewer who is not the founder. So the founder's own row in a full group offers the hand-over
    // and not changeFlatmate.
    expect(memberRowActions(member, input)).toEqual(actions);
  });
});
