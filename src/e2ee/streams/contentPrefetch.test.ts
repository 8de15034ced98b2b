/*
 * Compares two devices of one group that catch up on the same events, one with a content
 * look-ahead of three and one with none. Both must end on the same shared record, and the
 * look-ahead must not open messages more often. The founder posts settings operations, the devices
 * sync, and their records are compared; the second test also breaks the connection partway
 * through. Both tests use one relay but create their own group, so their events do not mix.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { runJournalWrite } from '../../platform/storage/journalStore';
import type { JsonObject } from '../../platform/json/jsonValue';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { dryRunOperation } from './groupCommands';
import { pairedDevice, streamDevice, streamServiceOf, type StreamDevice } from '../../../testing/e2ee/streamTestKit';
import type { HouseholdStreamService } from './householdStreamService';

/**
 * Matches requests for a single content object, so that other relay traffic passes through the
 * failing connection untouched.
 */
const OBJECTS = /^\/api\/v4\/objects\//;
/** What every device of the WG must agree on after a catch-up. */
const SHARED = ['sequence', 'transportHead', 'verifiedHead', 'epoch', 'projection', 'accepted', 'rejected', 'roster'];

let net: RelayTestNet;

beforeAll(async () => {
  // Small pages, so that a catch-up crosses several of them and the look-ahead ends at each.
  net = await RelayTestNet.start({ eventPageSize: 5 });
});

afterAll(async () => {
  await net.close();
});

interface Reader {
  readonly device: StreamDevice;
  readonly streams: HouseholdStreamService;
  receives: number;
}

/** A device of the founder's person catching up with the given look-ahead, counting the messages it opens. */
async function reader(phone: StreamDevice, streamId: string, lookahead: number): Promise<Reader> {
  const device = await pairedDevice(net, phone, streamId);
  await phone.streams.addIdentityDevice(streamId, await device.device.deviceId());
  await device.streams.processWelcomeRequired();
  const counted: Reader = {
    device,
    streams: streamServiceOf(net, device.device, { contentLookahead: lookahead }),
    receives: 0,
  };
  // Bound before the method is replaced; otherwise the wrapper would end up calling itself.
  const execute = device.streams.mls.execute.bind(device.streams.mls);
  device.streams.mls.execute = (journal, command, args) => {
    if (command === 'mls.receive') counted.receives += 1;
    return execute(journal, command, args);
  };
  return counted;
}

/**
 * Writes all operations in one journal write, then syncs several times to send them: 13 operations
 * give ceil(13 / 8) + 1 = 3 runs. A failed run is ignored here, so callers have to compare the
 * records themselves. `from` continues the numbering, because it is part of the operation id and
 * must not repeat within a stream.
 */
async function post(phone: StreamDevice, streamId: string, count: number, from: number): Promise<void> {
  await runJournalWrite(phone.device.journal, (journal) => {
    for (let i = from; i < from + count; i += 1) {
      dryRunOperation(net.bridge, phone.streams.engine, journal, {
        streamId,
        operationType: 'settings',
        operationArguments: { expectedMembers: (i % 7) + 1 },
        operationId: `ahead-${streamId}-${i}`,
        nowMs: net.clock.nowMs(),
      });
    }
  });
  for (let run = 0; run < Math.ceil(count / 8) + 1; run += 1)
    await phone.streams.syncStream(streamId).catch(() => undefined);
}

async function shared(device: StreamDevice, streamId: string): Promise<JsonObject> {
  const record = await device.record(streamId);
  // A field missing from the record is read as null, so it stays visible in the comparison.
  return Object.fromEntries(SHARED.map((key) => [key, record[key] ?? null]));
}

/** A WG with a device catching up ahead and one catching up one object after the other, both current. */
async function group(name: string): Promise<{ phone: StreamDevice; streamId: string; ahead: Reader; serial: Reader }> {
  const phone = await streamDevice(net);
  const streamId = await phone.streams.createHouseholdGroup(name, 'Alice');
  const serial = await reader(phone, streamId, 0);
  const ahead = await reader(phone, streamId, 3);
  // The serial device joined first and still has to book the commit that added the other one. Its
  // counter is reset afterwards, so that both start from zero on the same events.
  await serial.streams.syncStream(streamId);
  serial.receives = 0;
  return { phone, streamId, ahead, serial };
}

describe('content objects fetched ahead during a catch-up', () => {
  test('books the same record as fetching one after the other, opening each message once, and goes on from the state it stored', async () => {
    const { phone, streamId, ahead, serial } = await group('WG Voraus');
    // At five events a page, 13 operations need at least three pages, so the look-ahead has to
    // start afresh from stored state.
    await post(phone, streamId, 13, 0);
    await serial.streams.syncStream(streamId);
    await ahead.streams.syncStream(streamId);
    const expected = await shared(serial.device, streamId);
    expect(expected['sequence']).toBe((await phone.record(streamId))['sequence']);
    expect(await shared(ahead.device, streamId)).toEqual(expected);
    expect((expected['rejected'] as JsonObject[]).length).toBe(0);
    // A message opened ahead whose answer was not reused at booking would be opened twice and push
    // this count above the serial one.
    expect(ahead.receives).toBe(serial.receives);
    // The stored MLS state is the one after the last event: the next events open as before.
    await post(phone, streamId, 2, 13);
    await serial.streams.syncStream(streamId);
    await ahead.streams.syncStream(streamId);
    expect(await shared(ahead.device, streamId)).toEqual(await shared(serial.device, streamId));
    expect(((await ahead.device.record(streamId))['projection'] as JsonObject)['group']).toMatchObject({
      expectedMembers: (14 % 7) + 1,
    });
  });

  test('a content object that cannot be fetched mid-page leaves the events before it applied; the next run resumes there', async () => {
    const { phone, streamId, ahead, serial } = await group('WG Abbruch');
    // Taken before anything is posted, so the later sequence checks count from here.
    const start = Number((await ahead.device.record(streamId))['sequence']);
    await post(phone, streamId, 9, 0);
    // The fourth object asked for fails until the network is back; the third is answered only once the
    // fourth was asked for, which a catch-up fetching one object after the other never does.
    const relay = ahead.device.device.relay;
    const send = relay.send.bind(relay);
    // Holds each path once, in the order first requested, so a repeated request keeps its original
    // position.
    const asked: string[] = [];
    let failing = true;
    let releaseThird = (): void => undefined;
    const third = new Promise<void>((resolve) => {
      releaseThird = resolve;
    });
    relay.send = async (method, path, options) => {
      if (method === 'GET' && OBJECTS.test(path)) {
        if (!asked.includes(path)) asked.push(path);
        const at = asked.indexOf(path);
        // With a limit of three, `fillAhead(0)` opens the events at 0 to 2 and `fillAhead(1)`
        // raises the target to 4, which opens the fourth. Its request then releases the third.
        if (failing && at === 2) await third;
        if (failing && at === 3) {
          releaseThird();
          throw new Error('Keine Verbindung.');
        }
      }
      return send(method, path, options);
    };
    await expect(ahead.streams.syncStream(streamId)).rejects.toThrow('Keine Verbindung.');
    const cut = await ahead.device.record(streamId);
    // Three events are applied in full. The fourth is already booked, but it waits in the inbox
    // for its content and does not count in the sequence yet.
    expect(cut['sequence']).toBe(start + 3);
    expect(cut['inbox']).toMatchObject({ event: { sequence: start + 4 } });
    // The wrapper stays in place, but from here on it forwards every request.
    failing = false;
    await ahead.streams.syncStream(streamId);
    await serial.streams.syncStream(streamId);
    expect(await shared(ahead.device, streamId)).toEqual(await shared(serial.device, streamId));
    expect((await ahead.device.record(streamId))['inbox']).toBeUndefined();
  });
});
