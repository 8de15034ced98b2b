// Further devices of a WG catching up on 100 and 1,000 household events through the loopback relay (plain
// http), with projections of 1,000 and 10,000 entries, beside the crypto floor of those events measured in
// the same sync: the MLS decryptions the device ran plus one Ed25519 verify per event (the device's own
// verify: checked ahead on the native primitive where there is one); the journal's share
// is the time spent in journal transactions beyond their changes. Aim: 1.5x. Then many seeds of the
// three-device simulation, with how many passed.
import { runJournalWrite, type JournalChange, type JournalStore } from '../src/core/storage/journalStore';
import { entryRecord, withEntries } from '../src/engine/read/readerFixture';
import type { JsonObject } from '../src/engine/json';
import { RelayTestNet } from '../src/net/testPeers/relay/relayTestKit';
import { dryRunOperation } from '../src/e2ee/streams/groupCommands';
import { runHouseholdSimulation } from '../src/e2ee/streams/householdSimulation';
import { pairedDevice, streamDevice, type StreamDevice } from '../src/e2ee/streams/streamTestKit';
import { line, report, timeAsync } from './harness';

const SEEDS = Number(process.env['STREAM_SIMULATION_SEEDS'] ?? 12);
const EVENT_COUNTS = (process.env['HOUSEHOLD_SYNC_EVENTS'] ?? '100,1000').split(',').map(Number);
const ENTRY_COUNTS = (process.env['HOUSEHOLD_SYNC_ENTRIES'] ?? '1000,10000').split(',').map(Number);

/** Time inside journal transactions beyond their change callbacks: reading, copying, comparing and storing. */
function journalTimer(store: JournalStore): { ms: number } {
  const timer = { ms: 0 };
  const timed = async <T>(run: (change: JournalChange<T>) => Promise<T>, change: JournalChange<T>): Promise<T> => {
    let changeMs = 0;
    const started = performance.now();
    try {
      return await run(async (document) => {
        const begun = performance.now();
        try {
          return await change(document);
        } finally {
          changeMs += performance.now() - begun;
        }
      });
    } finally {
      timer.ms += performance.now() - started - changeMs;
    }
  };
  // Key reads run as transactions too, so timing transactions counts them once.
  const transaction = store.runTransaction.bind(store);
  store.runTransaction = (change, write, allowDuringLogout) => timed((wrapped) => transaction(wrapped, write, allowDuringLogout), change);
  return timer;
}

/** The MLS decryptions a device runs, timed. */
function decryptTimer(device: StreamDevice): { ms: number } {
  const timer = { ms: 0 };
  const mls = device.streams.mls;
  const execute = mls.execute.bind(mls);
  mls.execute = async (journal, command, args) => {
    const started = performance.now();
    try {
      return await execute(journal, command, args);
    } finally {
      if (command === 'mls.receive') timer.ms += performance.now() - started;
    }
  };
  return timer;
}

/** The device's relay requests, timed from the call to the checked answer (the in-process relay's work included). */
function requestTimer(device: StreamDevice): { ms: number; count: number } {
  const timer = { ms: 0, count: 0 };
  const relay = device.device.relay;
  const send = relay.send.bind(relay);
  relay.send = async (method, path, options) => {
    const started = performance.now();
    try {
      return await send(method, path, options);
    } finally {
      timer.ms += performance.now() - started;
      timer.count += 1;
    }
  };
  return timer;
}

/**
 * One WG, one catching-up device per projection size: the founder's device posts the events, then each
 * other device, its projection holding that many entries, catches up on all of them.
 */
async function syncBench(events: number): Promise<void> {
  const net = await RelayTestNet.start({ plainHttp: true });
  try {
    const phone = await streamDevice(net);
    const streamId = await phone.streams.createHouseholdGroup('WG Bench', 'Alice');
    const readers: StreamDevice[] = [];
    for (const _size of ENTRY_COUNTS) {
      const reader = await pairedDevice(net, phone, streamId);
      await phone.streams.addIdentityDevice(streamId, await reader.device.deviceId());
      await reader.streams.processWelcomeRequired();
      readers.push(reader);
    }
    await runJournalWrite(phone.device.journal, (journal) => {
      for (let i = 0; i < events; i += 1) {
        dryRunOperation(net.bridge, phone.streams.engine, journal, { streamId, operationType: 'settings', operationArguments: { expectedMembers: (i % 8) + 1 }, operationId: `bench-${i}`, nowMs: net.clock.nowMs() });
      }
    });
    for (let run = 0; run < Math.ceil(events / 8) + 1; run += 1) await phone.streams.syncStream(streamId).catch(() => undefined);
    const seed = await phone.device.document().then((journal) => (journal['device'] as JsonObject)['signingSeed'] as string);
    const publicKey = await phone.device.document().then((journal) => (journal['device'] as JsonObject)['signingPublicKey'] as string);
    // The device's own way of verifying: checked ahead on the native primitive, then answered by `verify`.
    // Each round has a signature of its own, so nothing is answered from an earlier round.
    const signed = Array.from({ length: 210 }, (_, sequence) => {
      const value = { streamId, sequence };
      return { publicKey, domain: 'voredu/stream-envelope/v1', value, signature: net.bridge.sign(seed, 'voredu/stream-envelope/v1', value) };
    });
    let round = 0;
    const verifyMs = (
      await timeAsync(
        async () => {
          const item = signed[round++]!;
          await net.bridge.prepareVerify([item]);
          if (!net.bridge.verify(item.publicKey, item.domain, item.value, item.signature)) throw new Error('the signature does not verify');
        },
        { iterations: 200, warmup: 10 },
      )
    ).medianMs;
    for (const [index, entries] of ENTRY_COUNTS.entries()) {
      const reader = readers[index]!;
      await runJournalWrite(reader.device.journal, (journal) => {
        const projection = ((journal['streams'] as JsonObject)[streamId] as JsonObject)['projection'] as JsonObject;
        withEntries(projection, Array.from({ length: entries }, (_, i) => entryRecord(`entry-${String(i).padStart(6, '0')}`, { note: `Eintrag ${i}` })));
      });
      const decrypt = decryptTimer(reader);
      const journal = journalTimer(reader.device.journal);
      const requests = requestTimer(reader);
      const started = performance.now();
      await reader.streams.syncStream(streamId);
      const totalMs = performance.now() - started;
      if ((await reader.record(streamId))['sequence'] !== (await phone.record(streamId))['sequence']) throw new Error('the devices disagree');
      const perEvent = totalMs / events;
      report(`household sync: ${events} events on ${entries} entries, per event (journal ${((100 * journal.ms) / totalMs).toFixed(0)}%)`, perEvent, 'MLS decrypt + Ed25519 verify', decrypt.ms / events + verifyMs);
      const split = [['MLS decrypt', decrypt.ms], ['journal', journal.ms], [`${(requests.count / events).toFixed(1)} relay requests`, requests.ms]] as const;
      const rest = totalMs - split.reduce((sum, [, ms]) => sum + ms, 0);
      line(`  split per event: ${split.map(([name, ms]) => `${name} ${(ms / events).toFixed(2)} ms`).join(', ')}, the rest ${(rest / events).toFixed(2)} ms`);
    }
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
  for (const events of EVENT_COUNTS) await syncBench(events);
  await simulationBench();
}
