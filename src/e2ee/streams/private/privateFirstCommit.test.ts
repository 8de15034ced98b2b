/*
 * Runs private conversations of a three-person household against a test relay, for the case where
 * a recipient has no key package left when the first message is written. A test drains a member's
 * packages, sends, checks that the message stays marked unsent, then lets that member's device
 * sync and publish before the sender syncs again. That order matters: the sender's pass can only
 * add the member once packages are there to claim. The household, the relay and its clock are
 * shared, so later tests start with the conversations and package counts earlier ones left behind.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { JsonObject } from '../../../platform/json/jsonValue';
import { ApiError } from '../../../model/errors/apiError';
import { RelayTestNet } from '../../../../relay/v4/relayTestKit';
import { privateServiceOf, type PrivatePerson } from '../../../../testing/e2ee/privateTestKit';
import { admittedHousehold } from '../../../../testing/e2ee/personsTestKit';
import { KeyPackagePool } from '../../identity/keyPackagePool';
import { PrivateStreamService, WELCOME_FOLLOW_UP_MS } from './privateStreamService';

let net: RelayTestNet;
let groupId: string;
let persons: PrivatePerson[];

beforeAll(async () => {
  net = await RelayTestNet.start();
  const wg = await admittedHousehold(net, ['Anna', 'Ben', 'Cleo']);
  groupId = wg.streamId;
  persons = wg.persons as PrivatePerson[];
}, 90_000);

afterAll(() => net.close());

/** The person's conversations as the app runs them: each WG-wide sync also tops up the device's key packages. */
function phoneOf(person: PrivatePerson): PrivateStreamService {
  const base = privateServiceOf(net, person);
  // With a gap of 0 between checks, a sync that follows shortly after another can still refill the
  // pool; the tests step the clock only once and would otherwise depend on elapsed time.
  const pool = new KeyPackagePool({
    journal: person.device.journal,
    relay: person.device.relay,
    clock: net.clock,
    publish: (count) => person.device.identity.publishKeyPackages(count),
    checkGapMs: 0,
  });
  return new PrivateStreamService({ ...base.options, keepKeyPackages: () => pool.keepFilled() });
}

/** Claims the person's packages until none is left, as other members' conversations would. */
async function useUp(claimer: PrivatePerson, person: PrivatePerson): Promise<void> {
  // The loop has no count of its own and ends only when the relay answers a claim with 404. Any
  // other failure is rethrown, so a broken request can't pass for an empty pool.
  for (;;) {
    try {
      await claimer.device.relay.send('POST', `/api/v4/key-packages/${person.deviceId}/claim`);
    } catch (failure) {
      if (failure instanceof ApiError && failure.status === 404) return;
      throw failure;
    }
  }
}

const poolOf = async (person: PrivatePerson) =>
  (await person.device.relay.send('GET', '/api/v4/key-packages'))['availableKeyPackages'];
/**
 * Only an explicit false counts as unsent; a message without the field is shown as sent.
 */
const shown = async (phone: PrivateStreamService) =>
  ((await phone.loadConversations(groupId, true))['messages'] as JsonObject[]).map((message) => [
    message['text'],
    message['synced'] !== false,
  ]);

describe('a first private message to a member whose key packages were used up', () => {
  test('waits, shown as not sent, and reaches the member once its device has published new packages', async () => {
    const [anna, ben] = persons as [PrivatePerson, PrivatePerson];
    const annaPhone = phoneOf(anna);
    const benPhone = phoneOf(ben);
    await useUp(anna, ben);

    const sent = await annaPhone.syncAfterChange(groupId, [anna.memberId, ben.memberId], {
      recipientId: ben.memberId,
      clientMessageId: 'first-1',
      text: 'Hallo Ben, ich bin neu.',
    });
    expect((sent['message'] as JsonObject)['synced']).toBe(false);
    const conversation = String((sent['message'] as JsonObject)['conversationId']);
    const waiting = await annaPhone.streamRecord(conversation);
    // Epoch aside, this is the state awaitsFirstCommit looks for: sequence 0 and a participant
    // missing from the roster. No pending intent may exist either, since commitMembership refuses
    // to start while one is set.
    expect([Object.keys(waiting['roster'] as JsonObject), waiting['sequence'], waiting['pending']]).toEqual([
      [anna.deviceId],
      0,
      undefined,
    ]);
    // Further passes while Ben's pool is empty change nothing and lose nothing.
    await annaPhone.syncGroupPrivateStreams(groupId);
    expect(await shown(annaPhone)).toEqual([['Hallo Ben, ich bin neu.', false]]);

    await benPhone.syncGroupPrivateStreams(groupId);
    expect(await poolOf(ben)).toBe(3);
    // This pass has to commit Ben's device into the roster before the waiting text can go out,
    // because an operation is bound to the epoch it is built in.
    await annaPhone.syncGroupPrivateStreams(groupId);
    expect(await shown(annaPhone)).toEqual([['Hallo Ben, ich bin neu.', true]]);
    // Having published, Ben's device looks for the welcome again a little later, on its own.
    net.clock.advance(WELCOME_FOLLOW_UP_MS);
    // The task passed in does nothing and no sync is requested for Ben after the clock step, so
    // the message read below was fetched by the service's own follow-up.
    await benPhone.runSerialized(() => Promise.resolve());
    const held = (await benPhone.readConversations(groupId))['messages'] as JsonObject[];
    expect(held.map((message) => message['text'])).toEqual(['Hallo Ben, ich bin neu.']);

    // The members are listed in the opposite order to Anna's send, yet the reply must land in the
    // same conversation.
    const reply = await benPhone.syncAfterChange(groupId, [ben.memberId, anna.memberId], {
      clientMessageId: 'reply-1',
      text: 'Willkommen!',
    });
    expect((reply['message'] as JsonObject)['conversationId']).toBe(conversation);
    expect((await shown(annaPhone)).map(([text]) => text)).toEqual(['Hallo Ben, ich bin neu.', 'Willkommen!']);
  }, 60_000);

  test('in a conversation of three, the package claimed for the member who has one is kept until the other has one too', async () => {
    const [anna, ben, cleo] = persons as [PrivatePerson, PrivatePerson, PrivatePerson];
    const cleoPhone = phoneOf(cleo);
    await useUp(cleo, anna);
    // Read rather than assumed, because the first test already claimed from and refilled Ben's
    // pool.
    const benBefore = Number(await poolOf(ben));

    const sent = await cleoPhone.syncAfterChange(groupId, [cleo.memberId, anna.memberId, ben.memberId], {
      recipientIds: [anna.memberId, ben.memberId],
      clientMessageId: 'three-1',
      text: 'Wer kommt heute zum Essen?',
    });
    expect((sent['message'] as JsonObject)['synced']).toBe(false);
    // Had each pass claimed afresh, Ben's count would keep falling; it must stay at one below the
    // start, for instance 2 after starting at 3.
    for (let pass = 0; pass < 3; pass += 1) await cleoPhone.syncGroupPrivateStreams(groupId);
    expect(await poolOf(ben)).toBe(benBefore - 1);

    await phoneOf(anna).syncGroupPrivateStreams(groupId);
    await cleoPhone.syncGroupPrivateStreams(groupId);
    // Checked before Ben's own phone syncs below, as that could top up his pool and hide a second
    // claim.
    expect(await poolOf(ben)).toBe(benBefore - 1);
    // Both may also hold messages from the earlier test, so the list only has to contain this one.
    for (const person of [anna, ben])
      expect(await shown(phoneOf(person))).toEqual(expect.arrayContaining([['Wer kommt heute zum Essen?', true]]));
    const record = await cleoPhone.streamRecord(String((sent['message'] as JsonObject)['conversationId']));
    expect(Object.keys(record['roster'] as JsonObject).sort()).toEqual(
      [anna.deviceId, ben.deviceId, cleo.deviceId].sort(),
    );
    // The kept packages are dropped once the commit has used them; firstCommitDevices reads a
    // missing record as none kept.
    expect(record['heldKeyPackages']).toBeUndefined();
  }, 60_000);

  test('a photo sent first waits with its message, and both go out together', async () => {
    const [anna, , cleo] = persons as [PrivatePerson, PrivatePerson, PrivatePerson];
    const cleoPhone = phoneOf(cleo);
    await useUp(cleo, anna);
    const members = [cleo.memberId, anna.memberId];
    const upload = await cleoPhone.sendMedia(groupId, members, {
      bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]),
      mediaType: 'image/jpeg',
      idempotencyKey: 'first-photo',
      width: 2,
      height: 2,
      audioDurationMs: 0,
    });
    const sent = await cleoPhone.syncAfterChange(groupId, members, {
      clientMessageId: 'photo-1',
      kind: 'PHOTO',
      photoId: upload['id'] ?? '',
    });
    expect([(sent['message'] as JsonObject)['photoId'], (sent['message'] as JsonObject)['synced']]).toEqual([
      upload['id'],
      false,
    ]);

    const annaPhone = phoneOf(anna);
    // Anna goes first so that her new packages exist when Cleo's pass tries to claim one.
    await annaPhone.syncGroupPrivateStreams(groupId);
    await cleoPhone.syncGroupPrivateStreams(groupId);
    // Anna's list spans the earlier conversations too, so it is narrowed to the one the upload was
    // made in.
    const held = ((await annaPhone.loadConversations(groupId, true))['messages'] as JsonObject[]).filter(
      (message) => message['conversationId'] === upload['conversationId'],
    );
    expect(held.map((message) => [message['kind'], message['photoId']])).toEqual([['PHOTO', upload['id']]]);
  }, 60_000);
});
