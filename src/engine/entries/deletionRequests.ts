/**
 * The founder's administrative deletion: the entry disappears at once, the other linked members have
 * seven days to object, and a single objection brings it back.
 */
import type { CommandContext } from '../commandContext';
import { memberName, memberRecord } from '../document/documentAccess';
import { present } from '../document';
import { eligibleVoterIds, grantReporterCleanupBonus } from '../electorate';
import { setKeyed } from '../storableKeys';
import { type JsonObject } from '../../platform/json/jsonValue';
import { domainId, requireRule } from '../rules';
import { asInt, asObject, asString, deepCopy, recordIn, storeRecord, stringList } from './documentAccess';
import { appealsOfEntries, removeEntry } from './entryRemoval';
import { addToGrace } from './grace';

/**
 * 7 × 24 × 60 × 60 × 1000 milliseconds. This is elapsed time, so the deadline can shift by an hour
 * on the clock when daylight saving changes.
 */
const OBJECTION_PERIOD_MS = 604_800_000;

/** The request as shown: everything but the kept snapshot. */
export function deletionRequestView(request: JsonObject): JsonObject {
  // The copy comes first because the request passed in may be the stored one, which still needs
  // its snapshot for a restore.
  const view = deepCopy(request);
  delete view.snapshot;
  return view;
}

/** `entries/<entryId>/deletion-request`, after the checks shared by all entry changes. */
export function requestEntryDeletion(ctx: CommandContext, entry: JsonObject): JsonObject {
  const founder = asObject(ctx.doc.group)?.founderMemberId;
  requireRule(ctx.actorId === founder, 'Nur die gründende Person kann eine administrative Löschung veranlassen.');
  const entryId = asString(entry.id);
  const subjectId = asString(entry.subjectId);
  // The voters are fixed at this moment, so a member who joins later has no say in this request.
  // The founder is left out, being the one who asks.
  const voters = eligibleVoterIds(ctx.doc).filter((id) => id !== ctx.actorId);
  // With nobody else to object, the request is approved at once and no snapshot is kept.
  const pending = voters.length > 0;
  const id = domainId(ctx.hash, ctx.opId, 'deletion');
  const request: JsonObject = {
    id,
    entryId,
    entryKind: entry.type ?? null,
    categoryName: entry.categoryName ?? null,
    subjectNames: [memberRecord(ctx.doc, subjectId) === null ? 'Unbekannt' : memberName(ctx.doc, subjectId)],
    requestedByMemberId: ctx.actorId,
    requestedByName: memberName(ctx.doc, ctx.actorId),
    eligibleMemberIds: voters,
    votes: {},
    status: pending ? 'PENDING' : 'APPROVED',
    createdAt: ctx.time,
    decidedAt: pending ? 0 : ctx.time,
    objectionUntil: ctx.time + OBJECTION_PERIOD_MS,
    snapshot: {
      entry: deepCopy(entry),
      appeals: appealsOfEntries(ctx.doc, new Set([entryId])).map((a) => deepCopy(a)),
    },
  };
  // Must run after the request is built: the snapshot copies the entry and its appeals while they
  // are still in the document.
  removeEntry(ctx.doc, entryId, ctx.time, ctx.hash);
  if (!pending) delete request.snapshot;
  storeRecord(ctx.doc, 'deletions', id, request);
  return { request: deletionRequestView(request), idempotent: false };
}

/**
 * Runs when a voter objects. It reads the kept snapshot, so the caller may delete that only
 * afterwards.
 */
function restoreFromSnapshot(ctx: CommandContext, request: JsonObject): void {
  const snapshot = asObject(request.snapshot);
  const entry = asObject(snapshot?.entry);
  if (snapshot === null || entry === null) return;
  const entryId = asString(entry.id);
  // Refuses to overwrite an entry that is present again under the same id.
  requireRule(recordIn(ctx.doc, 'entries', entryId) === null, 'Der ursprüngliche Eintrag existiert bereits wieder.');
  storeRecord(ctx.doc, 'entries', entryId, deepCopy(entry));
  const appeals = Array.isArray(snapshot.appeals) ? snapshot.appeals : [];
  for (const value of appeals) {
    const appeal = asObject(value);
    if (appeal !== null && typeof appeal.id === 'string') storeRecord(ctx.doc, 'appeals', appeal.id, deepCopy(appeal));
  }
  const subjectId = asString(entry.subjectId);
  // A restored warning has to count as used again; otherwise the member's next -2 report would be
  // a second warning instead of costing points.
  if (entry.minorWarning === true && subjectId.length > 0) addToGrace(ctx.doc, subjectId);
  const batchId = entry.batchId;
  // Comes after the entry is stored again, since the grant gets only the batch id and has to find
  // the rest in the document.
  if (typeof batchId === 'string' && batchId.length > 0)
    grantReporterCleanupBonus(ctx.doc, batchId, ctx.time, ctx.hash);
}

/** Route `entry-deletion-requests/<requestId>/votes`. */
export function applyDeletionRequestVote(ctx: CommandContext): JsonObject {
  const requestId = ctx.segments[1] as string;
  const request = recordIn(ctx.doc, 'deletions', requestId);
  const approve = ctx.payload.approve;
  // A document started at this device's admission holds only the requests still open then, while the
  // members who hold a decided one take a vote on it without effect: so is it taken here, and every
  // device moves on to the same next state.
  if (request === null && typeof approve === 'boolean' && present(ctx.doc['admittedAt'])) return { idempotent: true };
  requireRule(request !== null && typeof approve === 'boolean', 'Ungültige Bestätigung.');
  // A repeated or late vote on a decided request changes nothing and just returns the outcome.
  if (request.status !== 'PENDING') return { request: deletionRequestView(request), idempotent: true };
  const voters = stringList(request.eligibleMemberIds);
  requireRule(voters.includes(ctx.actorId), 'Die Person gehört nicht zum Abstimmungssnapshot.');
  // The end of the period is applied when a vote arrives. A vote at exactly `objectionUntil` is
  // already too late: even an objection is not recorded then, and the deletion stands.
  if (ctx.time >= asInt(request.objectionUntil)) {
    request.status = 'APPROVED';
    request.decidedAt = ctx.time;
    delete request.snapshot;
    return { request: deletionRequestView(request), expired: true };
  }
  let votes = asObject(request.votes);
  if (votes === null) {
    votes = {};
    request.votes = votes;
  }
  // While the request is pending, a voter who votes again replaces the earlier vote.
  setKeyed(votes, ctx.actorId, approve);
  // One objection is enough, whatever the others have voted. The status changes only after the
  // restore has succeeded.
  if (!approve) {
    restoreFromSnapshot(ctx, request);
    request.status = 'REJECTED';
    request.decidedAt = ctx.time;
    request.rejectedByMemberId = ctx.actorId;
    request.rejectedByName = memberName(ctx.doc, ctx.actorId);
    ctx.doc.derivativesNeedRebuild = true;
  } else if (voters.every((id) => votes[id] === true)) {
    // Reached early once every voter has agreed: with m2 and m3 eligible, m2's approval leaves the
    // request pending and m3's closes it.
    request.status = 'APPROVED';
    request.decidedAt = ctx.time;
  }
  // Once decided, the snapshot has no further use; while pending, it is the only source for a
  // restore.
  if (request.status !== 'PENDING') delete request.snapshot;
  return { request: deletionRequestView(request), idempotent: false };
}
