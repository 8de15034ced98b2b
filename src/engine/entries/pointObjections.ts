/**
 * Point objections: a member challenges free positive points within 48 hours, which opens a
 * social-fraud case decided by the neutral linked members within 7 days.
 */
import type { CommandContext, GroupStateDocument } from '../commandContext';
import { groupId, jsonObjectValues, linkedActiveMemberIds } from '../document/documentAccess';
import { entryResponseView } from '../entryModel';
import { setKeyed } from '../storableKeys';
import { type JsonObject } from '../../platform/json/jsonValue';
import { domainId, requireRule } from '../rules';
import { isCountedStatus } from '../scoring';
import { asInt, asObject, asString, recordIn, storeRecord, stringList } from './documentAccess';
import { requireIdentifier, sha256OfCanonicalJson } from './identifiers';
import { isFreePositiveEntry, socialFraudCaseView } from './socialFraudCaseView';

/**
 * 48 × 3,600,000 ms. `APPEAL_WINDOW_MS` in the entry view holds the same number separately and
 * feeds `pointObjectionAvailableUntil`, so changing one without the other makes the shown end of
 * the window differ from the enforced one.
 */
const OBJECTION_WINDOW_MS = 172_800_000;
/**
 * 7 × 86,400,000 ms, counted from the filing of the objection and not from the creation of the
 * entry.
 */
const CASE_DURATION_MS = 604_800_000;

/**
 * Keeps case times from running behind the document: with a clock of 5000 and a command time of
 * 4000 the case is dated 5000. Filing and voting both take their `now` from here, so their
 * deadline checks agree with `closeExpiredPointObjections`, which gets the same maximum.
 */
function laterOfClock(doc: GroupStateDocument, time: number): number {
  return Math.max(time, asInt(doc.clock));
}

/**
 * Common answer of filing and voting, for first calls and repeats alike. The case view is built
 * twice so that the two keys hold equal but separate objects. Callers must finish their changes
 * first, because the views read the current state of case and entry.
 */
function objectionResult(ctx: CommandContext, objection: JsonObject, now: number, idempotent: boolean): JsonObject {
  const view = socialFraudCaseView(ctx.doc, objection, ctx.actorId, now);
  const result: JsonObject = {
    pointObjection: view,
    objection: socialFraudCaseView(ctx.doc, objection, ctx.actorId, now),
  };
  const entry = recordIn(ctx.doc, 'entries', asString(objection.entryId));
  // A case can outlive its entry; the answer then has no `entry` key.
  if (entry !== null) result.entry = entryResponseView(ctx.doc, entry, ctx.time);
  result.idempotent = idempotent;
  return result;
}

/**
 * Freezes what the entry said when it was challenged; the case view later reads category, points
 * and date from here and not from the live entry. Missing fields become null, so the set of keys
 * is the same for each snapshot that gets hashed. Times are cut to whole seconds: 1999 ms becomes
 * 1.
 */
function snapshotOf(entry: JsonObject): JsonObject {
  // Sorted because array order counts in the hash: the same photos in another order must not give
  // another `snapshotHash`.
  const photoIds = stringList(entry.photoIds).sort();
  return {
    entryId: entry.id ?? null,
    batchId: entry.batchId ?? null,
    type: entry.type ?? null,
    actorMemberId: entry.actorId ?? null,
    beneficiaryMemberId: entry.subjectId ?? null,
    categoryId: entry.categoryId ?? null,
    categoryName: entry.categoryName ?? null,
    basePoints: entry.basePoints ?? null,
    points: entry.points ?? null,
    appliedMultiplier: entry.appliedMultiplier ?? null,
    eventDate: entry.date ?? null,
    note: entry.note ?? null,
    photoIds,
    createdAt: Math.trunc(asInt(entry.createdAt) / 1000),
    scoreAppliedAt: Math.trunc(asInt(entry.scoreAppliedAt) / 1000),
  };
}

/**
 * Closes a case: the entry (when it still exists) gets back its status, or "POINTS_REMOVED" for a
 * removal, and its former `scoreAppliedAt` either way.
 */
export function decidePointObjection(doc: GroupStateDocument, objection: JsonObject, status: string, at: number): void {
  // Nothing here tests whether the case is still open. Both callers do so beforehand, and a new
  // caller must too, or an earlier decision and its date would be overwritten.
  objection.status = status;
  objection.decidedAt = at;
  objection.updatedAt = at;
  const entry = recordIn(doc, 'entries', asString(objection.entryId));
  if (entry !== null) {
    // Only "REMOVED" takes the points away; "CONFIRMED" and "CLOSED_UNDECIDED" both restore the
    // status saved at filing, so a case without a majority ends in favour of the entry.
    entry.status = status === 'REMOVED' ? 'POINTS_REMOVED' : (objection.openedEntryStatus ?? null);
    entry.scoreAppliedAt = objection.openedScoreAppliedAt ?? 0;
  }
  doc.derivativesNeedRebuild = true;
}

/**
 * Closes every open case whose deadline has come, dated at its deadline. Called by the command frame
 * before each command of a document in collective version 3, with the later of the document's clock
 * and the command time.
 */
export function closeExpiredPointObjections(doc: GroupStateDocument, now: number): void {
  for (const objection of jsonObjectValues(doc, 'pointObjections')) {
    // Filing creates only "OPEN_JURY" cases and voting accepts only those, but the deadline ends
    // "OPEN_AGREEMENT" cases as well.
    const open = objection.status === 'OPEN_JURY' || objection.status === 'OPEN_AGREEMENT';
    const deadline = asInt(objection.deadlineAt);
    // The exact counterpart of the vote's `now < deadlineAt`: at the deadline itself a case can no
    // longer be voted on and is closed here.
    if (open && deadline <= now) decidePointObjection(doc, objection, 'CLOSED_UNDECIDED', deadline);
  }
}

/** Route `entries/<entryId>/point-objections`. */
export function filePointObjection(ctx: CommandContext): JsonObject {
  const now = laterOfClock(ctx.doc, ctx.time);
  const entryId = ctx.segments[1] as string;
  const clientRequestId = requireIdentifier(ctx.payload.clientRequestId, 'Vorgangsnummer');
  const gid = groupId(ctx.doc);
  // Ties the request number to group, entry and member. A retry gives the same hash, while the
  // same number sent for another entry gives a different one and is refused.
  const requestHash = sha256OfCanonicalJson({ groupId: gid, entryId, actorMemberId: ctx.actorId });
  // Repeats must be answered before the entry is checked: the first filing has changed the entry's
  // status, and the 48 hours may have passed by the time a retry arrives.
  for (const existing of jsonObjectValues(ctx.doc, 'pointObjections')) {
    if (existing.clientRequestId === clientRequestId) {
      requireRule(existing.requestHash === requestHash, 'Diese Einspruchsnummer wurde bereits anders verwendet.');
      return objectionResult(ctx, existing, now, true);
    }
    // An entry gets one case at most. The status is not looked at, so a decided case blocks a new
    // one too; its objector gets the existing case back even under a new request number.
    if (existing.entryId === entryId) {
      requireRule(
        existing.objectorMemberId === ctx.actorId,
        'Für diesen Eintrag besteht bereits ein Sozialbetrugsfall.',
      );
      return objectionResult(ctx, existing, now, true);
    }
  }
  const entry = recordIn(ctx.doc, 'entries', entryId);
  requireRule(
    entry !== null && isFreePositiveEntry(entry) && isCountedStatus(entry.status),
    'Nur freie positive Punkte können angefochten werden.',
  );
  requireRule(ctx.actorId !== entry.actorId, 'Du kannst nicht gegen deine eigene Punktevergabe Einspruch erheben.');
  // The end is exclusive: for an entry created at 0 the last valid moment is 172,799,999.
  requireRule(now < asInt(entry.createdAt) + OBJECTION_WINDOW_MS, 'Die Einspruchsfrist von 48 Stunden ist abgelaufen.');
  const creator = asString(entry.actorId);
  const beneficiary = asString(entry.subjectId);
  // The three people involved have no vote. Comparing with `<` gives an order that does not depend
  // on a locale, so the stored list is the same wherever the command runs.
  const voters = linkedActiveMemberIds(ctx.doc)
    .filter((id) => id !== creator && id !== beneficiary && id !== ctx.actorId)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const snapshot = snapshotOf(entry);
  // Derived from group and entry, without time or request number, which fits the rule of one case
  // per entry.
  const id = domainId(ctx.hash, `${gid}:${entryId}`, 'point-objection');
  // `requiredVotes` is a strict majority of those entitled, not of those voting: 4 voters need 3
  // votes, 5 also need 3. With no voters it is 1, which nobody can cast, so the case stays open
  // until its deadline. The opened status and score time are what `decidePointObjection` puts back
  // later.
  const objection: JsonObject = {
    id,
    groupId: gid,
    entryId,
    clientRequestId,
    requestHash,
    creatorMemberId: creator,
    beneficiaryMemberId: beneficiary,
    objectorMemberId: ctx.actorId,
    snapshot,
    snapshotHash: sha256OfCanonicalJson(snapshot),
    openedEntryStatus: asString(entry.status),
    openedScoreAppliedAt: asInt(entry.scoreAppliedAt),
    status: 'OPEN_JURY',
    decisionMode: 'JURY',
    eligibleMemberIds: voters,
    requiredVotes: Math.floor(voters.length / 2) + 1,
    createdAt: now,
    deadlineAt: now + CASE_DURATION_MS,
    decidedAt: 0,
    updatedAt: now,
    votes: {},
    voteReceipts: {},
  };
  storeRecord(ctx.doc, 'pointObjections', id, objection);
  entry.pointObjectionId = id;
  // Has to come after the case was built, since `openedEntryStatus` must hold the status from
  // before the dispute.
  entry.status = 'POINTS_DISPUTED';
  ctx.doc.derivativesNeedRebuild = true;
  return objectionResult(ctx, objection, now, false);
}

/** Route `point-objections/<objectionId>/votes`. */
export function applyPointObjectionVote(ctx: CommandContext): JsonObject {
  const now = laterOfClock(ctx.doc, ctx.time);
  const objectionId = ctx.segments[1] as string;
  const objection = recordIn(ctx.doc, 'pointObjections', objectionId);
  requireRule(objection !== null, 'Sozialbetrugsfall nicht gefunden.');
  const clientRequestId = requireIdentifier(ctx.payload.clientRequestId, 'Vorgangsnummer');
  const vote = ctx.payload.vote;
  requireRule(vote === 'CONFIRM' || vote === 'REMOVE', 'Ungültige Entscheidung.');
  requireRule(
    stringList(objection.eligibleMemberIds).includes(ctx.actorId),
    'Du gehörst nicht zu den Stimmberechtigten dieses Falls.',
  );
  // The vote is part of the hash, so a request number cannot be reused to send the opposite
  // decision.
  const requestHash = sha256OfCanonicalJson({ objectionId, actorMemberId: ctx.actorId, vote });
  // Receipts of all cases are searched, because a request number may stand for one vote only
  // across the whole document. A receipt with the same hash passes, and the check of the member's
  // stored vote below then answers the repeat.
  for (const other of jsonObjectValues(ctx.doc, 'pointObjections')) {
    for (const receipt of Object.values(asObject(other.voteReceipts) ?? {})) {
      const record = asObject(receipt);
      if (record === null || record.clientRequestId !== clientRequestId) continue;
      requireRule(record.requestHash === requestHash, 'Diese Abstimmungsnummer wurde bereits anders verwendet.');
    }
  }
  let votes = asObject(objection.votes);
  // The new map is attached to the case right away; otherwise the vote would be written to an
  // object the document does not hold.
  if (votes === null) {
    votes = {};
    objection.votes = votes;
  }
  // Comes before the check for an open case, so a member repeating the same vote still gets an
  // answer after the decision. A cast vote cannot be changed.
  if (Object.hasOwn(votes, ctx.actorId)) {
    requireRule(votes[ctx.actorId] === vote, 'Deine Stimme wurde bereits anders abgegeben.');
    return objectionResult(ctx, objection, now, true);
  }
  requireRule(
    objection.status === 'OPEN_JURY' && now < asInt(objection.deadlineAt),
    'Dieser Fall ist bereits abgeschlossen.',
  );
  setKeyed(votes, ctx.actorId, vote);
  let receipts = asObject(objection.voteReceipts);
  if (receipts === null) {
    receipts = {};
    objection.voteReceipts = receipts;
  }
  setKeyed(receipts, ctx.actorId, {
    objectionId,
    memberId: ctx.actorId,
    clientRequestId,
    requestHash,
    vote,
    createdAt: now,
  });
  objection.updatedAt = now;
  // Only the side just voted for can newly reach the majority, so the other is not counted. With 5
  // voters and 3 required, CONFIRM, REMOVE, CONFIRM leaves the case open, and a further CONFIRM
  // makes 3 and closes it as "CONFIRMED".
  const same = Object.values(votes).filter((v) => v === vote).length;
  if (same >= asInt(objection.requiredVotes))
    decidePointObjection(ctx.doc, objection, vote === 'CONFIRM' ? 'CONFIRMED' : 'REMOVED', now);
  return objectionResult(ctx, objection, now, false);
}
