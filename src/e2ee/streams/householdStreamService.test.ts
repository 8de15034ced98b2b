/*
 * Drives the stream service of one device against a test relay and reads the stored record back to
 * see what each sync booked. The relay net and the device are started once and shared by the
 * tests, while each test founds its own WG, so sequences, queues and accepted entries start fresh.
 * Most tests go through submitOperation, which dry-runs, queues and syncs in one call; others
 * write to the journal directly to hold the moment between queueing and sending.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { runJournalRead, runJournalWrite } from '../../platform/storage/journalStore';
import type { JsonObject } from '../../platform/json/jsonValue';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { BUSY_TEXT } from './householdStreamService';
import { requireHouseholdStream } from './streamJson';
import { streamDevice, type StreamDevice } from '../../../testing/e2ee/streamTestKit';

let net: RelayTestNet;
let alice: StreamDevice;

beforeAll(async () => {
  net = await RelayTestNet.start();
  alice = await streamDevice(net);
});

afterAll(async () => {
  await net.close();
});

function projectionOf(record: JsonObject): JsonObject {
  return record['projection'] as JsonObject;
}

describe('a WG on the relay, one device', () => {
  test('creation sends the genesis as the first event and applies it at the relay time', async () => {
    const streamId = await alice.streams.createHouseholdGroup('Kanalstraße 5', 'Alice');
    const record = await alice.record(streamId);
    // The genesis record is written with sequence 0 and an empty accepted map; booking the first
    // event from the relay moves it to 1.
    expect(record['sequence']).toBe(1);
    expect(record['verifiedHead']).toBe(record['transportHead']);
    expect(record['commands']).toEqual([]);
    expect(record['pending']).toBeUndefined();
    const accepted = Object.values(record['accepted'] as JsonObject) as JsonObject[];
    expect(accepted.map((entry) => entry['result'])).toEqual([{ created: true }]);
    expect(projectionOf(record)['clock']).toBe(net.clock.nowMs());
    expect((projectionOf(record)['group'] as JsonObject)['timeZone']).toBe('Europe/Berlin');
  });

  test('an operation is confirmed by its own event; a repeat of its id queues nothing', async () => {
    const streamId = await alice.streams.createHouseholdGroup('WG Süd', 'Alice');
    const opId = await alice.streams.submitOperation(streamId, 'settings', { expectedMembers: 4 });
    let record = await alice.record(streamId);
    expect((projectionOf(record)['group'] as JsonObject)['expectedMembers']).toBe(4);
    // Nothing is booked after this operation, so the head kept in its accepted entry is still the
    // record's verifiedHead.
    expect((record['accepted'] as JsonObject)[opId]).toMatchObject({ head: record['verifiedHead'] });
    const sequence = record['sequence'];
    // The repeat still runs a sync, so an unchanged sequence shows that no second event was posted
    // for the id.
    await alice.streams.submitOperation(streamId, 'settings', { expectedMembers: 4 }, opId);
    record = await alice.record(streamId);
    expect(record['sequence']).toBe(sequence);
  });

  test('a rule refusal reaches the caller and stores nothing', async () => {
    const streamId = await alice.streams.createHouseholdGroup('WG Nord', 'Alice');
    // The dry run throws inside the write transaction, before any sync starts, so the journal's
    // revision must stay where it was.
    const before = await runJournalRead(alice.device.journal, (journal) => journal['revision']);
    await expect(alice.streams.submitOperation(streamId, 'settings', { expectedMembers: 9 })).rejects.toThrow(
      'Ungültiger Zahlenwert.',
    );
    expect(await runJournalRead(alice.device.journal, (journal) => journal['revision'])).toBe(before);
  });

  test('a command queued by the service in a write goes out with the next sync; an old event books nothing', async () => {
    const streamId = await alice.streams.createHouseholdGroup('WG West', 'Alice');
    // Unlike submitOperation, enqueueCommand starts no sync, so op-west can be seen waiting in the
    // queue until syncStream is called.
    await runJournalWrite(alice.device.journal, (journal) => {
      const record = requireHouseholdStream(journal, streamId);
      alice.streams.enqueueCommand(journal, record, 'settings', { expectedMembers: 3 }, 'op-west');
    });
    expect(((await alice.record(streamId))['commands'] as JsonObject[]).map((command) => command['opId'])).toEqual([
      'op-west',
    ]);
    await alice.streams.syncStream(streamId);
    const record = await alice.record(streamId);
    expect([(projectionOf(record)['group'] as JsonObject)['expectedMembers'], record['commands']]).toEqual([3, []]);
    // The genesis and op-west are already booked, so sequence 1 lies behind the record. The event
    // carries no other field, and the call must still resolve and move neither the sequence nor
    // the head.
    await runJournalWrite(alice.device.journal, (journal) =>
      alice.streams.verifyEnvelope(journal, streamId, { sequence: 1 }),
    );
    const after = await alice.record(streamId);
    expect([after['sequence'], after['verifiedHead']]).toEqual([record['sequence'], record['verifiedHead']]);
  });

  test('operations submitted while a sync runs ride on one run after it, and each is booked when its submit returns', async () => {
    const streamId = await alice.streams.createHouseholdGroup('WG Schub', 'Alice');
    const streams = alice.streams;
    const runSync = streams.runStreamSync.bind(streams);
    let runs = 0;
    // startRun calls runStreamSync on the instance, so this wrapper counts real runs, not callers
    // sharing one. It passes only the id, which leaves viewCurrent false and makes each counted
    // run a whole catch-up.
    streams.runStreamSync = (id) => {
      runs += 1;
      return runSync(id);
    };
    try {
      // Not awaited: the run enters the running map at once, and submits that finish queueing
      // while it lasts share the single following run. Hence two runs for four operations.
      const running = streams.syncStream(streamId);
      const submitted = [2, 3, 4, 5].map(async (members) => {
        const opId = await streams.submitOperation(streamId, 'settings', { expectedMembers: members });
        return ((await alice.record(streamId))['accepted'] as JsonObject)[opId] !== undefined;
      });
      await running;
      expect(await Promise.all(submitted)).toEqual([true, true, true, true]);
      expect(runs).toBe(2);
      const record = await alice.record(streamId);
      // Five accepted entries: the genesis and the four settings operations.
      expect([record['commands'], Object.keys(record['accepted'] as JsonObject).length]).toEqual([[], 5]);
    } finally {
      // The device is shared, so the counter must come off even when an assertion fails.
      streams.runStreamSync = runSync;
    }
  });

  test('nine queued commands: eight are posted, the run reports the busy WG, the ninth stays', async () => {
    const streamId = await alice.streams.createHouseholdGroup('WG Voll', 'Alice');
    await runJournalWrite(alice.device.journal, async (journal) => {
      const { dryRunOperation } = await import('./groupCommands');
      // Commands 1 to 8 set their own number and the ninth sets 2, so the stored value tells how
      // far a run got: 8 after eight posts, 2 after the ninth. A value of 9 would be refused by
      // the dry run.
      for (let i = 1; i <= 9; i += 1) {
        dryRunOperation(net.bridge, alice.streams.engine, journal, {
          streamId,
          operationType: 'settings',
          operationArguments: { expectedMembers: i <= 8 ? i : 2 },
          operationId: `op-${i}`,
          nowMs: net.clock.nowMs(),
        });
      }
    });
    // Each attempt posts one command, and the run throws once its eight attempts are used up,
    // although all eight were booked.
    await expect(alice.streams.syncStream(streamId)).rejects.toThrow(BUSY_TEXT);
    const record = await alice.record(streamId);
    expect((record['commands'] as JsonObject[]).map((command) => command['opId'])).toEqual(['op-9']);
    expect((projectionOf(record)['group'] as JsonObject)['expectedMembers']).toBe(8);
    await alice.streams.syncStream(streamId);
    expect((projectionOf(await alice.record(streamId))['group'] as JsonObject)['expectedMembers']).toBe(2);
  });

  test('a roster whose devices all qualify needs no membership commit', async () => {
    const streamId = await alice.streams.createHouseholdGroup('WG Ruhig', 'Alice');
    const before = await alice.record(streamId);
    expect(await alice.streams.reconcileRoster(streamId)).toBe(0);
    // Comparing the whole record also rules out a leftover pending commit or a moved epoch.
    expect(await alice.record(streamId)).toEqual(before);
  });
});
