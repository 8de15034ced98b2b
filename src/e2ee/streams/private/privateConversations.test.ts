/*
 * Follows the private conversations of one WG on three devices, from the first message through
 * refused operations and a broken transport to the end of a conversation and its successor.
 * Changes made on one device reach the others by way of the test relay, and the checks compare
 * both the visible lists and the stored records. The tests form one story and must run in order:
 * `conversation` is set by the first, and later ones build on its messages, on the departure of
 * Cleo and on her return.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { runJournalWrite } from '../../../platform/storage/journalStore';
import type { JsonObject } from '../../../platform/json/jsonValue';
import { RejectedDataError } from '../../../platform/errors/fixedTextErrors';
import { RelayTestNet } from '../../../../relay/v4/relayTestKit';
import { changeHouseholdEverywhere, type PrivatePerson } from '../../../../testing/e2ee/privateTestKit';
import { admittedHousehold } from '../../../../testing/e2ee/personsTestKit';

let net: RelayTestNet;
let groupId: string;
let anna: PrivatePerson;
let ben: PrivatePerson;
let cleo: PrivatePerson;
let conversation: string;

beforeAll(async () => {
  net = await RelayTestNet.start();
  const wg = await admittedHousehold(net, ['Anna', 'Ben', 'Cleo']);
  groupId = wg.streamId;
  [anna, ben, cleo] = wg.persons as PrivatePerson[] as [PrivatePerson, PrivatePerson, PrivatePerson];
}, 60_000);

afterAll(async () => {
  await net.close();
});

const messagesOf = (view: JsonObject) => view['messages'] as JsonObject[];
/**
 * Follows the order of the list, oldest message first, so index and order checks on it depend on
 * the creation times.
 */
const texts = (view: JsonObject) => messagesOf(view).map((message) => message['text']);
const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 0xff, 0xd9]);

/** Queues an operation the trial would refuse, as a faulty or hostile device of the conversation would send it. */
async function forgeOperation(
  person: PrivatePerson,
  streamId: string,
  operationType: string,
  payload: JsonObject,
  key: string,
): Promise<void> {
  // Signed as an honest device would sign it, op id included: only the operation itself is at fault.
  const opId = net.bridge.hash(['voredu/private-op-id/v1', streamId, person.identityId, operationType, key]);
  // Writes straight into the queue of commands, past the local trial that would have stopped the
  // operation; the next sync sends it like any other.
  await runJournalWrite(person.device.journal, (journal) => {
    const record = (journal['privateStreams'] as JsonObject)[streamId] as JsonObject;
    const scopeHash = net.bridge.hash(['voredu/private-scope/v1', record['scope'] ?? null]);
    (record['commands'] as JsonObject[]).push({
      v: 1,
      streamId,
      scopeHash,
      authorIdentityId: person.identityId,
      authorDeviceId: person.deviceId,
      opId,
      operationType,
      payload,
    });
  });
}

describe('a private conversation of two members of one WG', () => {
  test('Ben and Cleo exchange messages and a photo that Anna cannot load', async () => {
    const sent = await ben.conversations.syncAfterChange(groupId, [ben.memberId, cleo.memberId], {
      recipientId: cleo.memberId,
      clientMessageId: 'm-1',
      text: 'Hallo Cleo',
    });
    const first = sent['message'] as JsonObject;
    // Kept for the later tests, which sync and inspect this conversation by its id.
    conversation = String(first['conversationId']);
    expect([first['text'], first['recipientId'], first['senderId']]).toEqual([
      'Hallo Cleo',
      cleo.memberId,
      ben.memberId,
    ]);
    expect(texts(await cleo.conversations.loadConversations(groupId, true))).toEqual(['Hallo Cleo']);

    // Names the pair in reverse order and gives no recipient; the message still belongs to the
    // conversation of the two.
    await cleo.conversations.syncAfterChange(groupId, [cleo.memberId, ben.memberId], {
      clientMessageId: 'm-2',
      text: 'Hallo Ben',
    });
    const upload = await ben.conversations.sendMedia(groupId, [ben.memberId, cleo.memberId], {
      bytes: photo,
      mediaType: 'image/jpeg',
      idempotencyKey: 'photo-1',
      width: 2,
      height: 2,
      audioDurationMs: 0,
    });
    expect(upload).toMatchObject({
      conversationId: conversation,
      mimeType: 'image/jpeg',
      byteSize: photo.length,
      downloadPath: `/api/e2ee/private/${conversation}/media/${String(upload['id'])}`,
    });
    expect([upload['audioId'], upload['photoId']]).toEqual([upload['id'], upload['id']]);
    await ben.conversations.syncAfterChange(groupId, [ben.memberId, cleo.memberId], {
      clientMessageId: 'm-3',
      kind: 'PHOTO',
      photoId: upload['id'] ?? '',
    });

    const view = messagesOf(await cleo.conversations.loadConversations(groupId, true));
    // Messages of both writers stand in one list, in the order in which they were sent.
    expect(view.map((message) => message['clientMessageId'])).toEqual(['m-1', 'm-2', 'm-3']);
    const shown = view[2]!;
    expect(shown['photoDownloadPath']).toBe(upload['downloadPath']);
    // Cleo gets back exactly the bytes that Ben uploaded.
    expect(await cleo.conversations.loadPrivateMedia(conversation, String(upload['id']))).toEqual(photo);
    // Comparing hashes covers the stored messages in full, receipts and other fields included, not
    // only what the list shows.
    expect(net.bridge.hash((await ben.conversation(conversation))['messages'])).toBe(
      net.bridge.hash((await cleo.conversation(conversation))['messages']),
    );

    expect(messagesOf(await anna.conversations.loadConversations(groupId, true))).toEqual([]);
    // Anna's request already fails locally, because her journal has no record of the conversation.
    await expect(anna.conversations.loadPrivateMedia(conversation, String(upload['id']))).rejects.toThrow(
      'Die private Unterhaltung ist noch nicht auf diesem Gerät.',
    );
    // The reference is taken from Ben's record to ask the relay directly with Anna's device: even
    // knowing the object's id, she is answered with 403.
    const reference = (
      ((await ben.conversation(conversation))['media'] as JsonObject)[String(upload['id'])] as JsonObject
    )['reference'] as JsonObject;
    await expect(anna.device.relay.send('GET', `/api/v4/objects/${String(reference['id'])}`)).rejects.toMatchObject({
      status: 403,
    });
  }, 60_000);

  test('the same message twice is sent once; a delivery receipt and a deletion reach both devices', async () => {
    // Repeats the client message id of the first test. The call returns the message under that id,
    // and no second copy shows up in the lists below.
    const again = await ben.conversations.syncAfterChange(groupId, [ben.memberId, cleo.memberId], {
      recipientId: cleo.memberId,
      clientMessageId: 'm-1',
      text: 'Hallo Cleo',
    });
    expect((again['message'] as JsonObject)['clientMessageId']).toBe('m-1');
    // The list is sorted by age, so its first entry is the greeting.
    const [hello] = messagesOf(await cleo.conversations.loadConversations(groupId, true));
    const receipt = await cleo.conversations.markDelivered(groupId, String(hello!['id']), 'delivered');
    expect(receipt).toMatchObject({ ok: true, deliveredVia: 'APP_ACTIVE' });
    // Cleo may confirm the message but not delete it, as it is Ben's; the same call by Ben
    // succeeds next.
    await expect(cleo.conversations.markDelivered(groupId, String(hello!['id']), 'delete')).rejects.toThrow(
      'Nur eigene Nachrichten können für alle gelöscht werden.',
    );
    expect(await ben.conversations.markDelivered(groupId, String(hello!['id']), 'delete')).toEqual({ ok: true });
    // The deleted greeting is left out. What remains is Cleo's text and Ben's photo message, which
    // was sent without a text.
    expect(texts(await cleo.conversations.loadConversations(groupId, true))).toEqual(['Hallo Ben', '']);
    await expect(ben.conversations.markDelivered(groupId, 'no-such-message', 'delivered')).rejects.toThrow(
      'Die private Nachricht wurde nicht gefunden.',
    );
  }, 60_000);

  test('a refused operation is booked on every device and stops neither its conversation nor another one', async () => {
    await forgeOperation(
      cleo,
      conversation,
      'message',
      { kind: 'VIDEO', clientMessageId: 'bad-1', text: 'x' },
      'bad-1',
    );
    // With the greeting gone, this finds Ben's photo message.
    const bens = messagesOf(await cleo.conversations.loadConversations(groupId, true)).find(
      (message) => message['senderId'] === ben.memberId,
    );
    // Well formed, but against the rules: Cleo tries to delete a message of Ben's. It is refused
    // for another reason than the unknown kind above.
    await forgeOperation(cleo, conversation, 'delete', { messageId: String(bens!['id']) }, String(bens!['id']));
    await cleo.conversations.syncStream(conversation);
    const annaAndBen = await anna.conversations.syncAfterChange(groupId, [anna.memberId, ben.memberId], {
      clientMessageId: 'a-1',
      text: 'Einkauf?',
    });
    // The conversation of Anna and Ben has an id of its own and goes on while the other one has
    // refusals to book.
    expect((annaAndBen['message'] as JsonObject)['conversationId']).not.toBe(conversation);
    await ben.conversations.syncStream(conversation);
    // Both devices judge the two events for themselves and must reach the same list in the same
    // order. Only the breach of a rule keeps a message text; the malformed operation has just its
    // reason.
    for (const person of [ben, cleo]) {
      const record = await person.conversation(conversation);
      expect(record['inbox']).toBeUndefined();
      expect((record['rejected'] as JsonObject[]).map((entry) => [entry['reason'], entry['message'] ?? null])).toEqual([
        ['invalid-operation', null],
        ['rule-rejected', 'Nur eigene Nachrichten können für alle gelöscht werden.'],
      ]);
    }
    // Refused commands leave the queue as well, so they are not sent again and do not block the
    // next message.
    expect((await cleo.conversation(conversation))['commands']).toEqual([]);
    await cleo.conversations.syncAfterChange(groupId, [cleo.memberId, ben.memberId], {
      clientMessageId: 'm-4',
      text: 'Noch da?',
    });
    // Sorted by text, since only the contents count here. The entry without text is Ben's photo
    // message, still present after the forged deletion.
    expect(texts(await ben.conversations.loadConversations(groupId, true)).sort()).toEqual([
      '',
      'Einkauf?',
      'Hallo Ben',
      'Noch da?',
    ]);
    expect(net.bridge.hash((await ben.conversation(conversation))['messages'])).toBe(
      net.bridge.hash((await cleo.conversation(conversation))['messages']),
    );
  }, 60_000);

  test('a transport inconsistency stops the sync and books nothing; the next sync takes the event', async () => {
    await ben.conversations.syncAfterChange(groupId, [ben.memberId, cleo.memberId], {
      clientMessageId: 'm-5',
      text: 'Test',
    });
    // Taken after Ben has sent but before Cleo syncs, so his message is still outstanding in this
    // snapshot.
    const before = await cleo.conversation(conversation);
    const send = cleo.device.relay.send;
    cleo.device.relay.send = async (method, path, options) => {
      const answer = await send(method, path, options);
      // Only the event pages of this conversation are altered; other requests pass through
      // unchanged.
      if (method !== 'GET' || !path.includes(`${conversation}/events?after=`)) return answer;
      // The event keeps its ciphertext but states a different hash, so the check of the transport
      // fails before the content is judged.
      return {
        ...answer,
        events: (answer['events'] as JsonObject[]).map((event) => ({
          ...event,
          ciphertextHash: net.bridge.hash('anders'),
        })),
      };
    };
    await expect(cleo.conversations.syncStream(conversation)).rejects.toBeInstanceOf(RejectedDataError);
    // Loading the list does not pass on the failure of a single conversation; it notes it under
    // the conversation's id in `failures`, where the next check finds it.
    await expect(cleo.conversations.loadConversations(groupId, true)).resolves.toHaveProperty('messages');
    expect(cleo.conversations.failures.get(conversation)).toBeInstanceOf(RejectedDataError);
    cleo.device.relay.send = send;
    const after = await cleo.conversation(conversation);
    // Neither the position nor the refusals have moved. Had the event been booked as refused, the
    // sync below could not take it any more.
    expect([after['sequence'], after['rejected']]).toEqual([before['sequence'], before['rejected']]);
    // With the real `send` back in place, the same event arrives intact and is accepted.
    await cleo.conversations.syncStream(conversation);
    expect(texts(await cleo.conversations.loadConversations(groupId, true)).at(-1)).toBe('Test');
  }, 60_000);

  test('a late event of an ended conversation closes it without failing, and a closed stream is not synced again', async () => {
    // One millisecond before the current time, so the message written next falls after the
    // departure.
    const leftAt = net.clock.nowMs() - 1;
    // Changes Ben's journal alone. Cleo's device does not know of the departure and still sends,
    // which is how the late event comes about.
    await runJournalWrite(ben.device.journal, (journal) => {
      const members = (((journal['streams'] as JsonObject)[groupId] as JsonObject)['projection'] as JsonObject)[
        'members'
      ] as JsonObject;
      Object.assign(members[cleo.memberId] as JsonObject, { active: false, leftAt });
    });
    await cleo.conversations.syncAfterChange(groupId, [cleo.memberId, ben.memberId], {
      clientMessageId: 'm-6',
      text: 'Zu spät',
    });
    await ben.conversations.syncStream(conversation);
    const record = await ben.conversation(conversation);
    expect(record['status']).toBe('closed');
    // The late event is booked with a reason of its own, so the sync completes although the
    // message is not taken.
    expect((record['rejected'] as JsonObject[]).at(-1)).toMatchObject({ reason: 'ignored-closed' });
    const requests: string[] = [];
    const send = ben.device.relay.send;
    // Notes each path and passes the call on, so that the sync itself behaves as usual.
    ben.device.relay.send = (method, path, options) => {
      requests.push(path);
      return send(method, path, options);
    };
    await ben.conversations.syncStream(conversation);
    ben.device.relay.send = send;
    // For a closed conversation the sync asks the relay nothing at all.
    expect(requests).toEqual([]);
    // Ben's list also holds his conversation with Anna, which has to be kept out of the check on
    // closed messages.
    const view = messagesOf(await ben.conversations.loadConversations(groupId, true)).filter(
      (message) => message['conversationId'] === conversation,
    );
    expect(view.every((message) => message['conversationClosed'] === true)).toBe(true);
    expect(view.map((message) => message['text'])).not.toContain('Zu spät');
  }, 60_000);

  test('a return after a late close opens a new conversation of the pair, and both sides write to it', async () => {
    // Puts the return clearly after the departure recorded in the previous test.
    net.clock.advance(1000);
    // Unlike the departure, the return is entered on all three devices, so both sides of the pair
    // see the same membership.
    await changeHouseholdEverywhere([anna, ben, cleo], groupId, (record) => {
      const members = (record['projection'] as JsonObject)['members'] as JsonObject;
      Object.assign(members[cleo.memberId] as JsonObject, {
        active: true,
        leftAt: null,
        rejoinedAt: net.clock.nowMs(),
      });
    });
    // Moves on once more, so that the new message is later than the return.
    net.clock.advance(1000);
    const back = await cleo.conversations.syncAfterChange(groupId, [cleo.memberId, ben.memberId], {
      clientMessageId: 'm-7',
      text: 'Wieder da',
    });
    const reopened = String((back['message'] as JsonObject)['conversationId']);
    // The ended conversation is not opened again; the pair gets a new one.
    expect(reopened).not.toBe(conversation);
    expect(texts(await ben.conversations.loadConversations(groupId, true))).toContain('Wieder da');
    const answer = await ben.conversations.syncAfterChange(groupId, [ben.memberId, cleo.memberId], {
      clientMessageId: 'm-8',
      text: 'Willkommen zurück',
    });
    // Ben's answer joins the conversation that Cleo's device opened, instead of starting a third
    // one.
    expect((answer['message'] as JsonObject)['conversationId']).toBe(reopened);
    expect(texts(await cleo.conversations.loadConversations(groupId, true))).toContain('Willkommen zurück');
    // The ended conversation takes no more writes on either side: nothing would reach the other.
    const old = messagesOf(await cleo.conversations.loadConversations(groupId, true)).find(
      (message) => message['conversationId'] === conversation && message['senderId'] === cleo.memberId,
    );
    // The message is Cleo's own, so she could delete it if the conversation were open; the refusal
    // comes from its end alone.
    await expect(cleo.conversations.markDelivered(groupId, String(old!['id']), 'delete')).rejects.toThrow(
      'Diese Unterhaltung ist beendet, weil eine beteiligte Person die WG verlassen hat. Bisherige Nachrichten bleiben lesbar.',
    );
  }, 60_000);
});
