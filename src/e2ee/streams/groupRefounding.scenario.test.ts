/*
 * Plays the loss of a phone end to end: one device founds a WG and changes it, a fresh device
 * takes the identity over from the words, and its first WG-list upkeep has to found the WG anew
 * from the vault. The tests share one relay net but each make their own identity, so what one
 * leaves in its vault does not reach another. The first device is not used once the recovery
 * starts, so what the new one shows has come by way of the relay. The order is fixed: change,
 * seal, recover, list.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { runJournalRead, runJournalWrite } from '../../platform/storage/journalStore';
import type { JsonObject } from '../../platform/json/jsonValue';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { hubOver, streamDevice, streamServiceOf, type StreamDevice } from '../../../testing/e2ee/streamTestKit';
import { loopbackDevice, type LoopbackDevice } from '../../../testing/e2ee/identityLoopbackKit';
import { RecoveryService } from '../identity/recoveryService';
import { dryRunOperation } from './groupCommands';
import { BUSY_TEXT } from './householdStreamService';

let net: RelayTestNet;
beforeAll(async () => {
  net = await RelayTestNet.start();
});
afterAll(() => net.close());

/**
 * Both helpers hand out the stored object itself, not a copy, so a change made through them inside
 * a journal write is kept.
 */
const projectionOf = (record: JsonObject) => record['projection'] as JsonObject;
const groupOf = (record: JsonObject) => projectionOf(record)['group'] as JsonObject;

/** The own phone is lost: a new device takes the identity over from the words and runs one WG-list upkeep. */
async function recoverOnNewPhone(words: string): Promise<{ phone: LoopbackDevice; groups: JsonObject[] }> {
  const phone = loopbackDevice(net);
  // The recovery has to come first: it leaves the rejoin requests and the vault history from which
  // the upkeep picks the WGs to found.
  await new RecoveryService(phone.identity).recoverIdentity(words);
  const listed = await hubOver(net, phone).listEncryptedGroups();
  return { phone, groups: listed['groups'] as JsonObject[] };
}

/**
 * Leaves the WG at 5 expected members with a checkpoint already in the vault. Tests that change
 * the value afterwards can thus tell a newer checkpoint from this one.
 */
async function soloGroup(name: string): Promise<{ alice: StreamDevice; streamId: string }> {
  const alice = await streamDevice(net);
  const streamId = await alice.streams.createHouseholdGroup(name, 'Alice');
  await alice.streams.submitOperation(streamId, 'settings', { expectedMembers: 5 });
  await hubOver(net, alice.device).listEncryptedGroups();
  return { alice, streamId };
}

describe('a WG in which the person is the only member comes back after a recovery from the words', () => {
  test('the new device founds it anew from the vault: same members and settings, its old request done with', async () => {
    const { alice, streamId } = await soloGroup('Kanalstraße 5');
    const before = await alice.record(streamId);

    const { phone, groups } = await recoverOnNewPhone(alice.words);

    expect(groups.map((group) => group['name'])).toEqual(['Kanalstraße 5']);
    const newId = String(groups[0]!['id']);
    expect(newId).not.toBe(streamId);
    const journal = await runJournalRead(phone.journal, (j) => j);
    const record = (journal['streams'] as JsonObject)[newId] as JsonObject;
    expect(record['status']).toBe('active');
    // The founded stream has its own count; the old sequence only ranks the old stream's
    // checkpoints among themselves.
    expect(record['sequence']).toBe(1);
    expect(groupOf(record)['expectedMembers']).toBe(5);
    // The members are compared whole, ids included: founding replaces the group's id in the
    // projection and leaves the rest as it was.
    expect(projectionOf(record)['members']).toEqual(projectionOf(before)['members']);
    // The request is filed under the old stream's id. Once completed, it no longer makes that
    // stream a candidate in later upkeeps.
    expect(((journal['recoveryRejoinRequests'] as JsonObject)[streamId] as JsonObject)['status']).toBe('completed');
    // The founded WG is a working WG, and a second upkeep founds nothing more.
    await streamServiceOf(net, phone).submitOperation(newId, 'settings', { expectedMembers: 6 });
    const again = (await hubOver(net, phone).listEncryptedGroups())['groups'] as JsonObject[];
    expect(again.map((group) => [group['id'], group['expectedMembers']])).toEqual([[newId, 6]]);
  });

  test('the newest state counts: a change made after the first checkpoint is in the founded WG', async () => {
    // The vault now holds a checkpoint with 5, and the change to 3 adds one of a higher sequence.
    // Reading 5 at the end would mean the older one was chosen.
    const { alice, streamId } = await soloGroup('Hafenweg 2');
    await alice.streams.submitOperation(streamId, 'settings', { expectedMembers: 3 });
    await hubOver(net, alice.device).listEncryptedGroups();

    const { phone, groups } = await recoverOnNewPhone(alice.words);

    const record = await runJournalRead(
      phone.journal,
      (j) => (j['streams'] as JsonObject)[String(groups[0]!['id'])] as JsonObject,
    );
    expect(groupOf(record)['expectedMembers']).toBe(3);
  });

  test('every change of a WG of one person seals its newest checkpoint at once, so a restore finds it', async () => {
    const { alice, streamId } = await soloGroup('Mühlgasse 9');
    // Sealing notes the head it sealed, so equality with the record's verified head means that
    // nothing was booked after the newest checkpoint.
    const keptIsNewest = async () => {
      const journal = await runJournalRead(alice.device.journal, (j) => j);
      const record = (journal['streams'] as JsonObject)[streamId] as JsonObject;
      return (journal['ownRecoveryCheckpoints'] as JsonObject)[streamId] === record['verifiedHead'];
    };
    // No WG-list upkeep runs between the change and the check, so the checkpoint has to come from
    // the sync run itself.
    await alice.streams.submitOperation(streamId, 'settings', { expectedMembers: 2 });
    expect(await keptIsNewest()).toBe(true);
    await alice.streams.submitOperation(streamId, 'settings', { expectedMembers: 3 });
    expect(await keptIsNewest()).toBe(true);
  });

  test('a burst of changes submitted at once is in the founded WG, each of them answered only once sealed', async () => {
    const { alice, streamId } = await soloGroup('Rosenweg 4');
    // Two settings take turns, so the end state needs the last change of each: 2, 7, 4 leaves 4,
    // and OFFLINE, BLUETOOTH leaves BLUETOOTH. A lost or reordered tail would show in one of them.
    const changes: JsonObject[] = [
      { expectedMembers: 2 },
      { syncMode: 'OFFLINE' },
      { expectedMembers: 7 },
      { syncMode: 'BLUETOOTH' },
      { expectedMembers: 4 },
    ];
    const sealedWhenAnswered: boolean[] = [];
    await Promise.all(
      changes.map(async (change) => {
        await alice.streams.submitOperation(streamId, 'settings', change);
        // Read right after this change is answered; an answer given ahead of the seal would record
        // false.
        const journal = await runJournalRead(alice.device.journal, (j) => j);
        const record = (journal['streams'] as JsonObject)[streamId] as JsonObject;
        sealedWhenAnswered.push((journal['ownRecoveryCheckpoints'] as JsonObject)[streamId] === record['verifiedHead']);
      }),
    );
    expect(sealedWhenAnswered).toEqual(changes.map(() => true));
    expect(groupOf(await alice.record(streamId))).toMatchObject({ expectedMembers: 4, syncMode: 'BLUETOOTH' });

    const { phone, groups } = await recoverOnNewPhone(alice.words);

    const record = await runJournalRead(
      phone.journal,
      (j) => (j['streams'] as JsonObject)[String(groups[0]!['id'])] as JsonObject,
    );
    expect(groupOf(record)).toMatchObject({ expectedMembers: 4, syncMode: 'BLUETOOTH' });
  });

  test('a run that ends busy after booking eight changes has sealed them before it fails', async () => {
    const { alice, streamId } = await soloGroup('Brunnenhof 1');
    await runJournalWrite(alice.device.journal, (journal) => {
      // Each dry run replays the commands queued before it and appends its own under a fresh id,
      // so nine commands wait in this order with nothing sent. The eighth value is 3, its
      // neighbours are 2 and 4, so the recovered number tells where the run stopped.
      for (const [i, expectedMembers] of [2, 3, 4, 6, 7, 8, 2, 3, 4].entries())
        dryRunOperation(net.bridge, alice.streams.engine, journal, {
          streamId,
          operationType: 'settings',
          operationArguments: { expectedMembers },
          operationId: `queued-${i}`,
          nowMs: net.clock.nowMs(),
        });
    });
    // The run fails as a whole although eight changes are booked, so the checkpoint has to be
    // written on the failing path too.
    await expect(alice.streams.syncStream(streamId)).rejects.toThrow(BUSY_TEXT);

    const { phone, groups } = await recoverOnNewPhone(alice.words);

    const record = await runJournalRead(
      phone.journal,
      (j) => (j['streams'] as JsonObject)[String(groups[0]!['id'])] as JsonObject,
    );
    // The eighth change, the last one sent; the ninth waits in the queue of the lost phone.
    expect(groupOf(record)['expectedMembers']).toBe(3);
  });

  test('a burst larger than one run: what a run booked before it gave up busy is answered as sent', async () => {
    const { alice, streamId } = await soloGroup('Mühlenweg 3');
    // Asks the stream's own record whether the operation was booked, independently of what the
    // caller was told.
    const acceptedNow = async (opId: string) =>
      ((await alice.record(streamId))['accepted'] as JsonObject | undefined)?.[opId] !== undefined;
    // Each outcome pairs the answer with the booking. Two pairs agree, "sent" and "busy"; the
    // other two name a contradiction and must not occur.
    const outcomes = await Promise.all(
      Array.from({ length: 20 }, async (_, i) => {
        const opId = `burst-${i}`;
        try {
          await alice.streams.submitOperation(streamId, 'settings', { expectedMembers: 2 + (i % 6) }, opId);
          return (await acceptedNow(opId)) ? 'sent' : 'answered but not booked';
        } catch (failure) {
          // Busy is the one failure a burst may cause; another one fails the test.
          if (!String(failure).includes(BUSY_TEXT)) throw failure;
          return (await acceptedNow(opId)) ? 'booked but answered busy' : 'busy';
        }
      }),
    );
    // Both outcomes have to occur, otherwise the burst never crossed the limit of a run and the
    // last check would prove nothing.
    expect(outcomes).toContain('sent');
    expect(outcomes).toContain('busy');
    expect(outcomes.filter((outcome) => outcome !== 'sent' && outcome !== 'busy')).toEqual([]);
  });

  test('a second recovery founds the WG once more from its newer stream, not again from the first one', async () => {
    const { alice } = await soloGroup('Gartenhaus');
    const first = await recoverOnNewPhone(alice.words);
    const newerId = String(first.groups[0]!['id']);
    // The vault now holds checkpoints of two streams: the first with 5, and the newer one with 2,
    // which names the first in refoundedFrom. That reference rules the first stream out in the
    // next recovery.
    await streamServiceOf(net, first.phone).submitOperation(newerId, 'settings', { expectedMembers: 2 });

    const { phone, groups } = await recoverOnNewPhone(alice.words);

    expect(groups.map((group) => [group['name'], group['expectedMembers']])).toEqual([['Gartenhaus', 2]]);
    const record = await runJournalRead(
      phone.journal,
      (j) => (j['streams'] as JsonObject)[String(groups[0]!['id'])] as JsonObject,
    );
    // The reference goes back one step, to the stream just replaced, not to the very first one.
    expect(record['refoundedFrom']).toBe(newerId);
  });

  test('once another person is a member, the WG is left to their devices and nothing is founded', async () => {
    const { alice, streamId } = await soloGroup('Lindenhof 9');
    // Bob is written straight into the stored projection, with no join. An active member with a
    // foreign identityId is all that the check for a sole identity looks at.
    await runJournalWrite(alice.device.journal, (j) => {
      const members = projectionOf((j['streams'] as JsonObject)[streamId] as JsonObject)['members'] as JsonObject;
      members['member-bob'] = { id: 'member-bob', identityId: 'identity-of-bob', active: true, name: 'Bob' };
    });
    // This change moves the head while Bob is a member, so one last checkpoint is sealed that
    // lists him. Without it the newest state in the vault would still show Alice alone, and the WG
    // would be founded anew.
    await alice.streams.submitOperation(streamId, 'settings', { expectedMembers: 4 });
    await hubOver(net, alice.device).listEncryptedGroups();

    const { phone, groups } = await recoverOnNewPhone(alice.words);

    expect(groups).toEqual([]);
    const request = await runJournalRead(
      phone.journal,
      (j) => (j['recoveryRejoinRequests'] as JsonObject)[streamId] as JsonObject,
    );
    // The request stays open, so a device of the other member can still answer it with a recovery
    // welcome.
    expect(request['status']).toBe('pending');
  });
});
