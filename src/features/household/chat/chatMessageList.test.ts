/*
 * Checks how chat messages are read from JSON and how queued payloads become local pending
 * messages in the controller's list. The reading tests use ChatMessage and the list helpers
 * directly, while the others go through an AppController with one selected group and three
 * members. Each of those builds its own controller, then queues, replaces or removes messages and
 * reads the list back. The clock is frozen because pending messages take times from it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AppConfig } from '../../../net/config/appConfig';
import { AppController } from '../../../app/controller/appController';
import { GroupMembership } from '../../../model/groupMembership';
import { SecureStorage } from '../../../platform/storage/secureStorage';
import { ChatMessage } from '../../../model/savedState/chatMessage';
import { GroupMember } from '../../../model/v3';
import { MemoryHost } from '../../../platform/host';
import { containsAllStrings, sameChatMessageLists } from './chatMessageList';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
});
afterEach(() => vi.useRealTimers());

async function controllerWithWg(): Promise<AppController> {
  const host = new MemoryHost();
  const config = new AppConfig();
  config.set('NETWORK.SERVER_URLS', '');
  const c = await AppController.create({
    config,
    preferences: host.preferences,
    secure: SecureStorage.forHost(host),
    reportError: () => undefined,
  });
  c.replaceGroups([new GroupMembership({ id: 'g1', name: 'Sonnen-WG', memberId: 'me', memberName: 'Ich' })]);
  c.selectGroup('g1');
  c.replaceMembers([member('me', 'Ich'), member('anna', 'Anna'), member('ben', 'Ben')]);
  return c;
}

/**
 * Points, device count and join time are non-zero, so the rename test would notice if one of them
 * were reset.
 */
function member(id: string, name: string): GroupMember {
  return new GroupMember({
    id,
    name,
    points: 12,
    role: 'member',
    active: true,
    passive: false,
    deviceCount: 2,
    historySummary: null,
    joinedAt: 5,
    leftAt: 0,
  });
}

describe('reading a chat message', () => {
  test.each<[string, Record<string, unknown>, Partial<ChatMessage> | null]>([
    ['no recipient', { id: 'a', kind: 'text' }, null],
    ['kind not lower-cased', { id: 'a', recipientId: 'r', kind: 'TEXT' }, null],
    [
      'numbers read as text',
      { id: 7, recipientId: 'r', senderId: 3, text: 42 },
      { id: '7', senderId: '3', text: '42' },
    ],
    [
      'closed only for JSON true',
      { id: 'a', recipientId: 'r', conversationClosed: 'true' },
      { conversationClosed: false },
    ],
    [
      'group from conversation type',
      { id: 'a', recipientId: 'r', conversationType: ' group ' },
      { isGroupMessage: true },
    ],
    [
      'remote paths from the old keys',
      { id: 'a', recipientId: 'r', audioUrl: '/a', photoDownloadPath: '/p' },
      { audioRemotePath: '/a', photoRemotePath: '/p' },
    ],
    ['a decimal time is cut', { id: 'a', recipientId: 'r', createdAt: 12.9 }, { createdAt: 12 }],
    ['a text time is unreadable', { id: 'a', recipientId: 'r', createdAt: '12' }, null],
    ['a non-text recipient id is unreadable', { id: 'a', recipientId: 'r', recipientIds: ['x', 1] }, null],
  ])('%s', (_name, json, expected) => {
    const message = ChatMessage.fromJson(json);
    // Null in the table means the whole message is rejected, not just the bad field. Otherwise
    // only the listed fields are compared.
    if (expected === null) expect(message).toBeNull();
    else expect(message).toMatchObject(expected);
  });

  test('seen keys, addressing and the round trip through JSON', () => {
    const group = ChatMessage.fromJson({ id: 'g', recipientId: '__wg_group__', isGroupMessage: true })!;
    const multi = ChatMessage.fromJson({ id: 'p', recipientId: 'anna', recipientIds: ['anna', 'ben'] })!;
    expect(group.seenKey()).toBe('group-message:g');
    expect(multi.seenKey()).toBe('message:p:anna');
    expect(multi.isAddressedTo('ben')).toBe(true);
    expect(multi.isMultiRecipientPrivate()).toBe(true);
    expect(group.isMultiRecipientPrivate()).toBe(false);
    // The message read back from JSON is a new object in a new array, so equality comes from the
    // field hashes. Changing deliveredAt alone is enough to make the lists differ.
    expect(sameChatMessageLists([multi], [ChatMessage.fromJson(multi.toJson())!])).toBe(true);
    expect(sameChatMessageLists([multi], [multi.copyWith({ deliveredAt: 1 })])).toBe(false);
    expect(containsAllStrings(new Set(['a']), [])).toBe(true);
  });
});

describe('local pending messages in the controller', () => {
  test('a queued group text shows at once and a second queueing keeps its place', async () => {
    const c = await controllerWithWg();
    c.upsertPendingGroupMessage({ clientMessageId: 'c1', text: 'Hallo' }, false);
    c.upsertPendingGroupMessage({ clientMessageId: 'c2', audioPath: '/a.m4a', durationMs: 900.5 }, true);
    // Queued under c1 again, the message replaces the first one in its map slot: the order stays
    // c1, c2 and only the text changes.
    c.upsertPendingGroupMessage({ clientMessageId: 'c1', text: 'Hallo!' }, false);
    expect(c.chatMessages.map((m) => [m.id, m.kind, m.text])).toEqual([
      ['c1', 'text', 'Hallo!'],
      ['c2', 'audio', ''],
    ]);
    // The duration of 900.5 is truncated to 900, and both names come from the selected membership,
    // not from the payload.
    expect(c.chatMessages[1]).toMatchObject({
      audioDurationMs: 900,
      deliveredVia: 'LOCAL_GROUP',
      recipientName: 'Sonnen-WG',
      senderName: 'Ich',
      synced: false,
    });
    // A pending group message takes the moment of queueing as its delivery time.
    expect(c.chatMessages[0]!.deliveredAt).toBe(Date.parse('2026-03-01T10:00:00Z'));
    c.removeChatMessages('c1');
    expect(c.chatMessages.map((m) => m.id)).toEqual(['c2']);
  });

  test('private messages to several members join a server conversation, never a closed one', async () => {
    const c = await controllerWithWg();
    c.upsertPendingPrivateMessage(
      { clientMessageId: 'p1', recipientId: 'anna', recipientIds: ['anna', 'ben'], text: 'Hi' },
      false,
    );
    // The participants are me, anna and ben. With no matching conversation and more than two
    // people, the id is the local prefix plus the sorted ids. Unlike a group message, deliveredAt
    // stays 0.
    expect(c.chatMessages[0]).toMatchObject({
      conversationId: 'local:anna|ben|me',
      recipientName: 'Anna',
      deliveredAt: 0,
    });
    const server = (id: string, conversationId: string, closed = false) =>
      ChatMessage.fromJson({
        id,
        senderId: 'anna',
        recipientId: 'me',
        recipientIds: ['me', 'ben'],
        conversationId,
        conversationClosed: closed,
      })!;
    // All three messages have the same participants. The closed one is skipped, and although the
    // local p1 stands before s1, an id without the local prefix is preferred, so p2 joins
    // 'conv-9'.
    c.replaceChatMessages([server('s0', 'closed-conv', true), ...c.chatMessages, server('s1', 'conv-9')]);
    c.upsertPendingPrivateMessage(
      { clientMessageId: 'p2', recipientId: 'anna', recipientIds: ['anna', 'ben'], text: 'Wieder' },
      false,
    );
    expect(c.chatMessages.at(-1)!.conversationId).toBe('conv-9');
    c.upsertPendingPrivateMessage(
      { clientMessageId: 'p3', recipientId: 'anna', recipientIds: ['anna'], photoPath: '/x.jpg' },
      false,
      true,
    );
    expect(c.chatMessages.at(-1)).toMatchObject({ conversationId: '', kind: 'photo', photoPath: '/x.jpg' });
  });

  test('nothing is shown without a selected WG, and the chat empties on another selection', async () => {
    const c = await controllerWithWg();
    c.upsertPendingGroupMessage({ clientMessageId: 'c1', text: 'Hallo' }, false);
    c.selectGroup(null);
    expect(c.chatMessages).toEqual([]);
    expect(c.isSelectedGroupEncrypted()).toBe(false);
    // A pending message takes its sender and group name from the selected membership, so without
    // one there is nothing to build.
    c.upsertPendingGroupMessage({ clientMessageId: 'c2', text: 'Hallo' }, false);
    expect(c.chatMessages).toEqual([]);
  });

  test('a local rename changes only the name', async () => {
    const c = await controllerWithWg();
    c.applyProfileNameLocally(c.groups[0]!, 'Neu');
    expect(c.members[0]).toMatchObject({ name: 'Neu', points: 12, role: 'member', deviceCount: 2, joinedAt: 5 });
    expect(c.groups[0]!.memberName).toBe('Neu');
    expect(c.members[1]!.name).toBe('Anna');
  });
});
