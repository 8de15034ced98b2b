/*
 * Sends personal packets between two devices of one person over a test relay and checks what they
 * leave in the journals, the outbox and the relay's tables. The sender seals an object, queues a
 * packet naming it and flushes; the receiver loads its own identity, fetches, and passes the data
 * to a handler. Both devices live through the whole run, so the order of the tests matters: the
 * refusal counted in the second is the base for the last one, and the phone's short identity chain
 * lasts until the third. The page tests feed the service made-up pages instead.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { runJournalRead, runJournalWrite } from '../../platform/storage/journalStore';
import type { JsonObject } from '../../platform/json/jsonValue';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { firstDevice, rootGrantedDevice, type LoopbackDevice } from '../../../testing/e2ee/identityLoopbackKit';
import { ContentObjectCodec } from './contentObjectCodec';
import {
  ALREADY_RUNNING_TEXT,
  PersonalPacketService,
  queuePersonalPacket,
  type PersonalPacketHandler,
} from './personalPackets';

let net: RelayTestNet;
let phone: LoopbackDevice;
let tablet: LoopbackDevice;

beforeAll(async () => {
  net = await RelayTestNet.start();
  const first = await firstDevice(net);
  phone = first.device;
  // The grant adds a second identity event that the tablet knows and the phone's journal does not;
  // the test about the longer chain needs this gap.
  tablet = await rootGrantedDevice(net, first.words, phone);
  await tablet.identity.publishKeyPackages(1);
  await tablet.relay.ensureOutboxFlushed();
});

afterAll(async () => {
  await net.close();
});

const field = (device: LoopbackDevice, key: string) => runJournalRead(device.journal, (journal) => journal[key]);

/** Sends one packet from one device to the other, with a sealed object of its own as the archive it names. */
async function send(from: LoopbackDevice, to: LoopbackDevice, data: JsonObject): Promise<void> {
  const target = await runJournalRead(to.journal, (journal) => journal['device'] as JsonObject);
  await runJournalWrite(from.journal, async (journal) => {
    // The object is sealed first because the packet has to name its id, and both steps share one
    // journal write.
    const reference = await new ContentObjectCodec(net.bridge).sealForScope(
      journal,
      { note: 'archiv' },
      'support-state',
      [journal['identity'] as JsonObject],
      'T'.repeat(43),
    );
    await queuePersonalPacket(
      net.bridge,
      journal,
      { deviceId: String(target['deviceId']), hpkePublicKey: String(target['hpkePublicKey']) },
      data,
      String(reference['id']),
      net.clock.nowMs() + 3_600_000,
    );
  });
  // Queuing only writes to the journal; the packet reaches the relay with this flush.
  await from.relay.ensureOutboxFlushed();
}

function receive(device: LoopbackDevice, handler: PersonalPacketHandler): Promise<void> {
  return device.directory
    .loadOwnIdentity()
    .then((own) => new PersonalPacketService(net.bridge, device.journal, device.relay).fetchPackets(own, handler));
}

/**
 * Replaces the whole map instead of adding to it, so after an accepted packet only the newest
 * reference is left.
 */
const supportOnly: PersonalPacketHandler = (journal, data) => {
  if (data['type'] !== 'support-reference') throw new RejectedDataError();
  journal['pendingSupportReferences'] = { [String(data['id'])]: data };
};

describe('personal packets between the devices of one person', () => {
  test('a packet is opened, handed to its handler, consumed and deleted on the relay', async () => {
    await send(phone, tablet, { type: 'support-reference', id: 'ref-1' });
    await receive(tablet, supportOnly);
    expect(await field(tablet, 'pendingSupportReferences')).toEqual({
      'ref-1': { type: 'support-reference', id: 'ref-1' },
    });
    expect(await field(tablet, 'personalCursor')).toBeGreaterThan(0);
    // The fetch queued a DELETE for the consumed packet and flushed it before returning, so the
    // outbox is empty again and the relay's table with it.
    expect(await field(tablet, 'outbox')).toEqual([]);
    expect([...net.relay.state.tables.packets.values()]).toEqual([]);
  });

  test('a packet its handler refuses is counted and consumed; nothing else changes', async () => {
    const before = await field(tablet, 'pendingSupportReferences');
    await send(phone, tablet, { type: 'something-else' });
    await receive(tablet, supportOnly);
    expect(await field(tablet, 'rejectedPersonalPackets')).toBe(1);
    // The handler works on a copy of the journal, which is dropped when it throws.
    expect(await field(tablet, 'pendingSupportReferences')).toEqual(before);
  });

  test('a packet with a longer chain of the same person brings the device up to date', async () => {
    expect(((await field(phone, 'identityEvents')) as unknown[]).length).toBe(1);
    await send(tablet, phone, { type: 'support-reference', id: 'ref-2' });
    await receive(phone, supportOnly);
    // The tablet's packet carried both events, and the phone took over the longer history after
    // finding its own single event at the start of it.
    expect(((await field(phone, 'identityEvents')) as unknown[]).length).toBe(2);
    expect(await field(phone, 'deviceRevoked')).not.toBe(true);
    expect(await field(phone, 'pendingSupportReferences')).toHaveProperty('ref-2');
  });
});

describe('the outbox and refused packets', () => {
  test('a packet for a device that is not the own one is dropped with its refusal, and the flush goes on', async () => {
    // A real mailbox key lets the sealing succeed, so that only the unknown device id is left for
    // the relay to refuse.
    const key = String(((await field(tablet, 'device')) as JsonObject)['hpkePublicKey']);
    await runJournalWrite(phone.journal, async (journal) => {
      const reference = await new ContentObjectCodec(net.bridge).sealForScope(
        journal,
        { note: 'archiv' },
        'support-state',
        [journal['identity'] as JsonObject],
        'T'.repeat(43),
      );
      await queuePersonalPacket(
        net.bridge,
        journal,
        { deviceId: 'D'.repeat(43), hpkePublicKey: key },
        { type: 'support-reference' },
        String(reference['id']),
        net.clock.nowMs() + 60_000,
      );
    });
    await phone.relay.ensureOutboxFlushed();
    expect([await field(phone, 'outbox'), await field(phone, 'supportSyncRequired')]).toEqual([[], true]);
  });
});

describe('a page of packets', () => {
  test('a cursor that does not increase fails the whole page; a page fetched meanwhile is refused', async () => {
    const own = await tablet.directory.loadOwnIdentity();
    const service = new PersonalPacketService(net.bridge, tablet.journal, tablet.relay);
    const cursor = (await field(tablet, 'personalCursor')) as number;
    // The first packet has no hash, so it is refused and moves the cursor to cursor + 1. The
    // second repeats the old cursor and throws out of the loop, which fails the write.
    await expect(
      runJournalWrite(tablet.journal, (journal) =>
        service.applyPackets(
          journal,
          cursor,
          [
            { id: 'x', cursor: cursor + 1, ciphertext: '' },
            { id: 'y', cursor },
          ],
          own,
          supportOnly,
        ),
      ),
    ).rejects.toBeInstanceOf(RejectedDataError);
    // The step to cursor + 1 was lost with the failed write.
    expect(await field(tablet, 'personalCursor')).toBe(cursor);
    // A page requested at cursor - 1 stands for one that was overtaken by another fetch; it is
    // turned away even though it is empty.
    await expect(
      runJournalWrite(tablet.journal, (journal) => service.applyPackets(journal, cursor - 1, [], own, supportOnly)),
    ).rejects.toThrow(ALREADY_RUNNING_TEXT);
  });

  test('a full page of 100 asks for the next one; unreadable packets are each counted and deleted', async () => {
    const journal = tablet.journal;
    const start = (await field(tablet, 'personalCursor')) as number;
    const rejectedBefore = (await field(tablet, 'rejectedPersonalPackets')) as number;
    const asked: string[] = [];
    const relay = {
      send: async (_method: string, path: string): Promise<JsonObject> => {
        asked.push(path);
        // The first answer holds exactly PAGE_SIZE packets, so the service must ask again; the
        // empty second answer ends the loop.
        const packets =
          asked.length === 1
            ? Array.from({ length: 100 }, (_, i) => ({
                id: `junk-${i}`,
                cursor: start + i + 1,
                ciphertext: 'not base64!',
                hash: '',
                writerDeviceId: 'x',
              }))
            : [];
        return { packets };
      },
      // Flushing does nothing here, so the queued deletions stay in the outbox, where they can be
      // inspected.
      ensureOutboxFlushed: async () => undefined,
    };
    await new PersonalPacketService(net.bridge, journal, relay).fetchPackets(
      await tablet.directory.loadOwnIdentity(),
      supportOnly,
    );
    // Refused packets move the cursor as well: the second request starts 100 further on.
    expect(asked).toEqual([`/api/v4/personal/packets?after=${start}`, `/api/v4/personal/packets?after=${start + 100}`]);
    expect(await field(tablet, 'rejectedPersonalPackets')).toBe(rejectedBefore + 100);
    const outbox = (await field(tablet, 'outbox')) as JsonObject[];
    expect(outbox.map((item) => [item['method'], item['path']])).toContainEqual([
      'DELETE',
      '/api/v4/personal/packets/junk-99',
    ]);
    // The deletions name ids that only the stub knew, so they are taken out before a real flush
    // could send them.
    await runJournalWrite(journal, (document) => {
      document['outbox'] = [];
    });
  });
});
