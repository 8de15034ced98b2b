/** Invitations, join requests and admission ballots. */
import { isJsonObject, type JsonObject } from '../../src/platform/json/jsonValue';
import {
  bytesId,
  integer,
  isBytes,
  isSigned,
  object,
  once,
  recordKey,
  route,
  text,
  type RouteContext,
  type RouteSpec,
} from './relayKit';
import { badInput, forbidden, refuse } from './relayRefusal';
import { isRouting, requireRouting, streamOf } from './streamModel';
import { bodyHashOf } from './proofCheck';
import { BOUNDS, bodyChars, boundedBody, boundedField, countStored } from './storedLimits';
import { joinerOf, noteJoinRequest, refuseJoinRequestPastPlaces } from './joinRequestPlaces';

/**
 * The furthest ahead an invitation may expire: the week a joiner accepts in its check of the anchor
 * (MAX_INVITATION_LIFETIME_MS). The app asks for a day from creation, so a device clock off by days still fits.
 */
export const MAX_INVITATION_AHEAD_MS = 7 * 24 * 3600_000;

/**
 * Finds the invitation named in the path or ends the request with 404. It says nothing about
 * whether the invitation is still open: withdrawn, closed and expired ones are returned too, and
 * handlers that care ask isLive.
 */
function invitationOf(context: RouteContext): JsonObject {
  return (
    context.state.tables.invitations.get(context.params['invitationId'] ?? '') ?? refuse(404, 'INVITATION_NOT_FOUND')
  );
}

/**
 * Both marks must be exactly null, as publish writes them; a row without these fields is not live.
 * The end is exclusive: an invitation whose expiresAt equals the current time has already expired.
 */
function isLive(context: RouteContext, invitation: JsonObject): boolean {
  return (
    invitation['withdrawal'] === null && invitation['closed'] === null && Number(invitation['expiresAt']) > context.now
  );
}

/** The author device and the routing devices of the invitation's stream. */
function requireInviter(context: RouteContext, invitation: JsonObject): string {
  const deviceId = isSigned(context);
  const stream = context.state.tables.streams.get(String(invitation['streamId']));
  const routing = stream !== undefined && Array.isArray(stream['routing']) && stream['routing'].includes(deviceId);
  // The condition groups as (author or routing), then picks the device or the refusal. The author
  // passes even when it is not in the stream's routing; any other device must be routed there now.
  return invitation['authorDeviceId'] === deviceId || routing ? deviceId : forbidden();
}

/**
 * Stores a new invitation for a stream the signer is routed in. Shape and routing are checked on
 * each call, while the checks on time and count run inside once, for an id not yet stored.
 */
function publish(context: RouteContext): JsonObject {
  const id = bytesId(context.body, 'id', 24);
  const stream = streamOf(context, text(context.body, 'streamId'));
  const deviceId = requireRouting(context, stream);
  const ciphertext = boundedField(context, BOUNDS.invitation);
  const expiresAt = integer(context.body, 'expiresAt');
  // How many live invitations the caller believes the stream has. It is compared with the relay's
  // own count below, so two devices that publish from the same view cannot both succeed.
  const expected = integer(context.body, 'expectedActiveInvitations');
  if (!isBytes(ciphertext)) badInput();
  return once(context, `invitations:${id}`, () => {
    // Checked for a new invitation only: the repeat of a stored one keeps its answer after it expired.
    if (expiresAt <= context.now || expiresAt > context.now + MAX_INVITATION_AHEAD_MS) badInput();
    // Withdrawn, closed and expired invitations do not count. With two live ones and one
    // withdrawn, live is 2 and the caller must send 2; a second device that also sends 2
    // afterwards meets a count of 3 and gets 409.
    const live = context.state.tables.invitations
      .rowsWhere('streamId', stream.streamId)
      .filter((each) => each['streamId'] === stream.streamId && isLive(context, each)).length;
    if (live !== expected) refuse(409, 'INVITATION_RESERVATION_CONFLICT');
    // Counted only after the refusals above, so a publish turned away for its end or its count
    // adds nothing to what is counted as stored.
    countStored(context, bodyChars(context.body));
    // The hash is taken over the ciphertext as sent, before it goes to the payload store. A later
    // withdrawal must quote it as its offerHash.
    const hash = context.crypto.hashBytes(ciphertext);
    // withdrawal and closed start as null, the state isLive looks for, and requests starts as the
    // list that postRequest appends to.
    context.state.tables.invitations.set(id, {
      id,
      streamId: stream.streamId,
      ciphertext: context.payloads.store.keepText(ciphertext),
      hash,
      expiresAt,
      authorDeviceId: deviceId,
      withdrawal: null,
      closed: null,
      requests: [],
    });
    return { id, expiresAt, hash };
  });
}

/** Withdrawn and closed invitations stay readable, so a joiner learns why its code stopped working. */
function read(context: RouteContext): JsonObject {
  const invitation = invitationOf(context);
  const answer: JsonObject = {
    id: invitation['id'] ?? '',
    hash: invitation['hash'] ?? '',
    ciphertext: context.payloads.inline(invitation['ciphertext']),
    expiresAt: invitation['expiresAt'] ?? 0,
  };
  // The stored withdrawal is handed out whole, signature included, so a reader can check it. Of a
  // closing only the fact is told, not the request and envelope ids kept with it.
  if (isJsonObject(invitation['withdrawal'])) answer['withdrawal'] = invitation['withdrawal'];
  // A used invitation says so, rather than looking open until the join request is refused.
  if (isJsonObject(invitation['closed'])) answer['closed'] = true;
  return answer;
}

/**
 * Uses the same filter as the count in publish, so the length of this list is the number a device
 * has to send as expectedActiveInvitations. Ciphertexts are left out; read returns them one at a
 * time.
 */
function listOfStream(context: RouteContext): JsonObject {
  const stream = streamOf(context);
  requireRouting(context, stream);
  const invitations = context.state.tables.invitations
    .rowsWhere('streamId', stream.streamId)
    .filter((each) => each['streamId'] === stream.streamId && isLive(context, each))
    .map((each) => ({
      id: each['id'] ?? '',
      expiresAt: each['expiresAt'] ?? 0,
      authorDeviceId: each['authorDeviceId'] ?? '',
    }));
  return { invitations };
}

/**
 * Only the author device may withdraw, as the statement is checked against that device's own
 * signing key. Closing is open to the stream's other routed devices as well.
 */
function withdraw(context: RouteContext): JsonObject {
  const invitation = invitationOf(context);
  const deviceId = isSigned(context);
  if (invitation['authorDeviceId'] !== deviceId) forbidden();
  const withdrawal = object(context.body, 'withdrawal');
  // The signed statement names the invitation, the hash of its ciphertext and this relay's origin,
  // so a signature made for one invitation does not fit another.
  const fits =
    withdrawal['v'] === 1 &&
    withdrawal['invitationId'] === invitation['id'] &&
    withdrawal['offerHash'] === invitation['hash'] &&
    withdrawal['status'] === 'obsolete' &&
    withdrawal['origin'] === context.origin;
  if (
    !fits ||
    !context.crypto.verify(
      context.directory.device(deviceId)?.signingPublicKey,
      'voredu/invitation-withdrawal/v1',
      withdrawal,
      context.body['signature'],
    )
  )
    badInput();
  // Compared in canonical form, so a repeat whose keys merely stand in another order is accepted
  // and answered again. Any other difference, the signature included, is a conflict.
  if (
    isJsonObject(invitation['withdrawal']) &&
    context.crypto.canonical(invitation['withdrawal']) !== context.crypto.canonical(context.body)
  )
    refuse(409, 'INVITATION_ALREADY_WITHDRAWN');
  // The whole body is kept, statement and signature together. From here on isLive is false, which
  // stops new join requests and takes the invitation out of the stream's list and count.
  invitation['withdrawal'] = context.body;
  return { withdrawn: true, hash: bodyHashOf(context.crypto, context.body) };
}

/**
 * Marks the invitation as used, with the request and envelope it was used for. As closed is no
 * longer null, new join requests get 404.
 */
function close(context: RouteContext): JsonObject {
  const invitation = invitationOf(context);
  requireInviter(context, invitation);
  invitation['closed'] = { requestId: text(context.body, 'requestId'), envelopeId: text(context.body, 'envelopeId') };
  return { closed: true };
}

/**
 * The signer needs no routing in the stream, since a joiner is not yet part of it.
 */
function postRequest(context: RouteContext): JsonObject {
  const deviceId = isSigned(context);
  const invitation = invitationOf(context);
  const id = bytesId(context.body, 'id', 24);
  const ciphertext = boundedField(context, BOUNDS.joinRequest);
  if (!isBytes(ciphertext)) badInput();
  // The key joins both ids, so the same request id under two invitations stands for two requests.
  return once(context, `invitations/requests:${recordKey(String(invitation['id']), id)}`, () => {
    // Asked inside once, so the repeat of a stored request keeps its answer after the invitation
    // has closed. A dead invitation answers like an unknown one.
    if (!isLive(context, invitation)) refuse(404, 'INVITATION_NOT_FOUND');
    const invitationId = String(invitation['id']);
    // This is the row's own list, not a copy: the push below is what stores the request.
    const requests = invitation['requests'] as JsonObject[];
    const joiner = joinerOf(context);
    // Must run before the push, or the joiner's new request would be found in the list and refused
    // as its own duplicate.
    refuseJoinRequestPastPlaces(context, invitationId, requests, joiner);
    countStored(context, bodyChars(context.body));
    const hash = context.crypto.hashBytes(ciphertext);
    requests.push({ id, ciphertext: context.payloads.store.keepText(ciphertext), hash, deviceId, joiner });
    // Adds this invitation to the joiner's row in the usage table, which the limit over all
    // invitations reads. Without it, this request would not count towards that limit.
    noteJoinRequest(context, joiner, invitationId);
    return { id, hash };
  });
}

/**
 * Does not ask isLive, so the requests stay readable to the inviter after the invitation was
 * closed or has expired.
 */
function listRequests(context: RouteContext): JsonObject {
  const invitation = invitationOf(context);
  requireInviter(context, invitation);
  const requests = Array.isArray(invitation['requests']) ? invitation['requests'] : [];
  // Whose place a request holds is the relay's own note, for its limit: not the inviter's to read.
  return {
    requests: requests.filter(isJsonObject).map((request) => ({
      id: request['id'] ?? '',
      ciphertext: context.payloads.inline(request['ciphertext']),
      hash: request['hash'] ?? '',
      deviceId: request['deviceId'] ?? '',
    })),
  };
}

/** Join request ids are 24 bytes; the id in the path is taken only in that form. */
function ballotRequestId(context: RouteContext): string {
  const requestId = context.params['requestId'] ?? '';
  return isBytes(requestId, 24) ? requestId : badInput();
}

function checkpointOf(value: string): string {
  return isBytes(value, 32) ? value : badInput();
}

/**
 * The (stream, request, checkpoint, device) of a ballot. Ballots keep them as fields; one stored before
 * that has them only in its key, joined by "|", and counts only when the key splits into exactly four parts.
 */
function ballotParts(key: string, ballot: JsonObject): readonly unknown[] {
  // A key such as "s|r|c|d" gives its four parts in the same order as the fields. A key with three
  // or five parts gives an empty list, whose entries are undefined and match nothing that
  // readBallots wants.
  if (typeof ballot['streamId'] === 'string')
    return [ballot['streamId'], ballot['requestId'], ballot['checkpointHash'], ballot['deviceId']];
  const parts = key.split('|');
  return parts.length === 4 ? parts : [];
}

/**
 * Records a routed device's signed confirmation of a checkpoint for one join request. The
 * checkpoint hash is read from the signed confirmation itself, so the ballot is filed under what
 * the device signed.
 */
function castBallot(context: RouteContext): JsonObject {
  const stream = streamOf(context);
  const deviceId = requireRouting(context, stream);
  const requestId = ballotRequestId(context);
  boundedBody(context, 'BALLOT_TOO_LARGE');
  const document = object(context.body, 'document');
  const confirmation = object(document, 'confirmation');
  const checkpointHash = checkpointOf(text(confirmation, 'checkpointHash'));
  const expiresAt = integer(context.body, 'expiresAt');
  const signer = context.directory.device(deviceId);
  const fits =
    confirmation['v'] === 1 &&
    confirmation['deviceId'] === deviceId &&
    confirmation['identityId'] === signer?.identityId;
  if (
    !fits ||
    !context.crypto.verify(
      signer?.signingPublicKey,
      'voredu/admission-checkpoint/v1',
      confirmation,
      document['signature'],
    )
  )
    badInput();
  // A ballot already past its end is answered rather than refused, and is neither stored nor
  // counted.
  if (expiresAt <= context.now) return { recorded: false, checkpointHash };
  countStored(context, bodyChars(context.body));
  // The device is part of the key, so a device that votes again on the same request and checkpoint
  // replaces its ballot, while a vote on another checkpoint gets a row of its own.
  context.state.tables.ballots.set(recordKey(stream.streamId, requestId, checkpointHash, deviceId), {
    streamId: stream.streamId,
    requestId,
    checkpointHash,
    deviceId,
    document,
    expiresAt,
  });
  return { recorded: true, checkpointHash };
}

function readBallots(context: RouteContext): JsonObject {
  const stream = streamOf(context);
  if (!isRouting(stream, isSigned(context))) forbidden();
  // The first three parts in the order ballotParts returns them. The device is left out, so the
  // ballots of all devices on this request and checkpoint match.
  const wanted = [stream.streamId, ballotRequestId(context), checkpointOf(context.query.get('head') ?? '')];
  const confirmations = context.state.tables.ballots
    .where('streamId', stream.streamId, false)
    .filter(
      ([key, ballot]) =>
        wanted.every((part, i) => ballotParts(key, ballot)[i] === part) && Number(ballot['expiresAt']) > context.now,
    )
    .map(([, ballot]) => ballot['document'] ?? null);
  return { confirmations };
}

/**
 * Only the read of a single invitation is registered with false; it is also the one handler here
 * that never asks for a signer, as a joiner may hold nothing but the invitation's id.
 */
export const INVITATION_ROUTES: readonly RouteSpec[] = [
  route('POST', '/api/v4/invitations', publish),
  route('GET', '/api/v4/invitations/:invitationId', read, false),
  route('GET', '/api/v4/streams/:streamId/invitations', listOfStream),
  route('POST', '/api/v4/invitations/:invitationId/withdraw', withdraw),
  route('POST', '/api/v4/invitations/:invitationId/close', close),
  route('POST', '/api/v4/invitations/:invitationId/requests', postRequest),
  route('GET', '/api/v4/invitations/:invitationId/requests', listRequests),
  route('POST', '/api/v4/streams/:streamId/admission-ballots/:requestId', castBallot),
  route('GET', '/api/v4/streams/:streamId/admission-ballots/:requestId', readBallots),
];
