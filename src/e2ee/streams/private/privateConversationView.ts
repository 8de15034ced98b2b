/**
 * What the chat screens read of the private conversations of one WG: one message list in the
 * version-3 shape, built from the journal alone, and the media of a conversation, fetched and checked
 * on request between two reads of its record.
 */
import { runJournalRead, type JournalStore } from '../../../platform/storage/journalStore';
import { StateError } from '../../../platform/storage/storageErrors';
import { isJsonObject, type JsonObject } from '../../../platform/json/jsonValue';
import type { GroupProjectionReader } from '../../../engine/read';
import { REJECTED_DATA } from '../../../platform/crypto/cryptoErrors';
import { check, decodeBase64UrlStrict } from '../../identity/binaryText';
import type { IdentityRelay } from '../../identity/personalOutbox';
import { ContentObjectCodec } from '../contentObjectCodec';
import { castJsonObject, hashBytes, requireHouseholdStream, requireStreamId, type StreamBridge } from '../streamJson';
import { ownIdentityId, privateStreamsOf, requirePrivateStream, scopeClosedAt } from './privateStreamState';
import type { PrivateMediaRecord } from './privateRecords';
import { waitingMessages } from './privateOperations';
import { isRefusal } from './privateBooking';
import { decodePrivateMedia, decodePrivateScope } from './privateRecordDecoders';

export const PRIVATE_MEDIA_PATH = '/api/e2ee/private/';
const MEDIA_ID = /^[A-Za-z0-9_-]{16,100}$/;
const MEDIA_CHANGED_TEXT = 'Die verschlüsselte Mediendatei ist unvollständig oder verändert.';

/** The device's own member record in a WG's projection; a state error when the own identity has none. */
export function listProjectionMembers(reader: GroupProjectionReader): JsonObject {
  return reader.ownMember;
}

/** The stream and media id of a private media path, both checked; null for any other path. */
export function privateMediaTarget(path: string): { streamId: string; mediaId: string } | null {
  if (!path.startsWith(PRIVATE_MEDIA_PATH)) return null;
  const [streamId, media, mediaId, ...rest] = path.slice(PRIVATE_MEDIA_PATH.length).split('/');
  if (media !== 'media' || rest.length > 0 || mediaId === undefined || !MEDIA_ID.test(mediaId))
    throw new StateError(MEDIA_CHANGED_TEXT);
  return { streamId: requireStreamId(streamId), mediaId };
}

function mediaPath(streamId: string, mediaId: unknown): string {
  return typeof mediaId === 'string' && mediaId !== '' ? `${PRIVATE_MEDIA_PATH}${streamId}/media/${mediaId}` : '';
}

function nameOf(members: JsonObject, memberId: unknown, fallback: string): string {
  const member = typeof memberId === 'string' && Object.hasOwn(members, memberId) ? members[memberId] : undefined;
  return isJsonObject(member) && typeof member['name'] === 'string' ? member['name'] : fallback;
}

/** The own messages of a conversation that wait to go out; none when its record is broken. */
function waitingOf(bridge: StreamBridge, journal: JsonObject, streamId: string, nowMs: number): JsonObject[] {
  try {
    return waitingMessages(bridge, requirePrivateStream(journal, streamId), nowMs);
  } catch (failure) {
    if (isRefusal(failure) || failure instanceof TypeError) return [];
    throw failure;
  }
}

/**
 * All private messages of the WG, oldest first; deleted ones are left out. The own messages that
 * still wait to go out are listed with "synced" false, so the chat shows them as not yet sent.
 */
export function conversationView(bridge: StreamBridge, journal: JsonObject, groupId: string, nowMs = 0): JsonObject {
  const own = ownIdentityId(journal);
  const list: JsonObject[] = [];
  for (const [streamId, value] of Object.entries(privateStreamsOf(journal))) {
    if (!isJsonObject(value) || !isJsonObject(value['scope']) || value['scope']['parentGroupId'] !== groupId) continue;
    // Only what the list shows is read, so a record broken elsewhere still lists its messages.
    const scope = decodePrivateScope(value['scope']);
    const reader = scope.participants.find((p) => p.identityId === own);
    if (reader === undefined) throw new StateError('Die private Unterhaltung gehört zu keiner Person dieses Geräts.');
    const projection = castJsonObject(requireHouseholdStream(journal, groupId)['projection']);
    const members = castJsonObject(projection['members']);
    const closed = scopeClosedAt(bridge, journal, scope) !== null;
    const localReads = isJsonObject(value['localReads']) ? value['localReads'] : {};
    const waiting = new Set<JsonObject>(waitingOf(bridge, journal, streamId, nowMs));
    const stored = Object.values(isJsonObject(value['messages']) ? value['messages'] : {});
    for (const message of [...stored, ...waiting]) {
      if (!isJsonObject(message) || (message['deletedAt'] ?? null) !== null) continue;
      const reads = isJsonObject(message['reads']) ? message['reads'] : {};
      const recipients = Array.isArray(message['recipientIds']) ? message['recipientIds'] : [];
      const readerId = reader.memberId;
      const local = Object.hasOwn(localReads, String(message['id'])) ? localReads[String(message['id'])] : undefined;
      list.push({
        ...message,
        senderName: nameOf(members, message['senderId'], String(message['senderName'] ?? '')),
        recipientName: recipients.map((id) => nameOf(members, id, '')).join(', '),
        audioDownloadPath: mediaPath(streamId, message['audioId']),
        photoDownloadPath: mediaPath(streamId, message['photoId']),
        deliveredAt: typeof local === 'number' ? local : typeof reads[readerId] === 'number' ? reads[readerId] : 0,
        deliveredVia: 'APP_ACTIVE',
        conversationClosed: closed,
        ...(waiting.has(message) ? { synced: false } : {}),
      });
    }
  }
  list.sort((a, b) => Number(a['createdAt']) - Number(b['createdAt']));
  return { messages: list };
}

function mediaEntry(bridge: StreamBridge, journal: JsonObject, streamId: string, mediaId: string): PrivateMediaRecord {
  const record = requirePrivateStream(journal, streamId);
  scopeClosedAt(bridge, journal, record.scope);
  const all = record.media ?? {};
  const media = decodePrivateMedia(Object.hasOwn(all, mediaId) ? all[mediaId] : undefined);
  if ((media['deletedAt'] ?? null) !== null) throw REJECTED_DATA;
  return structuredClone(media);
}

/** The decrypted bytes of a conversation's media; refused when it changed while it was fetched. */
export async function loadPrivateMedia(
  bridge: StreamBridge,
  journal: JournalStore,
  relay: Pick<IdentityRelay, 'send'>,
  streamId: string,
  mediaId: string,
): Promise<Uint8Array> {
  const entry = await runJournalRead(journal, (j) => mediaEntry(bridge, j, streamId, mediaId));
  const { reference } = entry;
  const objectId = reference['id'];
  if (typeof objectId !== 'string' || !MEDIA_ID.test(objectId)) throw new StateError(MEDIA_CHANGED_TEXT);
  check(
    reference['scopeId'] === streamId &&
      (reference['kind'] === 'private-image' || reference['kind'] === 'private-audio'),
  );
  const fetched = await relay.send('GET', `/api/v4/objects/${encodeURIComponent(objectId)}`);
  const sealed = castJsonObject(new ContentObjectCodec(bridge).open(reference, fetched));
  if (sealed['v'] !== 1 || sealed['mime'] !== entry['mimeType'] || typeof sealed['bytes'] !== 'string')
    throw new StateError(MEDIA_CHANGED_TEXT);
  const bytes = decodeBase64UrlStrict(sealed['bytes']);
  if (bytes.length !== entry['byteSize'] || hashBytes(bridge, bytes) !== entry['contentHash'])
    throw new StateError(MEDIA_CHANGED_TEXT);
  const after = await runJournalRead(journal, (j) => mediaEntry(bridge, j, streamId, mediaId));
  check(bridge.hash(after) === bridge.hash(entry));
  return bytes;
}
