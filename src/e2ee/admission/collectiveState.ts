/**
 * The collective state a joining member receives in place of the stream's history: what of the
 * WG's document is still open or still counts, cut out at the document's own clock. Every device
 * builds the same bytes from the same projection, so its hash can be compared across devices.
 */
import { monthKeyAt } from '../../engine/calendar/groupCalendar';
import { jsonCopy } from '../../engine/entryModel/jsonCopy';
import { POLL_RECORD_KEYS } from '../../engine/parliament';
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import type { StreamBridge } from '../streams/streamJson';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import { WITHHELD } from '../../engine/entryModel/withheldRecord';
import { appealOutline, buildSettledState, entryOutline } from './settledState';
import {
  APPEAL_KEYS,
  BATCH_KEYS,
  CATEGORY_KEYS,
  COMPLETION_KEYS,
  DELETION_KEYS,
  ENTRY_DECISION_KEYS,
  ENTRY_KEYS,
  GROUP_KEYS,
  ITEM_KEYS,
  MEDIA_KEYS,
  NOTICE_KEYS,
  OBJECTION_KEYS,
  OBJECTION_SNAPSHOT_KEYS,
  PROFILE_KEYS,
  PROPOSAL_KEYS,
  RECEIPT_KEYS,
  RECORD_KINDS,
  RULE_KEYS,
  SNAPSHOT_APPEAL_KEYS,
  SUBMISSION_KEYS,
  TASK_KEYS,
} from './sharedStateDeclaration';
import { buildSharedSection, RECYCLE_WHOLE_KEYS, SHARED_SECTION, type CutHistory } from './sharedSection';
import { heldSealingOf } from './binnedMedia';
import { CONFIRMED, isOpenCase } from './openCases';

export { OBJECTION_SNAPSHOT_KEYS };

const DAY_MS = 86_400_000;
const CARRY_TYPES = ['REPORT', 'REPORT_BONUS', 'GOOD_DEED'] as const;
const CARRY_TYPE_SET: ReadonlySet<string> = new Set(CARRY_TYPES);

/** An objection of a closed entry: what its rules read, without the entry's note, photos or category name. */
function objectionOutline(record: JsonObject): JsonObject {
  const snapshot = isJsonObject(record['snapshot']) ? record['snapshot'] : {};
  return {
    ...record,
    snapshot: { ...snapshot, categoryName: null, note: null, photoIds: [] },
    [WITHHELD]: true,
  };
}

/** A shallow copy of a stream record with nothing queued, for recomputing a proposal on a settled copy. */
export function clearStreamQueues(record: JsonObject): JsonObject {
  return { ...record, pending: null, inbox: null, commands: [] };
}

/** The listed keys the map has, in list order; absent keys stay absent, null stays null. */
export function pickFields(map: JsonObject, keys: readonly string[]): JsonObject {
  const picked: JsonObject = {};
  for (const key of keys) {
    const value = Object.hasOwn(map, key) ? map[key] : undefined;
    if (value !== undefined) picked[key] = value;
  }
  return picked;
}

function objectAt(map: JsonObject, key: string): JsonObject {
  const value = map[key];
  if (!isJsonObject(value)) throw new TypeError(`Abschnitt „${key}“ fehlt.`);
  return value;
}

function optionalObject(map: JsonObject, key: string): JsonObject {
  return map[key] === undefined || map[key] === null ? {} : objectAt(map, key);
}

function listAt(map: JsonObject, key: string): JsonValue[] {
  const value = map[key];
  if (!Array.isArray(value)) throw new TypeError(`Liste „${key}“ fehlt.`);
  return value;
}

function records(map: JsonObject): [string, JsonObject][] {
  return Object.entries(map).map(([id, value]) => {
    if (!isJsonObject(value)) throw new TypeError(`Eintrag „${id}“ ist kein Objekt.`);
    return [id, value];
  });
}

const num = (value: JsonValue | undefined): number => (typeof value === 'number' ? value : 0);
function requireProtocol(condition: boolean): asserts condition {
  if (!condition) throw REJECTED_DATA;
}

const nonEmptyText = (value: JsonValue | undefined): value is string => typeof value === 'string' && value !== '';

function entryRecord(entry: JsonObject): JsonObject {
  const record = pickFields(entry, ENTRY_KEYS);
  if (isJsonObject(entry['decision'])) record['decision'] = pickFields(entry['decision'], ENTRY_DECISION_KEYS);
  return record;
}

function categoryRecord(category: JsonObject): JsonObject {
  return pickFields(category, CATEGORY_KEYS);
}

function completionRecords(list: readonly JsonValue[]): JsonObject[] {
  return list.filter((item): item is JsonObject => isJsonObject(item)).map((item) => pickFields(item, COMPLETION_KEYS));
}

interface LedgerIds {
  /** The reward entries the task ledger makes from the completions; a joiner's ledger makes them again. */
  readonly produced: ReadonlySet<string>;
}

/** The ids of the reward entries of every completion of every task, as the task ledger names them. */
function ledgerEntryIds(bridge: Pick<StreamBridge, 'hash'>, state: JsonObject): LedgerIds {
  const legacy = isJsonObject(state['legacyTaskLedgerIds']) ? state['legacyTaskLedgerIds'] : {};
  const produced = new Set<string>();
  for (const [taskId, task] of records(objectAt(state, 'tasks'))) {
    for (const completion of listAt(task, 'completions')) {
      if (!isJsonObject(completion)) continue;
      const occurrence = num(completion['occurrenceAt']);
      for (const memberId of Array.isArray(completion['memberIds']) ? completion['memberIds'] : []) {
        if (typeof memberId !== 'string') continue;
        const legacyId = legacy[`task-completion:${taskId}:${occurrence}:${memberId}`];
        produced.add(
          typeof legacyId === 'string' && legacyId.length > 0
            ? legacyId
            : bridge.hash(['voredu/domain-id/v1', taskId, `completion:${occurrence}:${memberId}`]),
        );
      }
    }
  }
  return { produced };
}

/**
 * A member's score sums that no record of a joiner's copy carries once the settled outlines are laid
 * in: the stored carry of the month, and the reward entries that no completion makes any longer.
 */
function settledCarryOf(
  doc: JsonObject,
  stored: JsonObject,
  entries: readonly [string, JsonObject][],
  ledgerIds: LedgerIds,
  memberId: string,
  month: string,
): JsonObject {
  const sums: Record<string, number> = {};
  for (const type of CARRY_TYPES) {
    const value = stored[type];
    sums[type] = typeof value === 'number' && Number.isSafeInteger(value) ? value : 0;
  }
  for (const [entryId, entry] of entries) {
    if (entry['taskLedger'] !== true || ledgerIds.produced.has(entryId) || entry['subjectId'] !== memberId) continue;
    if (!CONFIRMED.has(String(entry['status']))) continue;
    const applied = num(entry['scoreAppliedAt']);
    if (applied < 1 || monthKeyAt(doc, applied) !== month) continue;
    const type = String(entry['type']);
    if (CARRY_TYPE_SET.has(type)) sums[type] = (sums[type] ?? 0) + num(entry['points']);
  }
  return { REPORT: sums['REPORT'] ?? 0, REPORT_BONUS: sums['REPORT_BONUS'] ?? 0, GOOD_DEED: sums['GOOD_DEED'] ?? 0 };
}

/** The collective state of a projection at its own clock; the projection itself is left untouched. */
export function buildCollectiveState(
  bridge: Pick<StreamBridge, 'hash'>,
  source: JsonObject,
  returningMemberId?: string,
): JsonObject {
  return cutCollectiveState(bridge, source, returningMemberId).collective;
}

/**
 * The section `shared` a joiner receives beside the collective state, in the admission's packet. The
 * collective state itself stays as the version before builds it, byte for byte: every member device
 * recomputes it to check the admission, and a phone of the version before must arrive at the same.
 */
export function buildSharedState(source: JsonObject): JsonObject {
  const clock = source['clock'];
  if (typeof clock !== 'number' || !Number.isSafeInteger(clock)) throw new TypeError('Die WG-Uhr fehlt.');
  const { included } = openEntries(records(objectAt(source, 'entries')), clock);
  const closed: JsonObject = {};
  for (const [id, objection] of records(optionalObject(source, 'pointObjections')))
    if (typeof objection['entryId'] !== 'string' || !included.has(objection['entryId']))
      closed[id] = objectionRecord(objection);
  return buildSharedSection(source, closed, included, cutHistory(source, clock));
}

/** The entries still open at the clock, and with them every entry of their batches. */
function openEntries(
  entries: readonly [string, JsonObject][],
  clock: number,
): { included: Set<string>; batchIds: Set<string> } {
  const included = new Set<string>();
  const batchIds = new Set<string>();
  for (const [id, entry] of entries) {
    if (!isOpenCase(entry, clock)) continue;
    included.add(id);
    if (typeof entry['batchId'] === 'string') batchIds.add(entry['batchId']);
  }
  for (const [id, entry] of entries)
    if (typeof entry['batchId'] === 'string' && batchIds.has(entry['batchId'])) included.add(id);
  return { included, batchIds };
}

/**
 * The photos in the photo bin, still restorable at the clock, of the entries still open: restored, the
 * case names them again, so a joiner must hold their media (see `binnedMedia`). Only those the copy
 * holds a medium for.
 */
export function binnedPhotoIds(source: JsonObject): string[] {
  const clock = num(source['clock']);
  const { included } = openEntries(records(optionalObject(source, 'entries')), clock);
  const media = optionalObject(source, 'media');
  const ids: string[] = [];
  for (const [id, binned] of records(optionalObject(source, 'photoRecycle'))) {
    const record = Object.hasOwn(media, id) ? media[id] : undefined;
    if (num(binned['expiresAt']) <= clock || typeof binned['entryId'] !== 'string') continue;
    if (included.has(binned['entryId']) && isJsonObject(record) && (record['deletedAt'] ?? null) === null) ids.push(id);
  }
  // An open case whose whole entry sits in the bin names its photos again once restored, just the same.
  for (const [, item] of records(optionalObject(source, 'entryRecycle'))) {
    if (num(item['expiresAt']) <= clock) continue;
    for (const entry of ['entries', 'derivedEntries'].flatMap((key) => (Array.isArray(item[key]) ? item[key] : []))) {
      if (!isJsonObject(entry) || !isOpenCase(entry, clock)) continue;
      for (const id of Array.isArray(entry['photoIds']) ? entry['photoIds'] : []) {
        const record = typeof id === 'string' && Object.hasOwn(media, id) ? media[id] : undefined;
        if (
          typeof id === 'string' &&
          isJsonObject(record) &&
          (record['deletedAt'] ?? null) === null &&
          !ids.includes(id)
        )
          ids.push(id);
      }
    }
  }
  return ids.sort();
}

const isLivePoll = (poll: JsonObject, clock: number): boolean =>
  poll['status'] === 'open' && num(poll['endsAt']) > clock;

/**
 * What the section carries of the history the collective state leaves out: the ended polls, and the
 * recycle bin's items that hold an open case with their records whole. The settled section carries the
 * bin as outlines; restored, such a case is open again and the collective state carries it in full, so
 * every phone must hold it whole, or the next admission is refused by those that differ.
 */
/** The kind of record each whole list of a recycle-bin item holds. */
const RECYCLE_LIST_KINDS: Readonly<Record<(typeof RECYCLE_WHOLE_KEYS)[number], string>> = {
  entries: 'entry',
  appeals: 'appeal',
  derivedEntries: 'entry',
};

/**
 * An item's whole lists without the fields the declaration names as each phone's own (the request id
 * an entry was filed under): a phone that filed the case holds them, one that joined before it was
 * binned does not, and the two must hand over the same.
 */
function withoutOwnFields(lists: JsonObject): JsonObject {
  const out: JsonObject = {};
  for (const [key, value] of Object.entries(lists)) {
    const own = RECORD_KINDS[RECYCLE_LIST_KINDS[key as keyof typeof RECYCLE_LIST_KINDS]]?.local ?? {};
    out[key] = Array.isArray(value)
      ? value.map((record) =>
          isJsonObject(record)
            ? Object.fromEntries(Object.entries(record).filter(([field]) => !Object.hasOwn(own, field)))
            : record,
        )
      : value;
  }
  return out;
}

function cutHistory(state: JsonObject, clock: number): CutHistory {
  const endedPolls: JsonObject = {};
  for (const [id, poll] of records(optionalObject(state, 'polls')))
    if (!isLivePoll(poll, clock)) endedPolls[id] = pickFields(poll, POLL_RECORD_KEYS);
  const openRecycled: JsonObject = {};
  for (const [id, item] of records(optionalObject(state, 'entryRecycle'))) {
    if (num(item['expiresAt']) <= clock) continue;
    const lists = ['entries', 'derivedEntries'].map((key) => (Array.isArray(item[key]) ? item[key] : []));
    if (lists.flat().some((entry) => isJsonObject(entry) && isOpenCase(entry, clock)))
      openRecycled[id] = withoutOwnFields(pickFields(item, RECYCLE_WHOLE_KEYS));
  }
  return { endedPolls: jsonCopy(endedPolls), openRecycled: jsonCopy(openRecycled) };
}

/** An objection as a joiner receives it; one of a closed entry as its outline. */
function objectionRecord(objection: JsonObject, open = false): JsonObject {
  const receipts: JsonObject = {};
  for (const [key, receipt] of records(optionalObject(objection, 'voteReceipts')))
    receipts[key] = pickFields(receipt, RECEIPT_KEYS);
  const record: JsonObject = {
    ...pickFields(objection, OBJECTION_KEYS),
    snapshot: pickFields(objectAt(objection, 'snapshot'), OBJECTION_SNAPSHOT_KEYS),
    voteReceipts: receipts,
  };
  return open ? record : objectionOutline(record);
}

/** The collective state with its section `shared` laid in, as a joiner reads them together. */
export function buildHandedOverState(
  bridge: Pick<StreamBridge, 'hash'>,
  source: JsonObject,
  returningMemberId?: string,
): JsonObject {
  const { collective, shared } = cutCollectiveState(bridge, source, returningMemberId);
  return { ...collective, [SHARED_SECTION]: shared };
}

function cutCollectiveState(
  bridge: Pick<StreamBridge, 'hash'>,
  source: JsonObject,
  returningMemberId?: string,
): { collective: JsonObject; shared: JsonObject } {
  const state = jsonCopy(source);
  const doc = state;
  const clock = state['clock'];
  if (typeof clock !== 'number' || !Number.isSafeInteger(clock)) throw new TypeError('Die WG-Uhr fehlt.');
  const members = objectAt(state, 'members');
  const entries = records(objectAt(state, 'entries'));
  const group = objectAt(state, 'group');

  const entryMap = new Map(entries);
  const { included, batchIds } = openEntries(entries, clock);
  const openCases: Record<string, JsonObject> = {};
  for (const id of included) openCases[id] = entryRecord(entryMap.get(id) as JsonObject);

  const openAppeals: JsonObject = {};
  for (const [id, appeal] of records(objectAt(state, 'appeals'))) {
    if (typeof appeal['entryId'] === 'string' && included.has(appeal['entryId']) && appeal['status'] === 'OPEN')
      openAppeals[id] = pickFields(appeal, APPEAL_KEYS);
  }
  const pointObjections: JsonObject = {};
  const closedObjections: JsonObject = {};
  const objectionList: JsonObject[] = [];
  for (const [id, objection] of records(optionalObject(state, 'pointObjections'))) {
    const open = typeof objection['entryId'] === 'string' && included.has(objection['entryId']);
    if (open) objectionList.push(objection);
    if (open) pointObjections[id] = objectionRecord(objection, true);
    else closedObjections[id] = objectionRecord(objection);
  }
  const entrySubmissions: JsonObject = {};
  for (const [id, submission] of records(optionalObject(state, 'entrySubmissions'))) {
    const receipt = objectAt(submission, 'receipt');
    const items = listAt(receipt, 'items').map((item) => pickFields(isJsonObject(item) ? item : {}, ITEM_KEYS));
    entrySubmissions[id] = {
      ...pickFields(submission, SUBMISSION_KEYS),
      receipt: {
        submissionId: receipt['submissionId'] ?? null,
        clientRequestId: receipt['clientRequestId'] ?? null,
        items,
      },
    };
  }
  const openDeletions: JsonObject = {};
  const deletionEntries: JsonObject[] = [];
  for (const [id, deletion] of records(objectAt(state, 'deletions'))) {
    if (
      deletion['status'] !== 'PENDING' ||
      num(deletion['objectionUntil']) < clock ||
      deletion['snapshot'] === null ||
      deletion['snapshot'] === undefined
    )
      continue;
    const snapshot = objectAt(deletion, 'snapshot');
    const full = objectAt(snapshot, 'entry');
    // The deletion of an entry that was closed when it was asked for shows only its outline: a member
    // who joined after the entry closed holds nothing more, and every member must cut the same
    // document. Judged at the request's time, so the item stays as an invitation showed it.
    const outlined = !isOpenCase(full, num(deletion['createdAt']));
    const entry = outlined ? entryOutline(full) : full;
    deletionEntries.push(entry);
    if (typeof entry['batchId'] === 'string') batchIds.add(entry['batchId']);
    const appeals = listAt(snapshot, 'appeals').map((appeal) => {
      const record = isJsonObject(appeal) ? appeal : {};
      return outlined ? appealOutline(record) : pickFields(record, SNAPSHOT_APPEAL_KEYS);
    });
    const record = pickFields(deletion, DELETION_KEYS);
    if (outlined && Object.hasOwn(record, 'categoryName')) record['categoryName'] = null;
    openDeletions[id] = { ...record, snapshot: { entry: entryRecord(entry), appeals } };
  }

  const tasks: JsonObject = {};
  const taskList: { task: JsonObject; completions: JsonObject[] }[] = [];
  const rewardIds = new Set<string>();
  const carriedTaskCompletions = new Map<string, JsonObject[]>();
  const otherTasks = new Map<string, JsonObject>();
  const ledgerIds = ledgerEntryIds(bridge, state);
  for (const [id, task] of records(objectAt(state, 'tasks'))) {
    const all = listAt(task, 'completions');
    if (task['active'] !== true || (task['taskKind'] === 'TODO' && all.length > 0)) {
      otherTasks.set(id, { ...pickFields(task, TASK_KEYS), completions: completionRecords(all) });
      continue;
    }
    carriedTaskCompletions.set(
      id,
      all.filter((item): item is JsonObject => isJsonObject(item)),
    );
    const completions = all.filter(
      (item): item is JsonObject => isJsonObject(item) && num(item['occurrenceAt']) >= clock - DAY_MS,
    );
    taskList.push({ task, completions });
    for (const completion of completions) {
      for (const memberId of Array.isArray(completion['memberIds']) ? completion['memberIds'] : []) {
        rewardIds.add(
          bridge.hash(['voredu/domain-id/v1', id, `completion:${num(completion['occurrenceAt'])}:${String(memberId)}`]),
        );
      }
    }
    tasks[id] = {
      ...pickFields(task, TASK_KEYS),
      currentCompletions: completions.map((item) => pickFields(item, COMPLETION_KEYS)),
      historyBefore: clock - DAY_MS,
    };
  }

  const proposals: JsonObject = {};
  for (const kind of ['categoryProposals', 'rankingProposals']) {
    const chosen: JsonObject = {};
    for (const [id, proposal] of records(optionalObject(state, kind))) {
      if (proposal['status'] !== 'pending') continue;
      const record = pickFields(proposal, PROPOSAL_KEYS);
      for (const side of ['original', 'proposed'])
        if (isJsonObject(proposal[side])) record[side] = categoryRecord(proposal[side]);
      chosen[id] = record;
    }
    proposals[kind] = chosen;
  }

  const mediaSource = state['media'];
  const recycle = isJsonObject(state['photoRecycle']) ? state['photoRecycle'] : {};
  const media: JsonObject = {};
  for (const entry of [...Object.values(openCases), ...deletionEntries]) {
    for (const photoId of Array.isArray(entry['photoIds']) ? entry['photoIds'] : []) {
      if (typeof photoId !== 'string') continue;
      const record =
        isJsonObject(mediaSource) && Object.hasOwn(mediaSource, photoId) ? mediaSource[photoId] : undefined;
      requireProtocol(
        isJsonObject(record) &&
          (record['deletedAt'] === undefined || record['deletedAt'] === null) &&
          (!Object.hasOwn(recycle, photoId) || recycle[photoId] === null),
      );
      const found = record;
      // A photo sealed anew for this phone while it sat in the bin names the sealing the other phones hold.
      media[photoId] = { ...pickFields(found, MEDIA_KEYS), sourceCiphertextHash: heldSealingOf(found) };
    }
  }

  const polls = state['polls'] === undefined || state['polls'] === null ? null : records(objectAt(state, 'polls'));
  const livePolls = (polls ?? []).filter(([, poll]) => isLivePoll(poll, clock));
  const memberIds = new Set<string>();
  const add = (value: JsonValue | undefined) => {
    if (nonEmptyText(value)) memberIds.add(value);
  };
  for (const [id, member] of records(members))
    if (member['active'] === true || group['membershipPolicyVersion'] === 1) memberIds.add(id);
  if (returningMemberId !== undefined) memberIds.add(returningMemberId);
  for (const { task, completions } of taskList) {
    add(task['claimedByMemberId']);
    for (const completion of completions)
      for (const id of Array.isArray(completion['memberIds']) ? completion['memberIds'] : []) add(id);
  }
  for (const entry of [...[...included].map((id) => entryMap.get(id) as JsonObject), ...deletionEntries])
    for (const key of ['actorId', 'subjectId', 'cleanupMemberId']) add(entry[key]);
  for (const [, poll] of livePolls)
    for (const id of Array.isArray(poll['eligibleMemberIds']) ? poll['eligibleMemberIds'] : []) add(id);
  for (const objection of objectionList) {
    for (const id of Array.isArray(objection['eligibleMemberIds']) ? objection['eligibleMemberIds'] : []) add(id);
    for (const key of ['creatorMemberId', 'beneficiaryMemberId', 'objectorMemberId']) add(objection[key]);
  }

  const profiles: JsonObject = {};
  const currentPoints: JsonObject = {};
  for (const id of memberIds) {
    // Only the map's own records count: an id such as "__proto__" names no member.
    const member = Object.hasOwn(members, id) ? members[id] : undefined;
    requireProtocol(isJsonObject(member));
    profiles[id] = pickFields(member, PROFILE_KEYS);
  }
  const month = monthKeyAt(doc, clock);
  const carrySource =
    isJsonObject(state['scoreCarry']) &&
    state['scoreCarry']['month'] === month &&
    isJsonObject(state['scoreCarry']['byMember'])
      ? state['scoreCarry']['byMember']
      : {};
  const byMember: JsonObject = {};
  const settledCarry: JsonObject = {};
  for (const id of memberIds) {
    const stored = Object.hasOwn(carrySource, id) && isJsonObject(carrySource[id]) ? carrySource[id] : {};
    const sums: Record<string, number> = {};
    for (const type of CARRY_TYPES) {
      const value = stored[type];
      sums[type] = typeof value === 'number' && Number.isSafeInteger(value) ? value : 0;
    }
    for (const [entryId, entry] of entries) {
      if (
        included.has(entryId) ||
        rewardIds.has(entryId) ||
        entry['subjectId'] !== id ||
        !CONFIRMED.has(String(entry['status']))
      )
        continue;
      const applied = num(entry['scoreAppliedAt']);
      if (applied < 1 || monthKeyAt(doc, applied) !== month) continue;
      const type = String(entry['type']);
      requireProtocol(CARRY_TYPE_SET.has(type));
      sums[type] = (sums[type] ?? 0) + num(entry['points']);
    }
    byMember[id] = {
      REPORT: sums['REPORT'] ?? 0,
      REPORT_BONUS: sums['REPORT_BONUS'] ?? 0,
      GOOD_DEED: sums['GOOD_DEED'] ?? 0,
    };
    currentPoints[id] = (members[id] as JsonObject)['points'] ?? null;
    settledCarry[id] = settledCarryOf(doc, stored, entries, ledgerIds, id, month);
  }

  const caseCategories = new Set(Object.values(openCases).map((entry) => entry['categoryId']));
  const categories: JsonObject = {};
  for (const [id, category] of records(objectAt(state, 'categories')))
    if (category['active'] === true || caseCategories.has(id)) categories[id] = categoryRecord(category);
  const batches = optionalObject(state, 'batches');
  const openBatches: JsonObject = {};
  for (const id of batchIds) openBatches[id] = pickFields(objectAt(batches, id), BATCH_KEYS);
  const rankingRules: JsonObject = {};
  for (const [id, rule] of records(objectAt(state, 'rankingRules')))
    if ((rule['endedAt'] === undefined || rule['endedAt'] === null) && num(rule['endsAt']) > clock)
      rankingRules[id] = pickFields(rule, RULE_KEYS);
  const notices: JsonObject = {};
  for (const [id, notice] of records(objectAt(state, 'blackboard')))
    if (num(notice['expiresAt']) > clock) notices[id] = pickFields(notice, NOTICE_KEYS);
  const used = state['usedInvitations'];

  const collective: JsonObject = {
    v: 1,
    rulesVersion: 1,
    calendarVersion: state['calendarVersion'] ?? null,
    at: clock,
    revision: state['revision'] ?? null,
  };
  if (state['contentScopeId'] !== undefined && state['contentScopeId'] !== null)
    collective['contentScopeId'] = state['contentScopeId'];
  Object.assign(collective, {
    group: pickFields(group, GROUP_KEYS),
    profiles,
    currentPoints,
    scoreCarry: { month, byMember },
    categories,
    openCases,
    openAppeals,
    openDeletions,
    tasks,
    taskRevision: state['taskRevision'] ?? null,
  });
  if (state['collectiveVersion'] === 3) collective['collectiveVersion'] = 3;
  if (Object.keys(pointObjections).length > 0) collective['pointObjections'] = pointObjections;
  if (Object.keys(entrySubmissions).length > 0) collective['entrySubmissions'] = entrySubmissions;
  collective['openBatches'] = openBatches;
  collective['proposals'] = proposals;
  if (polls !== null)
    collective['polls'] = Object.fromEntries(livePolls.map(([id, poll]) => [id, pickFields(poll, POLL_RECORD_KEYS)]));
  Object.assign(collective, {
    rankingRules,
    notices,
    media,
    admissionRequests: isJsonObject(state['admissionRequests']) ? state['admissionRequests'] : {},
    usedInvitations: Array.isArray(used) ? used.map(String) : [],
    minorWarningUsed: listAt(state, 'grace').filter((id): id is string => typeof id === 'string' && memberIds.has(id)),
  });
  collective['settled'] = buildSettledState({
    state,
    clock,
    carriedEntryIds: new Set([...included, ...ledgerIds.produced]),
    carriedAppealIds: new Set(Object.keys(openAppeals)),
    carriedBatchIds: batchIds,
    carriedTaskCompletions,
    otherTasks,
    carry: settledCarry,
    month,
    batchRecord: (batch) => pickFields(batch, BATCH_KEYS),
    completionRecord: (completion) => pickFields(completion, COMPLETION_KEYS),
  });
  const shared = buildSharedSection(state, closedObjections, included, cutHistory(state, clock));
  return { collective: jsonCopy(collective), shared };
}
