import type { JsonObject } from '../../platform/json/jsonValue';
import { ProfileMessageKind, type ProfileMessageDeliveryTrigger } from '../enums';
import { textForm } from '../jsonRead';
import { boolField, EMPTY_LIST, frozenList, intField, isJsonMap, isMissing, trimmedText, type JsonMap } from '../recordFields';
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

/** A group or private message of the chat, in the form the saved group state keeps it. */
export class ChatMessage implements Readonly<ChatMessageFields> {
  readonly id!: string;
  readonly senderId!: string;
  readonly senderName!: string;
  readonly recipientId!: string;
  readonly recipientName!: string;
  readonly kind!: ProfileMessageKind;
  readonly createdAt!: number;
  readonly text!: string;
  readonly audioPath!: string;
  readonly audioRemotePath!: string;
  readonly audioDurationMs!: number;
  readonly deliveryTrigger!: ProfileMessageDeliveryTrigger;
  readonly deliveredAt!: number;
  readonly deliveredVia!: string;
  readonly serverId!: string;
  readonly synced!: boolean;
  readonly isGroupMessage!: boolean;
  readonly conversationClosed!: boolean;
  readonly conversationId!: string;
  readonly recipientIds!: readonly string[];
  readonly photoPath!: string;
  readonly photoRemotePath!: string;

  constructor(fields: ChatMessageFields) {
    Object.assign(this, fields, { recipientIds: frozenList(fields.recipientIds) });
  }

  /** A copy with the given fields replaced; an omitted field keeps its value. */
  copyWith(patch: Partial<Pick<ChatMessageFields, 'audioPath' | 'deliveredAt' | 'deliveredVia' | 'isGroupMessage' | 'photoPath'>>): ChatMessage {
    return new ChatMessage({ ...this, ...givenFields(patch) });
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
    return {
      id: this.id,
      senderId: this.senderId,
      senderName: this.senderName,
      recipientId: this.recipientId,
      recipientName: this.recipientName,
      kind: this.kind,
      createdAt: this.createdAt,
      text: this.text,
      audioPath: this.audioPath,
      audioRemotePath: this.audioRemotePath,
      audioDurationMs: this.audioDurationMs,
      deliveryTrigger: 'APP_ACTIVE',
      deliveredAt: this.deliveredAt,
      deliveredVia: this.deliveredVia,
      serverId: this.serverId,
      synced: this.synced,
      isGroupMessage: this.isGroupMessage,
      conversationClosed: this.conversationClosed,
      conversationId: this.conversationId,
      recipientIds: this.recipientIds.slice(),
      photoPath: this.photoPath,
      photoRemotePath: this.photoRemotePath,
    };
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
