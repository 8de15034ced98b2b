/**
 * What becomes of a subscription: the push service calls it gone, its device leaves the WG, its host
 * name comes to resolve elsewhere; and the reminder wake-ups, sent at their times on the relay's
 * clock, forgotten once sent, kept across a restart.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { ManualClock } from '../manualClock';
import { pushCall } from '../../testing/pushService/pushRelayCalls';
import { TestPushService } from '../../testing/pushService/pushService';
import { AccessScene } from './accessScene';
import type { SimDevice } from './relayTestKit';
import { TestRelay } from './testRelay';
import { makeVapidKeys } from './pushVapidKeys';

/**
 * One push service serves all tests of this file, while each test starts its own relay.
 */
let service: TestPushService;
/**
 * What the relay's resolver answers, by host name. It is looked up at each call, so a test can
 * change a name's addresses while its relay runs.
 */
const names = new Map<string, string[]>();
const folders: string[] = [];
const closing: (() => Promise<void>)[] = [];

beforeAll(async () => {
  service = await TestPushService.start();
});
afterEach(async () => {
  // Relays close before their folders are removed, since a relay may still be using its state
  // file. `splice(0)` empties the list as it hands it over, so nothing is closed again after the
  // next test.
  for (const close of closing.splice(0)) await close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  names.clear();
});
afterAll(() => service.close());

const aBody = Buffer.alloc(90, 3).toString('base64url');

/**
 * Starts a relay that takes the test service's origin as allowed, so its endpoints skip the public
 * address check. Hosts on other origins go through `names`.
 */
async function sceneWith(options: { stateFile?: string } = {}): Promise<AccessScene> {
  const scene = await AccessScene.start({
    ...options,
    push: {
      allowedOrigins: [service.origin],
      ca: service.tls.cert,
      // A name missing from the map resolves to no address, which `publicAddresses` answers with
      // null.
      resolve: async (hostname) => names.get(hostname) ?? [],
    },
  });
  // The service is shared but the key belongs to this scene's relay, so it is set anew for each
  // scene.
  service.applicationKey = scene.net.relay.push.publicKey;
  closing.push(() => scene.net.close());
  return scene;
}

/**
 * The default endpoint is issued afresh at each call, so two devices subscribed this way don't
 * share one by accident. The expectation sits in here so that a failed setup shows at once.
 */
async function subscribed(scene: AccessScene, device: SimDevice, endpoint = service.issueEndpoint()): Promise<string> {
  expect((await pushCall(scene.net, device, 'PUT', '/api/v4/push/subscription', { endpoint })).outcome).toBe('200 ok');
  return endpoint;
}

const pushToB1 = (scene: AccessScene) =>
  pushCall(scene.net, scene.a1, 'POST', '/api/v4/push/messages', {
    messages: [{ deviceId: scene.b1.deviceId, body: aBody, ttl: 60 }],
  }).then((answer) => answer.body['results']);

test.each([404, 410] as const)(
  'a push service answering %i ends the subscription: "gone", then "no-subscription"',
  async (status) => {
    const scene = await sceneWith();
    const endpoint = await subscribed(scene, scene.b1);
    service.markGone(endpoint, status);
    expect(await pushToB1(scene)).toEqual([{ deviceId: scene.b1.deviceId, status: 'gone' }]);
    // Checked between the two pushes: the row went with the first one, which is why the second
    // finds no subscription.
    expect(scene.net.relay.records('pushDevices').has(scene.b1.deviceId)).toBe(false);
    expect(await pushToB1(scene)).toEqual([{ deviceId: scene.b1.deviceId, status: 'no-subscription' }]);
  },
);

test('a device that leaves its only WG loses its subscription and reminders; a device still in it keeps its own', async () => {
  const scene = await sceneWith();
  await subscribed(scene, scene.b1);
  await subscribed(scene, scene.a1);
  const times = { times: [scene.net.clock.nowMs() + 3_600_000] };
  expect((await pushCall(scene.net, scene.b1, 'PUT', '/api/v4/push/reminders', times)).outcome).toBe('200 ok');
  // With b1 out of the routing, no stream routes it any more and its whole row is dropped,
  // reminders included. The row of a1 stays because the stream still lists it.
  await scene.postEvent(scene.b1, { routingChanges: { add: [], remove: [scene.b1.deviceId] } });
  expect(scene.net.relay.records('pushDevices').has(scene.b1.deviceId)).toBe(false);
  expect(scene.net.relay.records('pushDevices').has(scene.a1.deviceId)).toBe(true);
  // Moves exactly to the time of the reminder. Had it outlived the row, its wake-up would show in
  // `received`.
  scene.net.clock.advance(3_600_000);
  await scene.net.relay.push.reminders.settled;
  expect(service.received).toEqual([]);
});

test('a device revoked by another of its identity loses its subscription', async () => {
  const scene = await sceneWith();
  await subscribed(scene, scene.a1);
  // The revocation is signed by a2, the other device of the same identity, and names a1.
  await scene.a2.client.send('POST', '/api/v4/devices/revoke', {
    body: scene.alice.chain.revoke(scene.a2.keys, [scene.a1.deviceId]),
  });
  expect(scene.net.relay.records('pushDevices').has(scene.a1.deviceId)).toBe(false);
});

test('the proof covers the body of a PUT: an endpoint changed on the way is refused and nothing is stored', async () => {
  const scene = await sceneWith();
  const signed = { endpoint: service.issueEndpoint() };
  // The proof is made over `signed`, while the last argument is the body actually sent. The signed
  // payload carries the body's hash, so the signature no longer verifies.
  const answer = await pushCall(scene.net, scene.b1, 'PUT', '/api/v4/push/subscription', signed, {
    endpoint: service.issueEndpoint(),
  });
  expect(answer.outcome).toBe('401 REQUEST_PROOF_REJECTED');
  expect(scene.net.relay.records('pushDevices').has(scene.b1.deviceId)).toBe(false);
});

describe('a host name is checked when subscribed and again at each send', () => {
  test.each(['127.0.0.1', '10.0.0.7', '169.254.169.254', 'fd00::5', '::'])(
    'a name that resolves to %s is refused as an endpoint',
    async (address) => {
      const scene = await sceneWith();
      names.set('push.example.net', [address]);
      const answer = await pushCall(scene.net, scene.b1, 'PUT', '/api/v4/push/subscription', {
        endpoint: 'https://push.example.net/p/1',
      });
      expect(answer.outcome).toBe('400 PUSH_ENDPOINT_REFUSED');
    },
  );

  test('a name that resolved to a public address and now resolves to loopback gets nothing sent: "refused"', async () => {
    const scene = await sceneWith();
    names.set('push.example.net', ['93.184.216.34']);
    await subscribed(scene, scene.b1, 'https://push.example.net/p/1');
    // The subscription itself stays as it was and only the name's answer changes, so the refusal
    // below can come only from resolving again at the send.
    names.set('push.example.net', ['127.0.0.1']);
    expect(await pushToB1(scene)).toEqual([{ deviceId: scene.b1.deviceId, status: 'refused' }]);
    expect(service.received).toEqual([]);
  });
});

describe('reminders', () => {
  test('each time wakes the device with a push without a body, on the relay clock, and is then forgotten', async () => {
    const scene = await sceneWith();
    const endpoint = await subscribed(scene, scene.b1);
    const now = scene.net.clock.nowMs();
    // Out of order and with one time twice: three times go in, two are stored.
    const times = [now + 7_200_000, now + 3_600_000, now + 3_600_000];
    const put = await pushCall(scene.net, scene.b1, 'PUT', '/api/v4/push/reminders', { times });
    expect(put.body).toEqual({ stored: 2 });
    // One millisecond short of the first time, so nothing may be sent yet. The step of 1 below
    // reaches it exactly.
    scene.net.clock.advance(3_599_999);
    await scene.net.relay.push.reminders.settled;
    expect(service.receivedFor(endpoint)).toEqual([]);
    scene.net.clock.advance(1);
    await scene.net.relay.push.reminders.settled;
    const [wake, ...more] = service.receivedFor(endpoint);
    // The time given twice wakes the device once.
    expect(more).toEqual([]);
    expect(wake?.body.length).toBe(0);
    expect(wake?.headers['content-encoding']).toBeUndefined();
    // In seconds: four hours.
    expect(wake?.headers['ttl']).toBe('14400');
    // The sent time is gone from the row and the later one is still there.
    expect(scene.net.relay.records('pushDevices').get(scene.b1.deviceId)?.['reminders']).toEqual([now + 7_200_000]);
    scene.net.clock.advance(3_600_000);
    await scene.net.relay.push.reminders.settled;
    expect(service.receivedFor(endpoint)).toHaveLength(2);
    expect(scene.net.relay.records('pushDevices').get(scene.b1.deviceId)?.['reminders']).toEqual([]);
    // A new set replaces the old one; an empty set ends them.
    await pushCall(scene.net, scene.b1, 'PUT', '/api/v4/push/reminders', { times: [now + 9_000_000] });
    // The clock stands at `now + 7_200_000` here, so the advance below passes the replaced time of
    // `now + 9_000_000` by far. The count staying at 2 shows that it was dropped.
    await pushCall(scene.net, scene.b1, 'PUT', '/api/v4/push/reminders', { times: [] });
    scene.net.clock.advance(9_000_000);
    await scene.net.relay.push.reminders.settled;
    expect(service.receivedFor(endpoint)).toHaveLength(2);
  });

  test('the times survive a restart of the relay on its data folder; one that passed while it was down is sent at the start', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'push-reminders-'));
    folders.push(dataDir);
    const stateFile = join(dataDir, 'relay-state.json');
    // Made here and given to both relays, so that the restarted one signs with the key the service
    // already expects.
    const vapid = makeVapidKeys();
    const scene = await AccessScene.start({
      stateFile,
      push: { vapid, allowedOrigins: [service.origin], ca: service.tls.cert },
    });
    service.applicationKey = vapid.publicKey;
    const endpoint = await subscribed(scene, scene.b1);
    const now = scene.net.clock.nowMs();
    const times = { times: [now + 60_000, now + 86_400_000 * 30] };
    expect((await pushCall(scene.net, scene.b1, 'PUT', '/api/v4/push/reminders', times)).outcome).toBe('200 ok');
    // The first relay must be closed before the second opens the same state file.
    await scene.net.close();
    const clock = new ManualClock();
    // Sets the new clock to two minutes after `now`: the reminder at one minute fell due while no
    // relay ran, the one at 30 days is still ahead.
    clock.advance(now + 120_000 - clock.nowMs());
    const restarted = TestRelay.create({
      stateFile,
      now: () => clock.nowMs(),
      push: { vapid, allowedOrigins: [service.origin], ca: service.tls.cert, timers: clock },
    });
    closing.push(() => restarted.close());
    // Time does not move, so what is sent here was already due at the start.
    clock.advance(0);
    await restarted.push.reminders.settled;
    expect(service.receivedFor(endpoint)).toHaveLength(1);
    // The next one is a month ahead: the timer waits an hour at a time, and fires on the day.
    expect(clock.pendingDelays()).toEqual([3_600_000]);
    // 720 steps of an hour end at 30 days and two minutes after `now`, so the second reminder
    // falls due within the last step. Each step waits for `settled`, so that work set off by one
    // hour is finished before the next begins.
    for (let hour = 0; hour < 24 * 30; hour += 1) {
      clock.advance(3_600_000);
      await restarted.push.reminders.settled;
    }
    expect(service.receivedFor(endpoint)).toHaveLength(2);
    expect(restarted.records('pushDevices').get(scene.b1.deviceId)?.['reminders']).toEqual([]);
  });
});
