/**
 * The local version-3 router: answers on the device the version-3 requests of encrypted WGs and of the
 * technical account, in the answer shapes of the legacy server. It keeps no data of its own.
 */
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import { createEncryptedGroup } from './groupCreation';
import { operationIdFor, runGroupCommand } from './groupCommand';
import { encryptedDeviceFields, groupSummary } from './groupSummary';
import { optionalText, requiredText } from './routerErrors';
import type { RouterServices, V3LocalRequest } from './routerServices';
import { routeGroupRequest } from './groupRequests';

export const NOT_YET_ENCRYPTED_TEXT = 'Diese Funktion wartet noch auf die verschlüsselte Umstellung.';
const DELETE_CONFIRMATION = 'KONTO LOESCHEN';
const OBSOLETE_TEXT = 'Der WG-Stand hat sich geändert. Bitte lass dir eine neue Einladung schicken.';
const EXPIRED_TEXT = 'Die Einladung ist abgelaufen. Bitte lass dir eine neue Einladung schicken.';

/**
 * `parseV3Path` guarantees at least three entries in `segments`: index 0 is "api", index 1 is
 * "v3", and routing starts at index 2.
 */
export interface ParsedV3Path {
  /** Decoded, without empty segments; segment 1 is "api". */
  readonly segments: readonly string[];
  readonly query: URLSearchParams;
}

/** The path's segments and query; a path with a scheme or outside /api/v3/ is refused. */
export function parseV3Path(path: string): ParsedV3Path {
  if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(path) || path.startsWith('//')) throw new RejectedDataError();
  let url: URL;
  try {
    // The base merely makes a relative path parseable. Parsing also resolves dot segments, so
    // `/api/v3/../v4/x` becomes `/api/v4/x` and fails the prefix check.
    url = new URL(path, 'http://device.invalid');
  } catch {
    throw new RejectedDataError();
  }
  let segments: string[];
  try {
    // Decoding after the split keeps an encoded slash inside its own segment. A malformed escape
    // makes `decodeURIComponent` throw, which ends in the same refusal as a bad path.
    segments = url.pathname
      .split('/')
      .filter((segment) => segment !== '')
      .map((segment) => decodeURIComponent(segment));
  } catch {
    throw new RejectedDataError();
  }
  if (segments.length < 3 || segments[0] !== 'api' || segments[1] !== 'v3') throw new RejectedDataError();
  return { segments, query: url.searchParams };
}

/** Milliseconds to whole seconds, the remainder dropped. */
export function secondsOf(value: unknown): number {
  // 1999 gives 1 and -1500 gives -1; a non-number, NaN or an infinity gives 0 instead of an error.
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value / 1000) : 0;
}

async function deviceAccessStatus(services: RouterServices, body: JsonObject): Promise<JsonObject> {
  const requestId = requiredText(body, 'requestId');
  const invitations = services.invitations();
  // Runs before the read so that the status below reflects what this synchronisation brought in.
  await invitations.synchronizeAdmissionsOnce();
  const admission = await invitations.readOutgoingAdmission(requestId);
  const status = admission['status'];
  if (status === 'joined') {
    const group = admission['group'];
    const groupId = isJsonObject(group) && typeof group['id'] === 'string' ? group['id'] : '';
    const reader = await services.openGroupReader(groupId);
    // Key order matters: `APPROVED` replaces a `status` from the group summary, while the device
    // fields are spread last and win over both.
    return { ...groupSummary(reader), status: 'APPROVED', ...encryptedDeviceFields(reader) };
  }
  if (status === 'expired') return { status: 'EXPIRED', message: EXPIRED_TEXT };
  if (status === 'obsolete') return { status: 'SUPERSEDED', message: OBSOLETE_TEXT };
  return { status: 'PENDING', message: EXPIRED_TEXT };
}

/**
 * Matches on the method and the path after `/api/v3/`. Null means that no route here matched, and
 * `routeV3Request` then tries the group routes; refusals are thrown instead.
 */
async function routeAccountRequest(
  services: RouterServices,
  request: V3LocalRequest,
  rest: string,
  n: number,
): Promise<JsonObject | null> {
  const { method, body } = request;
  if (method === 'GET' && rest === 'profile-account' && n === 3) return services.technicalAccount().fetchAccount();
  if (method === 'POST' && rest === 'profile-account') {
    return services
      .technicalAccount()
      .setCredentials(
        requiredText(body, 'identifier'),
        requiredText(body, 'password'),
        optionalText(body, 'currentPassword'),
      );
  }
  if (method === 'POST' && rest === 'profile-account/login')
    return services.technicalAccount().login(requiredText(body, 'identifier'), requiredText(body, 'password'));
  if (method === 'POST' && rest === 'profile-account/delete') {
    // The phrase must match exactly, including case, and is compared before the account service is
    // called, so a refusal deletes nothing.
    if (body['confirmation'] !== DELETE_CONFIRMATION) throw new DomainRuleError('Die Löschbestätigung fehlt.');
    return services.technicalAccount().deleteTechnicalAccount(optionalText(body, 'currentPassword'));
  }
  if (method === 'POST' && rest === 'invites/verify') {
    const opened = await services.invitations().openInvitation(requiredText(body, 'code'));
    // Missing parts become null, and the expiry goes from milliseconds to seconds: 1700000000999
    // is answered as 1700000000.
    const answer: JsonObject = {
      group: opened['group'] ?? null,
      disclosure: opened['disclosure'] ?? null,
      expiresAt: secondsOf(opened['expiresAt']),
    };
    // The key is left out when there is no claim, so a caller never sees it with a null value.
    if (opened['passiveClaim'] !== undefined && opened['passiveClaim'] !== null)
      answer['passiveClaim'] = opened['passiveClaim'];
    return answer;
  }
  if (method === 'POST' && rest === 'invites/accept') {
    // Refused before `joinWithInvitation` runs, so no admission is started for this access mode.
    if (body['accessMode'] === 'RECOVER_EXISTING') {
      throw new DomainRuleError(
        'Verbinde für deinen bisherigen Zugang ein eigenes Gerät oder öffne deinen Wiederherstellungsschlüssel.',
      );
    }
    const joined = await services
      .invitations()
      .joinWithInvitation(requiredText(body, 'code'), requiredText(body, 'memberName'));
    // `PENDING` overrides a status in the service's result; `device-access/status` is the route
    // that later reports `APPROVED`.
    return { ...joined, status: 'PENDING', encryptedAdmission: true };
  }
  if (method === 'POST' && rest === 'device-access/status') return deviceAccessStatus(services, body);
  if (method === 'GET' && rest === 'groups' && n === 3) return services.listEncryptedGroups();
  if (method === 'POST' && rest === 'groups' && n === 3)
    return createEncryptedGroup(services, body, request.idempotencyKey);
  return null;
}

/** Read-only migrated WGs, and the legacy guard of invitations and deletion. */
async function checkGroupWrite(services: RouterServices, streamId: string, method: string, sub: string): Promise<void> {
  if (method === 'GET') return;
  // Delivery receipts, such as POST `profile-messages/m1/delivered`, still pass in a read-only WG;
  // other requests that are not GET stop here.
  if (
    (await services.isMigrationReadOnly(streamId)) &&
    !(method === 'POST' && sub.startsWith('profile-messages/') && sub.endsWith('/delivered'))
  ) {
    throw new DomainRuleError(
      'Diese übernommene WG ist vorerst nur lesbar. Neue Einträge und Änderungen sind gesperrt.',
    );
  }
  if (sub === 'invites' || sub === 'passive-profile-claim' || sub === 'delete')
    await services.checkLegacyWriteGuard(streamId, sub);
}

/** The answer to one version-3 request of the device; rule refusals are `DomainRuleError`s. */
export async function routeV3Request(services: RouterServices, request: V3LocalRequest): Promise<JsonObject> {
  const { segments, query } = parseV3Path(request.path);
  const method = request.method.toUpperCase();
  const n = segments.length;
  // The route comparisons use upper-case literals, so the handlers get a copy with the normalised
  // method. The copy is shallow: `body` is still the caller's object.
  const normalized: V3LocalRequest = { ...request, method };
  const account = await routeAccountRequest(services, normalized, segments.slice(2).join('/'), n);
  if (account !== null) return account;
  // `/api/v3/groups/g1/tasks` has five segments and gives the alias `g1` and the sub-path `tasks`;
  // `/api/v3/groups/g1` has four and falls through to the refusal at the end.
  if (n >= 5 && segments[2] === 'groups') {
    // Pending migration stages go first, so the alias lookup and the read-only check work on the
    // state those stages leave behind.
    await services.resumePendingStages();
    const streamId = await services.resolveGroupAlias(segments[3] ?? '');
    const sub = segments.slice(4).join('/');
    await checkGroupWrite(services, streamId, method, sub);
    // Requests with a handler of their own are answered here. Null passes a POST or DELETE on to
    // the deletion branch or the general command path.
    const answered = await routeGroupRequest(services, normalized, { streamId, sub, segments, query });
    if (answered !== null) return answered;
    if (method !== 'POST' && method !== 'DELETE') throw new RejectedDataError();
    if (method === 'POST' && sub === 'delete') {
      // Anything but an exact `true` counts as not yet deleted on the relay: the answer then has
      // `relayDeleted` false and `waitingForDevices` true, while `groupDeleted` stays true.
      const deleted = (await services.households.deleteGroup(streamId))['deleted'] === true;
      return { ok: true, groupDeleted: true, relayDeleted: deleted, waitingForDevices: !deleted };
    }
    // Commands are named by route alone, so the method is folded in: DELETE `tasks/42` runs as
    // `tasks/42/delete`. The operation id is still derived from the original method and sub-path.
    const route = method === 'DELETE' ? `${sub}/delete` : sub;
    const operationId = operationIdFor(services, streamId, method, sub, request.idempotencyKey);
    return runGroupCommand(services, streamId, route, request.body, operationId);
  }
  throw new DomainRuleError(NOT_YET_ENCRYPTED_TEXT);
}
