/*
 * Checks the chat sync as callers reach it, through an AppController built for each test over an
 * in-memory host. Most tests go through `setup`, which replaces the controller's request and media
 * download methods with recorders fed from canned answers, so a test fills the answers, runs a
 * sync or receipt and reads the controller's chat. One test instead sends real HTTP requests to a
 * server double, which covers the request core as well. The last calls the media path chooser
 * directly with plain objects.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AppConfig } from '../../../net/config/appConfig';
import { AppController } from '../../../app/controller/appController';
import { GroupMembership } from '../../../model/groupMembership';
import { makeIdempotencyKey } from '../../../net/http/idempotencyKey';
import { SecureStorage } from '../../../platform/storage/secureStorage';
import type { JsonObject } from '../../../platform/json/jsonValue';
import { DateTime } from '../../../model/dateTime';
import { ChatMessage } from '../../../model/savedState/chatMessage';
import { parseServerCapabilities } from '../../../model/serverCapabilities';
import { PendingAction } from '../../../net/queue/pendingAction';
import { MemoryHost } from '../../../platform/host';
import type { E2eeServiceHub } from '../../../app/services/e2eeServiceHub';
import { FetchHttpClient } from '../../../net/http/fetchHttpClient';
import { ManualClock } from '../../../../relay/manualClock';
import { routeChat } from '../../../../relay/v3/v3ChatRoutes';
import { v3RequestHostDouble } from '../../../../relay/v3/v3RequestHostDouble';
import { V3ServerDouble } from '../../../../relay/v3/v3ServerDouble';
import { V3RequestCore } from '../../../app/services/v3RequestCore';
import { MAX_AUDIO_DOWNLOAD_BYTES, NO_MESSAGE_LIST_TEXT, fetchChatMediaBytes } from './chatSync';

// The clock is faked and pinned before each test and restored afterwards. Timers then stand still
// unless a test advances them or switches back to real ones.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
});
afterEach(() => vi.useRealTimers());

/**
 * What a test steers and inspects. `answers` is keyed by the last segment of a GET path, `audio`
 * by the whole media path, and `requests` holds calls in the order they were made.
 */
interface Setup {
  readonly c: AppController;
  readonly host: MemoryHost;
  readonly requests: { method: string; path: string; body?: JsonObject; key?: string }[];
  answers: Record<string, JsonObject>;
  audio: Map<string, Uint8Array>;
}

/**
 * The flags replace the default object as a whole: `setup({})` turns both chat capabilities off
 * rather than keeping the defaults.
 */
async function setup(flags: Record<string, boolean> = { profileMessages: true, groupChat: true }): Promise<Setup> {
  const host = new MemoryHost();
  const config = new AppConfig();
  config.set('NETWORK.SERVER_URLS', '');
  const c = await AppController.create({
    config,
    preferences: host.preferences,
    secure: SecureStorage.forHost(host),
    reportError: () => undefined,
    deviceMedia: host,
  });
  // The group's id and name reappear in expectations: `wg` in request paths and idempotency keys,
  // `Sonnen-WG` as the recipient name of group messages whose item carries none.
  c.replaceGroups([
    new GroupMembership({ id: 'wg', name: 'Sonnen-WG', memberId: 'me', memberName: 'Ich', serverBacked: true }),
  ]);
  c.selectGroup('wg');
  c.replaceCapabilities(parseServerCapabilities({ capabilities: flags }));
  const s: Setup = {
    c,
    host,
    requests: [],
    answers: { 'profile-messages': { messages: [] }, 'group-messages': { messages: [] } },
    audio: new Map(),
  };
  // A GET for `/api/v3/groups/wg/group-messages` is answered from `answers['group-messages']`. A
  // segment without an entry yields `{}`, which the sync rejects because it holds no message list.
  // Body and key are recorded only when given, so a plain GET leaves just method and path.
  vi.spyOn(c, 'sendV3Request').mockImplementation(async (method, path, options = {}) => {
    s.requests.push({
      method,
      path,
      ...(options.body ? { body: options.body } : {}),
      ...(options.idempotencyKey ? { key: options.idempotencyKey } : {}),
    });
    return method === 'GET' ? (s.answers[path.split('/').at(-1)!] ?? {}) : { ok: true };
  });
  // A path without an entry fails like a broken download. The size limit is not looked at here, so
  // a test stands in for an oversized note by leaving its path out.
  vi.spyOn(c, 'fetchMediaBytes').mockImplementation(async (path) => {
    const bytes = s.audio.get(path);
    if (bytes === undefined) throw new Error('not found');
    return bytes;
  });
  return s;
}

/**
 * `extra` is spread last and overrides any default. Without a `kind` the sync reads a server item
 * as text, and items that keep `createdAt` 100 stay in the order the server listed them.
 */
const privateItem = (id: string, extra: JsonObject = {}): JsonObject => ({
  id,
  senderId: 'anna',
  recipientId: 'me',
  createdAt: 100,
  text: `Text ${id}`,
  ...extra,
});

describe('the chat sync', () => {
  test('without either chat capability the chat is emptied and nothing is asked', async () => {
    const s = await setup({});
    s.c.replaceChatMessages([ChatMessage.fromJson(privateItem('x'))!]);
    await s.c.syncChatMessages();
    expect([s.c.chatMessages, s.c.chatGroupId, s.requests]).toEqual([[], 'wg', []]);
  });

  // The two lists fail at different points: the private one before any message is read, the group
  // one after the private messages have already been collected locally. Neither may reach the
  // chat.
  test.each(['profile-messages', 'group-messages'])(
    'an answer of %s without a message list is a failed sync and keeps the chat',
    async (list) => {
      const s = await setup();
      const kept = [ChatMessage.fromJson(privateItem('x'))!];
      s.c.replaceChatMessages(kept);
      s.answers[list] = { error: 'kaputt' };
      await expect(s.c.syncChatMessages()).rejects.toThrow(NO_MESSAGE_LIST_TEXT);
      // Identity, not equality: the sync throws before it shows anything, so the controller must
      // still hold the very same array.
      expect(s.c.chatMessages).toBe(kept);
    },
  );

  test('server kinds in any case are read, unknown kinds dropped, group messages marked, all sorted by time', async () => {
    const s = await setup();
    // This list comes under `value`, the fallback the sync reads when `messages` is absent; the
    // group list below uses `messages`.
    s.answers['profile-messages'] = {
      value: [
        privateItem('t', { kind: 'TEXT', createdAt: 30 }),
        privateItem('v', { kind: 'VIDEO' }),
        privateItem('p', { kind: 'PHOTO', createdAt: 10 }),
      ],
    };
    s.answers['group-messages'] = { messages: [{ messageId: 'g', senderId: 'ben', kind: ' Audio ', createdAt: 20 }] };
    await s.c.syncChatMessages();
    // Arrival order is t, p, g; sorting by `createdAt` 10, 20, 30 gives p, g, t. The group item
    // has only a `messageId`, which becomes its id, and ` Audio ` is trimmed and lowercased before
    // the kind is judged.
    expect(s.c.chatMessages.map((m) => [m.id, m.kind, m.isGroupMessage, m.recipientName, m.synced])).toEqual([
      ['p', 'photo', false, '', true],
      ['g', 'audio', true, 'Sonnen-WG', true],
      ['t', 'text', false, '', true],
    ]);
  });

  test('audio notes up to 24 MiB are cached; a larger one and an unsafe message id stay without a local file', async () => {
    const s = await setup();
    // Exactly the limit, 24 × 1024 × 1024 = 25,165,824 bytes, must still be accepted. `/a/big`
    // gets no entry, so its download fails and the sync carries on with the next note.
    s.audio.set('/a/ok', new Uint8Array(MAX_AUDIO_DOWNLOAD_BYTES));
    // These bytes do arrive, so it is the id check alone that keeps the two notes using this path
    // from being cached.
    s.audio.set('/a/unsafe', new Uint8Array([1, 2]));
    s.answers['profile-messages'] = {
      messages: [
        privateItem('ok', { kind: 'AUDIO', audioUrl: '/a/ok' }),
        privateItem('big', { kind: 'AUDIO', audioUrl: '/a/big' }),
        privateItem('../../evil', { kind: 'AUDIO', audioUrl: '/a/unsafe' }),
        // A key the host would take, but no plain id: it never names a file either.
        privateItem('a.b~c', { kind: 'AUDIO', audioUrl: '/a/unsafe' }),
      ],
    };
    await s.c.syncChatMessages();
    expect(s.c.chatMessages.map((m) => [m.id, m.audioPath])).toEqual([
      ['ok', 'cache/ok'],
      ['big', ''],
      ['../../evil', ''],
      ['a.b~c', ''],
    ]);
    expect([...s.host.channels.media.keys()]).toEqual(['cache/ok']);
  });

  test('a photo keeps its local file only while it exists, unless media are off', async () => {
    const s = await setup();
    s.answers['profile-messages'] = { messages: [privateItem('p', { kind: 'PHOTO' })] };
    s.c.replaceChatMessages([
      ChatMessage.fromJson({ ...privateItem('p', { kind: 'photo' }), photoPath: 'media/p.jpg' })!,
    ]);
    // With media off, the earlier path is carried over without asking whether the file exists. The
    // next sync does ask, finds no such file in the host and drops the path.
    await s.c.syncChatMessages({ downloadMedia: false });
    expect(s.c.chatMessages[0]!.photoPath).toBe('media/p.jpg');
    await s.c.syncChatMessages();
    expect(s.c.chatMessages[0]!.photoPath).toBe('');
  });

  test('two callers share one sync; the other media option starts a second', async () => {
    const s = await setup();
    // Deliberately not awaited: the running sync is registered before the call returns, so the
    // second caller gets the same promise object. A call with another media option takes over that
    // slot while the first run still finishes.
    const first = s.c.syncChatMessages();
    expect(s.c.syncChatMessages()).toBe(first);
    const other = s.c.syncChatMessages({ downloadMedia: false });
    expect(other).not.toBe(first);
    await Promise.all([first, other]);
    expect(s.requests.filter((r) => r.path.endsWith('profile-messages'))).toHaveLength(2);
  });

  test('unreferenced photo files go; a file a queued photo still names stays', async () => {
    const s = await setup();
    s.host.channels.media.set('media/old.jpg', new Uint8Array([1]));
    s.host.channels.media.set('media/queued.jpg', new Uint8Array([1]));
    // The controller's chat is empty here, so only this queued action protects `media/queued.jpg`.
    // Its kind matters, since the cleanup looks for photo paths in `profilePhoto` actions alone.
    s.c.replacePendingActions([
      new PendingAction({
        id: 'q',
        groupId: 'wg',
        kind: 'profilePhoto',
        payload: { photoPath: 'media/queued.jpg' },
        queuedAt: DateTime.utc(2026, 3, 1),
      }),
    ]);
    const photo = (id: string, path: string) =>
      ChatMessage.fromJson({ ...privateItem(id, { kind: 'photo' }), photoPath: path })!;
    await s.c.deleteUnreferencedChatPhotos([photo('a', 'media/old.jpg'), photo('b', 'media/queued.jpg')]);
    expect([...s.host.channels.media.keys()]).toEqual(['media/queued.jpg']);
  });

  test('a delivered receipt is posted with its key and marks the message', async () => {
    const s = await setup();
    // The stored `isGroupMessage` flag picks the route. An id not found in the chat would be
    // receipted as a private message.
    s.c.replaceChatMessages([
      ChatMessage.fromJson(privateItem('s1', { serverId: 's1' }))!,
      ChatMessage.fromJson({ ...privateItem('g1'), isGroupMessage: true })!,
    ]);
    await s.c.postDeliveredReceipt('s1');
    await s.c.postDeliveredReceipt('g1');
    // The private key includes the delivery trigger, the group key only group and message id.
    // Repeating a receipt therefore gives the same key.
    expect(s.requests).toEqual([
      {
        method: 'POST',
        path: '/api/v3/groups/wg/profile-messages/s1/delivered',
        body: { via: 'APP_ACTIVE' },
        key: makeIdempotencyKey('profile-message-delivered', 'wg|s1|APP_ACTIVE'),
      },
      {
        method: 'POST',
        path: '/api/v3/groups/wg/group-messages/g1/delivered',
        body: {},
        key: makeIdempotencyKey('group-message-delivered', 'wg|g1'),
      },
    ]);
    expect(s.c.chatMessages.map((m) => [m.deliveredVia, m.deliveredAt > 0])).toEqual([
      ['APP_ACTIVE', true],
      ['GROUP_READ', true],
    ]);
  });
});

describe('the chat over HTTP against a version-3 server', () => {
  test('messages are fetched and receipted over real requests', async () => {
    // Real network traffic needs running timers; under the faked clock any timeout or delay on the
    // way would never fire.
    vi.useRealTimers();
    const double = await V3ServerDouble.start();
    try {
      const chat = routeChat(double, 'wg', {
        privateMessages: [{ id: 'p1', senderId: 'anna', recipientId: 'me', kind: 'TEXT', text: 'Hallo', createdAt: 2 }],
        groupMessages: [{ id: 'g1', senderId: 'ben', kind: 'TEXT', text: 'Moin', createdAt: 1 }],
      });
      const clock = new ManualClock();
      const core = new V3RequestCore(
        v3RequestHostDouble(
          {
            http: double.httpClientFor(new FetchHttpClient({ clock })),
            clock,
            deviceToken: 'token-1',
            serviceHub: async () => ({}) as E2eeServiceHub,
          },
          double.origin,
        ),
      );
      const host = new MemoryHost();
      const config = new AppConfig();
      config.set('NETWORK.SERVER_URLS', '');
      const c = await AppController.create({
        config,
        preferences: host.preferences,
        secure: SecureStorage.forHost(host),
        reportError: () => undefined,
        // The flag is spread last, so the options of a single call cannot undo it and each request
        // goes through the core to the double.
        v3Request: (method, path, options) => core.sendV3Request(method, path, { ...options, bypassLocalRouter: true }),
      });
      c.replaceGroups([new GroupMembership({ id: 'wg', name: 'Sonnen-WG', memberId: 'me', serverBacked: true })]);
      c.selectGroup('wg');
      c.replaceCapabilities(parseServerCapabilities({ capabilities: { profileMessages: true, groupChat: true } }));
      // This controller gets no `deviceMedia`; with downloads off the sync neither checks, fetches
      // nor deletes local files.
      await c.syncChatMessages({ downloadMedia: false });
      // The group message was created at 1 and the private one at 2, so the group message comes
      // first although it is fetched second.
      expect(c.chatMessages.map((m) => [m.id, m.isGroupMessage, m.recipientName])).toEqual([
        ['g1', true, 'Sonnen-WG'],
        ['p1', false, ''],
      ]);
      await c.postDeliveredReceipt('p1');
      await c.postDeliveredReceipt('g1');
      expect(chat.receipts).toEqual([
        {
          target: 'profile:p1',
          body: '{"via":"APP_ACTIVE"}',
          key: makeIdempotencyKey('profile-message-delivered', 'wg|p1|APP_ACTIVE'),
        },
        { target: 'group:g1', body: '{}', key: makeIdempotencyKey('group-message-delivered', 'wg|g1') },
      ]);
    } finally {
      // Runs after a failed expectation too, so the server does not outlive the test.
      await double.close();
    }
  });
});

describe('a media file by its path', () => {
  test('goes to the legacy server only for the paths its client serves, else through the hub', async () => {
    // Each source returns a different byte, 1 for the legacy client and 2 for the hub, so the
    // result shows which one was used. Plain objects suffice because the chooser only tests
    // whether the methods exist.
    const legacy = {
      servesMediaPath: async (path: string) => path.startsWith('/api/v3/'),
      fetchMediaBytes: async () => new Uint8Array([1]),
    };
    const hub = { loadMediaBytes: async () => new Uint8Array([2]) };
    const controller = { serviceHub: async () => hub, legacyProfileClient: async () => legacy };
    expect(await fetchChatMediaBytes(controller, '/api/v3/groups/g1/media/a')).toEqual(new Uint8Array([1]));
    expect(await fetchChatMediaBytes(controller, '/api/e2ee/groups/s1/media/b')).toEqual(new Uint8Array([2]));
  });
});
