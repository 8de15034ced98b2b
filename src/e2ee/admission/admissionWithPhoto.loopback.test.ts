/*
 * Follows one evidence photo through an admission: uploaded, attached to an open entry, carried
 * over to the newcomer and read back byte for byte on both devices. Midway the newcomer's relay
 * returns a damaged copy, which must leave no stream behind; with the relay restored, the same
 * welcome leads to approval. Both devices share one relay net and each step builds on the one
 * before, which is why it is a single long test.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import type { E2eeServiceHub } from '../../app/services/e2eeServiceHub';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { ContentIntegrityError } from '../streams/contentObjectCodec';
import { HouseholdProjection } from './admissionChecks';
import { hubOver, streamDevice, type StreamDevice } from '../../../testing/e2ee/streamTestKit';

let net: RelayTestNet;
let anna: StreamDevice;
let ben: StreamDevice;
let annaHub: E2eeServiceHub;
let benHub: E2eeServiceHub;
let streamId: string;
let requests = 0;

/**
 * The counter gives each request its own idempotency key, so two calls with the same content are
 * not taken for a repetition.
 */
const v3 = (hub: E2eeServiceHub, method: string, path: string, body: JsonObject = {}) =>
  hub.routeV3Request({ method, path, body, idempotencyKey: `request-${(requests += 1)}` });

beforeAll(async () => {
  net = await RelayTestNet.start();
  anna = await streamDevice(net);
  ben = await streamDevice(net);
  annaHub = hubOver(net, anna.device);
  benHub = hubOver(net, ben.device);
  streamId = await anna.streams.createHouseholdGroup('Kanalstraße 5', 'Anna');
});

afterAll(async () => {
  await net.close();
});

/**
 * A fixed pattern of 2500 bytes, so the loaded photo can be compared exactly. The values climb by
 * 13 and wrap at 256: index 19 gives 247, index 20 gives 4.
 */
const photo = new Uint8Array(Array.from({ length: 2500 }, (_, i) => (i * 13) % 256));

describe('joining a WG whose open business carries a photo', () => {
  test('Anna files a good deed with an evidence photo, admits Ben, and Ben loads the photo once its copy arrives intact', async () => {
    const uploaded = await annaHub.routeV3Request({
      method: 'POST',
      path: `/api/v3/groups/${streamId}/uploads/photos`,
      body: {},
      bodyBytes: photo,
      contentType: 'image/jpeg',
      headers: { 'X-Voredu-Photo-Width': '640', 'X-Voredu-Photo-Height': '480' },
      idempotencyKey: 'evidence',
    });
    const photoId = String(uploaded['id']);
    const projection = (await anna.record(streamId))['projection'] as JsonObject;
    // The group has just been created and nobody else has joined, so the first member is Anna.
    const annaId = Object.keys(projection['members'] as JsonObject)[0]!;
    const date = new Date(net.clock.nowMs()).toISOString().slice(0, 10);
    await v3(annaHub, 'POST', `/api/v3/groups/${streamId}/entries`, {
      type: 'GOOD_DEED',
      freeEntry: { name: 'Keller entrümpelt', points: 5 },
      subjectMemberIds: [annaId],
      date,
      photoIds: [photoId],
    });
    // Checks ahead of the admission that the open entry brings its photo, and no other media, into
    // the collective state.
    const collective = new HouseholdProjection(net.bridge).buildCollectiveState(
      (await anna.record(streamId))['projection'] as JsonObject,
    );
    expect(Object.keys(collective['media'] as JsonObject)).toEqual([photoId]);

    const created = await v3(annaHub, 'POST', `/api/v3/groups/${streamId}/invites`);
    const code = String(created['code']);
    await v3(benHub, 'POST', '/api/v3/invites/verify', { code });
    const asked = await v3(benHub, 'POST', '/api/v3/invites/accept', { code, memberName: 'Ben' });
    // No other call of Anna's stands between Ben's request and his welcome, so this listing is
    // what carries the admission out on her side.
    await annaHub.listEncryptedGroups(true);

    // A relay that hands out a damaged copy of the photo: nothing is installed, the welcome waits.
    const resealed = (
      (((await anna.record(streamId))['projection'] as JsonObject)['media'] as JsonObject)[photoId] as JsonObject
    )['reference'] as JsonObject;
    const relay = ben.device.relay;
    const send = relay.send;
    relay.send = async (method, target, options) => {
      const answer = await send(method, target, options);
      // Other answers pass unchanged, so the welcome, the event and the packet are accepted and
      // the failure arises at the photo itself.
      if (target !== `/api/v4/objects/${String(resealed['id'])}`) return answer;
      const ciphertext = Buffer.from(String(answer['ciphertext']), 'base64url');
      // Flips the lowest bit of the last byte and keeps the length, the smallest damage possible.
      ciphertext.writeUInt8(ciphertext.readUInt8(ciphertext.length - 1) ^ 1, ciphertext.length - 1);
      return { ...answer, ciphertext: ciphertext.toString('base64url') };
    };
    await expect(ben.streams.processAdmissionWelcomes()).rejects.toBeInstanceOf(ContentIntegrityError);
    // A journal without `streams` and one with an empty map both count as nothing installed.
    expect((await ben.device.document())['streams'] ?? {}).toEqual({});
    relay.send = send;
    // No other call of Ben's comes between the failure and this status request, so the request
    // itself takes up the waiting welcome. The first run already recorded its rehearsal, which is
    // reused because head and invitation are the same.
    expect(
      await v3(benHub, 'POST', '/api/v3/device-access/status', { requestId: String(asked['requestId']) }),
    ).toMatchObject({ status: 'APPROVED', group: { id: streamId } });

    const path = `/api/e2ee/groups/${streamId}/media/${photoId}`;
    expect(await benHub.loadMediaBytes(path)).toEqual(photo);
    await anna.streams.syncStream(streamId);
    expect(await annaHub.loadMediaBytes(path)).toEqual(photo);
    const annaRecord = ((await anna.record(streamId))['projection'] as JsonObject)['media'] as JsonObject;
    const benRecord = ((await ben.record(streamId))['projection'] as JsonObject)['media'] as JsonObject;
    // Both projections must hold the same entry for the photo, reference included, so neither
    // device keeps a variant of its own.
    expect(benRecord[photoId]).toEqual(annaRecord[photoId]);
    expect(benRecord[photoId]).toMatchObject({
      id: photoId,
      fileName: '',
      deletedAt: null,
      byteSize: photo.length,
      reference: { scopeId: streamId, kind: 'image' },
    });
  }, 90_000);
});
