// 200 group operations sent by one device and received by a second device of the WG, through the real
// household stream service on the loopback relay (plain http), beside 200 MLS encrypt + decrypt calls
// made directly on the same group by the same two devices, timed in the same run. Aim: 1.5x. The
// sending side submits the operations one after the other, as a person does; the receiving side
// catches up on all of them in one sync. A burst of operations submitted at once is counted in syncs.
import { performance } from 'node:perf_hooks';
import type { JsonObject } from '../src/platform/json/jsonValue';
import { decodeStrict } from '../src/platform/crypto/commandArgs';
import { openDeviceState } from '../src/platform/crypto/deviceMlsState';
import { directCalls, loadMlsSuite } from '../src/platform/crypto/mlsAdapter';
import { DEVICE_BINDING } from '../src/e2ee/identity/localDeviceRecord';
import { RelayTestNet } from '../relay/v4/relayTestKit';
import { twoDeviceGroup, type StreamDevice } from '../testing/e2ee/streamTestKit';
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

function settings(i: number): JsonObject {
  return { expectedMembers: (i % 8) + 1 };
}

async function sequenceOf(device: StreamDevice, streamId: string): Promise<number> {
  return (await device.record(streamId))['sequence'] as number;
}

export async function run(): Promise<void> {
  const net = await RelayTestNet.start({ plainHttp: true });
  try {
    const { phone, tablet, streamId } = await twoDeviceGroup(net, 'WG Bench');
    for (let i = 0; i < 5; i += 1) await phone.streams.submitOperation(streamId, 'settings', settings(i));
    await tablet.streams.syncStream(streamId);
    const floorBefore = await cryptoFloorMs(phone, tablet, streamId);

    let started = performance.now();
    for (let i = 0; i < OPERATIONS; i += 1) await phone.streams.submitOperation(streamId, 'settings', settings(i));
    const sendMs = (performance.now() - started) / OPERATIONS;
    started = performance.now();
    await tablet.streams.syncStream(streamId);
    const receiveMs = (performance.now() - started) / OPERATIONS;
    if ((await sequenceOf(tablet, streamId)) !== (await sequenceOf(phone, streamId)))
      throw new Error('the devices disagree');

    const floorAfter = await cryptoFloorMs(phone, tablet, streamId);
    // The machine may be shared: the floor is taken before and after the run and averaged.
    const floorMs = (floorBefore + floorAfter) / 2;
    report(
      `household operations: ${OPERATIONS} sent and received through the stream service on loopback, per operation (aim ≤ ${AIM}x)`,
      sendMs + receiveMs,
      'MLS encrypt + decrypt direct',
      floorMs,
    );
    line(
      `  sending ${sendMs.toFixed(2)} ms (${(sendMs / floorMs).toFixed(1)}x), receiving ${receiveMs.toFixed(2)} ms (${(receiveMs / floorMs).toFixed(1)}x)`,
    );

    // A burst: every operation submitted at once, before the first sync ends.
    const syncs = countSyncs(phone);
    const before = await sequenceOf(phone, streamId);
    const burst = 8;
    const outcomes = await Promise.allSettled(
      Array.from({ length: burst }, (_, i) => phone.streams.submitOperation(streamId, 'settings', settings(i))),
    );
    for (let more = 0; more < 8 && (await sequenceOf(phone, streamId)) < before + burst; more += 1)
      await phone.streams.syncStream(streamId).catch(() => undefined);
    const refused = outcomes.filter((outcome) => outcome.status === 'rejected').length;
    line(
      `household operations: a burst of ${burst} submitted at once cost ${syncs.count} syncs (${refused} answered busy, ${(await sequenceOf(phone, streamId)) - before} booked)`,
    );
  } finally {
    await net.close();
  }
}

function countSyncs(device: StreamDevice): { count: number } {
  const counter = { count: 0 };
  const streams = device.streams;
  const runSync = streams.runStreamSync.bind(streams);
  streams.runStreamSync = (id) => {
    counter.count += 1;
    return runSync(id);
  };
  return counter;
}
