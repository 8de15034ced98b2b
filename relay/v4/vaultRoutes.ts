/** Vault records, the history release of deleted streams and recovery rejoin requests. */
import { isJsonObject, type JsonObject } from '../../src/platform/json/jsonValue';
import {
  afterParameter,
  bytesId,
  isSigned,
  object,
  once,
  route,
  text,
  textList,
  type RouteContext,
  type RouteSpec,
} from './relayKit';
import { badInput, forbidden, refuse } from './relayRefusal';
import { dropObject, tombstoneVaultRecord } from './relayRecords';
import { nextCursor } from './relayState';
import { requireRouting, streamOf } from './streamModel';

export const VAULT_PAGE = 100;
const RELEASE_LIMIT = 64;
const RELEASE_ID = /^[A-Za-z0-9_-]{16,100}$/;

function writeRecord(context: RouteContext): JsonObject {
  const deviceId = isSigned(context);
  const id = bytesId(context.body, 'id', 24);
  const identityId = text(context.body, 'identityId');
  const objectId = text(context.body, 'objectId');
  const envelope = text(context.body, 'envelope');
  const target = context.state.tables.objects.get(objectId);
  const readers = target?.['readerIdentities'];
  // Copies go to every reader of the object, written by one of its readers; nobody else fills a reader's vault.
  if (
    Array.isArray(readers) &&
    (!readers.includes(identityId) || !readers.includes(context.directory.identityOf(deviceId)))
  )
    forbidden();
  return once(context, `vault:${id}`, () => {
    context.state.tables.vault.set(id, {
      id,
      cursor: nextCursor(context.state),
      identityId,
      objectId,
      envelope,
      hash: context.crypto.hashBytes(envelope),
      writerDeviceId: deviceId,
    });
    return { stored: true, id };
  });
}

function readRecords(context: RouteContext): JsonObject {
  const identityId = context.directory.identityOf(isSigned(context));
  const after = afterParameter(context.query);
  const records = [...context.state.tables.vault.values()]
    .filter((record) => record['identityId'] === identityId && Number(record['cursor']) > after)
    .sort((a, b) => Number(a['cursor']) - Number(b['cursor']))
    .slice(0, VAULT_PAGE)
    .map((record) => ({
      id: record['id'] ?? '',
      cursor: record['cursor'] ?? 0,
      envelope: record['envelope'] ?? null,
      hash: record['hash'] ?? '',
      writerDeviceId: record['writerDeviceId'] ?? '',
    }));
  return { records };
}

function release(context: RouteContext): JsonObject {
  const identityId = context.directory.identityOf(isSigned(context));
  const objectIds = textList(context.body, 'objectIds');
  const vaultIds = textList(context.body, 'vaultIds');
  if (
    objectIds.length + vaultIds.length > RELEASE_LIMIT ||
    [...objectIds, ...vaultIds].some((id) => !RELEASE_ID.test(id))
  )
    badInput();
  for (const id of objectIds) {
    const target = context.state.tables.objects.get(id);
    const streamId = target?.['streamId'];
    const stream = typeof streamId === 'string' ? context.state.tables.streams.get(streamId) : undefined;
    const readers = target?.['readerIdentities'];
    if (stream?.['deleted'] === true && Array.isArray(readers) && readers.includes(identityId)) dropObject(context, id);
  }
  for (const id of vaultIds)
    if (context.state.tables.vault.get(id)?.['identityId'] === identityId) tombstoneVaultRecord(context, id);
  return { released: true, releaseVersion: 1 };
}

function postRejoin(context: RouteContext): JsonObject {
  const deviceId = isSigned(context);
  const request = object(context.body, 'request');
  const id = bytesId(request, 'id', 24);
  const stream = streamOf(context, text(request, 'streamId'));
  const signer = context.directory.device(deviceId);
  const fits =
    request['v'] === 1 &&
    request['deviceId'] === deviceId &&
    request['identityId'] === signer?.identityId &&
    request['origin'] === context.origin;
  if (
    !fits ||
    !context.crypto.verify(
      signer?.signingPublicKey,
      'voredu/recovery-rejoin/v1/request',
      request,
      context.body['signature'],
    )
  )
    refuse(400, 'REJOIN_REQUEST_REJECTED');
  return once(context, `recovery-rejoin:${id}`, () => {
    context.state.tables.rejoins.set(id, {
      id,
      streamId: stream.streamId,
      deviceId,
      signed: context.body,
      expiresAt: request['expiresAt'] ?? 0,
      completed: false,
    });
    return { stored: true, id };
  });
}

function candidates(context: RouteContext): JsonObject {
  const identityId = context.directory.identityOf(isSigned(context));
  const devices = new Set(context.directory.verified(identityId)?.devices.keys() ?? []);
  const streams = [...context.state.tables.streams.values()]
    .filter(
      (stream) =>
        stream['deleted'] !== true &&
        Array.isArray(stream['everRouted']) &&
        stream['everRouted'].some((each) => typeof each === 'string' && devices.has(each)),
    )
    .map((stream) => stream['streamId'] ?? '');
  return { identityId, recoveryHead: context.directory.head(identityId), streams };
}

function openRequests(context: RouteContext): JsonObject {
  const stream = streamOf(context);
  requireRouting(context, stream);
  const requests = [...context.state.tables.rejoins.values()]
    .filter(
      (row) =>
        row['streamId'] === stream.streamId && row['completed'] !== true && Number(row['expiresAt']) > context.now,
    )
    .map((row) => ({
      request: row['signed'] ?? null,
      encryptionKey: context.state.tables.devices.get(String(row['deviceId']))?.['mailboxKey'] ?? null,
    }));
  return { requests };
}

function complete(context: RouteContext): JsonObject {
  const row = context.state.tables.rejoins.get(context.params['requestId'] ?? '') ?? refuse(404, 'REJOIN_NOT_FOUND');
  const stream = streamOf(context, String(row['streamId']));
  requireRouting(context, stream);
  const envelopeId = text(context.body, 'envelopeId');
  const added = stream.events.some((event) => {
    const changes = isJsonObject(event['intent']) ? event['intent']['routingChanges'] : null;
    return (
      event['envelopeId'] === envelopeId &&
      isJsonObject(changes) &&
      Array.isArray(changes['add']) &&
      changes['add'].includes(String(row['deviceId']))
    );
  });
  if (!added) refuse(409, 'REJOIN_NOT_ADDED');
  row['completed'] = true;
  return { completed: true };
}

export const VAULT_ROUTES: readonly RouteSpec[] = [
  route('POST', '/api/v4/vault', writeRecord),
  route('GET', '/api/v4/vault', readRecords),
  route('POST', '/api/v4/history/release', release),
  route('POST', '/api/v4/recovery-rejoin/requests', postRejoin),
  route('GET', '/api/v4/recovery-rejoin/candidates', candidates),
  route('GET', '/api/v4/streams/:streamId/recovery-rejoin-requests', openRequests),
  route('POST', '/api/v4/recovery-rejoin/:requestId/complete', complete),
];
