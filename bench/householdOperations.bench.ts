// 200 group operations sent by one device and received by a second device of the WG, through the real
// household stream service on the loopback relay (plain http), beside 200 MLS encrypt + decrypt calls
// made directly on the same group by the same two devices, timed in the same run. Aim: 1.5x. The
// sending side submits the operations all at once (a burst, whose operations share runs and their
// recovery checkpoints), then once more one after the other, each awaited; the receiving side catches
// up on each pass in one sync. Each pass counts its syncs.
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

/** One pass: the operations sent by the phone, then received by the tablet in one sync; ms per operation. */
interface Pass {
  readonly sendMs: number;
  readonly receiveMs: number;
  readonly syncs: number;
  readonly busy: number;
}

/**
 * `burst`: every operation submitted at once, as a person's quick taps or a queue sent on reconnecting
 * do; the runs answered busy (eight posts per run) leave their operations queued for the next run,
 * which the pass starts until all are booked. Otherwise one after the other, each awaited.
 */
async function pass(phone: StreamDevice, tablet: StreamDevice, streamId: string, burst: boolean): Promise<Pass> {
  const syncs = countSyncs(phone);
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
  if ((await sequenceOf(tablet, streamId)) !== (await sequenceOf(phone, streamId)))
    throw new Error('the devices disagree');
  return { sendMs, receiveMs, syncs: syncs.count, busy };
}

export async function run(): Promise<void> {
  const net = await RelayTestNet.start({ plainHttp: true });
  try {
    const { phone, tablet, streamId } = await twoDeviceGroup(net, 'WG Bench');
    for (let i = 0; i < 5; i += 1) await phone.streams.submitOperation(streamId, 'settings', settings(i));
    await tablet.streams.syncStream(streamId);
    const floorBefore = await cryptoFloorMs(phone, tablet, streamId);
    const burst = await pass(phone, tablet, streamId, true);
    const sequential = await pass(phone, tablet, streamId, false);
    const floorAfter = await cryptoFloorMs(phone, tablet, streamId);
    // The machine may be shared: the floor is taken before and after the run and averaged.
    const floorMs = (floorBefore + floorAfter) / 2;
    for (const [label, figures] of [
      ['submitted at once', burst],
      ['submitted one after the other', sequential],
    ] as const) {
      report(
        `household operations: ${OPERATIONS} ${label}, sent and received through the stream service on loopback, per operation (aim ≤ ${AIM}x)`,
        figures.sendMs + figures.receiveMs,
        'MLS encrypt + decrypt direct',
        floorMs,
      );
      line(
        `  sending ${figures.sendMs.toFixed(2)} ms (${(figures.sendMs / floorMs).toFixed(1)}x) in ${figures.syncs} syncs (${figures.busy} answered busy), receiving ${figures.receiveMs.toFixed(2)} ms (${(figures.receiveMs / floorMs).toFixed(1)}x)`,
      );
    }
  } finally {
    await net.close();
  }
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
