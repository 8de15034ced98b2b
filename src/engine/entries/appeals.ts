/**
 * Appeals: the accused appeals a scored report within 48 hours; a jury of the neutral linked members,
 * fixed at filing, upholds the report or grants the appeal.
 */
import type { CommandContext } from '../commandContext';
import { linkedActiveMemberIds } from '../document/documentAccess';
import { grantReporterCleanupBonus } from '../electorate';
import { entryResponseView } from '../entryModel';
import { setKeyed } from '../storableKeys';
import { type JsonObject } from '../../platform/json/jsonValue';
import { domainId, requireRule, requireText } from '../rules';
import { isCountedStatus } from '../scoring';
import { asInt, asObject, asString, deepCopy, recordIn, storeRecord, stringList } from './documentAccess';

/**
 * 48 hours in milliseconds: 48 × 3,600 × 1,000.
 */
export const APPEAL_WINDOW_MS = 172_800_000;

/**
 * Call this after the entry's new status is set, because the grant reads the statuses of the
 * batch's reports from the document. An entry without a string `batchId` has no bonus to follow.
 */
function grantBonusOf(ctx: CommandContext, entry: JsonObject): void {
  const batchId = entry.batchId;
  if (typeof batchId === 'string') grantReporterCleanupBonus(ctx.doc, batchId, ctx.time, ctx.hash);
}

/** Route `entries/<entryId>/appeals`. */
export function fileAppeal(ctx: CommandContext): JsonObject {
  const entryId = ctx.segments[1] as string;
  const entry = recordIn(ctx.doc, 'entries', entryId);
  requireRule(entry !== null && entry.type === 'REPORT', 'Fall nicht gefunden.');
  requireRule(ctx.actorId === entry.subjectId, 'Nur die beschuldigte Person kann Berufung einlegen.');
  // The entry keeps its appeal id after the decision, so a report can be appealed only once, even
  // if it was upheld.
  const hasAppeal = entry.appeal !== undefined && entry.appeal !== null && entry.appeal !== '';
  requireRule(isCountedStatus(entry.status) && !hasAppeal, 'Dieser Fall kann nicht erneut angefochten werden.');
  // The window runs from the time the score was applied, or from creation when that is 0. A filing
  // exactly 48 hours later still passes.
  const applied = asInt(entry.scoreAppliedAt);
  const from = applied !== 0 ? applied : asInt(entry.createdAt);
  requireRule(ctx.time <= from + APPEAL_WINDOW_MS, 'Die Berufungsfrist von 48 Stunden ist abgelaufen.');
  // Both parties to the case are left out: the accused, who is the actor here, and the entry's own
  // actor.
  const jury = linkedActiveMemberIds(ctx.doc).filter((id) => id !== ctx.actorId && id !== entry.actorId);
  requireRule(jury.length > 0, 'Für eine Berufung ist mindestens ein neutrales WG-Mitglied nötig.');
  const reason = requireText(ctx.payload.reason ?? '', 2000, true);
  const id = domainId(ctx.hash, ctx.opId, 'appeal');
  // `juryRequiredYes` is a strict majority of the whole jury, not of the votes cast: 2 of 3, 3 of
  // 4. `openedEntryStatus` must be captured before the entry turns `APPEALED`, since an upheld
  // report returns to it.
  const appeal: JsonObject = {
    id,
    entryId,
    appellantMemberId: ctx.actorId,
    reason,
    status: 'OPEN',
    createdAt: ctx.time,
    clientRequestId: typeof ctx.payload.clientRequestId === 'string' ? ctx.payload.clientRequestId : ctx.opId,
    openedEntryStatus: asString(entry.status),
    juryEligibleMemberIds: jury,
    juryRequiredYes: Math.floor(jury.length / 2) + 1,
    juryVotes: {},
  };
  storeRecord(ctx.doc, 'appeals', id, appeal);
  entry.appeal = id;
  entry.status = 'APPEALED';
  grantBonusOf(ctx, entry);
  return { ok: true, appeal: deepCopy(appeal) };
}

/** Route `appeals/<appealId>/decision`. */
export function applyJuryDecision(ctx: CommandContext): JsonObject {
  const appealId = ctx.segments[1] as string;
  const appeal = recordIn(ctx.doc, 'appeals', appealId);
  requireRule(appeal !== null, 'Berufung nicht gefunden.');
  // The stored list decides who may vote, so a member who joined after filing is refused.
  const jury = stringList(appeal.juryEligibleMemberIds);
  requireRule(jury.includes(ctx.actorId), 'Du gehörst nicht zu den Geschworenen.');
  const decision = ctx.payload.decision;
  requireRule(decision === 'UPHOLD' || decision === 'OVERTURN', 'Ungültige Entscheidung.');
  const uphold = decision === 'UPHOLD';
  let votes = asObject(appeal.juryVotes);
  if (votes === null) {
    votes = {};
    appeal.juryVotes = votes;
  }
  const entry = recordIn(ctx.doc, 'entries', asString(appeal.entryId));
  // A function rather than a value, so that the response shows the status as it stands after the
  // vote has been counted.
  const result = (): JsonObject => ({
    ok: true,
    appealId,
    status: appeal.status ?? null,
    entry: entry === null ? null : entryResponseView(ctx.doc, entry, ctx.time),
  });
  // Checked before the appeal's status, so a juror who repeats the same vote after the decision
  // gets the result again instead of an error. A changed vote is refused.
  if (Object.hasOwn(votes, ctx.actorId)) {
    requireRule(votes[ctx.actorId] === uphold, 'Deine Stimme wurde bereits anders abgegeben.');
    return result();
  }
  requireRule(appeal.status === 'OPEN', 'Die Berufung wurde bereits entschieden.');
  setKeyed(votes, ctx.actorId, uphold);

  const cast = Object.values(votes);
  const yes = cast.filter((v) => v === true).length;
  const total = cast.length;
  const required = asInt(appeal.juryRequiredYes);
  const upheld = yes >= required;
  // Decides as soon as the missing votes can no longer reach the majority. With 4 jurors and 3
  // required, the second vote against exceeds 4 - 3 = 1 and overturns the report, so a 2 to 2
  // split favours the appeal. With 3 jurors, two votes either way settle it.
  const overturned = !upheld && total - yes > jury.length - required;
  if (upheld || overturned) {
    appeal.status = upheld ? 'UPHELD' : 'OVERTURNED';
    appeal.decision = upheld ? 'UPHOLD' : 'OVERTURN';
    appeal.decidedAt = ctx.time;
    appeal.decidedByMemberId = ctx.actorId;
    appeal.decisionReason = `Geschworenenentscheidung: ${yes} bestätigen, ${total - yes} geben der Berufung statt; benötigt ${required} Bestätigungen.`;
    // The decision is recorded on the appeal even when the entry no longer exists.
    if (entry !== null) {
      entry.status = upheld ? asString(appeal.openedEntryStatus) : 'OVERTURNED';
      // An upheld report with points counts as applied from the decision, not from its earlier
      // time; one with 0 points, or an overturned one, gets 0.
      entry.scoreAppliedAt = upheld && asInt(entry.points) !== 0 ? ctx.time : 0;
      grantBonusOf(ctx, entry);
    }
  }
  return result();
}
