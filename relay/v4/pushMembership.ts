/**
 * Who a device may push to, and when it loses its push row: pushes go only between devices routed
 * in one stream, and a device that is routed in no stream any more (it left, was removed, its WG
 * was deleted, or it was revoked) has nothing left to be woken for.
 */
import type { JsonObject } from '../../src/platform/json/jsonValue';
import type { RelayState } from './relayState';

function routes(stream: JsonObject, deviceId: string): boolean {
  const routing = stream['routing'];
  return stream['deleted'] !== true && Array.isArray(routing) && routing.includes(deviceId);
}

/** Whether both devices are routed in one stream now. */
export function shareStream(state: RelayState, sender: string, recipient: string): boolean {
  for (const [, stream] of state.tables.streams.whereListed('routing', [sender], false))
    if (routes(stream, sender) && routes(stream, recipient)) return true;
  return false;
}

function routedAnywhere(state: RelayState, deviceId: string): boolean {
  return state.tables.streams.whereListed('routing', [deviceId], false).some(([, stream]) => routes(stream, deviceId));
}

/** Drops the push rows (subscription and reminders) of those of `deviceIds` routed in no stream now. */
export function forgetPushOfUnrouted(state: RelayState, deviceIds: Iterable<string>): void {
  const rows = state.tables.pushDevices;
  for (const deviceId of deviceIds)
    if (rows.peek(deviceId) !== undefined && !routedAnywhere(state, deviceId)) rows.delete(deviceId);
}

/** Drops the push rows of revoked devices. */
export function forgetPushOf(state: RelayState, deviceIds: Iterable<string>): void {
  for (const deviceId of deviceIds)
    if (state.tables.pushDevices.peek(deviceId) !== undefined) state.tables.pushDevices.delete(deviceId);
}
