/*
 * Follows a challenge to freely awarded positive points, from the objection through the vote of
 * neutral members to the final state of entry and score. A case suspends the points while it is
 * open and ends by majority or at its deadline. The helpers file an entry, object to it and vote
 * on the case; each returns a new document that the next step must use. Request ids are part of
 * the scenario, since repeats and reuse are told apart by them.
 */
import { describe, expect, test } from 'vitest';
import type { GroupStateDocument } from '../commandContext';
import type { JsonObject } from '../../platform/json/jsonValue';
import {
  command,
  DAY,
  entryOf,
  file,
  FOUNDER,
  goodDeed,
  HOUR,
  recordOf,
  report,
  T0,
  wg,
} from '../../../testing/engine/entryTestSupport';
import { sha256OfCanonicalJson } from './identifiers';

/**
 * Setting categoryId to undefined overrides the stored category of the plain good deed, leaving
 * the named free entry with its 25 points.
 */
const freePoints = (subject: string) =>
  goodDeed(subject, { categoryId: undefined, freeEntry: { name: 'Fenster geputzt', points: 25 } });

/** The founder gives m2 free points; the given further members are linked too. */
function freeEntryIn(...others: string[]) {
  return file(wg('m2', ...others), freePoints('m2'));
}

/**
 * The default request id depends on the actor alone, so a second objection by the same member
 * reuses it unless the test passes another.
 */
function object(
  doc: GroupStateDocument,
  entryId: string,
  actorId: string,
  clientRequestId = `obj-${actorId}`,
  time = T0 + HOUR,
) {
  return command(doc, `entries/${entryId}/point-objections`, { actorId, time, payload: { clientRequestId } });
}

/**
 * Here time comes before clientRequestId, so a test that needs its own request id has to state the
 * time as well.
 */
function castVote(
  doc: GroupStateDocument,
  objectionId: string,
  actorId: string,
  vote: string,
  time = T0 + 2 * HOUR,
  clientRequestId = `vote-${actorId}`,
) {
  return command(doc, `point-objections/${objectionId}/votes`, { actorId, time, payload: { clientRequestId, vote } });
}

function caseOf(result: JsonObject): JsonObject {
  return result.pointObjection as JsonObject;
}

describe('filing an objection', () => {
  // Of the five members the founder gave the points, m2 received them and m3 objects, which leaves
  // m4 and m5 to vote. They were added as m5, m4 but are listed sorted. Both votes are required,
  // as more than half of two is two.
  test('opens a case that suspends the points, with the neutral members as voters', () => {
    const filed = freeEntryIn('m3', 'm5', 'm4');
    const { doc, result } = object(filed.doc, filed.id, 'm3');
    const view = caseOf(result);
    expect(view).toMatchObject({
      type: 'SOCIAL_FRAUD',
      status: 'OPEN_JURY',
      question: 'War diese freie Punktevergabe berechtigt?',
      creatorMemberId: FOUNDER,
      beneficiaryMemberId: 'm2',
      objectorMemberId: 'm3',
      objectorName: 'Name m3',
      eligibleMemberIds: ['m4', 'm5'],
      requiredVotes: 2,
      createdAt: T0 + HOUR,
      deadlineAt: T0 + HOUR + 7 * DAY,
      decidedAt: 0,
      categoryName: 'Fenster geputzt',
      points: 25,
      date: '2025-03-10',
      finalDecision: false,
      canVote: false,
      canAppeal: false,
    });
    // The dispute leaves scoreAppliedAt at T0; it is the status that takes the 25 points out of
    // the member's score.
    expect(entryOf(doc, filed.id)).toMatchObject({
      status: 'POINTS_DISPUTED',
      scoreAppliedAt: T0,
      pointObjectionId: view.id,
    });
    expect(recordOf(doc, 'members', 'm2').points).toBe(0);
    const stored = recordOf(doc, 'pointObjections', view.id as string);
    // The snapshot records its times in seconds, whereas entries and cases use milliseconds, hence
    // the division by 1000.
    expect(stored.snapshot).toMatchObject({
      entryId: filed.id,
      actorMemberId: FOUNDER,
      beneficiaryMemberId: 'm2',
      createdAt: T0 / 1000,
      scoreAppliedAt: T0 / 1000,
    });
    // The hash covers exactly the stored snapshot, so it can be recomputed from the record alone.
    expect(stored.snapshotHash).toBe(sha256OfCanonicalJson(stored.snapshot as JsonObject));
    expect((result.entry as JsonObject).pointsDisputed).toBe(true);
  });

  // All attempts start from the same filed document and do not affect one another. One millisecond
  // before 48 hours is accepted and the full 48 hours are refused, unlike appeals, which still
  // allow that last moment.
  test('the beneficiary may object, the creator may not; the window closes at exactly 48 hours', () => {
    const filed = freeEntryIn('m3');
    expect(caseOf(object(filed.doc, filed.id, 'm2').result).objectorMemberId).toBe('m2');
    expect(() => object(filed.doc, filed.id, FOUNDER)).toThrow(
      'Du kannst nicht gegen deine eigene Punktevergabe Einspruch erheben.',
    );
    expect(caseOf(object(filed.doc, filed.id, 'm3', 'x', T0 + 48 * HOUR - 1).result).status).toBe('OPEN_JURY');
    expect(() => object(filed.doc, filed.id, 'm3', 'x', T0 + 48 * HOUR)).toThrow(
      'Die Einspruchsfrist von 48 Stunden ist abgelaufen.',
    );
  });

  test.each([
    ['a good deed of a stored category', goodDeed('m2')],
    ['a report', report('m2')],
  ])('%s cannot be challenged', (_label, payload) => {
    const filed = file(wg('m2', 'm3'), payload);
    expect(() => object(filed.doc, filed.id, 'm3')).toThrow('Nur freie positive Punkte können angefochten werden.');
  });

  // The existing case is found by entry and objector, so m3 gets it back even under a new request
  // id, while m4 is turned away.
  test('one case per entry: the same objector gets it back, another member is refused, a reused request id too', () => {
    const filed = freeEntryIn('m3', 'm4');
    const opened = object(filed.doc, filed.id, 'm3');
    const again = object(opened.doc, filed.id, 'm3', 'another-id');
    expect(again.result.idempotent).toBe(true);
    expect(caseOf(again.result).id).toBe(caseOf(opened.result).id);
    expect(() => object(opened.doc, filed.id, 'm4')).toThrow(
      'Für diesen Eintrag besteht bereits ein Sozialbetrugsfall.',
    );
    // A second free entry, now for m4, shows the reverse: the request id m3 spent on the first
    // entry cannot open a case on this one.
    const other = file(opened.doc, freePoints('m4'), { time: T0 + HOUR });
    expect(() => object(other.doc, other.id, 'm3', 'obj-m3')).toThrow(
      'Diese Einspruchsnummer wurde bereits anders verwendet.',
    );
    expect(() => object(other.doc, other.id, 'm3', 'bad id')).toThrow('Ungültige Vorgangsnummer.');
  });
});

describe('deciding a case', () => {
  // Founder, m2 and m3 are parties, leaving four voters and a majority of three, which a 2:2 split
  // never reaches.
  test('four voters: a 2:2 split stays open and closes undecided at the deadline, restoring the entry', () => {
    const filed = freeEntryIn('m3', 'm4', 'm5', 'm6', 'm7');
    const opened = object(filed.doc, filed.id, 'm3');
    const { result } = opened;
    let { doc } = opened;
    const id = caseOf(result).id as string;
    expect(caseOf(result).requiredVotes).toBe(3);
    [
      ['m4', 'CONFIRM'],
      ['m5', 'REMOVE'],
      ['m6', 'CONFIRM'],
      ['m7', 'REMOVE'],
    ].forEach(([voter, vote]) => {
      ({ doc } = castVote(doc, id, voter!, vote!));
    });
    expect(recordOf(doc, 'pointObjections', id).status).toBe('OPEN_JURY');
    const deadline = T0 + HOUR + 7 * DAY;
    // No further vote is needed: a command at exactly the deadline closes the case, and the entry
    // counts again with its original scoring time.
    const later = command(doc, 'clock', { time: deadline });
    expect(recordOf(later.doc, 'pointObjections', id)).toMatchObject({
      status: 'CLOSED_UNDECIDED',
      decidedAt: deadline,
      updatedAt: deadline,
    });
    expect(entryOf(later.doc, filed.id)).toMatchObject({ status: 'CONFIRMED_DIRECTLY', scoreAppliedAt: T0 });
  });

  // m4 is the only neutral member, so one vote is the majority. Both outcomes branch off the same
  // opened document: REMOVE leaves m2 at 0 points although scoreAppliedAt still says T0, CONFIRM
  // brings back the 25.
  test('one voter decides with the first vote; REMOVE keeps the old scoreAppliedAt but no longer counts', () => {
    const filed = freeEntryIn('m3', 'm4');
    const opened = object(filed.doc, filed.id, 'm3');
    const id = caseOf(opened.result).id as string;
    const removed = castVote(opened.doc, id, 'm4', 'REMOVE');
    expect(caseOf(removed.result)).toMatchObject({ status: 'REMOVED', finalDecision: true, decidedAt: T0 + 2 * HOUR });
    expect(entryOf(removed.doc, filed.id)).toMatchObject({ status: 'POINTS_REMOVED', scoreAppliedAt: T0 });
    expect(recordOf(removed.doc, 'members', 'm2').points).toBe(0);
    const confirmed = castVote(opened.doc, id, 'm4', 'CONFIRM');
    expect(entryOf(confirmed.doc, filed.id).status).toBe('CONFIRMED_DIRECTLY');
    expect(recordOf(confirmed.doc, 'members', 'm2').points).toBe(25);
  });

  // With no neutral member the required number is still 1, so nobody can decide the case, and it
  // remains open up to the last millisecond before the deadline.
  test('without voters the case only closes at its deadline', () => {
    const filed = freeEntryIn('m3');
    const opened = object(filed.doc, filed.id, 'm3');
    const view = caseOf(opened.result);
    expect([view.eligibleMemberIds, view.requiredVotes]).toEqual([[], 1]);
    const before = command(opened.doc, 'clock', { time: (view.deadlineAt as number) - 1 });
    expect(recordOf(before.doc, 'pointObjections', view.id as string).status).toBe('OPEN_JURY');
  });

  // Two voters, m4 and m5, both needed, so the case is still open after the first vote and the
  // refusals that follow concern the vote itself.
  test('vote refusals, the repeated vote and a vote after the deadline', () => {
    const filed = freeEntryIn('m3', 'm4', 'm5');
    const opened = object(filed.doc, filed.id, 'm3');
    const id = caseOf(opened.result).id as string;
    expect(() => castVote(opened.doc, 'nope', 'm4', 'REMOVE')).toThrow('Sozialbetrugsfall nicht gefunden.');
    expect(() => castVote(opened.doc, id, 'm4', 'MAYBE')).toThrow('Ungültige Entscheidung.');
    expect(() => castVote(opened.doc, id, 'm3', 'REMOVE')).toThrow(
      'Du gehörst nicht zu den Stimmberechtigten dieses Falls.',
    );
    const once = castVote(opened.doc, id, 'm4', 'REMOVE');
    // A repeat is recognised by voter and decision, not by request id: the new id "again" still
    // yields the idempotent answer, and changing the decision is refused.
    expect(castVote(once.doc, id, 'm4', 'REMOVE', T0 + 3 * HOUR, 'again').result.idempotent).toBe(true);
    expect(() => castVote(once.doc, id, 'm4', 'CONFIRM', T0 + 3 * HOUR, 'again')).toThrow(
      'Deine Stimme wurde bereits anders abgegeben.',
    );
    // The id already belongs to the vote of m4, so m5 cannot use it.
    expect(() => castVote(once.doc, id, 'm5', 'CONFIRM', T0 + 3 * HOUR, 'vote-m4')).toThrow(
      'Diese Abstimmungsnummer wurde bereits anders verwendet.',
    );
    // A vote arriving at the very deadline finds the case closed.
    expect(() => castVote(once.doc, id, 'm5', 'CONFIRM', T0 + HOUR + 7 * DAY)).toThrow(
      'Dieser Fall ist bereits abgeschlossen.',
    );
  });

  // Two beneficiaries give two entries in one batch, and the objection concerns the first of them.
  test('a case, open or closed, blocks edits and deletion of its entry and of its whole batch', () => {
    const filed = file(
      wg('m2', 'm3', 'm4'),
      goodDeed('m2', {
        categoryId: undefined,
        subjectMemberIds: ['m2', 'm4'],
        freeEntry: { name: 'Fenster geputzt', points: 25 },
      }),
    );
    // The second entry has no case of its own; its refusal below shows that the block reaches the
    // whole batch.
    const sibling = (filed.result.entries as JsonObject[])[1]!.id as string;
    const opened = object(filed.doc, filed.id, 'm3');
    const closed = castVote(opened.doc, caseOf(opened.result).id as string, 'm4', 'CONFIRM');
    const message = 'Dieser Eintrag gehört zu einem Sozialbetrugsfall. Der ursprüngliche Vorgang bleibt unverändert.';
    // Checked on the open and on the confirmed case, because even a decision in favour of the
    // points does not release the entry.
    for (const doc of [opened.doc, closed.doc]) {
      expect(() => command(doc, `entries/${filed.id}/edit`, { payload: { note: 'x' }, time: T0 + 3 * HOUR })).toThrow(
        message,
      );
      expect(() => command(doc, `entries/${sibling}/delete`, { time: T0 + 3 * HOUR })).toThrow(message);
    }
  });
});
