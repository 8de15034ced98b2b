/*
 * Decides for many states of one WG whether Ada's phone settles it alone or has to wait, and for
 * whom. The setup lets real devices build the WG and keeps a snapshot of Ada's journal; each table
 * case bends its own clone of that snapshot and asks for the settlement, so the cases cannot
 * affect one another. The last test works on Ada's live journal instead and checks that a
 * submitted change really gets through.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { runJournalRead } from '../../platform/storage/journalStore';
import type { JsonObject } from '../../platform/json/jsonValue';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { NOBODY_TO_GRANT_TEXT, rekeySettlement, WAITING_FOR_GRANT_TEXT } from './rekeySettlement';
import type { HouseholdStreamState } from './streamRecords';
import { PAIR_AGAIN_TEXT, SIGNED_OUT_BY_DEVICE_TEXT } from './signedOutDevice';
import { pairedDevice, streamDevice, type StreamDevice } from '../../../testing/e2ee/streamTestKit';

let net: RelayTestNet;
let ada: StreamDevice;
/**
 * These three never join the WG on the relay. They only lend their identities and chains, which
 * withMember writes into a clone of Ada's journal.
 */
let others: Record<'Bert' | 'Carla' | 'Dora', StreamDevice>;
let streamId: string;
/** Ada's journal once her tablet was signed off and before any sync: the WG is "rekey-required". */
let base: JsonObject;

beforeAll(async () => {
  net = await RelayTestNet.start();
  ada = await streamDevice(net);
  streamId = await ada.streams.createHouseholdGroup('WG Hof', 'Ada');
  const tablet = await pairedDevice(net, ada, streamId);
  await ada.streams.addIdentityDevice(streamId, await tablet.device.deviceId());
  await ada.device.identity.refreshActiveDevices([await tablet.device.deviceId()]);
  others = { Bert: await streamDevice(net), Carla: await streamDevice(net), Dora: await streamDevice(net) };
  // The clone keeps this state for the whole run, although the last test goes on to change Ada's
  // live journal.
  base = await runJournalRead(ada.device.journal, (journal) => structuredClone(journal));
});

afterAll(async () => {
  await net.close();
});

type Name = keyof typeof others;
const streamOf = (journal: JsonObject) => (journal['streams'] as JsonObject)[streamId] as HouseholdStreamState;
const projectionOf = (journal: JsonObject) => streamOf(journal).projection as JsonObject;

/** Puts a member of that name into the WG as Ada's phone sees it: the chain, one device in the roster. */
async function withMember(journal: JsonObject, name: Name, active: boolean): Promise<void> {
  // The identity and its events come from the member's own journal, because the settlement
  // verifies the chain and counts the device as active only if that chain says so.
  const theirs = await runJournalRead(others[name].device.journal, (their) => structuredClone(their));
  const identityId = ((theirs['identity'] as JsonObject)['descriptor'] as JsonObject)['identityId'] as string;
  const deviceId = (theirs['device'] as JsonObject)['deviceId'] as string;
  const record = streamOf(journal);
  (record.identities as JsonObject)[identityId] = { identity: theirs['identity']!, events: theirs['identityEvents']! };
  // The new device goes in after those already there. withUnprovenBert relies on that order.
  record.roster = { ...record.roster, [deviceId]: { identityId, deviceId } };
  // The prefix `m-` marks the members added here; adasMemberId finds Ada as the one without it.
  (projectionOf(journal)['members'] as JsonObject)[`m-${name}`] = { id: `m-${name}`, identityId, active, name };
}

function withFounder(journal: JsonObject, memberId: string): void {
  (projectionOf(journal)['group'] as JsonObject)['founderMemberId'] = memberId;
}

/** Bert is in the WG, but Ada's phone holds no chain of his: it cannot show his device revoked. */
async function withUnprovenBert(journal: JsonObject): Promise<void> {
  await withMember(journal, 'Bert', true);
  const record = streamOf(journal);
  // withMember has just added Bert's device, so the last roster entry is his.
  const bertsIdentity = Object.values(record.roster ?? {}).at(-1)!.identityId!;
  // Without the chain the device check gives null, not false. Only null for a member who is still
  // active makes the removal a matter for the founder.
  delete (record.identities as JsonObject)[bertsIdentity];
}

const adasMemberId = (journal: JsonObject) =>
  Object.keys(projectionOf(journal)['members'] as JsonObject).find((id) => !id.startsWith('m-'))!;

describe('who settles a WG whose roster must change', () => {
  // In the first two cases no roster device is unproven: the chain of the tablet is held and shows
  // it switched off, and Dora's chain is held too while her member is inactive. So Ada may commit
  // without being the founder.
  test.each<[string, (journal: JsonObject) => Promise<void> | void, ReturnType<typeof rekeySettlement>]>([
    ['a device of her own that was signed off: Ada commits the new roster', () => undefined, { kind: 'self' }],
    [
      'a device of a member who left: Ada commits the new roster',
      (journal) => withMember(journal, 'Dora', false),
      { kind: 'self' },
    ],
    [
      'a device she cannot show revoked while its member stays, and Ada founded the WG: Ada',
      async (journal) => {
        await withUnprovenBert(journal);
        withFounder(journal, adasMemberId(journal));
      },
      { kind: 'self' },
    ],
    [
      'the same while Bert founded it: only Bert may',
      async (journal) => {
        await withUnprovenBert(journal);
        // The id is the one withMember gave Bert, so the founder is found among the active members
        // and is the only name in the text.
        withFounder(journal, 'm-Bert');
      },
      {
        kind: 'wait',
        text: `${WAITING_FOR_GRANT_TEXT} Dafür muss Bert die App öffnen, denn nur wer die WG gegründet hat, darf diese Geräte entfernen.`,
      },
    ],
    [
      'her own phone signed off: no member takes it in again, it is told so and how to pair anew',
      async (journal) => {
        // This flag is looked at before the status and the roster. Bert and Carla could both be
        // named as granting members, yet the text leaves them out.
        journal['deviceRevoked'] = true;
        await withMember(journal, 'Bert', true);
        await withMember(journal, 'Carla', true);
      },
      { kind: 'wait', text: `${WAITING_FOR_GRANT_TEXT} ${SIGNED_OUT_BY_DEVICE_TEXT} ${PAIR_AGAIN_TEXT}` },
    ],
    [
      'the same in a WG whose copy still says active',
      (journal) => {
        journal['deviceRevoked'] = true;
        // Without the flag this status would give "active" at once, so the case shows that the
        // flag wins.
        streamOf(journal).status = 'active';
      },
      { kind: 'wait', text: `${WAITING_FOR_GRANT_TEXT} ${SIGNED_OUT_BY_DEVICE_TEXT} ${PAIR_AGAIN_TEXT}` },
    ],
    [
      'her phone waiting for its welcome',
      async (journal) => {
        // Ada's phone is still in the roster, so the text about opening her other device does not
        // apply. Bert is active and his device is proven, which makes him the one to wait for.
        streamOf(journal).status = 'welcome-required';
        await withMember(journal, 'Bert', true);
      },
      { kind: 'wait', text: `${WAITING_FOR_GRANT_TEXT} Dafür muss Bert die App öffnen.` },
    ],
    [
      'her phone taken out of the group with nobody else in it',
      (journal) => {
        // The tablet is still in the roster, but it belongs to Ada's own identity and is passed
        // over, which leaves no name to give.
        streamOf(journal).status = 'removed';
      },
      { kind: 'wait', text: `${WAITING_FOR_GRANT_TEXT} ${NOBODY_TO_GRANT_TEXT}` },
    ],
    [
      'an active WG',
      (journal) => {
        // An active status is answered before the roster is read, so the signed-off tablet still
        // listed there changes nothing.
        streamOf(journal).status = 'active';
      },
      { kind: 'active' },
    ],
  ])('%s', async (_title, arrange, expected) => {
    const journal = structuredClone(base);
    // The "self" cases can only come out of this status, so a setup that stopped producing it
    // fails here and not with a puzzling settlement.
    expect(streamOf(journal).status).toBe('rekey-required');
    await arrange(journal);
    expect(rekeySettlement(net.bridge, journal, streamOf(journal))).toEqual(expected);
  });
});

test('a change made while the WG still routes a signed-off device goes out after the commit that removes it', async () => {
  // Looked up in the snapshot, where the tablet is still the roster's other device beside Ada's
  // phone.
  const tabletId = Object.keys(streamOf(base).roster ?? {}).find(
    (deviceId) => deviceId !== (base['device'] as JsonObject)['deviceId'],
  )!;
  await ada.streams.submitOperation(streamId, 'settings', { expectedMembers: 3 }, 'after-sign-off');
  const record = (await ada.record(streamId)) as HouseholdStreamState;
  // An empty command list alone could also mean that the change was dropped; the accepted ids
  // checked next rule that out.
  expect([record.status, Object.hasOwn(record.roster ?? {}, tabletId), record.commands]).toEqual(['active', false, []]);
  expect(Object.keys(record.accepted as JsonObject)).toContain('after-sign-off');
});
