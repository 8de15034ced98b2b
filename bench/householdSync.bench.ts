// A second device of a WG catching up on 100 household events through the loopback relay (plain http),
// beside the crypto floor of those events measured in the same sync: the MLS decryptions the device ran
// plus one Ed25519 verify per event. Then many seeds of the three-device simulation, with how many passed.
import { runJournalWrite } from '../src/core/storage/journalStore';
import type { JsonObject } from '../src/engine/json';
import { RelayTestNet } from '../src/net/testPeers/relay/relayTestKit';
import { dryRunOperation } from '../src/e2ee/streams/groupCommands';
import { runHouseholdSimulation } from '../src/e2ee/streams/householdSimulation';
import { pairedDevice, streamDevice } from '../src/e2ee/streams/streamTestKit';
import { line, report, time } from './harness';

const EVENTS = 100;
const SEEDS = Number(process.env['STREAM_SIMULATION_SEEDS'] ?? 12);

async function syncBench(): Promise<void> {
  const net = await RelayTestNet.start({ plainHttp: true });
  try {
    const phone = await streamDevice(net);
    const streamId = await phone.streams.createHouseholdGroup('WG Bench', 'Alice');
    const tablet = await pairedDevice(net, phone, streamId);
    await phone.streams.addIdentityDevice(streamId, await tablet.device.deviceId());
    await tablet.streams.processWelcomeRequired();
    await runJournalWrite(phone.device.journal, (journal) => {
      for (let i = 0; i < EVENTS; i += 1) {
        dryRunOperation(net.bridge, phone.streams.engine, journal, { streamId, operationType: 'settings', operationArguments: { expectedMembers: (i % 8) + 1 }, operationId: `bench-${i}`, nowMs: net.clock.nowMs() });
      }
    });
    for (let run = 0; run < Math.ceil(EVENTS / 8) + 1; run += 1) await phone.streams.syncStream(streamId).catch(() => undefined);
    let decryptMs = 0;
    const mls = tablet.streams.mls;
    const execute = mls.execute.bind(mls);
    mls.execute = async (journal, command, args) => {
      const started = performance.now();
      try {
        return await execute(journal, command, args);
      } finally {
        if (command === 'mls.receive') decryptMs += performance.now() - started;
      }
    };
    const started = performance.now();
    await tablet.streams.syncStream(streamId);
    const perEvent = (performance.now() - started) / EVENTS;
    const record = (await tablet.record(streamId)) as JsonObject;
    if (record['sequence'] !== (await phone.record(streamId))['sequence']) throw new Error('the devices disagree');
    const seed = await phone.device.document().then((journal) => (journal['device'] as JsonObject)['signingSeed'] as string);
    const publicKey = await phone.device.document().then((journal) => (journal['device'] as JsonObject)['signingPublicKey'] as string);
    const value = { streamId, sequence: 1 };
    const signature = net.bridge.sign(seed, 'voredu/stream-envelope/v1', value);
    const verifyMs = time(() => net.bridge.verify(publicKey, 'voredu/stream-envelope/v1', value, signature), { iterations: 200 }).medianMs;
    report(`household sync: ${EVENTS} events caught up by a second device, per event`, perEvent, 'MLS decrypt + Ed25519 verify', decryptMs / EVENTS + verifyMs);
  } finally {
    await net.close();
  }
}

async function simulationBench(): Promise<void> {
  const net = await RelayTestNet.start({ plainHttp: true });
  let passed = 0;
  const failed: number[] = [];
  try {
    for (let seed = 1; seed <= SEEDS; seed += 1) {
      const result = await runHouseholdSimulation(net, seed, 30);
      const ok = new Set(result.documents).size === 1 && result.confirmed === result.submitted && result.revision === result.acceptedAfterGenesis;
      if (ok) passed += 1;
      else failed.push(seed);
    }
  } finally {
    await net.close();
  }
  line(`household simulation: ${passed} of ${SEEDS} seeds passed${failed.length > 0 ? ` (failed: ${failed.join(', ')})` : ''}`);
}

export async function run(): Promise<void> {
  await syncBench();
  await simulationBench();
}
