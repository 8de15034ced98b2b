/**
 * The chat sync: the private and group messages of the selected WG fetched from the server (or the
 * local router), local media files kept where they still exist, audio notes cached, photo files
 * that nothing refers to any more removed, and delivered receipts posted.
 */
import type { GroupContextGuard } from '../../../model/groupContextGuard';
import type { GroupMembership } from '../../../model/groupMembership';
import { makeIdempotencyKey } from '../../../net/http/idempotencyKey';
import { StateError } from '../../../platform/storage/storageErrors';
import type { JsonObject } from '../../../platform/json/jsonValue';
import { isStringKeyedMap, textForm } from '../../../model/jsonRead';
import { ChatMessage } from '../../../model/savedState/chatMessage';
import type { PendingAction } from '../../../net/queue/pendingAction';
import { groupPath } from '../../../net/v3/groupPath';
import type { V3SendOptions } from '../../../net/v3/v3RequestOptions';
import type { Clock } from '../../../platform/clock';
import type { MethodChannels } from '../../../platform/host/channels';
import type { LocalFileTest } from '../../../platform/host/services';
import { GROUP_RECIPIENT_ID } from './chatMessageList';

export const MAX_AUDIO_DOWNLOAD_BYTES = 25_165_824;
export const DEFAULT_MEDIA_BYTES = 8_388_608;
export const NO_MESSAGE_LIST_TEXT = 'Der Server hat keine lesbare Nachrichtenliste geliefert.';
const PHOTO_DELETE_ATTEMPTS = 4;
const PHOTO_DELETE_PAUSE_MS = 40;

/** Ids of other members that may become file keys: letters, digits, "_" and "-" only. */
const MEDIA_KEY_ID = /^[A-Za-z0-9_-]{1,128}$/;

export function isSafeMediaId(id: string): boolean {
  return MEDIA_KEY_ID.test(id);
}

/** The device's media files, as the chat uses them. */
export interface ChatMediaPorts {
  fileExists(path: string): Promise<boolean>;
  fileLength(path: string): Promise<number>;
  readBytes(path: string): Promise<Uint8Array>;
  deleteAudio(path: string): Promise<void>;
  /** Stores bytes under a file key and answers the stored file's path. */
  persistBytes(key: string, bytes: Uint8Array): Promise<string | null>;
  cacheAudio(id: string, bytes: Uint8Array, mimeType: 'audio/wav' | 'audio/mp4'): Promise<string | null>;
  deleteLocalMediaFile(path: string): Promise<void>;
  pause(ms: number): Promise<void>;
}

/** What the sync needs of the controller. */
export interface ChatSyncHost {
  readonly chatMessages: readonly ChatMessage[];
  replaceChatMessages(messages: readonly ChatMessage[]): void;
  readonly chatGroupId: string | null;
  /** Holds the chat of the WG with the given id. */
  showChatOf(groupId: string | null, messages: readonly ChatMessage[]): void;
  readonly pendingActions: readonly PendingAction[];
  readonly selectionCounter: number;
  readonly capabilities: { readonly profileMessages: boolean; readonly groupChat: boolean };
  readonly clock: { nowMs(): number };
  requireServerGroup(): GroupMembership;
  isStillSelected(groupId: string, selectionCounter: number): boolean;
  captureGroupContext(): GroupContextGuard;
  sendV3Request(method: string, path: string, options?: V3SendOptions): Promise<JsonObject>;
  applyQueuedChangeOverlay(): void;
  /** Bytes of a server or encrypted-media path, at most `maxBytes`. */
  fetchMediaBytes(path: string, maxBytes: number): Promise<Uint8Array>;
}

/** "audio/wav" for RIFF/WAVE bytes, else "audio/mp4". */
export function audioMimeTypeForBytes(bytes: Uint8Array): 'audio/wav' | 'audio/mp4' {
  const text = (from: number) => String.fromCharCode(...bytes.subarray(from, from + 4));
  return bytes.length >= 12 && text(0) === 'RIFF' && text(8) === 'WAVE' ? 'audio/wav' : 'audio/mp4';
}

function first(item: Record<string, unknown>, keys: readonly string[], fallback: unknown): unknown {
  for (const key of keys) if (item[key] !== undefined && item[key] !== null) return item[key];
  return fallback;
}

/** A server item in the shape the message reader takes. */
function normalisedItem(item: Record<string, unknown>): Record<string, unknown> {
  const id = first(item, ['id', 'messageId'], '');
  return {
    ...item,
    id: textForm(id),
    kind: textForm(first(item, ['kind'], 'TEXT'))
      .trim()
      .toLowerCase(),
    audioPath: '',
    audioRemotePath: first(item, ['audioUrl', 'audioPath', 'audioDownloadPath'], ''),
    audioDurationMs: first(item, ['durationMs', 'audioDurationMs'], 0),
    deliveryTrigger: first(item, ['deliveryTrigger', 'trigger'], 'APP_ACTIVE'),
    deliveredAt: item['deliveredAt'] ?? 0,
    deliveredVia: item['deliveredVia'] ?? '',
    serverId: textForm(id),
    // An encrypted WG's own message that waits for a recipient's device is listed, but not sent yet.
    synced: item['synced'] !== false,
  };
}

function messageItems(answer: JsonObject): unknown[] | null {
  const items = answer['messages'] ?? answer['value'];
  return Array.isArray(items) ? items : null;
}

/**
 * `downloadMedia` (default on) fetches and caches audio notes and checks local files. `fromDeviceCopy`
 * reads an encrypted WG's chat from what the device itself holds of the WG, without asking the relay
 * first: without a connection the chat still shows every message the device received, also those
 * that no sync had brought into the chat yet.
 */
export interface ChatSyncOptions {
  readonly downloadMedia?: boolean;
  readonly fromDeviceCopy?: boolean;
}

/** The private conversations' path; from the device's copy, its query asks for no sync before. */
export function privateMessagesPath(groupId: string, fromDeviceCopy: boolean): string {
  const path = groupPath(groupId, 'profile-messages');
  return fromDeviceCopy ? `${path}?deviceCopy=1` : path;
}

interface SyncRun {
  readonly promise: Promise<void>;
  readonly groupId: string;
  readonly counter: number;
  readonly downloadMedia: boolean;
  readonly fromDeviceCopy: boolean;
}

export class ChatSyncService {
  private running: SyncRun | null = null;

  constructor(
    private readonly host: ChatSyncHost,
    private readonly media: ChatMediaPorts,
  ) {}

  /** One sync per WG, selection and options at a time: a second caller gets the running one. */
  syncChatMessages(options: ChatSyncOptions = {}): Promise<void> {
    const downloadMedia = options.downloadMedia ?? true;
    const fromDeviceCopy = options.fromDeviceCopy ?? false;
    const groupId = this.host.requireServerGroup().id;
    const counter = this.host.selectionCounter;
    const running = this.running;
    if (
      running !== null &&
      running.groupId === groupId &&
      running.counter === counter &&
      running.downloadMedia === downloadMedia &&
      running.fromDeviceCopy === fromDeviceCopy
    )
      return running.promise;
    const promise = this.runChatSync(downloadMedia, fromDeviceCopy);
    const run: SyncRun = { promise, groupId, counter, downloadMedia, fromDeviceCopy };
    this.running = run;
    const clear = () => {
      if (this.running === run) this.running = null;
    };
    promise.then(clear, clear);
    return promise;
  }

  async runChatSync(downloadMedia: boolean, fromDeviceCopy = false): Promise<void> {
    const host = this.host;
    const membership = host.requireServerGroup();
    const counter = host.selectionCounter;
    const { profileMessages, groupChat } = host.capabilities;
    if (!profileMessages && !groupChat) {
      host.showChatOf(membership.id, Object.freeze([]));
      return;
    }
    const privateAnswer = profileMessages
      ? await host.sendV3Request('GET', privateMessagesPath(membership.id, fromDeviceCopy))
      : { messages: [] };
    if (!host.isStillSelected(membership.id, counter)) return;
    const items = messageItems(privateAnswer);
    // An answer without a message list is a failed sync: it must not empty the chat.
    if (items === null) throw new StateError(NO_MESSAGE_LIST_TEXT);
    const previous = new Map(host.chatMessages.map((message) => [message.id, message]));
    const messages: ChatMessage[] = [];
    for (const item of items) {
      const message = isStringKeyedMap(item) ? ChatMessage.fromJson(normalisedItem(item)) : null;
      if (message !== null) messages.push(await this.withLocalMedia(message, previous, downloadMedia));
    }
    if (host.isStillSelected(membership.id, counter) && groupChat) {
      const groupItems = messageItems(await host.sendV3Request('GET', groupPath(membership.id, 'group-messages')));
      if (groupItems === null) throw new StateError(NO_MESSAGE_LIST_TEXT);
      for (const item of groupItems) {
        if (!isStringKeyedMap(item)) continue;
        const normal = {
          ...normalisedItem(item),
          recipientId: GROUP_RECIPIENT_ID,
          recipientName: item['recipientName'] ?? membership.name,
          conversationType: 'GROUP',
          isGroupMessage: true,
          deliveryTrigger: 'APP_ACTIVE',
        };
        const message = ChatMessage.fromJson(normal);
        if (message !== null)
          messages.push(await this.withLocalMedia(message.copyWith({ isGroupMessage: true }), previous, downloadMedia));
      }
    }
    messages.sort((a, b) => a.createdAt - b.createdAt);
    if (!host.isStillSelected(membership.id, counter)) return;
    host.showChatOf(membership.id, Object.freeze(messages));
    host.applyQueuedChangeOverlay();
    if (downloadMedia) await this.deleteUnreferencedChatPhotos([...previous.values()]);
  }

  private async keepsFile(path: string, downloadMedia: boolean): Promise<boolean> {
    if (path === '') return false;
    if (!downloadMedia) return true;
    return this.media.fileExists(path).catch(() => false);
  }

  private async withLocalMedia(
    message: ChatMessage,
    previous: ReadonlyMap<string, ChatMessage>,
    downloadMedia: boolean,
  ): Promise<ChatMessage> {
    const before = previous.get(message.id);
    if (message.kind === 'photo') {
      const path = before?.photoPath ?? '';
      return (await this.keepsFile(path, downloadMedia)) ? message.copyWith({ photoPath: path }) : message;
    }
    if (message.kind !== 'audio' || message.audioRemotePath === '') return message;
    const kept = before?.audioPath ?? '';
    if (await this.keepsFile(kept, downloadMedia)) return message.copyWith({ audioPath: kept });
    if (!downloadMedia) return message;
    try {
      const bytes = await this.host.fetchMediaBytes(message.audioRemotePath, MAX_AUDIO_DOWNLOAD_BYTES);
      const path = await this.cacheAudioBytes(message.id, bytes);
      return path === '' ? message : message.copyWith({ audioPath: path });
    } catch {
      // A note that could not be fetched is listed without a local file; the sync goes on.
      return message;
    }
  }

  /** The local path of a cached audio note; another member's message id becomes a file key only when it is safe. */
  async cacheAudioBytes(messageId: string, bytes: Uint8Array): Promise<string> {
    if (bytes.length === 0 || !isSafeMediaId(messageId)) return '';
    return (await this.media.cacheAudio(messageId, bytes, audioMimeTypeForBytes(bytes))) ?? '';
  }

  /** Removes the photo files of these messages that no message and no queued photo refers to. */
  async deleteUnreferencedChatPhotos(messages: readonly ChatMessage[]): Promise<void> {
    const referenced = new Set(this.host.chatMessages.map((message) => message.photoPath));
    for (const action of this.host.pendingActions) {
      if (action.kind === 'profilePhoto') referenced.add(textForm(action.payload['photoPath']));
    }
    const paths = new Set(messages.filter((message) => message.kind === 'photo').map((message) => message.photoPath));
    for (const path of paths) {
      if (path === '' || referenced.has(path)) continue;
      for (let attempt = 1; attempt <= PHOTO_DELETE_ATTEMPTS; attempt++) {
        try {
          await this.media.deleteLocalMediaFile(path);
          break;
        } catch {
          if (attempt < PHOTO_DELETE_ATTEMPTS) await this.media.pause(PHOTO_DELETE_PAUSE_MS);
        }
      }
    }
  }

  /** Tells the server a message was delivered; sent at once, its failure goes to the caller. */
  async postDeliveredReceipt(messageId: string): Promise<void> {
    const host = this.host;
    const membership = host.requireServerGroup();
    const guard = host.captureGroupContext();
    const id = messageId.trim();
    if (id === '') return;
    const group =
      host.chatMessages.find((message) => message.id === id || message.serverId === id)?.isGroupMessage ?? false;
    if (group) {
      if (!host.capabilities.groupChat) return;
      await host.sendV3Request('POST', groupPath(membership.id, 'group-messages', id, 'delivered'), {
        body: {},
        idempotencyKey: makeIdempotencyKey('group-message-delivered', `${membership.id}|${id}`),
      });
    } else {
      if (!host.capabilities.profileMessages) return;
      await host.sendV3Request('POST', groupPath(membership.id, 'profile-messages', id, 'delivered'), {
        body: { via: 'APP_ACTIVE' },
        idempotencyKey: makeIdempotencyKey('profile-message-delivered', `${membership.id}|${id}|APP_ACTIVE`),
      });
    }
    if (!guard.isCurrent()) return;
    const now = host.clock.nowMs();
    host.replaceChatMessages(
      Object.freeze(
        host.chatMessages.map((message) =>
          message.id === id || message.serverId === id
            ? message.copyWith({ deliveredAt: now, deliveredVia: group ? 'GROUP_READ' : 'APP_ACTIVE' })
            : message,
        ),
      ),
    );
  }
}

/** The chat's media ports over the host's channels; without a host nothing is there and nothing is kept. */
export function hostChatMedia(
  host: { readonly channels: MethodChannels; readonly localFiles: LocalFileTest } | null,
  clock: Clock,
): ChatMediaPorts {
  return {
    fileExists: async (path) => path.trim() !== '' && host !== null && host.localFiles.existsAsync(path),
    fileLength: async (path) => {
      const length = host === null ? null : await host.channels.invoke('de.voredu.app/local_media', 'length', { path });
      if (typeof length !== 'number') throw new StateError('Lokale Mediendatei besitzt keine Länge.');
      return length;
    },
    readBytes: async (path) => {
      const bytes =
        host === null ? null : await host.channels.invoke('de.voredu.app/local_media', 'readBytes', { path });
      if (!(bytes instanceof Uint8Array)) throw new StateError('Lokale Mediendatei konnte nicht gelesen werden.');
      return bytes;
    },
    deleteAudio: async (path) => {
      if (host !== null && path.trim() !== '')
        await host.channels.invoke('de.voredu.app/audio_notes', 'deleteAudio', { path });
    },
    persistBytes: async (key, bytes) => {
      const path =
        host === null ? null : await host.channels.invoke('de.voredu.app/local_media', 'persistBytes', { key, bytes });
      return typeof path === 'string' && path !== '' ? path : null;
    },
    cacheAudio: async (id, bytes, mimeType) => {
      if (host === null) return null;
      const path = await host.channels.invoke('de.voredu.app/audio_notes', 'cacheAudio', { id, bytes, mimeType });
      return typeof path === 'string' ? path : null;
    },
    deleteLocalMediaFile: async (path) => {
      if (host !== null && path !== '') await host.channels.invoke('de.voredu.app/local_media', 'delete', { path });
    },
    pause: (ms) => new Promise((resolve) => void clock.setTimeout(() => resolve(), ms)),
  };
}

/** The legacy server's media downloads (the legacy profile access client offers them where it is built). */
interface LegacyMediaClient {
  servesMediaPath(path: string): Promise<boolean>;
  fetchMediaBytes(path: string, maxBytes: number): Promise<Uint8Array>;
}

/** The encrypted-media downloads of the service hub, where it offers them. */
interface HubMediaLoader {
  loadMediaBytes(path: string): Promise<Uint8Array>;
}

function hasMethod<T>(value: unknown, name: string): value is T {
  return typeof value === 'object' && value !== null && typeof (value as Record<string, unknown>)[name] === 'function';
}

export const MEDIA_TOO_LARGE_TEXT = 'Die Datei überschreitet die zulässige Größe.';

/** A media file by its path: from the legacy server when its client serves the path, else through the hub. */
export async function fetchChatMediaBytes(
  controller: { serviceHub(): Promise<unknown>; legacyProfileClient(): Promise<unknown> },
  path: string,
  maxBytes: number = DEFAULT_MEDIA_BYTES,
): Promise<Uint8Array> {
  const hub = await controller.serviceHub();
  const legacy = await controller.legacyProfileClient().catch(() => null);
  let bytes: Uint8Array;
  if (hasMethod<LegacyMediaClient>(legacy, 'servesMediaPath') && (await legacy.servesMediaPath(path)))
    bytes = await legacy.fetchMediaBytes(path, maxBytes);
  else if (hasMethod<HubMediaLoader>(hub, 'loadMediaBytes')) bytes = await hub.loadMediaBytes(path);
  else throw new StateError('Die Mediendatei kann auf diesem Gerät nicht geladen werden.');
  if (bytes.length > maxBytes) throw new StateError(MEDIA_TOO_LARGE_TEXT);
  return bytes;
}
