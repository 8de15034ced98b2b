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
import { activeDevices, type VerifiedIdentity } from '../identity/identityRecord';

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
