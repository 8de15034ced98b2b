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
import { jsonText, nextCursor } from './relayState';
import { requireRouting, streamOf } from './streamModel';
import { runScopes, textsOf } from './migrationRunParts';
import { runsOfOwnWgs } from './migrationAccess';
import { admittedStreams, devicesOfIdentity, sharesStream, tookPart, wasRouted } from './streamAdmission';
import { BOUNDS, bodyChars, boundedField, countStored } from './storedLimits';

export const VAULT_PAGE = 100;
const RELEASE_LIMIT = 64;
const RELEASE_ID = /^[A-Za-z0-9_-]{16,100}$/;

/** A vault envelope seals a content reference with its writer's identity chain: kilobytes, up to some tens of them. */
export const MAX_ENVELOPE_CHARS = BOUNDS.vaultEnvelope.maxChars;
/** What one writing device may add to the vault of one other identity within a day. */
export const VAULT_QUOTA = { records: 20_000, bytes: 256 * 1024 * 1024, windowMs: 86_400_000 } as const;
/** Records one device may hold back for objects it has not uploaded yet. */
export const MAX_PENDING_RECORDS = 256;

/**
 * Whether the writing device may share content with the identity: both took part in one stream they
 * are routed in now (the identity through any of its devices), the identity's recovered device asked
 * a stream the writer took part in to take it back, or both read one scope of a takeover run the
 * writer follows. Being routed into a stream by someone else shares nothing. The walks only read,
 * so they touch no row.
 */
function mayShareWith(context: RouteContext, deviceId: string, identityId: string): boolean {
  const { directory } = context;
  if (sharesStream(context, deviceId, identityId)) return true;
  const rejoins = context.state.tables.rejoins.whereAny('deviceId', devicesOfIdentity(context, identityId), false);
  for (const [, rejoin] of rejoins) {
    const streamId = String(rejoin['streamId']);
    const stream = context.state.tables.streams.peek(streamId);
    if (
      stream !== undefined &&
      stream['deleted'] !== true &&
      Array.isArray(stream['routing']) &&
      stream['routing'].includes(deviceId) &&
      tookPart(context, streamId, stream, deviceId)
    )
      return true;
  }
  const writer = directory.identityOf(deviceId);
  for (const run of runsOfOwnWgs(context, deviceId)) {
    const shared = runScopes(run).some((scope) => {
      const readers = textsOf(scope['readerIdentities']);
      return readers.includes(writer) && readers.includes(identityId);
    });
    if (shared) return true;
  }
  return false;
}

/** The writer's daily quota into another identity's vault with this record counted; refused past it. */
function quotaWith(context: RouteContext, writer: JsonObject, identityId: string, size: number): () => void {
  const quotas = isJsonObject(writer['vaultQuota']) ? writer['vaultQuota'] : {};
  const kept = quotas[identityId];
  const fresh = !isJsonObject(kept) || Number(kept['since']) <= context.now - VAULT_QUOTA.windowMs;
  const since = fresh ? context.now : Number(kept['since']);
  const records = (fresh ? 0 : Number(kept['records'])) + 1;
  const bytes = (fresh ? 0 : Number(kept['bytes'])) + size;
  if (records > VAULT_QUOTA.records || bytes > VAULT_QUOTA.bytes) refuse(429, 'VAULT_QUOTA_EXCEEDED');
  return () => {
    quotas[identityId] = { since, records, bytes };
    writer['vaultQuota'] = quotas;
  };
}

/** The writer's records held back until their object arrives from it (`releasePendingRecords`), with this one. */
function heldBackWith(writer: JsonObject, objectId: string, id: string): () => void {
  const pending = isJsonObject(writer['pendingVault']) ? writer['pendingVault'] : {};
  const held = Object.values(pending).reduce<number>((sum, ids) => sum + (Array.isArray(ids) ? ids.length : 0), 0);
  if (held >= MAX_PENDING_RECORDS) refuse(429, 'VAULT_PENDING_LIMIT');
  return () => {
    const ids = pending[objectId];
    pending[objectId] = [...(Array.isArray(ids) ? ids : []), id];
    writer['pendingVault'] = pending;
  };
}

/**
 * A copy of a content object's reference for one of its readers. The writer must be able to share
 * with that reader (its own identity, or one it shares a stream or a takeover scope with), and the
 * object must name both as readers. The app sends the copies beside the object's upload, so a copy
 * may come first: a copy into another identity's vault is then held back, unseen, until the same
 * device uploads the object, and dropped if the object does not name both. The own vault is the
 * writer's own affair: its copies count at once.
 */
function writeRecord(context: RouteContext): JsonObject {
  const deviceId = isSigned(context);
  const id = bytesId(context.body, 'id', 24);
  const identityId = text(context.body, 'identityId');
  const objectId = text(context.body, 'objectId');
  const envelope = boundedField(context, BOUNDS.vaultEnvelope);
  const writerIdentity = context.directory.identityOf(deviceId);
  const own = identityId === writerIdentity;
  if (!own && !mayShareWith(context, deviceId, identityId)) forbidden();
  const target = context.state.tables.objects.get(objectId);
  const readers = target?.['readerIdentities'];
  if (
    target !== undefined &&
    (!Array.isArray(readers) || !readers.includes(identityId) || !readers.includes(writerIdentity))
  )
    forbidden();
  return once(context, `vault:${id}`, () => {
    const writer = context.state.tables.devices.get(deviceId) ?? forbidden();
    // Every limit is checked before any is counted (the day's quota last): a refused record changes nothing.
    const counted = own ? () => {} : quotaWith(context, writer, identityId, envelope.length);
    const pending = !own && target === undefined;
    const heldBack = pending ? heldBackWith(writer, objectId, id) : () => {};
    countStored(context, bodyChars(context.body));
    counted();
    heldBack();
    context.state.tables.vault.set(id, {
      id,
      cursor: pending ? 0 : nextCursor(context.state),
      identityId,
      objectId,
      envelope: context.payloads.store.keepText(envelope),
      hash: context.crypto.hashBytes(envelope),
      writerDeviceId: deviceId,
      ...(pending ? { pending: true } : {}),
    });
    return { stored: true, id };
  });
}

function readRecords(context: RouteContext): JsonObject {
  const identityId = context.directory.identityOf(isSigned(context));
  const after = afterParameter(context.query);
  const records = context.state.tables.vault
    .rowsWhere('identityId', identityId)
    .filter(
      (record) => record['identityId'] === identityId && record['pending'] !== true && Number(record['cursor']) > after,
    )
    .sort((a, b) => Number(a['cursor']) - Number(b['cursor']))
    .slice(0, VAULT_PAGE)
    .map((record) => ({
      id: record['id'] ?? '',
      cursor: record['cursor'] ?? 0,
      envelope: (record['envelope'] ?? null) === null ? null : context.payloads.inline(record['envelope']),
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

/** A week, as the app asks, and a day more for clocks that disagree. */
const REJOIN_LONGEST_MS = 8 * 86_400_000;

/**
 * What recovery rejoin requests may hold. The app's signed request is well under a kilobyte; one
 * device keeps one request a stream, and a recovered identity asks each of its streams once. Every
 * member of a stream reads its open requests whole, so no identity may crowd them, and a list is
 * answered up to `listChars` (the oldest requests first, the rest once those are answered or expire).
 */
export const REJOIN_BOUNDS = {
  bodyChars: 8 * 1024,
  perIdentity: 256,
  perIdentityAndStream: 4,
  listChars: 16 * 1024 * 1024,
} as const;

function openRejoin(row: JsonObject, now: number): boolean {
  return row['completed'] !== true && Number(row['expiresAt']) > now;
}

/**
 * Makes room for the device's new request to the stream: its earlier request there goes (the new one
 * replaces it, as the app writes them), and the identity's open requests must leave room for one more
 * (429 past either bound). The walk touches only the rows it drops.
 */
function replaceRejoin(context: RouteContext, deviceId: string, streamId: string): () => void {
  const identityId = context.directory.identityOf(deviceId);
  const replaced: string[] = [];
  let open = 0;
  let openHere = 0;
  const devices = [...new Set([deviceId, ...devicesOfIdentity(context, identityId)])];
  for (const [key, row] of context.state.tables.rejoins.whereAny('deviceId', devices, false)) {
    if (row['deviceId'] === deviceId && row['streamId'] === streamId) {
      replaced.push(key);
      continue;
    }
    if (!openRejoin(row, context.now) || context.directory.identityOf(String(row['deviceId'])) !== identityId) continue;
    open += 1;
    if (row['streamId'] === streamId) openHere += 1;
  }
  if (open >= REJOIN_BOUNDS.perIdentity || openHere >= REJOIN_BOUNDS.perIdentityAndStream)
    refuse(429, 'REJOIN_REQUEST_LIMIT');
  return () => {
    for (const key of replaced) context.state.tables.rejoins.delete(key);
  };
}

function postRejoin(context: RouteContext): JsonObject {
  const deviceId = isSigned(context);
  if (bodyChars(context.body) > REJOIN_BOUNDS.bodyChars) refuse(413, 'REJOIN_REQUEST_TOO_LARGE');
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
  // A rejoin request is valid for a week; one meant for years would be fetched by every member for years.
  const expiresAt = request['expiresAt'];
  if (typeof expiresAt !== 'number' || expiresAt > context.now + REJOIN_LONGEST_MS)
    refuse(400, 'REJOIN_REQUEST_REJECTED');
  // A rejoin lets a member route the device in: only an identity the stream once routed may ask.
  if (!wasRouted(context, stream, String(signer?.identityId ?? ''))) forbidden();
  return once(context, `recovery-rejoin:${id}`, () => {
    const replace = replaceRejoin(context, deviceId, stream.streamId);
    countStored(context, bodyChars(context.body));
    replace();
    context.state.tables.rejoins.set(id, {
      id,
      streamId: stream.streamId,
      deviceId,
      signed: context.body,
      expiresAt,
      completed: false,
    });
    return { stored: true, id };
  });
}

/** Only streams the identity took part in itself: a stream that merely routed one of its devices is no candidate. */
function candidates(context: RouteContext): JsonObject {
  const identityId = context.directory.identityOf(isSigned(context));
  const streams = admittedStreams(context, identityId);
  return { identityId, recoveryHead: context.directory.head(identityId), streams };
}

function openRequests(context: RouteContext): JsonObject {
  const stream = streamOf(context);
  requireRouting(context, stream);
  const requests: JsonObject[] = [];
  let chars = 0;
  for (const row of context.state.tables.rejoins.rowsWhere('streamId', stream.streamId)) {
    if (!openRejoin(row, context.now)) continue;
    const entry = {
      request: row['signed'] ?? null,
      encryptionKey: context.state.tables.devices.get(String(row['deviceId']))?.['mailboxKey'] ?? null,
    };
    chars += jsonText(entry).length;
    if (requests.length > 0 && chars > REJOIN_BOUNDS.listChars) break;
    requests.push(entry);
  }
  return { requests };
}

function complete(context: RouteContext): JsonObject {
  const row = context.state.tables.rejoins.get(context.params['requestId'] ?? '') ?? refuse(404, 'REJOIN_NOT_FOUND');
  const stream = streamOf(context, String(row['streamId']));
  requireRouting(context, stream);
  const envelopeId = text(context.body, 'envelopeId');
  const added = [...context.state.events.each(stream.streamId)].some((event) => {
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
