/**
 * Chat sends and deletions as queued changes: each shows at once in the controller's chat list and
 * is sent by the queue later. A recorded file sent to several members is one file, referenced by
 * each of their changes; it is deleted only when nothing refers to it any more.
 */
import type { GroupContextGuard } from '../../../model/groupContextGuard';
import type { GroupMembership } from '../../../model/groupMembership';
import { StateError } from '../../../platform/storage/storageErrors';
import { textForm } from '../../../model/jsonRead';
import type { ChatMessage } from '../../../model/savedState/chatMessage';
import { buildPendingAction, enqueuePendingAction } from '../../../net/queue/enqueuePendingAction';
import type { QueueHost } from '../../../net/queue/queueHost';
import type { JsonMap } from '../../../net/queue/queueFields';
import { withoutChatMessage } from './chatMessageList';

/**
 * Counted in UTF-16 units after trimming, so an emoji usually takes two or more.
 */
export const MAX_TEXT_LENGTH = 4000;
/**
 * Three minutes; a note of exactly this length is still accepted.
 */
export const MAX_AUDIO_MS = 180_000;
/**
 * 24 MiB (24 × 1024 × 1024); a file of exactly this size is still accepted.
 */
export const MAX_AUDIO_BYTES = 25_165_824;
export const NO_GROUP_CHAT_TEXT = 'Der Server unterstützt den WG-Gruppenchat noch nicht.';
export const NO_PRIVATE_TEXTS_TEXT = 'Der Server unterstützt WG-Nachrichten noch nicht.';
export const NO_PRIVATE_AUDIO_TEXT = 'Der Server unterstützt WG-Audionotizen noch nicht.';
const AUDIO_MISSING_TEXT = 'Die Audionotiz wurde lokal nicht gefunden.';
const AUDIO_LIMIT_TEXT = 'Die Audionotiz überschreitet die zulässige Größe oder Dauer.';

/** The files the queue operations look at. */
export interface ChatFiles {
  fileExists(path: string): Promise<boolean>;
  fileLength(path: string): Promise<number>;
  deleteAudio(path: string): Promise<void>;
}

export interface ChatQueueHost extends QueueHost {
  readonly chatMessages: readonly ChatMessage[];
  replaceChatMessages(messages: readonly ChatMessage[]): void;
  readonly capabilities: {
    readonly groupChat: boolean;
    readonly profileMessages: boolean;
    readonly groupChatMessageDelete: boolean;
    readonly profileMessageDelete: boolean;
  };
  readonly clock: { nowMs(): number };
  /**
   * Has to be taken before the first await: it later tells whether the group selected at the start
   * is still the current one.
   */
  captureGroupContext(): GroupContextGuard;
  isSelectedGroupEncrypted(): boolean;
  /** Refuses (blocking) a private send to a person blocked on this device. */
  requireUnblockedRecipients(payload: JsonMap, membership?: GroupMembership | null): void;
  upsertPendingGroupMessage(payload: JsonMap, audio: boolean): void;
  upsertPendingPrivateMessage(payload: JsonMap, audio: boolean, photo?: boolean): void;
  deleteUnreferencedChatPhotos(messages: readonly ChatMessage[]): Promise<void>;
  scheduleSync(options?: { force?: boolean }): void;
}

/**
 * These kinds decide which queued changes count as the send of a message when it is deleted. They
 * must match the kinds given to `enqueue`, or a deleted message would still be sent.
 */
const GROUP_SEND_KINDS: ReadonlySet<string> = new Set(['groupText', 'groupAudio']);
const PRIVATE_SEND_KINDS: ReadonlySet<string> = new Set(['profileText', 'profileAudio', 'profilePhoto']);

/**
 * The queueing methods share one order: take the membership and guard, check everything that can
 * be refused, store the change, show it if the group is still current, then ask for a sync. A
 * refusal therefore leaves neither a queued change nor a visible message.
 */
export class ChatQueueService {
  constructor(
    private readonly host: ChatQueueHost,
    private readonly files: ChatFiles,
  ) {}

  private async enqueue(
    membership: GroupMembership,
    kind: string,
    id: string,
    payload: JsonMap,
    coalesceKey = '',
  ): Promise<void> {
    // The group id comes from the membership read at the start, so the change stays with that
    // group even if the user switches while it is being stored.
    const action = buildPendingAction({
      kind,
      id,
      groupId: membership.id,
      payload,
      coalesceKey,
      nowMs: this.host.clock.nowMs(),
    });
    await enqueuePendingAction(this.host, action, coalesceKey);
  }

  private checkedText(text: string, message: string): string {
    const trimmed = text.trim();
    // Both limits apply to the trimmed text: only spaces gives length 0 and is refused, 4000
    // characters pass and 4001 do not. The caller's message becomes the error text.
    if (trimmed.length < 1 || trimmed.length > MAX_TEXT_LENGTH) throw new StateError(message);
    return trimmed;
  }

  private privatePayload(recipientId: string, recipientIds: readonly string[] | null, fields: JsonMap): JsonMap {
    return {
      recipientId,
      ...(this.host.isSelectedGroupEncrypted() && recipientIds !== null ? { recipientIds: [...recipientIds] } : {}),
      ...fields,
    };
  }

  async queueGroupText(clientMessageId: string, text: string): Promise<void> {
    const host = this.host;
    const membership = host.requireServerGroup();
    const guard = host.captureGroupContext();
    if (!host.capabilities.groupChat) throw new StateError(NO_GROUP_CHAT_TEXT);
    const payload = {
      text: this.checkedText(text, 'Die Textnachricht besitzt eine ungültige Länge.'),
      clientMessageId,
      createdAt: host.clock.nowMs(),
    };
    await this.enqueue(membership, 'groupText', `group-text-${clientMessageId}`, payload);
    // A switch of group during the await skips only the display, since the list now belongs to
    // another group. The change is already queued and is still sent.
    if (guard.isCurrent()) host.upsertPendingGroupMessage(payload, false);
    host.scheduleSync({ force: true });
  }

  async queuePrivateText(
    clientMessageId: string,
    recipientId: string,
    text: string,
    recipientIds: readonly string[] | null = null,
  ): Promise<void> {
    const host = this.host;
    const membership = host.requireServerGroup();
    const guard = host.captureGroupContext();
    // Checks the complete list given by the caller. The payload built below leaves that list out
    // for an unencrypted group, so the later check alone could miss a blocked person.
    host.requireUnblockedRecipients({
      recipientId,
      ...(recipientIds === null ? {} : { recipientIds: [...recipientIds] }),
    });
    if (!host.capabilities.profileMessages) throw new StateError(NO_PRIVATE_TEXTS_TEXT);
    const trimmed = this.checkedText(text, 'Die Textnotiz besitzt eine ungültige Länge.');
    const payload = this.privatePayload(recipientId, recipientIds, {
      text: trimmed,
      clientMessageId,
      deliveryTrigger: 'APP_ACTIVE',
      createdAt: host.clock.nowMs(),
    });
    host.requireUnblockedRecipients(payload, membership);
    await this.enqueue(membership, 'profileText', `text-${clientMessageId}`, payload);
    if (guard.isCurrent()) host.upsertPendingPrivateMessage(payload, false);
    host.scheduleSync({ force: true });
  }

  private async checkedAudio(audioPath: string, durationMs: number): Promise<void> {
    // A failing existence check counts as a missing file, while an error from reading the length
    // goes to the caller unchanged.
    if (!(await this.files.fileExists(audioPath).catch(() => false))) throw new StateError(AUDIO_MISSING_TEXT);
    const size = await this.files.fileLength(audioPath);
    // Duration and size must both be at least 1 and within their limits: 180000 ms passes, 180001
    // ms or an empty file does not.
    if (durationMs < 1 || durationMs > MAX_AUDIO_MS || size < 1 || size > MAX_AUDIO_BYTES)
      throw new StateError(AUDIO_LIMIT_TEXT);
  }

  async queueGroupAudio(audioPath: string, clientMessageId: string, durationMs: number): Promise<void> {
    const host = this.host;
    const membership = host.requireServerGroup();
    const guard = host.captureGroupContext();
    if (!host.capabilities.groupChat) throw new StateError(NO_GROUP_CHAT_TEXT);
    await this.checkedAudio(audioPath, durationMs);
    // The payload holds the path, not the sound itself, so the file has to stay in place until the
    // change has been sent.
    const payload = { audioPath, durationMs, clientMessageId, createdAt: host.clock.nowMs() };
    await this.enqueue(membership, 'groupAudio', `group-audio-${clientMessageId}`, payload);
    if (guard.isCurrent()) host.upsertPendingGroupMessage(payload, true);
    host.scheduleSync({ force: true });
  }

  async queuePrivateAudio(
    audioPath: string,
    clientMessageId: string,
    durationMs: number,
    recipientId: string,
    recipientIds: readonly string[] | null = null,
  ): Promise<void> {
    const host = this.host;
    const membership = host.requireServerGroup();
    const guard = host.captureGroupContext();
    host.requireUnblockedRecipients({
      recipientId,
      ...(recipientIds === null ? {} : { recipientIds: [...recipientIds] }),
    });
    if (!host.capabilities.profileMessages) throw new StateError(NO_PRIVATE_AUDIO_TEXT);
    await this.checkedAudio(audioPath, durationMs);
    const payload = this.privatePayload(recipientId, recipientIds, {
      audioPath,
      durationMs,
      clientMessageId,
      deliveryTrigger: 'APP_ACTIVE',
      createdAt: host.clock.nowMs(),
    });
    // Checked again with the finished payload and the membership, because a person may have been
    // blocked while the file was being examined.
    host.requireUnblockedRecipients(payload, membership);
    await this.enqueue(membership, 'profileAudio', `audio-${clientMessageId}`, payload);
    if (guard.isCurrent()) host.upsertPendingPrivateMessage(payload, true);
    host.scheduleSync({ force: true });
  }

  /** Deletes an own message: a never-sent one with its queued send, a sent one by a queued deletion. */
  async queueMessageDeletion(message: ChatMessage): Promise<void> {
    const host = this.host;
    const membership = host.requireServerGroup();
    const guard = host.captureGroupContext();
    const group = message.isGroupMessage;
    if (!(group ? host.capabilities.groupChat : host.capabilities.profileMessages))
      throw new StateError('Der Server unterstützt diesen WG-Chat noch nicht.');
    // Ownership is checked before either way of deleting, so someone else's message is refused
    // even if it exists only locally.
    if (message.senderId !== membership.memberId) {
      throw new StateError(
        group
          ? 'Nur eigene Gruppennachrichten können für alle gelöscht werden.'
          : 'Nur eigene Nachrichten können für beide Seiten gelöscht werden.',
      );
    }
    const messageId = message.id.trim();
    const serverId = message.serverId.trim();
    const sendKinds = group ? GROUP_SEND_KINDS : PRIVATE_SEND_KINDS;
    // A message that is unsynced or has no server id is removed on this device alone, so the
    // server's support for deleting is not needed here.
    if (!message.synced || serverId === '') {
      // Takes out the sends of this message only: same group, a send kind of the same chat, and a
      // `clientMessageId` equal to the message's id. For "m1", a queued "groupText" with "m1"
      // goes, while the same id in another group stays.
      host.replacePendingActions(
        host.pendingActions.filter(
          (action) =>
            !(
              action.groupId === membership.id &&
              sendKinds.has(action.kind) &&
              textForm(action.payload['clientMessageId']).trim() === messageId
            ),
        ),
      );
      if (guard.isCurrent()) host.replaceChatMessages(withoutChatMessage(host.chatMessages, messageId));
      // Saved after both the queue and the list have changed, so the stored state does not bring
      // the message back or send it after a restart.
      await host.saveNetworkStateSerialized();
      await host.deleteUnreferencedChatPhotos([message]);
      return;
    }
    if (!(group ? host.capabilities.groupChatMessageDelete : host.capabilities.profileMessageDelete)) {
      throw new StateError(
        group
          ? 'Der installierte Server unterstützt „für alle löschen“ im WG-Gruppenchat noch nicht.'
          : 'Der installierte Server unterstützt „für beide löschen“ noch nicht.',
      );
    }
    const kind = group ? 'groupMessageDelete' : 'profileMessageDelete';
    await this.enqueue(
      membership,
      kind,
      `delete-${serverId}`,
      { messageId: serverId, groupMessage: group },
      `${kind}:${membership.id}:${serverId}`,
    );
    // Matches by either id, because the same message may be listed under its local id or its
    // server id. The filter runs on the list as it is after the await, so messages that arrived
    // meanwhile are kept.
    if (guard.isCurrent())
      host.replaceChatMessages(
        Object.freeze(host.chatMessages.filter((m) => m.id !== messageId && m.serverId !== serverId)),
      );
    // Comes after the removal from the list; before it, the message itself would still refer to
    // its photo.
    await host.deleteUnreferencedChatPhotos([message]);
    host.showStatusText('Nachricht lokal gelöscht; Sync läuft im Hintergrund.');
    host.scheduleSync({ force: true });
  }

  /** Whether any chat message or queued change still names this audio file. */
  isAudioFileReferenced(path: string): boolean {
    if (this.host.chatMessages.some((message) => message.audioPath === path)) return true;
    // Looks through the whole queue regardless of group or kind, because one recording can be
    // waiting in the sends to several members.
    return this.host.pendingActions.some((action) => textForm(action.payload['audioPath']).trim() === path);
  }

  /** Deletes a recorded file once nothing refers to it any more (one file can serve several sends). */
  async deleteAudioFileIfUnreferenced(path: string): Promise<boolean> {
    // Callers have to remove their own message or queued change first, or it still counts as a
    // reference and the file stays. False means nothing was deleted; an error while deleting goes
    // to the caller.
    if (path.trim() === '' || this.isAudioFileReferenced(path)) return false;
    await this.files.deleteAudio(path);
    return true;
  }
}
