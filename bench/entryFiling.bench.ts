// Filing one entry through the household stream of a WG of two persons whose history holds 100, 1,000, 10,000 and
// 50,000 entries: the sending device's dry run and its sync (booking its own event), and the receiving
// device's sync (booking the other's), each beside the same at 1,000 entries. Aim: 50,000 at most 1.5x
// of 1,000, so that filing stays flat as a WG's history grows. The receiving device is caught up, so it
// takes the shared-state digest at every eighth event, at the relay's newest one: the receives at which
// it took one are reported on their own, and the mean of all receives with them.
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { runJournalWrite } from '../src/platform/storage/journalStore';
import { isJsonObject, type JsonObject } from '../src/platform/json/jsonValue';
import { AGREEMENT_KEY } from '../src/e2ee/streams/stateAgreement';
import { dryRunOperation } from '../src/e2ee/streams/groupCommands';
import { RelayTestNet } from '../relay/v4/relayTestKit';
import type { StreamDevice } from '../testing/e2ee/streamTestKit';
import { admittedHousehold } from '../testing/e2ee/personsTestKit';
import { entryRecord } from '../testing/engine/readerFixture';
import { line, report, summarise } from './harness';

const SIZES = (process.env['ENTRY_FILING_SIZES'] ?? '100,1000,10000,50000').split(',').map(Number);
const ROUNDS = Number(process.env['ENTRY_FILING_ROUNDS'] ?? 24);
const DAY = 86_400_000;

/** Replaces the WG's entries on one device by `count` confirmed good deeds of its member over the last 400 days. */
async function seedEntries(device: StreamDevice, streamId: string, count: number, now: number): Promise<string> {
  let memberId = '';
  await runJournalWrite(device.device.journal, (journal) => {
    const projection = ((journal['streams'] as JsonObject)[streamId] as JsonObject)['projection'] as JsonObject;
    memberId = Object.keys(projection['members'] as JsonObject)[0]!;
    const entries: JsonObject = {};
    for (let i = 0; i < count; i += 1) {
      const id = `seed-${String(i).padStart(6, '0')}`;
      const at = now - 400 * DAY + Math.floor((400 * DAY * i) / count);
      entries[id] = entryRecord(id, {
        actorId: memberId,
        subjectId: memberId,
        createdAt: at,
        scoreAppliedAt: at,
        date: new Date(at).toISOString().slice(0, 10),
      });
    }
    projection['entries'] = entries;
  });
  return memberId;
}

interface Filing {
  readonly sendMs: number;
  readonly receiveMs: number;
  readonly receiveMeanMs: number;
  /** The receives at which the receiving device took a digest. */
  readonly digestReceiveMs: number;
  /** The receive at which it took its first: that one sums up every record once. */
  readonly firstDigestReceiveMs: number;
  /** The longest the event loop waited during that receive: its longest task. */
  readonly firstDigestLongestTaskMs: number;
}

/** The sequence of the newest digest the device took of the stream, or -1. */
async function newestDigestAt(device: StreamDevice, streamId: string): Promise<number> {
  const agreement = (await device.record(streamId))[AGREEMENT_KEY];
  const digests = isJsonObject(agreement) && Array.isArray(agreement['digests']) ? agreement['digests'] : [];
  const last = digests.at(-1);
  return isJsonObject(last) && typeof last['sequence'] === 'number' ? last['sequence'] : -1;
}

async function filingAt(count: number): Promise<Filing> {
  const net = await RelayTestNet.start({ plainHttp: true });
  try {
    const { streamId, persons } = await admittedHousehold(net, ['Anna', 'Ben'], 'WG Bench');
    const [phone, tablet] = persons;
    if (phone === undefined || tablet === undefined) throw new Error('the WG has not two persons');
    const now = net.clock.nowMs();
    const memberId = await seedEntries(phone, streamId, count, now);
    await seedEntries(tablet, streamId, count, now);
    const send: number[] = [];
    const receive: number[] = [];
    const withDigest: number[] = [];
    let firstDigest = -1;
    let firstDigestLongestTask = -1;
    for (let round = 0, warm = 0; round < ROUNDS + warm; round += 1) {
      const sendStarted = performance.now();
      await runJournalWrite(phone.device.journal, (journal) =>
        dryRunOperation(net.bridge, phone.streams.engine, journal, {
          streamId,
          operationType: 'entries',
          operationArguments: {
            type: 'GOOD_DEED',
            categoryId: 'good_sieb',
            subjectMemberId: memberId,
            date: new Date(net.clock.nowMs()).toISOString().slice(0, 10),
          },
          operationId: `filing-${count}-${round}`,
          nowMs: net.clock.nowMs(),
        }),
      );
      await phone.streams.syncStream(streamId);
      const sent = performance.now();
      const delays = monitorEventLoopDelay({ resolution: 1 });
      delays.enable();
      await tablet.streams.syncStream(streamId);
      const received = performance.now();
      // The sample of a task that ended just now is taken at the loop's next turn.
      await new Promise((resolve) => setTimeout(resolve, 5));
      delays.disable();
      const digestTaken = (await newestDigestAt(tablet, streamId)) === (await tablet.record(streamId))['sequence'];
      // The first rounds turn the seeded plain documents into kept ones, and the first digest sums up
      // every record once: they are the warm-up.
      if (firstDigest < 0 || round < 2) {
        warm += 1;
        if (digestTaken && firstDigest < 0) {
          firstDigest = received - sent;
          firstDigestLongestTask = delays.max / 1e6;
        }
        continue;
      }
      send.push(sent - sendStarted);
      receive.push(received - sent);
      if (digestTaken) withDigest.push(received - sent);
    }
    const phoneSequence = (await phone.record(streamId))['sequence'];
    if (phoneSequence !== (await tablet.record(streamId))['sequence']) throw new Error('the devices disagree');
    if (withDigest.length === 0) throw new Error('the receiving device took no digest');
    return {
      sendMs: summarise(send).medianMs,
      receiveMs: summarise(receive).medianMs,
      receiveMeanMs: receive.reduce((sum, ms) => sum + ms, 0) / receive.length,
      digestReceiveMs: summarise(withDigest).medianMs,
      firstDigestReceiveMs: firstDigest,
      firstDigestLongestTaskMs: firstDigestLongestTask,
    };
  } finally {
    await net.close();
  }
}

export async function run(): Promise<void> {
  const results = new Map<number, Filing>();
  for (const count of SIZES) results.set(count, await filingAt(count));
  const floor = results.get(1000) ?? results.get(SIZES[0]!)!;
  for (const [count, filing] of results) {
    report(`entry filing, sending, at ${count} entries`, filing.sendMs, 'the same at 1,000 entries', floor.sendMs);
    report(
      `entry filing, receiving, at ${count} entries`,
      filing.receiveMs,
      'the same at 1,000 entries',
      floor.receiveMs,
    );
    report(
      `entry filing, receiving with the digest taken, at ${count} entries`,
      filing.digestReceiveMs,
      'the same at 1,000 entries',
      floor.digestReceiveMs,
    );
    report(
      `entry filing, receiving, mean of all receives, at ${count} entries`,
      filing.receiveMeanMs,
      'the same at 1,000 entries',
      floor.receiveMeanMs,
    );
  }
  for (const [count, filing] of results)
    line(
      `entry filing, the receive that took the first digest, at ${count} entries: ${filing.firstDigestReceiveMs.toFixed(1)} ms, its longest task ${filing.firstDigestLongestTaskMs.toFixed(1)} ms`,
    );
  line('entry filing: aim 1.5x at 50,000 entries');
}
