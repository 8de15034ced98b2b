/*
 * Sends faulty private messages from one member's device to another over a test relay and checks
 * how the receiver books them. A shared setup creates the WG and one conversation; each case then
 * wraps the sender's MLS engine so that just the sealing step is altered. The receiver must note
 * the refusal, move past the event and keep its earlier MLS state. An honest message sent
 * afterwards shows that both sides can still talk.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { runJournalRead } from '../../../platform/storage/journalStore';
import type { JsonObject } from '../../../platform/json/jsonValue';
import { requireDevice } from '../../identity/localDeviceRecord';
import { RelayTestNet } from '../../../../relay/v4/relayTestKit';
import { admittedHousehold } from '../../../../testing/e2ee/personsTestKit';
import { PrivateStreamService } from './privateStreamService';
import { privateServiceOf, type PrivatePerson } from '../../../../testing/e2ee/privateTestKit';

/** Ben and Cleo of one WG, with the conversation Ben opened. */
interface Two {
  readonly net: RelayTestNet;
  readonly groupId: string;
  readonly ben: PrivatePerson;
  readonly cleo: PrivatePerson;
  readonly conversation: string;
}

/**
 * Shared by both cases, which run on the same conversation, so a later case finds the refusals and
 * messages of the earlier one. The assertions therefore look at the last entry of each list.
 */
let two: Two;

beforeAll(async () => {
  const net = await RelayTestNet.start();
  const wg = await admittedHousehold(net, ['Anna', 'Ben', 'Cleo']);
  const [, ben, cleo] = wg.persons as PrivatePerson[] as [PrivatePerson, PrivatePerson, PrivatePerson];
  const hello = await ben.conversations.syncAfterChange(wg.streamId, [ben.memberId, cleo.memberId], {
    recipientId: cleo.memberId,
    clientMessageId: 'm-0',
    text: 'Hallo Cleo',
  });
  // Cleo loads her conversations before the cases start, because in them she is the one who sends.
  await cleo.conversations.loadConversations(wg.streamId, true);
  two = {
    net,
    groupId: wg.streamId,
    ben,
    cleo,
    conversation: String((hello['message'] as JsonObject)['conversationId']),
  };
}, 90_000);

afterAll(async () => {
  await two.net.close();
});

/** One character of the text swapped: still base64url, no longer the bytes the sender sealed. */
function spoiled(text: string): string {
  // Picks a different letter whatever stood there: "abcd" becomes "abAd", and "abAd" becomes
  // "abBd". The length stays the same.
  const at = Math.floor(text.length / 2);
  return text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1);
}

/**
 * `args` replaces what goes into the MLS engine, `ciphertext` alters what comes out. A part that
 * is left out stays honest.
 */
type Spoil = (args: Readonly<Record<string, unknown>>) => {
  args?: Record<string, unknown>;
  ciphertext?: (text: string) => string;
};

test.each<[string, Spoil]>([
  // MLS itself refuses the message.
  ['an MLS message that does not open', () => ({ ciphertext: spoiled })],
  // MLS opens it (and moves its ratchet), then the bound data names another epoch.
  [
    'an MLS message bound to another epoch',
    (args) => ({ args: { ...args, aad: [...(args['aad'] as unknown[]).slice(0, 3), 99] } }),
  ],
])(
  '%s is booked as refused, the MLS state put back, and the conversation goes on',
  async (name, spoil) => {
    const { net, groupId, ben, cleo, conversation } = two;
    // Cleo's device sends a faulty message; the envelope is signed over it, so every transport check
    // on Ben's device passes.
    const honest = privateServiceOf(net, cleo).options;
    // Cleo's real options with only the MLS engine replaced, so the faulty service works on her
    // own journal and relay access.
    const faulty = new PrivateStreamService({
      ...honest,
      mls: {
        execute: async (document, command, args) => {
          // Commands other than sending go through untouched.
          if (command !== 'mls.send') return honest.mls.execute(document, command, args);
          const change = spoil(args ?? {});
          const answer = await honest.mls.execute(document, command, change.args ?? args);
          return change.ciphertext === undefined
            ? answer
            : { ...answer, ciphertext: change.ciphertext(String(answer['ciphertext'])) };
        },
      },
    });
    await faulty.syncAfterChange(groupId, [cleo.memberId, ben.memberId], {
      clientMessageId: `bad-${name}`,
      text: 'Kaputt',
    });

    const mlsState = () =>
      runJournalRead(ben.device.journal, (journal) => structuredClone(requireDevice(journal).mlsState));
    // Taken after the faulty message was sent but before Ben fetches it, as a cloned copy that
    // later journal changes cannot alter.
    const before = await mlsState();
    await ben.conversations.syncStream(conversation);
    const record = await ben.conversation(conversation);
    // The refused event still counts: its sequence is the one the record has now reached.
    expect((record['rejected'] as JsonObject[]).at(-1)).toEqual({
      sequence: record['sequence'] ?? null,
      reason: 'invalid-envelope',
    });
    // Nothing is left waiting in the inbox, and the verified head has caught up with the transport
    // head.
    expect([record['inbox'], record['verifiedHead'] === record['transportHead']]).toEqual([undefined, true]);
    expect(await mlsState()).toEqual(before);

    await cleo.conversations.syncAfterChange(groupId, [cleo.memberId, ben.memberId], {
      clientMessageId: `after-${name}`,
      text: `Nach ${name}`,
    });
    const texts = ((await ben.conversations.loadConversations(groupId, true))['messages'] as JsonObject[]).map(
      (message) => message['text'],
    );
    expect(texts.at(-1)).toBe(`Nach ${name}`);
    expect(texts).not.toContain('Kaputt');
  },
  60_000,
);
