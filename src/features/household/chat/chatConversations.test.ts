/*
 * Builds small message lists and checks what the chat page derives from them: the visible
 * messages, participants, unread counts and member list of `ChatConversations`, when
 * `ChatModelCache` may return the same model, and the short German texts. The message builders
 * stack on each other, from one-to-one to group and several-person messages, and `model` wraps a
 * list in a complete input seen by "me". A case therefore spells out just the fields that matter
 * to it.
 */
import { describe, expect, test } from 'vitest';
import { ChatMessage } from '../../../model/savedState/chatMessage';
import {
  ChatConversations,
  ChatModelCache,
  GROUP_CONVERSATION_KEY,
  PRIVATE_DRAFT_KEY,
  type ChatModelInput,
  type ChatPageMember,
} from './chatConversations';
import {
  audioNoteLabel,
  chatTimeLabel,
  groupChatSubtitle,
  messagePreview,
  ownMessageStatus,
  playbackMarkMs,
} from './chatTexts';

const member = (id: string, name: string, extra: Partial<ChatPageMember> = {}): ChatPageMember => ({
  id,
  name,
  active: true,
  points: 0,
  ...extra,
});
/**
 * "ben" is lower case on purpose for the sorting cases: the member list ignores case and puts him
 * before Cem, while `participants` compares the names as written and puts him last.
 */
const MEMBERS = [member('me', 'Mara'), member('anna', 'Anna'), member('ben', 'ben'), member('cem', 'Cem')];

/**
 * By default a one-to-one message from Anna to me, with its id as text. All share `createdAt` 1
 * unless a case sets it, so order matters only where times are given.
 */
export const chatMessage = (id: string, fields: Record<string, unknown> = {}): ChatMessage =>
  ChatMessage.fromJson({ id, senderId: 'anna', recipientId: 'me', createdAt: 1, text: id, ...fields })!;
const group = (id: string, fields: Record<string, unknown> = {}) =>
  chatMessage(id, { isGroupMessage: true, recipientId: '__wg_group__', ...fields });
const multi = (id: string, conversationId: string, fields: Record<string, unknown> = {}) =>
  chatMessage(id, { conversationId, recipientIds: ['me', 'ben'], ...fields });

/**
 * Builds the model directly, without the cache. `patch` is spread last and so overrides any
 * default; its `blocked` ids are served through `isMemberBlocked`.
 */
function model(messages: ChatMessage[], patch: Partial<ChatModelInput> & { blocked?: string[] } = {}) {
  const blocked = new Set(patch.blocked ?? []);
  return new ChatConversations({
    messages,
    members: MEMBERS,
    me: 'me',
    isMemberBlocked: (id) => blocked.has(id),
    groupChatSupported: true,
    multiPersonSupported: true,
    ...patch,
  });
}

describe('which messages a conversation shows', () => {
  test('a blocked sender is hidden everywhere, while my own messages to that person stay', () => {
    const messages = [
      group('g1', { senderId: 'anna', deliveredAt: 0 }),
      chatMessage('p1', { senderId: 'anna', createdAt: 3 }),
      chatMessage('p2', { senderId: 'me', recipientId: 'anna', createdAt: 2 }),
      multi('m1', 'c1', { senderId: 'anna' }),
    ];
    // One message from Anna is unread in each kind of conversation; p2 is mine and does not count.
    const open = model(messages);
    expect([open.groupUnread, open.oneToOneUnread('anna'), open.unreadOf('c1')]).toEqual([1, 1, 1]);
    const hidden = model(messages, { blocked: ['anna'] });
    expect(hidden.group).toEqual([]);
    expect(hidden.oneToOneMessages('anna').map((m) => m.id)).toEqual(['p2']);
    expect([hidden.groupUnread, hidden.oneToOneUnread('anna'), hidden.unreadOf('c1')]).toEqual([0, 0, 0]);
    // The conversation still has its blocked participant, so sending in it stays closed.
    expect(hidden.isConversationBlocked('c1', [], true)).toBe(true);
    // The group key answers false before any block is looked up, so one blocked member does not
    // close the group chat.
    expect(hidden.isConversationBlocked(GROUP_CONVERSATION_KEY, [], true)).toBe(false);
  });

  test('messages go to their conversation in time order, notes to myself to my own id', () => {
    const open = model([
      chatMessage('late', { senderId: 'me', recipientId: 'anna', createdAt: 9 }),
      chatMessage('early', { senderId: 'anna', recipientId: 'me', createdAt: 4 }),
      chatMessage('self', { senderId: 'me', recipientId: 'me', createdAt: 5 }),
      chatMessage('others', { senderId: 'ben', recipientId: 'cem' }),
      multi('no-id', ''),
    ]);
    expect(open.messagesOf('anna').map((m) => m.id)).toEqual(['early', 'late']);
    expect(open.messagesOf('me').map((m) => m.id)).toEqual(['self']);
    // A note to myself counts as unread too, because the count compares the sender with the
    // partner, and here both are me.
    expect(open.oneToOneUnread('me')).toBe(1);
    // A message from Ben to Cem has no side that is me and is skipped; a several-person message
    // with an empty conversation id is dropped as well.
    expect([open.messagesOf('ben'), open.messagesOf('cem'), open.multi]).toEqual([[], [], []]);
  });

  test('participants are the first message’s sender and recipients without me, by name', () => {
    const open = model([
      multi('m2', 'c1', { senderId: 'cem', recipientIds: ['anna', 'ben', 'me'], createdAt: 5 }),
      multi('m1', 'c1', { senderId: 'cem', recipientId: 'anna', recipientIds: ['anna', 'ben'], createdAt: 1 }),
    ]);
    // m1 is stored second but is the oldest, so it supplies the participants: sender Cem plus Anna
    // and Ben.
    expect(open.participants('c1', []).map((m) => m.id)).toEqual(['anna', 'cem', 'ben']);
    expect(open.participants(PRIVATE_DRAFT_KEY, ['ben', 'me']).map((m) => m.id)).toEqual(['ben']);
    // A member id names a one-to-one chat, which has no participant set, so the list is empty.
    expect(open.participants('anna', [])).toEqual([]);
    // Only messages addressed to me count as unread in it.
    expect(open.unreadOf('c1')).toBe(1);
  });

  test('a draft or local conversation is matched by its participant set, server ids first', () => {
    const open = model([
      multi('a', 'local:anna|ben|me', { senderId: 'me', recipientIds: ['anna', 'ben'] }),
      multi('b', 'srv-9', { senderId: 'me', recipientIds: ['ben', 'anna'] }),
      multi('c', 'srv-1', { senderId: 'me', recipientIds: ['ben', 'cem'] }),
    ]);
    // Both "local:anna|ben|me" and "srv-9" have the set Anna and Ben. The server id wins although
    // it is stored later, and the order of the chosen ids does not matter.
    expect(open.matchingConversation(['ben', 'anna'])).toBe('srv-9');
    expect(open.matchingConversation(['ben'])).toBeNull();
    // The sets must be equal: three chosen members match no two-person conversation, just as Ben
    // alone matches none above.
    expect(open.matchingConversation(['anna', 'ben', 'cem'])).toBeNull();
  });

  test('the group chat counts nothing without server support', () => {
    expect(model([group('g', { deliveredAt: 0 })], { groupChatSupported: false }).unreadOf('__wg_group__')).toBe(0);
  });

  test.each([
    ['own entry last, passive and former members out', false, ['anna', 'ben', 'cem', 'me']],
    ['own entry out, former partner kept', true, ['anna', 'ben', 'cem', 'old']],
  ])('the member list: %s', (_title, multiPersonSupported, ids) => {
    const members = [
      ...MEMBERS,
      member('idle', 'Ida', { passive: true }),
      member('old', 'Olga', { active: false }),
      member('gone', 'Gina', { active: false }),
    ];
    // The single message from Olga makes her a former partner, which keeps her listed when
    // several-person sending exists. Gina, also inactive, has no message and stays out in both
    // rows.
    const list = model([chatMessage('x', { senderId: 'old' })], { members, multiPersonSupported }).memberList;
    expect(list.map((m) => m.id)).toEqual(ids);
  });
});

describe('the model cache', () => {
  test('the same lists and block answers give the same model; a changed block builds anew', () => {
    const cache = new ChatModelCache();
    const messages = [chatMessage('p1')];
    const blocked = new Set<string>();
    // Returns a new input object and a new block function per call, so a cache hit must come from
    // comparing the contents, not the input object.
    const input = (): ChatModelInput => ({
      messages,
      members: MEMBERS,
      me: 'me',
      isMemberBlocked: (id) => blocked.has(id),
      groupChatSupported: true,
      multiPersonSupported: false,
    });
    const first = cache.model(input());
    expect(cache.model(input())).toBe(first);
    blocked.add('anna');
    const second = cache.model(input());
    expect(second).not.toBe(first);
    expect(second.oneToOneMessages('anna')).toEqual([]);
    // A copied array with equal messages still misses, since the message list is compared by
    // identity.
    expect(cache.model({ ...input(), messages: [...messages] })).not.toBe(second);
  });
});

describe('the page’s texts', () => {
  // "WG" is added unless the name already has it as a separate word: "wg-haus" does, "Wgx" does
  // not.
  test.each([
    ['Unsere WG', 'Gemeinsamer Chat der Unsere WG'],
    ['wg-haus', 'Gemeinsamer Chat der wg-haus'],
    ['Sonnenhof', 'Gemeinsamer Chat der WG Sonnenhof'],
    ['Wgx', 'Gemeinsamer Chat der WG Wgx'],
    ['', 'Gemeinsamer Chat eurer WG'],
  ])('group subtitle of %j', (name, subtitle) => expect(groupChatSubtitle(name)).toBe(subtitle));

  test('time labels: the clock today, day and month before it otherwise, none for no time', () => {
    const now = new Date(2026, 11, 17, 18, 0).getTime();
    expect(chatTimeLabel(new Date(2026, 11, 17, 9, 5).getTime(), now)).toBe('09:05');
    // Same day and month as `now` but a year earlier (month 11 is December), so the year has to be
    // part of the test for today.
    expect(chatTimeLabel(new Date(2025, 11, 17, 9, 5).getTime(), now)).toBe('17.12. · 09:05');
    expect(chatTimeLabel(new Date(2026, 0, 3, 23, 59).getTime(), now)).toBe('03.01. · 23:59');
    expect(chatTimeLabel(0, now)).toBe('');
  });

  test('previews: whitespace runs collapse, 62 characters whole, longer cut at 61 with an ellipsis', () => {
    expect(messagePreview(chatMessage('a', { text: ' zwei \n\n  Wörter ' }))).toBe('zwei Wörter');
    expect(messagePreview(chatMessage('a', { text: 'x'.repeat(62) }))).toBe('x'.repeat(62));
    // 61 characters plus the ellipsis make 62 again, the longest text shown whole.
    expect(messagePreview(chatMessage('a', { text: 'x'.repeat(63) }))).toBe(`${'x'.repeat(61)}…`);
    expect(messagePreview(chatMessage('a', { kind: 'audio' }))).toBe('Audionachricht');
    expect(messagePreview(chatMessage('a', { kind: 'photo' }))).toBe('Foto');
    expect(messagePreview(undefined)).toBe('Noch keine Nachrichten');
  });

  // The label rounds up to whole seconds, so 2400 ms reads 3 s. The mark lasts 180 ms longer than
  // the note: 2400 gives 2580. A duration of 0 counts as 5000, 100 is raised to 250, and 200,000
  // is held at 180,000, though its label still says 200 s.
  test.each([
    [2400, 'Audionachricht · 3 s', 2580],
    [0, 'Audionachricht · 0 s', 5180],
    [100, 'Audionachricht · 1 s', 430],
    [200_000, 'Audionachricht · 200 s', 180_180],
    [180_000, 'Audionachricht · 180 s', 180_180],
  ])('an audio note of %i ms: %s, marked as playing for %i ms', (duration, label, mark) => {
    expect(audioNoteLabel(duration)).toBe(label);
    expect(playbackMarkMs(duration)).toBe(mark);
  });

  // A group message stays at "sent" even with a delivery time of 99; the same time on a one-to-one
  // message gives "delivered".
  test.each([
    [{ synced: false }, 'pending'],
    [{ synced: true, isGroupMessage: true, deliveredAt: 99 }, 'sent'],
    [{ synced: true, deliveredAt: 0 }, 'sent'],
    [{ synced: true, deliveredAt: 99 }, 'delivered'],
  ])('own message %j shows %s', (fields, status) => {
    expect(ownMessageStatus(chatMessage('a', { senderId: 'me', ...fields }))).toBe(status);
  });
});
