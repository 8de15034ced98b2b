/**
 * A WG this phone can no longer follow: it refused a commit that the relay took, or the relay refuses
 * its writes as of an epoch it has left. Going on would make a WG of its own that nobody else sees,
 * so the stream stops sending, keeps its queued changes, and asks its members to take this device in
 * again by the same signed rejoin request a recovered device sends. A member's answer replaces the
 * stream with the WG's current state, and the kept changes go out from there.
 */
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import type { CryptoBridge } from '../../platform/crypto/cryptoBridge';
import { requireDevice } from '../identity/localDeviceRecord';
import { queueRejoinRequests } from '../identity/recoveryRejoin';
import { ownIdentityId, requireHouseholdStream } from './streamJson';
import { ownAppliedOf } from './stateAgreement';
import { CHANGES_KEY, namedChanges } from './ownChanges';
import type { HouseholdStreamState } from './streamRecords';

export const OUT_OF_STEP_TEXT =
  'Dieses Handy konnte einer Änderung der WG nicht folgen. Es tritt der WG von selbst neu bei, sobald ein anderes Mitglied die App öffnet; deine Änderungen bleiben bis dahin gespeichert.';

/** The record's key: {"sequence" of the event that showed it, "since" in epoch milliseconds}. */
export const OUT_OF_STEP_KEY = 'outOfStep';

export function isOutOfStep(record: JsonObject): boolean {
  return isJsonObject(record[OUT_OF_STEP_KEY]);
}

/**
 * Marks the stream as left behind by the event at the sequence; an earlier mark stays. A phone that
 * found its copy differs from the WG's ("differs") is still at the WG's epoch: its request says so,
 * or no member would take in a device that seems to be in already.
 */
export function markOutOfStep(record: HouseholdStreamState, sequence: number, nowMs: number, reason?: 'differs'): void {
  if (isOutOfStep(record)) return;
  record[OUT_OF_STEP_KEY] = reason === undefined ? { sequence, since: nowMs } : { sequence, since: nowMs, reason };
}

/** True when the stream was marked because its copy differs from the WG's, not for an epoch it missed. */
export function differsFromWg(record: JsonObject): boolean {
  const mark = record[OUT_OF_STEP_KEY];
  return isJsonObject(mark) && mark['reason'] === 'differs';
}

/**
 * True when a booked event that the device could not take in moves the relay's epoch past the
 * record's: a commit of the record's epoch, or anything sent at a later one. The relay takes an
 * event only at its own epoch, so from then on it refuses every intent of this device.
 */
export function leftBehindBy(record: HouseholdStreamState, intent: JsonObject): boolean {
  const epoch = typeof record.epoch === 'number' ? record.epoch : 0;
  const sent = intent['epoch'];
  const next = intent['nextEpoch'];
  return (typeof sent === 'number' && sent > epoch) || (typeof next === 'number' && next > epoch);
}

/**
 * The journal step that asks to be taken in again: a signed rejoin request for the stream, answered
 * by a member of another identity that this device knew in the WG. Asked once per mark; a request
 * that nears its end is renewed by the same step.
 */
export function askToRejoin(
  bridge: CryptoBridge,
  journal: JsonObject,
  streamId: string,
  origin: string,
  nowMs: number,
): boolean {
  const record = requireHouseholdStream(journal, streamId);
  if (!isOutOfStep(record)) return false;
  const own = ownIdentityId(journal);
  const ownDevice = requireDevice(journal).deviceId;
  const others = new Set<string>();
  for (const [deviceId, grant] of Object.entries(record.roster ?? {}))
    if (deviceId !== ownDevice && typeof grant.identityId === 'string' && grant.identityId !== own)
      others.add(grant.identityId);
  const trusted = isJsonObject(journal['recoveryTrustedStreams']) ? journal['recoveryTrustedStreams'] : {};
  trusted[streamId] = [...others].sort();
  journal['recoveryTrustedStreams'] = trusted;
  const requests = isJsonObject(journal['recoveryRejoinRequests']) ? journal['recoveryRejoinRequests'] : {};
  const before = requests[streamId];
  // A request completed earlier belongs to an earlier rejoin: this one needs a request of its own.
  if (isJsonObject(before) && before['status'] === 'completed') delete requests[streamId];
  journal['recoveryRejoinRequests'] = requests;
  const epoch = typeof record.epoch === 'number' ? record.epoch : 0;
  // The request names the device's own latest operations: only a member whose copy holds them answers.
  const extra: JsonObject = differsFromWg(record) ? { differs: true, holds: ownAppliedOf(record) } : {};
  // Its own changes, each whole in its copy: the answer says which of them the WG's copy holds.
  extra[CHANGES_KEY] = namedChanges(record);
  queueRejoinRequests(bridge, journal, [streamId], origin, nowMs, epoch, extra);
  return requests[streamId] !== before;
}
