/*
 * Sends photos through the service hubs of two devices in one encrypted WG, over a shared test
 * relay. The phone uploads, the tablet syncs the stream to learn of the photo and then loads its
 * bytes by the download path from the upload's answer. Net, devices and WG are set up once, so
 * each upload that is meant to be new needs its own idempotency key. The last group of tests
 * checks the id and visibility rules on plain values, without the relay.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { runJournalRead, runJournalWrite } from '../../platform/storage/journalStore';
import type { JsonObject } from '../../platform/json/jsonValue';
import { fetchChatMediaBytes } from '../../features/household/chat/chatSync';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import type { E2eeServiceHub } from '../../app/services/e2eeServiceHub';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { MEDIA_DAMAGED_TEXT, UPLOAD_TOO_LARGE_TEXT, isMediaVisible, requireMediaId } from './householdMedia';
import { hubOver, twoDeviceGroup, type StreamDevice } from '../../../testing/e2ee/streamTestKit';

let net: RelayTestNet;
let phone: StreamDevice;
let tablet: StreamDevice;
let phoneHub: E2eeServiceHub;
let tabletHub: E2eeServiceHub;
let streamId: string;

beforeAll(async () => {
  net = await RelayTestNet.start();
  ({ phone, tablet, streamId } = await twoDeviceGroup(net, 'Kanalstraße 5'));
  phoneHub = hubOver(net, phone.device);
  tabletHub = hubOver(net, tablet.device);
});

afterAll(async () => {
  await net.close();
});

/**
 * The bytes step by 7 and wrap at 256 (index 36 gives 252, index 37 gives 3), so shifted, swapped
 * or cut content does not compare equal.
 */
const photo = new Uint8Array(Array.from({ length: 3000 }, (_, i) => (i * 7) % 256));

/**
 * Width and content type can be varied by a test while the height stays 480, so a repeat under the
 * same key can differ in exactly one piece of metadata.
 */
function upload(
  hub: E2eeServiceHub,
  bytes: Uint8Array,
  key: string,
  width = 640,
  contentType = 'image/jpeg',
): Promise<JsonObject> {
  return hub.routeV3Request({
    method: 'POST',
    path: `/api/v3/groups/${streamId}/uploads/photos`,
    body: {},
    bodyBytes: bytes,
    contentType,
    headers: { 'X-Voredu-Photo-Width': String(width), 'X-Voredu-Photo-Height': '480' },
    idempotencyKey: key,
  });
}

/**
 * A function, not a value: the relay's request log grows, and each call counts the object uploads
 * seen up to then, from both devices.
 */
const objectUploads = () =>
  net.relay.requests.filter((request) => request.method === 'POST' && request.path === '/api/v4/objects');

describe('photos of an encrypted WG', () => {
  test('a photo uploaded on one device loads on the other, through the path the screens use', async () => {
    const answer = await upload(phoneHub, photo, 'photo-1');
    expect(answer).toMatchObject({
      mimeType: 'image/jpeg',
      byteSize: photo.length,
      width: 640,
      height: 480,
      downloadPath: `/api/e2ee/groups/${streamId}/media/${String(answer['id'])}`,
    });
    await tablet.streams.syncStream(streamId);
    // With no legacy client to turn to, the bytes can only come through the tablet's encrypted
    // hub.
    const controller = { serviceHub: async () => tabletHub, legacyProfileClient: async () => null };
    expect(await fetchChatMediaBytes(controller, String(answer['downloadPath']))).toEqual(photo);
    const record = await tablet.record(streamId);
    expect(((record['projection'] as JsonObject)['media'] as JsonObject)[String(answer['id'])]).toMatchObject({
      mimeType: 'image/jpeg',
      byteSize: photo.length,
      deletedAt: null,
    });
  });

  test('a repeated upload yields the same photo; the same key with other metadata is refused', async () => {
    const first = await upload(phoneHub, photo, 'photo-2');
    // Counted after the first upload, so an unchanged number shows that the repeat was answered
    // without sending another object.
    const before = objectUploads().length;
    const again = await upload(phoneHub, photo, 'photo-2');
    expect(again['id']).toBe(first['id']);
    expect(objectUploads().length).toBe(before);
    // Bytes and key are the same and only the width goes from 640 to 800: the key is bound to the
    // metadata as well as to the content.
    await expect(upload(phoneHub, photo, 'photo-2', 800)).rejects.toBeInstanceOf(RejectedDataError);
  });

  // 24 MB is 24 * 1024 * 1024 = 25165824 bytes, so the second case is one byte over. An empty file
  // gets the same text as one too large. The text file carries the valid photo bytes, which leaves
  // its type as the only ground for refusal.
  test.each([
    ['an empty file', new Uint8Array(0), 'image/jpeg', UPLOAD_TOO_LARGE_TEXT],
    ['a file over 24 MB', new Uint8Array(25165825), 'image/jpeg', UPLOAD_TOO_LARGE_TEXT],
    ['a text file', photo, 'text/plain', 'Nicht unterstütztes Medienformat.'],
  ])('%s is refused and nothing is queued', async (_name, bytes, contentType, text) => {
    await expect(upload(phoneHub, bytes, `refused-${contentType}-${bytes.length}`, 640, contentType)).rejects.toThrow(
      text,
    );
    // The whole outbox has to be empty, so the uploads of the tests before must have left it as
    // well.
    expect(await runJournalRead(phone.device.journal, (journal) => journal['outbox'])).toEqual([]);
  });

  test('a record changed on this device, or a path of another shape, loads nothing', async () => {
    const answer = await upload(phoneHub, photo.slice(0, 2000), 'photo-3');
    const id = String(answer['id']);
    await tablet.streams.syncStream(streamId);
    await runJournalWrite(tablet.device.journal, (journal) => {
      const media = (((journal['streams'] as JsonObject)[streamId] as JsonObject)['projection'] as JsonObject)[
        'media'
      ] as JsonObject;
      // Only the tablet's stored record changes. The relay still holds the right object, so the
      // refusal comes from holding the photo against its record.
      (media[id] as JsonObject)['contentHash'] = 'AAAA';
    });
    await expect(tabletHub.loadMediaBytes(String(answer['downloadPath']))).rejects.toThrow(MEDIA_DAMAGED_TEXT);
    // Each path carries the real stream and photo id, so only its shape can be refused: a segment
    // too many, another collection name, or a full address in place of a path.
    for (const path of [
      `/api/e2ee/groups/${streamId}/media/${id}/x`,
      `/api/e2ee/groups/${streamId}/photos/${id}`,
      `https://relay.example/api/e2ee/groups/${streamId}/media/${id}`,
    ]) {
      await expect(tabletHub.loadMediaBytes(path)).rejects.toBeInstanceOf(RejectedDataError);
    }
    // Here the shape is right and the id names no photo of the WG.
    await expect(
      tabletHub.loadMediaBytes(`/api/e2ee/groups/${streamId}/media/unknownunknown123`),
    ).rejects.toBeInstanceOf(RejectedDataError);
  });
});

describe('media records', () => {
  // The ids with "+" and "/" are 17 characters long, longer than the one refused for its length,
  // so it is the character that counts against them.
  test.each([
    ['a 15-character id', 'abcdefghijklmno', false],
    ['an id with "+"', 'abcdefghijklmnop+', false],
    ['an id with "/"', 'abcdefghijklmnop/', false],
    ['a content object id', 'A'.repeat(43), true],
  ])('%s', (_name, id, valid) => {
    if (valid) expect(requireMediaId({ id })).toBe(id);
    else expect(() => requireMediaId({ id })).toThrow(MEDIA_DAMAGED_TEXT);
  });

  // The clock stands at 1000 in each case. An entry that expires at 2000 still shows the deleted
  // photo; one that expires at exactly 1000 does not, so the moment of expiry already counts as
  // expired.
  test.each([
    ['live', { deletedAt: null }, undefined, true],
    ['deleted without a recycle entry', { deletedAt: 5 }, undefined, false],
    ['deleted, recycle entry still running', { deletedAt: 5 }, { expiresAt: 2000 }, true],
    ['deleted, recycle entry expired', { deletedAt: 5 }, { expiresAt: 1000 }, false],
  ])('a photo %s', (_name, media, recycle, visible) => {
    // Recycle entries are filed under the photo's id, here "m"; an empty map stands for a photo
    // that has none.
    const record: JsonObject = { projection: { photoRecycle: recycle === undefined ? {} : { m: recycle } } };
    expect(isMediaVisible(record, 'm', media, 1000)).toBe(visible);
  });
});
