/**
 * A paired device of this identity that the WG's roster does not hold yet is brought in by the next
 * upkeep of any own device that is in the WG. The pairing page adds the new device only while it is
 * open, and an addition can fail for reasons that pass by themselves: the new device has not yet
 * published its mailbox key and key packages, the commit lost the race for the stream's head more
 * often than one call rebuilds it, the stream was not settled at that moment. Without this step such a
 * device waits for its welcome for good, since no other member's phone adds another member's devices.
 * A device its identity switched off is never active in the chain and so never brought back.
 */
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import { StateError } from '../../platform/storage/storageErrors';
import { ApiError } from '../../model/errors/apiError';
import { runJournalRead, type JournalStore } from '../../platform/storage/journalStore';
import { activeDevices, type VerifiedIdentity } from '../identity/identityRecord';

/**
 * How long after its code ran out an approval of this device is still looked after: a device that
 * took it has registered within the code's time, and any upkeep since has brought it in.
 */
export const APPROVAL_WATCH_MS = 7 * 86_400_000;

/** What the step needs of the stream service. */
export interface OwnDeviceAdder {
  streamRecord(streamId: string): Promise<JsonObject>;
  addIdentityDevice(streamId: string, deviceId: string): Promise<void>;
}

/** The own identity's active devices that an active WG's roster lacks, when this device is in it. */
export function ownDevicesMissing(record: JsonObject, own: VerifiedIdentity, ownDeviceId: string): string[] {
  const roster = isJsonObject(record['roster']) ? record['roster'] : {};
  if (record['status'] !== 'active' || roster[ownDeviceId] === undefined) return [];
  return activeDevices(own)
    .map((device) => device.deviceId)
    .filter((deviceId) => deviceId !== ownDeviceId && roster[deviceId] === undefined);
}

/** A failure that a later upkeep may not meet again: the device is tried then. */
function passes(failure: unknown): boolean {
  if (failure instanceof ApiError) return failure.status >= 400 && failure.status < 500;
  return failure instanceof DomainRuleError || failure instanceof StateError || failure instanceof RejectedDataError;
}

/** Adds the missing own devices one by one; the device ids brought in. */
export async function bringInOwnDevices(
  streams: OwnDeviceAdder,
  streamId: string,
  own: VerifiedIdentity,
  ownDeviceId: string,
): Promise<string[]> {
  const added: string[] = [];
  for (const deviceId of ownDevicesMissing(await streams.streamRecord(streamId), own, ownDeviceId)) {
    try {
      await streams.addIdentityDevice(streamId, deviceId);
      added.push(deviceId);
    } catch (failure) {
      if (!passes(failure)) throw failure;
    }
  }
  return added;
}

/**
 * The devices this device approved in a pairing, not past the watch, that the WG's roster lacks: the
 * cheap question a phone's every sync of the WG asks before it fetches its own chain.
 */
export function approvedDevicesMissing(journal: JsonObject, record: JsonObject, nowMs: number): string[] {
  const roster = isJsonObject(record['roster']) ? record['roster'] : {};
  const approved = isJsonObject(journal['approvedPairings']) ? journal['approvedPairings'] : {};
  const missing = new Set<string>();
  for (const approval of Object.values(approved)) {
    if (!isJsonObject(approval) || approval['status'] === 'expired') continue;
    const { deviceId, expiresAt } = approval;
    if (typeof deviceId !== 'string' || typeof expiresAt !== 'number' || nowMs > expiresAt + APPROVAL_WATCH_MS)
      continue;
    if (roster[deviceId] === undefined) missing.add(deviceId);
  }
  return [...missing];
}

/** What the step after a WG's sync needs. */
export interface PairedDeviceParts {
  readonly journal: JournalStore;
  readonly streams: OwnDeviceAdder;
  loadOwnIdentity(): Promise<VerifiedIdentity>;
  nowMs(): number;
}

/**
 * After a sync of the WG: when this device approved a pairing whose device the roster lacks, its own
 * chain is fetched and the paired devices in it are brought in. A phone left open on its Start tab
 * thus finishes a pairing whose page was closed too early.
 */
export async function bringInPairedDevices(parts: PairedDeviceParts, streamId: string): Promise<void> {
  const ownDeviceId = await runJournalRead(parts.journal, (journal) => {
    const streams = isJsonObject(journal['streams']) ? journal['streams'] : {};
    const record = Object.hasOwn(streams, streamId) ? streams[streamId] : undefined;
    const device = isJsonObject(journal['device']) ? journal['device']['deviceId'] : undefined;
    const waiting = isJsonObject(record) && approvedDevicesMissing(journal, record, parts.nowMs()).length > 0;
    return waiting && typeof device === 'string' ? device : null;
  });
  if (ownDeviceId === null) return;
  try {
    await bringInOwnDevices(parts.streams, streamId, await parts.loadOwnIdentity(), ownDeviceId);
  } catch (failure) {
    if (!passes(failure)) throw failure;
  }
}
