// 200 group operations sent by one device and received by a second device of the WG, through the real
// household stream service on the loopback relay (plain http), beside 200 MLS encrypt + decrypt calls
// made directly on the same group by the same two devices, timed in the same run. Aim: 1.5x. The
// sending side submits the operations all at once (a burst, whose operations share runs), then once
// more one after the other, each awaited; the receiving side catches up on each pass in one sync. Each
// pass counts its syncs and the signed relay requests of both devices.
//
// Two WGs: one of two persons with a device each, as a shared flat is, and one person's WG with two
// devices of that person, where every run also seals a recovery checkpoint of the whole WG (nobody
// else could answer a recovery). Beside them, what the relay requests alone cost: one signed request
// (the cheapest there is, a read of a stored object) and one unsigned round trip, each timed bare on
// the same loopback, times the signed requests a pass made per operation.
import { performance } from 'node:perf_hooks';
import type { JsonObject } from '../src/platform/json/jsonValue';
import { decodeStrict } from '../src/platform/crypto/commandArgs';
import { openDeviceState } from '../src/platform/crypto/deviceMlsState';
import { directCalls, loadMlsSuite } from '../src/platform/crypto/mlsAdapter';
import { DEVICE_BINDING } from '../src/e2ee/identity/localDeviceRecord';
import { RelayTestNet } from '../relay/v4/relayTestKit';
import { twoDeviceGroup, type StreamDevice } from '../testing/e2ee/streamTestKit';
import { admittedHousehold } from '../testing/e2ee/personsTestKit';
import { RelayClient } from '../src/net/relay/relayClient';
import { line, report } from './harness';

const OPERATIONS = Number(process.env['HOUSEHOLD_OPERATIONS'] ?? 200);
const AIM = 1.5;

async function groupStateOf(device: StreamDevice, streamId: string): Promise<ReturnType<typeof directCalls.decode>> {
  const suite = await loadMlsSuite();
  const stored = (await device.device.document())['device'] as JsonObject;
  const record = await openDeviceState(
    stored['mlsState'] as string,
    decodeStrict(stored['storageKey'] as string),
    DEVICE_BINDING,
  );
  return directCalls.decode(suite, decodeStrict(record.groups[streamId] ?? ''));
}

/** 200 encryptions on the sender's group and their decryptions on the receiver's, made directly. */
async function cryptoFloorMs(phone: StreamDevice, tablet: StreamDevice, streamId: string): Promise<number> {
  const suite = await loadMlsSuite();
  const sender = await groupStateOf(phone, streamId);
  const receiver = await groupStateOf(tablet, streamId);
  const payload = new Uint8Array(600).fill(7);
  const aad = new TextEncoder().encode(JSON.stringify(['voredu/group-message/v1', streamId, 1]));
  const started = performance.now();
  for (let i = 0; i < OPERATIONS; i += 1) {
    const message = await directCalls.send(suite, sender, payload, aad);
    await directCalls.receive(suite, receiver, message);
  }
  return (performance.now() - started) / OPERATIONS;
}

/** Valid in either WG: never fewer places than its two active members. */
function settings(i: number): JsonObject {
  return { expectedMembers: (i % 7) + 2 };
}

async function sequenceOf(device: StreamDevice, streamId: string): Promise<number> {
  return (await device.record(streamId))['sequence'] as number;
}

/** One pass: the operations sent by the phone, then received by the tablet in one sync; ms per operation. */
interface Pass {
  readonly sendMs: number;
  readonly receiveMs: number;
  readonly syncs: number;
  readonly busy: number;
  /** Signed relay requests of both devices, sending and receiving, per operation. */
  readonly signedRequests: number;
}

/**
 * `burst`: every operation submitted at once, as a person's quick taps or a queue sent on reconnecting
 * do; the runs answered busy (eight posts per run) leave their operations queued for the next run,
 * which the pass starts until all are booked. Otherwise one after the other, each awaited.
 */
async function pass(phone: StreamDevice, tablet: StreamDevice, streamId: string, burst: boolean): Promise<Pass> {
  const syncs = countSyncs(phone);
  const requests = countSignedRequests();
  const before = await sequenceOf(phone, streamId);
  let busy = 0;
  let started = performance.now();
  if (burst) {
    const outcomes = await Promise.allSettled(
      Array.from({ length: OPERATIONS }, (_, i) => phone.streams.submitOperation(streamId, 'settings', settings(i))),
    );
    busy = outcomes.filter((outcome) => outcome.status === 'rejected').length;
    for (let more = 0; more < OPERATIONS && (await sequenceOf(phone, streamId)) < before + OPERATIONS; more += 1)
      await phone.streams.syncStream(streamId).catch(() => undefined);
  } else {
    for (let i = 0; i < OPERATIONS; i += 1) await phone.streams.submitOperation(streamId, 'settings', settings(i));
  }
  const sendMs = (performance.now() - started) / OPERATIONS;
  syncs.stop();
  if ((await sequenceOf(phone, streamId)) !== before + OPERATIONS) throw new Error('operations were lost');
  started = performance.now();
  await tablet.streams.syncStream(streamId);
  const receiveMs = (performance.now() - started) / OPERATIONS;
  requests.stop();
  if ((await sequenceOf(tablet, streamId)) !== (await sequenceOf(phone, streamId)))
    throw new Error('the devices disagree');
  return { sendMs, receiveMs, syncs: syncs.count, busy, signedRequests: requests.count / OPERATIONS };
}

interface Scene {
  readonly label: string;
  readonly phone: StreamDevice;
  readonly tablet: StreamDevice;
  readonly streamId: string;
}

/** Both passes of one WG and its floor, taken before and after them (the machine may be shared). */
async function measure({ label, phone, tablet, streamId }: Scene): Promise<void> {
  for (let i = 0; i < 5; i += 1) await phone.streams.submitOperation(streamId, 'settings', settings(i));
  await tablet.streams.syncStream(streamId);
  const floorBefore = await cryptoFloorMs(phone, tablet, streamId);
  const burst = await pass(phone, tablet, streamId, true);
  const sequential = await pass(phone, tablet, streamId, false);
  const floorAfter = await cryptoFloorMs(phone, tablet, streamId);
  const { signedMs, unsignedMs } = await requestMs(phone, streamId);
  const floorMs = (floorBefore + floorAfter) / 2;
  for (const [order, figures] of [
    ['submitted at once', burst],
    ['submitted one after the other', sequential],
  ] as const) {
    report(
      `household operations, ${label}: ${OPERATIONS} ${order}, sent and received through the stream service on loopback, per operation (aim ≤ ${AIM}x)`,
      figures.sendMs + figures.receiveMs,
      'MLS encrypt + decrypt direct',
      floorMs,
    );
    const requestsMs = figures.signedRequests * signedMs;
    const unsignedRequestsMs = figures.signedRequests * unsignedMs;
    report(
      `  the same against MLS and the signed relay requests the operation makes, each timed bare (aim ≤ ${AIM}x)`,
      figures.sendMs + figures.receiveMs,
      'MLS encrypt + decrypt direct + signed requests bare',
      floorMs + requestsMs,
    );
    line(
      `  sending ${figures.sendMs.toFixed(2)} ms (${(figures.sendMs / floorMs).toFixed(1)}x) in ${figures.syncs} syncs (${figures.busy} answered busy), receiving ${figures.receiveMs.toFixed(2)} ms (${(figures.receiveMs / floorMs).toFixed(1)}x)`,
    );
    line(
      `  ${figures.signedRequests.toFixed(2)} signed relay requests per operation; one alone, bare, ${signedMs.toFixed(2)} ms: ${requestsMs.toFixed(2)} ms (${(requestsMs / floorMs).toFixed(1)}x of the floor) before any other work; as many unsigned round trips ${unsignedRequestsMs.toFixed(2)} ms (${(unsignedRequestsMs / floorMs).toFixed(1)}x)`,
    );
  }
}

export async function run(): Promise<void> {
  const net = await RelayTestNet.start({ plainHttp: true });
  try {
    const { streamId, persons } = await admittedHousehold(net, ['Anna', 'Ben'], 'WG Bench');
    const [anna, ben] = persons;
    if (anna === undefined || ben === undefined) throw new Error('the WG has not two persons');
    await measure({ label: 'two persons', phone: anna, tablet: ben, streamId });
    const own = await twoDeviceGroup(net, 'WG Allein');
    await measure({
      label: 'one person, two devices (a recovery checkpoint with every run)',
      phone: own.phone,
      tablet: own.tablet,
      streamId: own.streamId,
    });
  } finally {
    await net.close();
  }
}

/** Shows `visit` every request any relay client of the run sends, until the answered function is called. */
function watchRelayRequests(visit: (method: string, path: string, signed: boolean) => void): () => void {
  const prototype = RelayClient.prototype;
  const send = prototype.send;
  prototype.send = function (this: RelayClient, method, path, options) {
    visit(method, path, options?.signed ?? true);
    return send.call(this, method, path, options);
  };
  return () => {
    prototype.send = send;
  };
}

/** The signed requests every relay client of the run sends until `stop` (only the two devices are at work). */
function countSignedRequests(): { readonly count: number; stop(): void } {
  const counter = { count: 0, stop: () => undefined as void };
  counter.stop = watchRelayRequests((_method, _path, signed) => {
    if (signed) counter.count += 1;
  });
  return counter;
}

/**
 * One signed read of the object of the device's own last operation, timed bare (the cheapest signed
 * request), and one unsigned read of the relay's client policy (a round trip with no proof at all).
 */
async function requestMs(device: StreamDevice, streamId: string): Promise<{ signedMs: number; unsignedMs: number }> {
  let objectPath: string | undefined;
  const stop = watchRelayRequests((method, path) => {
    if (method === 'GET' && path.startsWith('/api/v4/objects/')) objectPath ??= path;
  });
  try {
    await device.streams.submitOperation(streamId, 'settings', settings(0));
  } finally {
    stop();
  }
  if (objectPath === undefined) throw new Error('the operation read no object');
  const client = device.device.relay;
  for (let i = 0; i < 20; i += 1) await client.send('GET', objectPath);
  const rounds = 200;
  let started = performance.now();
  for (let i = 0; i < rounds; i += 1) await client.send('GET', objectPath);
  const signedMs = (performance.now() - started) / rounds;
  started = performance.now();
  for (let i = 0; i < rounds; i += 1) await client.send('GET', '/api/v4/client-policy', { signed: false });
  return { signedMs, unsignedMs: (performance.now() - started) / rounds };
}

/** Counts the runs of the device's stream syncs until `stop`. */
function countSyncs(device: StreamDevice): { count: number; stop(): void } {
  const streams = device.streams;
  const runSync = streams.runStreamSync;
  const counter = {
    count: 0,
    stop: () => {
      streams.runStreamSync = runSync;
    },
  };
  streams.runStreamSync = (id, viewCurrent) => {
    counter.count += 1;
    return runSync.call(streams, id, viewCurrent);
  };
  return counter;
}
