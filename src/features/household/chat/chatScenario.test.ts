/*
 * Runs the household chat end to end: a real AppController, ShellChat, ShellChatSends and, in one
 * test, ChatPageState talk over HTTP to a loopback server double, while storage, media and dialogs
 * are in-memory or stubbed. A test starts a server with chatServer and builds the controller with
 * device on a MemoryHost. User actions go through the sends object into the controller's pending
 * queue, syncPendingChanges carries the queue to the server, and syncChatMessages fetches what
 * others wrote. The saved group state is a local variable that ShellChat reads and replaces
 * through callbacks, so assertions see exactly what the shell stored.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AppConfig } from '../../../net/config/appConfig';
import { AppController } from '../../../app/controller/appController';
import { GroupMembership } from '../../../model/groupMembership';
import { SecureStorage } from '../../../platform/storage/secureStorage';
import { LocalPhoto } from '../../../model/localPhoto';
import { SavedGroupState } from '../../../model/savedGroupState';
import { parseServerCapabilities } from '../../../model/serverCapabilities';
import { isJsonObject, type JsonObject } from '../../../platform/json/jsonValue';
import type { E2eeServiceHub } from '../../../app/services/e2eeServiceHub';
import { FetchHttpClient } from '../../../net/http/fetchHttpClient';
import { V3RequestCore } from '../../../app/services/v3RequestCore';
import { ManualClock } from '../../../../relay/manualClock';
import { v3RequestHostDouble } from '../../../../relay/v3/v3RequestHostDouble';
import { V3ServerDouble, type V3DoubleRequest } from '../../../../relay/v3/v3ServerDouble';
import { MemoryHost } from '../../../platform/host';
import { ShellChat } from './shellChat';
import { cancelAudioCapture, deleteAudioFile, startAudioCapture, stopAudioCapture } from './audioCapture';
import { ShellChatSends } from './shellChatSends';
import { ChatPageState } from './chatPageState';
import { systemClock } from '../../../platform/clock';

// Fakes Date alone. Timers stay real, because the loopback HTTP traffic and the setTimeout in the
// last test must still fire. The faked time does not advance by itself, so messages created within
// one test share the same Date.now().
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
});
afterEach(() => vi.useRealTimers());

const WG_PATH = '/api/v3/groups/wg';

/** The WG's chat on a loopback version-3 server double, reached over real HTTP. */
class ChatServer {
  readonly messages: JsonObject[] = [];
  private uploads = 0;

  /**
   * The route handlers read messages when a request arrives, not when they are registered, so a
   * message added later by receive shows up in the next GET.
   */
  private constructor(readonly double: V3ServerDouble) {
    // Profile and group messages share one array and are told apart by conversationType alone. A
    // message without that field compares false === false for the profile route and is returned
    // there, not on the group route.
    for (const kind of ['profile', 'group'] as const) {
      const path = `${WG_PATH}/${kind}-messages`;
      double.route('GET', path, () => ({
        body: { messages: this.messages.filter((m) => (m['conversationType'] === 'GROUP') === (kind === 'group')) },
      }));
      double.route('POST', path, (request) => ({ body: { message: this.store(request, kind === 'group') } }));
    }
    // Uploads are routed for anna only, so a private note or photo in these tests needs her as its
    // first recipient. Both kinds share one counter: the audio note of the first test gets
    // upload-1 and the photo after it upload-2.
    for (const upload of ['private-audio-notes', 'private-photos'])
      double.route('POST', `${WG_PATH}/uploads/${upload}/anna`, () => {
        this.uploads += 1;
        return { body: { id: `upload-${this.uploads}`, downloadPath: `/api/e2ee/private/photo-${this.uploads}` } };
      });
  }

  /**
   * Starting the double is asynchronous and a constructor cannot wait, hence the private
   * constructor behind this factory.
   */
  static async start(): Promise<ChatServer> {
    return new ChatServer(await V3ServerDouble.start());
  }

  /** Every request the double received, in order. */
  get requests(): readonly V3DoubleRequest[] {
    return this.double.requests;
  }

  /** A message of someone else that the device will fetch and receipt. */
  receive(message: JsonObject): void {
    // Both steps are needed: the array entry makes the message fetchable, and the route below
    // answers the receipt, whose path contains this message's id.
    this.messages.push(message);
    this.double.route('POST', `${WG_PATH}/profile-messages/${String(message['id'])}/delivered`, () => ({
      body: { ok: true },
    }));
  }

  close(): Promise<void> {
    return this.double.close();
  }

  /**
   * Plays the server's part of accepting a message: it echoes the posted fields, adds its own and
   * keeps the result for later GETs. Text that is not JSON throws; JSON that is not an object
   * counts as an empty body.
   */
  private store(request: V3DoubleRequest, group: boolean): JsonObject {
    const parsed: unknown = JSON.parse(request.bodyText);
    const body: JsonObject = isJsonObject(parsed) ? parsed : {};
    // The posted body is spread first, so the id, sender and time set here win over fields of the
    // same name sent by the client. The id is taken before the push: with an empty array the first
    // message becomes srv-1. A body without recipientId, such as a group text, gets the group
    // marker.
    const stored: JsonObject = {
      ...body,
      id: `srv-${this.messages.length + 1}`,
      senderId: 'me',
      createdAt: Date.now(),
      recipientId: String(body['recipientId'] ?? '__wg_group__'),
      ...(group ? { conversationType: 'GROUP' } : {}),
    };
    this.messages.push(stored);
    return stored;
  }
}

const servers: ChatServer[] = [];
// splice(0) empties the list while handing out its servers, so the next test starts with none left
// over.
afterEach(async () => {
  for (const server of servers.splice(0)) await server.close();
});

/**
 * Registers the server for the clean-up above at once, so it is closed even when an assertion of
 * the test fails.
 */
async function chatServer(): Promise<ChatServer> {
  const server = await ChatServer.start();
  servers.push(server);
  return server;
}

/**
 * Builds a controller whose preferences and secure storage come from the host. Calling it twice
 * with the same host therefore acts like restarting the app on one device. The server must already
 * be running, because its origin goes into the configuration.
 */
async function device(host: MemoryHost, server: ChatServer): Promise<AppController> {
  const clock = new ManualClock();
  const core = new V3RequestCore(
    v3RequestHostDouble(
      {
        http: server.double.httpClientFor(new FetchHttpClient({ clock })),
        clock,
        deviceToken: 'token-1',
        serviceHub: async () => ({}) as E2eeServiceHub,
      },
      server.double.origin,
    ),
  );
  const config = new AppConfig();
  config.set('NETWORK.SERVER_URLS', server.double.origin);
  const c = await AppController.create({
    config,
    preferences: host.preferences,
    secure: SecureStorage.forHost(host),
    reportError: () => undefined,
    deviceMedia: host,
    photoReencoder: {
      // Returns the same four bytes and the size 3 by 4 for any input, so the picked photo need
      // not be a decodable picture and the size headers can be predicted.
      reencodeUpright: async () => ({ bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), width: 3, height: 4 }),
    },
    // bypassLocalRouter comes after the spread, so it holds even if the caller passes another
    // value.
    v3Request: (method, path, options) => core.sendV3Request(method, path, { ...options, bypassLocalRouter: true }),
  });
  // The member id 'me' has to match the senderId that ChatServer.store puts on accepted messages;
  // otherwise the device's own messages would come back as someone else's.
  c.replaceGroups([
    new GroupMembership({ id: 'wg', name: 'Sonnen-WG', memberId: 'me', memberName: 'Ich', serverBacked: true }),
  ]);
  c.selectGroup('wg');
  c.replaceCapabilities(parseServerCapabilities({ capabilities: { groupChat: true, profileMessages: true } }));
  return c;
}

describe('the chat, end to end on one device', () => {
  test('a text, an audio note to two members and a private photo are queued offline, sent, and answered with seen marks and receipts', async () => {
    const host = new MemoryHost();
    const server = await chatServer();
    const c = await device(host, server);
    let state = SavedGroupState.empty('wg', 'serious', '2026-03');
    const sounds: string[] = [];
    const shellChat = new ShellChat({
      mounted: () => true,
      controller: () => c,
      selectedGroupState: () => state,
      storeGroupState: (next) => (state = next),
      persistLocalData: async () => undefined,
      triggerSoundEffect: (asset) => void sounds.push(asset),
      stopAudioPlayback: async () => undefined,
      nowMs: () => Date.now(),
    });
    // What the fake microphone hands out. The 4000 ms reappear below as the duration header of the
    // upload.
    host.channels.nextRecording = { path: 'recordings/1', bytes: new Uint8Array(2048).fill(7), durationMs: 4000 };
    // pickPhoto returns a LocalPhoto with this path, so the bytes must exist here when the queue
    // reads the file at sending.
    host.channels.media.set('media/picked.jpg', new Uint8Array([1, 2, 3]));
    let micros = 1_000;
    const sends = new ShellChatSends({
      mounted: () => true,
      controller: () => c,
      playNewChatMessageEffects: () => shellChat.playNewChatMessageEffects(),
      rebuildDerivedState: () => undefined,
      triggerSoundEffect: (asset) => void sounds.push(asset),
      showSnackBar: () => undefined,
      // Counts up from 1001, so no two sends get the same time value, although Date stands still.
      nowMicros: () => ++micros,
      startAudioCapture: () => startAudioCapture(host),
      stopAudioCapture: () => stopAudioCapture(host),
      cancelAudioCapture: () => cancelAudioCapture(host),
      deleteAudioFile: (path) => deleteAudioFile(host, path),
      confirmRecording: async () => true,
      pickPhoto: async () => new LocalPhoto('picked', 'media/picked.jpg', 3, 4, 3),
      confirmPhoto: async () => true,
      deletePhotoFile: async () => undefined,
    });

    // Offline: three sends, all shown at once.
    expect(await sends.sendGroupText('  Wer hat Milch?  ')).toBe(true);
    await sends.sendAudioNote([
      { id: 'anna', name: 'Anna' },
      { id: 'ben', name: 'Ben' },
    ]);
    await sends.sendPrivatePhoto([{ id: 'anna', name: 'Anna' }], 'gallery');
    // The note to two members is one queued action that carries both recipients, not one action
    // for each member.
    expect(c.pendingActions.map((a) => a.kind)).toEqual(['groupText', 'profileAudio', 'profilePhoto']);
    expect(c.pendingActions[1]!.payload['recipientIds']).toEqual(['anna', 'ben']);
    expect(state.profileMessages.map((m) => m.kind)).toEqual(['text', 'audio', 'photo']);
    // Believed offline, a send only asks whether the server is back: this double gives no health
    // answer, so nothing is sent.
    const sentToServer = () => server.requests.filter((r) => !r.path.startsWith('/health?'));
    // Shows that the device did reach out, so the empty list in the next assertion is not just the
    // result of a device that never made a request.
    expect(server.requests.length).toBeGreaterThan(0);
    expect(sentToServer()).toEqual([]);

    // Online: the queue sends them.
    c.showNetworkStatus('online');
    await c.syncPendingChanges({ manual: true });
    expect(c.pendingActions).toEqual([]);
    const sent = sentToServer();
    // Three queued actions become five requests in queue order: the text needs one, the audio note
    // and the photo each need an upload and then the message that refers to it. The upload path
    // names the first recipient only; the full list travels in a header.
    expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /api/v3/groups/wg/group-messages',
      'POST /api/v3/groups/wg/uploads/private-audio-notes/anna',
      'POST /api/v3/groups/wg/profile-messages',
      'POST /api/v3/groups/wg/uploads/private-photos/anna',
      'POST /api/v3/groups/wg/profile-messages',
    ]);
    // The sender writes these names as X-Voredu-..., but they are recorded in lower case. HTTP
    // header names ignore case.
    expect(sent[1]!.headers).toMatchObject({
      'x-voredu-private-recipients': '["anna","ben"]',
      'x-voredu-audio-duration-ms': '4000',
    });
    expect(sent[3]!.headers).toMatchObject({ 'x-voredu-photo-width': '3', 'x-voredu-photo-height': '4' });
    // A single photo row shows that the confirmed message replaced the queued copy instead of
    // joining it, and that it still points to the file on the device.
    expect(c.chatMessages.filter((m) => m.kind === 'photo').map((m) => [m.synced, m.photoPath])).toEqual([
      [true, 'media/picked.jpg'],
    ]);

    // Anna answers; the sync brings it, the shell marks it seen and sends the receipt.
    server.receive({
      id: 'from-anna',
      senderId: 'anna',
      recipientId: 'me',
      kind: 'TEXT',
      text: 'Ich!',
      createdAt: Date.now() + 1,
    });
    // Anna's createdAt is one millisecond past the frozen time, which makes her message newer than
    // those the server stored above.
    await c.syncChatMessages();
    shellChat.playNewChatMessageEffects();
    // Filtered by name, because the sends object pushes its own sounds into the same array.
    expect(sounds.filter((s) => s.endsWith('nasser_lappen.mp3'))).toHaveLength(1);
    await shellChat.markPrivateMessagesSeen({ senderId: 'anna' });
    // The notice key is built from the message id and the member who saw it, here 'me'.
    expect(state.seenNoticeKeysByMember.get('me')).toEqual(['message:from-anna:me']);
    expect(server.requests.at(-1)).toMatchObject({
      method: 'POST',
      path: '/api/v3/groups/wg/profile-messages/from-anna/delivered',
      bodyText: '{"via":"APP_ACTIVE"}',
    });
    expect(c.chatMessages.find((m) => m.id === 'from-anna')!.deliveredVia).toBe('APP_ACTIVE');
  });

  test('the chat page sends a typed text to the server, and opening a conversation lowers its unread count with a receipt', async () => {
    const host = new MemoryHost();
    const server = await chatServer();
    const c = await device(host, server);
    let state = SavedGroupState.empty('wg', 'serious', '2026-03');
    const shellChat = new ShellChat({
      mounted: () => true,
      controller: () => c,
      selectedGroupState: () => state,
      storeGroupState: (next) => (state = next),
      persistLocalData: async () => undefined,
      triggerSoundEffect: () => undefined,
      stopAudioPlayback: async () => undefined,
      nowMs: () => Date.now(),
    });
    let micros = 1_000;
    const sends = new ShellChatSends({
      mounted: () => true,
      controller: () => c,
      playNewChatMessageEffects: () => shellChat.playNewChatMessageEffects(),
      rebuildDerivedState: () => undefined,
      triggerSoundEffect: () => undefined,
      showSnackBar: () => undefined,
      nowMicros: () => ++micros,
      // This test sends only text, so the recording and photo callbacks are stubs that yield
      // nothing.
      startAudioCapture: async () => undefined,
      stopAudioCapture: async () => null,
      cancelAudioCapture: async () => undefined,
      deleteAudioFile: async () => undefined,
      confirmRecording: async () => false,
      pickPhoto: async () => null,
      confirmPhoto: async () => false,
      deletePhotoFile: async () => undefined,
    });
    const members = [
      { id: 'me', name: 'Ich', active: true, points: 0 },
      { id: 'anna', name: 'Anna', active: true, points: 0 },
    ];
    const idle = async () => undefined;
    const page = new ChatPageState(
      {
        currentMemberId: 'me',
        initialConversationKey: null,
        groupName: 'Sonnen-WG',
        groupChatSupported: true,
        privateDeleteSupported: false,
        groupDeleteSupported: false,
        // Reads the variable at call time. The page therefore sees the state ShellChat stored
        // last, not the empty one from the start.
        loadMessages: () => state.profileMessages,
        loadMembers: () => members,
        isSameContext: () => true,
        isMemberBlocked: (id) => c.isMemberBlocked(id),
        sendGroupText: (text) => sends.sendGroupText(text),
        sendPrivateText: (member, text) => sends.sendPrivateText(member, text),
        recordGroupAudio: idle,
        sendAudioNote: idle,
        deleteMessage: idle,
        markGroupSeen: () => shellChat.markGroupMessagesSeen(),
        markSeenFromSender: (senderId) => shellChat.markPrivateMessagesSeen({ senderId }),
        markConversationSeen: (conversationId) => shellChat.markPrivateMessagesSeen({ conversationId }),
        // The order matters: the sync brings messages into the controller, and only then can the
        // shell take them up. The page reads from state, which is replaced only through
        // ShellChat's storeGroupState.
        refreshChat: async () => {
          await c.syncChatMessages();
          shellChat.playNewChatMessageEffects();
        },
        // Never reports a change, so the test has to refresh the page itself.
        subscribeToChanges: () => () => undefined,
      },
      {
        clock: systemClock,
        // Drops the callback, so work the page puts off to the next frame does not run here.
        afterNextFrame: () => undefined,
        isRouteOnTop: () => true,
        closePage: () => undefined,
        releaseFocus: () => undefined,
        showSnackBar: () => undefined,
        playAudio: idle,
        stopAudio: idle,
        choosePhotoSource: async () => null,
        chooseConversationMembers: async () => null,
        showParticipants: idle,
        confirm: async () => false,
      },
    );
    c.showNetworkStatus('online');
    server.receive({
      id: 'from-anna',
      senderId: 'anna',
      recipientId: 'me',
      kind: 'TEXT',
      text: 'Hallo?',
      createdAt: Date.now(),
    });
    await page.refresh();
    // Takes a fresh snapshot on each call, so later calls see later counts. It needs the
    // conversation list to be present, which is why the test goes back before reading the tile
    // again.
    const annaTile = () => page.getSnapshot().list!.memberTiles.find((tile) => tile.key === 'anna')!;
    expect([annaTile().subtitle, annaTile().unread]).toEqual(['Hallo?', 1]);

    page.openConversation('anna');
    // Awaited so that the receipt has reached the server before the last request is examined.
    await page.markOpenConversationSeen();
    expect(server.requests.at(-1)).toMatchObject({
      method: 'POST',
      path: '/api/v3/groups/wg/profile-messages/from-anna/delivered',
    });
    page.setComposerText(' Ja, hier! ');
    await page.sendComposerText();
    expect(page.composerText).toBe('');
    // Flushes the queue explicitly, so the check below does not depend on whether sending already
    // started a sync of its own.
    await c.syncPendingChanges({ manual: true });
    // The exact path leaves out the delivery receipt, which is also a POST but continues with the
    // message id. The typed ' Ja, hier! ' arrives without its outer spaces.
    const sent = server.requests.filter((r) => r.method === 'POST' && r.path === '/api/v3/groups/wg/profile-messages');
    expect(sent.map((r) => JSON.parse(r.bodyText) as Record<string, unknown>)).toMatchObject([
      { recipientId: 'anna', text: 'Ja, hier!' },
    ]);
    page.goBack();
    expect(annaTile().unread).toBe(0);
    page.close();
  });

  test('a block survives a restart of the app', async () => {
    const host = new MemoryHost();
    const server = await chatServer();
    const first = await device(host, server);
    await first.setMemberBlocked(true, 'wg', 'anna');
    // The first controller is disposed before the second is built, so only what the host stored
    // can carry the block over.
    first.dispose();
    const again = await device(host, server);
    expect(again.isMemberBlocked('anna')).toBe(true);
    // Ben stays reachable, which rules out a check that simply reports everyone as blocked.
    expect(again.isMemberBlocked('ben')).toBe(false);
    await expect(again.queuePrivateText('c1', 'anna', 'Hallo')).rejects.toThrow(
      'Diese Person ist auf diesem Gerät blockiert.',
    );
  });

  test('deleting one copy of an audio note sent to several members keeps the file for the other sends', async () => {
    const host = new MemoryHost();
    const c = await device(host, await chatServer());
    host.channels.media.set('recordings/2', new Uint8Array(100));
    // Two queued messages share one recording, so the file has two users until one of them is
    // deleted.
    await c.queuePrivateAudio('recordings/2', 'audio-1-0-anna', 1000, 'anna');
    await c.queuePrivateAudio('recordings/2', 'audio-1-1-ben', 1000, 'ben');
    const sends = new ShellChatSends({
      mounted: () => true,
      controller: () => c,
      playNewChatMessageEffects: () => undefined,
      rebuildDerivedState: () => undefined,
      triggerSoundEffect: () => undefined,
      showSnackBar: () => undefined,
      nowMicros: () => 1,
      startAudioCapture: async () => undefined,
      stopAudioCapture: async () => null,
      cancelAudioCapture: async () => undefined,
      // Does nothing, so the recording can disappear from the host only through the controller's
      // deviceMedia.
      deleteAudioFile: async () => undefined,
      confirmRecording: async () => false,
      pickPhoto: async () => null,
      confirmPhoto: async () => false,
      deletePhotoFile: async () => undefined,
    });
    // Waits one turn of the real timer queue, giving clean-up that deleteChatMessage does not
    // await a chance to finish before the file is checked.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    await sends.deleteChatMessage(c.chatMessages.find((m) => m.id === 'audio-1-0-anna')!);
    await settle();
    expect(host.channels.media.has('recordings/2')).toBe(true);
    // Only Ben's send is left. An action id is 'audio-' followed by the message id, hence the
    // doubled word.
    expect(c.pendingActions.map((a) => a.id)).toEqual(['audio-audio-1-1-ben']);
    await sends.deleteChatMessage(c.chatMessages.find((m) => m.id === 'audio-1-1-ben')!);
    await settle();
    // With the last message that used it gone, the recording is removed too.
    expect(host.channels.media.has('recordings/2')).toBe(false);
  });
});
