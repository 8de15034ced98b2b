/**
 * Private photos of encrypted WGs: queued with the picked file's path, and received photos loaded
 * from encrypted media on demand and kept as local files under a key made from the message id.
 */
import { StateError } from '../../../platform/storage/storageErrors';
import type { LocalPhoto } from '../../../model/localPhoto';
import type { ChatMessage } from '../../../model/savedState/chatMessage';
import { buildPendingAction, enqueuePendingAction } from '../../../net/queue/enqueuePendingAction';
import type { ChatQueueHost } from './chatQueue';
import { isSafeMediaId, type ChatMediaPorts } from './chatSync';

export const PRIVATE_MEDIA_PREFIX = '/api/e2ee/private/';

/** Queues a private photo to the given members; only in an encrypted WG. */
export async function queuePrivatePhoto(
  host: ChatQueueHost,
  files: Pick<ChatMediaPorts, 'fileExists'>,
  clientMessageId: string,
  photo: LocalPhoto,
  recipientIds: readonly string[],
): Promise<void> {
  if (!host.isSelectedGroupEncrypted() || recipientIds.length === 0 || !host.capabilities.profileMessages)
    throw new StateError('Private Fotos sind in diesem Modus nicht verfügbar.');
  const membership = host.requireServerGroup();
  const guard = host.captureGroupContext();
  host.requireUnblockedRecipients({ recipientIds: [...recipientIds] });
  if (!(await files.fileExists(photo.path).catch(() => false)))
    throw new StateError('Das private Foto wurde lokal nicht gefunden.');
  const payload = {
    recipientId: recipientIds[0]!,
    recipientIds: [...recipientIds],
    photoPath: photo.path,
    width: photo.width,
    height: photo.height,
    clientMessageId,
    createdAt: host.clock.nowMs(),
  };
  host.requireUnblockedRecipients(payload, membership);
  await enqueuePendingAction(
    host,
    buildPendingAction({
      kind: 'profilePhoto',
      id: `photo-${clientMessageId}`,
      groupId: membership.id,
      payload,
      nowMs: host.clock.nowMs(),
    }),
    '',
  );
  if (guard.isCurrent()) host.upsertPendingPrivateMessage(payload, false, true);
  host.scheduleSync({ force: true });
}

/** The local file key of a received photo; another member's message id is used only when it is safe. */
export function privatePhotoKey(message: ChatMessage): string | null {
  const id = message.serverId !== '' ? message.serverId : message.id;
  return isSafeMediaId(id) ? `private-photo-${id}.jpg` : null;
}

export interface PhotoLoadHost {
  readonly chatMessages: readonly ChatMessage[];
  replaceChatMessages(messages: readonly ChatMessage[]): void;
  loadEncryptedMedia(path: string): Promise<Uint8Array>;
}

/** The photo's bytes: the local file when there is one, else from encrypted media (then kept locally). */
export async function loadPrivatePhotoBytes(
  host: PhotoLoadHost,
  media: ChatMediaPorts,
  message: ChatMessage,
): Promise<Uint8Array> {
  if (message.kind !== 'photo') throw new StateError('Diese Nachricht enthält kein Foto.');
  if (message.photoPath !== '' && (await media.fileExists(message.photoPath).catch(() => false)))
    return media.readBytes(message.photoPath);
  if (!message.photoRemotePath.startsWith(PRIVATE_MEDIA_PREFIX))
    throw new StateError('Für dieses private Foto fehlt die Freigabe.');
  const bytes = await host.loadEncryptedMedia(message.photoRemotePath);
  try {
    const key = privatePhotoKey(message);
    if (key !== null) {
      const path = await persistMediaBytes(media, bytes, key);
      host.replaceChatMessages(
        Object.freeze(host.chatMessages.map((m) => (m.id === message.id ? m.copyWith({ photoPath: path }) : m))),
      );
    }
  } catch {
    // The photo is shown either way; it is fetched again next time.
  }
  return bytes;
}

export async function persistMediaBytes(
  media: Pick<ChatMediaPorts, 'persistBytes'>,
  bytes: Uint8Array,
  key: string,
): Promise<string> {
  const path = await media.persistBytes(key, bytes);
  if (path === null) throw new StateError('Das Medium konnte nicht geschützt gespeichert werden.');
  return path;
}
