/**
 * Witness statements on reports waiting for a witness: a witness confirms (naming the person when it
 * was unknown) or rejects, or a member confesses. The first valid statement decides the case.
 */
import type { CommandContext } from '../commandContext';
import { grantReporterCleanupBonus } from '../electorate';
import { entryResponseView, isStatuteBarred } from '../entryModel';
import type { JsonObject } from '../../platform/json/jsonValue';
import { requireActiveMember, requireRule, requireText } from '../rules';
import { isCountedStatus } from '../scoring';
import { asInt, asObject, asString, recordIn } from './documentAccess';
import { graceList } from './grace';

/** The actions a witness statement records in an entry's `decision`. */
export const WITNESS_ACTIONS: readonly string[] = ['CONFIRM', 'REJECT', 'CONFESS'];

/**
 * A confession is signalled by the `confess` flag, not by the vote: a vote sent along may be
 * absent, empty or "CONFIRM", but "REJECT" would contradict it. "CONFESS" sent as a vote without
 * the flag is refused.
 */
function statementAction(payload: JsonObject): string {
  const vote = payload.vote;
  if (payload.confess === true) {
    requireRule(vote === undefined || vote === null || vote === '' || vote === 'CONFIRM', 'Ungültige Zeugenaussage.');
    return 'CONFESS';
  }
  requireRule(vote === 'CONFIRM' || vote === 'REJECT', 'Ungültige Zeugenaussage.');
  return vote;
}

/** Route `entries/<entryId>/witness`. */
export function applyWitnessStatement(ctx: CommandContext): JsonObject {
  const entryId = ctx.segments[1] as string;
  const entry = recordIn(ctx.doc, 'entries', entryId);
  requireRule(entry !== null && entry.type === 'REPORT', 'Fall nicht gefunden.');
  const action = statementAction(ctx.payload);
  const decision = asObject(entry.decision);
  // Must precede the status check: the first statement moved the entry out of "PENDING_WITNESS",
  // so a retry would otherwise be told that the case is already decided.
  if (decision !== null && decision.memberId === ctx.actorId && decision.action === action) {
    return { ok: true, idempotent: true, entry: entryResponseView(ctx.doc, entry, ctx.time) };
  }
  requireRule(entry.status === 'PENDING_WITNESS', 'Dieser Fall wurde bereits entschieden.');
  const confession = action === 'CONFESS';
  if (!confession) {
    requireRule(
      ctx.actorId !== entry.actorId && ctx.actorId !== entry.subjectId,
      'Du kannst diesen Fall nicht selbst bezeugen.',
    );
  }
  const unknown = entry.subjectUnknown === true;
  // When the person is unknown, any active member may confess and becomes the subject below.
  if (confession && !unknown)
    requireRule(ctx.actorId === entry.subjectId, 'Nur die beschuldigte Person kann gestehen.');

  let namedUnknown = false;
  // A rejection names nobody, so the subject of such a report stays unknown.
  if (unknown && action !== 'REJECT') {
    const person = confession ? ctx.actorId : requireText(ctx.payload.identifiedSubjectId, 100);
    requireActiveMember(ctx.doc, person);
    if (!confession) {
      // Witnesses can name neither themselves nor the reporter; those two can only become the
      // subject by confessing.
      requireRule(
        person !== ctx.actorId && person !== entry.actorId,
        'Diese Zielperson benötigt ein eigenes Geständnis.',
      );
    }
    // Set before the outcome is worked out, because the grace check below reads the subject from
    // the entry.
    entry.subjectId = person;
    entry.subjectUnknown = false;
    namedUnknown = true;
  }

  let status: string;
  if (action === 'REJECT') {
    status = 'REJECTED_BY_WITNESS';
  } else {
    status = confession ? 'CONFIRMED_BY_CONFESSION' : 'CONFIRMED_BY_WITNESS';
    const points = asInt(entry.points);
    const subjectId = asString(entry.subjectId);
    // Tested first, so a barred case becomes for example "EXPIRED_CONFIRMED_BY_WITNESS" and does
    // not use up the subject's grace.
    if (isStatuteBarred(asString(entry.date), ctx.time, ctx.doc)) {
      status = `EXPIRED_${status}`;
    } else if (
      !confession &&
      namedUnknown &&
      (points === -1 || points === -2) &&
      !graceList(ctx.doc).includes(subjectId)
    ) {
      // Applies only to a person whom the witness has just named, for 1 or 2 minus points, and
      // once per stay on the grace list: a first report of -2 ends with 0 points, the next one
      // with -2.
      status = 'ORAL_WARNING';
      entry.points = 0;
      entry.minorWarning = true;
      graceList(ctx.doc).push(subjectId);
    }
  }
  entry.status = status;
  // A score time is set only where points really count; rejections and oral warnings, whose points
  // are now 0, get 0.
  entry.scoreAppliedAt = isCountedStatus(status) && asInt(entry.points) !== 0 ? ctx.time : 0;
  entry.decision = { memberId: ctx.actorId, action, createdAt: ctx.time };
  const batchId = entry.batchId;
  // Runs after status and decision are stored, and for rejections as well as confirmations;
  // entries without a batch are left out.
  if (typeof batchId === 'string') grantReporterCleanupBonus(ctx.doc, batchId, ctx.time, ctx.hash);
  return { ok: true, action, entry: entryResponseView(ctx.doc, entry, ctx.time) };
}
