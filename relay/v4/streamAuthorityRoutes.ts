/** The relay authority of household streams and the deletion protocol. */
import { forgetPushOfUnrouted } from './pushMembership';
import { isJsonObject, type JsonObject } from '../../src/platform/json/jsonValue';
import { object, route, text, type RouteContext, type RouteSpec } from './relayKit';
import { refuse } from './relayRefusal';
import {
  deviceSetHash,
  hasRevokedRoutingDevice,
  identitySet,
  identitySetHash,
  requireRouting,
  sortedRouting,
  streamOf,
  type StreamRecord,
} from './streamModel';

/**
 * Ready and commit documents carry the same data, so only these domains keep a device's signature
 * for being ready from passing as its commit.
 */
const ATTESTATION_DOMAIN = 'voredu/stream-authority-attestation/v1';
const READY_DOMAIN = 'voredu/stream-delete/v1/ready';
const COMMIT_DOMAIN = 'voredu/stream-delete/v1/commit';

function household(context: RouteContext): StreamRecord {
  const stream = streamOf(context);
  return stream.kind === 'household' ? stream : refuse(404, 'STREAM_AUTHORITY_NOT_FOUND');
}

/**
 * Returns the object that hangs from the stream record, creating it on first use, so whatever
 * confirmAuthority writes into it lands on the stream. A call through readAuthority also leaves an
 * empty block on a stream that had none.
 */
function authorityOf(stream: StreamRecord): { attestations: JsonObject; confirmed: JsonObject | null } {
  const authority = isJsonObject(stream['authority']) ? stream['authority'] : { attestations: {}, confirmed: null };
  stream['authority'] = authority;
  if (!isJsonObject(authority['attestations'])) authority['attestations'] = {};
  return authority as { attestations: JsonObject; confirmed: JsonObject | null };
}

/**
 * Computed afresh from the stream on each call, so an appended event or a changed routing gives a
 * different proposal, which attestations made for the earlier one no longer match.
 */
function proposal(context: RouteContext, stream: StreamRecord): JsonObject {
  return {
    confirmed: false,
    head: stream.head,
    sequence: stream.sequence,
    epoch: stream.epoch,
    deviceSetHash: deviceSetHash(context, stream),
    identitySetHash: identitySetHash(context, stream),
  };
}

/**
 * The confirmed record is returned before the check for revoked devices, so a device revoked later
 * does not take the confirmation away; only an unconfirmed stream must be rekeyed first.
 */
function readAuthority(context: RouteContext): JsonObject {
  const stream = household(context);
  requireRouting(context, stream);
  const authority = authorityOf(stream);
  if (authority.confirmed !== null) return authority.confirmed;
  if (hasRevokedRoutingDevice(context, stream)) refuse(409, 'STREAM_AUTHORITY_REKEY_REQUIRED');
  return proposal(context, stream);
}

/** Confirmed once every routing device attested the same state; stays confirmed afterwards. */
function confirmAuthority(context: RouteContext): JsonObject {
  const stream = household(context);
  const deviceId = requireRouting(context, stream);
  const authority = authorityOf(stream);
  if (authority.confirmed !== null) return authority.confirmed;
  if (hasRevokedRoutingDevice(context, stream)) refuse(409, 'STREAM_AUTHORITY_REKEY_REQUIRED');
  const attestation = object(context.body, 'attestation');
  const data = object(attestation, 'data');
  const current = proposal(context, stream);
  // The founder comes from the signer, since the proposal names none; it must be an identity with
  // a device in the current routing.
  const founder = text(data, 'founderIdentityId');
  const fits =
    data['v'] === 1 &&
    data['origin'] === context.origin &&
    data['kind'] === 'household' &&
    data['streamId'] === stream.streamId &&
    (['head', 'sequence', 'epoch', 'deviceSetHash', 'identitySetHash'] as const).every(
      (key) => data[key] === current[key],
    ) &&
    identitySet(context, stream).includes(founder);
  if (!fits) refuse(409, 'STREAM_AUTHORITY_STATE');
  const signer = context.directory.device(deviceId);
  // The signature covers the device id, which must be that of the request's own signer, so one
  // device cannot hand in another's attestation.
  if (
    attestation['deviceId'] !== deviceId ||
    !context.crypto.verify(signer?.signingPublicKey, ATTESTATION_DOMAIN, { data, deviceId }, attestation['signature'])
  )
    refuse(403, 'ACCESS_DENIED');
  // The hash covers the whole of data, founder included, so devices that name different founders
  // do not count towards one confirmation.
  const stateHash = context.crypto.hash(data);
  const attestations = authority.attestations;
  // Entries for another state go first. If A attested at sequence 1 and B now attests at sequence
  // 2, A's entry is deleted and A has to attest again.
  for (const key of Object.keys(attestations))
    if (isJsonObject(attestations[key]) && attestations[key]['stateHash'] !== stateHash) delete attestations[key];
  attestations[deviceId] = { stateHash, attestation };
  // After that deletion an entry being present is enough to mean agreement on this stateHash. With
  // routing [A, B] and only A in the map, the answer is still the unconfirmed proposal.
  if (!stream.routing.every((each) => isJsonObject(attestations[each]))) return current;
  // Set once: the early return above keeps later calls from replacing it, and its head, sequence
  // and epoch stay those of the confirmation while the stream moves on.
  authority.confirmed = {
    confirmed: true,
    protocol: 1,
    streamId: stream.streamId,
    kind: 'household',
    founderIdentityId: founder,
    revision: 1,
    head: stream.head,
    sequence: stream.sequence,
    epoch: stream.epoch,
    deviceSetHash: current['deviceSetHash'] ?? '',
    identitySetHash: current['identitySetHash'] ?? '',
  };
  return authority.confirmed;
}

function deletionOf(stream: StreamRecord): { ready: JsonObject; record: JsonObject | null } {
  const deletion = isJsonObject(stream['deletion']) ? stream['deletion'] : { ready: {}, record: null };
  stream['deletion'] = deletion;
  if (!isJsonObject(deletion['ready'])) deletion['ready'] = {};
  return deletion as { ready: JsonObject; record: JsonObject | null };
}

/**
 * What a ready or commit document has to sign, down to the last field. The closure holds this one
 * stream and no objects, and closureHash is taken over those same two lists.
 */
function expectedDeletionState(context: RouteContext, stream: StreamRecord): JsonObject {
  return {
    v: 1,
    origin: context.origin,
    format: 'voredu/stream-delete/v1',
    streamId: stream.streamId,
    head: stream.head,
    sequence: stream.sequence,
    epoch: stream.epoch,
    deviceSetHash: deviceSetHash(context, stream),
    relatedStreamIds: [stream.streamId],
    objectIds: [],
    closureHash: context.crypto.hash(['voredu/stream-delete-closure/v1', [stream.streamId], []]),
  };
}

function deletionState(context: RouteContext, stream: StreamRecord): JsonObject {
  const deletion = deletionOf(stream);
  if (deletion.record !== null) return deletion.record;
  const devices = sortedRouting(stream);
  const allDevicesReady = devices.every((deviceId) => isJsonObject(deletion.ready[deviceId]));
  return {
    deleted: false,
    allDevicesReady,
    streamId: stream.streamId,
    head: stream.head,
    sequence: stream.sequence,
    epoch: stream.epoch,
    devices,
    deviceSetHash: deviceSetHash(context, stream),
  };
}

/** The signed deletion document of the body, checked against the stream's state and the signer. */
function signedDeletion(
  context: RouteContext,
  stream: StreamRecord,
  key: string,
  domain: string,
): { deviceId: string; document: JsonObject } {
  const deviceId = requireRouting(context, stream);
  if (hasRevokedRoutingDevice(context, stream)) refuse(409, 'STREAM_DELETE_REKEY_REQUIRED');
  const document = object(context.body, key);
  const data = object(document, 'data');
  // Compares the whole of data, so an added or missing field fails as a wrong value does. An event
  // appended since the signer read the state changes head and sequence and ends here too.
  if (context.crypto.canonical(data) !== context.crypto.canonical(expectedDeletionState(context, stream)))
    refuse(409, 'STREAM_DELETE_STATE');
  if (!context.crypto.verify(context.directory.device(deviceId)?.signingPublicKey, domain, data, document['signature']))
    refuse(403, 'ACCESS_DENIED');
  return { deviceId, document };
}

function readDeletion(context: RouteContext): JsonObject {
  const stream = streamOf(context);
  requireRouting(context, stream);
  return deletionState(context, stream);
}

/**
 * Once the deletion is done, a late or repeated call gets the record instead of an error. Before
 * that, a device sending its document again replaces its earlier one.
 */
function markReady(context: RouteContext): JsonObject {
  const stream = streamOf(context);
  // Access comes first: a finished deletion's record is the routing devices' business.
  requireRouting(context, stream);
  const deletion = deletionOf(stream);
  if (deletion.record !== null) return deletion.record;
  const { deviceId, document } = signedDeletion(context, stream, 'ready', READY_DOMAIN);
  deletion.ready[deviceId] = document;
  return deletionState(context, stream);
}

function commitDeletion(context: RouteContext): JsonObject {
  const stream = streamOf(context);
  // Access comes first: how far the deletion got is the routing devices' business.
  requireRouting(context, stream);
  const deletion = deletionOf(stream);
  if (deletion.record !== null) return deletion.record;
  const devices = sortedRouting(stream);
  // Tested before the body is read, so a commit sent too early answers STREAM_DELETE_NOT_READY
  // whatever it carries.
  if (!devices.every((deviceId) => isJsonObject(deletion.ready[deviceId]))) refuse(409, 'STREAM_DELETE_NOT_READY');
  const { deviceId, document } = signedDeletion(context, stream, 'commit', COMMIT_DOMAIN);
  // Follows the sorted device order, and readyHash can be recomputed from the record's own list.
  const ready = devices.map((each) => ({ deviceId: each, document: deletion.ready[each] ?? null }));
  deletion.record = {
    deleted: true,
    streamId: stream.streamId,
    deletedAt: context.now,
    deviceIds: devices,
    deviceSetHash: deviceSetHash(context, stream),
    committerDeviceId: deviceId,
    commit: document,
    ready,
    readyHash: context.crypto.hash(ready),
    participantIdentityIds: identitySet(context, stream),
  };
  // The routing is left as it is: requireRouting must still let these devices in for readDeletion
  // to give them the record.
  stream.deleted = true;
  forgetPushOfUnrouted(context.state, stream.routing);
  return deletion.record;
}

export const STREAM_AUTHORITY_ROUTES: readonly RouteSpec[] = [
  route('GET', '/api/v4/streams/:streamId/authority', readAuthority),
  route('POST', '/api/v4/streams/:streamId/authority/confirm', confirmAuthority),
  route('GET', '/api/v4/streams/:streamId/deletion', readDeletion),
  route('POST', '/api/v4/streams/:streamId/deletion/ready', markReady),
  route('POST', '/api/v4/streams/:streamId/deletion/commit', commitDeletion),
];
