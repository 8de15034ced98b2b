/** The relay's stream records: lookup, the routing device set, access and the set hashes. */
import type { JsonObject } from '../../src/platform/json/jsonValue';
import { isSigned, type RouteContext } from './relayKit';
import { forbidden, refuse } from './relayRefusal';

export interface StreamRecord extends JsonObject {
  streamId: string;
  kind: string;
  head: string;
  sequence: number;
  epoch: number;
  lastReceivedAt: number;
  routing: string[];
  /** Every device that was ever routed (recovery candidates). */
  everRouted: string[];
  deleted: boolean;
}

export function streamOf(context: RouteContext, streamId = context.params['streamId'] ?? ''): StreamRecord {
  return (context.state.tables.streams.get(streamId) as StreamRecord | undefined) ?? refuse(404, 'STREAM_NOT_FOUND');
}

export function isRouting(stream: StreamRecord, deviceId: string): boolean {
  return stream.routing.includes(deviceId);
}

/**
 * Only the stream's current routing devices may read it. A welcome gives no reading of its own: the
 * intent that carries it adds its device to the routing, and a device removed later (a stolen phone)
 * must not go on reading because its welcome was never deleted.
 */
export function canRead(stream: StreamRecord, deviceId: string): boolean {
  return isRouting(stream, deviceId);
}

export function requireRouting(context: RouteContext, stream: StreamRecord): string {
  const deviceId = isSigned(context);
  return isRouting(stream, deviceId) ? deviceId : forbidden();
}

export function sortedRouting(stream: StreamRecord): string[] {
  return [...stream.routing].sort();
}

export function deviceSetHash(context: RouteContext, stream: StreamRecord): string {
  return context.crypto.hash(sortedRouting(stream));
}

export function identitySet(context: RouteContext, stream: StreamRecord): string[] {
  return [...new Set(stream.routing.map((deviceId) => context.directory.identityOf(deviceId)))].sort();
}

export function identitySetHash(context: RouteContext, stream: StreamRecord): string {
  return context.crypto.hash(identitySet(context, stream));
}

/** True when a routing device is no longer active in its identity's chain (it must be removed first). */
export function hasRevokedRoutingDevice(context: RouteContext, stream: StreamRecord): boolean {
  return stream.routing.some((deviceId) => !context.directory.isActive(deviceId));
}
