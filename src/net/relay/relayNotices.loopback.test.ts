import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { ManualClock } from '../../../relay/manualClock';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { admittedHousehold, type AdmittedPerson } from '../../../testing/e2ee/personsTestKit';
import { RELAY_NOTICES_PATH, RelayNotices } from './relayNotices';

// Two open phones of one WG on the loopback relay. Bert's timers never fire (his clock is held): what
// Anna changes reaches his phone only through the relay's notice.

let net: RelayTestNet;
let streamId: string;
let anna: AdmittedPerson;
let bert: AdmittedPerson;
beforeAll(async () => {
  net = await RelayTestNet.start();
  const household = await admittedHousehold(net, ['Anna', 'Bert'], 'WG Sofort');
  streamId = household.streamId;
  [anna, bert] = household.persons as [AdmittedPerson, AdmittedPerson];
});
afterAll(() => net.close());

const expectedMembers = async (person: AdmittedPerson) =>
  (((await person.record(streamId))['projection'] as JsonObject)['group'] as JsonObject)['expectedMembers'];

test('an open phone takes in the other phone’s change as the relay tells of it, without its timer', async () => {
  // Bert's phone's relay client, signing with his device's keys.
  const relay = net.client(bert.device.journal);
  const heldClock = new ManualClock();
  const heard: (readonly string[])[] = [];
  const notices = new RelayNotices({
    clock: heldClock,
    open: () => relay.openLive(RELAY_NOTICES_PATH),
    apply: async (streamIds) => {
      heard.push(streamIds);
      await bert.streams.syncStream(streamId);
      return true;
    },
  });
  notices.start();
  try {
    // Connected, the phone reads once what came while it had no connection.
    await vi.waitFor(() => expect(heard).toEqual([[]]), { timeout: 10_000 });
    for (const count of [4, 6]) {
      await anna.streams.submitOperation(streamId, 'settings', { expectedMembers: count });
      await vi.waitFor(async () => expect(await expectedMembers(bert)).toBe(count), { timeout: 10_000 });
    }
    expect(heard.slice(1).flat()).toContain(streamId);
    expect(heldClock.pendingDelays()).toEqual([]);
  } finally {
    notices.stop();
  }
  await vi.waitFor(() => expect(net.relay.notices.openCount).toBe(0));
});
