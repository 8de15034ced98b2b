/**
 * Who is in a stream of its own will, as far as the relay can tell from the records it holds, and
 * so who may enter its routing. Another identity routing a device into a stream is no part of it:
 * anyone may name any active device in a routing change, so being routed proves nothing by itself.
 * The lookups only read, so they touch no row.
 */
import { isJsonObject, type JsonObject } from '../../src/platform/json/jsonValue';
import type { RouteContext } from './relayKit';

function texts(value: JsonObject[string] | undefined): string[] {
  return Array.isArray(value) ? value.filter((each): each is string => typeof each === 'string') : [];
}

/** The identity's devices, revoked ones too; a device without an identity stands for itself alone. */
function devicesOf(context: RouteContext, identityId: string, deviceId: string): ReadonlySet<string> {
  if (identityId === '') return new Set([deviceId]);
  return new Set(context.directory.verified(identityId)?.devices.keys() ?? [deviceId]);
}

/** The identity's devices, revoked ones too; none for no identity. */
export function devicesOfIdentity(context: RouteContext, identityId: string): string[] {
  return identityId === '' ? [] : [...(context.directory.verified(identityId)?.devices.keys() ?? [])];
}

function routes(stream: JsonObject, deviceId: string): boolean {
  return stream['deleted'] !== true && texts(stream['routing']).includes(deviceId);
}

/**
 * Whether a device of the identity took part in the stream itself: made it (or was among the devices
 * a takeover opened it for), posted an event to it, asked to join it through one of its invitations,
 * asked it to take it back after a recovery, or was added to it by a device of its own identity.
 */
function identityTookPart(
  context: RouteContext,
  streamId: string,
  stream: JsonObject,
  identityId: string,
  devices: ReadonlySet<string>,
): boolean {
  const { tables } = context.state;
  const creator = stream['creatorDeviceId'];
  if (typeof creator === 'string' && devices.has(creator)) return true;
  if (texts(stream['openedFor']).some((each) => devices.has(each))) return true;
  for (const rejoin of tables.rejoins.rowsWhere('streamId', streamId, false))
    if (devices.has(String(rejoin['deviceId']))) return true;
  for (const invitation of tables.invitations.rowsWhere('streamId', streamId, false)) {
    const requests = invitation['requests'];
    if (
      Array.isArray(requests) &&
      requests.some((request) => isJsonObject(request) && devices.has(String(request['deviceId'])))
    )
      return true;
  }
  for (const event of context.state.events.each(streamId)) {
    if (!isJsonObject(event)) continue;
    const author = String(event['authorDeviceId']);
    if (devices.has(author)) return true;
    if (identityId === '') continue;
    const changes = isJsonObject(event['intent']) ? event['intent']['routingChanges'] : undefined;
    const added = isJsonObject(changes) ? texts(changes['add']) : [];
    if (added.some((each) => devices.has(each)) && context.directory.identityOf(author) === identityId) return true;
  }
  return false;
}

/** Whether the stream ever routed a device of the identity (only admitted devices enter a routing). */
export function wasRouted(context: RouteContext, stream: JsonObject, identityId: string): boolean {
  if (identityId === '') return false;
  const devices = devicesOf(context, identityId, '');
  return texts(stream['everRouted']).some((each) => devices.has(each));
}

/** Whether the device, or another device of its identity, took part in the stream itself. */
export function tookPart(context: RouteContext, streamId: string, stream: JsonObject, deviceId: string): boolean {
  const identityId = context.directory.identityOf(deviceId);
  return identityTookPart(context, streamId, stream, identityId, devicesOf(context, identityId, deviceId));
}

/**
 * Whether the device and the identity share a stream that each took part in: the device is routed in
 * it, and so is a device of the identity.
 */
export function sharesStream(context: RouteContext, deviceId: string, identityId: string): boolean {
  const devices = devicesOf(context, identityId, '');
  for (const [streamId, stream] of context.state.tables.streams.whereListed('routing', [deviceId], false)) {
    if (!routes(stream, deviceId) || !texts(stream['routing']).some((each) => devices.has(each))) continue;
    if (
      identityTookPart(context, streamId, stream, identityId, devices) &&
      tookPart(context, streamId, stream, deviceId)
    )
      return true;
  }
  return false;
}

/** The streams, not deleted, that the identity took part in and that one of its devices was routed in. */
export function admittedStreams(context: RouteContext, identityId: string): string[] {
  const devices = devicesOf(context, identityId, '');
  const streams: string[] = [];
  for (const [streamId, stream] of context.state.tables.streams.whereListed('everRouted', [...devices], false))
    if (
      stream['deleted'] !== true &&
      texts(stream['everRouted']).some((each) => devices.has(each)) &&
      identityTookPart(context, streamId, stream, identityId, devices)
    )
      streams.push(streamId);
  return streams;
}

/** An open request of the device to be taken back into the stream after a recovery. */
function asksToRejoin(context: RouteContext, streamId: string, deviceId: string): boolean {
  for (const rejoin of context.state.tables.rejoins.rowsWhere('deviceId', deviceId, false))
    if (rejoin['streamId'] === streamId && rejoin['completed'] !== true && Number(rejoin['expiresAt']) > context.now)
      return true;
  return false;
}

/** A join request of the device through an invitation of the stream that the WG cast a live ballot on. */
function admittedByBallot(context: RouteContext, streamId: string, deviceId: string): boolean {
  const requestIds = new Set<string>();
  for (const invitation of context.state.tables.invitations.rowsWhere('streamId', streamId, false)) {
    if (!Array.isArray(invitation['requests'])) continue;
    for (const request of invitation['requests'])
      if (isJsonObject(request) && request['deviceId'] === deviceId) requestIds.add(String(request['id']));
  }
  if (requestIds.size === 0) return false;
  for (const ballot of context.state.tables.ballots.rowsWhere('streamId', streamId, false))
    if (requestIds.has(String(ballot['requestId'])) && Number(ballot['expiresAt']) > context.now) return true;
  return false;
}

/** Whether both identities are routed in one household stream that each of them took part in. */
function shareHousehold(context: RouteContext, first: string, second: string): boolean {
  const firstDevices = devicesOf(context, first, '');
  const secondDevices = devicesOf(context, second, '');
  for (const [streamId, stream] of context.state.tables.streams.whereListed('routing', [...firstDevices], false)) {
    if (stream['kind'] !== 'household' || stream['deleted'] === true) continue;
    const routing = texts(stream['routing']);
    if (
      routing.some((each) => firstDevices.has(each)) &&
      routing.some((each) => secondDevices.has(each)) &&
      identityTookPart(context, streamId, stream, first, firstDevices) &&
      identityTookPart(context, streamId, stream, second, secondDevices)
    )
      return true;
  }
  return false;
}

/**
 * Whether the author's routing change may add the device: the relay lets a device in only where it
 * can tell that it is admitted. That is a device of the author's own identity (a paired device), of
 * an identity already in the roster that took part itself, a device that asks to rejoin after a
 * recovery, one whose join request the WG cast a ballot on (an admission), and, in a private
 * conversation, a device of an identity that shares a household stream with the author.
 */
export function mayEnterRouting(
  context: RouteContext,
  streamId: string,
  stream: JsonObject,
  authorDeviceId: string,
  deviceId: string,
): boolean {
  const routing = texts(stream['routing']);
  if (routing.includes(deviceId)) return true;
  const { directory } = context;
  const identityId = directory.identityOf(deviceId);
  const author = directory.identityOf(authorDeviceId);
  if (identityId !== '' && identityId === author) return true;
  if (asksToRejoin(context, streamId, deviceId) || admittedByBallot(context, streamId, deviceId)) return true;
  if (identityId === '') return false;
  if (
    routing.some((each) => directory.identityOf(each) === identityId) &&
    identityTookPart(context, streamId, stream, identityId, devicesOf(context, identityId, deviceId))
  )
    return true;
  return stream['kind'] === 'private' && author !== '' && shareHousehold(context, author, identityId);
}
