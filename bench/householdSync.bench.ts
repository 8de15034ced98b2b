// Further devices of a WG catching up on 100 and 1,000 household events through the loopback relay (plain
// http), with projections of 1,000 and 10,000 entries, beside the crypto floor of those events measured in
// the same run: the MLS decryptions of a device catching up on them plus one Ed25519 verify per event (the
// device's own verify: checked ahead on the native primitive where there is one); the journal's share
// is the time spent in journal transactions beyond their changes. Aim: 1.5x. Beside them, the same
// catch-up fetching each event's content object only when it is booked, and both with a delay added to
// every relay answer, as over a real network. Then many seeds of the three-device simulation, with how
// many passed.
import { performance as nodePerformance } from 'node:perf_hooks';
import { runJournalWrite, type JournalChange, type JournalStore } from '../src/core/storage/journalStore';
import { entryRecord, withEntries } from '../src/engine/read/readerFixture';
import type { JsonObject } from '../src/engine/json';
import { RelayTestNet, type RelayNet } from '../src/net/testPeers/relay/relayTestKit';
import { dryRunOperation } from '../src/e2ee/streams/groupCommands';
import { runHouseholdSimulation } from '../src/e2ee/streams/householdSimulation';
import { pairedDevice, streamDevice, streamServiceOf, type StreamDevice } from '../src/e2ee/streams/streamTestKit';
import { line, report, timeAsync } from './harness';

const SEEDS = Number(process.env['STREAM_SIMULATION_SEEDS'] ?? 12);
const EVENT_COUNTS = (process.env['HOUSEHOLD_SYNC_EVENTS'] ?? '100,1000').split(',').map(Number);
const ENTRY_COUNTS = (process.env['HOUSEHOLD_SYNC_ENTRIES'] ?? '1000,10000').split(',').map(Number);
const RELAY_DELAY_MS = 20;

/** Time inside running journal transactions beyond their change callbacks: reading, copying, comparing and storing. */
function journalTimer(store: JournalStore): { ms: number } {
  const timer = { ms: 0 };
  // Timed where the transaction runs, not where it is requested: the wait behind others is theirs.
  const inner = store as unknown as { transaction: <T>(change: JournalChange<T>, write: boolean, allowDuringLogout: boolean) => Promise<T> };
  const transaction = inner.transaction.bind(store);
  inner.transaction = async (change, write, allowDuringLogout) => {
    let changeMs = 0;
    const started = performance.now();
    try {
      return await transaction(
        async (document) => {
          const begun = performance.now();
          try {
            return await change(document);
          } finally {
            changeMs += performance.now() - begun;
          }
        },
        write,
        allowDuringLogout,
      );
    } finally {
      timer.ms += performance.now() - started - changeMs;
    }
  };
  return timer;
}

/** Wall time while at least one of the wrapped calls runs, and how many ran: overlapping calls count once. */
class BusyTimer {
  ms = 0;
  count = 0;
  private active = 0;
  private since = 0;

  async around<T>(run: () => Promise<T>): Promise<T> {
    if (this.active === 0) this.since = performance.now();
    this.active += 1;
    this.count += 1;
    try {
      return await run();
    } finally {
      this.active -= 1;
      if (this.active === 0) this.ms += performance.now() - this.since;
    }
  }
}

/** The MLS decryptions a device runs, timed (those run ahead on a scratch state included). */
function decryptTimer(device: StreamDevice): BusyTimer {
  const timer = new BusyTimer();
  const mls = device.streams.mls;
  const execute = mls.execute.bind(mls);
  mls.execute = (journal, command, args) => (command === 'mls.receive' ? timer.around(() => execute(journal, command, args)) : execute(journal, command, args));
  return timer;
}

/**
 * The device's relay requests, timed from the call to the checked answer (the in-process relay's work
 * included); with `delayMs`, each answer arrives that much later, as over a slow network.
 */
function requestTimer(device: StreamDevice, delayMs: number): BusyTimer {
  const timer = new BusyTimer();
  const relay = device.device.relay;
  const send = relay.send.bind(relay);
  relay.send = (method, path, options) =>
    timer.around(async () => {
      const answer = await send(method, path, options);
      if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
      return answer;
    });
  return timer;
}

/** One catching-up device: its projection size, how many objects it fetches ahead, the delay per relay answer. */
interface Catchup {
  readonly entries: number;
  readonly lookahead?: number;
  readonly delayMs: number;
  readonly label: string;
}

interface Measured {
  readonly totalMs: number;
  readonly decrypt: BusyTimer;
  readonly journalMs: number;
  readonly requests: BusyTimer;
  /** How long the device's thread was busy (not waiting) during the catch-up. */
  readonly threadBusyMs: number;
}

async function catchUp(net: RelayNet, phone: StreamDevice, reader: StreamDevice, streamId: string, catchup: Catchup): Promise<Measured> {
  await runJournalWrite(reader.device.journal, (journal) => {
    const projection = ((journal['streams'] as JsonObject)[streamId] as JsonObject)['projection'] as JsonObject;
    withEntries(projection, Array.from({ length: catchup.entries }, (_, i) => entryRecord(`entry-${String(i).padStart(6, '0')}`, { note: `Eintrag ${i}` })));
  });
  const streams = catchup.lookahead === undefined ? reader.streams : streamServiceOf(net, reader.device, { contentLookahead: catchup.lookahead });
  const decrypt = decryptTimer(reader);
  const journal = journalTimer(reader.device.journal);
  const requests = requestTimer(reader, catchup.delayMs);
  const started = performance.now();
  const busyBefore = nodePerformance.eventLoopUtilization();
  await streams.syncStream(streamId);
  const totalMs = performance.now() - started;
  const threadBusyMs = nodePerformance.eventLoopUtilization(busyBefore).active;
  if ((await reader.record(streamId))['sequence'] !== (await phone.record(streamId))['sequence']) throw new Error('the devices disagree');
  return { totalMs, decrypt, journalMs: journal.ms, requests, threadBusyMs };
}

/**
 * One WG, one catching-up device per line: the founder's device posts the events, then each other
 * device, its projection holding that many entries, catches up on all of them. The floor's decryptions
 * are timed in the catch-up that fetches one object after the other, where nothing else runs between
 * the steps of a decryption; where objects are fetched ahead, the time of a decryption also holds the
 * in-process relay's answers to them. The split's parts overlap where objects are fetched ahead.
 */
async function syncBench(events: number): Promise<void> {
  const net = await RelayTestNet.start({ plainHttp: true });
  try {
    const phone = await streamDevice(net);
    const streamId = await phone.streams.createHouseholdGroup('WG Bench', 'Alice');
    const serial: Catchup = { entries: ENTRY_COUNTS[0]!, lookahead: 0, delayMs: 0, label: 'objects one after the other' };
    const catchups: Catchup[] = [
      serial,
      ...ENTRY_COUNTS.map((entries) => ({ entries, delayMs: 0, label: 'objects fetched ahead' })),
      { entries: ENTRY_COUNTS[0]!, delayMs: RELAY_DELAY_MS, label: `${RELAY_DELAY_MS} ms per relay answer, objects fetched ahead` },
      { entries: ENTRY_COUNTS[0]!, lookahead: 0, delayMs: RELAY_DELAY_MS, label: `${RELAY_DELAY_MS} ms per relay answer, objects one after the other` },
    ];
    const readers: StreamDevice[] = [];
    for (const _catchup of catchups) {
      const reader = await pairedDevice(net, phone, streamId);
      await phone.streams.addIdentityDevice(streamId, await reader.device.deviceId());
      await reader.streams.processWelcomeRequired();
      // Each device books the others' arrival as it happens, so that every catch-up below holds the events only.
      for (const earlier of readers) await earlier.streams.syncStream(streamId);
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
    let floorMs = 0;
    for (const [index, catchup] of catchups.entries()) {
      const { totalMs, decrypt, journalMs, requests } = await catchUp(net, phone, readers[index]!, streamId, catchup);
      if (catchup === serial) floorMs = decrypt.ms / events + verifyMs;
      report(`household sync: ${events} events on ${catchup.entries} entries, ${catchup.label}, per event (journal ${((100 * journalMs) / totalMs).toFixed(0)}%)`, totalMs / events, 'MLS decrypt + Ed25519 verify', floorMs);
      const split = [['MLS decrypt', decrypt.ms], ['journal', journalMs], [`${(requests.count / events).toFixed(1)} relay requests`, requests.ms]] as const;
      const parts = split.map(([name, ms]) => `${name} ${(ms / events).toFixed(2)} ms`).join(', ');
      if (catchup.lookahead === 0) {
        const rest = totalMs - split.reduce((sum, [, ms]) => sum + ms, 0);
        line(`  split per event: ${parts}, the rest ${(rest / events).toFixed(2)} ms`);
      } else {
        // Decryptions ahead, bookings and requests run side by side: each part is the time it was under way.
        line(`  parts per event, overlapping: ${parts}`);
      }
    }
  } finally {
    await net.close();
  }
}

/**
 * The same catch-ups with the relay as a separate peer on a thread of its own, as a real relay is a
 * server elsewhere: each device's time holds its own work and the loopback HTTP, not the relay's
 * parsing, proof checks, storage and JSON, which are printed apart as the relay thread's busy time
 * (beside the device thread's, which holds no waiting).
 * The floor is measured in this run as above: the serial catch-up's decryptions plus the verify.
 */
async function separateRelayBench(events: number): Promise<void> {
  const net = await RelayTestNet.startSeparate({ plainHttp: true });
  try {
    const phone = await streamDevice(net);
    const streamId = await phone.streams.createHouseholdGroup('WG Bench', 'Alice');
    const serial: Catchup = { entries: ENTRY_COUNTS[0]!, lookahead: 0, delayMs: 0, label: 'objects one after the other' };
    const catchups: Catchup[] = [
      serial,
      ...ENTRY_COUNTS.map((entries) => ({ entries, delayMs: 0, label: 'objects fetched ahead' })),
      { entries: ENTRY_COUNTS[0]!, delayMs: RELAY_DELAY_MS, label: `${RELAY_DELAY_MS} ms per relay answer, objects fetched ahead` },
      { entries: ENTRY_COUNTS[0]!, lookahead: 0, delayMs: RELAY_DELAY_MS, label: `${RELAY_DELAY_MS} ms per relay answer, objects one after the other` },
    ];
    const readers: StreamDevice[] = [];
    for (const _catchup of catchups) {
      const reader = await pairedDevice(net, phone, streamId);
      await phone.streams.addIdentityDevice(streamId, await reader.device.deviceId());
      await reader.streams.processWelcomeRequired();
      for (const earlier of readers) await earlier.streams.syncStream(streamId);
      readers.push(reader);
    }
    await runJournalWrite(phone.device.journal, (journal) => {
      for (let i = 0; i < events; i += 1) {
        dryRunOperation(net.bridge, phone.streams.engine, journal, { streamId, operationType: 'settings', operationArguments: { expectedMembers: (i % 8) + 1 }, operationId: `bench-${i}`, nowMs: net.clock.nowMs() });
      }
    });
    for (let run = 0; run < Math.ceil(events / 8) + 1; run += 1) await phone.streams.syncStream(streamId).catch(() => undefined);
    const device = (await phone.device.document())['device'] as JsonObject;
    const [seed, publicKey] = [device['signingSeed'] as string, device['signingPublicKey'] as string];
    const signed = Array.from({ length: 210 }, (_, sequence) => {
      const value = { streamId, sequence };
      return { publicKey, domain: 'voredu/stream-envelope/v1', value, signature: net.bridge.sign(seed, 'voredu/stream-envelope/v1', value) };
    });
    let round = 0;
    const verify = async () => {
      const item = signed[round++]!;
      await net.bridge.prepareVerify([item]);
      if (!net.bridge.verify(item.publicKey, item.domain, item.value, item.signature)) throw new Error('the signature does not verify');
    };
    const verifyMs = (await timeAsync(verify, { iterations: 200, warmup: 10 })).medianMs;
    let floorMs = 0;
    for (const [index, catchup] of catchups.entries()) {
      const relayBefore = net.relay.busyMs();
      const { totalMs, decrypt, journalMs, requests, threadBusyMs } = await catchUp(net, phone, readers[index]!, streamId, catchup);
      const relayMs = net.relay.busyMs() - relayBefore;
      if (catchup === serial) floorMs = decrypt.ms / events + verifyMs;
      report(`household sync: ${events} events on ${catchup.entries} entries, relay as a separate peer, ${catchup.label}, per event (journal ${((100 * journalMs) / totalMs).toFixed(0)}%)`, totalMs / events, 'MLS decrypt + Ed25519 verify', floorMs);
      const parts = [['MLS decrypt', decrypt.ms], ['journal', journalMs], [`${(requests.count / events).toFixed(1)} relay requests`, requests.ms]] as const;
      const text = parts.map(([name, ms]) => `${name} ${(ms / events).toFixed(2)} ms`).join(', ');
      const rest = catchup.lookahead === 0 ? `, the rest ${((totalMs - parts.reduce((sum, [, ms]) => sum + ms, 0)) / events).toFixed(2)} ms` : ' (overlapping)';
      line(`  per event: ${text}${rest}; busy: the device's thread ${(threadBusyMs / events).toFixed(2)} ms, the relay's ${(relayMs / events).toFixed(2)} ms`);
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
  for (const events of EVENT_COUNTS) await separateRelayBench(events);
  await simulationBench();
}
