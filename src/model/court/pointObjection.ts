/** An objection a member raised against awarded points, with its voting window and votes. */
import { isStringKeyedMap, optionalInteger, stringItems, textForm } from '../jsonRead';
import { fieldsBase } from '../recordFields';
import { objectOrEmpty } from '../v3/entryListFields';
import { memberNameLookup, readEpochMillis, type MemberNameLookup, type NamedMember } from './fieldReaders';

export type PointObjectionVote = 'CONFIRM' | 'REMOVE';

export interface PointObjectionFields {
  /** Never empty. */
  readonly id: string;
  /** The entry whose points are contested; never empty. */
  readonly entryId: string;
  /** As sent: OPEN_JURY, OPEN_AGREEMENT, CONFIRMED, REMOVED, CLOSED_UNDECIDED, ... */
  readonly status: string;
  /** The member who filed the entry. */
  readonly creatorId: string;
  /** The member who got the points. */
  readonly beneficiaryId: string;
  readonly objectorId: string;
  readonly creatorName: string;
  readonly beneficiaryName: string;
  readonly objectorName: string;
  readonly categoryName: string;
  readonly points: number;
  /** The entry's date as sent. */
  readonly date: string;
  readonly createdAt: number;
  /** End of the voting window. */
  readonly deadlineAt: number;
  readonly eligibleMemberIds: readonly string[];
  /** Voter id → vote. */
  readonly votes: ReadonlyMap<string, PointObjectionVote>;
}

/** What the juror check reads; the shell's snapshot copy of an objection carries these too. */
export type JurorWindow = Pick<PointObjectionFields, 'status' | 'eligibleMemberIds' | 'deadlineAt'> & {
  readonly votes: ReadonlyMap<string, unknown>;
};

/** Whether the member still has to vote: the jury is open, the member is eligible and has not voted, and the window is open. */
export function isObjectionOpenForJuror(objection: JurorWindow, memberId: string, nowMs: number): boolean {
  return (
    objection.status === 'OPEN_JURY' &&
    memberId !== '' &&
    objection.eligibleMemberIds.includes(memberId) &&
    !objection.votes.has(memberId) &&
    objection.deadlineAt > 0 &&
    nowMs < objection.deadlineAt
  );
}

export class PointObjection extends fieldsBase<PointObjectionFields>() {
  private constructor(fields: PointObjectionFields) {
    super();
    Object.assign(this, fields, {
      eligibleMemberIds: Object.freeze([...fields.eligibleMemberIds]),
      votes: new Map(fields.votes),
    });
    Object.freeze(this);
  }

  isOpenForJuror(memberId: string, nowMs: number): boolean {
    return isObjectionOpenForJuror(this, memberId, nowMs);
  }

  /** Null without an id or entry id; texts are taken as sent (not trimmed); a mistyped "points" is a type error. */
  static fromJson(value: unknown, lookup: MemberNameLookup): PointObjection | null {
    if (!isStringKeyedMap(value)) return null;
    const id = textForm(value.id);
    const entryId = textForm(value.entryId);
    if (id === '' || entryId === '') return null;
    const creatorId = textForm(value.creatorId);
    const beneficiaryId = textForm(value.beneficiaryId);
    const objectorId = textForm(value.objectorId);
    const votes = new Map<string, PointObjectionVote>();
    for (const [voter, vote] of Object.entries(objectOrEmpty(value.votes))) {
      if (vote === 'CONFIRM' || vote === 'REMOVE') votes.set(voter, vote);
    }
    return new PointObjection({
      id,
      entryId,
      status: textForm(value.status),
      creatorId,
      beneficiaryId,
      objectorId,
      creatorName: lookup(creatorId),
      beneficiaryName: lookup(beneficiaryId),
      objectorName: lookup(objectorId),
      categoryName: textForm(value.categoryName),
      points: optionalInteger(value, 'points') ?? 0,
      date: textForm(value.date),
      createdAt: readEpochMillis(value.createdAt),
      deadlineAt: readEpochMillis(value.deadlineAt),
      eligibleMemberIds: stringItems(value.eligibleMemberIds),
      votes,
    });
  }
}

/** The response's "pointObjections" in list order, unreadable ones dropped. */
export function parsePointObjections(response: unknown, members: readonly NamedMember[]): PointObjection[] {
  const list = objectOrEmpty(response).pointObjections;
  if (!Array.isArray(list)) return [];
  const lookup = memberNameLookup(members);
  const objections: PointObjection[] = [];
  for (const item of list) {
    const objection = PointObjection.fromJson(item, lookup);
    if (objection !== null) objections.push(objection);
  }
  return objections;
}
