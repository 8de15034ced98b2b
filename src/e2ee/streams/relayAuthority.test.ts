/*
 * Follows the relay's authority over a household stream from the attestations of its devices to a
 * founder's hand-over. The tests share one test relay but create their own devices and streams.
 * Some first delete the `relayAuthority` kept in the record, since a device that holds a confirmed
 * one has no reason to ask again, and then let the relay's `send` give one prepared answer. What
 * counts afterwards is the record the device keeps and the requests it made.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { runJournalWrite } from '../../platform/storage/journalStore';
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import type { JsonObject } from '../../platform/json/jsonValue';
import { ApiError } from '../../model/errors/apiError';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { RELAY_TOO_OLD_TEXT, streamFounderIdentityId } from './relayAuthority';
import { requireHouseholdStream } from './streamJson';
import { streamDevice, twoDeviceGroup, type StreamDevice } from '../../../testing/e2ee/streamTestKit';
import { admittedHousehold } from '../../../testing/e2ee/personsTestKit';

let net: RelayTestNet;

beforeAll(async () => {
  net = await RelayTestNet.start();
});

afterAll(async () => {
  await net.close();
});

/**
 * The spy lets the calls through to the relay and only records them.
 */
function authorityCalls(device: StreamDevice): { paths: string[]; restore: () => void } {
  const spy = vi.spyOn(device.device.relay, 'send');
  return {
    // A getter, so the list is built when a test reads it; a plain property would hold the calls
    // made up to the spy's creation, which are none.
    get paths() {
      return spy.mock.calls.map(([, path]) => path).filter((path) => path.includes('/authority'));
    },
    restore: () => spy.mockRestore(),
  };
}

describe('the relay authority of a household stream', () => {
  test('every roster device attests the same state; then both keep the confirmed founder and ask no more', async () => {
    const { phone, tablet, streamId } = await twoDeviceGroup(net, 'WG Nord');
    await phone.streams.syncStream(streamId);
    await tablet.streams.syncStream(streamId);
    // The phone syncs again because its first sync came before the tablet's, and the authority is
    // confirmed only once both have attested.
    await phone.streams.syncStream(streamId);
    const founder = streamFounderIdentityId(await phone.record(streamId));
    for (const device of [phone, tablet]) {
      expect((await device.record(streamId))['relayAuthority']).toMatchObject({
        confirmed: true,
        protocol: 1,
        kind: 'household',
        streamId,
        founderIdentityId: founder,
        revision: 1,
      });
    }
    // The spy starts after the confirmation, so it sees just the sync that should find nothing
    // left to ask.
    const calls = authorityCalls(phone);
    await phone.streams.syncStream(streamId);
    expect(calls.paths).toEqual([]);
    calls.restore();
  });

  test('a parked inbox item makes no authority request', async () => {
    const alice = await streamDevice(net);
    const streamId = await alice.streams.createHouseholdGroup('WG Ost', 'Alice');
    await runJournalWrite(alice.device.journal, (journal) => {
      const record = requireHouseholdStream(journal, streamId);
      // With a confirmed authority in the record no request would be made anyway, and the empty
      // list below would prove nothing about the inbox.
      delete record['relayAuthority'];
    });
    const calls = authorityCalls(alice);
    await runJournalWrite(alice.device.journal, (journal) => {
      requireHouseholdStream(journal, streamId)['inbox'] = { event: {}, reference: {} };
    });
    await alice.streams.checkRelayAuthority(streamId);
    expect(calls.paths).toEqual([]);
    calls.restore();
  });

  test.each([
    ['another founder', { founderIdentityId: 'x'.repeat(43) }],
    ['revision 0', { revision: 0 }],
    ['another kind', { kind: 'private' }],
  ])('a confirmed answer naming %s is refused and not kept', async (_name, change) => {
    const alice = await streamDevice(net);
    const streamId = await alice.streams.createHouseholdGroup('WG West', 'Alice');
    await runJournalWrite(alice.device.journal, (journal) => {
      // Removed so that the check has to ask the relay and meets the forged answer.
      delete requireHouseholdStream(journal, streamId)['relayAuthority'];
    });
    const founderIdentityId = streamFounderIdentityId(await alice.record(streamId));
    // The change is spread last and replaces one field of an otherwise fitting answer. Revision 0
    // and the other kind already fail the decoder; the other founder is a text as the decoder
    // wants it and fails only against the founder in the record.
    const forged: JsonObject = {
      confirmed: true,
      protocol: 1,
      streamId,
      kind: 'household',
      founderIdentityId,
      revision: 1,
      ...change,
    };
    // Only the next call gets the forged answer; later ones would reach the relay again.
    const send = vi.spyOn(alice.device.relay, 'send').mockResolvedValueOnce(forged);
    await expect(alice.streams.checkRelayAuthority(streamId)).rejects.toBeInstanceOf(RejectedDataError);
    send.mockRestore();
    // The refusal has to come before the write, or the device would take the forged authority for
    // confirmed from then on.
    expect((await alice.record(streamId))['relayAuthority']).toBeUndefined();
  });

  test('a relay without the authority route asks for an update; a re-key answer ends the step quietly', async () => {
    const alice = await streamDevice(net);
    const streamId = await alice.streams.createHouseholdGroup('WG Mitte', 'Alice');
    await runJournalWrite(alice.device.journal, (journal) => {
      delete requireHouseholdStream(journal, streamId)['relayAuthority'];
    });
    const path = `/api/v4/streams/${streamId}/authority`;
    const send = vi.spyOn(alice.device.relay, 'send').mockRejectedValueOnce(new ApiError(404, 'NOT_FOUND', path));
    await expect(alice.streams.checkRelayAuthority(streamId)).rejects.toEqual(new DomainRuleError(RELAY_TOO_OLD_TEXT));
    // The failed first check left no authority in the record, so this second one asks again. Its
    // 409 with the re-key code is no error for the caller, unlike the 404 before.
    send.mockRejectedValueOnce(new ApiError(409, 'STREAM_AUTHORITY_REKEY_REQUIRED', path));
    await expect(alice.streams.checkRelayAuthority(streamId)).resolves.toBeUndefined();
    send.mockRestore();
  });

  test('a proposal that does not match the own record is not signed', async () => {
    const alice = await streamDevice(net);
    const streamId = await alice.streams.createHouseholdGroup('WG Hof', 'Alice');
    await runJournalWrite(alice.device.journal, (journal) => {
      delete requireHouseholdStream(journal, streamId)['relayAuthority'];
    });
    const record = await alice.record(streamId);
    // Sequence and epoch are taken from the record, while the head is one the record does not
    // have.
    const proposal: JsonObject = {
      confirmed: false,
      head: 'other',
      sequence: record['sequence'] ?? null,
      epoch: record['epoch'] ?? null,
      deviceSetHash: '',
      identitySetHash: '',
    };
    const send = vi.spyOn(alice.device.relay, 'send').mockResolvedValueOnce(proposal);
    // The call resolves: a proposal that does not fit ends the step without an error.
    await alice.streams.checkRelayAuthority(streamId);
    // The GET that fetched the proposal stays the only request, so no attestation was sent after
    // it.
    expect(send.mock.calls.map(([method]) => method)).toEqual(['GET']);
    send.mockRestore();
  });

  test('once both members attested, the founder hands the role over and every device and the relay follow', async () => {
    const { streamId, persons } = await admittedHousehold(net, ['Anna', 'Ben']);
    const [anna, ben] = persons as [(typeof persons)[number], (typeof persons)[number]];
    // Anna syncs once more after Ben, so that she too holds the confirmed authority before she
    // gives the role away.
    for (const person of [anna, ben, anna]) await person.streams.syncStream(streamId);
    await anna.streams.submitOperation(streamId, 'founder/transfer', { targetMemberId: ben.memberId }, 'hand-over');
    // Only Ben syncs after the hand-over. Anna's record is checked without another sync, so
    // submitting the operation must itself have brought it up to date.
    await ben.streams.syncStream(streamId);
    for (const person of [anna, ben]) {
      const record = await person.record(streamId);
      expect(((record['projection'] as JsonObject)['group'] as JsonObject)['founderMemberId'], person.name).toBe(
        ben.memberId,
      );
      // The hand-over raises the revision from 1 to 2 along with the change of founder.
      expect(record['relayAuthority'], person.name).toMatchObject({
        confirmed: true,
        founderIdentityId: ben.identityId,
        revision: 2,
      });
    }
    // Asked of the relay directly, because two device records that agree do not yet show what the
    // relay holds.
    expect(await anna.device.relay.send('GET', `/api/v4/streams/${streamId}/authority`)).toMatchObject({
      founderIdentityId: ben.identityId,
      revision: 2,
    });
  }, 60_000);
});
