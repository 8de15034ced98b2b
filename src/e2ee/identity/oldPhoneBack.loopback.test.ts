import { afterAll, beforeAll, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { admittedHousehold, type AdmittedPerson } from '../../../testing/e2ee/personsTestKit';
import {
  phoneOf,
  reopen,
  restoredPhone,
  streamRecord,
  v3,
  type SimPhone,
} from '../../../testing/e2ee/wgSimulationPhones';
import { WAITING_FOR_GRANT_TEXT } from '../streams/rekeySettlement';
import { PAIR_AGAIN_TEXT, SIGNED_OUT_BY_RESTORE_TEXT } from '../streams/signedOutDevice';

// A member loses her phone with a change still unsent, restores on a new phone, and later finds the
// old one and opens the app on it again. The WG goes on with every phone able to send, the new phone
// among them, and the old phone says it was signed out and how to pair it again.

let net: RelayTestNet;
beforeAll(async () => {
  net = await RelayTestNet.start();
});
afterAll(() => net.close());

/** The person opens the app: the WG list's upkeep runs; a failure shows as the app's error line. */
const opensApp = (phone: SimPhone) => phone.hub.listEncryptedGroups(true).catch((failure: unknown) => failure);

const notice = (phone: SimPhone, streamId: string, body: string) =>
  v3(phone, 'POST', `/api/v3/groups/${streamId}/blackboard-info-notices`, { body, durationDays: 3, pinnedTop: false });

test.each([
  { who: 'a member', lost: 1, back: 'after her new phone was taken in' },
  { who: 'a member', lost: 1, back: 'before anyone answered her new phone' },
  { who: 'the founder', lost: 0, back: 'after her new phone was taken in' },
])(
  '$who restores on a new phone, her old phone is opened again $back',
  async ({ lost, back }) => {
    const { streamId, persons } = await admittedHousehold(net, ['Anna', 'Ben', 'Cleo'], `WG ${lost} ${back}`);
    const phones: SimPhone[] = [];
    for (const person of persons as AdmittedPerson[])
      phones.push(await phoneOf(net, person, person.name, person.name, streamId));
    for (const phone of phones) await opensApp(phone);
    const old = phones[lost]!;
    const others = phones.filter((phone) => phone !== old);
    // The phone is lost while out of reach, a notice of its member still waiting to be sent.
    old.online = false;
    await expect(notice(old, streamId, 'Vor dem Verlust')).rejects.toThrow();
    const fresh = await restoredPhone(net, old, streamId, others[0]!.identityId);
    const oldOpened = async () => {
      old.online = true;
      reopen(net, old);
      await opensApp(old);
    };
    if (back.startsWith('before')) await oldOpened();
    for (const phone of [...others, fresh, ...others, fresh]) await opensApp(phone);
    if (back.startsWith('after')) await oldOpened();
    for (const phone of [...others, fresh, ...others, fresh]) await opensApp(phone);

    // Every phone of the WG sends, and every other one takes it in.
    const wg = [...others, fresh];
    for (const phone of wg) await notice(phone, streamId, `Von ${phone.label}`);
    for (const phone of [...wg, ...wg]) await opensApp(phone);
    const records = await Promise.all(wg.map((phone) => streamRecord(phone, streamId)));
    for (const record of records) {
      expect(record).toMatchObject({
        status: 'active',
        epoch: records[0]!['epoch'],
        sequence: records[0]!['sequence'],
      });
      for (const phone of wg) expect(JSON.stringify(record!['projection'])).toContain(`Von ${phone.label}`);
    }
    expect(Object.keys(records[0]!['roster'] as JsonObject)).not.toContain(await old.device.deviceId());

    // The old phone says why it no longer takes part, in its list and at its next change.
    await opensApp(old);
    const signedOut = `${SIGNED_OUT_BY_RESTORE_TEXT} ${PAIR_AGAIN_TEXT}`;
    expect((await old.hub.listEncryptedGroups(false))['groups']).toMatchObject([
      { id: streamId, deviceApproval: 'waiting' },
    ]);
    expect(await old.hub.readSignOutReason?.()).toBe(signedOut);
    await expect(notice(old, streamId, 'Nach der Rückkehr')).rejects.toThrow(`${WAITING_FOR_GRANT_TEXT} ${signedOut}`);
    // The notice it held could never go out from it: it leaves the queue and is told on the Start tab,
    // so that she posts it again from her new phone.
    expect((await streamRecord(old, streamId))?.['commands']).toEqual([]);
    expect(await old.hub.untakenChanges?.(streamId)).toMatchObject([
      { text: 'Deine Änderung konnte nicht übernommen werden.' },
    ]);
  },
  180_000,
);
