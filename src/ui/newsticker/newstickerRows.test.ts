/*
 * Checks which points chips and which avatars a newsticker row gets for a single entry, against
 * one fixed member list. The table cases lay a few fields over the default report built by `item`,
 * and `chips` or `avatars` flattens the result into plain arrays, so that order counts in the
 * comparison as well as content. The chip cases cover person lookup, status and clean-up bonus,
 * the avatar cases rank, picture and number shown. The tests share the member list but build their
 * own entries.
 */
import { describe, expect, test } from 'vitest';
import { DateTime } from '../../model/dateTime';
import { entryKey } from '../../model/entryKeys';
import { EntryRecord } from '../../model/entryRecord';
import type { EntryRecordFields } from '../../model/entryRecordFields';
import { newstickerAvatarGroup, newstickerPersonCount } from './newstickerAvatarModel';
import {
  newstickerLabelColor,
  newstickerPointsEntries,
  pointsChipKey,
  type NewstickerMember,
} from './newstickerPoints';

const member = (id: string, name: string, points: number, active = true): NewstickerMember => ({
  id,
  name,
  points,
  active,
});
// Dense ranks: Anna 1, Ben 2, Cleo and Dora 3 (equal points), Emil 4, Finn 5; Gert is inactive.
const MEMBERS = [
  member('a', 'Anna', 90),
  member('b', 'Ben', 70),
  member('c', 'Cleo', 50),
  member('d', 'Dora', 50),
  member('e', 'Emil', 30),
  member('f', 'Finn', 10),
  member('g', 'Gert', 200, false),
];

/**
 * A report of minus ten points against Ben, with the given fields laid over it. Each field is
 * replaced on its own: a case that sets just `subjectIds` keeps the name 'Ben' in `subjects`, and
 * the id then decides who is shown. A case about an entry without subjects has to empty both
 * lists, because the chips walk up to the longer of the two.
 */
function item(fields: Partial<EntryRecordFields>): EntryRecord {
  return new EntryRecord({
    kind: 'report',
    category: 'Geschirr',
    categoryId: 'neg_geschirr',
    points: -10,
    basePoints: -10,
    date: DateTime.fromEpochMs(Date.UTC(2026, 4, 20, 10)),
    serverId: 's1',
    subjectIds: ['b'],
    subjects: ['Ben'],
    ...fields,
  });
}

/**
 * Drops the property names, so a case reads as key, name and value. The minus in the expected
 * values is U+2212, not the hyphen of the keyboard; a hyphen typed there makes the case fail.
 */
const chips = (entry: EntryRecord) =>
  newstickerPointsEntries(entry, MEMBERS).map((chip) => [chip.key, chip.name, chip.value]);

describe('points chips', () => {
  // Keys and values follow from the lookup. ' anna ' is trimmed and matched in lower case to id
  // 'a', but the member's own spelling replaces the name only when an id was given, so 'anna'
  // stays. 'ben' without an id resolves to 'b', which was already seen, and adds no chip. The
  // bonus key ends in the number of chips before it, here 1, which keeps Ben's bonus apart from
  // his own chip; a base of 15 halves to 7.5 and gives 8, the default base of 10 gives 5.
  test.each<[string, Partial<EntryRecordFields>, string[][]]>([
    ['a report names its subject with the effective points', {}, [['b', 'Ben', '−10']]],
    [
      'a score override per subject wins over the points',
      { subjectIds: ['b', 'c'], subjects: ['', ''], scoreOverridesBySubjectId: new Map([['c', -4]]) },
      [
        ['b', 'Ben', '−10'],
        ['c', 'Cleo', '−4'],
      ],
    ],
    [
      'a name alone finds its member id (the name stays as written), an unknown name keeps an empty key',
      { subjectIds: [], subjects: [' anna ', 'Zora'], kind: 'good', points: 5 },
      [
        ['a', 'anna', '+5'],
        ['', 'Zora', '+5'],
      ],
    ],
    [
      'one person named twice (by id and by name) shows once',
      { subjectIds: ['b', ''], subjects: ['Ben', 'ben'] },
      [['b', 'Ben', '−10']],
    ],
    [
      'without subjects the actor is the person',
      { subjectIds: [], subjects: [], actorId: 'e', actorName: '' },
      [['e', 'Emil', '−10']],
    ],
    ['an unknown person is one dash chip', { isUnknownSubject: true }, [['unknown', 'Unbekannt', '—']]],
    ['the monthly reward has no chips', { kind: 'good', categoryId: 'system_monthly_reward' }, []],
    ['a to-do claim has no chips', { kind: 'good', categoryId: 'task_claim:t1', points: 0 }, []],
    [
      'removed wins over disputed',
      { pointObjectionStatus: 'REMOVED', legalStatusCode: 'POINTS_DISPUTED' },
      [['b', 'Ben', 'gestrichen']],
    ],
    ['disputed points', { pointObjectionStatus: 'OPEN_JURY' }, [['b', 'Ben', 'strittig']]],
    ['waiting for a witness', { legalStatusCode: 'PENDING_WITNESS' }, [['b', 'Ben', 'offen']]],
    ['a rejected report', { legalStatusCode: 'REJECTED' }, [['b', 'Ben', '0']]],
    ['an expired report', { legalStatusCode: 'expired_appeal' }, [['b', 'Ben', '0']]],
    [
      'the clean-up bonus follows the subjects, even for a subject, as half the base rounded up',
      { basePoints: -15, points: -15, reporterResolved: true, cleanupMemberId: 'b', cleanupMemberName: '' },
      [
        ['b', 'Ben', '−15'],
        ['b:bonus:1', 'Ben', '+8'],
      ],
    ],
    [
      'a clean-up member known only by name keys the bonus by the name',
      { reporterResolved: true, cleanupMemberId: '', cleanupMemberName: 'Zora' },
      [
        ['b', 'Ben', '−10'],
        ['Zora:bonus:1', 'Zora', '+5'],
      ],
    ],
  ])('%s', (_, fields, expected) => {
    expect(chips(item(fields))).toEqual(expected);
  });

  // Zora is not in the member list, so the chip's own key is empty and the name has to take its
  // place; otherwise two such persons in one row would share a key.
  test('a chip without a member id is keyed by its name', () => {
    const entry = item({ subjectIds: [], subjects: ['Zora'], serverId: 'x9' });
    const [chip] = newstickerPointsEntries(entry, MEMBERS);
    expect(pointsChipKey(entry, chip!)).toBe(`newsticker-points-${entryKey(entry)}-Zora`);
  });

  // Both minus signs must give red, the typographic one from the formatted points and the plain
  // hyphen. '0' and 'strittig' match no rule and fall through to navy.
  test.each([
    ['−10', '#D33F47'],
    ['-3', '#D33F47'],
    ['+8', '#3F8654'],
    ['offen', '#267CA7'],
    ['0', '#18324B'],
    ['strittig', '#18324B'],
  ])('the label %s is coloured %s', (text, colour) => {
    expect(newstickerLabelColor(text)).toBe(colour);
  });
});

const avatars = (entry: EntryRecord) =>
  newstickerAvatarGroup(entry, MEMBERS).avatars.map((avatar) => [avatar.name, avatar.rank, avatar.key]);

describe('avatars', () => {
  // The ranks come from the points in the member list: Cleo and Dora share 3, so Emil with 30
  // points is 4 and not 5. Gert's 200 points must not count, or Anna would no longer be first. The
  // key ends in 'negative' where the entry costs points and the rank is 4 or better, and in
  // 'standard' otherwise; a person not matched to an active member is keyed by name.
  test.each<[string, Partial<EntryRecordFields>, (string | number)[][]]>([
    [
      'a report costing the second place points shows its rank picture',
      {},
      [['Ben', 2, 'newsticker-avatar-b-negative']],
    ],
    [
      'the same report against the fifth place shows the standard avatar',
      { subjectIds: ['f'] },
      [['Finn', 5, 'newsticker-avatar-f-standard']],
    ],
    ['equal points share a dense rank', { subjectIds: ['d'] }, [['Dora', 3, 'newsticker-avatar-d-negative']]],
    ['rank 4 is still pictured', { subjectIds: ['e'] }, [['Emil', 4, 'newsticker-avatar-e-negative']]],
    [
      'an inactive member is no member: its name, rank 8',
      { subjectIds: ['g'], subjects: ['Gert'] },
      [['Gert', 8, 'newsticker-avatar-Gert-standard']],
    ],
    [
      'a report on hold shows no rank picture',
      { legalStatusCode: 'PENDING_PARLIAMENT' },
      [['Ben', 2, 'newsticker-avatar-b-standard']],
    ],
    [
      'a rejected report shows no rank picture',
      { legalStatusCode: 'REJECTED' },
      [['Ben', 2, 'newsticker-avatar-b-standard']],
    ],
    [
      'disputed points cost nothing: no rank picture',
      { pointObjectionStatus: 'OPEN_JURY' },
      [['Ben', 2, 'newsticker-avatar-b-standard']],
    ],
    [
      'removed points cost nothing: no rank picture',
      { pointObjectionStatus: 'REMOVED' },
      [['Ben', 2, 'newsticker-avatar-b-standard']],
    ],
    ['a good deed shows no rank picture', { kind: 'good', points: 5 }, [['Ben', 2, 'newsticker-avatar-b-standard']]],
    [
      'names alone count and resolve; an unmatched name gets rank 8',
      { subjectIds: [], subjects: ['Anna', 'Zora'] },
      [
        ['Anna', 1, 'newsticker-avatar-a-negative'],
        ['Zora', 8, 'newsticker-avatar-Zora-standard'],
      ],
    ],
    [
      'a good deed without subjects shows its actor',
      { kind: 'good', points: 5, subjectIds: [], subjects: [], actorId: 'c' },
      [['Cleo', 3, 'newsticker-avatar-c-standard']],
    ],
  ])('%s', (_, fields, expected) => {
    expect(avatars(item(fields))).toEqual(expected);
  });

  // At most three avatars are shown and the rest is counted: four ids give three and one more.
  // Empty and blank ids are no persons, so the last case leaves just Anna.
  test.each([
    [['a', 'b', 'c', 'd'], 3, 1],
    [['a', 'b', 'c'], 3, 0],
    [['a', '', ' '], 1, 0],
  ])('subjects %j show %i avatars and %i more', (ids, shown, extra) => {
    const group = newstickerAvatarGroup(item({ subjectIds: ids, subjects: [] }), MEMBERS);
    expect([group.avatars.length, group.extra]).toEqual([shown, extra]);
  });

  // 'X' and 'Y' are no members, so the count rests on the names given and not on a match.
  test('without ids the names are counted, and at least one person', () => {
    expect(newstickerPersonCount(item({ subjectIds: [], subjects: ['X', 'Y'] }))).toBe(2);
    expect(newstickerPersonCount(item({ subjectIds: [], subjects: [] }))).toBe(1);
  });

  // The entry still carries Ben as its subject from the defaults; the unknown flag has to win over
  // him.
  test('an unknown person shows the unknown avatar alone', () => {
    expect(newstickerAvatarGroup(item({ isUnknownSubject: true }), MEMBERS)).toEqual({
      unknown: true,
      avatars: [],
      extra: 0,
    });
  });
});
