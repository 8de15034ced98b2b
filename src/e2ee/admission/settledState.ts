/**
 * What of a WG's history its rules and payments still read, handed to a joining member beside the
 * collective state: the closed entries and decided appeals, the tasks and completions the collective
 * part leaves out, the recycle bin, the batches and the ids of the applied operations. Without them a
 * joiner's copy would refuse a change the others accept (deleting a closed deed, taking back an old
 * completion, restoring from the bin, replaying a used operation id) and the WG would split.
 *
 * A closed record is history the joiner has not been shown, so it travels as a withheld outline: the
 * fields a rule or a score reads (ids, people, type, category id, points, dates and status), never its
 * note, photos, category name, appeal reasons or completion notes. The outline keeps the mark
 * `withheld`, so the joiner's screens leave it out while its engine judges by it.
 *
 * A collective state without this section (from a phone on an older version) is taken as before.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { jsonCopy } from '../../engine/entryModel/jsonCopy';
import { OUTLINED_HISTORY, WITHHELD } from '../../engine/entryModel/withheldRecord';
import { OUTLINE_APPEAL_KEYS, OUTLINE_ENTRY_KEYS, RECYCLE_KEYS } from './sharedStateDeclaration';

function pick(map: JsonObject, keys: readonly string[]): JsonObject {
  const picked: JsonObject = {};
  for (const key of keys) if (Object.hasOwn(map, key) && map[key] !== undefined) picked[key] = map[key] as JsonValue;
  return picked;
}

export function entryOutline(entry: JsonObject): JsonObject {
  return { ...pick(entry, OUTLINE_ENTRY_KEYS), note: '', photoIds: [], [WITHHELD]: true };
}

export function appealOutline(appeal: JsonObject): JsonObject {
  return { ...pick(appeal, OUTLINE_APPEAL_KEYS), reason: '', [WITHHELD]: true };
}

const objects = (value: JsonValue | undefined): JsonObject[] =>
  Array.isArray(value) ? value.filter((item): item is JsonObject => isJsonObject(item)) : [];

function recycleOutline(item: JsonObject, batchRecord: (batch: JsonObject) => JsonObject): JsonObject {
  const outline: JsonObject = {
    ...pick(item, RECYCLE_KEYS),
    entries: objects(item['entries']).map(entryOutline),
    appeals: objects(item['appeals']).map(appealOutline),
  };
  if (isJsonObject(item['batch'])) outline['batch'] = batchRecord(item['batch']);
  if (Array.isArray(item['derivedEntries']))
    outline['derivedEntries'] = objects(item['derivedEntries']).map(entryOutline);
  return outline;
}

export interface SettledSources {
  readonly state: JsonObject;
  readonly clock: number;
  /** Entry ids the collective part carries in full, or that the joiner's task ledger rebuilds. */
  readonly carriedEntryIds: ReadonlySet<string>;
  readonly carriedAppealIds: ReadonlySet<string>;
  readonly carriedBatchIds: ReadonlySet<string>;
  /** Task id → all completions of a task the collective part carries, in stored order. */
  readonly carriedTaskCompletions: ReadonlyMap<string, JsonObject[]>;
  /** Task records the collective part leaves out (done to-dos, inactive tasks), with all completions. */
  readonly otherTasks: ReadonlyMap<string, JsonObject>;
  /** Member id → the score sums that no entry of the joiner's copy will carry. */
  readonly carry: JsonObject;
  readonly month: string;
  readonly batchRecord: (batch: JsonObject) => JsonObject;
  readonly completionRecord: (completion: JsonObject) => JsonObject;
}

/** The section `settled` of a collective state. */
export function buildSettledState(sources: SettledSources): JsonObject {
  const { state } = sources;
  const entries: JsonObject = {};
  const entryMap = isJsonObject(state['entries']) ? state['entries'] : {};
  for (const [id, entry] of Object.entries(entryMap))
    if (isJsonObject(entry) && !sources.carriedEntryIds.has(id)) entries[id] = entryOutline(entry);
  const appeals: JsonObject = {};
  for (const [id, appeal] of Object.entries(isJsonObject(state['appeals']) ? state['appeals'] : {}))
    if (isJsonObject(appeal) && !sources.carriedAppealIds.has(id)) appeals[id] = appealOutline(appeal);
  const batches: JsonObject = {};
  for (const [id, batch] of Object.entries(isJsonObject(state['batches']) ? state['batches'] : {}))
    if (isJsonObject(batch) && !sources.carriedBatchIds.has(id)) batches[id] = sources.batchRecord(batch);
  const completions: JsonObject = {};
  for (const [id, list] of sources.carriedTaskCompletions) completions[id] = list.map(sources.completionRecord);
  const tasks: JsonObject = {};
  for (const [id, task] of sources.otherTasks) tasks[id] = task;
  const entryRecycle: JsonObject = {};
  for (const [id, item] of Object.entries(isJsonObject(state['entryRecycle']) ? state['entryRecycle'] : {})) {
    if (!isJsonObject(item) || typeof item['expiresAt'] !== 'number' || item['expiresAt'] <= sources.clock) continue;
    entryRecycle[id] = recycleOutline(item, sources.batchRecord);
  }
  const applied: JsonObject = {};
  for (const [opId, record] of Object.entries(isJsonObject(state['applied']) ? state['applied'] : {}))
    if (isJsonObject(record) && typeof record['hash'] === 'string') applied[opId] = record['hash'];
  // Keyed by id order: a joiner's copy holds these records in another order than the members who
  // saw them made, and every member must cut the same document.
  return jsonCopy({
    v: 1,
    scoreCarry: { month: sources.month, byMember: sources.carry },
    entries: byId(entries),
    appeals: byId(appeals),
    batches: byId(batches),
    completions: byId(completions),
    tasks: byId(tasks),
    entryRecycle: byId(entryRecycle),
    applied: byId(applied),
  });
}

function byId(map: JsonObject): JsonObject {
  const sorted: JsonObject = {};
  for (const key of Object.keys(map).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))) sorted[key] = map[key] as JsonValue;
  return sorted;
}

const mapAt = (map: JsonObject, key: string): JsonObject => (isJsonObject(map[key]) ? map[key] : {});

/**
 * Lays the settled section over a joiner's document before its derived values are recomputed: the
 * withheld entries, appeals and batches join the carried ones, the carried tasks take back all their
 * completions (so no older occurrence is fenced off), the left-out tasks come back, the recycle bin
 * and the applied operation ids are filled, and the score carry keeps only what no entry carries.
 * Does nothing for a collective state without the section.
 */
export function overlaySettledState(
  doc: JsonObject,
  collective: JsonObject,
  taskOf: (task: JsonObject) => JsonObject,
): void {
  const settled = collective['settled'];
  if (!isJsonObject(settled) || settled['v'] !== 1) return;
  const merge = (key: string, extra: JsonObject) => {
    doc[key] = { ...mapAt(doc, key), ...jsonCopy(extra) };
  };
  merge('entries', mapAt(settled, 'entries'));
  merge('appeals', mapAt(settled, 'appeals'));
  merge('batches', mapAt(settled, 'batches'));
  doc['scoreCarry'] = jsonCopy(mapAt(settled, 'scoreCarry'));
  const tasks = mapAt(doc, 'tasks');
  const completions = mapAt(settled, 'completions');
  const carried = isJsonObject(collective['tasks']) ? collective['tasks'] : {};
  const rebuilt: JsonObject = {};
  for (const [id, task] of Object.entries(tasks)) {
    const source = carried[id];
    const all = completions[id];
    if (!isJsonObject(task) || !isJsonObject(source) || !Array.isArray(all)) {
      rebuilt[id] = task as JsonValue;
      continue;
    }
    const full = taskOf({ ...source, currentCompletions: all });
    delete full['historyBefore'];
    rebuilt[id] = full;
  }
  for (const [id, task] of Object.entries(mapAt(settled, 'tasks'))) {
    if (!isJsonObject(task) || Object.hasOwn(rebuilt, id)) continue;
    const { completions: list, ...rest } = task;
    rebuilt[id] = taskOf({ ...rest, currentCompletions: Array.isArray(list) ? list : [] });
  }
  doc['tasks'] = rebuilt;
  doc['entryRecycle'] = jsonCopy(mapAt(settled, 'entryRecycle'));
  const applied: JsonObject = {};
  for (const [opId, hash] of Object.entries(mapAt(settled, 'applied')))
    if (typeof hash === 'string') applied[opId] = { hash, result: {} };
  doc['applied'] = applied;
  doc[OUTLINED_HISTORY] = true;
}
