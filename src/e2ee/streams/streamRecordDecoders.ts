/**
 * The decoders of the household stream records the journal keeps: each checks, once where the record
 * is looked up, the shape of every key the stream code reads, and hands back the same object typed.
 * Nothing is copied or changed, so what is hashed and stored stays as it stands. A key a reader may
 * find missing stays optional; a key present with another type is refused as the readers refuse it.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { StateError } from '../../platform/storage/storageErrors';
import { check } from '../identity/binaryText';
import type {
  HouseholdStreamState,
  ParkedEvent,
  ParkedOperation,
  RosterGrant,
  StreamInboxItem,
  StreamRoster,
} from './streamRecords';

export const STREAM_NOT_SET_UP = 'Die WG ist auf diesem Gerät noch nicht eingerichtet.';

const GRANT_TEXT_KEYS = ['identityId', 'deviceId', 'signingPublicKey', 'mlsPublicKey'] as const;
const NULLABLE_TEXT_KEYS = ['genesisHash', 'transportHead', 'verifiedHead'] as const;
const NULLABLE_COUNT_KEYS = ['sequence', 'epoch', 'lastReceiptAt'] as const;

function absentOr(map: JsonObject, key: string, accepts: (value: JsonValue) => boolean): void {
  const value = map[key];
  check(value === undefined || accepts(value));
}

function isText(value: JsonValue): boolean {
  return typeof value === 'string';
}

/** A roster grant: a map whose keys the code reads are texts where present. */
function isRosterGrant(value: JsonValue | undefined): value is RosterGrant {
  return (
    isJsonObject(value) && GRANT_TEXT_KEYS.every((key) => value[key] === undefined || typeof value[key] === 'string')
  );
}

/** A roster: device id → grant map. */
export function isStreamRoster(value: JsonValue): value is StreamRoster {
  return isJsonObject(value) && Object.values(value).every(isRosterGrant);
}

/** The roster grant of the device; refused when the device is not in the roster. */
export function rosterGrantOf(roster: JsonObject | undefined, deviceId: string): RosterGrant {
  const grant = roster !== undefined && Object.hasOwn(roster, deviceId) ? roster[deviceId] : undefined;
  check(isRosterGrant(grant));
  return grant;
}

/**
 * The stream record under its id in the journal's "streams": a state error when there is none, the
 * refusal of received data when a key it holds has another shape than its writers give it.
 */
export function decodeHouseholdStream(value: JsonValue | undefined): HouseholdStreamState {
  if (!isJsonObject(value)) throw new StateError(STREAM_NOT_SET_UP);
  absentOr(value, 'id', isText);
  absentOr(value, 'v', (v) => typeof v === 'number');
  absentOr(value, 'status', isText);
  for (const key of NULLABLE_TEXT_KEYS) absentOr(value, key, (v) => v === null || typeof v === 'string');
  for (const key of NULLABLE_COUNT_KEYS) absentOr(value, key, (v) => v === null || typeof v === 'number');
  absentOr(value, 'roster', isStreamRoster);
  return value as HouseholdStreamState;
}

/** A roster built by this device (from verified chains): typed as the record stores it, a malformed one refused. */
export function decodeStreamRoster(value: JsonValue): StreamRoster {
  check(isStreamRoster(value));
  return value;
}

/** The epoch an intent moves its stream to, as the record books it: null when the intent names none. */
export function nextEpochOf(intent: JsonObject): number | null {
  const next = intent['nextEpoch'] ?? null;
  check(next === null || typeof next === 'number');
  return next;
}

/**
 * A parked or booked event: its transport checks have given it a count as sequence, a text head and
 * a count as receive time. Anything else is refused as those checks refuse it.
 */
export function decodeParkedEvent(value: JsonValue | undefined): ParkedEvent {
  check(isJsonObject(value) && isCount(value['sequence']) && isCount(value['receivedAt']));
  check(typeof value['head'] === 'string');
  return value as ParkedEvent;
}

function isCount(value: JsonValue | undefined): boolean {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** A parked operation item read for applying: its reference must be a map (a type error otherwise), as before. */
export function decodeParkedOperation(item: StreamInboxItem): ParkedOperation {
  const signed = item['signed'];
  const reference = item['reference'];
  if (!isJsonObject(reference)) throw new TypeError('Wert ist kein JSON-Objekt.');
  const event = item['event'];
  return {
    reference: { ...reference },
    signed: isJsonObject(signed) ? signed : null,
    event: isJsonObject(event) ? event : {},
  };
}

/** The record's id where a reader needs it: refused when the record holds none. */
export function streamIdOf(record: HouseholdStreamState): string {
  check(record.id !== undefined);
  return record.id;
}

/** The record's roster where a reader cannot go on without one: refused as a missing map is refused. */
export function requireRoster(record: HouseholdStreamState): StreamRoster {
  if (record.roster === undefined) throw new TypeError('Wert ist kein JSON-Objekt.');
  return record.roster;
}

/** The grant of a roster device, or undefined when the device is not in the roster. */
export function grantIn(roster: StreamRoster | undefined, deviceId: string): RosterGrant | undefined {
  return roster !== undefined && Object.hasOwn(roster, deviceId) ? roster[deviceId] : undefined;
}
