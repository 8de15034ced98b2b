/*
 * Plays the loss and recovery of a participant's device end to end over a test relay: Ben and Cleo
 * share a conversation, Cleo's identity is restored on a fresh device, and Ben's device lets it
 * back in. The order matters: the rejoin requests and key packages must be on the relay before
 * Ben's device answers, and the WG is brought up to date before the conversation. The second case
 * adds a request that cannot be verified, to show that it does not block the good one.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { runJournalRead, runJournalWrite } from '../../../platform/storage/journalStore';
import type { JsonObject } from '../../../platform/json/jsonValue';
import { RelayTestNet } from '../../../../relay/v4/relayTestKit';
import { loopbackDevice } from '../../../../testing/e2ee/identityLoopbackKit';
import { queueRejoinRequests, REJOIN_FORMAT, REJOIN_REQUEST_LABEL } from '../../identity/recoveryRejoin';
import { RecoveryService } from '../../identity/recoveryService';
import { hubOver, streamServiceOf } from '../../../../testing/e2ee/streamTestKit';
import { householdOf, privateServiceOf, type PrivatePerson } from '../../../../testing/e2ee/privateTestKit';

/**
 * One relay and clock serve both cases; each case builds its own household on them.
 */
let net: RelayTestNet;
beforeAll(async () => {
  net = await RelayTestNet.start();
});
afterAll(() => net.close());

/**
 * A request signed by the participant's ordinary device, valid for years: the relay keeps it, and it
 * cannot pass the checks (no recovery reset names that device).
 */
async function postUnverifiableRequest(person: PrivatePerson, streamId: string): Promise<void> {
  const seed = await runJournalRead(person.device.journal, (j) => (j['device'] as JsonObject)['signingSeed'] as string);
  const request = {
    v: 1,
    origin: person.device.relay.originText,
    format: REJOIN_FORMAT,
    id: net.bridge.randomBase64Url(24),
    streamId,
    identityId: person.identityId,
    deviceId: person.deviceId,
    recoveryHead: await runJournalRead(person.device.journal, (j) => j['identityHead'] as string),
    expiresAt: net.clock.nowMs() + 6 * 86_400_000,
  };
  await person.device.relay.send('POST', '/api/v4/recovery-rejoin/requests', {
    body: { request, signature: net.bridge.sign(seed, REJOIN_REQUEST_LABEL, request) },
  });
}

// The first value is only a suffix for the test title; the flag decides whether the unverifiable
// request is posted.
test.each([
  ['', false],
  [', past a request of the same participant that nobody can verify', true],
])(
  'a participant restored from the recovery words is let back into the conversation and reads its history%s',
  async (_name, unverifiable) => {
    const { groupId, persons } = await householdOf(net, ['Ben', 'Cleo']);
    const [ben, cleo] = persons as [PrivatePerson, PrivatePerson];
    const sent = await ben.conversations.syncAfterChange(groupId, [ben.memberId, cleo.memberId], {
      clientMessageId: 'r-1',
      text: 'Vor dem Verlust',
    });
    const conversation = String((sent['message'] as JsonObject)['conversationId']);
    await cleo.conversations.loadConversations(groupId, true);
    if (unverifiable) await postUnverifiableRequest(cleo, conversation);

    const fresh = loopbackDevice(net);
    await new RecoveryService(fresh.identity).recoverIdentity(cleo.words);
    const benIdentity = ben.identityId;
    // Both the WG and the conversation get a request, since the conversation's answer takes the
    // participants' identity chains from the WG's record.
    await runJournalWrite(fresh.journal, (j) => {
      queueRejoinRequests(net.bridge, j, [groupId, conversation], fresh.relay.originText, net.clock.nowMs());
      j['recoveryTrustedStreams'] = { [groupId]: [benIdentity] };
    });
    // Ben's device claims a key package of the fresh device when it answers, so the packages have
    // to be published and the outbox flushed by then.
    await fresh.identity.publishKeyPackages(2);
    await fresh.relay.ensureOutboxFlushed();

    await hubOver(net, ben.device).listEncryptedGroups();
    await hubOver(net, fresh).listEncryptedGroups();
    // Loading the conversations on Ben's side is the step that answers the waiting request; the
    // fresh device can read the history only afterwards.
    await ben.conversations.loadConversations(groupId, true);
    const freshPerson = {
      device: fresh,
      words: cleo.words,
      streams: streamServiceOf(net, fresh),
      record: async () => ({}),
    };
    const view = await privateServiceOf(net, freshPerson).loadConversations(groupId, true);
    expect((view['messages'] as JsonObject[]).map((message) => message['text'])).toEqual(['Vor dem Verlust']);
    const requests = await runJournalRead(fresh.journal, (j) => j['recoveryRejoinRequests'] as JsonObject);
    expect((requests[conversation] as JsonObject)['status']).toBe('completed');
    const roster = Object.keys((await ben.conversation(conversation))['roster'] as JsonObject);
    // Exactly two devices may remain: Ben's and the fresh one, with Cleo's lost device gone. Both
    // lists are sorted because key order carries no meaning here.
    expect(roster.sort()).toEqual([ben.deviceId, await fresh.deviceId()].sort());
  },
  60_000,
);
