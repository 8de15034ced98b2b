/*
 * Exercises how a reported case is decided after filing: first by a witness statement or a
 * confession, then by an appeal to a jury of neutral members. The tests send commands through the
 * shared test support and pass the document each command returns on to the next one, so a scenario
 * is a chain of documents. Several attempts may start from the same document to compare outcomes.
 * Times are offsets from T0, the default filing time, except where calendar dates matter.
 */
import { describe, expect, test } from 'vitest';
import type { GroupStateDocument } from '../commandContext';
import type { JsonObject } from '../../platform/json/jsonValue';
import {
  command,
  entryOf,
  file,
  FOUNDER,
  HOUR,
  recordOf,
  report,
  T0,
  wg,
} from '../../../testing/engine/entryTestSupport';

/**
 * A report that names nobody: the empty subject list goes together with subjectUnknown, and extra
 * can override either field or add others.
 */
const unknownReport = (extra: JsonObject = {}) => report('', { subjectMemberIds: [], subjectUnknown: true, ...extra });

/**
 * The statement comes one hour after the default filing time unless a test passes its own time.
 */
function witness(doc: GroupStateDocument, id: string, actorId: string, payload: JsonObject, time = T0 + HOUR) {
  return command(doc, `entries/${id}/witness`, { actorId, payload, time });
}

describe('witness statements', () => {
  // The category is worth -2, yet the warning brings the entry to 0 points with no scoring time.
  // What remains of it is the listing of m3 in grace. wasSubjectUnknown preserves the fact that
  // the report began without a name.
  test('a witness names the unknown person; a -2 report becomes the named member’s oral warning', () => {
    const filed = file(wg('m2', 'm3'), unknownReport({ categoryId: 'minor_two' }));
    const { doc, result } = witness(filed.doc, filed.id, 'm2', { vote: 'CONFIRM', identifiedSubjectId: 'm3' });
    expect(result).toMatchObject({ ok: true, action: 'CONFIRM' });
    expect(entryOf(doc, filed.id)).toMatchObject({
      subjectId: 'm3',
      subjectUnknown: false,
      wasSubjectUnknown: true,
      status: 'ORAL_WARNING',
      points: 0,
      minorWarning: true,
      scoreAppliedAt: 0,
      decision: { memberId: 'm2', action: 'CONFIRM', createdAt: T0 + HOUR },
    });
    expect(doc.grace).toEqual(['m3']);
  });

  // Same category as in the test above, but the confession keeps the -2 and is scored at the time
  // of the statement. The founder filed the report and would be refused as its witness; confessing
  // makes the founder the subject instead.
  test('a confession is never an oral warning and may come from the reporter of an unknown-person report', () => {
    const filed = file(wg('m2', 'm3'), unknownReport({ categoryId: 'minor_two' }));
    const { doc } = witness(filed.doc, filed.id, FOUNDER, { confess: true });
    expect(entryOf(doc, filed.id)).toMatchObject({
      subjectId: FOUNDER,
      status: 'CONFIRMED_BY_CONFESSION',
      points: -2,
      scoreAppliedAt: T0 + HOUR,
    });
  });

  // The incident is dated 1 February and reported on the 2nd, but the witness speaks on 5 March
  // (months count from 0 in Date.UTC). The entry keeps its -10 for display, while scoreAppliedAt 0
  // marks it as not counted.
  test('a statute-barred case is decided but not scored', () => {
    const filed = file(wg('m2', 'm3'), unknownReport({ date: '2025-02-01' }), { time: Date.UTC(2025, 1, 2) });
    const { doc } = witness(
      filed.doc,
      filed.id,
      'm2',
      { vote: 'CONFIRM', identifiedSubjectId: 'm3' },
      Date.UTC(2025, 2, 5),
    );
    expect(entryOf(doc, filed.id)).toMatchObject({
      status: 'EXPIRED_CONFIRMED_BY_WITNESS',
      points: -10,
      scoreAppliedAt: 0,
    });
  });

  // Idempotency belongs to the member who decided: m2 may repeat the same vote an hour later, but
  // m3 is refused even with an identical vote.
  test('the deciding statement repeats idempotently; any other one is refused', () => {
    const filed = file(wg('m2', 'm3'), unknownReport());
    const decided = witness(filed.doc, filed.id, 'm2', { vote: 'REJECT' });
    expect(entryOf(decided.doc, filed.id)).toMatchObject({ status: 'REJECTED_BY_WITNESS', scoreAppliedAt: 0 });
    const repeat = witness(decided.doc, filed.id, 'm2', { vote: 'REJECT' }, T0 + 2 * HOUR);
    expect(repeat.result).toMatchObject({ ok: true, idempotent: true });
    // An unchanged audit length shows that the repeat leaves no second trace.
    expect((repeat.doc.audit as JsonObject[]).length).toBe((decided.doc.audit as JsonObject[]).length);
    expect(() => witness(decided.doc, filed.id, 'm3', { vote: 'REJECT' })).toThrow(
      'Dieser Fall wurde bereits entschieden.',
    );
  });

  // Each row gives the label, the kind of entry to file, the acting member, the statement and the
  // expected refusal. The reporter and the witness cannot be named by a witness, since both would
  // have to confess themselves. Leaving out the name fails as a missing text, before any
  // membership question arises.
  test.each([
    ['a good deed', 'GOOD', 'm2', { vote: 'CONFIRM' }, 'Fall nicht gefunden.'],
    ['an unknown vote', 'UNKNOWN', 'm2', { vote: 'MAYBE' }, 'Ungültige Zeugenaussage.'],
    ['a confession with REJECT', 'UNKNOWN', 'm2', { confess: true, vote: 'REJECT' }, 'Ungültige Zeugenaussage.'],
    ['the reporter as witness', 'UNKNOWN', FOUNDER, { vote: 'REJECT' }, 'Du kannst diesen Fall nicht selbst bezeugen.'],
    [
      'a witness naming the reporter',
      'UNKNOWN',
      'm2',
      { vote: 'CONFIRM', identifiedSubjectId: FOUNDER },
      'Diese Zielperson benötigt ein eigenes Geständnis.',
    ],
    [
      'a witness naming themself',
      'UNKNOWN',
      'm2',
      { vote: 'CONFIRM', identifiedSubjectId: 'm2' },
      'Diese Zielperson benötigt ein eigenes Geständnis.',
    ],
    [
      'a witness naming an inactive member',
      'UNKNOWN',
      'm2',
      { vote: 'CONFIRM', identifiedSubjectId: 'ghost' },
      'Die Person ist kein aktives WG-Mitglied.',
    ],
    ['a witness naming no one', 'UNKNOWN', 'm2', { vote: 'CONFIRM' }, 'Ungültiger Text.'],
    ['a statement on a decided report', 'KNOWN', 'm3', { vote: 'CONFIRM' }, 'Dieser Fall wurde bereits entschieden.'],
  ])('%s is refused', (_label, kind, actor, payload, message) => {
    // The good deed is no case at all, the unknown report is still waiting for a witness, and the
    // report naming m2 is already confirmed at filing, which is why a statement on it comes too
    // late.
    const payloads: Record<string, JsonObject> = {
      GOOD: { type: 'GOOD_DEED', categoryId: 'good_sieb', subjectMemberIds: ['m2'], date: '2025-03-10' },
      UNKNOWN: unknownReport(),
      KNOWN: report('m2'),
    };
    const filed = file(wg('m2', 'm3'), payloads[kind]!);
    expect(() => witness(filed.doc, filed.id, actor, payload)).toThrow(message);
  });

  // The edit supplies a name but does not decide the case, so it goes on waiting for a witness.
  // From then on the named member is barred from the witness role, and a confession by anyone else
  // is refused.
  test('a pending report turned to a known member can only be confessed by the accused', () => {
    const filed = file(wg('m2', 'm3'), unknownReport());
    const edited = command(filed.doc, `entries/${filed.id}/edit`, {
      payload: { subjectUnknown: false, subjectMemberId: 'm2' },
    });
    expect(entryOf(edited.doc, filed.id)).toMatchObject({ status: 'PENDING_WITNESS', subjectId: 'm2' });
    expect(() => witness(edited.doc, filed.id, 'm3', { confess: true })).toThrow(
      'Nur die beschuldigte Person kann gestehen.',
    );
    expect(() => witness(edited.doc, filed.id, 'm2', { vote: 'CONFIRM' })).toThrow(
      'Du kannst diesen Fall nicht selbst bezeugen.',
    );
    const confessed = witness(edited.doc, filed.id, 'm2', { confess: true });
    expect(entryOf(confessed.doc, filed.id)).toMatchObject({ status: 'CONFIRMED_BY_CONFESSION', points: -10 });
  });
});

/**
 * Appeals run one hour after filing by default, which leaves them well inside the 48-hour window.
 */
function appeal(doc: GroupStateDocument, id: string, actorId: string, time = T0 + HOUR, payload: JsonObject = {}) {
  return command(doc, `entries/${id}/appeals`, { actorId, time, payload });
}

/**
 * By default a vote falls one hour after the default appeal time, so the order of events holds
 * without explicit times.
 */
function juryVote(doc: GroupStateDocument, appealId: string, actorId: string, decision: string, time = T0 + 2 * HOUR) {
  return command(doc, `appeals/${appealId}/decision`, { actorId, payload: { decision }, time });
}

describe('appeals', () => {
  // The group consists of the founder, m2 and m3. Without the founder as reporter and m2 as
  // accused, m3 is the whole jury and a single vote to uphold suffices. The reason is stored
  // trimmed.
  test('the jury is fixed at filing: the linked members other than reporter and accused', () => {
    const filed = file(wg('m2', 'm3'), report('m2'));
    const { doc, result } = appeal(filed.doc, filed.id, 'm2', T0 + HOUR, { reason: '  war ich nicht ' });
    expect(result.appeal).toMatchObject({
      entryId: filed.id,
      appellantMemberId: 'm2',
      reason: 'war ich nicht',
      status: 'OPEN',
      openedEntryStatus: 'CONFIRMED_DIRECTLY',
      juryEligibleMemberIds: ['m3'],
      juryRequiredYes: 1,
      juryVotes: {},
    });
    expect(entryOf(doc, filed.id)).toMatchObject({ status: 'APPEALED', appeal: (result.appeal as JsonObject).id });
    // With m2 as the sole further member nobody neutral is left, so the appeal is refused instead
    // of opening with an empty jury.
    const pair = file(wg('m2'), report('m2'));
    expect(() => appeal(pair.doc, pair.id, 'm2')).toThrow(
      'Für eine Berufung ist mindestens ein neutrales WG-Mitglied nötig.',
    );
  });

  // Exactly 48 hours after filing is still accepted and one millisecond more is refused. Point
  // objections treat the same limit differently: there the full 48 hours are already too late.
  test('the 48-hour window includes its last millisecond', () => {
    const filed = file(wg('m2', 'm3'), report('m2'));
    expect(appeal(filed.doc, filed.id, 'm2', T0 + 48 * HOUR).result.ok).toBe(true);
    expect(() => appeal(filed.doc, filed.id, 'm2', T0 + 48 * HOUR + 1)).toThrow(
      'Die Berufungsfrist von 48 Stunden ist abgelaufen.',
    );
  });

  // The second row fails for another reason than the other two: while the person is unknown, m2 is
  // not the accused and so has no standing to appeal.
  test.each([
    ['an oral warning', report('m2', { categoryId: 'minor_two' }), 'Dieser Fall kann nicht erneut angefochten werden.'],
    ['a case waiting for a witness', unknownReport(), 'Nur die beschuldigte Person kann Berufung einlegen.'],
    [
      'a statute-barred report',
      report('m2', { date: '2025-01-05' }),
      'Dieser Fall kann nicht erneut angefochten werden.',
    ],
  ])('%s cannot be appealed', (_label, payload, message) => {
    const filed = file(wg('m2', 'm3'), payload);
    expect(() => appeal(filed.doc, filed.id, 'm2')).toThrow(message);
  });

  test('only the accused appeals, and only once', () => {
    const filed = file(wg('m2', 'm3'), report('m2'));
    expect(() => appeal(filed.doc, filed.id, 'm3')).toThrow('Nur die beschuldigte Person kann Berufung einlegen.');
    const appealed = appeal(filed.doc, filed.id, 'm2');
    const appealId = (appealed.result.appeal as JsonObject).id as string;
    // Upholding returns the entry to CONFIRMED_DIRECTLY, and three hours after filing the window
    // is still open. The refusal below therefore comes from the earlier appeal, not from status or
    // time.
    const upheld = juryVote(appealed.doc, appealId, 'm3', 'UPHOLD');
    expect(() => appeal(upheld.doc, filed.id, 'm2', T0 + 3 * HOUR)).toThrow(
      'Dieser Fall kann nicht erneut angefochten werden.',
    );
  });

  // Each row lists the jurors besides m2 and then the votes as juror, decision and appeal status
  // afterwards. Upholding takes more than half of the jury: 1 of 1, 2 of 2, 2 of 3. Overturning is
  // decided once that number is out of reach, so with two jurors one vote is enough, while with
  // three it takes two.
  test.each([
    ['one juror, overturn', [], [['m2', 'OVERTURN', 'OVERTURNED']]],
    ['one juror, uphold', [], [['m2', 'UPHOLD', 'UPHELD']]],
    ['two jurors, overturn first decides', ['m3'], [['m2', 'OVERTURN', 'OVERTURNED']]],
    [
      'two jurors, uphold first waits',
      ['m3'],
      [
        ['m2', 'UPHOLD', 'OPEN'],
        ['m3', 'UPHOLD', 'UPHELD'],
      ],
    ],
    [
      'three jurors, two overturns',
      ['m3', 'm4'],
      [
        ['m2', 'OVERTURN', 'OPEN'],
        ['m3', 'UPHOLD', 'OPEN'],
        ['m4', 'OVERTURN', 'OVERTURNED'],
      ],
    ],
    [
      'three jurors, two upholds',
      ['m3', 'm4'],
      [
        ['m2', 'UPHOLD', 'OPEN'],
        ['m3', 'UPHOLD', 'UPHELD'],
      ],
    ],
  ])('jury of %s', (_label, moreJurors, votes) => {
    const filed = file(wg('m2', 'acc', ...moreJurors), report('acc'));
    let { doc, result } = appeal(filed.doc, filed.id, 'acc');
    const appealId = (result.appeal as JsonObject).id as string;
    votes.forEach(([juror, decision, status], i) => {
      // Votes follow one another hourly from T0 + 2 hours, each on the document left by the
      // previous one, so the tally builds up.
      ({ doc, result } = juryVote(doc, appealId, juror!, decision!, T0 + (2 + i) * HOUR));
      expect(result.status).toBe(status);
    });
    const final = votes[votes.length - 1]![2];
    // An upheld report gets back the status it had before the appeal; an overturned one takes the
    // status of the appeal.
    expect(entryOf(doc, filed.id).status).toBe(final === 'UPHELD' ? 'CONFIRMED_DIRECTLY' : 'OVERTURNED');
  });

  // Filed on 27 February and decided on 1 March, the report is scored at the time of the decision,
  // which lies in another month than the filing.
  test('an upheld report counts from the decision; the decision is explained', () => {
    const filed = file(wg('m2', 'm3'), report('m2', { date: '2025-02-27' }), { time: Date.UTC(2025, 1, 27, 12) });
    const appealed = appeal(filed.doc, filed.id, 'm2', Date.UTC(2025, 1, 27, 13));
    const appealId = (appealed.result.appeal as JsonObject).id as string;
    const decided = juryVote(appealed.doc, appealId, 'm3', 'UPHOLD', Date.UTC(2025, 2, 1, 12));
    expect(entryOf(decided.doc, filed.id)).toMatchObject({
      status: 'CONFIRMED_DIRECTLY',
      scoreAppliedAt: Date.UTC(2025, 2, 1, 12),
    });
    expect(recordOf(decided.doc, 'members', 'm2').points).toBe(-10);
    expect(recordOf(decided.doc, 'appeals', appealId)).toMatchObject({
      status: 'UPHELD',
      decision: 'UPHOLD',
      decidedByMemberId: 'm3',
      decisionReason: 'Geschworenenentscheidung: 1 bestätigen, 0 geben der Berufung statt; benötigt 1 Bestätigungen.',
    });
  });

  // Three jurors (m3, m4, m5) mean that two overturning votes decide, so the case stays open after
  // the first and leaves room to test repeats.
  test('jury vote refusals and the repeated vote', () => {
    const filed = file(wg('m2', 'm3', 'm4', 'm5'), report('m2'));
    const appealed = appeal(filed.doc, filed.id, 'm2');
    const appealId = (appealed.result.appeal as JsonObject).id as string;
    expect(() => juryVote(appealed.doc, 'nope', 'm3', 'UPHOLD')).toThrow('Berufung nicht gefunden.');
    expect(() => juryVote(appealed.doc, appealId, 'm2', 'UPHOLD')).toThrow('Du gehörst nicht zu den Geschworenen.');
    expect(() => juryVote(appealed.doc, appealId, 'm3', 'MAYBE')).toThrow('Ungültige Entscheidung.');
    const once = juryVote(appealed.doc, appealId, 'm3', 'OVERTURN');
    // OPEN shows that the repeat was not counted: a second overturning vote would have ended the
    // case. The later vote by m4 does exactly that.
    expect(juryVote(once.doc, appealId, 'm3', 'OVERTURN', T0 + 3 * HOUR).result.status).toBe('OPEN');
    expect(() => juryVote(once.doc, appealId, 'm3', 'UPHOLD', T0 + 3 * HOUR)).toThrow(
      'Deine Stimme wurde bereits anders abgegeben.',
    );
    const decided = juryVote(once.doc, appealId, 'm4', 'OVERTURN', T0 + 3 * HOUR);
    expect(decided.result.status).toBe('OVERTURNED');
  });
});
