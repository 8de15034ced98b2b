/*
 * Pins how parliament records are read, written, numbered and fingerprinted. Stored values go
 * through the readers, which trim, default, cap or reject them, and the written JSON is read again
 * to show that nothing is lost. Key order is checked apart from the values, since `toEqual`
 * ignores the order of object keys. The readers differ on bad input: the two proposal readers
 * answer null, while the ranking rule reader throws on a time of the wrong type.
 */
import { describe, expect, test } from 'vitest';
import { EntryCategory } from '../entryCategory';
import { CategoryProposal } from './categoryProposal';
import { CategoryProposalImpact } from './categoryProposalImpact';
import { stableIdOrHash } from './documentNumber';
import { parseRankingOutcomeProposal, RankingOutcomeProposal } from './rankingOutcomeProposal';
import { RankingRule } from './rankingRule';

describe('document numbers', () => {
  // The year is local, so the results depend on the time zone: time 0 is 01:00 on 1 January 1970
  // in Berlin, but still 1969 west of Greenwich.
  test('hash of id and time, with the local year (tests run in Berlin)', () => {
    expect(stableIdOrHash(0, 'p1', '')).toBe('1970/175014');
    // Times below 1 count as 0 for the year only; the hash still takes the raw -5, hence a pattern
    // instead of a fixed number.
    expect(stableIdOrHash(-5, 'p1', '')).toMatch(/^1970\/\d{6}$/);
    expect(stableIdOrHash(0, 'p1', '')).toBe(stableIdOrHash(0, 'p1', '   '));
    expect(stableIdOrHash(0, 'p2', '')).not.toBe(stableIdOrHash(0, 'p1', ''));
    // New Year's Eve 23:30 UTC is already the next year in Berlin.
    expect(stableIdOrHash(Date.UTC(2024, 11, 31, 23, 30), 'p1', '')).toMatch(/^2025\//);
  });

  test('a stored number wins, trimmed', () => {
    expect(stableIdOrHash(0, 'p1', ' 2024/000001 ')).toBe('2024/000001');
  });

  test('stays a 31-bit hash for long ids and huge times', () => {
    // 8.7e15 lies beyond the largest time a JavaScript date can hold, 8.64e15, and is clamped
    // before the year is taken. The year then has six digits, which is why the pattern allows any
    // length. Keeping 31 bits also keeps the hash from going negative, which would put a minus
    // sign into the six digits.
    expect(stableIdOrHash(8.7e15, 'ü'.repeat(500), '')).toMatch(/^\d+\/\d{6}$/);
  });
});

describe('RankingOutcomeProposal', () => {
  // `extra` is spread last, so a row can replace a valid field or blank it with undefined. The
  // blanks around id and text make trimming visible.
  const stored = (extra: Record<string, unknown>): Record<string, unknown> => ({
    id: ' p1 ',
    text: ' Pizza ',
    durationMonths: 3,
    ...extra,
  });

  test('round trip keeps every field and writes the document number', () => {
    const proposal = new RankingOutcomeProposal({
      id: 'p1',
      applicantId: 'm1',
      applicantName: 'Anna',
      kind: 'penaltyLastPlace',
      action: 'setOrReplace',
      text: 'Bad putzen',
      durationMonths: 6,
      createdAt: 1700000000000,
      eligibleMemberIds: ['m1', 'm2'],
      votes: new Map([['m1', true]]),
      status: 'approved',
      replacementRuleId: 'r0',
    });
    const json = proposal.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'applicantId',
      'applicantName',
      'kind',
      'action',
      'text',
      'durationMonths',
      'createdAt',
      'eligibleMemberIds',
      'votes',
      'status',
      'replacementRuleId',
      'drucksacheNumber',
    ]);
    expect([json.kind, json.action, json.drucksacheNumber]).toEqual([
      'PENALTY_LAST_PLACE',
      'SET_OR_REPLACE',
      proposal.documentNumber(),
    ]);
    // The upper-case names just written must be readable again, and the number computed for the
    // first writing must come out unchanged in the second.
    expect(parseRankingOutcomeProposal(json)?.toJson()).toEqual(json);
  });

  // Text and a positive duration are required for setting an outcome but not for suspending one.
  // Long durations are capped, 500 to 120, and fractions cut, 2.9 to 2. Lists and votes drop
  // single unusable items, whereas a duration given as text or an unknown status rejects the whole
  // proposal.
  test.each([
    ['set without text', stored({ text: undefined }), null],
    ['set with 0 months', stored({ durationMonths: 0 }), null],
    ['set with negative months', stored({ durationMonths: -4 }), null],
    ['suspend without text', { id: 'p1', action: 'suspend' }, { text: '', durationMonths: 0, action: 'suspend' }],
    ['500 months', stored({ durationMonths: 500 }), { durationMonths: 120 }],
    ['2.9 months', stored({ durationMonths: 2.9 }), { durationMonths: 2, text: 'Pizza', id: 'p1' }],
    ['months as text', stored({ durationMonths: '3' }), null],
    ['status in upper case', stored({ status: 'APPROVED' }), null],
    ['no status', stored({}), { status: 'pending' }],
    ['blank id', stored({ id: '  ' }), null],
    ['mixed votes', stored({ votes: { m1: true, m2: 'yes' } }), { votes: new Map([['m1', true]]) }],
    ['votes as a list', stored({ votes: [true] }), { votes: new Map() }],
    ['ids mixed with numbers', stored({ eligibleMemberIds: ['m1', 2, 'm3'] }), { eligibleMemberIds: ['m1', 'm3'] }],
    ['document number alias', stored({ documentNumber: ' 2023/1 ' }), { drucksacheNumber: ' 2023/1 ' }],
    ['penalty alias', stored({ kind: 'penaltyrank4' }), { kind: 'penaltyLastPlace' }],
  ])('%s', (_name, value, expected) => {
    const proposal = parseRankingOutcomeProposal(value);
    if (expected === null) expect(proposal).toBeNull();
    else expect(proposal).toMatchObject(expected);
  });

  test('a stored number with blanks is written trimmed', () => {
    // Reading keeps the blanks, as the alias row above shows; they go only when the number is
    // written.
    expect(parseRankingOutcomeProposal(stored({ drucksacheNumber: ' 2024/000042 ' }))?.toJson().drucksacheNumber).toBe(
      '2024/000042',
    );
  });
});

describe('CategoryProposal', () => {
  const category = new EntryCategory({ id: 'neg_sieb', name: 'Sieb', icon: '🧽', points: -10 });

  test('round trip keeps every field in writing order', () => {
    // Kind, point application and status differ from the reader's defaults, so losing one of them
    // on the way would show.
    const proposal = new CategoryProposal({
      id: 'c1',
      applicantId: 'm1',
      applicantName: 'Anna',
      kind: 'report',
      changeType: 'update',
      original: category,
      proposed: category.copyWith({ points: -20 }),
      pointApplication: 'retroactive',
      createdAt: 1700000000000,
      eligibleMemberIds: ['m1'],
      votes: new Map([['m1', false]]),
      status: 'rejected',
      impact: new CategoryProposalImpact({ affectedEntries: 4, mayChangeHistoricTitles: true }),
      orderedCategoryIds: ['neg_sieb'],
      drucksacheNumber: '2023/000007',
    });
    const json = proposal.toJson();
    // The order matters beyond looks: `contentHash` runs over the JSON text, so moving a key would
    // change the fingerprint of an unchanged proposal.
    expect(Object.keys(json)).toEqual([
      'id',
      'applicantId',
      'applicantName',
      'kind',
      'changeType',
      'original',
      'proposed',
      'pointApplication',
      'createdAt',
      'eligibleMemberIds',
      'votes',
      'status',
      'impact',
      'orderedCategoryIds',
      'drucksacheNumber',
    ]);
    expect(Object.keys(json.impact as object)).toEqual([
      'affectedEntries',
      'changedArchivedMonths',
      'changedWeeklyMeasurements',
      'mayChangeHistoricTitles',
      'crossesMinorWarningBoundary',
    ]);
    // Going through text proves the output is plain JSON. A Map left in it would turn into an
    // empty object and lose the vote.
    expect(CategoryProposal.fromJson(JSON.parse(JSON.stringify(json)))?.toJson()).toEqual(json);
  });

  test('defaults of a minimal proposal', () => {
    // A category that cannot be read becomes null without spoiling the proposal, unlike the wrong
    // values in the next table.
    const json = CategoryProposal.fromJson({ id: ' c1 ', original: { name: '' }, proposed: null })?.toJson();
    expect(json).toMatchObject({
      id: 'c1',
      kind: 'good',
      changeType: 'update',
      pointApplication: 'fromNow',
      status: 'pending',
      original: null,
      proposed: null,
      createdAt: 0,
      eligibleMemberIds: [],
      orderedCategoryIds: [],
    });
    expect(json?.drucksacheNumber).toMatch(/^1970\/\d{6}$/);
  });

  // Missing values get defaults, but present ones of an unknown name or wrong type make the field
  // readers throw, and `fromJson` turns that into null. Names are case-sensitive, so 'REPORT'
  // fails although 'report' is valid.
  test.each([
    ['unknown kind', { kind: 'REPORT' }],
    ['unknown change type', { changeType: 'delete' }],
    ['unknown point application', { pointApplication: 'now' }],
    ['createdAt as text', { createdAt: '5' }],
    ['impact count as text', { impact: { affectedEntries: '3' } }],
    ['impact flag as number', { impact: { crossesWitnessBoundary: 1 } }],
    ['no id', { id: undefined }],
  ])('%s makes the proposal unreadable', (_name, extra) => {
    expect(CategoryProposal.fromJson({ id: 'c1', ...extra })).toBeNull();
  });

  test('impact reads the old boundary key and ignores a non-object', () => {
    expect(CategoryProposal.parseImpact({ crossesWitnessBoundary: true, affectedEntries: 2.5 })).toMatchObject({
      crossesMinorWarningBoundary: true,
      affectedEntries: 2,
    });
    // The old key is consulted only when the new one is absent. An explicit false therefore
    // stands, which `||` instead of `??` would overturn.
    expect(
      CategoryProposal.parseImpact({ crossesMinorWarningBoundary: false, crossesWitnessBoundary: true })
        .crossesMinorWarningBoundary,
    ).toBe(false);
    expect(CategoryProposal.parseImpact('x').toJson()).toEqual(CategoryProposalImpact.none.toJson());
  });
});

describe('RankingRule', () => {
  // A rule needs a start above 0 and an end after it, so 5 to 5 is rejected. 1.9 is cut to 1. Id
  // and text are trimmed, while the source proposal id keeps its blanks.
  test.each([
    [
      { id: ' r1 ', kind: 'penalty', text: ' Putzen ', startsAt: 1.9, endsAt: 5, sourceProposalId: ' p1 ' },
      { id: 'r1', kind: 'penaltyLastPlace', text: 'Putzen', startsAt: 1, endsAt: 5, sourceProposalId: ' p1 ' },
    ],
    [{ id: 'r1', text: 'T', startsAt: 5, endsAt: 5 }, null],
    [{ id: 'r1', text: 'T', startsAt: 0, endsAt: 5 }, null],
    [{ id: '', text: 'T', startsAt: 1, endsAt: 5 }, null],
    [{ id: 'r1', text: ' ', startsAt: 1, endsAt: 5 }, null],
    ['r1', null],
  ])('fromJson(%j)', (value, expected) => {
    const rule = RankingRule.fromJson(value);
    if (expected === null) expect(rule).toBeNull();
    else expect(rule).toMatchObject(expected);
  });

  // Unlike `CategoryProposal.fromJson`, this reader lets the error out, so a caller reading stored
  // rules has to handle it.
  test('a present non-number time is a type error for the caller', () => {
    expect(() => RankingRule.fromJson({ id: 'r1', text: 'T', startsAt: '1', endsAt: 5 })).toThrow(TypeError);
  });

  test('writes its keys in order', () => {
    const rule = new RankingRule({
      id: 'r1',
      kind: 'rewardRank1',
      text: 'Pizza',
      startsAt: 1,
      endsAt: 2,
      sourceProposalId: 'p1',
    });
    expect(rule.toJson()).toEqual({
      id: 'r1',
      kind: 'REWARD_RANK_1',
      text: 'Pizza',
      startsAt: 1,
      endsAt: 2,
      sourceProposalId: 'p1',
    });
    expect(Object.keys(rule.toJson())).toEqual(['id', 'kind', 'text', 'startsAt', 'endsAt', 'sourceProposalId']);
    expect(RankingRule.fromJson(rule.toJson())?.toJson()).toEqual(rule.toJson());
  });
});

describe('content hashes', () => {
  test('change with any field and stay equal for equal records', () => {
    const rule = new RankingRule({
      id: 'r1',
      kind: 'rewardRank1',
      text: 'Pizza',
      startsAt: 1,
      endsAt: 2,
      sourceProposalId: 'p1',
    });
    // The second rule is a separate object, so equal hashes show that content counts and not
    // identity.
    expect(RankingRule.fromJson(rule.toJson())?.contentHash()).toBe(rule.contentHash());
    expect(new RankingRule({ ...rule, endsAt: 3 }).contentHash()).not.toBe(rule.contentHash());
    const proposal = new RankingOutcomeProposal({ id: 'p1', text: 'x', durationMonths: 1 });
    expect(proposal.copyWith({ votes: new Map([['m1', true]]) }).contentHash()).not.toBe(proposal.contentHash());
    const category = new CategoryProposal({ id: 'c1' });
    // Id and creation time stay the same, and with them the computed document number, so the
    // status alone must move the hash.
    expect(category.copyWith({ status: 'approved' }).contentHash()).not.toBe(category.contentHash());
  });
});
