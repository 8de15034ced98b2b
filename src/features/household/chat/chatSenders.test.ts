/*
 * Checks ChatSenderService and loadPrivatePhotoBytes against hand-made hosts, without network or
 * disk. setup records the requests in sent and answers with fixed ids, so tests can compare exact
 * paths, headers, bodies and idempotency keys. Checksums are computed here with the noble library,
 * while the service uses the platform's sha256, so the audio test also compares the two.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { describe, expect, test } from 'vitest';
import { GroupContextGuard } from '../../../model/groupContextGuard';
import { GroupMembership } from '../../../model/groupMembership';
import { makeIdempotencyKey } from '../../../net/http/idempotencyKey';
import type { JsonObject } from '../../../platform/json/jsonValue';
import { ChatMessage } from '../../../model/savedState/chatMessage';
import { OfflineReplayError } from '../../../model/errors/offlineReplayError';
import type { V3SendOptions } from '../../../net/v3/v3RequestOptions';
import { ChatSenderService, MAX_PHOTO_UPLOAD_BYTES, type PhotoReencoder } from './chatSenders';
import type { ChatMediaPorts } from './chatSync';
import { loadPrivatePhotoBytes } from './privatePhotos';

const membership = new GroupMembership({ id: 'wg', memberId: 'me', serverBacked: true });
/**
 * Just enough of a WAV file for its type to be recognised: RIFF at offset 0, four size bytes, WAVE
 * at offset 8, then two bytes of content.
 */
const WAV = new Uint8Array([
  ...new TextEncoder().encode('RIFF'),
  0,
  0,
  0,
  0,
  ...new TextEncoder().encode('WAVE'),
  1,
  2,
]);

/**
 * Without options this is a legacy (not encrypted) group with no files and a re-encoder that
 * succeeds for any input.
 */
function setup(options: { encrypted?: boolean; files?: Record<string, Uint8Array>; photos?: PhotoReencoder } = {}) {
  const sent: { path: string; options: V3SendOptions }[] = [];
  const files = options.files ?? {};
  const host = {
    chatMessages: [] as readonly ChatMessage[],
    // Uses this, so it works only when called as a method of host, as the service does.
    replaceChatMessages(messages: readonly ChatMessage[]) {
      this.chatMessages = messages;
    },
    requireServerGroup: () => membership,
    captureGroupContext: () =>
      new GroupContextGuard({
        disposed: false,
        selectedGroupId: 'wg',
        selectionCounter: 1,
        selectedMemberId: () => 'me',
      }),
    isSelectedGroupEncrypted: () => options.encrypted ?? false,
    requireUnblockedRecipients: () => undefined,
    // Records the request before answering. Upload paths get the id up-1 and a download path; any
    // other path gets a confirmed message srv-9.
    sendV3Request: async (_method: string, path: string, sendOptions: V3SendOptions = {}): Promise<JsonObject> => {
      sent.push({ path, options: sendOptions });
      if (path.includes('/uploads/')) return { id: 'up-1', downloadPath: '/api/e2ee/private/up-1' };
      return { message: { id: 'srv-9', senderId: 'me', recipientId: 'anna', createdAt: 5 } };
    },
  };
  const senders = new ChatSenderService(
    host,
    { fileExists: async (path) => path in files, readBytes: async (path) => files[path]! },
    options.photos ?? { reencodeUpright: async () => ({ bytes: new Uint8Array([0xff, 0xd8]), width: 2, height: 1 }) },
  );
  return { senders, sent, host };
}

describe('chat senders', () => {
  test('a private audio note of a legacy WG: uploaded by its checksum, then posted by its client id', async () => {
    const { senders, sent } = setup({ files: { 'rec/1': WAV } });
    await senders.sendPrivateAudio({
      recipientId: 'anna',
      audioPath: 'rec/1',
      durationMs: 1200,
      clientMessageId: 'audio-1-0-anna',
    });
    const sha = bytesToHex(sha256(WAV));
    // The upload key depends on the content alone, the message key on recipient and client id. The
    // same recording for a second member would thus repeat the upload key but get a message key of
    // its own.
    expect(sent.map((s) => [s.path, s.options.contentType, s.options.idempotencyKey])).toEqual([
      ['/api/v3/groups/wg/uploads/audio-notes', 'audio/wav', makeIdempotencyKey('audio-note', `wg|${sha}`)],
      ['/api/v3/groups/wg/profile-messages', undefined, makeIdempotencyKey('profile-audio', 'wg|anna|audio-1-0-anna')],
    ]);
    expect(sent[0]!.options.headers).toEqual({ 'X-Voredu-Audio-Duration-Ms': '1200', 'X-Voredu-Audio-Sha256': sha });
    // The payload names no deliveryTrigger, so the default APP_ACTIVE appears. recipientIds is
    // absent because the group is not encrypted.
    expect(sent[1]!.options.body).toEqual({
      recipientId: 'anna',
      kind: 'AUDIO',
      audioId: 'up-1',
      durationMs: 1200,
      clientMessageId: 'audio-1-0-anna',
      deliveryTrigger: 'APP_ACTIVE',
    });
  });

  // Columns: case name, files on the device, re-encoder (undefined keeps the one from setup) and
  // the expected message.
  test.each<[string, Record<string, Uint8Array>, PhotoReencoder | undefined, string]>([
    ['a missing file', {}, undefined, 'Das lokal gespeicherte Foto fehlt.'],
    [
      'one byte over 8 MiB',
      { 'p.jpg': new Uint8Array(MAX_PHOTO_UPLOAD_BYTES + 1) },
      undefined,
      'Das private Foto ist zu groß.',
    ],
    [
      'no picture',
      { 'p.jpg': new Uint8Array([1]) },
      { reencodeUpright: async () => null },
      'Das private Foto konnte nicht gelesen werden.',
    ],
  ])('a private photo with %s blocks the change', async (_name, files, photos, text) => {
    const { senders, sent } = setup({ encrypted: true, files, ...(photos ? { photos } : {}) });
    // Turns the rejection into a value to compare. If the send succeeded by mistake, failure would
    // be undefined and the comparison would fail.
    const failure = await senders
      .sendPrivatePhoto({
        recipientId: 'anna',
        recipientIds: ['anna'],
        photoPath: 'p.jpg',
        clientMessageId: 'private-photo-1',
      })
      .catch((e: unknown) => e);
    expect(failure).toEqual(new OfflineReplayError(text, true));
    // The checks come before the upload, so a blocked photo leaves no trace on the server.
    expect(sent).toEqual([]);
  });

  // The limit is inclusive: 8,388,608 bytes pass, while the table above blocks 8,388,609.
  test('a photo of exactly 8 MiB is sent, and the confirmed message replaces the local one', async () => {
    const { senders, sent, host } = setup({
      encrypted: true,
      files: { 'p.jpg': new Uint8Array(MAX_PHOTO_UPLOAD_BYTES) },
    });
    // The local copy's id equals the clientMessageId of the send, which is how the service finds
    // the row to replace.
    host.chatMessages = [
      ChatMessage.fromJson({ id: 'private-photo-1', recipientId: 'anna', kind: 'photo', photoPath: 'p.jpg' })!,
    ];
    await senders.sendPrivatePhoto({
      recipientId: 'anna',
      recipientIds: ['anna'],
      photoPath: 'p.jpg',
      clientMessageId: 'private-photo-1',
    });
    expect(sent[0]!.options.headers).toEqual({
      'X-Voredu-Private-Recipients': '["anna"]',
      'X-Voredu-Photo-Width': '2',
      'X-Voredu-Photo-Height': '1',
    });
    // The id changes from private-photo-1 to srv-9, the local path is kept, and the remote path
    // comes from the upload's answer.
    expect(host.chatMessages.map((m) => [m.id, m.serverId, m.photoPath, m.photoRemotePath, m.synced])).toEqual([
      ['srv-9', 'srv-9', 'p.jpg', '/api/e2ee/private/up-1', true],
    ]);
  });

  test('a private photo in a legacy WG is refused at sending', async () => {
    // The file exists and setup is not encrypted, so the refusal can only come from the encryption
    // check.
    const { senders } = setup({ files: { 'p.jpg': new Uint8Array([1]) } });
    await expect(senders.sendPrivatePhoto({ recipientId: 'anna', photoPath: 'p.jpg' })).rejects.toEqual(
      new OfflineReplayError('Private Fotos benötigen die verschlüsselte Verbindung.', true),
    );
  });
});

describe('loading a received private photo', () => {
  function media(): ChatMediaPorts & { stored: string[] } {
    const stored: string[] = [];
    return {
      stored,
      // No local copy is ever found, which forces the photo to be fetched.
      fileExists: async () => false,
      fileLength: async () => 0,
      readBytes: async () => new Uint8Array(),
      cacheAudio: async () => null,
      deleteLocalMediaFile: async () => undefined,
      deleteAudio: async () => undefined,
      // The comma expression logs the key and then returns the path under which the bytes count as
      // stored.
      persistBytes: async (key) => (stored.push(key), `media/${key}`),
      pause: async () => undefined,
    };
  }
  const photo = (id: string, remote: string) =>
    ChatMessage.fromJson({ id, serverId: id, recipientId: 'me', kind: 'photo', photoRemotePath: remote })!;

  test('a photo is fetched, kept under a key of its id, and a message id that is no safe key is never made a file name', async () => {
    const ports = media();
    const host = {
      chatMessages: [
        photo('m-1', '/api/e2ee/private/a'),
        photo('../../etc', '/api/e2ee/private/b'),
      ] as readonly ChatMessage[],
      replaceChatMessages(messages: readonly ChatMessage[]) {
        this.chatMessages = messages;
      },
      loadEncryptedMedia: async () => new Uint8Array([7]),
    };
    expect(await loadPrivatePhotoBytes(host, ports, host.chatMessages[0]!)).toEqual(new Uint8Array([7]));
    expect(await loadPrivatePhotoBytes(host, ports, host.chatMessages[1]!)).toEqual(new Uint8Array([7]));
    // Both photos were shown, but only m-1 was stored. The id with path parts yields no key, and
    // its photoPath stays empty, so it would have to be fetched again.
    expect(ports.stored).toEqual(['private-photo-m-1.jpg']);
    expect(host.chatMessages.map((m) => m.photoPath)).toEqual(['media/private-photo-m-1.jpg', '']);
  });

  // Neither source applies: the file does not exist, and /media/x lies outside the
  // /api/e2ee/private/ paths used above.
  test('without a local file and outside encrypted media a photo cannot be shown', async () => {
    await expect(
      loadPrivatePhotoBytes(
        { chatMessages: [], replaceChatMessages: () => undefined, loadEncryptedMedia: async () => new Uint8Array() },
        media(),
        photo('x', '/media/x'),
      ),
    ).rejects.toThrow('Für dieses private Foto fehlt die Freigabe.');
  });
});
