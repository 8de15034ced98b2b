/**
 * Social-fraud cases (point objections against free positive points): the test for entries that can
 * be challenged and the case view that command results, entry views and the read side show.
 */
import type { GroupStateDocument } from '../commandContext';
import { memberName } from '../document/documentAccess';
import type { JsonObject, JsonValue } from '../../platform/json/jsonValue';
import { asInt, asObject, asString, deepCopy } from './documentAccess';

export const SOCIAL_FRAUD_QUESTION = 'War diese freie Punktevergabe berechtigt?';

/** A good deed of a free category with at least one point. */
export function isFreePositiveEntry(entry: JsonObject): boolean {
  const points = entry.points;
  return (
    entry.type === 'GOOD_DEED' &&
    entry.categoryId === 'free_entry_good' &&
    typeof points === 'number' &&
    Number.isInteger(points) &&
    points >= 1
  );
}

function isOpenStatus(status: JsonValue | undefined): boolean {
  return status === 'OPEN_JURY' || status === 'OPEN_AGREEMENT';
}

/**
 * The case view of an objection, for a viewing member or for nobody (`viewerId` null). `time` decides
 * whether the viewer can still vote.
 */
export function socialFraudCaseView(
  doc: GroupStateDocument,
  objection: JsonObject,
  viewerId: string | null,
  time: number,
): JsonObject {
  const snapshot = asObject(objection.snapshot) ?? {};
  const creator = asString(objection.creatorMemberId);
  const beneficiary = asString(objection.beneficiaryMemberId);
  const objector = asString(objection.objectorMemberId);
  const status = objection.status ?? null;
  const votes = asObject(objection.votes) ?? {};
  const eligible = Array.isArray(objection.eligibleMemberIds) ? objection.eligibleMemberIds : [];
  const storedMode = objection.decisionMode;
  const canVote =
    viewerId !== null &&
    status === 'OPEN_JURY' &&
    time < asInt(objection.deadlineAt) &&
    eligible.includes(viewerId) &&
    !Object.hasOwn(votes, viewerId);
  return {
    id: objection.id ?? null,
    entryId: objection.entryId ?? null,
    type: 'SOCIAL_FRAUD',
    caseType: 'SOCIAL_FRAUD',
    status,
    groupId: objection.groupId ?? null,
    clientRequestId: objection.clientRequestId ?? null,
    question: SOCIAL_FRAUD_QUESTION,
    creatorId: creator,
    creatorMemberId: creator,
    beneficiaryId: beneficiary,
    beneficiaryMemberId: beneficiary,
    objectorId: objector,
    objectorMemberId: objector,
    creatorName: memberName(doc, creator),
    beneficiaryName: memberName(doc, beneficiary),
    objectorName: memberName(doc, objector),
    categoryName: snapshot.categoryName ?? null,
    points: snapshot.points ?? null,
    date: snapshot.eventDate ?? null,
    createdAt: objection.createdAt ?? null,
    deadlineAt: objection.deadlineAt ?? null,
    decidedAt: objection.decidedAt ?? 0,
    updatedAt: objection.updatedAt ?? null,
    finalDecision: !isOpenStatus(status ?? undefined),
    decisionMode: typeof storedMode === 'string' ? storedMode : status === 'OPEN_AGREEMENT' ? 'AGREEMENT' : 'JURY',
    eligibleMemberIds: deepCopy(eligible),
    requiredVotes: objection.requiredVotes ?? null,
    votes: deepCopy(votes),
    canVote,
    canAppeal: false,
    snapshotHash: objection.snapshotHash ?? null,
  };
}
