/**
 * The controller's chat list: the messages of the last chat sync plus the local pending messages
 * built from queued payloads. Lists are replaced as wholes, never changed in place.
 */
import type { GroupMembership } from '../../../model/groupMembership';
import { hashFields } from '../../../model/contentHash';
import { textForm } from '../../../model/jsonRead';
import { ChatMessage } from '../../../model/savedState/chatMessage';
import type { GroupMember } from '../../../model/v3';

export const GROUP_RECIPIENT_ID = '__wg_group__';
/** A conversation id that only this device knows, until the server names the conversation. */
export const LOCAL_CONVERSATION_PREFIX = 'local:';
/** Marks an own group message that is still queued. */
export const LOCAL_GROUP_DELIVERY = 'LOCAL_GROUP';

type Payload = Readonly<Record<string, unknown>>;

/** True when every given text is in the set (true for no texts). */
export function containsAllStrings(set: ReadonlySet<string>, texts: Iterable<string>): boolean {
  for (const text of texts) if (!set.has(text)) return false;
  return true;
}

/** Puts the message under its id: an existing id keeps its place, a new one goes to the end. */
export function mergeChatMessageById(list: readonly ChatMessage[], message: ChatMessage): readonly ChatMessage[] {
  const byId = new Map<string, ChatMessage>();
  for (const item of list) byId.set(item.id, item);
  byId.set(message.id, message);
  return Object.freeze([...byId.values()]);
}

function messageHash(message: ChatMessage): number {
  return hashFields(
    message.id,
    message.senderId,
    message.senderName,
    message.recipientId,
    message.recipientName,
    message.kind,
    message.createdAt,
    message.text,
    message.audioPath,
    message.audioRemotePath,
    message.audioDurationMs,
    message.deliveryTrigger,
    message.deliveredAt,
    message.deliveredVia,
    message.serverId,
    message.synced,
    message.isGroupMessage,
    message.conversationClosed,
    message.photoPath,
    message.photoRemotePath,
    message.conversationId,
    hashFields(...message.recipientIds),
  );
}

export function sameChatMessageLists(a: readonly ChatMessage[], b: readonly ChatMessage[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index++) {
    if (messageHash(a[index]!) !== messageHash(b[index]!)) return false;
  }
  return true;
}

function payloadCreatedAt(payload: Payload, nowMs: number): number {
  const value = payload.createdAt;
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : nowMs;
}

function payloadDuration(payload: Payload): number {
  const value = payload.durationMs;
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

function payloadText(payload: Payload, key: string): string {
  const value = payload[key];
  return value === undefined || value === null ? '' : textForm(value);
}

function payloadRecipientIds(payload: Payload): readonly string[] | null {
  const value = payload.recipientIds;
  if (!Array.isArray(value)) return null;
  return value.map((item) => textForm(item));
}

const EMPTY_FIELDS = {
  audioRemotePath: '',
  deliveryTrigger: 'appActive',
  serverId: '',
  synced: false,
  conversationClosed: false,
  photoRemotePath: '',
} as const;

/** The local form of a queued group text or audio note. */
export function pendingGroupMessage(
  membership: GroupMembership,
  payload: Payload,
  audio: boolean,
  nowMs: number,
): ChatMessage {
  return new ChatMessage({
    ...EMPTY_FIELDS,
    id: payloadText(payload, 'clientMessageId'),
    senderId: membership.memberId,
    senderName: membership.memberName,
    recipientId: GROUP_RECIPIENT_ID,
    recipientName: membership.name,
    kind: audio ? 'audio' : 'text',
    createdAt: payloadCreatedAt(payload, nowMs),
    text: audio ? '' : payloadText(payload, 'text'),
    audioPath: audio ? payloadText(payload, 'audioPath') : '',
    audioDurationMs: audio ? payloadDuration(payload) : 0,
    deliveredAt: nowMs,
    deliveredVia: LOCAL_GROUP_DELIVERY,
    isGroupMessage: true,
    conversationId: '',
    recipientIds: [],
    photoPath: '',
  });
}

/** The conversation a private message to several members joins, or a local one for a new group of people. */
function conversationFor(list: readonly ChatMessage[], ownId: string, recipientIds: readonly string[]): string {
  const participants = new Set([ownId, ...recipientIds]);
  const candidates = list.filter((message) => {
    if (!message.isMultiRecipientPrivate() || message.conversationClosed) return false;
    const own = new Set([message.senderId, ...message.recipientIds]);
    return own.size === participants.size && containsAllStrings(own, participants);
  });
  const first =
    candidates.find((message) => !message.conversationId.startsWith(LOCAL_CONVERSATION_PREFIX)) ?? candidates[0];
  if (first !== undefined) return first.conversationId;
  if (participants.size > 2) return LOCAL_CONVERSATION_PREFIX + [...participants].sort().join('|');
  return '';
}

export interface PendingPrivateContext {
  readonly membership: GroupMembership;
  readonly members: readonly GroupMember[];
  readonly list: readonly ChatMessage[];
  readonly encrypted: boolean;
  readonly nowMs: number;
}

/** The local form of a queued private text, audio note or photo. */
export function pendingPrivateMessage(
  context: PendingPrivateContext,
  payload: Payload,
  audio: boolean,
  photo: boolean,
): ChatMessage {
  const recipientId = payloadText(payload, 'recipientId').trim();
  const recipientIds = payloadRecipientIds(payload);
  let conversationId = payloadText(payload, 'conversationId');
  if (context.encrypted && recipientIds !== null) {
    conversationId = conversationFor(context.list, context.membership.memberId, recipientIds);
  }
  return new ChatMessage({
    ...EMPTY_FIELDS,
    id: payloadText(payload, 'clientMessageId'),
    senderId: context.membership.memberId,
    senderName: context.membership.memberName,
    recipientId,
    recipientName: context.members.find((member) => member.id === recipientId)?.name ?? '',
    kind: photo ? 'photo' : audio ? 'audio' : 'text',
    createdAt: payloadCreatedAt(payload, context.nowMs),
    text: audio ? '' : payloadText(payload, 'text'),
    audioPath: audio ? payloadText(payload, 'audioPath') : '',
    audioDurationMs: audio ? payloadDuration(payload) : 0,
    deliveredAt: 0,
    deliveredVia: '',
    isGroupMessage: false,
    conversationId,
    recipientIds: recipientIds ?? [],
    photoPath: photo ? payloadText(payload, 'photoPath') : '',
  });
}

/** Without the messages whose id or server id is the given id. */
export function withoutChatMessage(list: readonly ChatMessage[], messageId: string): readonly ChatMessage[] {
  const kept = list.filter((message) => message.id !== messageId && message.serverId !== messageId);
  return kept.length === list.length ? list : Object.freeze(kept);
}
