/**
 * The shape checks of the private conversation records, run once where a record enters: looked up
 * in the journal's "privateStreams" or received in an event or a welcome. Each returns the record it
 * was given, typed (the stored object itself, so changes to it are changes to the journal); a
 * malformed record is refused with the error its readers gave before. Entries of the large maps
 * (messages, media) are checked where they are looked up, so one bad entry never blocks the rest.
 */
import { DomainRuleError } from '../../../platform/errors/domainRuleError';
import { isJsonObject, type JsonObject, type JsonValue } from '../../../platform/json/jsonValue';
import { REJECTED_DATA } from '../../../platform/crypto/cryptoErrors';
import { check } from '../../identity/binaryText';
import type { TransportCheckedEvent } from '../streamRecords';
import type {
  ParkedPrivateEvent,
  PendingPrivateIntent,
  PrivateInboxItem,
  PrivateMediaRecord,
  PrivateOperation,
  PrivateParticipant,
  PrivateRosterGrant,
  PrivateScope,
  PrivateStreamState,
  SignedPrivateCommand,
  StoredJson,
} from './privateRecords';

export const NOT_ON_DEVICE_TEXT = 'Die private Unterhaltung ist noch nicht auf diesem Gerät.';

/** The error of the casts that read these maps before: a pending intent or parked item of another shape. */
function notAnObject(): TypeError {
  return new TypeError('Wert ist kein JSON-Objekt.');
}

function isSafeCount(value: JsonValue | undefined): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function isParticipant(value: JsonValue): value is PrivateParticipant {
  return isJsonObject(value) && typeof value['identityId'] === 'string' && typeof value['memberId'] === 'string';
}

/** A scope as stored or received; its participants and the WG's members are checked by `scopeClosedAt`. */
export function decodePrivateScope(value: unknown): PrivateScope {
  check(isJsonObject(value) && value['v'] === 1 && value['kind'] === 'private');
  check(typeof value['parentGroupId'] === 'string' && typeof value['parentGenesisHash'] === 'string');
  const participants = value['participants'];
  check(Array.isArray(participants) && participants.every(isParticipant));
  return value as PrivateScope;
}

export function isRosterGrant(value: JsonValue | undefined): value is PrivateRosterGrant {
  return (
    isJsonObject(value) &&
    typeof value['identityId'] === 'string' &&
    typeof value['deviceId'] === 'string' &&
    typeof value['signingPublicKey'] === 'string' &&
    typeof value['mlsPublicKey'] === 'string'
  );
}

/** A grant built from a verified device; refused unless it names its identity, device and keys. */
export function decodeRosterGrant(value: JsonValue): PrivateRosterGrant {
  check(isRosterGrant(value));
  return value;
}

function isOperation(value: JsonValue): value is PrivateOperation {
  return (
    isJsonObject(value) &&
    value['v'] === 1 &&
    ['streamId', 'scopeHash', 'authorIdentityId', 'authorDeviceId', 'opId', 'operationType'].every(
      (key) => typeof value[key] === 'string',
    ) &&
    isJsonObject(value['payload'])
  );
}

/** A command read out of a signed map: version 1 with its ids, its type and a payload map. */
export function decodeSignedCommand(value: JsonObject): SignedPrivateCommand {
  check(isOperation(value));
  return value;
}

function isPending(value: JsonValue): value is PendingPrivateIntent {
  if (!isJsonObject(value) || !isJsonObject(value['intent'])) return false;
  if (value['type'] === 'membership') return true;
  return value['type'] === 'operation' && isJsonObject(value['reference']);
}

function isParkedEvent(value: JsonValue | undefined): value is ParkedPrivateEvent {
  return (
    isJsonObject(value) &&
    isSafeCount(value['sequence']) &&
    typeof value['head'] === 'string' &&
    isSafeCount(value['receivedAt'])
  );
}

function isInboxItem(value: JsonValue): value is PrivateInboxItem {
  return isJsonObject(value) && isParkedEvent(value['event']) && isJsonObject(value['reference']);
}

const OPTIONAL_MAPS = [
  'messages',
  'media',
  'applied',
  'accepted',
  'uploads',
  'localReads',
  'queuedAt',
  'heldKeyPackages',
];

/**
 * The record of a private stream as looked up in the journal; absent ones are not on this device.
 * The keys its writers always set are checked; the maps made on first use may be missing or null.
 */
export function decodePrivateStream(value: JsonValue | undefined): PrivateStreamState {
  if (!isJsonObject(value)) throw new DomainRuleError(NOT_ON_DEVICE_TEXT);
  check(typeof value['id'] === 'string' && typeof value['status'] === 'string');
  decodePrivateScope(value['scope']);
  check(isSafeCount(value['sequence']) && isSafeCount(value['epoch']) && isSafeCount(value['lastReceiptAt']));
  for (const head of [value['transportHead'], value['verifiedHead']]) check(head === null || typeof head === 'string');
  const roster = value['roster'];
  check(isJsonObject(roster) && Object.values(roster).every(isRosterGrant));
  check(isJsonObject(value['identities']));
  for (const key of OPTIONAL_MAPS) check(value[key] === undefined || value[key] === null || isJsonObject(value[key]));
  const commands = value['commands'];
  check(Array.isArray(commands) && commands.every(isOperation));
  const rejected = value['rejected'];
  check(rejected === undefined || rejected === null || (Array.isArray(rejected) && rejected.every(isJsonObject)));
  const { pending, inbox } = value;
  if (pending !== undefined && pending !== null && !isPending(pending)) throw notAnObject();
  if (inbox !== undefined && !isInboxItem(inbox)) throw notAnObject();
  return value as PrivateStreamState;
}

/** A medium as looked up in the record's "media"; anything but a map with a reference is refused. */
export function decodePrivateMedia(value: JsonValue | undefined): PrivateMediaRecord {
  if (!isJsonObject(value) || !isJsonObject(value['reference'])) throw REJECTED_DATA;
  return value as PrivateMediaRecord;
}

/** The event as it is parked: its transport checks made its sequence, head and receive time sound. */
export function parkedEvent(checked: TransportCheckedEvent): ParkedPrivateEvent {
  return checked.event as ParkedPrivateEvent;
}

/** A separate copy of the record to try a change on (JSON in, JSON out, like the stored document). */
export function copyPrivateStream(record: PrivateStreamState): PrivateStreamState {
  return JSON.parse(JSON.stringify(record)) as PrivateStreamState;
}

/** The record as the JSON it is stored as (its optional keys are absent, never undefined). */
export function storedJson(record: StoredJson): JsonObject {
  return record as JsonObject;
}

/** Puts the tried copy in the place of the stored record, keeping the stored object itself. */
export function replaceRecord(record: PrivateStreamState, trial: PrivateStreamState): void {
  for (const key of Object.keys(record)) delete record[key];
  Object.assign(record, trial);
}
