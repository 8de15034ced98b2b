import type { JsonObject } from '../../platform/json/jsonValue';
import { ProfileMessageKind, type ProfileMessageDeliveryTrigger } from '../enums';
import { textForm } from '../jsonRead';
import {
  boolField,
  EMPTY_LIST,
  fieldsBase,
  fieldsJson,
  frozenList,
  intField,
  isJsonMap,
  isMissing,
  trimmedText,
  type JsonMap,
} from '../recordFields';
import { firstPresent } from '../v3/entryListFields';
import { givenFields } from '../valueHelpers';

export interface ChatMessageFields {
  id: string;
  senderId: string;
  senderName: string;
  recipientId: string;
  recipientName: string;
  kind: ProfileMessageKind;
  createdAt: number;
  text: string;
  audioPath: string;
  audioRemotePath: string;
  audioDurationMs: number;
  deliveryTrigger: ProfileMessageDeliveryTrigger;
  deliveredAt: number;
  deliveredVia: string;
  serverId: string;
  synced: boolean;
  isGroupMessage: boolean;
  conversationClosed: boolean;
  conversationId: string;
  recipientIds: readonly string[];
  photoPath: string;
  photoRemotePath: string;
}

/**
 * A group or private message of the chat, in the form the saved group state keeps it. Its fields are its
 * own properties, set once in the constructor; `ChatMessageFields` alone names and types them.
 */
class ChatMessageImpl extends fieldsBase<ChatMessageFields>() {
  constructor(fields: ChatMessageFields) {
    super();
    // One assignment per field, in the order of the JSON form.
    this.id = fields.id;
    this.senderId = fields.senderId;
    this.senderName = fields.senderName;
    this.recipientId = fields.recipientId;
    this.recipientName = fields.recipientName;
    this.kind = fields.kind;
    this.createdAt = fields.createdAt;
    this.text = fields.text;
    this.audioPath = fields.audioPath;
    this.audioRemotePath = fields.audioRemotePath;
    this.audioDurationMs = fields.audioDurationMs;
    this.deliveryTrigger = fields.deliveryTrigger;
    this.deliveredAt = fields.deliveredAt;
    this.deliveredVia = fields.deliveredVia;
    this.serverId = fields.serverId;
    this.synced = fields.synced;
    this.isGroupMessage = fields.isGroupMessage;
    this.conversationClosed = fields.conversationClosed;
    this.conversationId = fields.conversationId;
    this.recipientIds = frozenList(fields.recipientIds);
    this.photoPath = fields.photoPath;
    this.photoRemotePath = fields.photoRemotePath;
  }

  /** A copy with the given fields replaced; an omitted field keeps its value. */
  copyWith(
    patch: Partial<
      Pick<ChatMessageFields, 'audioPath' | 'deliveredAt' | 'deliveredVia' | 'isGroupMessage' | 'photoPath'>
    >,
  ): ChatMessage {
    return new ChatMessageImpl({ ...this, ...givenFields(patch) });
  }

  /** The key under which a member's seen mark of this message is kept. */
  seenKey(): string {
    return this.isGroupMessage ? `group-message:${this.id}` : `message:${this.id}:${this.recipientId}`;
  }

  isAddressedTo(memberId: string): boolean {
    return this.recipientId === memberId || this.recipientIds.includes(memberId);
  }

  isMultiRecipientPrivate(): boolean {
    return !this.isGroupMessage && this.recipientIds.length > 1;
  }

  toJson(): JsonObject {
    const json = fieldsJson(this);
    json.deliveryTrigger = 'APP_ACTIVE';
    return json;
  }

  /** Any failure gives nothing: a damaged message is dropped, never the whole list. */
  static fromJson(value: unknown): ChatMessage | null {
    try {
      return isJsonMap(value) ? readMessage(value) : null;
    } catch {
      return null;
    }
  }
}

/** A chat message; its fields are read-only. */
export type ChatMessage = Readonly<ChatMessageImpl>;

export const ChatMessage: Omit<typeof ChatMessageImpl, 'prototype'> & {
  new (fields: ChatMessageFields): ChatMessage;
  readonly prototype: ChatMessage;
} = ChatMessageImpl;

function readRecipientIds(value: unknown): readonly string[] | null {
  if (!Array.isArray(value)) return EMPTY_LIST;
  for (const item of value) if (typeof item !== 'string') return null;
  return value as string[];
}

function readMessage(map: JsonMap): ChatMessage | null {
  const id = trimmedText(map, 'id');
  const recipientId = trimmedText(map, 'recipientId');
  if (id === '' || recipientId === '') return null;
  const kind = ProfileMessageKind.byName(isMissing(map.kind) ? 'text' : textForm(map.kind));
  if (kind === null) return null;
  const recipientIds = readRecipientIds(map.recipientIds);
  if (recipientIds === null) return null;
  const isGroupMessage = isMissing(map.isGroupMessage)
    ? trimmedText(map, 'conversationType').toUpperCase() === 'GROUP'
    : boolField(map, 'isGroupMessage', false);
  return new ChatMessage({
    id,
    senderId: trimmedText(map, 'senderId'),
    senderName: trimmedText(map, 'senderName'),
    recipientId,
    recipientName: trimmedText(map, 'recipientName'),
    kind,
    createdAt: intField(map, 'createdAt', 0),
    text: textForm(map.text),
    audioPath: textForm(map.audioPath),
    audioRemotePath: textForm(firstPresent(map, ['audioRemotePath', 'audioUrl'])),
    audioDurationMs: intField(map, 'audioDurationMs', 0),
    // Private messages are only ever delivered while the recipient's app is active.
    deliveryTrigger: 'appActive',
    deliveredAt: intField(map, 'deliveredAt', 0),
    deliveredVia: textForm(map.deliveredVia),
    serverId: textForm(map.serverId),
    synced: boolField(map, 'synced', false),
    isGroupMessage,
    conversationClosed: map.conversationClosed === true,
    conversationId: textForm(map.conversationId),
    recipientIds,
    photoPath: textForm(map.photoPath),
    photoRemotePath: textForm(firstPresent(map, ['photoRemotePath', 'photoDownloadPath'])),
  });
}
