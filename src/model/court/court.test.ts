/*
 * Checks how server payloads become the court's models and labels, and what happens to incomplete
 * or mistyped data. Object literals go through the two list parsers, which resolve names against a
 * shared member list, and the results are compared by field. Two failure styles are kept apart: an
 * item without its ids is dropped quietly, while a mistyped strict field throws and the whole list
 * is lost. The juror check runs on parsed objections, so its deadlines pass through the time
 * conversion too.
 */
import { describe, expect, test } from 'vitest';
import { PayloadTypeError } from '../jsonRead';
import { parseCourtCases } from './courtCase';
import { memberNameById, readEpochMillis } from './fieldReaders';
import { legalStatusLabel } from './legalStatusLabel';
import { parsePointObjections } from './pointObjection';

const members = [
  { id: 'm1', name: 'Anna' },
  { id: 'm2', name: 'Ben' },
];

describe('legalStatusLabel', () => {
  // The rows follow the precedence of the checks. Points codes come first, so POINTS_DISPUTED wins
  // even for a good deed; then the kind, so a good deed with REJECTED reads as directly confirmed.
  // UNDER_APPEAL counts as an appeal status because the code beside it is empty, and
  // PENDING_PARLIAMENT, found in neither table, falls back to the default label.
  test.each([
    ['CONFIRMED_DIRECTLY', 'OPEN', 'report', 'Berufung läuft'],
    ['POINTS_DISPUTED', '', 'good', 'Punkte strittig'],
    ['POINTS_REMOVED', 'OPEN', 'report', 'Punkte gestrichen'],
    ['REJECTED', '', 'good', 'Direkt bestätigt'],
    ['PENDING_PARLIAMENT', '', 'report', 'Direkt bestätigt'],
    ['', 'UNDER_APPEAL', 'report', 'Berufung läuft'],
    ['APPEAL_OPEN_SECONDARY', '', 'report', 'Berufung läuft'],
    ['WAITING_FOR_WITNESS', '', 'report', 'Zeugenaufruf ausstehend'],
    ['CONFIRMED_BY_WITNESS', 'CLOSED', 'report', 'Durch Zeuge bestätigt'],
    ['CONFIRMED_BY_CONFESSION', '', 'report', 'Durch Geständnis bestätigt'],
    ['EXPIRED_CONFIRMED_DIRECTLY', '', 'report', 'Verjährt · ohne Punktabzug'],
    ['EXPIRED_CONFIRMED_BY_WITNESS', '', 'report', 'Verjährt · durch Zeuge geklärt'],
    ['EXPIRED_CONFIRMED_BY_CONFESSION', '', 'report', 'Verjährt · durch Geständnis geklärt'],
    ['REJECTED_BY_WITNESS', '', 'report', 'Durch Zeuge verworfen'],
    ['DISMISSED', '', 'report', 'Verworfen'],
    ['OVERTURNED', '', 'report', 'In Berufung aufgehoben'],
    ['', '', 'report', 'Direkt bestätigt'],
  ] as const)('%s / appeal %s / %s → %s', (code, appeal, kind, label) => {
    expect(legalStatusLabel(code, appeal, kind)).toBe(label);
  });

  test('the "Verjährt" labels use a middle dot between blanks', () => {
    expect(legalStatusLabel('EXPIRED_CONFIRMED_DIRECTLY', '', 'report')).toContain(' \u00b7 ');
  });
});

describe('field readers', () => {
  // The value 100000000000 is the first one past the seconds range and stays as it is, as do 0 and
  // -5 below that range. The fraction is cut before scaling: 12.9 becomes 12, then 12000.
  test.each([
    [1717000000, 1717000000000],
    [0, 0],
    [-5, -5],
    [100000000000, 100000000000],
    [12.9, 12000],
    ['1717000000', 0],
    [null, 0],
  ])('readEpochMillis(%s) = %s', (value, expected) => {
    expect(readEpochMillis(value)).toBe(expected);
  });

  test('memberNameById gives "" for an unknown id', () => {
    expect(memberNameById(members, 'm2')).toBe('Ben');
    expect(memberNameById(members, 'zz')).toBe('');
  });
});

describe('parseCourtCases', () => {
  // A typeless entry counts as a report when its points are below zero, whereas an explicit REPORT
  // or VIOLATION is kept whatever its points. The type is upper-cased before the comparison, so
  // lower case passes.
  test.each([
    ['VIOLATION with points 0', { id: 'a', type: 'VIOLATION', points: 0 }, true],
    ['typeless with points -3', { id: 'a', points: -3 }, true],
    ['report in lower case', { id: 'a', type: 'report', points: 4 }, true],
    ['typeless with points 2', { id: 'a', points: 2 }, false],
    ['good deed', { id: 'a', type: 'GOOD_DEED', points: -1 }, false],
    ['without any id', { type: 'REPORT', points: -1 }, false],
  ])('%s kept: %s', (_name, entry, kept) => {
    expect(parseCourtCases({ entries: [entry] }, members)).toHaveLength(kept ? 1 : 0);
  });

  test('orders by date text, newest first, then by created time', () => {
    // The entry named old has the largest created time, 900, and still comes last, because created
    // times are compared only between equal dates.
    const cases = parseCourtCases(
      {
        cases: [
          { id: 'old', type: 'REPORT', date: '2024-05-01', createdAt: 900 },
          { id: 'sameA', type: 'REPORT', date: '2024-05-02', createdAt: 100 },
          { id: 'sameB', type: 'REPORT', date: '2024-05-02', createdAt: 200 },
        ],
      },
      members,
    );
    expect(cases.map((c) => c.id)).toEqual(['sameB', 'sameA', 'old']);
  });

  test('an appeal of the appeals list replaces the embedded appeal as a whole', () => {
    const [courtCase] = parseCourtCases(
      {
        entries: [
          {
            id: 'c1',
            type: 'REPORT',
            points: -6,
            appliedMultiplier: 4,
            subjectId: 'm1',
            reporterId: 'm2',
            appeal: { status: 'CLOSED', reason: 'embedded only', stage: 'primary' },
          },
        ],
        appealData: {
          appeals: [
            {
              caseId: ' c1 ',
              status: 'open',
              appellantId: 'm1',
              juryEligibleMemberIds: [' m2 ', '', 7],
              juryVotes: { m2: true, ' ': false, m3: 'yes' },
              juryRequiredYes: 2,
            },
          ],
        },
      },
      members,
    );
    // The empty reason and stage show that nothing is merged in from the embedded appeal. Base
    // points are derived, as none were sent: -6 / 4 is -1.5, which rounds to -2. The padded case
    // id still matches c1, and juror 7 becomes text while the empty juror id is dropped.
    expect(courtCase).toMatchObject({
      appealStatus: 'OPEN',
      appealReason: '',
      appealStage: '',
      appellantName: 'Anna',
      accusedName: 'Anna',
      reporterName: 'Ben',
      basePoints: -2,
      multiplier: 4,
      categoryName: 'Anzeige',
      juryMemberIds: ['m2', '7'],
      juryRequiredYes: 2,
      subjectUnknown: false,
      statuteBarred: false,
    });
    expect([...courtCase!.juryVotes]).toEqual([['m2', true]]);
  });

  test('a present empty id looks the appeal up under the empty key', () => {
    const [courtCase] = parseCourtCases(
      { entries: [{ id: '', entryId: 'x', type: 'REPORT' }], appeals: [{ entryId: 'x', status: 'OPEN' }] },
      members,
    );
    // Two readers treat the empty id differently: the case id skips it and takes x from entryId,
    // while the appeal lookup stops at it, so the appeal filed under x is not attached.
    expect(courtCase?.id).toBe('x');
    expect(courtCase?.appealStatus).toBe('');
  });

  test('an unknown person is read from the accused name when no id is given', () => {
    const [courtCase] = parseCourtCases(
      { entries: [{ id: 'a', type: 'REPORT', subjectName: ' Unbekannt ' }] },
      members,
    );
    expect(courtCase?.subjectUnknown).toBe(true);
  });

  test.each([
    ['points', { points: '5' }],
    ['appealAvailableUntil', { appealAvailableUntil: 'soon' }],
    ['subjectUnknown', { subjectUnknown: 'true' }],
    ['createdAt', { createdAt: '1' }],
  ])('a mistyped %s fails the whole read', (_key, extra) => {
    expect(() => parseCourtCases({ entries: [{ id: 'a', type: 'REPORT', ...extra }] }, members)).toThrow(
      PayloadTypeError,
    );
  });
});

describe('parsePointObjections', () => {
  test('reads an objection with names, window and only the two vote words', () => {
    const [objection] = parsePointObjections(
      {
        pointObjections: [
          {
            id: 'o1',
            entryId: 'e1',
            status: 'OPEN_JURY',
            creatorId: 'm1',
            beneficiaryId: 'm2',
            objectorId: 'm9',
            points: 12.7,
            createdAt: 1717000000,
            deadlineAt: 1717000000,
            eligibleMemberIds: ['a', 3, ' b '],
            votes: { a: 'CONFIRM', b: 'yes', c: 'REMOVE', d: 'confirm' },
          },
        ],
      },
      members,
    );
    // The seconds in deadlineAt become milliseconds and 12.7 is cut to 12. Unlike the jury list of
    // a court case, this id list drops the number 3 and keeps the blanks around b.
    expect(objection).toMatchObject({
      creatorName: 'Anna',
      beneficiaryName: 'Ben',
      objectorName: '',
      points: 12,
      deadlineAt: 1717000000000,
      eligibleMemberIds: ['a', ' b '],
    });
    expect(Object.fromEntries(objection!.votes)).toEqual({ a: 'CONFIRM', c: 'REMOVE' });
  });

  test('drops items without id or entry id and reads a text deadline as 0', () => {
    const objections = parsePointObjections(
      { pointObjections: [{ id: 'o1' }, { entryId: 'e' }, 'x', { id: 'o2', entryId: 'e2', deadlineAt: '1717000000' }] },
      members,
    );
    // A deadline of 0 keeps the objection closed to jurors, since their check needs a value above
    // zero.
    expect(objections.map((o) => [o.id, o.deadlineAt])).toEqual([['o2', 0]]);
  });

  test('a mistyped points value fails the read', () => {
    expect(() => parsePointObjections({ pointObjections: [{ id: 'o', entryId: 'e', points: '3' }] }, members)).toThrow(
      PayloadTypeError,
    );
  });
});

describe('PointObjection.isOpenForJuror', () => {
  // Already in milliseconds and above the seconds range, so parsing leaves it unchanged and
  // deadline - 1 is one millisecond before the end.
  const deadline = 1717000000000;
  // Extra fields are spread last and so replace the defaults. An empty id or entryId would drop
  // the item and leave undefined behind the non-null assertion.
  const read = (fields: Record<string, unknown>) =>
    parsePointObjections(
      {
        pointObjections: [
          {
            id: 'o1',
            entryId: 'e1',
            status: 'OPEN_JURY',
            deadlineAt: deadline,
            eligibleMemberIds: ['a', 'b'],
            votes: { b: 'CONFIRM' },
            ...fields,
          },
        ],
      },
      members,
    )[0]!;

  // The first row is the open case and the later ones depart from it. The empty member id is
  // itself listed as eligible, so that refusal comes from the empty-id check.
  test.each([
    ['an eligible member who has not voted, before the deadline', {}, 'a', deadline - 1, true],
    ['at the deadline itself', {}, 'a', deadline, false],
    ['a member who already voted', {}, 'b', deadline - 1, false],
    ['a member who is not eligible', {}, 'c', deadline - 1, false],
    ['an empty member id', { eligibleMemberIds: ['', 'a'] }, '', deadline - 1, false],
    ['an objection waiting for agreement', { status: 'OPEN_AGREEMENT' }, 'a', deadline - 1, false],
    ['a missing deadline', { deadlineAt: null }, 'a', 0, false],
  ])('%s', (_case, fields, member, now, open) => {
    expect(read(fields).isOpenForJuror(member, now)).toBe(open);
  });
});
