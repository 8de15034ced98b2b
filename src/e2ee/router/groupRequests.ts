/**
 * The requests under a WG that are not plain group commands: invitations, private messages, uploads,
 * device revocation and every read.
 */
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import type { JsonObject } from '../../platform/json/jsonValue';
import { optionalText, requiredText } from './routerErrors';
import type { MediaUpload, RouterServices, V3LocalRequest } from './routerServices';
import { listProjectionMembers } from '../streams/private/privateConversationView';

/**
 * One request path under a WG, already taken apart by the caller, which the functions below match
 * by sub-path or by position.
 */
export interface GroupTarget {
  readonly streamId: string;
  /** Segments 5 onward joined with "/". */
  readonly sub: string;
  /**
   * Counted from "api": "api/v3/groups/g1/profile-messages/m1/delivered" has 7 segments, with
   * "profile-messages" at index 4 and "m1" at index 5. The length checks below rely on this.
   */
  readonly segments: readonly string[];
  readonly query: URLSearchParams;
}

/**
 * Divides the expiry by 1000 and drops the fraction, so 1999 becomes 1. An expiry that is missing
 * or not a number becomes 0; the other fields pass through unchanged.
 */
function withSecondsExpiry(result: JsonObject): JsonObject {
  const expiresAt = result['expiresAt'];
  return { ...result, expiresAt: typeof expiresAt === 'number' ? Math.trunc(expiresAt / 1000) : 0 };
}

/**
 * Falls back to 0 instead of failing: a missing header, "x" and "12.5" all give 0. A sign is
 * accepted, so "-5" stays -5. The name must match the record's key exactly, including case.
 */
function headerInteger(headers: Readonly<Record<string, string>>, name: string): number {
  const text = (headers[name] ?? '').trim();
  // The whole text has to be digits, because parseInt alone would read "640px" as 640.
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const value = Number.parseInt(text, 10);
  return Number.isSafeInteger(value) ? value : 0;
}

function mediaUpload(request: V3LocalRequest): MediaUpload {
  const bytes = request.bodyBytes;
  const key = request.idempotencyKey ?? '';
  // The key must not be empty, unlike for group commands, which get a random id without one. An
  // empty byte array passes this check.
  if (bytes === undefined || bytes === null || key === '') throw new RejectedDataError();
  const headers = request.headers ?? {};
  return {
    bytes,
    mediaType: (request.contentType ?? '').split(';')[0]?.trim() ?? '',
    idempotencyKey: key,
    width: headerInteger(headers, 'X-Voredu-Photo-Width'),
    height: headerInteger(headers, 'X-Voredu-Photo-Height'),
    audioDurationMs: headerInteger(headers, 'X-Voredu-Audio-Duration-Ms'),
  };
}

/**
 * One item that is not text refuses the whole list; an empty list passes.
 */
function textList(value: unknown, what: string): string[] {
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string'))
    throw new TypeError(`${what} ist keine Liste von Texten.`);
  return value;
}

/**
 * The header, when present, replaces the member named in the path: '["m2","m3"]' gives those two,
 * and "[]" gives nobody. Only without the header does the last segment count.
 */
function privateRecipients(request: V3LocalRequest, lastSegment: string): string[] {
  const header = request.headers?.['X-Voredu-Private-Recipients'];
  if (header === undefined) return [lastSegment];
  let decoded: unknown;
  try {
    decoded = JSON.parse(header);
  } catch {
    // Unreadable JSON fails with the same TypeError as JSON of the wrong shape, so callers see one
    // kind of failure.
    throw new TypeError('X-Voredu-Private-Recipients ist keine Liste von Texten.');
  }
  return textList(decoded, 'X-Voredu-Private-Recipients');
}

async function ownMemberId(services: RouterServices, streamId: string): Promise<string> {
  const id = listProjectionMembers(await services.openGroupReader(streamId))['id'];
  return typeof id === 'string' ? id : '';
}

/**
 * Brings in what the requested read needs, then answers from the stored group. Only the bootstrap
 * and a chronicle read with "refresh=1" sync first; other reads answer without contacting the
 * relay from here.
 */
async function readGroup(services: RouterServices, target: GroupTarget): Promise<JsonObject> {
  const { streamId, sub, query } = target;
  if (sub === 'chronicle-entries' && query.get('refresh') === '1') await services.households.syncStream(streamId);
  if (sub === 'bootstrap') {
    await services.privateStreams().syncPrivateStreamsSerialized();
    const synced = (await services.invitations().synchronizeAdmissionsOnce())['synchronizedStreams'];
    // The admission sync reports the streams it has already synchronized, so this WG is synced
    // here only when it is not among them.
    if (!(Array.isArray(synced) && synced.includes(streamId))) await services.households.syncStream(streamId);
    await services.bringInPairedDevices?.(streamId);
  }
  // Opened after the syncs, so that the answer can include what they brought in.
  const reader = await services.openGroupReader(streamId);
  const parameters: Record<string, string> = {};
  // A repeated query name keeps its last value: "a=1&a=2" gives "2".
  for (const [name, value] of query) parameters[name] = value;
  return reader.answerGet(sub, parameters);
}

/** The answer, or null when the request is a plain group command (or refused by the caller). */
export async function routeGroupRequest(
  services: RouterServices,
  request: V3LocalRequest,
  target: GroupTarget,
): Promise<JsonObject | null> {
  const { method, body } = request;
  const { streamId, sub, segments, query } = target;
  const n = segments.length;
  const last = segments[n - 1] ?? '';
  // Fetched on use, so a request that has nothing to do with invitations never asks for the
  // service.
  const invitations = () => services.invitations();
  if (method === 'POST' && sub === 'invites') return withSecondsExpiry(await invitations().createInvitation(streamId));
  if (method === 'POST' && sub === 'passive-profile-claim') {
    await invitations().synchronizeAdmissionsOnce();
    return withSecondsExpiry(await invitations().createInvitation(streamId, requiredText(body, 'memberId')));
  }
  if (method === 'GET' && sub === 'membership-slots') {
    await invitations().synchronizeAdmissionsOnce();
    return invitations().fetchStreamInvitations(streamId);
  }
  if (method === 'POST' && sub === 'invites/revoke') {
    await invitations().discardInvitation(streamId, requiredText(body, 'invitationId'));
    return { ok: true };
  }
  if (method === 'POST' && sub === 'invites/status') {
    await invitations().synchronizeAdmissionsOnce();
    return { status: await invitations().invitationStatus(streamId, requiredText(body, 'code')) };
  }
  // This and the other special GET must stand before the general GET branch, which would otherwise
  // take them.
  if (method === 'GET' && sub === 'profile-messages') {
    // "deviceCopy=1": what the device holds, read without a sync (the chat without a connection).
    if (query.get('deviceCopy') === '1') return services.privateStreams().readConversations(streamId);
    return services.privateStreams().loadConversations(streamId, query.get('parentSynchronized') !== '1');
  }
  if (method === 'POST' && sub === 'profile-messages') {
    // An array in recipientIds wins over recipientId. Anything else there is ignored, and
    // recipientId is then required.
    const recipients = Array.isArray(body['recipientIds'])
      ? textList(body['recipientIds'], 'recipientIds')
      : [requiredText(body, 'recipientId')];
    // The own member id always comes first, followed by the recipients in the order given;
    // duplicates are not removed here.
    return services
      .privateStreams()
      .syncAfterChange(streamId, [await ownMemberId(services, streamId), ...recipients], body);
  }
  if (method === 'DELETE' && n === 6 && segments[4] === 'profile-messages')
    return services.privateStreams().markDelivered(streamId, last, 'delete');
  if (method === 'POST' && n === 7 && segments[4] === 'profile-messages' && last === 'delivered') {
    return services
      .privateStreams()
      .markDelivered(streamId, segments[5] ?? '', 'delivered', optionalText(body, 'via', 'APP_ACTIVE'));
  }
  if (
    method === 'POST' &&
    n === 7 &&
    segments[4] === 'uploads' &&
    (segments[5] === 'private-photos' || segments[5] === 'private-audio-notes')
  ) {
    const upload = mediaUpload(request);
    const participants = [await ownMemberId(services, streamId), ...privateRecipients(request, last)];
    return services.privateStreams().sendMedia(streamId, participants, upload);
  }
  // Takes every GET that is left, so a GET never ends in the null answer.
  if (method === 'GET') return readGroup(services, target);
  if (method === 'POST' && (sub === 'uploads/photos' || sub === 'uploads/audio-notes'))
    return services.households.uploadMedia(streamId, mediaUpload(request));
  if (method === 'POST' && n === 7 && segments[4] === 'devices' && last === 'revoke') {
    // Awaited before the roster is reconciled: if this refresh fails, the reconciliation does not
    // run and no ok is answered.
    await services.refreshActiveDevices([segments[5] ?? '']);
    await services.households.reconcileRoster(streamId);
    return { ok: true };
  }
  return null;
}
