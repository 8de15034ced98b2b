/**
 * The chat of a legacy WG on the version-3 double: the group chat and the private messages of its
 * members, their delivered marks, and the photo and audio uploads the entries and messages name.
 */
import { randomBytes } from 'node:crypto';
import type { JsonObject } from '../../src/platform/json/jsonValue';
import type { V3DoubleAnswer, V3DoubleRequest, V3ServerDouble } from './v3ServerDouble';
import { bodyOf } from './v3ServerDouble';
import type { V3LegacyMedia } from './v3LegacyMedia';

/** What the chat reads of its WG. */
export interface ChatGroup {
  readonly id: string;
  /** Group and private chat messages, oldest first. */
  readonly messages: JsonObject[];
  /** Message id → member id → when that member's device marked it delivered. */
  readonly reads: Map<string, Map<string, number>>;
  readonly media: V3LegacyMedia;
}

/** The asking device's member, if the device belongs to the WG. */
export type ChatMemberOf = (
  request: V3DoubleRequest,
) => { readonly id: string; readonly name: string; readonly leftAt: number } | undefined;

const NOT_A_MEMBER: V3DoubleAnswer = { status: 403, body: { code: 'NOT_A_MEMBER', error: 'Kein Mitglied dieser WG.' } };

export class V3GroupChat {
  constructor(
    private readonly double: V3ServerDouble,
    private readonly group: ChatGroup,
    private readonly memberOf: ChatMemberOf,
    private readonly nowMs: () => number,
  ) {
    const base = `/api/v3/groups/${group.id}`;
    for (const kind of ['group', 'profile'] as const) {
      double.route('GET', `${base}/${kind}-messages`, (request) => this.messages(request, kind === 'group'));
      double.route('POST', `${base}/${kind}-messages`, (request) => this.postMessage(request, kind === 'group'));
    }
    double.route('POST', `${base}/uploads/audio-notes`, (request) =>
      this.upload(request, (member) => group.media.uploadAudio(request, member)),
    );
    double.route('POST', `${base}/uploads/photos`, (request) =>
      this.upload(request, (member) => group.media.uploadPhoto(request, member)),
    );
  }

  /** The asking member's chat: the group's messages, or the private ones sent by or to the member. */
  private messages(request: V3DoubleRequest, groupChat: boolean): V3DoubleAnswer {
    const member = this.memberOf(request);
    if (member === undefined) return NOT_A_MEMBER;
    const messages = this.group.messages.filter((message) =>
      groupChat
        ? message['conversationType'] === 'GROUP'
        : message['conversationType'] !== 'GROUP' &&
          (message['senderId'] === member.id || message['recipientId'] === member.id),
    );
    return { body: { messages } };
  }

  /** A photo or audio note of an active member, kept with its bytes. */
  private upload(request: V3DoubleRequest, keep: (memberId: string) => V3DoubleAnswer): V3DoubleAnswer {
    const member = this.memberOf(request);
    if (member === undefined || member.leftAt !== 0) return NOT_A_MEMBER;
    return keep(member.id);
  }

  /** A text or audio note of the asking member, stored as sent by it. */
  private postMessage(request: V3DoubleRequest, groupChat: boolean): V3DoubleAnswer {
    const member = this.memberOf(request);
    if (member === undefined || member.leftAt !== 0) return NOT_A_MEMBER;
    const body = bodyOf(request);
    const stored: JsonObject = {
      ...body,
      id: `msg_${randomBytes(12).toString('base64url').replace(/-/g, '_')}`,
      senderId: member.id,
      senderName: member.name,
      recipientId: groupChat ? '__wg_group__' : String(body['recipientId'] ?? ''),
      createdAt: this.nowMs(),
      ...(groupChat ? { conversationType: 'GROUP' } : {}),
    };
    this.group.messages.push(stored);
    const kind = groupChat ? 'group' : 'profile';
    this.double.route(
      'POST',
      `/api/v3/groups/${this.group.id}/${kind}-messages/${String(stored['id'])}/delivered`,
      (asked) => this.delivered(stored, asked),
    );
    return { status: 201, body: { message: stored } };
  }

  /** A member's device has shown the message: the first time counts as the member's read mark. */
  private delivered(message: JsonObject, request: V3DoubleRequest): V3DoubleAnswer {
    const member = this.memberOf(request);
    const id = String(message['id']);
    const reader = member?.id ?? '';
    const allowed =
      member !== undefined &&
      (message['conversationType'] === 'GROUP' || message['recipientId'] === reader || message['senderId'] === reader);
    if (!allowed) return NOT_A_MEMBER;
    const reads = this.group.reads.get(id) ?? new Map<string, number>();
    if (!reads.has(reader)) reads.set(reader, this.nowMs());
    this.group.reads.set(id, reads);
    return { body: { ok: true } };
  }
}
