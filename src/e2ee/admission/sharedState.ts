/**
 * The digest of a WG's shared state: what every phone of the WG must hold alike, read through the
 * declaration of shared fields, levelled so that a member who saw a record and a member who joined
 * after it closed (and holds it in outline) arrive at the same value. Records that a later member's
 * copy leaves out by design (expired notices, ended rules, members who left long
 * ago, photos of closed records) are left out on every phone.
 *
 * Not on the filing path: phones compute it in the background, after an event, to find out whether
 * their copies still agree. Phones of different forms (see `SHARED_STATE_FORM`) compare nothing.
 */
import { POLL_RECORD_KEYS } from '../../engine/parliament';
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import type { StreamBridge } from '../streams/streamJson';
import {
  BATCH_KEYS,
  CATEGORY_KEYS,
  COMPLETION_KEYS,
  DECIDED_PROPOSAL_KEYS,
  DELETION_KEYS,
  DOCUMENT_FIELDS,
  ENTRY_TRACE_KEYS,
  GROUP_KEYS,
  ITEM_KEYS,
  MEMBER_STANDING_KEYS,
  MESSAGE_OUTLINE_KEYS,
  NOTICE_KEYS,
  OBJECTION_KEYS,
  OBJECTION_SNAPSHOT_KEYS,
  OUTLINE_APPEAL_KEYS,
  OUTLINE_ENTRY_KEYS,
  PROFILE_KEYS,
  RECEIPT_KEYS,
  RECYCLE_KEYS,
  RULE_KEYS,
  SHARED_STATE_FORM,
  SUBMISSION_KEYS,
  TASK_CREATOR_KEYS,
  TASK_KEYS,
} from './sharedStateDeclaration';

export { SHARED_STATE_FORM };

const DIGEST_LABEL = 'voredu/shared-state/v1';
/** The fields of an objection's snapshot that a closed entry's outline keeps. */
const SNAPSHOT_OUTLINE_KEYS = OBJECTION_SNAPSHOT_KEYS.filter(
  (key) => key !== 'note' && key !== 'photoIds' && key !== 'categoryName',
);

const num = (value: JsonValue | undefined): number => (typeof value === 'number' ? value : 0);
const mapOf = (value: JsonValue | undefined): JsonObject => (isJsonObject(value) ? value : {});
const objects = (value: JsonValue | undefined): JsonObject[] =>
  Array.isArray(value) ? value.filter((item): item is JsonObject => isJsonObject(item)) : [];

function pick(map: JsonObject, keys: readonly string[]): JsonObject {
  const picked: JsonObject = {};
  for (const key of keys) if (Object.hasOwn(map, key) && map[key] !== undefined) picked[key] = map[key] as JsonValue;
  return picked;
}

/** The records of a map that pass the filter, each levelled; keys are ordered by the canonical form. */
function levelled(
  value: JsonValue | undefined,
  level: (record: JsonObject) => JsonValue,
  keep: (record: JsonObject) => boolean = () => true,
): JsonObject {
  const out: JsonObject = {};
  for (const [id, record] of Object.entries(mapOf(value)))
    if (isJsonObject(record) && keep(record)) out[id] = level(record);
  return out;
}

type Hasher = Pick<StreamBridge, 'hash'>;

/** Stands for a hasher in `sharedStateRecords`: the records are given in their levelled form, unhashed. */
const IN_THE_CLEAR: Hasher = { hash: () => '' };

/**
 * The hash of each record's levelled form, remembered per record object: a stored projection's
 * records are replaced, never changed in place (the engine copies what it writes), so after an event
 * only the records it touched are hashed again, and the digest of a long history stays cheap. Only
 * frozen records are remembered (the journal freezes what it lends): a record that can still be
 * changed in place could leave a hash behind that no longer is its own.
 */
const remembered = new WeakMap<Hasher, WeakMap<(record: JsonObject) => JsonValue, WeakMap<JsonObject, string>>>();

function hashedRecords(
  bridge: Hasher,
  value: JsonValue | undefined,
  level: (record: JsonObject) => JsonValue,
): JsonObject {
  let byLevel = remembered.get(bridge);
  if (byLevel === undefined) {
    byLevel = new WeakMap();
    remembered.set(bridge, byLevel);
  }
  let byRecord = byLevel.get(level);
  if (byRecord === undefined) {
    byRecord = new WeakMap();
    byLevel.set(level, byRecord);
  }
  const out: JsonObject = {};
  for (const [id, record] of Object.entries(mapOf(value))) {
    if (!isJsonObject(record)) continue;
    if (bridge === IN_THE_CLEAR) {
      out[id] = level(record);
      continue;
    }
    let digest = byRecord.get(record);
    if (digest === undefined) {
      digest = bridge.hash(level(record));
      if (Object.isFrozen(record)) byRecord.set(record, digest);
    }
    out[id] = digest;
  }
  return out;
}

const entryLevel = (entry: JsonObject): JsonObject => pick(entry, [...OUTLINE_ENTRY_KEYS, ...ENTRY_TRACE_KEYS]);
const appealLevel = (appeal: JsonObject): JsonObject => pick(appeal, OUTLINE_APPEAL_KEYS);
const objectionLevel = (objection: JsonObject): JsonObject => ({
  ...pick(objection, OBJECTION_KEYS),
  snapshot: pick(mapOf(objection['snapshot']), SNAPSHOT_OUTLINE_KEYS),
  voteReceipts: levelled(objection['voteReceipts'], (receipt) => pick(receipt, RECEIPT_KEYS)),
});
const messageLevel = (message: JsonObject): JsonObject => pick(message, MESSAGE_OUTLINE_KEYS);

/**
 * The record kinds a later member's copy can hold in outline, each with the form in which a full
 * record and its outline are one: two records of one level are the same record, seen or not.
 */
export const OUTLINED_KINDS: Readonly<Record<string, (record: JsonObject) => JsonValue>> = {
  entries: entryLevel,
  appeals: appealLevel,
  pointObjections: objectionLevel,
  messages: messageLevel,
};
const batchLevel = (batch: JsonObject): JsonObject => pick(batch, BATCH_KEYS);
const taskLevel = (task: JsonObject): JsonObject => ({
  ...pick(task, [...TASK_KEYS, ...TASK_CREATOR_KEYS]),
  completions: objects(task['completions']).map((completion) => pick(completion, COMPLETION_KEYS)),
});

type Leveller = (doc: JsonObject, clock: number, bridge: Hasher) => JsonValue;

const asIs: Leveller = () => null;

/**
 * How each shared field is compared. `asIs` marks a field compared as it stands; every shared field of
 * the declaration has a row here (a test holds the two together).
 */
export const COMPARED: Readonly<Record<string, Leveller>> = {
  v: asIs,
  calendarVersion: asIs,
  revision: asIs,
  collectiveVersion: asIs,
  // A copy made before the first admission holds neither; a joiner's holds them empty.
  usedInvitations: (doc) => (Array.isArray(doc['usedInvitations']) ? doc['usedInvitations'] : []),
  admissionRequests: (doc) => mapOf(doc['admissionRequests']),
  contentScopeId: (doc) => doc['contentScopeId'] ?? mapOf(doc['group'])['id'] ?? null,
  taskRevision: asIs,
  group: (doc) => pick(mapOf(doc['group']), GROUP_KEYS),
  members: (doc) =>
    levelled(
      doc['members'],
      (member) => pick(member, [...PROFILE_KEYS, ...MEMBER_STANDING_KEYS]),
      (member) => member['active'] === true,
    ),
  categories: (doc) =>
    levelled(
      doc['categories'],
      (category) => pick(category, CATEGORY_KEYS),
      (category) => category['active'] === true,
    ),
  entries: (doc, _clock, bridge) => hashedRecords(bridge, doc['entries'], entryLevel),
  appeals: (doc, _clock, bridge) => hashedRecords(bridge, doc['appeals'], appealLevel),
  batches: (doc, _clock, bridge) => hashedRecords(bridge, doc['batches'], batchLevel),
  grace: (doc) => {
    const members = mapOf(doc['members']);
    const active = (id: string) => isJsonObject(members[id]) && members[id]['active'] === true;
    return (Array.isArray(doc['grace']) ? doc['grace'] : [])
      .filter((id): id is string => typeof id === 'string' && Object.hasOwn(members, id) && active(id))
      .sort();
  },
  applied: (doc) => levelled(doc['applied'], (record) => record['hash'] ?? null),
  tasks: (doc, _clock, bridge) => hashedRecords(bridge, doc['tasks'], taskLevel),
  rankingRules: (doc, clock) =>
    levelled(
      doc['rankingRules'],
      (rule) => pick(rule, RULE_KEYS),
      (rule) => (rule['endedAt'] === undefined || rule['endedAt'] === null) && num(rule['endsAt']) > clock,
    ),
  // Decided motions too: a vote on one is answered as a repeat, so every phone must hold them.
  categoryProposals: (doc) => levelled(doc['categoryProposals'], (proposal) => pick(proposal, DECIDED_PROPOSAL_KEYS)),
  rankingProposals: (doc) => levelled(doc['rankingProposals'], (proposal) => pick(proposal, DECIDED_PROPOSAL_KEYS)),
  // Ended polls too: a poll's id is never taken twice, so every phone must hold them.
  polls: (doc) => levelled(doc['polls'], (poll) => pick(poll, POLL_RECORD_KEYS)),
  blackboard: (doc, clock) =>
    levelled(
      doc['blackboard'],
      (notice) => pick(notice, NOTICE_KEYS),
      (notice) => num(notice['expiresAt']) > clock,
    ),
  deletions: (doc, clock) =>
    levelled(
      doc['deletions'],
      (deletion) => ({
        ...pick(
          deletion,
          DELETION_KEYS.filter((key) => key !== 'categoryName'),
        ),
        entry: mapOf(mapOf(deletion['snapshot'])['entry'])['id'] ?? null,
      }),
      (deletion) =>
        deletion['status'] === 'PENDING' &&
        num(deletion['objectionUntil']) >= clock &&
        isJsonObject(mapOf(deletion['snapshot'])['entry']),
    ),
  // Photos of closed records stay with those who saw them; an entry's outline names none.
  media: () => null,
  entryRecycle: (doc, clock) =>
    levelled(
      doc['entryRecycle'],
      (item) => ({
        ...pick(item, RECYCLE_KEYS),
        entries: objects(item['entries']).map(entryLevel),
        appeals: objects(item['appeals']).map(appealLevel),
        batch: isJsonObject(item['batch']) ? pick(item['batch'], BATCH_KEYS) : null,
        derivedEntries: objects(item['derivedEntries']).map(entryLevel),
      }),
      (item) => num(item['expiresAt']) > clock,
    ),
  pointObjections: (doc) => levelled(doc['pointObjections'], objectionLevel),
  entrySubmissions: (doc) =>
    levelled(doc['entrySubmissions'], (submission) => {
      const receipt = mapOf(submission['receipt']);
      return {
        ...pick(submission, SUBMISSION_KEYS),
        receipt: {
          submissionId: receipt['submissionId'] ?? null,
          clientRequestId: receipt['clientRequestId'] ?? null,
          items: objects(receipt['items']).map((item) => pick(item, ITEM_KEYS)),
        },
      };
    }),
};

/** The levelled shared state of a projection: the value the digest hashes. */
export function sharedStateView(projection: JsonObject, bridge: Hasher): JsonObject {
  const clock = num(projection['clock']);
  const view: JsonObject = {};
  for (const [key, field] of Object.entries(DOCUMENT_FIELDS)) {
    if (!field.shared) continue;
    const level = COMPARED[key];
    if (field.carriedWhole === true || level === asIs || level === undefined) {
      view[key] = Object.hasOwn(projection, key) ? (projection[key] ?? null) : null;
    } else {
      view[key] = level(projection, clock, bridge);
    }
  }
  return view;
}

/**
 * The levelled shared state with every record in the clear (the digest hashes some of them one by
 * one): what two phones whose digests differ are compared by, field by field.
 */
export function sharedStateRecords(projection: JsonObject): JsonObject {
  return sharedStateView(projection, IN_THE_CLEAR);
}

/** The hash of the declared shared state of a projection: equal on every phone that holds the same WG. */
export function sharedStateDigest(bridge: Pick<StreamBridge, 'hash'>, projection: JsonObject): string {
  return bridge.hash([DIGEST_LABEL, SHARED_STATE_FORM, sharedStateView(projection, bridge)]);
}
