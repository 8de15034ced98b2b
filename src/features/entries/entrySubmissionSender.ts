/**
 * Sends one queued submission: a batch sheet (its evidence photos first, one upload each, then one
 * request for the sheet) or a single entry stored by an older app version. The refusals that the
 * stored record itself causes block it; everything else is left to the drain's verdict.
 */
import { sha256 } from '../../platform/crypto/sha256';
import { bytesToHex } from '@noble/hashes/utils.js';
import { StateError } from '../../platform/storage/storageErrors';
import type { JsonObject } from '../../platform/json/jsonValue';
import { isStringKeyedMap } from '../../model/jsonRead';
import type { LocalPhoto } from '../../model/localPhoto';
import { blocks, requestKey } from '../../net/queue/actionRequestParts';
import type { PendingEntrySubmission } from '../../net/queue/pendingEntrySubmission';
import { readTrimmedText, type JsonMap } from '../../net/queue/queueFields';
import { groupPath } from '../../net/v3/groupPath';
import type { V3SendOptions } from '../../net/v3/v3RequestOptions';
import { asyncLocalFileExists, localFileLength, readLocalMediaFile, type LocalMediaAccess } from './localMedia';

/**
 * The limit is inclusive: a file of exactly 8,388,608 bytes (8 × 1024 × 1024) is accepted, one
 * byte more is blocked.
 */
export const MAX_PHOTO_BYTES = 8_388_608;
export const PHOTO_SIZE_TEXT = 'Das lokale Foto besitzt eine ungültige Größe.';
export const PHOTO_NO_ID_TEXT = 'Foto-Upload lieferte keine ID.';
export const SHEET_EMPTY_ITEMS_TEXT = 'Der Sammelzettel enthält ungültige Positionen.';
export const SHEET_BAD_ITEM_TEXT = 'Eine Position enthält keine gültige Kategorie oder Person.';
export const SHEET_PHOTO_GONE_TEXT = 'Ein Foto des Sammelzettels ist nicht mehr vorhanden.';
export const SINGLE_NO_CATEGORY_TEXT = 'Die Kategorie besitzt keine Server-ID.';
export const SINGLE_NO_SUBJECTS_TEXT = 'Mitglieder konnten noch nicht den Server-IDs zugeordnet werden.';
export const SINGLE_PHOTO_GONE_TEXT = 'Ein ausgewähltes Foto ist nicht mehr vorhanden.';

/** What the sender uses of the controller. */
export interface EntrySenderHost {
  /**
   * Rejections are not caught in the sender. A failed request ends the submission at that point
   * and reaches the caller unchanged.
   */
  sendV3Request(method: string, path: string, options?: V3SendOptions): Promise<JsonObject>;
}

/**
 * Only the literal true counts as an unknown subject. Otherwise the id list must be a non-empty
 * array; the ids in it are not inspected.
 */
const hasSubjects = (map: JsonMap) =>
  map['subjectUnknown'] === true || (Array.isArray(map['subjectMemberIds']) && map['subjectMemberIds'].length > 0);

/**
 * Keeps no record of finished uploads between calls, so another attempt sends every photo again.
 * The idempotency keys are built from stored ids and the photo digest, and therefore repeat as
 * long as the files are unchanged.
 */
export class EntrySubmissionSender {
  constructor(
    private readonly host: EntrySenderHost,
    private readonly media: LocalMediaAccess,
  ) {}

  /** A sheet goes to `sendEntryBatch`; a single-entry payload is checked, its photos uploaded, then posted. */
  async sendQueuedEntrySubmission(submission: PendingEntrySubmission): Promise<void> {
    if (submission.isBatch()) return this.sendEntryBatch(submission);
    const payload = submission.payload;
    // Both checks come before the uploads, so a record that cannot be posted causes no requests.
    if (readTrimmedText(payload['categoryId']) === '') throw blocks(SINGLE_NO_CATEGORY_TEXT);
    if (!hasSubjects(payload)) throw blocks(SINGLE_NO_SUBJECTS_TEXT);
    const photoIds = await this.uploadAll(submission, SINGLE_PHOTO_GONE_TEXT);
    await this.host.sendV3Request('POST', groupPath(submission.groupId, 'entries'), {
      body: { ...(payload as JsonObject), photoIds },
      idempotencyKey: requestKey('entry', submission.id),
    });
  }

  async sendEntryBatch(submission: PendingEntrySubmission): Promise<void> {
    // A missing or non-array item list is treated as empty and blocks the sheet.
    const items = Array.isArray(submission.payload['items']) ? (submission.payload['items'] as unknown[]) : [];
    if (items.length === 0) throw blocks(SHEET_EMPTY_ITEMS_TEXT);
    // Every position is checked before the first upload, and one bad position blocks the whole
    // sheet. Unlike a single entry, each position also needs its own clientRequestId.
    for (const item of items) {
      const valid =
        isStringKeyedMap(item) &&
        readTrimmedText(item['categoryId']) !== '' &&
        readTrimmedText(item['clientRequestId']) !== '' &&
        hasSubjects(item);
      if (!valid) throw blocks(SHEET_BAD_ITEM_TEXT);
    }
    const photoIds = await this.uploadAll(submission, SHEET_PHOTO_GONE_TEXT);
    // Each position receives its own copy of the full id list: two positions and three photos give
    // three ids on both. Spreading the payload first lets the new items replace the stored ones.
    const body = {
      ...(submission.payload as JsonObject),
      items: (items as JsonObject[]).map((item) => ({ ...item, photoIds: [...photoIds] })),
    };
    await this.host.sendV3Request('POST', groupPath(submission.groupId, 'entry-submissions'), {
      body,
      idempotencyKey: requestKey('entry-submission', submission.groupId, submission.id),
    });
  }

  /** Uploads the raw JPEG bytes with their size and digest; answers the server's photo id. */
  async uploadEntryPhoto(uploadBase: string, groupId: string, photo: LocalPhoto): Promise<string> {
    // The length is checked before reading, so an oversized file is never loaded into memory. An
    // empty file is blocked as well.
    const size = await localFileLength(this.media, photo.path);
    if (size < 1 || size > MAX_PHOTO_BYTES) throw blocks(PHOTO_SIZE_TEXT);
    const bytes = await readLocalMediaFile(this.media, photo.path);
    // The digest goes into both the header and the idempotency key. If the file's content changes,
    // the key changes with it, while the client upload id, such as "offline-sheet:a", stays the
    // same.
    const digest = bytesToHex(sha256(bytes));
    const answer = await this.host.sendV3Request('POST', groupPath(groupId, 'uploads', 'photos'), {
      bodyBytes: bytes,
      contentType: 'image/jpeg',
      headers: {
        'X-Voredu-Photo-Width': String(photo.width),
        'X-Voredu-Photo-Height': String(photo.height),
        'X-Voredu-Photo-Sha256': digest,
        'X-Voredu-Client-Upload-Id': `${uploadBase}:${photo.key}`,
      },
      idempotencyKey: requestKey('photo', groupId, uploadBase, photo.key, digest),
    });
    const id = answer['id'];
    // An answer without a usable id raises a StateError instead of blocking, because the stored
    // record did not cause it.
    if (typeof id !== 'string' || id.trim() === '') throw new StateError(PHOTO_NO_ID_TEXT);
    return id;
  }

  /** Photos one after another; a missing file blocks the submission, after the earlier ones were uploaded. */
  private async uploadAll(submission: PendingEntrySubmission, goneText: string): Promise<string[]> {
    const ids: string[] = [];
    // Awaiting each upload in turn keeps the ids in photo order. If a later photo fails, the ids
    // gathered so far are dropped with the exception.
    for (const photo of submission.photos) {
      // A blank path is refused without asking the host whether the file exists.
      if (photo.path.trim() === '' || !(await asyncLocalFileExists(this.media, photo.path))) throw blocks(goneText);
      ids.push(await this.uploadEntryPhoto(submission.id, submission.groupId, photo));
    }
    return ids;
  }
}
