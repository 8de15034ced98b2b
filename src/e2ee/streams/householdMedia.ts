/**
 * Photos and audio notes of an encrypted WG: the bytes are sealed as a content object for the WG's
 * active members and announced with the "media" operation; the accepted record in the projection is
 * what the screens load. The upload key names an upload in the stream record and is the operation id,
 * so a repeated request can never create a second object.
 */
import { StateError } from '../../platform/storage/storageErrors';
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import type { GroupCommandEngine } from '../../engine/groupCommandEngine';
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import { base64UrlEncode } from '../../platform/crypto/canonical';
import { mapOf } from '../identity/binaryText';
import { activeMembersOf } from '../identity/rosterVerification';
import type { MediaUpload } from '../router/routerServices';
import type { ContentObjectSealer } from './contentObjectCodec';
import { dryRunOperation } from './groupCommands';
import {
  castJsonObject,
  deepCopyJsonMap,
  hashBytes,
  ownIdentityId,
  requireHouseholdStream,
  type StreamBridge,
} from './streamJson';

export const MAX_UPLOAD_BYTES = 25165824;
export const UPLOAD_TOO_LARGE_TEXT = 'Dateien dürfen höchstens 24 MB groß sein.';
export const MEDIA_DAMAGED_TEXT = 'Die verschlüsselte Mediendatei ist unvollständig oder verändert.';
export const WAITING_FOR_SYNC_TEXT = 'Die Datei ist gespeichert und wartet auf den WG-Abgleich.';
const MEDIA_ID = /^[A-Za-z0-9_-]{16,100}$/;

export interface MediaContext {
  readonly bridge: StreamBridge;
  readonly engine: GroupCommandEngine;
  readonly codec: ContentObjectSealer;
  readonly nowMs: number;
}

/** What identifies one upload: its fingerprint (content and metadata) and its key (stream and request). */
export function uploadKeys(
  bridge: StreamBridge,
  streamId: string,
  upload: MediaUpload,
): { fingerprint: string; uploadKey: string; contentHash: string } {
  const contentHash = hashBytes(bridge, upload.bytes);
  const fingerprint = bridge.hash([
    streamId,
    upload.mediaType,
    '',
    upload.width,
    upload.height,
    upload.audioDurationMs,
    contentHash,
  ]);
  return {
    fingerprint,
    contentHash,
    uploadKey: bridge.hash(['voredu/media-upload/v1', streamId, upload.idempotencyKey]),
  };
}

/** The map's id when it is a valid media id. */
export function requireMediaId(reference: unknown): string {
  const id = isJsonObject(reference) ? reference['id'] : undefined;
  if (typeof id !== 'string' || !MEDIA_ID.test(id)) throw new DomainRuleError(MEDIA_DAMAGED_TEXT);
  return id;
}

/** A deleted photo stays loadable while it sits in the recycle bin; an expired bin entry hides it. */
export function isMediaVisible(record: JsonObject, mediaId: string, media: unknown, nowMs: number): boolean {
  if (!isJsonObject(media)) return false;
  const recycle = mapOf(mapOf(record['projection'])['photoRecycle']);
  const entry = Object.hasOwn(recycle, mediaId) ? recycle[mediaId] : undefined;
  if (isJsonObject(entry)) {
    const expiresAt = entry['expiresAt'];
    return !(typeof expiresAt === 'number' && nowMs >= expiresAt);
  }
  return media['deletedAt'] === null || media['deletedAt'] === undefined;
}

/** The projection's media record under the id, or undefined. */
export function projectionMedia(record: JsonObject, mediaId: string): JsonObject | undefined {
  const media = mapOf(mapOf(record['projection'])['media']);
  const found = Object.hasOwn(media, mediaId) ? media[mediaId] : undefined;
  return isJsonObject(found) ? found : undefined;
}

function visibleMedia(
  journal: JsonObject,
  streamId: string,
  mediaId: string,
  nowMs: number,
): { record: JsonObject; media: JsonObject } {
  const record = requireHouseholdStream(journal, streamId);
  const media = projectionMedia(record, mediaId);
  if (media === undefined || !isMediaVisible(record, mediaId, media, nowMs)) throw REJECTED_DATA;
  return { record, media };
}

/** Before a load: a copy of the visible record and the stream's legacy source scopes. */
export function readMediaForLoad(
  journal: JsonObject,
  streamId: string,
  mediaId: string,
  nowMs: number,
): { media: JsonObject; scopes: string[]; formerScope: string | null } {
  const { record, media } = visibleMedia(journal, streamId, mediaId, nowMs);
  const legacy = record['legacySourceScopes'];
  return {
    media: deepCopyJsonMap(media),
    scopes: Array.isArray(legacy) ? legacy.filter((scope): scope is string => typeof scope === 'string') : [],
    // The photos of a WG founded anew after a recovery were sealed under its former stream.
    formerScope: typeof record.refoundedFrom === 'string' ? record.refoundedFrom : null,
  };
}

/** After a load: the record must still be visible and unchanged, or the bytes are not handed out. */
export function recheckLoadedMedia(
  bridge: Pick<StreamBridge, 'hash'>,
  journal: JsonObject,
  streamId: string,
  mediaId: string,
  loaded: JsonObject,
  nowMs: number,
): void {
  if (bridge.hash(visibleMedia(journal, streamId, mediaId, nowMs).media) !== bridge.hash(loaded)) throw REJECTED_DATA;
}

/** Whether the WG has already admitted someone with this signed invitation. */
export function isInvitationUsed(
  bridge: Pick<StreamBridge, 'hash'>,
  journal: JsonObject,
  streamId: string,
  invitation: unknown,
): boolean {
  const used = mapOf(requireHouseholdStream(journal, streamId).projection)['usedInvitations'];
  return Array.isArray(used) && used.includes(bridge.hash(invitation));
}

/** The identity documents of the WG's active members, in the stream's order. */
function activeReaders(record: JsonObject): JsonObject[] {
  const readers: JsonObject[] = [];
  for (const [identityId, entry] of Object.entries(mapOf(record['identities']))) {
    if (activeMembersOf(record, identityId).length === 0 || !isJsonObject(entry)) continue;
    readers.push(castJsonObject(entry['identity']));
  }
  return readers;
}

/** The write-transaction step of an upload: sealed, queued, dry-run and the command queued; the media id. */
export async function recordMediaUpload(
  context: MediaContext,
  journal: JsonObject,
  streamId: string,
  upload: MediaUpload,
): Promise<string> {
  const { bridge } = context;
  const record = requireHouseholdStream(journal, streamId);
  const uploads = mapOf(record.uploads);
  record.uploads = uploads;
  const { fingerprint, uploadKey, contentHash } = uploadKeys(bridge, streamId, upload);
  const known = uploads[uploadKey];
  if (isJsonObject(known)) {
    if (known['fingerprint'] !== fingerprint || typeof known['id'] !== 'string') throw REJECTED_DATA;
    return known['id'];
  }
  if (record.status !== 'active' || journal['deviceRevoked'] === true) throw REJECTED_DATA;
  ownIdentityId(journal);
  const kind = upload.mediaType.startsWith('image/') ? 'image' : 'audio';
  const value = { v: 1, mime: upload.mediaType, bytes: base64UrlEncode(upload.bytes) };
  const reference = await context.codec.sealForScope(journal, value, kind, activeReaders(record), streamId);
  const id = String(reference['id']);
  const operationArguments: JsonObject = {
    id,
    reference,
    contentHash,
    mime: upload.mediaType,
    bytes: upload.bytes.length,
    name: '',
    width: upload.width,
    height: upload.height,
    durationMs: upload.audioDurationMs,
  };
  dryRunOperation(bridge, context.engine, journal, {
    streamId,
    operationType: 'media',
    operationArguments,
    operationId: uploadKey,
    nowMs: context.nowMs,
  });
  uploads[uploadKey] = { id, fingerprint };
  return id;
}

/** The upload's answer once the WG has accepted its record. */
export function readUploadedMedia(
  journal: JsonObject,
  streamId: string,
  mediaId: string,
  upload: MediaUpload,
): JsonObject {
  const media = projectionMedia(requireHouseholdStream(journal, streamId), mediaId);
  if (media === undefined) throw new StateError(WAITING_FOR_SYNC_TEXT);
  return {
    id: mediaId,
    photoId: mediaId,
    audioId: mediaId,
    mimeType: media['mimeType'] ?? null,
    byteSize: media['byteSize'] ?? null,
    width: upload.width,
    height: upload.height,
    downloadPath: `/api/e2ee/groups/${streamId}/media/${mediaId}`,
  };
}
