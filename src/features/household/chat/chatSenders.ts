/**
 * The queue's senders of chat changes: texts, audio notes (uploaded with their SHA-256, so a
 * repeated send finds its upload again) and private photos (re-encoded upright without metadata).
 */
import { sha256 } from '../../../platform/crypto/sha256';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { GroupContextGuard } from '../../../model/groupContextGuard';
import type { GroupMembership } from '../../../model/groupMembership';
import { makeIdempotencyKey } from '../../../net/http/idempotencyKey';
import { StateError } from '../../../platform/storage/storageErrors';
import type { JsonObject } from '../../../platform/json/jsonValue';
import { isStringKeyedMap, textForm } from '../../../model/jsonRead';
import { ChatMessage } from '../../../model/savedState/chatMessage';
import { blocks } from '../../../net/queue/actionRequestParts';
import type { ChatSenders } from '../../../net/queue/pendingActionServices';
import type { JsonMap } from '../../../net/queue/queueFields';
import { groupPath } from '../../../net/v3/groupPath';
import type { V3SendOptions } from '../../../net/v3/v3RequestOptions';
import { audioMimeTypeForBytes } from './chatSync';

/**
 * 8 MiB (8 × 1024 × 1024), inclusive. The limit applies to the file as picked, before re-encoding.
 */
export const MAX_PHOTO_UPLOAD_BYTES = 8_388_608;
/**
 * Thrown as a StateError, not through blocks, so a group switch in mid-transfer is not reported
 * like a lasting defect of the change such as a lost file.
 */
const WG_CHANGED_TEXT =
  'Die WG hat sich während der Übertragung geändert. Der Auftrag bleibt seiner ursprünglichen WG zugeordnet.';

/** A photo made upright, its pixels copied into a fresh RGB image and written as JPEG (quality 0.8). */
export interface ReencodedPhoto {
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/**
 * The sender treats a rejected promise the same as null: the photo counts as unreadable.
 */
export interface PhotoReencoder {
  /** Nothing when the bytes are no picture the decoder knows. */
  reencodeUpright(bytes: Uint8Array): Promise<ReencodedPhoto | null>;
}

/** Without an image encoder no photo can be prepared; the change stays blocked for review. */
export const noPhotoReencoder: PhotoReencoder = { reencodeUpright: async () => null };

/**
 * What the senders need from the app. requireUnblockedRecipients returns nothing and reports a
 * blocked person by throwing. isSelectedGroupEncrypted speaks of the group selected right now, so
 * after a wait its answer is meaningful only if the captured guard is still current.
 */
export interface ChatSenderHost {
  readonly chatMessages: readonly ChatMessage[];
  replaceChatMessages(messages: readonly ChatMessage[]): void;
  requireServerGroup(): GroupMembership;
  captureGroupContext(): GroupContextGuard;
  isSelectedGroupEncrypted(): boolean;
  requireUnblockedRecipients(payload: JsonMap, membership?: GroupMembership | null): void;
  sendV3Request(method: string, path: string, options?: V3SendOptions): Promise<JsonObject>;
}

export interface ChatSenderFiles {
  fileExists(path: string): Promise<boolean>;
  readBytes(path: string): Promise<Uint8Array>;
}

/**
 * Absent and null both become '', which lets callers add a default with ||, as they do for
 * deliveryTrigger.
 */
const text = (payload: JsonMap, key: string): string =>
  payload[key] === undefined || payload[key] === null ? '' : textForm(payload[key]);
/**
 * Accepts numbers only and cuts off fractions: 1200.7 gives 1200, while the string "1200" gives 0.
 */
const integer = (payload: JsonMap, key: string): number =>
  typeof payload[key] === 'number' ? Math.trunc(payload[key]) : 0;
/**
 * null means the payload has no list, which differs from an empty list: withRecipients leaves out
 * the former but would send the latter.
 */
const recipientList = (payload: JsonMap): string[] | null =>
  Array.isArray(payload['recipientIds']) ? (payload['recipientIds'] as unknown[]).map((id) => textForm(id)) : null;

/**
 * Each method replays one queued change. Idempotency keys are built from the group id plus values
 * that stay the same on a repeat (client id, recipient, checksum), so a replay carries the same
 * key. Methods that wait for files or uploads capture a guard first and check it before going on,
 * so content is not posted after the user has switched groups.
 */
export class ChatSenderService implements ChatSenders {
  constructor(
    private readonly host: ChatSenderHost,
    private readonly files: ChatSenderFiles,
    private readonly photos: PhotoReencoder,
  ) {}

  /**
   * Needs no guard: nothing is awaited between reading the membership and issuing the request, so
   * the group cannot change in between.
   */
  async sendGroupText(payload: JsonMap): Promise<void> {
    const membership = this.host.requireServerGroup();
    const clientMessageId = text(payload, 'clientMessageId');
    await this.host.sendV3Request('POST', groupPath(membership.id, 'group-messages'), {
      body: { kind: 'TEXT', text: text(payload, 'text'), clientMessageId },
      idempotencyKey: makeIdempotencyKey('group-text', `${membership.id}|${clientMessageId}`),
    });
  }

  /**
   * Meant to be spread into a body. Legacy groups, and payloads without a list, contribute no
   * field at all.
   */
  private withRecipients(payload: JsonMap): { recipientIds?: string[] } {
    const list = recipientList(payload);
    return this.host.isSelectedGroupEncrypted() && list !== null ? { recipientIds: list } : {};
  }

  async sendPrivateText(payload: JsonMap): Promise<void> {
    // Comes first, so a blocked recipient stops the send before any request is made.
    this.host.requireUnblockedRecipients(payload);
    const membership = this.host.requireServerGroup();
    const recipientId = text(payload, 'recipientId');
    const clientMessageId = text(payload, 'clientMessageId');
    // The recipient is part of the key, so one client id used for two people still gives two
    // distinct keys.
    await this.host.sendV3Request('POST', groupPath(membership.id, 'profile-messages'), {
      body: {
        recipientId,
        ...this.withRecipients(payload),
        kind: 'TEXT',
        text: text(payload, 'text'),
        clientMessageId,
        deliveryTrigger: text(payload, 'deliveryTrigger') || 'APP_ACTIVE',
      },
      idempotencyKey: makeIdempotencyKey('profile-text', `${membership.id}|${recipientId}|${clientMessageId}`),
    });
  }

  /** The recorded file's bytes and checksum; a missing file blocks the change for review. */
  private async audioUpload(
    payload: JsonMap,
    guard: GroupContextGuard,
  ): Promise<{ bytes: Uint8Array; sha: string; durationMs: number }> {
    const path = text(payload, 'audioPath').trim();
    // An error while looking for the file counts as not found.
    if (!(await this.files.fileExists(path).catch(() => false)))
      throw blocks('Die lokal gespeicherte Audionotiz wurde nicht gefunden.');
    const bytes = await this.files.readBytes(path);
    // Checking and reading the file both wait, and the user may have switched groups meanwhile.
    // Stopping here keeps the recording from being uploaded at all.
    if (!guard.isCurrent()) throw new StateError(WG_CHANGED_TEXT);
    // The checksum covers the very bytes that are returned for upload, so header, key and content
    // agree.
    return { bytes, sha: bytesToHex(sha256(bytes)), durationMs: integer(payload, 'durationMs') };
  }

  /**
   * Posts raw bytes and returns the id the server gave them. audioId is consulted only when id is
   * null or absent, not when it is empty; callers treat '' as a failed upload.
   */
  private async upload(
    path: string,
    bytes: Uint8Array,
    contentType: string,
    headers: Record<string, string>,
    key: string,
  ): Promise<string> {
    const answer = await this.host.sendV3Request('POST', path, {
      bodyBytes: bytes,
      contentType,
      headers,
      idempotencyKey: key,
    });
    return textForm(answer['id'] ?? answer['audioId']).trim();
  }

  async sendGroupAudio(payload: JsonMap): Promise<void> {
    // Guard and membership are taken together before the first await, so both describe the same
    // group.
    const guard = this.host.captureGroupContext();
    const membership = this.host.requireServerGroup();
    const { bytes, sha, durationMs } = await this.audioUpload(payload, guard);
    const headers = { 'X-Voredu-Audio-Duration-Ms': String(durationMs), 'X-Voredu-Audio-Sha256': sha };
    const audioId = await this.upload(
      groupPath(membership.id, 'uploads', 'audio-notes'),
      bytes,
      audioMimeTypeForBytes(bytes),
      headers,
      makeIdempotencyKey('group-audio-note', `${membership.id}|${sha}`),
    );
    if (audioId === '') throw new StateError('Der Server lieferte keine Audiodatei-ID.');
    // The upload is done by now, but no message refers to it yet. A repeat with the same bytes
    // sends the same upload key again, because that key comes from the checksum.
    if (!guard.isCurrent()) throw new StateError(WG_CHANGED_TEXT);
    const clientMessageId = text(payload, 'clientMessageId');
    await this.host.sendV3Request('POST', groupPath(membership.id, 'group-messages'), {
      body: { kind: 'AUDIO', audioId, durationMs, clientMessageId },
      idempotencyKey: makeIdempotencyKey('group-audio', `${membership.id}|${clientMessageId}`),
    });
  }

  async sendPrivateAudio(payload: JsonMap): Promise<void> {
    const guard = this.host.captureGroupContext();
    this.host.requireUnblockedRecipients(payload);
    const membership = this.host.requireServerGroup();
    const { bytes, sha, durationMs } = await this.audioUpload(payload, guard);
    const recipientId = text(payload, 'recipientId');
    // Read after audioUpload has found the guard current, because the answer concerns the selected
    // group and must match the membership captured above.
    const encrypted = this.host.isSelectedGroupEncrypted();
    const list = recipientList(payload);
    const headers: Record<string, string> = {
      'X-Voredu-Audio-Duration-Ms': String(durationMs),
      'X-Voredu-Audio-Sha256': sha,
    };
    // The whole list goes into one header as JSON, for example ["anna","ben"], whereas the path
    // below names recipientId alone.
    if (encrypted && list !== null) headers['X-Voredu-Private-Recipients'] = JSON.stringify(list);
    // Encrypted groups upload under the recipient's own path; legacy groups use the same path as
    // group audio.
    const uploadPath = encrypted
      ? groupPath(membership.id, 'uploads', 'private-audio-notes', recipientId)
      : groupPath(membership.id, 'uploads', 'audio-notes');
    const audioId = await this.upload(
      uploadPath,
      bytes,
      audioMimeTypeForBytes(bytes),
      headers,
      makeIdempotencyKey('audio-note', `${membership.id}|${sha}`),
    );
    if (audioId === '') throw new StateError('Der Server lieferte keine Audiodatei-ID.');
    // Repeated on purpose: an upload can take a while, and a person blocked during it must not
    // receive the message.
    this.host.requireUnblockedRecipients(payload);
    if (!guard.isCurrent()) throw new StateError(WG_CHANGED_TEXT);
    const clientMessageId = text(payload, 'clientMessageId');
    await this.host.sendV3Request('POST', groupPath(membership.id, 'profile-messages'), {
      body: {
        recipientId,
        ...this.withRecipients(payload),
        kind: 'AUDIO',
        audioId,
        durationMs,
        clientMessageId,
        deliveryTrigger: text(payload, 'deliveryTrigger') || 'APP_ACTIVE',
      },
      idempotencyKey: makeIdempotencyKey('profile-audio', `${membership.id}|${recipientId}|${clientMessageId}`),
    });
  }

  /**
   * Runs from cheap checks to costly steps: blocks, encryption, file, size, re-encoding, upload,
   * message. After confirmation it swaps the local copy for the server's message, which the text
   * and audio senders here do not do.
   */
  async sendPrivatePhoto(payload: JsonMap): Promise<void> {
    const host = this.host;
    const guard = host.captureGroupContext();
    host.requireUnblockedRecipients(payload);
    if (!host.isSelectedGroupEncrypted()) throw blocks('Private Fotos benötigen die verschlüsselte Verbindung.');
    const membership = host.requireServerGroup();
    const photoPath = text(payload, 'photoPath').trim();
    if (!(await this.files.fileExists(photoPath).catch(() => false)))
      throw blocks('Das lokal gespeicherte Foto fehlt.');
    const bytes = await this.files.readBytes(photoPath);
    // An empty file is refused with the same message as one that is too large.
    if (bytes.length === 0 || bytes.length > MAX_PHOTO_UPLOAD_BYTES) throw blocks('Das private Foto ist zu groß.');
    const photo = await this.photos.reencodeUpright(bytes).catch(() => null);
    if (photo === null) throw blocks('Das private Foto konnte nicht gelesen werden.');
    // One check covers the three waits above (lookup, read, re-encode) before anything leaves the
    // device.
    if (!guard.isCurrent()) throw new StateError(WG_CHANGED_TEXT);
    // Unlike the audio sender, a payload without a list yields an empty list here, and the field
    // is sent regardless.
    const recipientIds = recipientList(payload) ?? [];
    const recipientId = text(payload, 'recipientId');
    const clientMessageId = text(payload, 'clientMessageId');
    // The key uses the client id, not a checksum, so it stays the same on a repeat even if
    // re-encoding yields different bytes.
    const uploaded = await host.sendV3Request(
      'POST',
      groupPath(membership.id, 'uploads', 'private-photos', recipientId),
      {
        bodyBytes: photo.bytes,
        contentType: 'image/jpeg',
        headers: {
          'X-Voredu-Private-Recipients': JSON.stringify(recipientIds),
          'X-Voredu-Photo-Width': String(photo.width),
          'X-Voredu-Photo-Height': String(photo.height),
        },
        idempotencyKey: makeIdempotencyKey('private-photo', `${membership.id}|${clientMessageId}`),
      },
    );
    // Blocks and group are checked again, since both can change during the upload.
    host.requireUnblockedRecipients(payload);
    if (!guard.isCurrent()) throw new StateError(WG_CHANGED_TEXT);
    const answer = await host.sendV3Request('POST', groupPath(membership.id, 'profile-messages'), {
      body: {
        recipientIds,
        kind: 'PHOTO',
        photoId: textForm(uploaded['id']),
        clientMessageId,
        deliveryTrigger: 'APP_ACTIVE',
      },
      idempotencyKey: makeIdempotencyKey('private-photo-message', `${membership.id}|${clientMessageId}`),
    });
    // Returns instead of throwing, because the server has already accepted the message and an
    // error would mark a finished send as failed. Only the local update is skipped: the list now
    // shown may belong to another group.
    if (!guard.isCurrent()) return;
    const confirmed = answer['message'];
    if (!isStringKeyedMap(confirmed)) throw new StateError('Die bestätigte Fotonachricht konnte nicht gelesen werden.');
    // The server's fields are spread first, so the local ones win: kind becomes 'photo', serverId
    // keeps the server's id, and photoPath still points to the file on the device.
    const message = ChatMessage.fromJson({
      ...confirmed,
      kind: 'photo',
      synced: true,
      serverId: confirmed['id'],
      photoPath,
      photoRemotePath: uploaded['downloadPath'] ?? '',
    });
    if (message === null) throw new StateError('Die bestätigte Fotonachricht konnte nicht gelesen werden.');
    // Removes the queued copy, found by its client id, and any row already carrying the server id,
    // then appends the confirmed message, so the photo appears once. Example: a list holding
    // private-photo-1 becomes one holding srv-9. Rows are not altered in place; a new frozen array
    // replaces the old one.
    host.replaceChatMessages(
      Object.freeze([...host.chatMessages.filter((m) => m.id !== message.id && m.id !== clientMessageId), message]),
    );
  }
}
