/** Key packages (a pool per device, each handed out once) and the welcomes that accepted intents made. */
import type { JsonObject } from '../../src/platform/json/jsonValue';
import { deleteAddressed } from './relayRecords';
import { isSigned, once, recordKey, route, text, type RouteContext, type RouteSpec } from './relayKit';
import { badInput, forbidden, refuse } from './relayRefusal';

function pool(context: RouteContext, deviceId: string): JsonObject[] {
  const row = context.state.tables.devices.get(deviceId);
  if (row === undefined) return refuse(404, 'DEVICE_NOT_FOUND');
  if (!Array.isArray(row['keyPackages'])) row['keyPackages'] = [];
  return row['keyPackages'] as JsonObject[];
}

function publish(context: RouteContext): JsonObject {
  const deviceId = isSigned(context);
  const id = text(context.body, 'id');
  const payload = text(context.body, 'payload');
  if (context.crypto.hashBytes(payload) !== id) badInput();
  return once(context, `key-packages:${recordKey(deviceId, id)}`, () => {
    pool(context, deviceId).push({ id, payload });
    return { stored: true, id };
  });
}

/** Whether two devices are or were routed in one stream together. */
function sharedStream(context: RouteContext, a: string, b: string): boolean {
  for (const stream of context.state.tables.streams.values()) {
    const routed = stream['everRouted'];
    if (Array.isArray(routed) && routed.includes(a) && routed.includes(b)) return true;
  }
  return false;
}

/** A recovered device that asked a stream routed to the claimer to take it back. */
function openRejoin(context: RouteContext, claimer: string, target: string): boolean {
  for (const rejoin of context.state.tables.rejoins.values()) {
    if (rejoin['deviceId'] !== target || rejoin['completed'] === true) continue;
    const routed = context.state.tables.streams.get(String(rejoin['streamId']))?.['everRouted'];
    if (Array.isArray(routed) && routed.includes(claimer)) return true;
  }
  return false;
}

function claim(context: RouteContext): JsonObject {
  const claimer = isSigned(context);
  const target = context.params['deviceId'] ?? '';
  const packages = pool(context, target);
  const sameIdentity =
    context.directory.identityOf(claimer) !== '' &&
    context.directory.identityOf(claimer) === context.directory.identityOf(target);
  if (!sameIdentity && !sharedStream(context, claimer, target) && !openRejoin(context, claimer, target)) forbidden();
  const next = packages.shift();
  return next === undefined ? refuse(404, 'KEY_PACKAGE_NOT_FOUND') : { payload: next['payload'] ?? '' };
}

function readWelcomes(context: RouteContext): JsonObject {
  const deviceId = isSigned(context);
  const welcomes = [...context.state.tables.welcomes.values()]
    .filter((welcome) => welcome['deviceId'] === deviceId)
    .map((welcome) => ({
      id: welcome['id'] ?? '',
      streamId: welcome['streamId'] ?? '',
      payload: welcome['payload'] ?? '',
      commitHash: welcome['commitHash'] ?? '',
    }));
  return { welcomes };
}

function deleteWelcome(context: RouteContext): JsonObject {
  return deleteAddressed(context, 'welcomes', context.params['welcomeId'] ?? '', 'deviceId');
}

export const KEY_PACKAGE_ROUTES: readonly RouteSpec[] = [
  route('POST', '/api/v4/key-packages', publish),
  route('POST', '/api/v4/key-packages/:deviceId/claim', claim),
  route('GET', '/api/v4/welcomes', readWelcomes),
  route('DELETE', '/api/v4/welcomes/:welcomeId', deleteWelcome),
];
