/*
 * Two household members, Ben and Cleo, write in one private conversation over a shared relay test
 * net, and the tests check what reaches each of them, what is refused and what stays queued. The
 * setup admits both to a household, lets Ben send a first message and keeps the resulting
 * conversation id in a module variable. Tests then act through each person's conversation service,
 * or edit that person's journal directly to create states the service would not produce itself.
 * Journals and relay carry over between tests, so order matters: changes that would disturb later
 * tests are undone in place.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { runJournalWrite } from '../../../platform/storage/journalStore';
import type { JsonObject } from '../../../platform/json/jsonValue';
import { RelayTestNet } from '../../../../relay/v4/relayTestKit';
import { pairedDevice } from '../../../../testing/e2ee/streamTestKit';
import { queueOperation, registerUpload } from './privateOperations';
import type { PrivateStreamState } from './privateRecords';
import { requirePrivateStream } from './privateStreamState';
import { privateServiceOf, type PrivatePerson } from '../../../../testing/e2ee/privateTestKit';
import { admittedHousehold } from '../../../../testing/e2ee/personsTestKit';

/**
 * These are filled by the setup hook, after the test tables below have been built, so a table may
 * only reach them from inside a function.
 */
let net: RelayTestNet;
let groupId: string;
let ben: PrivatePerson;
let cleo: PrivatePerson;
let conversation: string;

beforeAll(async () => {
  net = await RelayTestNet.start();
  const wg = await admittedHousehold(net, ['Ben', 'Cleo']);
  groupId = wg.streamId;
  [ben, cleo] = wg.persons as PrivatePerson[] as [PrivatePerson, PrivatePerson];
  // The first message to this pair of members also creates the conversation, and its id is read
  // from the returned message. The client id 's-0' is looked for again later as proof of old
  // history.
  const sent = await ben.conversations.syncAfterChange(groupId, [ben.memberId, cleo.memberId], {
    clientMessageId: 's-0',
    text: 'Start',
  });
  conversation = String((sent['message'] as JsonObject)['conversationId']);
  // Cleo has to load here once, because later tests call syncStream and read her record directly,
  // which needs the conversation in her journal.
  await cleo.conversations.loadConversations(groupId, true);
}, 60_000);

afterAll(async () => {
  await net.close();
});

/**
 * Messages are held in an object, so the ids are sorted to make the comparison independent of the
 * order in which they were stored.
 */
const clientIds = async (person: PrivatePerson) =>
  Object.values((await person.conversation(conversation))['messages'] as JsonObject)
    .map((message) => (message as JsonObject)['clientMessageId'])
    .sort();

describe('syncing a private stream', () => {
  test('both members post at once: one post is refused, rebuilt on the new head, and both messages land once', async () => {
    let refused = 0;
    // Both relays feed one counter. The wrappers stay in place for the later tests, which see
    // unchanged behaviour because results are passed on and failures rethrown.
    for (const person of [ben, cleo]) {
      const send = person.device.relay.send;
      person.device.relay.send = (method, path, options) =>
        send(method, path, options).catch((failure: unknown) => {
          // Only a 409 counts, the relay's answer to a post built on an outdated head. The failure
          // must be rethrown, since the sender rebuilds its post on seeing it.
          if ((failure as { status?: number }).status === 409) refused += 1;
          throw failure;
        });
    }
    await Promise.all([
      ben.conversations.syncAfterChange(groupId, [ben.memberId, cleo.memberId], {
        clientMessageId: 's-ben',
        text: 'Ich',
      }),
      cleo.conversations.syncAfterChange(groupId, [cleo.memberId, ben.memberId], {
        clientMessageId: 's-cleo',
        text: 'Nein, ich',
      }),
    ]);
    // The member whose post landed first has not yet seen the other one, so both sync once more
    // before their states are compared.
    await ben.conversations.syncStream(conversation);
    await cleo.conversations.syncStream(conversation);
    expect(await clientIds(ben)).toEqual(['s-0', 's-ben', 's-cleo']);
    // Two posts on the same head give one winner and one conflict. Zero would mean the posts did
    // not collide, and two that the rebuilt post or the winner was refused as well.
    expect(refused).toBe(1);
    // Equal hashes cover the whole message records of both members, not just the client ids
    // checked above.
    expect(net.bridge.hash((await ben.conversation(conversation))['messages'])).toBe(
      net.bridge.hash((await cleo.conversation(conversation))['messages']),
    );
  }, 60_000);

  test('nine queued operations: eight go out, the sync says the rest waits, and the next sync sends it', async () => {
    // The operations are only queued in Ben's journal. Nothing is sent until the sync below, which
    // therefore meets all nine at once.
    await runJournalWrite(ben.device.journal, (journal) => {
      const record = requirePrivateStream(journal, conversation);
      for (let i = 1; i <= 9; i += 1)
        queueOperation(
          ben.conversations.context(),
          journal,
          record,
          'message',
          { clientMessageId: `q-${i}`, text: `Nr. ${i}` },
          `q-${i}`,
        );
    });
    // The sync rejects even though it has sent eight operations: the error reports the one left
    // over, not a loss.
    await expect(ben.conversations.syncStream(conversation)).rejects.toThrow(
      'Die private Nachricht bleibt für den nächsten Abgleich gespeichert.',
    );
    // Nine queued less eight sent leaves one command in the journal.
    expect((await ben.conversation(conversation))['commands']).toHaveLength(1);
    await ben.conversations.syncStream(conversation);
    expect((await ben.conversation(conversation))['commands']).toEqual([]);
    await cleo.conversations.syncStream(conversation);
    // Cleo ends with 8 + 1 = 9 messages, so the split over two syncs neither dropped nor doubled
    // one.
    expect((await clientIds(cleo)).filter((id) => String(id).startsWith('q-'))).toHaveLength(9);
  }, 60_000);

  test('a new device of a participant is added on the next opening, joins with the history, and writes', async () => {
    const tablet = await pairedDevice(net, ben, groupId);
    // The tablet must belong to the household before it can enter a private conversation. The one
    // welcome processed next is the household's, and Ben's load after it adds the tablet to the
    // conversation.
    await ben.streams.addIdentityDevice(groupId, await tablet.device.deviceId());
    expect(await tablet.streams.processWelcomeRequired()).toBe(1);
    const tabletChats = privateServiceOf(net, tablet);
    await ben.conversations.loadConversations(groupId, true);
    const roster = Object.keys((await ben.conversation(conversation))['roster'] as JsonObject);
    expect(roster).toContain(await tablet.device.deviceId());
    // 's-0' was written before the tablet existed, so finding it shows that the history came along
    // with the join.
    const seen = await tabletChats.loadConversations(groupId, false);
    expect((seen['messages'] as JsonObject[]).map((message) => message['clientMessageId'])).toContain('s-0');
    // The welcome it joined from is used up: the tablet deletes it, so it gives no reading once the tablet is removed.
    const welcomes = (await tablet.device.relay.send('GET', '/api/v4/welcomes'))['welcomes'] as JsonObject[];
    // Only welcomes of this conversation are compared, as the list may hold others for the same
    // device.
    expect(welcomes.filter((welcome) => welcome['streamId'] === conversation)).toEqual([]);
    await tabletChats.syncAfterChange(groupId, [ben.memberId, cleo.memberId], {
      clientMessageId: 's-tablet',
      text: 'Vom Tablet',
    });
    await cleo.conversations.syncStream(conversation);
    // The list of rejected operations is absent altogether, so Cleo accepted the tablet as an
    // author instead of merely storing its event.
    expect((await cleo.conversation(conversation))['rejected']).toBeUndefined();
    expect(await clientIds(cleo)).toContain('s-tablet');
    expect(Object.keys((await cleo.conversation(conversation))['roster'] as JsonObject).sort()).toEqual(roster.sort());
  }, 60_000);

  test('a read-only stream is not synced at all', async () => {
    // The status is set by hand, because the test needs a read-only record without a real removal.
    await runJournalWrite(cleo.device.journal, (journal) => {
      ((journal['privateStreams'] as JsonObject)[conversation] as JsonObject)['status'] = 'history-only';
    });
    // Recording the path before passing the call on would catch even a request that fails, so an
    // empty list means that none was tried.
    const paths: string[] = [];
    const send = cleo.device.relay.send;
    cleo.device.relay.send = (method, path, options) => {
      paths.push(path);
      return send(method, path, options);
    };
    await cleo.conversations.syncStream(conversation);
    cleo.device.relay.send = send;
    expect(paths).toEqual([]);
    // Cleo writes in this conversation again in the forgery tests, so the record has to be active
    // once more.
    await runJournalWrite(cleo.device.journal, (journal) => {
      ((journal['privateStreams'] as JsonObject)[conversation] as JsonObject)['status'] = 'active';
    });
  });

  // The members come from functions because Ben is not yet set when the table is built. The
  // repeated member shows that distinct people count, not entries. Nine members are 1 + 8, one
  // above the limit, and the made-up ids 'm-0' to 'm-7' still give the count error, so the count
  // is checked before membership.
  test.each([
    ['one member', () => [ben.memberId]],
    ['a repeated member', () => [ben.memberId, ben.memberId]],
    ['nine members', () => [ben.memberId, ...Array.from({ length: 8 }, (_, i) => `m-${i}`)]],
  ])('%s is refused before anything is sent', async (_name, members) => {
    await expect(
      ben.conversations.syncAfterChange(groupId, members(), { clientMessageId: 'x', text: 'x' }),
    ).rejects.toThrow('Bitte zwei bis acht aktive Personen auswählen.');
  });

  test('a passive member, a former member and attachments of 0 bytes or over 24 MB are refused', async () => {
    await expect(
      ben.conversations.syncAfterChange(groupId, [ben.memberId, 'no-member'], { clientMessageId: 'x', text: 'x' }),
    ).rejects.toThrow('Die Person ist kein aktives WG-Mitglied.');
    await runJournalWrite(ben.device.journal, (journal) => {
      const members = (((journal['streams'] as JsonObject)[groupId] as JsonObject)['projection'] as JsonObject)[
        'members'
      ] as JsonObject;
      // The entry is active as well as passive, so the refusal must come from the passive check
      // and not from the one for unknown or inactive members.
      members['passive-1'] = { id: 'passive-1', identityId: '', name: 'Paul', active: true, passive: true };
    });
    await expect(
      ben.conversations.syncAfterChange(groupId, [ben.memberId, 'passive-1'], { clientMessageId: 'x', text: 'x' }),
    ).rejects.toThrow('Passive WG-Mitglieder können erst nach eigener Aktivierung private Nachrichten verwenden.');
    // 24 MB here means 24 × 1024 × 1024 = 25,165,824 bytes, so the second size is one byte too
    // many. An empty attachment gets the same error text.
    for (const size of [0, 25_165_825]) {
      const upload = {
        bytes: new Uint8Array(size),
        mediaType: 'image/png',
        idempotencyKey: `big-${size}`,
        width: 1,
        height: 1,
        audioDurationMs: 0,
      };
      await expect(ben.conversations.sendMedia(groupId, [ben.memberId, cleo.memberId], upload)).rejects.toThrow(
        'Private Anhänge dürfen höchstens 24 MB groß sein.',
      );
    }
  });

  // A modified client of Cleo's queues an operation honestly and then gives it the op id that Ben's
  // deletion of his message will have.
  const forgeries: [
    string,
    (journal: JsonObject, record: PrivateStreamState, messageId: string) => Promise<unknown>,
  ][] = [
    [
      'a receipt',
      async (journal, record, messageId) =>
        queueOperation(cleo.conversations.context(), journal, record, 'delivered', { messageId }, messageId),
    ],
    [
      'a media record',
      (journal, _record, messageId) =>
        registerUpload(cleo.conversations.context(), journal, conversation, {
          bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
          mimeType: 'image/jpeg',
          durationMs: 0,
          width: 1,
          height: 1,
          idempotencyKey: `forged-${messageId}`,
        }),
    ],
  ];

  test.each(forgeries)(
    "%s forged under the op id of the author's deletion is refused, and the deletion goes through",
    async (name, forge) => {
      const sent = await ben.conversations.syncAfterChange(groupId, [ben.memberId, cleo.memberId], {
        clientMessageId: `s-forged-${name}`,
        text: 'Gleich weg',
      });
      const messageId = String((sent['message'] as JsonObject)['id']);
      // Cleo needs Ben's message in her own journal before she can queue anything that refers to
      // it.
      await cleo.conversations.loadConversations(groupId, true);
      await runJournalWrite(cleo.device.journal, async (journal) => {
        const record = requirePrivateStream(journal, conversation);
        await forge(journal, record, messageId);
        // The forged operation is the last command just queued, so its id is replaced after
        // queuing and within the same journal write, before a sync can send it. Every part of the
        // hash is known to Cleo, which is why she can compute the id in advance.
        record.commands.at(-1)!.opId = net.bridge.hash([
          'voredu/private-op-id/v1',
          conversation,
          ben.identityId,
          'delete',
          messageId,
        ]);
      });
      // Cleo syncs first so that her forgery is in the stream ahead of the deletion that will
      // carry the same op id.
      await cleo.conversations.syncStream(conversation);
      await expect(ben.conversations.markDelivered(groupId, messageId, 'delete')).resolves.toEqual({ ok: true });
      const record = await ben.conversation(conversation);
      // Ben's record keeps the forgery as its latest rejection, while the message itself shows the
      // effect of his own deletion.
      expect((record['rejected'] as JsonObject[] | undefined)?.at(-1)?.['reason']).toBe('invalid-operation');
      expect(((record['messages'] as JsonObject)[messageId] as JsonObject)['deletedAt']).not.toBeNull();
    },
    60_000,
  );
});

describe('a relay page that says more follow but does not move the conversation on', () => {
  test('fails the sync after one request and leaves the conversation as it was', async () => {
    const before = await ben.conversation(conversation);
    const page = await ben.device.relay.send('GET', `/api/v4/streams/${conversation}/events?after=0`);
    // This is the first event of the stream, which Ben has long booked. Served again with hasMore
    // set, it gives the sync no higher sequence to ask from.
    const held = (page['events'] as JsonObject[])[0] as JsonObject;
    let asked = 0;
    const send = ben.device.relay.send;
    ben.device.relay.send = (method, path, options) => {
      if (method === 'GET' && path.includes('/events?after=')) asked += 1;
      return send(method, path, options);
    };
    // Bounded: a sync that kept asking would use these up and then end on the real answers.
    net.relay.fault(
      { method: 'GET', path: /\/api\/v4\/streams\/[^/]+\/events/, times: 40 },
      { kind: 'answer', status: 200, body: { events: [held], hasMore: true } },
    );
    // The wrapper and the faults are removed even when the expectation fails, so that the reads
    // below reach the real relay.
    try {
      await expect(ben.conversations.syncStream(conversation)).rejects.toThrow(
        'Die verschlüsselten Daten konnten nicht sicher geprüft werden.',
      );
    } finally {
      ben.device.relay.send = send;
      net.relay.faults.clear();
    }
    // A single request shows that the sync stops at the first page without progress. The unchanged
    // record after it shows that nothing from that page was booked.
    expect(asked).toBe(1);
    expect(await ben.conversation(conversation)).toEqual(before);
  }, 60_000);
});
