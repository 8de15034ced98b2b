/**
 * A recovered device taken back into a WG starts from the answering member's copy. A member admitted
 * after some entries holds only the WG's open business and the points the closed entries carried, so
 * its copy lacks the entries this identity saw before the restore. The vault kept the group operations
 * of that time; once the WG has admitted the device again, each of them is checked against the WG's
 * own history, and the entries they made that the new copy lacks are taken over.
 *
 * An operation counts only when its author device signed it and an event of the WG's hash-linked
 * history up to the readmission carries it: an application message by that device, signed by it, on
 * the head the operation was built on. The checked operations are replayed in the order of their
 * events on a scratch copy of the new state; only entries (with their batches and appeals) absent from
 * the new state are taken. The points stay as the WG holds them: the month's carried sums give up what
 * the taken entries now count, and when the engine then arrives at other points nothing is taken.
 * An entry the WG deleted is never taken back: neither one the new state keeps as deleted (recycle
 * bin, deletion request) nor one a checked deletion names that did not take effect on the replay.
 * A taken entry brings its photo records along: their references were sealed for this identity, so
 * any of its active devices loads them.
 *
 * The readmission is noted in the journal; until the WG's records wait no more, each later upkeep
 * pass tries again. A later pass runs on the state the device has since moved on with; when the
 * engine refused an operation of the WG after the readmission, that operation may have meant an
 * entry still missing here (its deletion, its edit), and nothing is taken.
 */
import { monthKeyAt } from '../../engine/calendar/groupCalendar';
import type { GroupStateDocument } from '../../engine/commandContext';
import { jsonCopy } from '../../engine/entryModel/jsonCopy';
import { isWithheld, OUTLINED_HISTORY, WITHHELD } from '../../engine/entryModel/withheldRecord';
import { GroupCommandEngine } from '../../engine/groupCommandEngine';
import { entryPoints, isCountedStatus, scoreAppliedAt } from '../../engine/scoring/countedStatus';
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { runJournalWrite, type JournalStore } from '../../platform/storage/journalStore';
import type { CryptoBridge } from '../../platform/crypto/cryptoBridge';
import { GROUP_OPERATION_LABEL } from '../streams/intentBuilder';
import { isSafeInteger, mapOf } from './binaryText';
import { STREAM_ENVELOPE_LABEL } from './membershipAddition';
import type { IdentityRelay } from './personalOutbox';
import { linkedEvents } from './recoveryWelcomeTrust';
import { verifyIdentityChain } from './verifyIdentityChain';
import { OUTLINED_KINDS } from '../admission/sharedState';

export const AWAITING_GROUP_VERIFICATION = 'awaiting-group-verification';
/** A recovered operation the WG's history carries, replayed after the readmission. */
export const GROUP_VERIFIED = 'group-verified';
/** A recovered operation the WG's whole history up to the readmission does not carry: never taken. */
export const NOT_IN_GROUP_HISTORY = 'not-in-group-history';
const READMISSIONS_KEY = 'recoveredHistoryReadmissions';
const DELETING_ACTIONS = new Set(['delete', 'delete-own', 'deletion-request']);
const CARRIED_TYPES = new Set(['GOOD_DEED', 'REPORT', 'REPORT_BONUS']);
const SKIPPED_OPERATIONS = new Set(['genesis', 'admission-request']);

export interface HistoryMergeDeps {
  readonly bridge: CryptoBridge;
  readonly journal: JournalStore;
  readonly relay: Pick<IdentityRelay, 'send'>;
  openObject(reference: JsonObject, fetched: JsonObject): JsonValue;
}

/** The commit event that took the device back: the history before it is what the vault may fill. */
export interface Readmission {
  readonly sequence: number;
  readonly previousHead: JsonValue | undefined;
}

/** Notes the readmission, so that a later pass can still fill in what the vault kept. */
export function noteReadmission(journal: JsonObject, streamId: string, readmission: Readmission): void {
  const notes = mapOf(journal[READMISSIONS_KEY]);
  notes[streamId] = { sequence: readmission.sequence, previousHead: readmission.previousHead ?? null };
  journal[READMISSIONS_KEY] = notes;
}

function noteOf(journal: JsonObject, streamId: string): Readmission | null {
  const notes = mapOf(journal[READMISSIONS_KEY]);
  const note = Object.hasOwn(notes, streamId) ? mapOf(notes[streamId]) : {};
  return isSafeInteger(note['sequence']) ? { sequence: note['sequence'], previousHead: note['previousHead'] } : null;
}

function dropNote(journal: JsonObject, streamId: string): void {
  if (isJsonObject(journal[READMISSIONS_KEY])) delete journal[READMISSIONS_KEY][streamId];
}

/** True when the device's engine refused an operation of the WG after the readmission. */
function refusedSince(stream: JsonObject, sequence: number): boolean {
  const rejected = Array.isArray(stream['rejected']) ? stream['rejected'] : [];
  return rejected.some(
    (item) => isJsonObject(item) && item['reason'] === 'rule-rejected' && Number(item['sequence']) > sequence,
  );
}

interface RecoveredOperation {
  readonly id: string;
  readonly reference: JsonObject;
  readonly record: JsonObject;
}

/** A recovered operation with the event of the WG's history that carried it. */
export interface CheckedOperation {
  readonly id: string;
  readonly command: JsonObject;
  readonly sequence: number;
  readonly receivedAt: number;
}

function recoveredOperations(journal: JsonObject, streamId: string): RecoveredOperation[] {
  return Object.entries(mapOf(journal['recoveredHistory'])).flatMap(([id, value]) => {
    const entry = mapOf(value);
    const reference = mapOf(entry['reference']);
    const fits =
      entry['status'] === AWAITING_GROUP_VERIFICATION &&
      reference['kind'] === 'operation' &&
      reference['scopeId'] === streamId;
    return fits ? [{ id, reference, record: mapOf(entry['record']) }] : [];
  });
}

const eventKey = (deviceId: JsonValue | undefined, head: JsonValue | undefined) =>
  JSON.stringify([deviceId ?? null, head ?? null]);

/** The application messages of the history by their author device and the head they were posted on. */
function applicationEvents(events: readonly JsonObject[]): Map<string, JsonObject> {
  const byPlace = new Map<string, JsonObject>();
  for (const event of events) {
    const intent = mapOf(event['intent']);
    if (typeof intent['epoch'] !== 'number' || intent['nextEpoch'] !== intent['epoch']) continue;
    byPlace.set(eventKey(event['authorDeviceId'], event['previousHead']), event);
  }
  return byPlace;
}

/**
 * The operation with the event that carried it, or null: the archive record's writer signed the
 * command and the event, and the event stands in the history where the command was built.
 */
export function checkRecoveredOperation(
  bridge: CryptoBridge,
  streamId: string,
  record: JsonObject,
  opened: JsonValue,
  events: ReadonlyMap<string, JsonObject>,
): Omit<CheckedOperation, 'id'> | null {
  const signed = mapOf(opened);
  const command = mapOf(signed['command']);
  const signature = signed['signature'];
  if (command['v'] !== 1 || command['groupInstanceId'] !== streamId || typeof signature !== 'string') return null;
  let devices;
  try {
    const history = record['identityHistory'];
    const verified = verifyIdentityChain(bridge, mapOf(record['identity']), Array.isArray(history) ? history : []);
    if (verified.identity.descriptor.identityId !== command['authorIdentityId']) return null;
    devices = verified.devices;
  } catch {
    return null;
  }
  const device = devices.get(String(command['authorDeviceId']));
  if (device === undefined || !bridge.verify(device.signingPublicKey, GROUP_OPERATION_LABEL, command, signature))
    return null;
  const event = events.get(eventKey(command['authorDeviceId'], command['baseGroupHead']));
  const intent = mapOf(event?.['intent']);
  const unsigned: JsonObject = { streamId, ...intent };
  delete unsigned['signature'];
  if (
    event === undefined ||
    typeof intent['signature'] !== 'string' ||
    !bridge.verify(device.signingPublicKey, STREAM_ENVELOPE_LABEL, unsigned, intent['signature']) ||
    !isSafeInteger(event['sequence']) ||
    !isSafeInteger(event['receivedAt'])
  )
    return null;
  return { command, sequence: event['sequence'], receivedAt: event['receivedAt'] };
}

function activeMemberOf(doc: JsonObject, identityId: JsonValue | undefined): string | null {
  const member = Object.values(mapOf(doc['members'])).find(
    (value) => isJsonObject(value) && value['identityId'] === identityId && value['active'] === true,
  );
  return isJsonObject(member) && typeof member['id'] === 'string' ? member['id'] : null;
}

/** The scratch state after the replay, and the entries checked deletions named that it still holds. */
export interface Replayed {
  readonly state: GroupStateDocument;
  readonly undeleted: ReadonlySet<string>;
}

/** The entry a deletion command acts on, or null for any other command. */
function deletedEntryOf(type: string): string | null {
  const [first, entryId, action] = type.split('/');
  return first === 'entries' && entryId !== undefined && DELETING_ACTIONS.has(action ?? '') ? entryId : null;
}

/** The state after one operation, or null when it failed: it depended on something the state no longer holds. */
function applied(
  engine: GroupCommandEngine,
  scratch: GroupStateDocument,
  actor: string,
  command: JsonObject,
  receivedAt: number,
): GroupStateDocument | null {
  const clock = typeof scratch['clock'] === 'number' ? scratch['clock'] : receivedAt;
  try {
    return engine.apply(
      { ...scratch, clock: Math.min(clock, receivedAt) },
      actor,
      String(command['opId']),
      mapOf(command['operationArguments']),
      String(command['operationType']),
      receivedAt,
      typeof command['rulesVersion'] === 'number' ? command['rulesVersion'] : 4,
    ).state;
  } catch {
    return null;
  }
}

function withoutWithheld(value: JsonValue | undefined): JsonObject {
  return Object.fromEntries(
    Object.entries(mapOf(value)).filter(([, record]) => !(isJsonObject(record) && isWithheld(record))),
  );
}

/**
 * The members as they stood when the recovered operations were made: one who has left since was
 * a member then, and the entries made by or about that member are part of the WG's history.
 */
function everyoneActive(value: JsonValue | undefined): JsonObject {
  return Object.fromEntries(
    Object.entries(mapOf(value)).map(([id, member]) => [
      id,
      isJsonObject(member) ? { ...member, active: true } : member,
    ]),
  );
}

/**
 * True when the copy may lack entries of the WG that still stand: a member admitted from a collective
 * state that carried no outlines. A copy with the outlines, or one that saw the WG from its start,
 * holds every entry that stands, so an entry it lacks was deleted.
 */
function mayLackEntries(doc: JsonObject): boolean {
  const admitted = doc['admittedAt'];
  return admitted !== undefined && admitted !== null && doc[OUTLINED_HISTORY] !== true;
}

/** True when the copy was cut from a collective state no earlier than the record was made. */
function cutAfter(doc: JsonObject, record: JsonObject): boolean {
  const admitted = doc['admittedAt'];
  const made = record['createdAt'];
  return typeof admitted === 'number' && typeof made === 'number' && made <= admitted;
}

/** The batches without those only outlined entries name: a replayed sheet makes them again. */
function batchesOfShown(doc: GroupStateDocument): JsonObject {
  const outlined = new Set<JsonValue | undefined>();
  const shown = new Set<JsonValue | undefined>();
  for (const entry of Object.values(mapOf(doc['entries'])))
    if (isJsonObject(entry)) (isWithheld(entry) ? outlined : shown).add(entry['batchId']);
  return Object.fromEntries(Object.entries(mapOf(doc['batches'])).filter(([id]) => shown.has(id) || !outlined.has(id)));
}

/** Fields an outline never holds but an edit on the version before left on it empty. */
const CATEGORY_FIELDS = [
  'categoryName',
  'categoryIcon',
  'categoryDurationRule',
  'categoryDurationInfo',
  'categoryVersion',
];

/**
 * A record held in outline, filled in from the replayed record: what the outline says of it (status,
 * points, people, dates) is what the WG holds now and stays; its note, names and reasons come from the
 * replay. Which photos an entry names is the WG's word too, which the outline carries: the replay runs
 * on today's state, where a case opened on the entry since refuses a photo taken off before it, and
 * where an operation the vault did not hand out is missing, so it may name other photos than every
 * other phone. Only an outline without photo ids takes them from the replay.
 */
function filledIn(outline: JsonObject, full: JsonObject): JsonObject {
  const fromReplay = ['note', 'reason', WITHHELD];
  if (!Array.isArray(outline['photoIds'])) fromReplay.push('photoIds');
  const kept = Object.fromEntries(
    Object.entries(outline).filter(
      ([key, value]) => !fromReplay.includes(key) && !(value === null && CATEGORY_FIELDS.includes(key)),
    ),
  );
  const record: JsonObject = { ...jsonCopy(full), ...jsonCopy(kept) };
  delete record[WITHHELD];
  return record;
}

/** The scratch state after the checked operations, each at the time the WG received it; a failing one is passed. */
export function replay(
  engine: GroupCommandEngine,
  start: GroupStateDocument,
  operations: readonly CheckedOperation[],
): Replayed {
  // The new copy carries the WG's entry sheets without the closed entries they made: kept, they would
  // answer a replayed sheet as already filed and make nothing.
  // A copy from a later member holds the entries and appeals of before its join only in outline, and
  // the ids of the operations that made them: left out here, the replay makes them again in full.
  let scratch: GroupStateDocument = {
    ...start,
    entrySubmissions: {},
    applied: {},
    entries: withoutWithheld(start['entries']),
    appeals: withoutWithheld(start['appeals']),
    // A message held in outline would answer its replayed post as a repeat and stay an outline.
    messages: withoutWithheld(start['messages']),
    batches: batchesOfShown(start),
    members: everyoneActive(start['members']),
  };
  const undeleted = new Set<string>();
  for (const { command, receivedAt } of [...operations].sort((a, b) => a.sequence - b.sequence)) {
    const type = String(command['operationType']);
    if (SKIPPED_OPERATIONS.has(type)) continue;
    const actor = activeMemberOf(scratch, command['authorIdentityId']);
    const next = actor === null ? null : applied(engine, scratch, actor, command, receivedAt);
    const deleted = deletedEntryOf(type);
    if (next !== null) scratch = next;
    // An entry whose deletion did not take effect here (its author gone, a case it met) stays deleted.
    else if (deleted !== null) undeleted.add(deleted);
  }
  return { state: scratch, undeleted };
}

/** The entries the state keeps as deleted: in its recycle bin or under a deletion not rejected. */
function deletedInState(doc: GroupStateDocument): Set<string> {
  const ids = new Set<string>();
  for (const item of Object.values(mapOf(doc['entryRecycle']))) {
    const entries = mapOf(item)['entries'];
    for (const entry of Array.isArray(entries) ? entries : []) {
      const id = mapOf(entry)['id'];
      if (typeof id === 'string') ids.add(id);
    }
  }
  for (const deletion of Object.values(mapOf(doc['deletions']))) {
    const { entryId, status } = mapOf(deletion);
    if (typeof entryId === 'string' && status !== 'REJECTED') ids.add(entryId);
  }
  return ids;
}

const pointsOf = (doc: JsonObject) =>
  Object.fromEntries(Object.entries(mapOf(doc['members'])).map(([id, member]) => [id, mapOf(member)['points'] ?? 0]));

/** The month's carried sums without what the taken entries count by themselves now. */
function releaseCarry(doc: GroupStateDocument, taken: readonly JsonObject[]): void {
  const carry = mapOf(doc['scoreCarry']);
  if (typeof carry['month'] !== 'string') return;
  const byMember = mapOf(carry['byMember']);
  for (const entry of taken) {
    const subject = entry['subjectId'];
    const type = String(entry['type']);
    const at = scoreAppliedAt(entry);
    if (typeof subject !== 'string' || !CARRIED_TYPES.has(type) || !isCountedStatus(entry['status']) || at < 1)
      continue;
    if (monthKeyAt(doc, at) !== carry['month']) continue;
    const sums = mapOf(byMember[subject]);
    const before = sums[type];
    sums[type] = (typeof before === 'number' ? before : 0) - entryPoints(entry);
    byMember[subject] = sums;
  }
  doc['scoreCarry'] = { ...carry, byMember };
}

/**
 * The new state with the scratch state's entries it lacks, their batches and appeals; null when
 * nothing is missing or the points would not stay as they are.
 */
export function withMissingEntries(
  engine: GroupCommandEngine,
  hash: (value: unknown) => string,
  projection: GroupStateDocument,
  { state: scratch, undeleted }: Replayed,
  takeAbsent = mayLackEntries(projection),
): GroupStateDocument | null {
  const merged = jsonCopy(projection);
  const entries = mapOf(merged['entries']);
  const appeals = mapOf(merged['appeals']);
  const replayed = mapOf(scratch['entries']);
  const deleted = deletedInState(projection);
  // Outlines first: the WG holds the entry, the replay gives back what the outline leaves out.
  const filledIds: string[] = [];
  for (const [id, entry] of Object.entries(replayed)) {
    const outline = entries[id];
    if (!isJsonObject(entry) || isWithheld(entry) || !isJsonObject(outline) || !isWithheld(outline)) continue;
    entries[id] = filledIn(outline, entry);
    filledIds.push(id);
  }
  for (const [id, appeal] of Object.entries(mapOf(scratch['appeals']))) {
    const outline = appeals[id];
    if (isJsonObject(appeal) && !isWithheld(appeal) && isJsonObject(outline) && isWithheld(outline))
      appeals[id] = filledIn(outline, appeal);
  }
  const taken = Object.entries(replayed).filter(
    ([id, entry]) =>
      takeAbsent && !Object.hasOwn(entries, id) && isJsonObject(entry) && !deleted.has(id) && !undeleted.has(id),
  );
  const messages = mapOf(merged['messages']);
  // The WG's chat before the copy was cut travels in outline at most; the recovered operations bring
  // back the messages this identity could read then (and, since only its author deletes a message,
  // their deletions). An outline takes the replayed message only where both are the same message;
  // what the outline says (a deletion since) is the WG's word and stays.
  const sameMessage = OUTLINED_KINDS['messages']!;
  const takenMessages = Object.entries(mapOf(scratch['messages'])).flatMap(([id, message]): [string, JsonObject][] => {
    if (!isJsonObject(message) || isWithheld(message)) return [];
    const outline = messages[id];
    // Only a message of before the copy was cut may be missing from it: one of later (or in a copy that
    // saw the WG from its start) the copy's phone followed itself, so the WG refused its post, which the
    // replay, on a state of its own, may have let through.
    if (outline === undefined) return cutAfter(merged, message) ? [[id, message]] : [];
    if (!isJsonObject(outline) || !isWithheld(outline)) return [];
    const replayed = { ...message, deletedAt: outline['deletedAt'] ?? null };
    return hash(sameMessage(replayed)) === hash(sameMessage(outline)) ? [[id, replayed]] : [];
  });
  if (taken.length === 0 && filledIds.length === 0 && takenMessages.length === 0) return null;
  const takenIds = new Set(taken.map(([id]) => id));
  const batches = mapOf(merged['batches']);
  const media = mapOf(merged['media']);
  for (const [id, entry] of taken) {
    entries[id] = jsonCopy(entry);
    const batchId = mapOf(entry)['batchId'];
    const batch = typeof batchId === 'string' ? mapOf(scratch['batches'])[batchId] : undefined;
    if (typeof batchId === 'string' && isJsonObject(batch) && !Object.hasOwn(batches, batchId))
      batches[batchId] = jsonCopy(batch);
  }
  // Without its record a photo has no reference to load it by. An entry brings the records of the
  // photos the replay named and of those the WG's bin holds for it too: restored, they are its again.
  const binned = Object.values(mapOf(merged['photoRecycle'])).map(mapOf);
  for (const id of [...takenIds, ...filledIds]) {
    const named = [mapOf(entries[id])['photoIds'], mapOf(replayed[id])['photoIds']].flatMap((photoIds) =>
      Array.isArray(photoIds) ? photoIds : [],
    );
    for (const item of binned) if (item['entryId'] === id) named.push(item['id'] ?? null);
    for (const photoId of named) {
      const record = typeof photoId === 'string' ? mapOf(scratch['media'])[photoId] : undefined;
      if (typeof photoId === 'string' && isJsonObject(record) && !Object.hasOwn(media, photoId))
        media[photoId] = jsonCopy(record);
    }
  }
  for (const [id, appeal] of Object.entries(mapOf(scratch['appeals'])))
    if (isJsonObject(appeal) && takenIds.has(String(appeal['entryId'])) && !Object.hasOwn(appeals, id))
      appeals[id] = jsonCopy(appeal);
  for (const [id, message] of takenMessages) {
    messages[id] = jsonCopy(message);
    const audioId = mapOf(message)['audioId'];
    const record = typeof audioId === 'string' && audioId !== '' ? mapOf(scratch['media'])[audioId] : undefined;
    if (typeof audioId === 'string' && isJsonObject(record) && !Object.hasOwn(media, audioId))
      media[audioId] = jsonCopy(record);
  }
  Object.assign(merged, { entries, batches, appeals, media, messages });
  releaseCarry(
    merged,
    taken.map(([, entry]) => mapOf(entry)),
  );
  engine.recomputeDerived(merged);
  return hash(pointsOf(merged)) === hash(pointsOf(projection)) ? merged : null;
}

/**
 * Takes over the entries of the recovered history that the WG's new copy on this device lacks; the
 * number of entries taken. A relay that fails or does not hand out the history whole, and an
 * operation it does not hand out, leave the records waiting for a later pass; once none waits, the
 * readmission's note goes.
 */
export async function mergeRecoveredHistory(deps: HistoryMergeDeps, streamId: string): Promise<number> {
  const { bridge, relay } = deps;
  // Read on every upkeep pass: only the two keys it needs, not the whole journal.
  const pending = await deps.journal.readKeys([READMISSIONS_KEY, 'recoveredHistory'], (j) => ({
    readmission: noteOf(j, streamId),
    operations: recoveredOperations(j, streamId),
  }));
  const { readmission, operations } = pending;
  if (readmission === null) return 0;
  if (operations.length === 0 || readmission.sequence < 2) {
    await runJournalWrite(deps.journal, (j) => dropNote(j, streamId));
    return 0;
  }
  const history = await linkedEvents(relay, streamId, readmission.sequence - 1);
  if (history === null || history.at(-1)?.['head'] !== readmission.previousHead) return 0;
  const events = applicationEvents(history);
  const checked: CheckedOperation[] = [];
  const uncarried: string[] = [];
  for (const { id, reference, record } of operations) {
    let opened: JsonValue;
    try {
      const fetched = await relay.send('GET', `/api/v4/objects/${encodeURIComponent(String(reference['id']))}`);
      opened = deps.openObject(reference, fetched);
    } catch {
      continue;
    }
    const operation = checkRecoveredOperation(bridge, streamId, record, opened, events);
    if (operation === null) uncarried.push(id);
    else checked.push({ id, ...operation });
  }
  const hash = (value: unknown) => bridge.hash(value);
  const engine = new GroupCommandEngine(hash);
  return runJournalWrite(deps.journal, (j) => {
    const stream = mapOf(j['streams'])[streamId];
    if (!isJsonObject(stream) || !isJsonObject(stream['projection'])) return 0;
    const projection = stream['projection'];
    // An operation the engine refused since may have meant an entry still missing here (its deletion,
    // its edit), so then no missing entry is taken; an outline is filled in all the same, as the WG's
    // own record of it stays what it is.
    const merged =
      checked.length === 0
        ? null
        : withMissingEntries(
            engine,
            hash,
            projection,
            replay(engine, projection, checked),
            mayLackEntries(projection) && !refusedSince(stream, readmission.sequence),
          );
    const recovered = mapOf(j['recoveredHistory']);
    const settle = (id: string, status: string) => {
      const entry = recovered[id];
      if (isJsonObject(entry)) recovered[id] = { ...entry, status };
    };
    for (const { id } of checked) settle(id, GROUP_VERIFIED);
    for (const id of uncarried) settle(id, NOT_IN_GROUP_HISTORY);
    if (recoveredOperations(j, streamId).length === 0) dropNote(j, streamId);
    if (merged === null) return 0;
    const before = mapOf(projection['entries']);
    stream['projection'] = merged;
    // Taken are the entries the copy lacked and those it held only in outline.
    return Object.entries(mapOf(merged['entries'])).filter(([id, entry]) => {
      const earlier = before[id];
      return !isJsonObject(earlier) || (isWithheld(earlier) && isJsonObject(entry) && !isWithheld(entry));
    }).length;
  });
}
