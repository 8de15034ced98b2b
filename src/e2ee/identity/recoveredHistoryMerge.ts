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
 */
import { monthKeyAt } from '../../engine/calendar/groupCalendar';
import type { GroupStateDocument } from '../../engine/commandContext';
import { jsonCopy } from '../../engine/entryModel/jsonCopy';
import { GroupCommandEngine } from '../../engine/groupCommandEngine';
import { entryPoints, isCountedStatus, scoreAppliedAt } from '../../engine/scoring/countedStatus';
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { runJournalRead, runJournalWrite, type JournalStore } from '../../platform/storage/journalStore';
import type { CryptoBridge } from '../../platform/crypto/cryptoBridge';
import { GROUP_OPERATION_LABEL } from '../streams/intentBuilder';
import { isSafeInteger, mapOf } from './binaryText';
import { STREAM_ENVELOPE_LABEL } from './membershipAddition';
import type { IdentityRelay } from './personalOutbox';
import { linkedEvents } from './recoveryWelcomeTrust';
import { verifyIdentityChain } from './verifyIdentityChain';

export const AWAITING_GROUP_VERIFICATION = 'awaiting-group-verification';
/** A recovered operation the WG's history carries, replayed after the readmission. */
export const GROUP_VERIFIED = 'group-verified';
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

/** The scratch state after the checked operations, each at the time the WG received it; a failing one is passed. */
export function replay(
  engine: GroupCommandEngine,
  start: GroupStateDocument,
  operations: readonly CheckedOperation[],
): GroupStateDocument {
  // The new copy carries the WG's entry sheets without the closed entries they made: kept, they would
  // answer a replayed sheet as already filed and make nothing.
  let scratch: GroupStateDocument = { ...start, entrySubmissions: {} };
  for (const { command, receivedAt } of [...operations].sort((a, b) => a.sequence - b.sequence)) {
    const type = String(command['operationType']);
    const actor = activeMemberOf(scratch, command['authorIdentityId']);
    if (actor === null || SKIPPED_OPERATIONS.has(type)) continue;
    const clock = typeof scratch['clock'] === 'number' ? scratch['clock'] : receivedAt;
    try {
      scratch = engine.apply(
        { ...scratch, clock: Math.min(clock, receivedAt) },
        actor,
        String(command['opId']),
        mapOf(command['operationArguments']),
        type,
        receivedAt,
        typeof command['rulesVersion'] === 'number' ? command['rulesVersion'] : 4,
      ).state;
    } catch {
      // The operation depended on something the new state no longer holds; what it made is not taken.
    }
  }
  return scratch;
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
  scratch: GroupStateDocument,
): GroupStateDocument | null {
  const merged = jsonCopy(projection);
  const entries = mapOf(merged['entries']);
  const taken = Object.entries(mapOf(scratch['entries'])).filter(
    ([id, entry]) => !Object.hasOwn(entries, id) && isJsonObject(entry),
  );
  if (taken.length === 0) return null;
  const takenIds = new Set(taken.map(([id]) => id));
  const batches = mapOf(merged['batches']);
  const appeals = mapOf(merged['appeals']);
  for (const [id, entry] of taken) {
    entries[id] = jsonCopy(entry);
    const batchId = mapOf(entry)['batchId'];
    const batch = typeof batchId === 'string' ? mapOf(scratch['batches'])[batchId] : undefined;
    if (typeof batchId === 'string' && isJsonObject(batch) && !Object.hasOwn(batches, batchId))
      batches[batchId] = jsonCopy(batch);
  }
  for (const [id, appeal] of Object.entries(mapOf(scratch['appeals'])))
    if (isJsonObject(appeal) && takenIds.has(String(appeal['entryId'])) && !Object.hasOwn(appeals, id))
      appeals[id] = jsonCopy(appeal);
  Object.assign(merged, { entries, batches, appeals });
  releaseCarry(
    merged,
    taken.map(([, entry]) => mapOf(entry)),
  );
  engine.recomputeDerived(merged);
  return hash(pointsOf(merged)) === hash(pointsOf(projection)) ? merged : null;
}

/**
 * Takes over the entries of the recovered history that the WG's new copy on this device lacks; the
 * number of entries taken. A history the relay does not hand out whole leaves the records waiting.
 */
export async function mergeRecoveredHistory(
  deps: HistoryMergeDeps,
  streamId: string,
  readmission: Readmission,
): Promise<number> {
  const { bridge, relay } = deps;
  const operations = await runJournalRead(deps.journal, (j) => recoveredOperations(j, streamId));
  if (operations.length === 0 || readmission.sequence < 2) return 0;
  const history = await linkedEvents(relay, streamId, readmission.sequence - 1);
  if (history === null || history.at(-1)?.['head'] !== readmission.previousHead) return 0;
  const events = applicationEvents(history);
  const checked: CheckedOperation[] = [];
  for (const { id, reference, record } of operations) {
    let opened: JsonValue;
    try {
      const fetched = await relay.send('GET', `/api/v4/objects/${encodeURIComponent(String(reference['id']))}`);
      opened = deps.openObject(reference, fetched);
    } catch {
      continue;
    }
    const operation = checkRecoveredOperation(bridge, streamId, record, opened, events);
    if (operation !== null) checked.push({ id, ...operation });
  }
  if (checked.length === 0) return 0;
  const hash = (value: unknown) => bridge.hash(value);
  const engine = new GroupCommandEngine(hash);
  return runJournalWrite(deps.journal, (j) => {
    const stream = mapOf(j['streams'])[streamId];
    if (!isJsonObject(stream) || !isJsonObject(stream['projection'])) return 0;
    const projection = stream['projection'];
    const merged = withMissingEntries(engine, hash, projection, replay(engine, projection, checked));
    const recovered = mapOf(j['recoveredHistory']);
    for (const { id } of checked) {
      const entry = recovered[id];
      if (isJsonObject(entry)) recovered[id] = { ...entry, status: GROUP_VERIFIED };
    }
    if (merged === null) return 0;
    const before = Object.keys(mapOf(projection['entries'])).length;
    stream['projection'] = merged;
    return Object.keys(mapOf(merged['entries'])).length - before;
  });
}
