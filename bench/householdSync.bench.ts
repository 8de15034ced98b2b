// Further devices of a WG catching up on 100 and 1,000 household events through the loopback relay (plain
// http), with projections of 1,000 and 10,000 entries, beside the crypto floor of those events measured in
// the same run: the MLS decryptions of a device catching up on them plus one Ed25519 verify per event (the
// device's own verify: checked ahead on the native primitive where there is one); the journal's share
// is the time spent in journal transactions beyond their changes. Aim: 1.5x. Beside them, the same
// catch-up fetching each event's content object only when it is booked, and both with a delay added to
// every relay answer, as over a real network. The catch-ups that fetch ahead run once more with the MLS
// commands on a worker thread, against the same floor (measured on this thread), with the share of the
// run the main thread was busy, so that the gain shows how much of the work ran beside it. Then all of
// it once more with the relay as a separate peer on a thread of its own, as a real relay is a server
// elsewhere. Then many seeds of the three-device simulation, with how many passed.
import { performance } from 'node:perf_hooks';
import { runJournalWrite, type JournalChange, type JournalStore } from '../src/platform/storage/journalStore';
import { entryRecord, withEntries } from '../testing/engine/readerFixture';
import type { JsonObject } from '../src/platform/json/jsonValue';
import { loadNativeCryptoLibrary, resetCryptoLibraryForTests } from '../src/platform/crypto/cryptoBridge';
import { engineCryptoLibrary } from '../src/platform/crypto/nativeCryptoLibrary';
import { WorkerCryptoLibrary } from '../src/platform/crypto/workerCryptoLibrary';
import { startNodeCryptoWorker } from '../src/platform/crypto/nodeWorkerPort';
import { RelayTestNet, type RelayNet } from '../relay/v4/relayTestKit';
import { dryRunOperation } from '../src/e2ee/streams/groupCommands';
import { runHouseholdSimulation } from '../testing/e2ee/householdSimulation';
import { pairedDevice, streamDevice, streamServiceOf, type StreamDevice } from '../testing/e2ee/streamTestKit';
import { line, report, timeAsync } from './harness';

const SEEDS = Number(process.env['STREAM_SIMULATION_SEEDS'] ?? 12);
const EVENT_COUNTS = (process.env['HOUSEHOLD_SYNC_EVENTS'] ?? '100,1000').split(',').map(Number);
const ENTRY_COUNTS = (process.env['HOUSEHOLD_SYNC_ENTRIES'] ?? '1000,10000').split(',').map(Number);
const RELAY_DELAY_MS = 20;

/** Time inside running journal transactions beyond their change callbacks: reading, copying, comparing and storing. */
function journalTimer(store: JournalStore): { ms: number } {
  const timer = { ms: 0 };
  // Timed where the transaction runs, not where it is requested: the wait behind others is theirs.
  const inner = store as unknown as {
    transaction: <T>(change: JournalChange<T>, write: boolean, allowDuringLogout: boolean) => Promise<T>;
  };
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
  mls.execute = (journal, command, args) =>
    command === 'mls.receive' ? timer.around(() => execute(journal, command, args)) : execute(journal, command, args);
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
  /** The MLS commands run on a worker thread. */
  readonly worker?: boolean;
}

interface Measured {
  readonly totalMs: number;
  readonly decrypt: BusyTimer;
  readonly journalMs: number;
  readonly requests: BusyTimer;
  /** The share of the catch-up's wall time the main thread's event loop was busy. */
  readonly mainBusy: number;
}

async function catchUp(
  net: RelayNet,
  phone: StreamDevice,
  reader: StreamDevice,
  streamId: string,
  catchup: Catchup,
): Promise<Measured> {
  await runJournalWrite(reader.device.journal, (journal) => {
    const projection = ((journal['streams'] as JsonObject)[streamId] as JsonObject)['projection'] as JsonObject;
    withEntries(
      projection,
      Array.from({ length: catchup.entries }, (_, i) =>
        entryRecord(`entry-${String(i).padStart(6, '0')}`, { note: `Eintrag ${i}` }),
      ),
    );
  });
  const streams =
    catchup.lookahead === undefined
      ? reader.streams
      : streamServiceOf(net, reader.device, { contentLookahead: catchup.lookahead });
  const decrypt = decryptTimer(reader);
  const journal = journalTimer(reader.device.journal);
  const requests = requestTimer(reader, catchup.delayMs);
  const loopBefore = performance.eventLoopUtilization();
  const started = performance.now();
  await streams.syncStream(streamId);
  const totalMs = performance.now() - started;
  const mainBusy = performance.eventLoopUtilization(loopBefore).utilization;
  if ((await reader.record(streamId))['sequence'] !== (await phone.record(streamId))['sequence'])
    throw new Error('the devices disagree');
  return { totalMs, decrypt, journalMs: journal.ms, requests, mainBusy };
}

/**
 * One WG, one catching-up device per line: the founder's device posts the events, then each other
 * device, its projection holding that many entries, catches up on all of them. The floor's decryptions
 * are timed in the catch-up that fetches one object after the other, where nothing else runs between
 * the steps of a decryption; where objects are fetched ahead, the time of a decryption also holds the
 * in-process relay's answers to them. The split's parts overlap where objects are fetched ahead.
 * With `separate`, the relay runs on a thread of its own: each device's time then holds its own work
 * and the loopback HTTP, not the relay's parsing, proof checks, storage and JSON, whose busy time is
 * printed apart; the floor is measured in that run alike.
 */
async function syncBench(events: number, separate: boolean): Promise<void> {
  const peer = separate ? await RelayTestNet.startSeparate({ plainHttp: true }) : null;
  const net: RelayNet = peer ?? (await RelayTestNet.start({ plainHttp: true }));
  const relayBusyMs = (): number => peer?.relay.busyMs() ?? 0;
  const where = separate ? 'relay as a separate peer, ' : '';
  let worker: WorkerCryptoLibrary | null = null;
  try {
    const phone = await streamDevice(net);
    const streamId = await phone.streams.createHouseholdGroup('WG Bench', 'Alice');
    const serial: Catchup = {
      entries: ENTRY_COUNTS[0]!,
      lookahead: 0,
      delayMs: 0,
      label: 'objects one after the other',
    };
    const catchups: Catchup[] = [
      serial,
      ...ENTRY_COUNTS.map((entries) => ({ entries, delayMs: 0, label: 'objects fetched ahead' })),
      {
        entries: ENTRY_COUNTS[0]!,
        delayMs: RELAY_DELAY_MS,
        label: `${RELAY_DELAY_MS} ms per relay answer, objects fetched ahead`,
      },
      {
        entries: ENTRY_COUNTS[0]!,
        lookahead: 0,
        delayMs: RELAY_DELAY_MS,
        label: `${RELAY_DELAY_MS} ms per relay answer, objects one after the other`,
      },
      ...ENTRY_COUNTS.map((entries) => ({
        entries,
        delayMs: 0,
        label: 'objects fetched ahead, MLS in a worker',
        worker: true,
      })),
      {
        entries: ENTRY_COUNTS[0]!,
        delayMs: RELAY_DELAY_MS,
        label: `${RELAY_DELAY_MS} ms per relay answer, objects fetched ahead, MLS in a worker`,
        worker: true,
      },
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
        dryRunOperation(net.bridge, phone.streams.engine, journal, {
          streamId,
          operationType: 'settings',
          operationArguments: { expectedMembers: (i % 8) + 1 },
          operationId: `bench-${i}`,
          nowMs: net.clock.nowMs(),
        });
      }
    });
    for (let run = 0; run < Math.ceil(events / 8) + 1; run += 1)
      await phone.streams.syncStream(streamId).catch(() => undefined);
    const seed = await phone.device
      .document()
      .then((journal) => (journal['device'] as JsonObject)['signingSeed'] as string);
    const publicKey = await phone.device
      .document()
      .then((journal) => (journal['device'] as JsonObject)['signingPublicKey'] as string);
    // The device's own way of verifying: checked ahead on the native primitive, then answered by `verify`.
    // Each round has a signature of its own, so nothing is answered from an earlier round.
    const signed = Array.from({ length: 210 }, (_, sequence) => {
      const value = { streamId, sequence };
      return {
        publicKey,
        domain: 'voredu/stream-envelope/v1',
        value,
        signature: net.bridge.sign(seed, 'voredu/stream-envelope/v1', value),
      };
    });
    let round = 0;
    const verifyMs = (
      await timeAsync(
        async () => {
          const item = signed[round++]!;
          await net.bridge.prepareVerify([item]);
          if (!net.bridge.verify(item.publicKey, item.domain, item.value, item.signature))
            throw new Error('the signature does not verify');
        },
        { iterations: 200, warmup: 10 },
      )
    ).medianMs;
    let floorMs = 0;
    for (const [index, catchup] of catchups.entries()) {
      if (catchup.worker === true && worker === null) worker = await bindWorker(phone, streamId);
      const relayBefore = relayBusyMs();
      const { totalMs, decrypt, journalMs, requests, mainBusy } = await catchUp(
        net,
        phone,
        readers[index]!,
        streamId,
        catchup,
      );
      const relayMs = relayBusyMs() - relayBefore;
      if (catchup === serial) floorMs = decrypt.ms / events + verifyMs;
      report(
        `household sync: ${events} events on ${catchup.entries} entries, ${where}${catchup.label}, per event (journal ${((100 * journalMs) / totalMs).toFixed(0)}%)`,
        totalMs / events,
        'MLS decrypt + Ed25519 verify',
        floorMs,
      );
      const split = [
        ['MLS decrypt', decrypt.ms],
        ['journal', journalMs],
        [`${(requests.count / events).toFixed(1)} relay requests`, requests.ms],
      ] as const;
      const parts = split.map(([name, ms]) => `${name} ${(ms / events).toFixed(2)} ms`).join(', ');
      if (catchup.lookahead === 0) {
        const rest = totalMs - split.reduce((sum, [, ms]) => sum + ms, 0);
        line(`  split per event: ${parts}, the rest ${(rest / events).toFixed(2)} ms`);
      } else {
        // Decryptions ahead, bookings and requests run side by side: each part is the time it was under way.
        line(`  parts per event, overlapping: ${parts}`);
        line(`  main thread busy ${(100 * mainBusy).toFixed(0)}% of the catch-up`);
      }
      if (separate) line(`  the relay's thread busy ${(relayMs / events).toFixed(2)} ms per event`);
    }
  } finally {
    if (worker !== null) await bindInThread(worker);
    await net.close();
  }
}

/**
 * Rebinds the process's crypto library to one with the MLS commands on a worker thread, and warms
 * the worker (its code and the MLS library loaded) on the founder's group, so that no catch-up pays
 * for the start.
 */
async function bindWorker(phone: StreamDevice, streamId: string): Promise<WorkerCryptoLibrary> {
  const library = new WorkerCryptoLibrary(() => startNodeCryptoWorker());
  resetCryptoLibraryForTests();
  await loadNativeCryptoLibrary(() => library);
  await phone.streams.mls.execute(await phone.device.document(), 'mls.inspect', { groupId: streamId });
  if (library.fallbackReason !== null) throw new Error(`the worker does not answer: ${library.fallbackReason}`);
  return library;
}

async function bindInThread(library: WorkerCryptoLibrary): Promise<void> {
  if (library.fallbackReason !== null) throw new Error(`the worker ended: ${library.fallbackReason}`);
  library.close();
  resetCryptoLibraryForTests();
  await loadNativeCryptoLibrary(() => engineCryptoLibrary());
}

async function simulationBench(): Promise<void> {
  const net = await RelayTestNet.start({ plainHttp: true });
  let passed = 0;
  const failed: number[] = [];
  try {
    for (let seed = 1; seed <= SEEDS; seed += 1) {
      const result = await runHouseholdSimulation(net, seed, 30);
      const ok =
        new Set(result.documents).size === 1 &&
        result.confirmed === result.submitted &&
        result.revision === result.acceptedAfterGenesis;
      if (ok) passed += 1;
      else failed.push(seed);
    }
  } finally {
    await net.close();
  }
  line(
    `household simulation: ${passed} of ${SEEDS} seeds passed${failed.length > 0 ? ` (failed: ${failed.join(', ')})` : ''}`,
  );
}

export async function run(): Promise<void> {
  for (const events of EVENT_COUNTS) await syncBench(events, false);
  for (const events of EVENT_COUNTS) await syncBench(events, true);
  await simulationBench();
}
