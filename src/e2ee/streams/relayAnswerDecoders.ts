/**
 * The decoders of what the relay answers: a page of events, the time receipt it stamps on each event,
 * the membership commit an event carries and the relay's confirmed authority over a stream. Each is checked for shape once where it is received;
 * what it must match of the device's own record (heads, hashes, signatures) is checked where it is used.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { check } from '../identity/binaryText';
import { castPacketList } from './streamJson';
import type { ConfirmedRelayAuthority, EventPage, ReceivedMembershipCommit, RelayTimeReceipt } from './streamRecords';

/**
 * A page of the events after sequence `after`: its events copied as maps (anything else a type error),
 * and whether more follow. A page that says more follow must hold an event after `after`: the next
 * request would ask after the same sequence and get the same page again, for ever.
 */
export function decodeEventPage(page: JsonObject, after: number): EventPage {
  const events = castPacketList(page['events']);
  const hasMore = page['hasMore'] === true;
  check(!hasMore || events.some((event) => typeof event['sequence'] === 'number' && event['sequence'] > after));
  return { events, hasMore };
}

/** An event's "timeReceipt": a map holding a version 1 or 2 receipt and, if any, a list as key chain. */
export function decodeTimeReceipt(value: JsonValue | undefined): RelayTimeReceipt {
  const receipt = isJsonObject(value) ? value['receipt'] : undefined;
  check(isJsonObject(value) && isJsonObject(receipt) && (receipt['v'] === 1 || receipt['v'] === 2));
  const chain = value['keyChain'];
  check(chain === undefined || chain === null || Array.isArray(chain));
  return value as RelayTimeReceipt;
}

/**
 * The relay's confirmed authority over the stream, before it is kept: protocol 1 for this household
 * stream, with its founder's identity id and a positive revision. That the founder is the record's own
 * founder is checked against the record.
 */
export function decodeConfirmedAuthority(answer: JsonObject, streamId: string): ConfirmedRelayAuthority {
  check(answer['protocol'] === 1 && answer['streamId'] === streamId && answer['kind'] === 'household');
  check(typeof answer['founderIdentityId'] === 'string');
  const revision = answer['revision'];
  check(typeof revision === 'number' && Number.isSafeInteger(revision) && revision > 0);
  return answer as ConfirmedRelayAuthority;
}

/** A membership commit's payload as received; refused unless it is version 1 with identities and a device id list. */
export function decodeMembershipCommit(payload: JsonObject): ReceivedMembershipCommit {
  check(payload['v'] === 1 && payload['kind'] === 'membership');
  const identities = payload['identities'];
  if (!isJsonObject(identities)) throw new TypeError('Wert ist kein JSON-Objekt.');
  const devices = payload['devices'];
  check(Array.isArray(devices) && devices.every((id) => typeof id === 'string'));
  return {
    previousVerifiedHead: payload['previousVerifiedHead'],
    identities: { ...identities },
    devices,
    commit: payload['commit'],
  };
}
