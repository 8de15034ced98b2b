/**
 * The section `shared` of a handed-over state, which travels beside the collective state in the
 * admission's packet: the fields of the WG's document that the declaration carries whole (removal
 * requests, the parliament's counters, the to-do creation ledger, badges, the mode history, the photo
 * bin), the point objections of closed entries as outlines, the creators of tasks, the photo ids of
 * closed entries, the decided motions, the chat's outlines, the ended polls, the recycle bin's items
 * that hold an open case, whole, and (from form 3 on) how returning members stand, who last changed
 * each entry and when, and the month of each monthly reward; the admitting phone adds the sealed media
 * of the open cases' photos in the bin (see `binnedMedia`). It carries its form number, so a phone of an older version that meets
 * a newer form takes in the fields it knows and says that the app needs an update, instead of refusing
 * the admission.
 *
 * A handed-over state without the section (from a phone of an older version) is taken as before.
 * What a later version adds goes into this section under new keys, with a higher form, and the
 * state's own version fields stay as they are: a phone of an older version must still accept it.
 */
import { jsonCopy } from '../../engine/entryModel/jsonCopy';
import { POLL_RECORD_KEYS } from '../../engine/parliament';
import { WITHHELD } from '../../engine/entryModel/withheldRecord';
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import {
  CATEGORY_KEYS,
  DECIDED_PROPOSAL_KEYS,
  DOCUMENT_FIELDS,
  ENTRY_TRACE_KEYS,
  MEMBER_STANDING_KEYS,
  MESSAGE_OUTLINE_KEYS,
  SHARED_STATE_FORM,
  TASK_CREATOR_KEYS,
  UPDATE_APP_TEXT,
} from './sharedStateDeclaration';

export const SHARED_SECTION = 'shared';
/** The document field that says this phone met a handed-over state of a newer form. */
export const NEWER_SHARED_FORM = 'newerSharedForm';

/** The document fields carried whole, in declaration order. */
export const CARRIED_WHOLE: readonly string[] = Object.entries(DOCUMENT_FIELDS)
  .filter(([, field]) => field.carriedWhole === true)
  .map(([key]) => key);

const PROPOSAL_COLLECTIONS = ['categoryProposals', 'rankingProposals'];
const mapAt = (map: JsonObject, key: string): JsonObject => (isJsonObject(map[key]) ? map[key] : {});

function picked(record: JsonObject, keys: readonly string[]): JsonObject {
  const out: JsonObject = {};
  for (const key of keys)
    if (Object.hasOwn(record, key) && record[key] !== undefined) out[key] = record[key] as JsonValue;
  return out;
}

/** Decided motions, by collection: the collective state carries the open ones only. */
function decidedProposals(state: JsonObject): JsonObject {
  const out: JsonObject = {};
  for (const collection of PROPOSAL_COLLECTIONS) {
    const decided: JsonObject = {};
    for (const [id, proposal] of Object.entries(mapAt(state, collection))) {
      if (!isJsonObject(proposal) || proposal['status'] === 'pending') continue;
      const record = picked(proposal, DECIDED_PROPOSAL_KEYS);
      for (const side of ['original', 'proposed'])
        if (isJsonObject(proposal[side])) record[side] = picked(proposal[side], CATEGORY_KEYS);
      decided[id] = record;
    }
    out[collection] = decided;
  }
  return jsonCopy(out);
}

function messageOutlines(state: JsonObject): JsonObject {
  const out: JsonObject = {};
  for (const [id, message] of Object.entries(mapAt(state, 'messages')))
    if (isJsonObject(message)) out[id] = picked(message, MESSAGE_OUTLINE_KEYS);
  return jsonCopy(out);
}

const RECYCLE_ENTRY_LISTS = ['entries', 'derivedEntries'] as const;

/** The entries of the recycle bin's items by id, each the record its item holds. */
function recycledEntries(state: JsonObject): JsonObject {
  const out: JsonObject = {};
  for (const item of Object.values(mapAt(state, 'entryRecycle'))) {
    if (!isJsonObject(item)) continue;
    for (const key of RECYCLE_ENTRY_LISTS)
      for (const entry of Array.isArray(item[key]) ? item[key] : [])
        if (isJsonObject(entry) && typeof entry['id'] === 'string') out[entry['id']] = entry;
  }
  return out;
}

/** Record id → the listed fields the record holds, for the records that hold any. */
function fieldsById(map: JsonObject, keys: readonly string[]): JsonObject {
  const out: JsonObject = {};
  for (const [id, record] of Object.entries(map)) {
    if (!isJsonObject(record)) continue;
    const fields = picked(record, keys);
    if (Object.keys(fields).length > 0) out[id] = fields;
  }
  return jsonCopy(out);
}

/** Lays the listed fields of each record of the section's map onto the record of the same id, where there is one. */
function layFields(map: JsonObject, carried: JsonValue | undefined, keys: readonly string[]): void {
  if (!isJsonObject(carried)) return;
  for (const [id, fields] of Object.entries(carried)) {
    const record = Object.hasOwn(map, id) ? map[id] : undefined;
    if (isJsonObject(record) && isJsonObject(fields)) Object.assign(record, jsonCopy(picked(fields, keys)));
  }
}

/** The lists of a recycle-bin item that travel whole while it holds an open case. */
export const RECYCLE_WHOLE_KEYS = ['entries', 'appeals', 'derivedEntries'] as const;

/** Records of the WG's history the collective state leaves out, cut at its clock for the section. */
export interface CutHistory {
  /** Polls ended or withdrawn: a poll's id is never taken twice, so a joiner must hold them to refuse a repeat alike. */
  readonly endedPolls: JsonObject;
  /** The recycle bin's items that hold an open case, whole. */
  readonly openRecycled: JsonObject;
}

export function buildSharedSection(
  state: JsonObject,
  closedObjections: JsonObject,
  open: ReadonlySet<string>,
  history: CutHistory,
): JsonObject {
  const section: JsonObject = { form: SHARED_STATE_FORM };
  for (const key of CARRIED_WHOLE) {
    const value = Object.hasOwn(state, key) ? state[key] : undefined;
    if (value !== undefined) section[key] = jsonCopy(value);
  }
  section['pointObjections'] = closedObjections;
  const creators: JsonObject = {};
  for (const [id, task] of Object.entries(isJsonObject(state['tasks']) ? state['tasks'] : {})) {
    if (!isJsonObject(task)) continue;
    const creator: JsonObject = {};
    for (const key of TASK_CREATOR_KEYS) if (typeof task[key] === 'string') creator[key] = task[key];
    if (Object.keys(creator).length > 0) creators[id] = creator;
  }
  section['taskCreators'] = creators;
  // The photo ids of closed entries, without the photos: a joiner's outline must hold them, or deleting
  // or restoring a photo of a closed entry is refused on her phone alone. Those in the recycle bin too:
  // restored, the entry would come back without its photos on her phone alone.
  const photos: JsonObject = {};
  for (const [id, entry] of Object.entries({ ...recycledEntries(state), ...mapAt(state, 'entries') })) {
    if (open.has(id) || !isJsonObject(entry) || !Array.isArray(entry['photoIds'])) continue;
    const ids = entry['photoIds'].filter((photoId): photoId is string => typeof photoId === 'string');
    if (ids.length > 0) photos[id] = ids;
  }
  section['entryPhotoIds'] = photos;
  // A vote on a decided motion is answered as a repeat, a withdrawal of it refused by its status: a
  // joiner's phone must find the motion to answer alike.
  section['decidedProposals'] = decidedProposals(state);
  section['messageOutlines'] = messageOutlines(state);
  section['endedPolls'] = history.endedPolls;
  section['openRecycled'] = history.openRecycled;
  section['memberStandings'] = fieldsById(mapAt(state, 'members'), MEMBER_STANDING_KEYS);
  section['entryTraces'] = fieldsById({ ...recycledEntries(state), ...mapAt(state, 'entries') }, ENTRY_TRACE_KEYS);
  return section;
}

/** A value the section may carry for a field: what the genesis document holds there by type. */
function fits(key: string, value: JsonValue | undefined): boolean {
  if (key === 'behaviorHistory') return Array.isArray(value);
  if (key === 'initialBehaviorMode') return typeof value === 'string';
  return isJsonObject(value);
}

/**
 * Lays the section over a joiner's document before its derived values are recomputed. Returns the
 * section's form when it is newer than this version knows (its known fields are taken in all the
 * same), else null. Values of a type the field cannot hold are refused as a whole by the caller.
 */
export function overlaySharedSection(doc: JsonObject, collective: JsonObject): number | null {
  const section = collective[SHARED_SECTION];
  if (section === undefined || section === null) return null;
  if (!isJsonObject(section) || typeof section['form'] !== 'number' || !Number.isSafeInteger(section['form']))
    throw new TypeError('Der Abschnitt „shared“ ist unlesbar.');
  for (const key of CARRIED_WHOLE) {
    if (!Object.hasOwn(section, key)) continue;
    const value = section[key];
    if (!fits(key, value)) throw new TypeError(`Das Feld „${key}“ ist unlesbar.`);
    doc[key] = jsonCopy(value as JsonValue);
  }
  const objections = section['pointObjections'];
  if (isJsonObject(objections)) {
    const current = isJsonObject(doc['pointObjections']) ? doc['pointObjections'] : {};
    doc['pointObjections'] = { ...current, ...jsonCopy(objections) };
  }
  const creators = isJsonObject(section['taskCreators']) ? section['taskCreators'] : {};
  const tasks = isJsonObject(doc['tasks']) ? doc['tasks'] : {};
  for (const [id, creator] of Object.entries(creators)) {
    const task = Object.hasOwn(tasks, id) ? tasks[id] : undefined;
    if (!isJsonObject(task) || !isJsonObject(creator)) continue;
    for (const key of TASK_CREATOR_KEYS) if (typeof creator[key] === 'string') task[key] = creator[key];
  }
  const photos = isJsonObject(section['entryPhotoIds']) ? section['entryPhotoIds'] : {};
  const entries = { ...recycledEntries(doc), ...mapAt(doc, 'entries') };
  for (const [id, ids] of Object.entries(photos)) {
    const entry = Object.hasOwn(entries, id) ? entries[id] : undefined;
    if (!isJsonObject(entry) || entry[WITHHELD] !== true || !Array.isArray(ids)) continue;
    entry['photoIds'] = ids.filter((photoId) => typeof photoId === 'string');
  }
  const decided = isJsonObject(section['decidedProposals']) ? section['decidedProposals'] : {};
  for (const collection of PROPOSAL_COLLECTIONS) {
    const extra = mapAt(decided, collection);
    if (Object.keys(extra).length > 0) doc[collection] = { ...jsonCopy(extra), ...mapAt(doc, collection) };
  }
  const outlines = isJsonObject(section['messageOutlines']) ? section['messageOutlines'] : {};
  const messages: JsonObject = {};
  for (const [id, outline] of Object.entries(outlines))
    if (isJsonObject(outline) && typeof outline['senderId'] === 'string')
      messages[id] = { ...picked(outline, MESSAGE_OUTLINE_KEYS), [WITHHELD]: true };
  if (Object.keys(messages).length > 0) doc['messages'] = { ...messages, ...mapAt(doc, 'messages') };
  const ended = isJsonObject(section['endedPolls']) ? section['endedPolls'] : {};
  const polls: JsonObject = {};
  for (const [id, poll] of Object.entries(ended)) if (isJsonObject(poll)) polls[id] = picked(poll, POLL_RECORD_KEYS);
  if (Object.keys(polls).length > 0) doc['polls'] = { ...polls, ...mapAt(doc, 'polls') };
  // The bin's items that hold an open case come whole: restored, the case must be the same on every phone.
  const recycled = isJsonObject(section['openRecycled']) ? section['openRecycled'] : {};
  const bin = mapAt(doc, 'entryRecycle');
  for (const [id, whole] of Object.entries(recycled)) {
    const item = Object.hasOwn(bin, id) ? bin[id] : undefined;
    if (!isJsonObject(item) || !isJsonObject(whole)) continue;
    for (const key of RECYCLE_WHOLE_KEYS)
      if (Array.isArray(whole[key]) && Array.isArray(item[key])) item[key] = jsonCopy(whole[key]);
  }
  // A member who came back holds when and how on every phone, not only on those that saw it come back.
  layFields(mapAt(doc, 'members'), section['memberStandings'], MEMBER_STANDING_KEYS);
  // Who changed an entry and the month a reward stands for, on every entry, in the bin too.
  layFields({ ...recycledEntries(doc), ...mapAt(doc, 'entries') }, section['entryTraces'], ENTRY_TRACE_KEYS);
  return section['form'] > SHARED_STATE_FORM ? section['form'] : null;
}

/** The notice a phone shows for a WG whose handed-over state came in a newer form, else null. */
export function appUpdateNotice(projection: JsonObject): string | null {
  const form = projection[NEWER_SHARED_FORM];
  return typeof form === 'number' && form > SHARED_STATE_FORM ? UPDATE_APP_TEXT : null;
}
