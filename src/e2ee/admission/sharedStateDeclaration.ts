/**
 * Which part of a WG's document every phone of the WG must hold alike, and which part each phone
 * keeps for itself. The handed-over state a joining member receives is built from this list, and the
 * shared-state digest that phones compare reads the same list, so a field is either carried and
 * compared or named here as a phone's own, with the reason. A field in neither list fails the
 * coverage test, so a new record field cannot be left behind on a later member's phone.
 *
 * A closed record (an entry, appeal or objection from before a member joined) is carried as an
 * outline: the fields a rule or a score reads, without its note, photos or reasons. A kind's `outline`
 * names what its outline keeps; the digests read each record in that form and whole (see
 * `recordForm`), so a field declared here is compared without being listed again.
 */
import { POLL_RECORD_KEYS } from '../../engine/parliament';
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';

/** The form of the handed-over state this version builds; a form above it comes from a newer app. */
export const SHARED_STATE_FORM = 3;

/**
 * The form of the shared-state digest phones compare. Phones of different digest forms compare no
 * digests at all (each word names its form), so an update never makes two phones of the older form,
 * nor an older and a newer one, take each other for split.
 */
export const SHARED_DIGEST_FORM = 4;

/** What a phone shows when it meets a handed-over state of a newer form than it knows. */
export const UPDATE_APP_TEXT = 'Bitte aktualisiere die App';

/** How a field's value holds records of a kind: one record, a map of records by id, or a list. */
export type Holding = 'one' | 'map' | 'list';

export interface RecordKind {
  /** Carried to a joiner and compared between phones. */
  readonly shared: readonly string[];
  /** Kept by each phone for itself: field → why it is not carried. */
  readonly local: Readonly<Record<string, string>>;
  /**
   * The shared fields (children among them) a later member's outline of the record keeps, where it can
   * hold the record as an outline; the others are its content, held whole only by the phones that saw it.
   * Every phone compares a record in this form; the phones that hold the same copy compare it whole too.
   */
  readonly outline?: readonly string[];
  /** Fields holding records of another kind; `outline` narrows the child's own outline where it sits here. */
  readonly children?: Readonly<Record<string, ChildRecords>>;
  /**
   * The shared fields copied from an older record when this one was made. A phone whose copy holds
   * that record in outline copies its outline, so two phones compare a record made after both their
   * copies were taken in these fields as its outline holds them, and in the others whole.
   */
  readonly copied?: readonly string[];
}

export interface ChildRecords {
  readonly kind: string;
  readonly as: Holding;
  readonly outline?: readonly string[];
}

export interface DocumentField {
  readonly shared: boolean;
  readonly reason: string;
  /** The kind of record the field holds, for the fields that hold records. */
  readonly kind?: string;
  readonly as?: Holding;
  /**
   * Carried whole in the handed-over state's section `shared`: the field holds no content a closed
   * record withholds, and every rule that reads it must find on a joiner's phone what it finds on the
   * others'.
   */
  readonly carriedWhole?: boolean;
}

export const GROUP_KEYS = [
  'id',
  'name',
  'timeZone',
  'behaviorMode',
  'syncMode',
  'founderMemberId',
  'householdComplete',
  'active',
  'expectedMembers',
  'setupVersion',
  'membershipPolicyVersion',
];
export const PROFILE_KEYS = ['id', 'identityId', 'name', 'active', 'passive', 'role', 'joinedAt', 'leftAt', 'points'];
/**
 * A member's fields beyond its profile: when it came back after leaving, and how its membership
 * stands (back, or removed). Carried in the section `shared`: the collective state keeps its profiles
 * as the version before builds them.
 */
export const MEMBER_STANDING_KEYS = ['rejoinedAt', 'membershipState'];
export const CATEGORY_KEYS = [
  'id',
  'name',
  'kind',
  'points',
  'icon',
  'durationRule',
  'durationInfo',
  'durationBased',
  'version',
  'active',
  'orderIndex',
];
export const APPEAL_KEYS = [
  'id',
  'entryId',
  'appellantMemberId',
  'reason',
  'status',
  'createdAt',
  'openedEntryStatus',
  'juryEligibleMemberIds',
  'juryRequiredYes',
  'juryVotes',
];
export const SNAPSHOT_APPEAL_KEYS = [...APPEAL_KEYS, 'decision', 'decidedAt', 'decidedByMemberId', 'decisionReason'];
export const ENTRY_KEYS = [
  'id',
  'batchId',
  'groupId',
  'type',
  'actorId',
  'subjectId',
  'subjectUnknown',
  'wasSubjectUnknown',
  'categoryId',
  'categoryName',
  'categoryIcon',
  'categoryDurationRule',
  'categoryDurationInfo',
  'categoryVersion',
  'basePoints',
  'durationDays',
  'appliedMultiplier',
  'points',
  'date',
  'note',
  'status',
  'createdAt',
  'scoreAppliedAt',
  'minorWarning',
  'photoIds',
  'reporterResolved',
  'cleanupMemberId',
  'appeal',
  'decision',
  'freeEntry',
  'pointObjectionId',
  'submissionId',
  'itemId',
  // Only on a record its device holds in outline: it must stay an outline on every later joiner's copy.
  'withheld',
];
/**
 * An entry's fields beyond those the version before carried: who changed it last and when, and the
 * month a monthly reward stands for (its month close reads it). No content of the record: carried for
 * every entry, the closed ones' outlines too, in the section `shared`, so the collective state keeps
 * its cases as the version before builds them.
 */
export const ENTRY_TRACE_KEYS = ['editedBy', 'editedAt', 'awardMonth'];
/** The fields of a closed entry's outline: what the engine's rules and scoring read of it. */
export const OUTLINE_ENTRY_KEYS = [
  'id',
  'batchId',
  'groupId',
  'type',
  'actorId',
  'subjectId',
  'subjectUnknown',
  'wasSubjectUnknown',
  'categoryId',
  'basePoints',
  'durationDays',
  'appliedMultiplier',
  'points',
  'date',
  'status',
  'createdAt',
  'scoreAppliedAt',
  'minorWarning',
  'reporterResolved',
  'cleanupMemberId',
  'appeal',
  'freeEntry',
  'pointObjectionId',
  'submissionId',
  'itemId',
  'taskLedger',
];
export const OUTLINE_APPEAL_KEYS = [
  'id',
  'entryId',
  'appellantMemberId',
  'status',
  'createdAt',
  'openedEntryStatus',
  'juryEligibleMemberIds',
  'juryRequiredYes',
  'juryVotes',
  'decision',
  'decidedAt',
  'decidedByMemberId',
];
export const RECYCLE_KEYS = ['id', 'deletedByMemberId', 'deletedAt', 'expiresAt'];
export const ENTRY_DECISION_KEYS = ['memberId', 'action', 'createdAt'];
/**
 * Who turned a deletion down. Only a decided request holds them, and a decided request stays with the
 * members who saw it: a joiner holds the pending ones only.
 */
export const DELETION_REJECTION_KEYS = ['rejectedByMemberId', 'rejectedByName'];
export const DELETION_KEYS = [
  'id',
  'entryId',
  'entryKind',
  'categoryName',
  'subjectNames',
  'requestedByMemberId',
  'requestedByName',
  'eligibleMemberIds',
  'votes',
  'status',
  'createdAt',
  'decidedAt',
  'objectionUntil',
];
export const OBJECTION_KEYS = [
  'id',
  'groupId',
  'entryId',
  'clientRequestId',
  'requestHash',
  'creatorMemberId',
  'beneficiaryMemberId',
  'objectorMemberId',
  'snapshotHash',
  'openedEntryStatus',
  'openedScoreAppliedAt',
  'status',
  'decisionMode',
  'eligibleMemberIds',
  'requiredVotes',
  'createdAt',
  'deadlineAt',
  'decidedAt',
  'updatedAt',
  'votes',
];
/** The fields of an objection's snapshot of its entry, as the engine keeps them. */
export const OBJECTION_SNAPSHOT_KEYS = [
  'entryId',
  'batchId',
  'type',
  'actorMemberId',
  'beneficiaryMemberId',
  'categoryId',
  'categoryName',
  'basePoints',
  'points',
  'appliedMultiplier',
  'eventDate',
  'note',
  'photoIds',
  'createdAt',
  'scoreAppliedAt',
];
export const RECEIPT_KEYS = ['objectionId', 'memberId', 'clientRequestId', 'requestHash', 'vote', 'createdAt'];
export const SUBMISSION_KEYS = ['id', 'groupId', 'clientRequestId', 'actorId', 'requestHash'];
export const ITEM_KEYS = ['itemId', 'clientRequestId', 'batchId', 'entryIds'];
export const BATCH_KEYS = [
  'id',
  'reporterResolved',
  'cleanupMemberId',
  'basePoints',
  'actorId',
  'date',
  'submissionId',
  'itemId',
  'clientRequestId',
];
export const TASK_KEYS = [
  'id',
  'taskKind',
  'title',
  'attention',
  'createdAt',
  'updatedAt',
  'updatedBy',
  'recurrence',
  'notes',
  'active',
  'rewardPoints',
  'recurrenceIntervalDays',
  'recurrenceCalendarMonths',
  'recurrenceAnchorAt',
  'todoDueAt',
  'explicitDueDates',
  'externalScheduleSource',
  'externalScheduleKey',
  'completionTrackingSince',
  'claimedByMemberId',
  'claimedByMemberName',
  'claimedAt',
];
/** A task's creator, which counts for a badge; carried in the section `shared`. */
export const TASK_CREATOR_KEYS = ['createdByMemberId', 'createdByMemberName'];
export const COMPLETION_KEYS = ['occurrenceAt', 'memberId', 'memberIds', 'pointsAwarded', 'completedAt'];
export const PROPOSAL_KEYS = [
  'id',
  'applicantId',
  'applicantName',
  'createdAt',
  'eligibleMemberIds',
  'votes',
  'status',
  'drucksacheNumber',
  'kind',
  'action',
  'text',
  'durationMonths',
  'replacementRuleId',
  'changeType',
  'pointApplication',
  'orderedCategoryIds',
];
/** A decided motion's fields beyond an open one's: why it was rejected, when it was. */
export const DECIDED_PROPOSAL_KEYS = [...PROPOSAL_KEYS, 'reason'];
/**
 * What the chat's rules read of a message: who sent it (only the sender deletes it for all), whether it
 * is deleted, and the hash a resend under the same id must match. A joiner holds the earlier messages
 * in this outline, without their text, so a deletion or a resend is judged on her phone as elsewhere.
 */
export const MESSAGE_OUTLINE_KEYS = ['id', 'senderId', 'intentHash', 'deletedAt'];
export const RULE_KEYS = ['id', 'kind', 'text', 'startsAt', 'endsAt', 'endedAt', 'endReason', 'sourceProposalId'];
export const NOTICE_KEYS = ['id', 'body', 'createdAt', 'expiresAt', 'authorMemberId', 'authorName', 'pinnedTop'];
export const MEDIA_KEYS = ['id', 'mimeType', 'byteSize', 'width', 'height', 'durationMs', 'contentHash'];

const CONTENT = 'the content of a closed record stays with the members who saw it';
const REQUEST_ID = 'the request id it was filed under: a repeat is answered by the operation ids under `applied`';
const NAMES = 'the names as shown, made again from the profiles on every phone';
const MEDIA_RECORD = 'travels in the admission’s own media records beside the handed-over state, checked against it';

export const RECORD_KINDS: Readonly<Record<string, RecordKind>> = {
  group: { shared: GROUP_KEYS, local: {} },
  member: { shared: [...PROFILE_KEYS, ...MEMBER_STANDING_KEYS], local: {} },
  category: { shared: CATEGORY_KEYS, local: {} },
  entry: {
    shared: [...ENTRY_KEYS, 'taskLedger', ...ENTRY_TRACE_KEYS],
    local: { clientRequestId: REQUEST_ID },
    outline: [...OUTLINE_ENTRY_KEYS, ...ENTRY_TRACE_KEYS],
    children: { decision: { kind: 'entryDecision', as: 'one' } },
  },
  entryDecision: { shared: ENTRY_DECISION_KEYS, local: {} },
  // `withheld` as on an entry: only on an appeal its device holds in outline.
  appeal: {
    shared: [...SNAPSHOT_APPEAL_KEYS, 'withheld'],
    local: { clientRequestId: REQUEST_ID },
    outline: OUTLINE_APPEAL_KEYS,
  },
  batch: { shared: BATCH_KEYS, local: {} },
  deletion: {
    shared: [...DELETION_KEYS, ...DELETION_REJECTION_KEYS],
    local: {},
    // A joiner holds the category's name only of a deletion whose entry was open when it was asked for.
    outline: [...DELETION_KEYS.filter((key) => key !== 'categoryName'), ...DELETION_REJECTION_KEYS, 'snapshot'],
    children: { snapshot: { kind: 'deletionSnapshot', as: 'one' } },
    // Copied from the entry asked for, which a later member may hold in outline.
    copied: ['categoryName', 'snapshot'],
  },
  deletionSnapshot: {
    shared: [],
    local: {},
    // The snapshot's entry as it was asked for: a joiner's copy names it, cut as the request was cut.
    outline: ['entry'],
    children: { entry: { kind: 'entry', as: 'one', outline: ['id'] }, appeals: { kind: 'appeal', as: 'list' } },
  },
  pointObjection: {
    shared: [...OBJECTION_KEYS, 'withheld'],
    local: {},
    outline: [...OBJECTION_KEYS, 'snapshot', 'voteReceipts'],
    children: {
      snapshot: { kind: 'objectionSnapshot', as: 'one' },
      voteReceipts: { kind: 'voteReceipt', as: 'map' },
    },
  },
  objectionSnapshot: {
    shared: OBJECTION_SNAPSHOT_KEYS,
    local: {},
    outline: OBJECTION_SNAPSHOT_KEYS.filter((key) => key !== 'note' && key !== 'photoIds' && key !== 'categoryName'),
  },
  voteReceipt: { shared: RECEIPT_KEYS, local: {} },
  entrySubmission: {
    shared: SUBMISSION_KEYS,
    local: { createdAt: 'when the sheet was filed: no rule reads it, a repeat is found by its request id' },
    children: { receipt: { kind: 'submissionReceipt', as: 'one' } },
  },
  submissionReceipt: {
    shared: ['submissionId', 'clientRequestId'],
    local: {},
    children: { items: { kind: 'submissionItem', as: 'list' } },
  },
  submissionItem: { shared: ITEM_KEYS, local: {} },
  task: {
    shared: [...TASK_KEYS, ...TASK_CREATOR_KEYS],
    local: {
      attachments: 'attachments are kept outside the document: the list is empty on every phone',
      completedDueDates: 'each phone reads it off the completions',
      occurrenceClaims: 'who credited an occurrence, for display: the completion it made carries the credit',
    },
    children: { completions: { kind: 'completion', as: 'list' } },
  },
  completion: {
    shared: COMPLETION_KEYS,
    local: {
      note: CONTENT,
      memberName: NAMES,
      memberNames: NAMES,
    },
  },
  proposal: {
    shared: DECIDED_PROPOSAL_KEYS,
    local: { impact: 'the preview a motion’s screen shows: no rule reads it' },
    children: { original: { kind: 'category', as: 'one' }, proposed: { kind: 'category', as: 'one' } },
  },
  rankingRule: { shared: RULE_KEYS, local: {} },
  notice: { shared: NOTICE_KEYS, local: {} },
  poll: { shared: POLL_RECORD_KEYS, local: {} },
  media: {
    shared: MEDIA_KEYS,
    local: {
      reference: MEDIA_RECORD,
      ownerMemberId: MEDIA_RECORD,
      createdAt: MEDIA_RECORD,
      deletedAt: MEDIA_RECORD,
      fileName: MEDIA_RECORD,
      heldSealing: MEDIA_RECORD,
    },
  },
  // A repeat is answered from `result` on the phones that applied the operation; a joiner's copy holds its hash.
  appliedOperation: { shared: ['hash', 'result'], local: {}, outline: ['hash'] },
  recycleItem: {
    shared: RECYCLE_KEYS,
    local: {},
    children: {
      entries: { kind: 'entry', as: 'list' },
      appeals: { kind: 'appeal', as: 'list' },
      batch: { kind: 'batch', as: 'one' },
      derivedEntries: { kind: 'entry', as: 'list' },
    },
  },
};

const shared = (reason: string, kind?: string, as?: Holding): DocumentField =>
  kind === undefined ? { shared: true, reason } : { shared: true, reason, kind, as: as ?? 'map' };
const whole = (reason: string): DocumentField => ({ shared: true, reason, carriedWhole: true });
const local = (reason: string): DocumentField => ({ shared: false, reason });

/** Every top-level field of a WG's document. */
export const DOCUMENT_FIELDS: Readonly<Record<string, DocumentField>> = {
  v: shared('the document form every phone reads'),
  calendarVersion: shared('the calendar rules the WG reckons months by'),
  revision: shared('counts the changes applied'),
  group: shared('the WG itself', 'group', 'one'),
  members: shared('who lives here and their points', 'member'),
  categories: shared('what can be reported', 'category'),
  entries: shared(`open cases in full, closed ones as outlines: ${CONTENT}`, 'entry'),
  batches: shared('the batches entries were filed in', 'batch'),
  appeals: shared(`open appeals in full, decided ones as outlines: ${CONTENT}`, 'appeal'),
  grace: shared('who has used the one minor warning'),
  applied: shared('operation ids already used, so a repeat is answered alike', 'appliedOperation'),
  tasks: shared('tasks, to-dos and their completions', 'task'),
  taskRevision: shared('the task list revision a change must name'),
  rankingRules: shared('rewards and penalties in force', 'rankingRule'),
  categoryProposals: shared('category motions', 'proposal'),
  rankingProposals: shared('ranking motions', 'proposal'),
  blackboard: shared('notices on the board', 'notice'),
  deletions: shared('deletions asked for', 'deletion'),
  media: shared('photos of open cases; photos of closed records stay with those who saw them', 'media'),
  entryRecycle: shared(
    'the recycle bin: its entries as outlines, whole in an item that holds an open case',
    'recycleItem',
  ),
  pointObjections: shared(`point objections; those of closed entries as outlines: ${CONTENT}`, 'pointObjection'),
  entrySubmissions: shared('batch sheets filed, so a repeat is answered alike', 'entrySubmission'),
  polls: shared('household polls', 'poll'),
  collectiveVersion: shared('the rules generation of the WG'),
  usedInvitations: shared('invitations spent on an admission: none is taken twice'),
  admissionRequests: shared('the admissions under way'),
  contentScopeId: shared('where the WG’s encrypted content lives'),
  todoCreationLedger: whole('who created which to-do: it counts for a badge'),
  memberRemovals: whole('removal requests: the founder decides a pending one after a join'),
  parliamentCounters: whole('the running numbers of motions and polls'),
  achievements: whole('badges earned, those of members who left too'),
  behaviorHistory: whole('the mode switches: scoring reads the mode in force at a time'),
  initialBehaviorMode: whole('the mode the WG started in'),
  photoRecycle: whole('photos deleted from entries, restorable for thirty days'),
  pushRecords: whole('where each device’s pushes go and which kinds its member wants: every phone sends to them'),
  clock: local('the time of the last event this phone applied; it follows the events'),
  scoreCarry: local('what of the month’s points no entry on this phone holds: a joiner’s differs by design'),
  messages: local(
    'the chat: a member reads it from the join on; the earlier messages reach a joiner as outlines for the chat’s rules',
  ),
  audit: local('the log of changes this phone applied'),
  monthlyArchives: local('months closed on this phone: a joiner closes the months from its join on'),
  monthlyAwards: local('month winners as this phone closed them, from its join on'),
  weeklyMeasurements: local('weekly ranks this phone measured, from its join on'),
  rankingMeasurements: local('rank snapshots this phone took, from its join on'),
  admittedAt: local('when this phone joined'),
  reopenedMonths: local('months before this phone’s join that a change reopened, with their reward, to close again'),
  outlinedHistory: local('says this phone holds its history before the join as outlines'),
  derivativesNeedRebuild: local('a note to this phone to rebuild its derived values'),
  legacyFinalizedMonths: local('months an import closed on the founding phone'),
  legacyTaskLedgerIds: local('ids an import gave old task rewards, read only on the importing phone'),
  newerSharedForm: local('this phone met a handed-over state of a newer app version'),
};

function recordsIn(value: JsonValue | undefined, as: Holding): [string, JsonObject][] {
  if (as === 'one') return isJsonObject(value) ? [['', value]] : [];
  if (as === 'list')
    return Array.isArray(value)
      ? value.flatMap((item, index): [string, JsonObject][] => (isJsonObject(item) ? [[`[${index}]`, item]] : []))
      : [];
  return isJsonObject(value)
    ? Object.entries(value).flatMap(([id, item]): [string, JsonObject][] =>
        isJsonObject(item) ? [[`.${id}`, item]] : [],
      )
    : [];
}

function undeclaredIn(
  kindName: string,
  record: JsonObject,
  path: string,
  found: Set<string>,
  kinds?: Set<string>,
): void {
  const kind = RECORD_KINDS[kindName];
  if (kind === undefined) throw new TypeError(`Unbekannte Satzart „${kindName}“.`);
  kinds?.add(kindName);
  for (const [field, value] of Object.entries(record)) {
    const child = kind.children?.[field];
    if (child !== undefined) {
      for (const [at, item] of recordsIn(value, child.as))
        undeclaredIn(child.kind, item, `${path}.${field}${at}`, found, kinds);
      continue;
    }
    if (!kind.shared.includes(field) && !Object.hasOwn(kind.local, field)) found.add(`${kindName}.${field}`);
  }
}

/**
 * The fields of a document (at any depth of a record kind) that this declaration does not name;
 * `kinds`, when given, collects the record kinds the document holds.
 */
export function undeclaredFields(doc: JsonObject, kinds?: Set<string>): string[] {
  const found = new Set<string>();
  for (const [key, value] of Object.entries(doc)) {
    const field = DOCUMENT_FIELDS[key];
    if (field === undefined) {
      found.add(key);
      continue;
    }
    if (field.kind === undefined) continue;
    for (const [at, record] of recordsIn(value, field.as ?? 'map'))
      undeclaredIn(field.kind, record, `${key}${at}`, found, kinds);
  }
  return [...found].sort();
}
