/** Identities and devices: chain registration and recovery, chain reads, mailbox keys, revocations. */
import { isJsonObject, type JsonObject } from '../../src/platform/json/jsonValue';
import { accountDeletedFor } from './accountRoutes';
import {
  afterParameter,
  isSigned,
  object,
  once,
  route,
  text,
  textList,
  type RouteContext,
  type RouteSpec,
} from './relayKit';
import { refuse } from './relayRefusal';
import { countRegistration, refuseRegistrationPastLimit } from './attemptLimits';
import { bodyHashOf } from './proofCheck';
import { boundedBody } from './storedLimits';
import { forgetPushOf } from './pushMembership';

/**
 * Part of what a mailbox key's signature covers: a key signed under any other domain fails the
 * check in `publishMailboxKey`.
 */
const MAILBOX_KEY_DOMAIN = 'voredu/device-encryption-key/v1';

/** A device-issued grant must come out of a live pairing that its issuer answered. */
function checkPairing(context: RouteContext, grant: JsonObject): void {
  // A root grant needs no pairing; it rests on the root's signature, which `append` verifies.
  if (grant['issuer'] === 'ROOT') return;
  const offerHash = grant['pairingHash'];
  if (typeof offerHash !== 'string') refuse(403, 'PAIR_NOT_AUTHORIZED');
  for (const pairing of context.state.tables.pairings.rowsWhere('offerHash', offerHash, false)) {
    // A missing `expiresAt` becomes NaN, which is not greater than `now`, so such a pairing counts
    // as expired. So does one that expires exactly now.
    const live = pairing['cancelled'] !== true && Number(pairing['expiresAt']) > context.now;
    if (live && pairing['responderDeviceId'] === grant['issuer']) return;
  }
  refuse(403, 'PAIR_NOT_AUTHORIZED');
}

/**
 * The order of the steps matters. A repeat is answered first, because its `previousHead` is out of
 * date by then and its pairing may have expired. The limit comes next and applies to new
 * identities alone, so adding a device to a known one is not held back by it.
 */
function registerIdentity(context: RouteContext): JsonObject {
  const grant = object(context.body, 'grant');
  const record = object(context.body, 'identity');
  const identityId = text(grant, 'identityId');
  if (context.directory.contains(identityId, context.body)) return { registered: true, identityId };
  // Read before the append, which stores the identity and would make this false for the count
  // below.
  const fresh = context.directory.stored(identityId) === null;
  if (fresh) refuseRegistrationPastLimit(context);
  checkPairing(context, grant);
  // An unknown identity has the head '', so its first grant must name the empty string as its
  // previous head.
  if (grant['previousHead'] !== context.directory.head(identityId)) refuse(409, 'IDENTITY_CONFLICT');
  context.directory.append(record, identityId, [context.body]);
  // Reached only when `append` did not refuse, so a failed registration is not counted.
  if (fresh) countRegistration(context);
  return { registered: true, identityId };
}

/**
 * Recovery adds two events, the new device's registration and the reset that follows it. They go
 * to `append` in one call, so either both are stored or neither is. Only the registration's
 * `previousHead` is compared here, as the reset comes after an event that is not in the chain yet.
 * An unknown identity is refused, so recovery cannot create one.
 */
function recoverIdentity(context: RouteContext): JsonObject {
  const registration = object(context.body, 'registration');
  const reset = object(context.body, 'reset');
  const identityId = text(reset, 'identityId');
  if (context.directory.contains(identityId, context.body)) return { recovered: true, identityId };
  if (context.directory.stored(identityId) === null) refuse(404, 'IDENTITY_NOT_FOUND');
  if (object(registration, 'grant')['previousHead'] !== context.directory.head(identityId))
    refuse(409, 'IDENTITY_CONFLICT');
  context.directory.append(object(registration, 'identity'), identityId, [registration, context.body]);
  return { recovered: true, identityId };
}

function readIdentity(context: RouteContext): JsonObject {
  const identityId = context.params['identityId'] ?? '';
  const stored = context.directory.stored(identityId);
  if (stored === null) refuse(404, 'IDENTITY_NOT_FOUND');
  const after = afterParameter(context.query);
  // A position past the end gives an empty page rather than an error, and the head is still sent
  // with it.
  const page = stored.events.slice(after, after + context.pageSizes.identity);
  return {
    identity: stored.record,
    events: page.map((document, index) => ({
      sequence: after + index + 1,
      hash: context.directory.eventHead(document),
      document,
    })),
    head: context.directory.head(identityId),
  };
}

function publishMailboxKey(context: RouteContext): JsonObject {
  const deviceId = isSigned(context);
  // Every member who answers the device's rejoin requests reads its key beside them: a few hundred characters.
  boundedBody(context, 'MAILBOX_KEY_TOO_LARGE');
  const key = object(context.body, 'key');
  const device = context.directory.device(deviceId);
  const row = context.state.tables.devices.get(deviceId);
  if (device === null || row === undefined) return refuse(403, 'DEVICE_NOT_AUTHORIZED');
  // These fields tie the key to the sender: a key signed for another device or identity is refused
  // even if its signature is valid.
  const fits =
    key['v'] === 1 &&
    key['deviceId'] === deviceId &&
    key['identityId'] === device.identityId &&
    typeof key['hpkePublicKey'] === 'string';
  if (!fits || !context.crypto.verify(device.signingPublicKey, MAILBOX_KEY_DOMAIN, key, context.body['signature']))
    refuse(400, 'MAILBOX_KEY_REJECTED');
  // Stores the whole body, so readers receive the signature beside the key. A later key replaces
  // the earlier one, leaving one for each device.
  row['mailboxKey'] = context.body;
  return { published: true };
}

function readMailboxKeys(context: RouteContext): JsonObject {
  // The sender's own identity is used only when the parameter is absent.
  const identityId = context.query.get('identityId') ?? context.directory.identityOf(isSigned(context));
  // A device that has not published a key yet has null in its row and is left out, so the list can
  // be shorter than the number of active devices.
  const keys = context.directory
    .activeDeviceIds(identityId)
    .map((deviceId) => context.state.tables.devices.get(deviceId)?.['mailboxKey'])
    .filter((key) => isJsonObject(key));
  return { keys };
}

function revoke(context: RouteContext): JsonObject {
  const deviceId = isSigned(context);
  const event = object(context.body, 'event');
  const identityId = text(event, 'identityId');
  textList(event, 'remove');
  // Keyed by the hash of the body, so an identical repeat gets the first answer back. Run again,
  // the steps inside would end in a conflict, since the first run moved the head.
  return once(context, `devices/revoke:${bodyHashOf(context.crypto, context.body)}`, (): JsonObject => {
    if (event['issuer'] !== deviceId || context.directory.identityOf(deviceId) !== identityId)
      refuse(403, 'DEVICE_NOT_AUTHORIZED');
    if (event['previousHead'] !== context.directory.head(identityId)) refuse(409, 'IDENTITY_CONFLICT');
    // Comes before the push records are dropped, so a revocation refused here leaves them
    // untouched. The active devices counted below also depend on it.
    context.directory.append(object(context.body, 'event'), identityId, [context.body]);
    forgetPushOf(context.state, textList(event, 'remove'));
    // The account is looked at only once the identity has no active device left; otherwise the
    // plain answer below is given.
    if (context.directory.activeDeviceIds(identityId).length === 0 && accountDeletedFor(context, identityId)) {
      return {
        personalDataDeleted: true,
        erasureVersion: 1,
        identityId,
        erasedAt: context.now,
        head: context.directory.head(identityId),
      };
    }
    return { revoked: true, identityId, head: context.directory.head(identityId) };
  });
}

/**
 * The routes marked `false` take unsigned requests: a device that is registering or recovering is
 * not in the directory yet, so there is no key to check it by. The handlers of the others read the
 * sender from the signature.
 */
export const IDENTITY_ROUTES: readonly RouteSpec[] = [
  route('POST', '/api/v4/identities/register', registerIdentity, false),
  route('POST', '/api/v4/identities/recover', recoverIdentity, false),
  route('GET', '/api/v4/identities/:identityId', readIdentity, false),
  route('POST', '/api/v4/devices/encryption-key', publishMailboxKey),
  route('GET', '/api/v4/devices/encryption-keys', readMailboxKeys),
  route('POST', '/api/v4/devices/revoke', revoke),
];
