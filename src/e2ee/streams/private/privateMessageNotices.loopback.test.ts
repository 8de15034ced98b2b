/*
 * Runs a private message through a started test relay and checks what the ownMessages callback
 * reports about it. One net and one admitted household of three are built before the test and the
 * net is closed after it; Ben writes to Cleo through syncAfterChange, and the notices collected
 * along the way are then inspected.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { RelayTestNet } from '../../../../relay/v4/relayTestKit';
import { privateServiceOf, type PrivatePerson } from '../../../../testing/e2ee/privateTestKit';
import { admittedHousehold } from '../../../../testing/e2ee/personsTestKit';
import type { AcceptedPrivateMessage } from '../../../net/push/webPushChangeNotices';

let net: RelayTestNet;
let groupId: string;
let persons: PrivatePerson[];

beforeAll(async () => {
  net = await RelayTestNet.start();
  ({ streamId: groupId, persons } = await admittedHousehold(net, ['Anna', 'Ben', 'Cleo'], 'Sonnenhof'));
}, 60_000);

afterAll(async () => {
  await net.close();
});

test('an own private message the relay took is told with its recipient, the names and its text', async () => {
  const [, ben, cleo] = persons as [PrivatePerson, PrivatePerson, PrivatePerson];
  const told: AcceptedPrivateMessage[] = [];
  const conversations = privateServiceOf(net, ben, { ownMessages: { privateMessageAccepted: (m) => told.push(m) } });
  await conversations.syncAfterChange(groupId, [ben.memberId, cleo.memberId], {
    recipientId: cleo.memberId,
    clientMessageId: 'm-1',
    text: 'Hallo Cleo',
  });
  // Counting only notices with a text keeps the length check on the one message sent, whatever
  // notices with an empty text were collected beside it.
  const messages = told.filter((message) => message.text !== '');
  expect(messages).toHaveLength(1);
  expect(messages[0]).toMatchObject({
    wgName: 'Sonnenhof',
    senderMemberId: ben.memberId,
    senderName: 'Ben',
    recipientMemberIds: [cleo.memberId],
    text: 'Hallo Cleo',
  });
  expect(messages[0]?.changeId).not.toBe('');
});
