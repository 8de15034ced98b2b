/** Key packages (a pool per device, each handed out once) and the welcomes that accepted intents made. */
import type { JsonObject } from '../../src/platform/json/jsonValue';
import { deleteAddressed } from './relayRecords';
import { isSigned, once, recordKey, route, text, type RouteContext, type RouteSpec } from './relayKit';
import { badInput, forbidden, refuse } from './relayRefusal';
import { tookPart } from './streamAdmission';
import { BOUNDS, MAX_KEY_PACKAGES, bodyChars, boundedField, countStored } from './storedLimits';

function pool(context: RouteContext, deviceId: string): JsonObject[] {
  const row = context.state.tables.devices.get(deviceId);
  if (row === undefined) return refuse(404, 'DEVICE_NOT_FOUND');
  if (!Array.isArray(row['keyPackages'])) row['keyPackages'] = [];
  return row['keyPackages'] as JsonObject[];
}

function publish(context: RouteContext): JsonObject {
  const deviceId = isSigned(context);
  const id = text(context.body, 'id');
  const payload = boundedField(context, BOUNDS.keyPackage);
  if (context.crypto.hashBytes(payload) !== id) badInput();
  return once(context, `key-packages:${recordKey(deviceId, id)}`, () => {
    const packages = pool(context, deviceId);
    countStored(context, bodyChars(context.body));
    packages.push({ id, payload });
    // The app keeps the keys of its newest packages only: an older one could never be joined with.
    if (packages.length > MAX_KEY_PACKAGES) packages.splice(0, packages.length - MAX_KEY_PACKAGES);
    return { stored: true, id };
  });
}

/** The signing device's pool size, so that it can publish new packages once others claimed its old ones. */
function poolSize(context: RouteContext): JsonObject {
  return { availableKeyPackages: pool(context, isSigned(context)).length };
}

/**
 * How many key packages the devices of one identity may claim within the window together: more than
 * any admission, pairing or conversation needs. Counted per identity, so a member's several devices
 * drain no more of a pool than one would.
 */
export const CLAIM_LIMIT = 100;
export const CLAIM_WINDOW_MS = 3_600_000;

function routes(stream: JsonObject, deviceId: string): boolean {
  const routing = stream['routing'];
  return stream['deleted'] !== true && Array.isArray(routing) && routing.includes(deviceId);
}

/** Whether both devices are routed in one stream now, in which the target (or its identity) took part itself. */
function sharedStream(context: RouteContext, claimer: string, target: string): boolean {
  for (const [streamId, stream] of context.state.tables.streams.whereListed('routing', [claimer], false))
    if (routes(stream, claimer) && routes(stream, target) && tookPart(context, streamId, stream, target)) return true;
  return false;
}

/** A recovered device that asked a stream the claimer is routed in to take it back. */
function openRejoin(context: RouteContext, claimer: string, target: string): boolean {
  for (const rejoin of context.state.tables.rejoins.rowsWhere('deviceId', target, false)) {
    if (rejoin['completed'] === true) continue;
    const stream = context.state.tables.streams.peek(String(rejoin['streamId']));
    if (stream !== undefined && routes(stream, claimer)) return true;
  }
  return false;
}

/** A device's claims within the window. */
function recentClaims(context: RouteContext, deviceId: string): number[] {
  const kept = context.state.tables.devices.peek(deviceId)?.['keyPackageClaims'];
  return Array.isArray(kept)
    ? kept.filter((at): at is number => typeof at === 'number' && at > context.now - CLAIM_WINDOW_MS)
    : [];
}

/**
 * The claimer's claims within the window, the oldest dropped; refused once its identity's devices
 * (revoked ones too) hold the limit between them. A device set up without an identity counts alone.
 */
function countClaim(context: RouteContext, claimer: string): () => void {
  const recent = recentClaims(context, claimer);
  const identityId = context.directory.identityOf(claimer);
  const devices = identityId === '' ? [] : [...(context.directory.verified(identityId)?.devices.keys() ?? [])];
  const others = devices.filter((deviceId) => deviceId !== claimer);
  const claimed = others.reduce((sum, deviceId) => sum + recentClaims(context, deviceId).length, recent.length);
  if (claimed >= CLAIM_LIMIT) refuse(429, 'KEY_PACKAGE_CLAIM_LIMIT');
  return () => {
    const changed = context.state.tables.devices.get(claimer);
    if (changed !== undefined) changed['keyPackageClaims'] = [...recent, context.now];
  };
}

function claim(context: RouteContext): JsonObject {
  const claimer = isSigned(context);
  const target = context.params['deviceId'] ?? '';
  const packages = pool(context, target);
  const sameIdentity =
    context.directory.identityOf(claimer) !== '' &&
    context.directory.identityOf(claimer) === context.directory.identityOf(target);
  if (!sameIdentity && !openRejoin(context, claimer, target) && !sharedStream(context, claimer, target)) forbidden();
  const counted = countClaim(context, claimer);
  const next = packages.shift();
  if (next === undefined) return refuse(404, 'KEY_PACKAGE_NOT_FOUND');
  counted();
  return { payload: next['payload'] ?? '' };
}

function readWelcomes(context: RouteContext): JsonObject {
  const deviceId = isSigned(context);
  const welcomes = context.state.tables.welcomes
    .rowsWhere('deviceId', deviceId)
    .filter((welcome) => welcome['deviceId'] === deviceId)
    .map((welcome) => ({
      id: welcome['id'] ?? '',
      streamId: welcome['streamId'] ?? '',
      payload: context.payloads.inline(welcome['payload']),
      commitHash: welcome['commitHash'] ?? '',
    }));
  return { welcomes };
}

function deleteWelcome(context: RouteContext): JsonObject {
  return deleteAddressed(context, 'welcomes', context.params['welcomeId'] ?? '', 'deviceId');
}

export const KEY_PACKAGE_ROUTES: readonly RouteSpec[] = [
  route('POST', '/api/v4/key-packages', publish),
  route('GET', '/api/v4/key-packages', poolSize),
  route('POST', '/api/v4/key-packages/:deviceId/claim', claim),
  route('GET', '/api/v4/welcomes', readWelcomes),
  route('DELETE', '/api/v4/welcomes/:welcomeId', deleteWelcome),
];
