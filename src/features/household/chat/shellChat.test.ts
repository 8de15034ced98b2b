/*
 * Tests ShellChat and the member-block helpers against in-memory state instead of a server or
 * storage. setup builds one controller and one saved group state held in a closure, and hands both
 * to ShellChat through its ports. The saved state starts without messages, so a test that marks or
 * receipts messages first calls playNewChatMessageEffects to merge the controller's list into it.
 * Sounds, receipts and sync options land in a shared log that the assertions read.
 */
import { describe, expect, test } from 'vitest';
import { DateTime } from '../../../model/dateTime';
import { GroupContextGuard } from '../../../model/groupContextGuard';
import { GroupMembership } from '../../../model/groupMembership';
import { PersonalSafetyState } from '../../../model/personalSafetyState';
import { ChatMessage } from '../../../model/savedState/chatMessage';
import { SavedGroupState } from '../../../model/savedGroupState';
import {
  blockContextKey,
  buildBlockedMembersMap,
  chatAbuseReport,
  currentBlockContextKey,
  reportChatMessageOrPerson,
  storeMemberBlock,
  type MemberBlockHost,
  type SupportComposerRequest,
} from './memberBlocks';
import { NEW_MESSAGE_SOUND, ShellChat, type ChatShellController } from './shellChat';
import type { ChatSyncOptions } from './chatSync';
import type { ServerConnectionKind } from '../../../model/enums';

/**
 * Fixed clock. Being above zero, it also counts as a delivery time wherever the code tests
 * deliveredAt against 1 or 0.
 */
const NOW = 5_000;
/**
 * Its id has to equal the chatGroupId and the saved state's group id in setup, otherwise
 * playNewChatMessageEffects returns before merging anything.
 */
const membership = new GroupMembership({ id: 'wg', memberId: 'me', serverBacked: true });
/**
 * By default a private message from anna to me. The id doubles as serverId, because messages
 * without a serverId get no receipt. Overrides are spread last, so they win over the defaults.
 */
const message = (id: string, fields: Record<string, unknown> = {}) =>
  ChatMessage.fromJson({ id, serverId: id, senderId: 'anna', recipientId: 'me', createdAt: 1, text: id, ...fields })!;

function setup(
  messages: ChatMessage[],
  blocked: string[] = [],
  link: { network: ServerConnectionKind; encrypted: boolean; modeOffline: boolean } = {
    network: 'online',
    encrypted: true,
    modeOffline: false,
  },
) {
  // failOn holds the server ids whose receipt post is to fail; the lists record calls in order.
  const log = {
    sounds: [] as string[],
    receipts: [] as string[],
    failOn: new Set<string>(),
    syncs: [] as (ChatSyncOptions | undefined)[],
  };
  // Reassigned by storeGroupState and put, so read it through the returned state() function; a
  // copy taken earlier goes stale.
  let state = SavedGroupState.empty('wg', 'serious', '2026-03');
  const controller = {
    chatMessages: messages,
    chatGroupId: 'wg',
    capabilities: { profileMessages: true, groupChat: true },
    networkStatus: link.network,
    selectedMembership: () => membership,
    isMemberBlocked: (id: string) => blocked.includes(id),
    isSelectedGroupTemporarilyOffline: () => link.modeOffline,
    isSelectedGroupEncrypted: () => link.encrypted,
    captureGroupContext: () =>
      new GroupContextGuard({
        disposed: false,
        selectedGroupId: 'wg',
        selectionCounter: 1,
        selectedMemberId: () => 'me',
      }),
    // Throws before logging, so receipts lists only the posts that succeeded.
    postDeliveredReceipt: async (id: string) => {
      if (log.failOn.has(id)) throw new Error('offline');
      log.receipts.push(id);
    },
    // Records the options and leaves chatMessages alone. A sound after a refresh therefore comes
    // from messages already in the controller's list but not yet in the saved copy.
    syncChatMessages: async (options?: ChatSyncOptions) => void log.syncs.push(options),
    setMemberBlocked: async () => undefined,
  } satisfies ChatShellController;
  const chat = new ShellChat({
    mounted: () => true,
    // The same object every time, since isPageCurrent compares the controller by identity.
    controller: () => controller,
    selectedGroupState: () => state,
    storeGroupState: (next) => (state = next),
    persistLocalData: async () => undefined,
    triggerSoundEffect: (asset) => void log.sounds.push(asset),
    stopAudioPlayback: async () => undefined,
    nowMs: () => NOW,
  });
  return { chat, log, state: () => state, put: (next: SavedGroupState) => (state = next), controller };
}

describe("the chat page's refresh", () => {
  const DEVICE_COPY = { downloadMedia: false, fromDeviceCopy: true };
  // The last column is the expected list of sync options. Offline mode counts as offline even
  // while the network status is online. For the unencrypted WG without a connection, refreshChat
  // returns before both the sync and the merge, so the list is empty and no sound plays.
  test.each([
    ['online', { network: 'online', encrypted: true, modeOffline: false }, [{}]],
    [
      'without a connection, an encrypted WG',
      { network: 'offline', encrypted: true, modeOffline: false },
      [DEVICE_COPY],
    ],
    ['in offline mode, an encrypted WG', { network: 'online', encrypted: true, modeOffline: true }, [DEVICE_COPY]],
    [
      'after a failed connection, an encrypted WG',
      { network: 'error', encrypted: true, modeOffline: false },
      [DEVICE_COPY],
    ],
    ['without a connection, a legacy WG', { network: 'offline', encrypted: false, modeOffline: false }, []],
  ] as const)('%s: the syncs it runs', async (_label, link, syncs) => {
    const { chat, log } = setup([message('m1')], [], link);
    await chat.refreshChat(chat.pageContext()!);
    expect(log.syncs).toEqual(syncs);
    // What the sync brought is taken into the saved copy.
    expect(log.sounds).toEqual(syncs.length > 0 ? [NEW_MESSAGE_SOUND] : []);
  });
});

describe('the saved chat, seen marks and receipts', () => {
  // The first call stores m1 in the saved copy; the second finds its id there, so nothing is
  // fresh.
  test('a new message plays the sound once; after the merge it is no longer new', () => {
    const { chat, log, state } = setup([message('m1')]);
    chat.playNewChatMessageEffects();
    chat.playNewChatMessageEffects();
    expect(log.sounds).toEqual([NEW_MESSAGE_SOUND]);
    expect(state().profileMessages.map((m) => m.id)).toEqual(['m1']);
  });

  test('seeing twice adds the key once; a blocked sender is never marked, receipted or new', async () => {
    const { chat, log, state } = setup([message('m1'), message('b1', { senderId: 'bad' })], ['bad']);
    chat.playNewChatMessageEffects();
    log.sounds.length = 0;
    // Marking works on the saved messages, so without the merge above there would be nothing to
    // mark.
    await chat.markPrivateMessagesSeen();
    await chat.markPrivateMessagesSeen();
    expect(state().seenNoticeKeysByMember.get('me')).toEqual(['message:m1:me']);
    expect(state().profileMessages.map((m) => [m.id, m.deliveredVia])).toEqual([
      ['m1', 'APP_ACTIVE'],
      ['b1', ''],
    ]);
    // One receipt despite two calls: the first sets deliveredAt to 5000, so the second finds no
    // unread message and returns before posting.
    expect(log.receipts).toEqual(['m1']);
  });

  test('opening a one-to-one conversation leaves the sender’s messages in a conversation with several members unread', async () => {
    // Also sent by anna, but the second recipient makes it a conversation with several members,
    // which the senderId filter leaves out.
    const many = message('c1', { recipientIds: ['me', 'ben'], conversationId: 'conv' });
    const { chat, state } = setup([message('p1'), many]);
    chat.playNewChatMessageEffects();
    await chat.markPrivateMessagesSeen({ senderId: 'anna' });
    expect(state().profileMessages.map((m) => [m.id, m.deliveredAt > 0])).toEqual([
      ['p1', true],
      ['c1', false],
    ]);
    // p1 is already delivered and is skipped; c1 matches by conversation id.
    await chat.markPrivateMessagesSeen({ conversationId: 'conv' });
    expect(state().profileMessages.every((m) => m.deliveredAt > 0)).toBe(true);
  });

  test('receipts go out in order up to the first failure, and local seen marks survive a sync', async () => {
    const messages = ['a', 'b', 'c'].map((id) => message(id));
    const { chat, log, state, put, controller } = setup(messages);
    chat.playNewChatMessageEffects();
    const seen = new Map([['me', messages.map((m) => m.seenKey())]]);
    // Seen on the device, not yet delivered on the server.
    put(state().copyWith({ seenNoticeKeysByMember: seen }));
    // Of a, b and c, a is posted, b throws and ends the loop, and c is not tried.
    log.failOn.add('b');
    await chat.sendGroupMessageReceipts();
    // Has to be checked before the next merge, which starts another receipts run over the same
    // undelivered list and posts a again.
    expect(log.receipts).toEqual(['a']);
    controller.chatMessages = messages;
    chat.playNewChatMessageEffects();
    // b and c are marked too: the merge goes by the local seen keys, not by whether a receipt got
    // through. The saved copies had no delivery time, so NOW is used.
    expect(state().profileMessages.every((m) => m.deliveredAt === NOW)).toBe(true);
  });
});

describe('blocking members', () => {
  const key = blockContextKey('https://wg.example', 'wg', 'me');

  test('blocking then unblocking the only member leaves no context; blocks stay in their context', () => {
    const blocked = buildBlockedMembersMap(PersonalSafetyState.empty(), key, 'anna', true);
    expect(blocked.isBlocked(key, 'anna')).toBe(true);
    expect(blocked.isBlocked(blockContextKey('https://wg.example', 'other', 'me'), 'anna')).toBe(false);
    // Lifting the last block removes the whole context entry, not just the member.
    expect(buildBlockedMembersMap(blocked, key, 'anna', false).scopeKeys).toEqual([]);
    expect(currentBlockContextKey([], membership)).toBeNull();
    // Only the origin enters the key, so the /api path makes no difference.
    expect(currentBlockContextKey(['https://wg.example/api'], membership)).toBe(key);
  });

  test('blocking oneself is refused; a failed save puts the previous blocks back', async () => {
    let safety = PersonalSafetyState.empty();
    // Raised by updatePersonalSafety alone, which lets the test tell a restore from a second
    // update.
    let revision = 0;
    const host: MemberBlockHost = {
      get personalSafety() {
        return safety;
      },
      updatePersonalSafety: (next) => {
        safety = next;
        revision += 1;
      },
      restorePersonalSafety: (previous) => {
        safety = previous;
      },
      requireServerGroup: () => membership,
      currentBlockContextKey: () => key,
      saveNetworkStateSerialized: () => Promise.reject(new Error('voll')),
    };
    // The member's own id is rejected before any update, so the revision is still 0 afterwards.
    await expect(storeMemberBlock(host, true, 'wg', 'me')).rejects.toThrow(
      'Die ausgewählte WG oder Person hat sich geändert.',
    );
    await expect(storeMemberBlock(host, true, 'wg', 'anna')).rejects.toThrow('voll');
    // Revision 1 comes from the attempted block of anna; the restore removed the block without
    // raising it.
    expect([host.personalSafety.isBlocked(key, 'anna'), revision]).toEqual([false, 1]);
  });

  test('reports: a private message to someone else is refused; an audio message is described, not quoted', () => {
    // The sender matches the reported member, so the refusal comes from the recipient check alone.
    expect(() => chatAbuseReport(membership, 'wg', 'anna', message('x', { recipientId: 'ben' }))).toThrow(
      'Diese Nachricht gehört nicht zu deiner Unterhaltung.',
    );
    const report = chatAbuseReport(
      membership,
      'wg',
      'anna',
      message('v', { kind: 'audio', createdAt: DateTime.local(2026, 3, 1, 14, 5).epochMs }),
    );
    // Comparing entries also fixes the field order. The message's text "v" appears only as its id,
    // because audio gets a description instead of a quote.
    expect(Object.entries(report.fields)).toEqual([
      ['Art', 'Nachricht melden'],
      ['WG-ID', 'wg'],
      ['Mitglied-ID', 'anna'],
      ['Nachrichten-ID', 'v'],
      ['Datum', '2026-03-01T14:05:00.000'],
      ['Beschreibung', 'Mediennachricht (audio); die Datei ist nicht automatisch beigefügt.'],
    ]);
    // A group message passes without being addressed to the reporter.
    expect(
      chatAbuseReport(
        membership,
        'wg',
        'anna',
        message('g', { senderId: 'anna', recipientId: '__wg_group__', isGroupMessage: true }),
      ).fields['Art'],
    ).toEqual('Nachricht melden');
  });

  test('reporting a person opens the support composer in abuse mode with the one prefilled copy; another WG opens nothing', async () => {
    const opened: SupportComposerRequest[] = [];
    const context = { openSupportComposer: async (request: SupportComposerRequest) => void opened.push(request) };
    const controller = { selectedMembership: () => membership };
    await reportChatMessageOrPerson(context, 'wg', 'anna', controller);
    expect(
      opened.map((request) => [
        request.startText,
        request.abuseReport,
        request.prefills.map((copy) => [copy.title, copy.kind, Object.entries(copy.fields)[0]]),
      ]),
    ).toEqual([
      [
        'Missbrauch melden. Bitte ergänze hier kurz, was vorgefallen ist.',
        true,
        [['Ausgewählte Missbrauchsmeldung', 'report', ['Art', 'Person melden']]],
      ],
    ]);
    // The group check throws while the copy is being built, before the composer is asked to open,
    // so the count below stays at 1.
    await expect(reportChatMessageOrPerson(context, 'andere', 'anna', controller)).rejects.toThrow(
      'Die ausgewählte WG oder Person hat sich geändert.',
    );
    expect(opened).toHaveLength(1);
  });
});
