/*
 * Checks the monthly standings and the archive refresh with entries built around March and April
 * 2024. The helper cases fix which entries count, at what time, for which member and under which
 * outcome rules; the refresh cases then run the whole path from local entries to archives and
 * measurements. Entries and month boundaries are made in local time, as the month keys are, so the
 * expectations hold in any time zone. A server id counter is the state shared between the tests.
 */
import { describe, expect, test } from 'vitest';
import { GroupMembership } from '../../model/groupMembership';
import { DateTime } from '../../model/dateTime';
import { EntryRecord, type EntryRecordInit } from '../../model/entryRecord';
import { RankingRule } from '../../model/parliament/rankingRule';
import { SavedGroupState } from '../../model/savedGroupState';
import { MonthlyArchive } from '../../model/savedState/monthlyArchive';
import { OutcomeRules } from '../../model/savedState/outcomeRules';
import { RankingMeasurement } from '../../model/savedState/rankingMeasurement';
import { NO_SERVER_CAPABILITIES } from '../../model/serverCapabilities';
import {
  archiveOutcomeRules,
  computeMonthlyStandings,
  entryScoringTime,
  isCountedForStandings,
  monthEndMillis,
  uniqueMemberIdsByName,
} from './monthlyStandings';
import { refreshMonthlyArchives, type MonthlyArchiveInputs } from './refreshMonthlyArchives';

/**
 * Noon keeps a fixture well inside its local day, so an entry on the first of a month still falls
 * into that month.
 */
const at = (month: number, day: number) => DateTime.local(2024, month, day, 12).epochMs;

/**
 * Shared by all tests and never reset, so no two entries get the same default server id and none
 * can pass for a duplicate of another.
 */
let serial = 0;
/**
 * One time feeds both the date and scoreAppliedAt, so by default the entry is scored at its own
 * date. The remaining fields are spread last and win over the defaults, which lets a case set
 * scoreAppliedAt to 0 or drop the server id.
 */
function entry(fields: Partial<EntryRecordInit> & { at: number }): EntryRecord {
  serial += 1;
  const { at: time, ...rest } = fields;
  return new EntryRecord({
    kind: 'good',
    points: 10,
    date: DateTime.fromEpochMs(time),
    groupId: 'g',
    serverId: `s${serial}`,
    scoreAppliedAt: time,
    subjectIds: ['a'],
    ...rest,
  });
}

const members = [
  { id: 'a', name: 'Anna' },
  { id: 'b', name: 'Ben' },
  { id: 'c', name: 'Cem' },
];
/**
 * The mode differs from the 'serious' of the saved states used further down, so a refreshed state
 * that starts from nothing shows that its mode came from the membership.
 */
const membership = new GroupMembership({ id: 'g', behaviorMode: 'fluffy' });

/**
 * The clock stands at 20 April 2024: March has ended and can be archived, while April is the
 * running month.
 */
function inputs(patch: Partial<MonthlyArchiveInputs>): MonthlyArchiveInputs {
  return { membership, members, savedState: undefined, controller: null, localEntries: [], nowMs: at(4, 20), ...patch };
}

describe('computeMonthlyStandings', () => {
  test('dense positions as floats, unknown ids ignored, the running month without totals', () => {
    const standings = computeMonthlyStandings(
      '2024-04',
      [
        { entryKey: 'e2', monthKey: '2024-03', occurredAt: 2, pointsByMember: new Map([['b', 30]]) },
        { entryKey: 'e1', monthKey: '2024-03', occurredAt: 1, pointsByMember: new Map([['a', 30]]) },
        { entryKey: 'e3', monthKey: '2024-03', occurredAt: 2, pointsByMember: new Map([['stranger', 99]]) },
        { entryKey: 'e4', monthKey: '2024-04', occurredAt: 3, pointsByMember: new Map([['c', 5]]) },
      ],
      ['a', 'b', 'c'],
    );
    // Passed as e2, e1, e3, e4 with times 2, 1, 2, 3. Sorting by time brings e1 to the front, and
    // e2 and e3, tied at 2, keep their input order through the index.
    expect(standings.snapshots.map((s) => s.entryKey)).toEqual(['e1', 'e2', 'e3', 'e4']);
    // After e2 the totals are a 30, b 30, c 0, so the distinct totals are 30 and 0: a and b share
    // position 1 and c gets 2, not 3.
    expect([...standings.snapshots[1]!.positions]).toEqual([
      ['a', 1],
      ['b', 1],
      ['c', 2],
    ]);
    // The stranger has no running total, so the 99 points are skipped, but the entry still gets a
    // snapshot with unchanged positions.
    expect(standings.snapshots[2]!.positions).toEqual(standings.snapshots[1]!.positions);
    // April restarts from zero, so c leads with 5 and the 30 points of a and b from March no
    // longer matter.
    expect([...standings.snapshots[3]!.positions]).toEqual([
      ['a', 2],
      ['b', 2],
      ['c', 1],
    ]);
    // The walk ends in April, which equals the current month key, so closing it stores nothing.
    expect([...standings.monthTotals.keys()]).toEqual(['2024-03']);
    // Each month starts with a zero for every member, which is why c appears although no March
    // entry names it.
    expect([...standings.monthTotals.get('2024-03')!]).toEqual([
      ['a', 30],
      ['b', 30],
      ['c', 0],
    ]);
  });
});

describe('helpers', () => {
  // Values up to 99_999_999_999 are read as seconds and multiplied by 1000; larger ones are
  // already milliseconds. The second row also shows scoreAppliedAt taking precedence over
  // createdAt, and the third falls back to the entry's date when both are 0.
  test.each([
    [{ scoreAppliedAt: 0, createdAt: 1_700_000_000 }, 1_700_000_000_000],
    [{ scoreAppliedAt: 1_700_000_500_000, createdAt: 1 }, 1_700_000_500_000],
    [{ scoreAppliedAt: 0, createdAt: 0 }, at(2, 3)],
  ])('scoring time of %o', (fields, expected) => {
    expect(entryScoringTime(entry({ at: at(2, 3), ...fields }))).toBe(expected);
  });

  // Every row departs from the same countable entry. A missing server id alone does not exclude an
  // entry, since SYNCED makes up for it. With subject ids present the effective points per subject
  // decide, so an override of 0 for the sole subject excludes it; without ids the entry's own
  // points decide. The unknown person still carries 10 points, so it is the subject that rules it
  // out.
  test.each<[string, Partial<EntryRecordInit>, boolean]>([
    ['a synced entry of the WG', {}, true],
    ['another WG', { groupId: 'h' }, false],
    ['not on the server', { serverId: '', syncStatus: 'PENDING' }, false],
    ['synced without a server id', { serverId: '', syncStatus: 'SYNCED' }, true],
    ['waiting for a witness', { legalStatusCode: 'PENDING_WITNESS' }, false],
    ['rejected report', { kind: 'report', points: -10, legalStatusCode: 'REJECTED' }, false],
    ['points removed', { pointObjectionStatus: 'REMOVED' }, false],
    ['zero points for every subject', { scoreOverridesBySubjectId: new Map([['a', 0]]) }, false],
    ['no ids and no points', { subjectIds: [], subjects: ['Anna'], points: 0 }, false],
    ['unknown person', { subjectIds: [], subjects: ['unbekannt'] }, false],
  ])('%s counted: %s', (_label, fields, counted) => {
    expect(isCountedForStandings(entry({ at: at(2, 3), ...fields }), 'g')).toBe(counted);
  });

  test('names shared by two members are dropped', () => {
    const map = uniqueMemberIdsByName(
      new Map([
        ['a', ' Anna '],
        ['b', 'anna'],
        ['c', 'Cem'],
        ['d', '  '],
      ]),
    );
    // ' Anna ' and 'anna' both become the key 'anna' with two ids, so neither can be resolved by
    // name. The blank name trims to nothing and is skipped.
    expect([...map]).toEqual([['cem', 'c']]);
  });

  test('month end is the last millisecond of the month in local time', () => {
    // December asks for month 13, which has to roll over into January of the next year.
    expect(monthEndMillis('2024-12')).toBe(DateTime.local(2025, 1, 1).epochMs - 1);
    expect(monthEndMillis('2024-13')).toBe(0);
  });

  test('the rule in force with the later start wins; the penalty goes to the fourth place', () => {
    // Rules run from noon on the first of one month to noon on the first of another, so one that
    // ends in month 4 still covers the last millisecond of March.
    const rule = (id: string, kind: 'rewardRank1' | 'penaltyLastPlace', text: string, from: number, to: number) =>
      new RankingRule({ id, kind, text, startsAt: at(from, 1), endsAt: at(to, 1), sourceProposalId: '' });
    const state = SavedGroupState.empty('g', 'serious', '').copyWith({
      rankingOutcomeRules: [
        rule('r1', 'rewardRank1', 'Pizza', 2, 4),
        rule('r2', 'rewardRank1', 'Kino', 3, 5),
        rule('r3', 'penaltyLastPlace', 'Bad putzen', 1, 6),
        rule('r4', 'rewardRank1', 'Ende', 1, 3),
      ],
    });
    // At the end of March r1 and r2 are both in force, and r2 wins because it starts in March
    // rather than February. r4 ended on 1 March and is filtered out, and r3 is the sole penalty.
    expect(archiveOutcomeRules(state, monthEndMillis('2024-03'))).toEqual(
      new OutcomeRules('Kino', '', '', 'Bad putzen'),
    );
    // A moment of 0, as monthEndMillis gives for an unreadable key, lies before every accepted
    // start, so no rule applies.
    expect(archiveOutcomeRules(state, 0)).toEqual(OutcomeRules.empty);
  });
});

describe('refreshMonthlyArchives', () => {
  // A function rather than a constant, so each test gets its own entries. The second one names its
  // member by the lower-case name alone and reaches b through the name lookup.
  const marchAndApril = () => [
    entry({ at: at(3, 2), subjectIds: ['a'], points: 20 }),
    entry({ at: at(3, 5), subjectIds: [], subjects: ['ben'], points: 5 }),
    entry({ at: at(4, 1), subjectIds: ['c'], points: 7 }),
  ];

  test('March gets an archive, April none; every entry a measurement from its month start', () => {
    const state = refreshMonthlyArchives(inputs({ localEntries: marchAndApril() }))!;
    expect(state.behaviorMode).toBe('fluffy');
    expect(state.activeMonthKey).toBe('2024-04');
    expect(state.monthlyArchives.map((a) => a.monthKey)).toEqual(['2024-03']);
    expect([...state.monthlyArchives[0]!.finalScores]).toEqual([
      ['a', 20],
      ['b', 5],
      ['c', 0],
    ]);
    expect(state.monthlyArchives[0]!.memberNames.get('b')).toBe('Ben');
    expect(state.rankingMeasurements).toHaveLength(3);
    // The third measurement belongs to the April entry: c has 7 and the others are back at 0, so a
    // and b share position 2 despite their March points.
    expect([...state.rankingMeasurements[2]!.positions]).toEqual([
      ['a', 2],
      ['b', 2],
      ['c', 1],
    ]);
  });

  test('a stored archive wins over a recomputed one', () => {
    // The stored score of 1 for a differs from the 20 that the March entry would give, so a
    // recomputed archive could not go unnoticed.
    const stored = new MonthlyArchive('2024-03', new Map([['a', 1]]), 5, new Map(), OutcomeRules.empty);
    const saved = SavedGroupState.empty('g', 'serious', '2024-03').copyWith({ monthlyArchives: [stored] });
    const state = refreshMonthlyArchives(inputs({ savedState: saved, localEntries: marchAndApril() }))!;
    expect(state.monthlyArchives).toEqual([stored]);
  });

  // Null tells the caller that there is no new state to store; each row takes away one thing the
  // computation cannot do without.
  test.each<[string, Partial<MonthlyArchiveInputs>]>([
    ['no counted entries', { localEntries: [entry({ at: at(3, 2), groupId: 'other' })] }],
    ['no selected WG', { membership: null, localEntries: marchAndApril() }],
    ['no members', { members: [], localEntries: marchAndApril() }],
  ])('%s changes nothing', (_label, patch) => {
    expect(refreshMonthlyArchives(inputs(patch))).toBeNull();
  });

  test('an authoritative server history replaces the stored lists, also with empty ones', () => {
    const stored = new MonthlyArchive('2024-03', new Map(), 5, new Map(), OutcomeRules.empty);
    const saved = SavedGroupState.empty('g', 'serious', '').copyWith({
      monthlyArchives: [stored],
      rankingMeasurements: [new RankingMeasurement('k', 1, new Map())],
    });
    // All three flags are switched on together. The local entries would yield a March archive and
    // three measurements, so empty lists in the result can come neither from them nor from the
    // saved state.
    const capabilities = {
      ...NO_SERVER_CAPABILITIES,
      monthlyScorePeriods: true,
      weeklyRankingSnapshots: true,
      rankingHistoryAuthoritative: true,
    };
    const state = refreshMonthlyArchives(
      inputs({
        savedState: saved,
        localEntries: marchAndApril(),
        controller: { capabilities, serverMonthlyArchives: [], serverRankingMeasurements: [] },
      }),
    )!;
    expect(state.monthlyArchives).toEqual([]);
    expect(state.rankingMeasurements).toEqual([]);
    expect(state.activeMonthKey).toBe('2024-04');
  });

  test('an entry dated beyond the range of dates is left out', () => {
    // 9e15 is above the seconds limit, so it is taken as milliseconds, and it exceeds the 8.64e15
    // that a JavaScript date can hold. No month key exists for it, and the three ordinary entries
    // must still be measured.
    const far = entry({ at: at(3, 2), scoreAppliedAt: 9e15 });
    const state = refreshMonthlyArchives(inputs({ localEntries: [far, ...marchAndApril()] }))!;
    expect(state.rankingMeasurements).toHaveLength(3);
  });
});
