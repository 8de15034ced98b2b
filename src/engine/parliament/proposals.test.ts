/*
 * Files motions, casts votes on them and checks both the stored proposal and what the accepted
 * motion did to categories, entries or ranking rules. The number of linked members steers each
 * case: alone, the applicant's own yes closes the vote within the filing command; with further
 * members the motion stays pending until they have voted. Commands return new documents that are
 * handed on from step to step. Some tests edit a document directly between two commands to imitate
 * a change that happened while a motion was pending.
 */
import { describe, expect, test } from 'vitest';
import { command, FOUNDER, GENESIS_TIME, wg } from '../../../testing/engine/entryTestSupport';
import type { GroupStateDocument } from '../commandContext';
import type { JsonObject } from '../../platform/json/jsonValue';

const HOUR = 3_600_000;

/**
 * Defaults to the founder one hour after genesis; votes default to an hour later, so a filing and
 * its vote run in time order.
 */
function propose(
  doc: GroupStateDocument,
  route: string,
  payload: JsonObject,
  time = GENESIS_TIME + HOUR,
  actorId = FOUNDER,
) {
  return command(doc, route, { payload, time, actorId });
}

function vote(
  doc: GroupStateDocument,
  route: string,
  actorId: string,
  approve: boolean,
  time = GENESIS_TIME + 2 * HOUR,
) {
  return command(doc, route, { payload: { approve }, time, actorId });
}

function categoryOf(doc: GroupStateDocument, id: string): JsonObject {
  return (doc.categories as Record<string, JsonObject>)[id]!;
}

function proposalOf(doc: GroupStateDocument, key: 'categoryProposals' | 'rankingProposals', id: string): JsonObject {
  return (doc[key] as Record<string, JsonObject>)[id]!;
}

/**
 * Shared by many cases. Tests that need a second motion override the id, because a used id is
 * refused.
 */
const createGood = {
  id: 'p1',
  kind: 'good',
  changeType: 'create',
  proposed: { id: 'good_plants', name: 'Pflanzen gegossen', points: 15 },
};

describe('category motions', () => {
  // The electorate is one person, so 1 yes is above floor(1 / 2) = 0 and filing alone adds the
  // category.
  test('with one linked member the applicant’s yes decides at once and the motion is applied', () => {
    const { doc, result } = propose(wg(), 'category-proposals', createGood);
    expect(result.proposal).toMatchObject({
      status: 'approved',
      votes: { [FOUNDER]: true },
      eligibleMemberIds: [FOUNDER],
      kind: 'good',
      original: null,
    });
    // The proposal named neither version nor active nor orderIndex; they are set on creation, the
    // index as one above the highest of that kind.
    expect(categoryOf(doc, 'good_plants')).toMatchObject({
      kind: 'GOOD_DEED',
      version: 1,
      active: true,
      orderIndex: 38,
      points: 15,
    });
  });

  // Filing already counts as the founder's yes, so the three listed votes make four. The first row
  // ends at 2 of 4, which is no strict majority; the second at 3 of 4.
  test.each([
    ['two yes, two no', [true, false, false], 'rejected'],
    ['three yes, one no', [true, true, false], 'approved'],
  ])('four voters, %s: %s once the last vote arrives', (_label, votes, status) => {
    let { doc } = propose(wg('m2', 'm3', 'm4'), 'category-proposals', createGood);
    ['m2', 'm3'].forEach((member, i) => {
      doc = vote(doc, 'category-proposals/p1/votes', member, votes[i]!).doc;
      // The motion stays pending while a vote is missing, even in the second row, where the
      // founder, m2 and m3 already make three yes and the result is settled.
      expect(proposalOf(doc, 'categoryProposals', 'p1').status).toBe('pending');
    });
    doc = vote(doc, 'category-proposals/p1/votes', 'm4', votes[2]!).doc;
    expect(proposalOf(doc, 'categoryProposals', 'p1').status).toBe(status);
    // The category must exist exactly when the motion was approved, so a rejected motion is also
    // shown to leave no trace.
    expect(Object.hasOwn(doc.categories as JsonObject, 'good_plants')).toBe(status === 'approved');
  });

  test('a change of the electorate rejects the motion at the next vote; a closed motion answers idempotently', () => {
    const filed = propose(wg('m2'), 'category-proposals', createGood).doc;
    // Added directly after filing, so the members entitled to vote no longer match the electorate
    // stored with the motion.
    (filed.members as Record<string, JsonObject>).m3 = {
      id: 'm3',
      identityId: 'identity-m3',
      name: 'Ole',
      active: true,
      role: 'MEMBER',
      joinedAt: GENESIS_TIME + 1,
      points: 0,
    };
    // This yes would have been the second of two and would have accepted the motion; the changed
    // electorate takes precedence.
    const rejected = vote(filed, 'category-proposals/p1/votes', 'm2', true);
    expect(rejected.result.proposal).toMatchObject({ status: 'rejected', reason: 'electorate-changed' });
    // The same vote on the closed motion is answered without an error and flagged idempotent.
    const again = vote(rejected.doc, 'category-proposals/p1/votes', 'm2', true);
    expect(again.result.idempotent).toBe(true);
  });

  test('an update whose category changed after filing ends superseded and changes nothing', () => {
    // Only the id of the original is sent; the version to compare with later is taken at filing.
    const update = {
      id: 'p2',
      kind: 'good',
      changeType: 'update',
      original: { id: 'good_sieb' },
      proposed: { name: 'Sieb geleert', points: 12 },
    };
    const filed = propose(wg('m2'), 'category-proposals', update).doc;
    // Stands for another change of the category while the motion is pending: the stored version no
    // longer equals the filed one.
    categoryOf(filed, 'good_sieb').version = 5;
    const { doc, result } = vote(filed, 'category-proposals/p2/votes', 'm2', true);
    expect(result.proposal).toMatchObject({ status: 'rejected', reason: 'superseded' });
    // Both votes were yes, yet the points stay at 10 and the version at 5, since the motion ran on
    // a working copy that was dropped.
    expect(categoryOf(doc, 'good_sieb')).toMatchObject({ version: 5, points: 10 });
  });

  test('an accepted archive motion may not take away the last active category of a kind', () => {
    const doc = wg('m2');
    for (const category of Object.values(doc.categories as Record<string, JsonObject>)) {
      // Leaves neg_sieb as the one active report category, so archiving it would leave none.
      if (category.kind === 'REPORT') category.active = category.id === 'neg_sieb';
    }
    const filed = propose(doc, 'category-proposals', {
      id: 'p3',
      kind: 'report',
      changeType: 'archive',
      original: { id: 'neg_sieb' },
    }).doc;
    // Filing was accepted; the refusal comes on applying, where one active category is below the
    // required two.
    const closed = vote(filed, 'category-proposals/p3/votes', 'm2', true);
    expect(closed.result.proposal).toMatchObject({ status: 'rejected', reason: 'superseded' });
    expect(categoryOf(closed.doc, 'neg_sieb')).toMatchObject({ active: true, version: 1 });
  });

  test('a retroactive points change re-scores entries; a minor warning stays unscored at -1', () => {
    const doc = wg();
    // Builds a report in either form: an oral warning that scored nothing and has no scoring time,
    // or a confirmed one at -10 scored since genesis.
    const entry = (id: string, minorWarning: boolean): JsonObject => ({
      id,
      type: 'REPORT',
      subjectId: FOUNDER,
      categoryId: 'neg_sieb',
      basePoints: -10,
      appliedMultiplier: 1,
      points: minorWarning ? 0 : -10,
      status: minorWarning ? 'ORAL_WARNING' : 'CONFIRMED_DIRECTLY',
      createdAt: GENESIS_TIME,
      scoreAppliedAt: minorWarning ? 0 : GENESIS_TIME,
      minorWarning,
    });
    doc.entries = { warned: entry('warned', true), counted: entry('counted', false) };
    // The WG has one member, so filing this motion also applies it and starts the re-scoring.
    const motion = {
      id: 'p4',
      kind: 'report',
      changeType: 'update',
      pointApplication: 'retroactive',
      original: { id: 'neg_sieb' },
      proposed: { name: 'Sieb nicht ausgeleert', points: -1 },
    };
    const after = propose(doc, 'category-proposals', motion).doc;
    const entries = after.entries as Record<string, JsonObject>;
    // The new points are -1 × 1 = -1, within the range of a minor warning, so the entry stays at 0
    // while its base points still follow the category.
    expect(entries.warned).toMatchObject({ points: 0, scoreAppliedAt: 0, basePoints: -1 });
    // Already scored before, so it keeps its original scoring time and only the points move from
    // -10 to -1.
    expect(entries.counted).toMatchObject({ points: -1, scoreAppliedAt: GENESIS_TIME, basePoints: -1 });
    const rebuilt = (after.rankingMeasurements as JsonObject[]).filter(
      (m) => m.sourceEvent === 'TARGETED_LEDGER_REBUILD',
    );
    // Only the counted entry gets a rebuilt measurement; the warning has no points to measure.
    expect(rebuilt.map((m) => [m.sourceEntryId, (m.points as JsonObject)[FOUNDER]])).toEqual([['counted', -1]]);
  });

  test.each([
    ['an id used before', { ...createGood }, 'Die Drucksachennummer wurde bereits verwendet.'],
    ['an unknown change type', { ...createGood, id: 'x', changeType: 'rename' }, 'Ungültiger Kategorieantrag.'],
    [
      'an unknown point application',
      { ...createGood, id: 'x', pointApplication: 'later' },
      'Ungültiger Kategorieantrag.',
    ],
    [
      'an update of a category of the other kind',
      { id: 'x', kind: 'report', changeType: 'update', original: { id: 'good_sieb' }, proposed: {} },
      'Kategorie nicht gefunden.',
    ],
    ['a create without values', { id: 'x', kind: 'good', changeType: 'create' }, 'Neue Kategorienwerte fehlen.'],
    [
      'a create of a taken id',
      { id: 'x', kind: 'good', changeType: 'create', proposed: { id: 'good_sieb', name: 'Sieb', points: 5 } },
      'Kategorie-ID existiert bereits.',
    ],
    [
      'a two-letter name',
      { id: 'x', kind: 'good', changeType: 'create', proposed: { id: 'n', name: 'Ab', points: 5 } },
      'Name oder Kategoriepunkte sind ungültig.',
    ],
  ])('filing with %s is refused', (_label, payload, message) => {
    // The second member keeps p1 pending, so its id is in use while the good_plants category does
    // not exist yet.
    const doc = propose(wg('m2'), 'category-proposals', createGood).doc;
    // These are refusals at filing, which throw; a motion that fails only when applied ends
    // rejected instead.
    expect(() => propose(doc, 'category-proposals', payload as JsonObject)).toThrow(message);
  });

  test('a report category motion in a FLUFFY WG is refused', () => {
    const doc = wg();
    (doc.group as JsonObject).behaviorMode = 'FLUFFY';
    expect(() => propose(doc, 'category-proposals', { ...createGood, kind: 'report' })).toThrow(
      'Im Flauschig-Modus sind negative Kategorien deaktiviert.',
    );
  });

  // Covers refusals by person, action, id and vote value on one pending motion, then the
  // withdrawal by its applicant. The refused commands leave the document unchanged, so it can be
  // used again each time.
  test('withdrawing, and the route shapes of votes', () => {
    const doc = propose(wg('m2'), 'category-proposals', createGood).doc;
    expect(() => command(doc, 'category-proposals/p1/withdraw', { actorId: 'm2' })).toThrow(
      'Nur die antragstellende Person kann einen offenen Antrag zurückziehen.',
    );
    expect(() => vote(doc, 'category-proposals/p1/close', 'm2', true)).toThrow('Ungültige Abstimmungsaktion.');
    expect(() => vote(doc, 'category-proposals/p9/votes', 'm2', true)).toThrow('Drucksache nicht gefunden.');
    // The vote must be a real boolean; a text such as "ja" is not read as a yes.
    expect(() => command(doc, 'category-proposals/p1/votes', { actorId: 'm2', payload: { approve: 'ja' } })).toThrow(
      'Bitte Ja oder Nein abstimmen.',
    );
    const withdrawn = command(doc, 'category-proposals/p1/withdraw');
    expect(withdrawn.result.proposal).toMatchObject({ status: 'withdrawn' });
  });
});

describe('ranking outcome motions', () => {
  // The action is left out on purpose: a motion without one is stored as SET_OR_REPLACE.
  const reward = { id: 'r1', kind: 'REWARD_RANK_1', text: 'Pizza', durationMonths: 1 };
  // Lists rules in stored order, that is in the order they were accepted, which the comparisons
  // below rely on.
  const rules = (doc: GroupStateDocument) => Object.values((doc.rankingRules ?? {}) as Record<string, JsonObject>);

  test('a reward accepted on 31 January for one month ends on the last day of February at the same wall-clock time', () => {
    // 14:30 UTC on 31 January. February 2025 has 28 days, so the day is clamped to the 28th; no
    // clock change lies between, so the UTC time stays 14:30 as well.
    const at = Date.UTC(2025, 0, 31, 14, 30);
    const { doc, result } = propose(wg(), 'ranking-outcome-proposals', reward, at);
    expect(result.proposal).toMatchObject({
      status: 'approved',
      action: 'SET_OR_REPLACE',
      replacementRuleId: '',
      drucksacheNumber: '2025/000001',
    });
    expect(rules(doc)).toEqual([
      {
        id: 'outcome-r1',
        kind: 'REWARD_RANK_1',
        text: 'Pizza',
        startsAt: at,
        endsAt: Date.UTC(2025, 1, 28, 14, 30),
        endedAt: null,
        endReason: '',
        sourceProposalId: 'r1',
      },
    ]);
  });

  test('a new motion replaces the running rule of its kind; a suspension ends it; an expired rule is marked EXPIRED', () => {
    // The times build on each other: r1 starts at 12:00 UTC, r2 replaces it at 13:00, and r3
    // suspends r2 at 14:00.
    const start = Date.UTC(2025, 3, 10, 12);
    let doc = propose(wg(), 'ranking-outcome-proposals', reward, start).doc;
    doc = propose(doc, 'ranking-outcome-proposals', { ...reward, id: 'r2', durationMonths: 2 }, start + HOUR).doc;
    // The replaced rule's id is recorded on the new motion.
    expect(proposalOf(doc, 'rankingProposals', 'r2').replacementRuleId).toBe('outcome-r1');
    expect(rules(doc).map((r) => [r.id, r.endReason])).toEqual([
      ['outcome-r1', 'REPLACED'],
      ['outcome-r2', ''],
    ]);
    doc = propose(
      doc,
      'ranking-outcome-proposals',
      { id: 'r3', kind: 'REWARD_RANK_1', action: 'SUSPEND' },
      start + 2 * HOUR,
    ).doc;
    // There are still two rules after the suspension: r3 ended outcome-r2 but stored none of its
    // own.
    expect(rules(doc).map((r) => [r.id, r.endReason, r.endedAt])).toEqual([
      ['outcome-r1', 'REPLACED', start + HOUR],
      ['outcome-r2', 'SUSPENDED', start + 2 * HOUR],
    ]);
    // A rule of the other kind, running from 10 April 14:00 UTC for one month.
    doc = propose(
      doc,
      'ranking-outcome-proposals',
      { ...reward, id: 'r4', kind: 'PENALTY_LAST_PLACE' },
      start + 2 * HOUR,
    ).doc;
    // r5 is a reward motion, yet applying it on 1 June also sweeps the overdue penalty rule.
    const expired = propose(doc, 'ranking-outcome-proposals', { ...reward, id: 'r5' }, Date.UTC(2025, 5, 1)).doc;
    // The recorded end is the planned one, 10 May 14:00 UTC, not the day the sweep noticed it.
    expect(rules(expired).find((r) => r.id === 'outcome-r4')).toMatchObject({
      endReason: 'EXPIRED',
      endedAt: Date.UTC(2025, 4, 10, 14),
    });
  });

  // Each row is filed on a fresh WG without rules, which is why a suspension finds nothing to
  // suspend.
  test.each([
    ['an unknown kind', { ...reward, kind: 'REWARD_RANK_2' }, 'Ungültige Ranglistenfolge.'],
    ['an unknown action', { ...reward, action: 'PAUSE' }, 'Ungültige Ranglistenfolge.'],
    [
      'a suspension without a running rule',
      { id: 'r1', kind: 'REWARD_RANK_1', action: 'SUSPEND' },
      'Es gibt keine laufende Regel zum Aussetzen.',
    ],
    ['121 months', { ...reward, durationMonths: 121 }, 'Ungültiger Zahlenwert.'],
    ['an empty text', { ...reward, text: '  ' }, 'Ungültiger Text.'],
  ])('%s is refused', (_label, payload, message) => {
    expect(() => propose(wg(), 'ranking-outcome-proposals', payload as JsonObject)).toThrow(message);
  });

  // The second member keeps the first motion pending. The limit applies per kind, so a penalty
  // motion may run beside a reward motion.
  test('a second pending motion of the same kind is refused, one of the other kind is allowed', () => {
    const doc = propose(wg('m2'), 'ranking-outcome-proposals', reward).doc;
    expect(() => propose(doc, 'ranking-outcome-proposals', { ...reward, id: 'r2' })).toThrow(
      'Hier läuft bereits eine Abstimmung.',
    );
    const other = propose(doc, 'ranking-outcome-proposals', { ...reward, id: 'r2', kind: 'PENALTY_LAST_PLACE' });
    // The refused filing used up no number: the next accepted motion gets 2, not 3.
    expect(other.result.proposal).toMatchObject({ status: 'pending', drucksacheNumber: '2025/000002' });
  });
});

test('motions and polls share one yearly counter, by the WG-zone year', () => {
  // 23:30 UTC on 31 December is 00:30 on 1 January in Berlin, so the number must carry 2026
  // although the UTC year is still 2025.
  const newYearInBerlin = Date.UTC(2025, 11, 31, 23, 30);
  const first = propose(wg('m2'), 'category-proposals', createGood, newYearInBerlin);
  expect((first.result.proposal as JsonObject).drucksacheNumber).toBe('2026/000001');
  const poll = command(first.doc, 'polls', {
    payload: { id: 'u1', question: 'Pizza?', options: ['Ja', 'Nein'], durationDays: 1 },
    time: newYearInBerlin + 1,
  });
  // The poll continues the motion's count within the same year instead of starting its own at 1.
  expect((poll.result.poll as JsonObject).drucksacheNumber).toBe('2026/000002');
});
