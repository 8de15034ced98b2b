/*
 * Checks what stands between an admission welcome and the join: the shape of values the relay
 * supplies, and the rules on which identities and devices an authorization may list. A member
 * creates a group and publishes an invitation, a joiner answers it, and the request pinned in the
 * joiner's journal becomes the shared fixture. No test completes the admission, so the pin is
 * there for each of them. The first group writes welcomes straight into the relay's table and runs
 * the joiner's service; the second calls the verifying function directly with altered
 * authorizations.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import { jsonToBase64Url } from '../../platform/crypto/base64Url';
import { base64UrlEncode } from '../../platform/crypto/canonical';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { loopbackDevice, type LoopbackDevice } from '../../../testing/e2ee/identityLoopbackKit';
import { streamDevice, streamServiceOf, type StreamDevice } from '../../../testing/e2ee/streamTestKit';
import { verifyAdmissionAuthorization } from './admissionWelcome';
import { joiningOf, publishTestInvitation } from '../../../testing/e2ee/joinTestKit';

let net: RelayTestNet;
let member: StreamDevice;
let joiner: LoopbackDevice;
let streamId: string;
let pinned: JsonObject;
let invitationHash: string;

// The order is fixed: the group must exist before it can be invited to, and the joiner must have
// answered before its journal holds an entry in `admissionRequests`. That entry is keyed by the
// invitation's hash.
beforeAll(async () => {
  net = await RelayTestNet.start();
  member = await streamDevice(net);
  streamId = await member.streams.createHouseholdGroup('Kanalstraße 5', 'Alice');
  const published = await publishTestInvitation(net, member, streamId);
  joiner = loopbackDevice(net);
  await joiningOf(net, joiner).joinWithInvitation(published.codeText, 'Bert');
  invitationHash = net.bridge.hash(published.invitation);
  pinned = ((await joiner.document())['admissionRequests'] as JsonObject)[invitationHash] as JsonObject;
});

afterAll(async () => {
  await net.close();
});

/** Puts a welcome for the joiner on the relay, as a relay could hand it out. */
async function offerWelcome(streamIdText: unknown, payload: JsonObject): Promise<void> {
  // Emptying the table first leaves exactly one welcome, so one from an earlier case cannot decide
  // the outcome.
  const welcomes = net.relay.state.tables.welcomes;
  welcomes.clear();
  const id = net.bridge.randomBase64Url(24);
  // The commit hash is random and matches no payload; the cases here end before it is compared.
  welcomes.set(id, {
    id,
    streamId: streamIdText as string,
    payload: jsonToBase64Url(payload),
    commitHash: net.bridge.randomBase64Url(32),
    deviceId: await joiner.deviceId(),
  });
}

/**
 * Wraps the joiner's relay `send` and returns a live array that grows with each later request. The
 * wrapper stays in place, so a second call wraps the first, but its own array starts empty.
 */
function watchPaths(): string[] {
  const paths: string[] = [];
  const original = joiner.relay.send;
  joiner.relay.send = (method, path, options) => {
    paths.push(`${method} ${path}`);
    return original(method, path, options);
  };
  return paths;
}

describe('admission welcomes', () => {
  // Ids are given as functions because the table is built while tests are collected, before
  // `beforeAll` has set `streamId`. The last case, 2 ** 53, is one above the largest safe integer;
  // there, adding 1 can give the same number back, which would break the comparison with the
  // following sequence.
  test.each([
    ['a stream id with padding', () => `${streamId}=`, 0],
    ['a stream id that climbs the path', () => '../../objects/x', 0],
    ['a stream id of 31 bytes', () => base64UrlEncode(new Uint8Array(31).fill(7)), 0],
    ['a sequence given as text', () => streamId, '5'],
    ['a sequence that carries a query', () => streamId, '0&after=9'],
    ['a negative sequence', () => streamId, -1],
    ['a fractional sequence', () => streamId, 1.5],
    ['a sequence beyond safe integers', () => streamId, 2 ** 53],
  ])('%s is refused before any stream is read', async (_name, streamIdOf, afterSequence) => {
    // The invitation hash has no pin, so without the checks the welcome would be passed over unnoticed.
    await offerWelcome(streamIdOf(), {
      v: 1,
      kind: 'admission',
      streamId: streamIdOf(),
      invitationHash: net.bridge.randomBase64Url(32),
      afterSequence,
    });
    const paths = watchPaths();
    await expect(streamServiceOf(net, joiner).processAdmissionWelcomes()).rejects.toBeInstanceOf(RejectedDataError);
    // Listing the welcomes is the one request allowed; an events path here would mean a refused
    // value had reached the relay.
    expect(paths).toEqual(['GET /api/v4/welcomes']);
  });

  test('welcomes of other kinds and welcomes that answer no own request are left alone', async () => {
    // Another kind is passed over before its other fields are looked at. The second welcome has a
    // valid id and sequence, but its random invitation hash has no pin.
    await offerWelcome(streamId, { v: 1, kind: 'device-added', streamId, afterSequence: 0 });
    expect(await streamServiceOf(net, joiner).processAdmissionWelcomes()).toBe(0);
    await offerWelcome(streamId, {
      v: 1,
      kind: 'admission',
      streamId,
      invitationHash: net.bridge.randomBase64Url(32),
      afterSequence: 0,
    });
    expect(await streamServiceOf(net, joiner).processAdmissionWelcomes()).toBe(0);
    // A passed-over welcome stays on the relay, since its DELETE is queued only by an
    // installation.
    expect(net.relay.state.tables.welcomes.size).toBe(1);
  });
});

describe('the admission authorization', () => {
  // Builds an accepted authorization out of the pin itself, so the event histories equal the
  // pinned ones. The elector comes first and the joiner second in both `identities` and `devices`;
  // the changes below cut by position and rely on that order.
  const good = async (): Promise<JsonObject> => {
    const anchor = (pinned['invitation'] as JsonObject)['anchor'] as JsonObject;
    const candidate = (pinned['candidate'] as JsonObject)['candidate'] as JsonObject;
    const elector = (anchor['electorate'] as string[])[0]!;
    const joinerIdentity = ((candidate['identity'] as JsonObject)['descriptor'] as JsonObject)['identityId'] as string;
    return {
      identities: {
        [elector]: (anchor['identities'] as JsonObject)[elector] ?? null,
        [joinerIdentity]: { identity: candidate['identity'] ?? null, events: candidate['identityHistory'] ?? null },
      },
      devices: [await member.device.deviceId(), await joiner.deviceId()],
    };
  };

  test('names each device with its grant', async () => {
    const devices = verifyAdmissionAuthorization(net.bridge, pinned, await good());
    expect(Object.keys(devices)).toEqual([await member.device.deviceId(), await joiner.deviceId()]);
    // The grant is a roster entry: whether the device is active is tested beforehand and not
    // carried into the result.
    expect(devices[await joiner.deviceId()]).not.toHaveProperty('active');
  });

  test.each([
    [
      'an elector missing',
      (a: JsonObject) => ({
        ...a,
        identities: Object.fromEntries(Object.entries(a['identities'] as JsonObject).slice(1)),
      }),
    ],
    [
      'one identity too many',
      (a: JsonObject) => ({
        ...a,
        identities: {
          ...(a['identities'] as JsonObject),
          other: Object.values(a['identities'] as JsonObject)[0] ?? null,
        },
      }),
    ],
    [
      'a device twice',
      (a: JsonObject) => ({ ...a, devices: [...(a['devices'] as string[]), (a['devices'] as string[])[0]!] }),
    ],
    ['no device of the joiner', (a: JsonObject) => ({ ...a, devices: (a['devices'] as string[]).slice(0, 1) })],
    ['no device of an elector', (a: JsonObject) => ({ ...a, devices: (a['devices'] as string[]).slice(1) })],
    [
      'a chain shorter than the invitation knew',
      (a: JsonObject) => {
        // The entries made by `good` are the same objects as those inside `pinned`. Without the
        // clone, emptying `events` would shorten the pinned history too, and the two would match
        // again.
        const identities = structuredClone(a['identities']) as JsonObject;
        const first = Object.values(identities)[0] as JsonObject;
        first['events'] = [];
        return { ...a, identities };
      },
    ],
  ])('with %s is refused', async (_name, change) => {
    const authorization = change(await good());
    expect(() => verifyAdmissionAuthorization(net.bridge, pinned, authorization)).toThrow();
  });
});
