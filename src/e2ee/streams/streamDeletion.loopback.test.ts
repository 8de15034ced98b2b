/*
 * Runs the deletion of a stream between two test devices and a test relay, and checks what the
 * journals and the relay hold afterwards. The first group shares one pair of devices and one
 * stream, and the order of its tests matters: the second test closes that stream, and the two
 * after it read the tombstone and the history release this left in the phone's journal. The second
 * group shares just the network and makes new devices for each test.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { runJournalRead, runJournalWrite } from '../../platform/storage/journalStore';
import type { JsonObject } from '../../platform/json/jsonValue';
import { ApiError } from '../../model/errors/apiError';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import type { E2eeServiceHub } from '../../app/services/e2eeServiceHub';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { FOUNDER_ONLY_TEXT, NOT_SETTLED_TEXT, StreamDeletion, verifyStreamDeletion } from './streamDeletion';
import { hubOver, streamDevice, twoDeviceGroup, type StreamDevice } from '../../../testing/e2ee/streamTestKit';

let net: RelayTestNet;
let phone: StreamDevice;
let tablet: StreamDevice;
let phoneHub: E2eeServiceHub;
let streamId: string;

beforeAll(async () => {
  net = await RelayTestNet.start();
  ({ phone, tablet, streamId } = await twoDeviceGroup(net, 'Kanalstraße 5'));
  phoneHub = hubOver(net, phone.device);
});

afterAll(async () => {
  await net.close();
});

describe('deleting an encrypted WG', () => {
  test('only the founder may decide it', async () => {
    const scratch = await streamDevice(net);
    const other = await scratch.streams.createHouseholdGroup('Fremd', 'Bea');
    // Rewrites the founder in the stored projection, so the device's own member no longer matches
    // founderMemberId and deleteGroup has to stop before it submits the operation.
    await runJournalWrite(scratch.device.journal, (journal) => {
      const group = (((journal['streams'] as JsonObject)[other] as JsonObject)['projection'] as JsonObject)[
        'group'
      ] as JsonObject;
      group['founderMemberId'] = 'someone-else';
    });
    await expect(scratch.streams.deleteGroup(other)).rejects.toThrow(FOUNDER_ONLY_TEXT);
    // No delete command may stay queued after the refusal, or a later sync could still send it.
    expect((await scratch.record(other))['commands']).toEqual([]);
  });

  test('both devices sign the final state, one commits, and the WG is gone on both; the stream takes no more posts', async () => {
    const first = await phoneHub.routeV3Request({
      method: 'POST',
      path: `/api/v3/groups/${streamId}/delete`,
      body: {},
    });
    // The phone has signed ready but the tablet has not, so runDeletionProtocol returned before
    // the commit: the WG is decided as deleted while the relay still keeps the stream open.
    expect(first).toEqual({ ok: true, groupDeleted: true, relayDeleted: false, waitingForDevices: true });
    expect((await phone.record(streamId))['deletionPending']).toBeDefined();

    await tablet.streams.syncStream(streamId);
    const record = await tablet.record(streamId);
    // The sync has applied the phone's delete operation. This is the state finishDeletion looks
    // for: active is false and the status is not yet 'deleted'.
    expect(((record['projection'] as JsonObject)['group'] as JsonObject)['active']).toBe(false);
    // The tablet's ready signature is the second of two, so the tablet goes on to commit in the
    // same call. The phone then finds the deletion done, which also counts as 1.
    expect(await tablet.streams.finishDeletion()).toBe(1);
    expect(await phone.streams.finishDeletion()).toBe(1);

    const [a, b] = [await phone.record(streamId), await tablet.record(streamId)];
    expect([a['status'], b['status']]).toEqual(['deleted', 'deleted']);
    // Each tombstone is a copy of what the relay answered to that device, so equal hashes show
    // that both ended with the same record.
    expect(net.bridge.hash(a['deletionTombstone'])).toBe(net.bridge.hash(b['deletionTombstone']));
    expect(b['deletionPending']).toBeUndefined();

    const listed = await hubOver(net, tablet.device).listEncryptedGroups(false);
    expect((listed['groups'] as JsonObject[]).map((group) => group['id'])).not.toContain(streamId);
    await expect(tablet.streams.submitOperation(streamId, 'settings', { expectedMembers: 3 })).rejects.toThrow();
    // Sent straight to the relay, past the stream code, so this refusal is the relay's own and not
    // the local one checked just before.
    await expect(
      tablet.device.relay.send('POST', `/api/v4/streams/${streamId}/events`, { body: {} }),
    ).rejects.toMatchObject({ code: 'STREAM_DELETED' });
  });

  test('a deletion record with a ready signature missing or another device list leaves the stream undeleted', async () => {
    const record = await phone.record(streamId);
    const tombstone = record['deletionTombstone'] as JsonObject;
    const origin = phone.device.relay.originText;
    // The unaltered tombstone has to pass first, so that the failures below can be put down to the
    // one changed field.
    expect(() => verifyStreamDeletion(net.bridge, origin, record, tombstone)).not.toThrow();
    const ready = tombstone['ready'] as JsonObject[];
    // With two devices, the first variant has one ready entry for two device ids and fails on the
    // count. The second names one device, and the hash of that list differs from the hash of the
    // two-device roster.
    for (const altered of [
      { ...tombstone, ready: ready.slice(1) },
      { ...tombstone, deviceIds: [(tombstone['deviceIds'] as string[])[0]!] },
    ]) {
      expect(() => verifyStreamDeletion(net.bridge, origin, record, altered)).toThrow(RejectedDataError);
    }
  });

  test('finishing the deletion released the WG history on the relay, and nothing is left to release', async () => {
    const release = (await phone.record(streamId))['historyRelease'] as JsonObject;
    expect(release).toMatchObject({ v: 1, coverage: 'verified-local-references-only' });
    expect((release['objectIds'] as string[]).length).toBeGreaterThan(0);
    // The stream's entry is emptied, not removed, so a second release finds no work and returns 0.
    const created = await runJournalRead(
      phone.device.journal,
      (journal) => (journal['createdHistoryObjects'] as JsonObject)[streamId],
    );
    expect(created).toEqual({});
    expect(await phone.streams.releaseHistoryOnce()).toBe(0);
  });
});

describe('the relay half of decided deletions', () => {
  test("the founder's deletion of a WG waiting for a re-key removes the revoked device first, then deletes at once", async () => {
    const wg = await twoDeviceGroup(net, 'Rekey');
    // Naming the tablet here puts the stream into 'rekey-required', the status in which
    // deleteGroup reconciles the roster and syncs again before it submits the delete operation.
    await wg.phone.device.identity.refreshActiveDevices([await wg.tablet.device.deviceId()]);
    expect((await wg.phone.record(wg.streamId))['status']).toBe('rekey-required');
    // One device is left in the roster, so its own ready signature completes the set and the
    // commit follows in the same call.
    expect(await wg.phone.streams.deleteGroup(wg.streamId)).toMatchObject({ deleted: true });
    const record = await wg.phone.record(wg.streamId);
    expect([record['status'], Object.keys(record['roster'] as JsonObject)]).toEqual([
      'deleted',
      [await wg.phone.device.deviceId()],
    ]);
  });

  test('a decided stream with a queued command cannot post ready', async () => {
    const scratch = await streamDevice(net);
    const other = await scratch.streams.createHouseholdGroup('Fremd', 'Bea');
    // Submits the decision alone, without the relay protocol, so the stream is decided but still
    // open.
    await scratch.streams.submitOperation(other, 'delete', {});
    await runJournalWrite(scratch.device.journal, (journal) => {
      const record = (journal['streams'] as JsonObject)[other] as JsonObject;
      record['commands'] = [{ opId: 'queued' }];
    });
    await expect(scratch.streams.runDeletionProtocol(other)).rejects.toThrow(NOT_SETTLED_TEXT);
  });

  test('one stream that is not ready yet keeps no other from being deleted', async () => {
    const scratch = await streamDevice(net);
    const journal = scratch.device.journal;
    // These records hold just what finishDeletion filters on. With the protocol mocked below, the
    // other fields are not needed.
    await runJournalWrite(journal, (document) => {
      document['streams'] = Object.fromEntries(
        ['a', 'b', 'c'].map((id) => [
          id,
          { id, status: 'active', projection: { group: { active: false, deletedAt: 1 } } },
        ]),
      );
    });
    const deletion = new StreamDeletion({
      bridge: net.bridge,
      journal,
      relay: scratch.device.relay,
      syncStream: vi.fn(),
      reconcileRoster: vi.fn(),
      submitOperation: vi.fn(),
      releaseHistoryOnce: vi.fn(async () => 0),
    });
    // Stream b fails with a code that finishDeletion skips, so three calls give a count of 2, for
    // a and c.
    const protocol = vi.spyOn(deletion, 'runDeletionProtocol').mockImplementation(async (id) => {
      if (id === 'b') throw new ApiError(409, 'STREAM_DELETE_NOT_READY', `/api/v4/streams/${id}/deletion/ready`);
      return { deleted: true };
    });
    expect(await deletion.finishDeletion()).toBe(2);
    expect(protocol).toHaveBeenCalledTimes(3);
    // This code is not among the skipped ones, so the failure on the first stream ends the run.
    // The mock marked nothing as deleted, which is why the second call finds the streams waiting
    // again.
    protocol.mockRejectedValueOnce(new ApiError(500, 'SERVER_ERROR', '/'));
    await expect(deletion.finishDeletion()).rejects.toBeInstanceOf(ApiError);
    expect(await runJournalRead(journal, (document) => Object.keys(document['streams'] as JsonObject))).toEqual([
      'a',
      'b',
      'c',
    ]);
  });
});
