/**
 * Encrypted media of the WG (photos and audio notes uploaded to the relay) and the photo recycle bin.
 * A removed entry photo stays restorable by the founder for thirty days; the record itself is kept.
 */
import type { CommandContext, GroupStateDocument } from '../commandContext';
import { ensureObject, groupRecord, present } from '../document';
import { plainCopy } from '../document/copyOnWrite';
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import { setKeyed } from '../storableKeys';
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import {
  isManuallyChangeableEntry,
  requireIntInRange,
  requireNoSocialFraudCase,
  requireRule,
  requireText,
} from '../rules';
import { recordOf, requireFounder } from './adminSupport';

/**
 * The day count goes into the answer and the milliseconds into the expiry, so they must change
 * together: 30 × 86,400,000 = 2,592,000,000.
 */
const PHOTO_RETENTION_DAYS = 30;
const PHOTO_RETENTION_MS = 2592000000;
/**
 * 48 × 1024 × 1024 bytes; a file of exactly this size is still accepted.
 */
const MAX_MEDIA_BYTES = 50331648;
const SUPPORTED_MIME_TYPES = new Set([
  'image/png',
  'image/jpeg',
  'image/webp',
  'audio/mp4',
  'audio/ogg',
  'audio/mpeg',
  'audio/wav',
  'audio/webm',
]);

/**
 * Moves one photo of a manually filed entry into the photo recycle bin. Entry edits that drop photos use
 * it for every photo they remove.
 */
export function moveEntryPhotoToRecycleBin(
  doc: GroupStateDocument,
  actorId: string,
  entryId: string,
  photoId: string,
  time: number,
): void {
  const entry = recordOf(ensureObject(doc, 'entries'), entryId);
  const photoIds = entry?.['photoIds'];
  // A photo that was already removed is no longer in the list, so a second deletion fails here and
  // cannot extend the expiry in the bin.
  requireRule(
    entry !== null && isManuallyChangeableEntry(entry) && Array.isArray(photoIds) && photoIds.includes(photoId),
    'Foto gehört nicht zu diesem Eintrag.',
  );
  // Checked ahead of both writes, so a refusal leaves the bin and the entry's photo list as they
  // were.
  requireNoSocialFraudCase(doc, entry);
  // The bin record keeps the entry id because a restore gets only the photo id and must find the
  // entry through it.
  setKeyed(ensureObject(doc, 'photoRecycle'), photoId, {
    id: photoId,
    entryId,
    deletedBy: actorId,
    deletedAt: time,
    expiresAt: time + PHOTO_RETENTION_MS,
  });
  entry['photoIds'] = (photoIds as string[]).filter((id) => id !== photoId);
}

/** `entries/<entryId>/photos/<photoId>/delete`. */
export function deleteEntryPhoto(ctx: CommandContext): JsonObject {
  moveEntryPhotoToRecycleBin(ctx.doc, ctx.actorId, ctx.segments[1] ?? '', ctx.segments[3] ?? '', ctx.time);
  return { ok: true, retentionDays: PHOTO_RETENTION_DAYS };
}

/** `photo-recycle-bin/<photoId>/restore`. */
export function restoreRecycledPhoto(ctx: CommandContext): JsonObject {
  requireFounder(ctx);
  const photoId = ctx.segments[1] ?? '';
  const recycle = ensureObject(ctx.doc, 'photoRecycle');
  const record = recordOf(recycle, photoId);
  // The expiry itself is already too late: a photo deleted at time 0 can be restored at
  // 2,591,999,999 but not at 2,592,000,000.
  requireRule(
    record !== null && typeof record['expiresAt'] === 'number' && record['expiresAt'] > ctx.time,
    'Dieses Foto befindet sich nicht mehr im Papierkorb.',
  );
  const entryId = record['entryId'];
  const entry = typeof entryId === 'string' ? recordOf(ensureObject(ctx.doc, 'entries'), entryId) : null;
  requireRule(entry !== null, 'Der ursprüngliche Eintrag existiert nicht mehr.');
  const photoIds = Array.isArray(entry['photoIds']) ? entry['photoIds'] : [];
  // The photo returns at the end, not at its old place: removing b from a, b, c and restoring it
  // gives a, c, b. The check keeps an id that is already listed from appearing twice.
  if (!photoIds.includes(photoId)) photoIds.push(photoId);
  entry['photoIds'] = photoIds;
  // Done last, so a restore that fails because the entry is gone keeps its bin record.
  delete recycle[photoId];
  return { ok: true, entryId: entry['id'] ?? null, photoId };
}

/**
 * A value that was not sent is checked as 0, so the lower bound has to be 0 for a field to be
 * optional.
 */
function optionalInt(value: JsonObject[string] | undefined, min: number, max: number): number {
  return requireIntInRange(present(value) ? value : 0, min, max);
}

/** `media`: registers an encrypted photo or audio note that was uploaded to the relay. */
export function registerMedia(ctx: CommandContext): JsonObject {
  const { doc, payload } = ctx;
  const id = requireText(payload['id'], 100);
  const reference = payload['reference'];
  // A content scope id stored in the document takes precedence over the group's own id, and the
  // reference must name whichever applies.
  const scopeId = present(doc['contentScopeId']) ? doc['contentScopeId'] : groupRecord(doc)['id'];
  const belongs =
    isJsonObject(reference) &&
    reference['id'] === id &&
    reference['scopeId'] === scopeId &&
    (reference['kind'] === 'image' || reference['kind'] === 'audio');
  if (!belongs) throw new DomainRuleError('Die verschlüsselte Mediendatei gehört nicht zu dieser WG.');
  const media = ensureObject(doc, 'media');
  // An id can be registered once; repeating the command is refused, not answered again. Only own
  // keys count, so a name inherited from Object.prototype does not look like an existing file.
  requireRule(!Object.hasOwn(media, id), 'Diese Mediendatei ist bereits vorhanden.');
  const mimeType = requireText(payload['mime'], 60);
  requireRule(SUPPORTED_MIME_TYPES.has(mimeType), 'Nicht unterstütztes Medienformat.');
  const record: JsonObject = { id, reference: plainCopy(reference), ownerMemberId: ctx.actorId, mimeType };
  // The hash key is absent when none was sent, whereas width, height and duration are stored as 0.
  if (present(payload['contentHash'])) record['contentHash'] = requireText(payload['contentHash'], 44);
  record['byteSize'] = requireIntInRange(payload['bytes'], 1, MAX_MEDIA_BYTES);
  record['createdAt'] = ctx.time;
  record['fileName'] = requireText(present(payload['name']) ? payload['name'] : '', 180, true);
  // Posting an audio message depends on this record: the sender must be the owner, the reference
  // kind must be audio and this field must be unset.
  record['deletedAt'] = null;
  record['width'] = optionalInt(payload['width'], 0, 24000);
  record['height'] = optionalInt(payload['height'], 0, 24000);
  record['durationMs'] = optionalInt(payload['durationMs'], 0, 3600000);
  // Stored only after the last check, so refused input leaves no partial record.
  setKeyed(media, id, record);
  return { id, photoId: id, audioNoteId: id, media: plainCopy(record) };
}
