/*
 * Tests two refusals on a real test relay with three devices of one identity: a removal commit
 * whose MLS leaves do not match the roster, and welcomes with malformed fields. The setup is
 * shared and runs once. The first test must leave the phone's record as it was, while the second
 * changes only the tablet's journal.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { runJournalWrite } from '../../platform/storage/journalStore';
import type { JsonObject } from '../../platform/json/jsonValue';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { reconcileMlsMembers } from './rosterReconciliation';
import { jsonToBase64Url } from './streamJson';
import { pairedDevice, streamDevice, type StreamDevice } from '../../../testing/e2ee/streamTestKit';

let net: RelayTestNet;
let phone: StreamDevice;
let tablet: StreamDevice;
let laptop: StreamDevice;
let streamId: string;

// The order matters. Tablet and laptop must be in the roster before they are signed off, or
// reconcileMlsMembers would find nobody to remove and return 0 before inspecting the group.
beforeAll(async () => {
  net = await RelayTestNet.start();
  phone = await streamDevice(net);
  streamId = await phone.streams.createHouseholdGroup('WG Rand', 'Alice');
  tablet = await pairedDevice(net, phone, streamId);
  await phone.streams.addIdentityDevice(streamId, await tablet.device.deviceId());
  laptop = await pairedDevice(net, phone, streamId);
  await phone.streams.addIdentityDevice(streamId, await laptop.device.deviceId());
  // Both signed off, and not yet synced: a sync would commit their removal itself.
  await phone.device.identity.refreshActiveDevices([await tablet.device.deviceId(), await laptop.device.deviceId()]);
});

afterAll(async () => {
  await net.close();
});

/** Tells whether an MLS leaf is the device's, by the signing key the roster grants it. */
type LeafTest = (member: JsonObject) => boolean;

// In the second case the tablet matches two leaves, at its own index and at 7, and the laptop
// none. Comparing totals, two against two, would let it through, so removalLeaves demands one
// match for each device.
test.each([
  // The group shows the removed devices under no leaf at all.
  ['no leaf for either device', (members: JsonObject[]) => members.slice(0, 1)],
  // Two leaves, as many as removed devices, but both the tablet's: the laptop would stay in the group.
  [
    'the tablet twice in place of the laptop',
    (members: JsonObject[], isTablet: LeafTest, isLaptop: LeafTest) => [
      ...members.filter((member) => !isLaptop(member)),
      { ...members.find(isTablet)!, index: 7 },
    ],
  ],
])('a removal commit needs exactly one MLS leaf per removed device: %s', async (_label, leaves) => {
  const roster = (await phone.record(streamId))['roster'] as JsonObject;
  // The names cross over: a leaf's credential is compared with the grant's signingPublicKey, while
  // removalLeaves compares the leaf's own signingPublicKey with the grant's mlsPublicKey.
  const leafOf = async (device: StreamDevice): Promise<LeafTest> => {
    const grant = roster[await device.device.deviceId()] as JsonObject;
    return (member) => grant['signingPublicKey'] === member['credential'];
  };
  const [isTablet, isLaptop] = [await leafOf(tablet), await leafOf(laptop)];
  const mls = phone.streams.mls;
  const commands: string[] = [];
  // Passes each command on to the phone's real executor and notes its name. Only the member list
  // in the answer to mls.inspect is altered, so the refusal can be put down to the leaves.
  const inspecting = {
    execute: async (journal: JsonObject, command: string, args: Readonly<Record<string, unknown>> = {}) => {
      commands.push(command);
      const answer = await mls.execute(journal, command, args);
      if (command === 'mls.inspect')
        return { ...answer, members: leaves(answer['members'] as JsonObject[], isTablet, isLaptop) };
      return answer;
    },
  };
  // The pending intent is set as the last step of reconcileMlsMembers, so a refusal at the leaves
  // must leave the record equal to this snapshot.
  const before = await phone.record(streamId);
  await expect(
    runJournalWrite(phone.device.journal, (journal) =>
      reconcileMlsMembers({ bridge: net.bridge, mls: inspecting }, journal, streamId),
    ),
  ).rejects.toBeInstanceOf(RejectedDataError);
  expect(await phone.record(streamId)).toEqual(before);
  // Refused before any MLS work is done for a commit the roster does not match.
  expect(commands).toEqual(['mls.inspect']);
});

test('welcomes naming a malformed stream or a sequence as text are skipped before any path is built', async () => {
  // The same stream id stands in the welcome and in its payload, so a mismatch between the two
  // cannot be what gets it skipped.
  const welcome = (streamIdValue: string, afterSequence: number | string) => ({
    id: 'w',
    streamId: streamIdValue,
    commitHash: 'h',
    payload: jsonToBase64Url({ v: 2, streamId: streamIdValue, afterSequence }),
  });
  // One welcome has an id that would climb out of the stream path if joined to it. The other names
  // the real stream but gives its sequence as the text '5'.
  net.relay.fault(
    { method: 'GET', path: '/api/v4/welcomes' },
    { kind: 'answer', status: 200, body: { welcomes: [welcome('../identities', 0), welcome(streamId, '5')] } },
  );
  // Sets the status by hand so that the tablet's stream counts as waiting for a welcome and the
  // list is fetched.
  await runJournalWrite(tablet.device.journal, (journal) => {
    ((journal['streams'] as JsonObject)[streamId] as JsonObject)['status'] = 'welcome-required';
  });
  // Requests from the setup are already recorded, so only those after this count are compared. The
  // list request alone shows that neither welcome led to a further call.
  const seen = net.relay.requests.length;
  expect(await tablet.streams.processWelcomeRequired()).toBe(0);
  expect(net.relay.requests.slice(seen).map((request) => request.path)).toEqual(['/api/v4/welcomes']);
});
