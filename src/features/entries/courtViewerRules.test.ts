/*
 * Checks what a viewer may do with a court case or a point objection, and which line or label is
 * shown for it. The builders `viewer`, `pending`, `confirmed` and `objection` produce a
 * combination in which the action is allowed, and a table row then changes the one or two facts it
 * is about. A row that expects false therefore shows that this single fact is enough to block the
 * action. Times are relative to the fixed `NOW`, so the results don't depend on the day of the
 * run.
 */
import { describe, expect, test } from 'vitest';
import { CourtCase } from '../../model/court/courtCase';
import { PointObjection } from '../../model/court/pointObjection';
import { canVoteOnObjection, isObjectionOpen, objectionStatusLabel } from './courtObjectionRules';
import {
  canAppeal,
  canGiveStatement,
  canVoteOnCase,
  isCaseRunning,
  needsMyAction,
  viewerStatusLine,
  type CourtViewer,
} from './courtViewerRules';

/**
 * Local noon rather than a UTC time, because the rules read a case date as a local calendar day;
 * the distance between the two then holds in any time zone.
 */
const NOW = new Date(2026, 0, 10, 12).getTime();
const HOUR = 3_600_000;

/**
 * `patch` is spread last and so overrides the defaults. The entries of `queued` carry a prefix for
 * the kind of change, which keeps the three queues apart: "appeal:c1" answers
 * `hasQueuedAppeal("c1")` but not `hasQueuedWitnessDecision("c1")`.
 */
function viewer(patch: Partial<CourtViewer> & { queued?: readonly string[] } = {}): CourtViewer {
  const queued = new Set(patch.queued ?? []);
  return {
    memberId: 'me',
    canParticipate: true,
    appealJury: true,
    unknownCaseConfession: false,
    statuteBarredCases: false,
    nowMs: NOW,
    activeMemberIds: ['me', 'rep', 'acc', 'other'],
    hasQueuedAppeal: (id) => queued.has(`appeal:${id}`),
    hasQueuedWitnessDecision: (id) => queued.has(`witness:${id}`),
    hasQueuedObjectionVote: (id) => queued.has(`vote:${id}`),
    ...patch,
  };
}

/**
 * The defaults satisfy `isSynced`: a non-empty id without the "local-" prefix and a status that is
 * on the server. Rows about unsynchronised cases override one of the two.
 */
const courtCase = (fields: Record<string, unknown>) =>
  CourtCase.fromJson({ id: 'c1', type: 'REPORT', points: -20, syncStatus: 'SYNCED', ...fields }, null, '', () => '')!;

/**
 * The date 5 January 2026 has its anniversary on 5 February, so the case is time-barred from 6
 * February and still open at `NOW`. The rows dated 1 November 2025 were barred from 2 December.
 */
const pending = (fields: Record<string, unknown> = {}) =>
  courtCase({ legalStatus: 'PENDING_WITNESS', accusedId: 'acc', reporterId: 'rep', date: '2026-01-05', ...fields });

describe('who may give a statement on a pending report', () => {
  // The default viewer "me" is neither "acc" nor "rep" and so counts as neutral. A reporter gets
  // through only when the subject is unknown and the confession feature is on, which is why two
  // rows differ in that flag alone.
  test.each<[string, CourtCase, Partial<CourtViewer> & { queued?: string[] }, boolean]>([
    ['a neutral member', pending(), {}, true],
    ['the accused (to confess)', pending(), { memberId: 'acc' }, true],
    ['the reporter of a named report', pending(), { memberId: 'rep' }, false],
    [
      'the reporter against an unknown person, without the confession feature',
      pending({ accusedId: '', subjectUnknown: true }),
      { memberId: 'rep' },
      false,
    ],
    [
      'the reporter against an unknown person, with it',
      pending({ accusedId: '', subjectUnknown: true }),
      { memberId: 'rep', unknownCaseConfession: true },
      true,
    ],
    ['a confirmed case', pending({ legalStatus: 'CONFIRMED' }), {}, false],
    ['without participation (no server WG, not active, no storage)', pending(), { canParticipate: false }, false],
    ['without a member id', pending(), { memberId: '' }, false],
    ['a time-barred case on an old server', pending({ date: '2025-11-01' }), {}, false],
    [
      'a time-barred case on a server that takes them',
      pending({ date: '2025-11-01' }),
      { statuteBarredCases: true },
      true,
    ],
    ['a statement already queued', pending(), { queued: ['witness:c1'] }, false],
    ['a case not yet synchronised', pending({ id: 'local-1' }), {}, false],
    ['a case still syncing', pending({ syncStatus: 'PENDING_SYNC' }), {}, false],
    ['a case without an accused', pending({ accusedId: '' }), {}, false],
    ['a case without a reporter', pending({ reporterId: '' }), {}, false],
  ])('%s: %s', (_name, item, patch, expected) => {
    expect(canGiveStatement(item, viewer(patch))).toBe(expected);
  });
});

describe('who may appeal a confirmed report', () => {
  // Here the viewer is the accused. The points were applied one hour before `NOW`, so the 48-hour
  // window ends 47 hours after it, and "acc" and "other" remain as neutral jurors.
  const confirmed = (fields: Record<string, unknown> = {}) =>
    courtCase({
      legalStatus: 'CONFIRMED_DIRECTLY',
      accusedId: 'me',
      reporterId: 'rep',
      scoreAppliedAt: NOW - HOUR,
      ...fields,
    });
  // The edges of the window: a score time 48 hours and 1 ms back gives a deadline of `NOW` - 1,
  // already past. A deadline equal to `NOW` passes `hasDeadlineAhead` but fails the strict
  // comparison after it. A score time in seconds, about 1.77 billion, lies below the seconds limit
  // and is multiplied by 1000. "REJECTED" is no running status, so that row rests on the checks
  // for an existing appeal.
  test.each<[string, CourtCase, Partial<CourtViewer> & { queued?: string[] }, boolean]>([
    ['the accused within the window', confirmed(), {}, true],
    ['the accused a moment after the window', confirmed({ scoreAppliedAt: NOW - 48 * HOUR - 1 }), {}, false],
    ['the accused on the deadline itself', confirmed({ appealAvailableUntil: NOW }), {}, false],
    ['a window given in seconds', confirmed({ scoreAppliedAt: Math.trunc((NOW - HOUR) / 1000) }), {}, true],
    ['someone else', confirmed(), { memberId: 'other' }, false],
    ['a pending case', confirmed({ legalStatus: 'PENDING' }), {}, false],
    ['a case with an appeal already', confirmed({ appeal: { id: 'a1', status: 'REJECTED' } }), {}, false],
    ['an appeal queued', confirmed(), { queued: ['appeal:c1'] }, false],
    ['a local case', confirmed({ id: 'local-9' }), {}, false],
    ['no neutral juror: the only other member reported', confirmed(), { activeMemberIds: ['me', 'rep'] }, false],
    ['without participation', confirmed(), { canParticipate: false }, false],
  ])('%s: %s', (_name, item, patch, expected) => {
    expect(canAppeal(item, viewer(patch))).toBe(expected);
  });

  // Once the appeal is queued, `canAppeal` turns false, so only the queue check in `isCaseRunning`
  // keeps the case from counting as closed until the server knows of the appeal.
  test('a queued appeal keeps the case running and is told on the card', () => {
    const item = confirmed();
    const queued = viewer({ queued: ['appeal:c1'] });
    expect([isCaseRunning(item, queued), needsMyAction(item, queued), viewerStatusLine(item, queued)]).toEqual([
      true,
      false,
      'Wird noch übertragen',
    ]);
    // 48 hours later the deadline at `NOW` + 47 hours is one hour past. Nothing is queued or
    // pending, so the case is closed and the line falls through to the plain status label.
    const late = viewer({ nowMs: NOW + 48 * HOUR });
    expect([isCaseRunning(item, late), viewerStatusLine(item, late)]).toEqual([false, 'Direkt bestätigt']);
  });
});

describe('jury duty and the status line', () => {
  // The legal status stays "CONFIRMED"; it is the open appeal that makes the case run. Both jurors
  // are eligible, but "other" already has a vote.
  const appealed = courtCase({
    legalStatus: 'CONFIRMED',
    accusedId: 'acc',
    reporterId: 'rep',
    appeal: { id: 'a1', status: 'OPEN', juryEligibleMemberIds: ['me', 'other'], juryVotes: { other: true } },
  });

  // The line depends on the order of checks in `viewerStatusLine`: a missing jury vote comes
  // before a possible statement, and both come before the general running and waiting texts.
  // Without the jury procedure the same juror drops through to "Berufung läuft".
  test.each<[string, CourtCase, Partial<CourtViewer>, boolean, string]>([
    ['a juror who has not voted', appealed, {}, true, 'Deine Juryentscheidung fehlt'],
    ['on a server without the jury procedure', appealed, { appealJury: false }, false, 'Berufung läuft'],
    ['a juror who has voted', appealed, { memberId: 'other' }, false, 'Berufung läuft'],
    ['the accused of a pending case', pending(), { memberId: 'acc' }, false, 'Deine Reaktion ist möglich'],
    ['a neutral member of a pending case', pending(), {}, false, 'Deine Aussage ist möglich'],
    ['the reporter of a pending case', pending(), { memberId: 'rep' }, false, 'Wartet auf Klärung'],
  ])('%s', (_name, item, patch, juror, line) => {
    const who = viewer(patch);
    expect([canVoteOnCase(item, who), viewerStatusLine(item, who)]).toEqual([juror, line]);
  });
});

describe('point objections', () => {
  const objection = (fields: Record<string, unknown> = {}) =>
    PointObjection.fromJson(
      {
        id: 'o1',
        entryId: 'e1',
        status: 'OPEN_JURY',
        eligibleMemberIds: ['me'],
        deadlineAt: NOW + HOUR,
        votes: {},
        ...fields,
      },
      () => '',
    )!;

  // The two flags can differ: `isObjectionOpen` and the label look at the status alone, while
  // voting also needs the deadline, a seat on the jury and no earlier or queued vote. A deadline
  // equal to `NOW` thus ends voting although the objection still counts as open. "OPEN_AGREEMENT"
  // is open too, but has no jury to vote in.
  test.each<[string, PointObjection, Partial<CourtViewer> & { queued?: string[] }, boolean, boolean, string]>([
    ['an open jury for the viewer', objection(), {}, true, true, 'Juryentscheidung offen'],
    [
      'past its deadline: still open, no vote',
      objection({ deadlineAt: NOW }),
      {},
      false,
      true,
      'Juryentscheidung offen',
    ],
    ['a vote already queued', objection(), { queued: ['vote:o1'] }, false, true, 'Juryentscheidung offen'],
    ['already voted', objection({ votes: { me: 'REMOVE' } }), {}, false, true, 'Juryentscheidung offen'],
    ['not a juror', objection(), { memberId: 'x' }, false, true, 'Juryentscheidung offen'],
    ['without participation', objection(), { canParticipate: false }, false, true, 'Juryentscheidung offen'],
    ['a historical agreement', objection({ status: 'OPEN_AGREEMENT' }), {}, false, true, 'Historischer Einigungsfall'],
    ['undecided', objection({ status: 'CLOSED_UNDECIDED' }), {}, false, false, 'Ohne Entscheidung · Punkte gelten'],
    ['an unknown status', objection({ status: 'WEIRD' }), {}, false, false, 'Status wird aktualisiert'],
  ])('%s', (_name, item, patch, mayVote, open, label) => {
    expect([canVoteOnObjection(item, viewer(patch)), isObjectionOpen(item), objectionStatusLabel(item)]).toEqual([
      mayVote,
      open,
      label,
    ]);
  });
});
