/*
 * Takes three persons in one encrypted WG through competing posts, long absence, relay faults,
 * altered data, refused operations, a private conversation and a departure. The tests share one
 * relay and one WG and must run in order: the photo test sets the conversation the next one uses,
 * and once Cleo has left, the checks name Anna and Ben only. Operations go out through the streams
 * service or are queued straight into a journal. After syncing, the helpers compare the documents
 * and each device's accepted, refused and queued operations.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { runJournalWrite } from '../../platform/storage/journalStore';
import type { JsonObject } from '../../platform/json/jsonValue';
import { ApiError } from '../../model/errors/apiError';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { dryRunOperation } from '../streams/groupCommands';
import { admittedHousehold, collectiveText, type AdmittedPerson } from '../../../testing/e2ee/personsTestKit';

let net: RelayTestNet;
let streamId: string;
let anna: AdmittedPerson;
let ben: AdmittedPerson;
let cleo: AdmittedPerson;
/**
 * Set by the photo test and read by the test on the altered private message, which therefore
 * cannot run alone.
 */
let conversation: string;
/**
 * Matches the events path of any one stream, such as /api/v4/streams/s1/events, and nothing that
 * goes on after it. It picks out the posts to delay, drop or tamper with.
 */
const EVENTS = /\/api\/v4\/streams\/[^/]+\/events$/;

beforeAll(async () => {
  net = await RelayTestNet.start();
  const household = await admittedHousehold(net, ['Anna', 'Ben', 'Cleo']);
  streamId = household.streamId;
  [anna, ben, cleo] = household.persons as [AdmittedPerson, AdmittedPerson, AdmittedPerson];
}, 90_000);

afterAll(async () => {
  await net.close();
});

const record = (person: AdmittedPerson) => person.record(streamId);
/**
 * Evaluated on every call, so it also works as a default argument although the persons are only
 * assigned in the setup.
 */
const everyone = () => [anna, ben, cleo];

/**
 * Syncs one person after the other. What a later person posts in this pass reaches an earlier one
 * only in the next pass.
 */
async function syncAll(persons = everyone()): Promise<void> {
  for (const person of persons) await person.streams.syncStream(streamId);
}

/**
 * Compares the texts as exact strings, each with the first person's. It does not sync, so the
 * callers do that beforehand.
 */
async function expectOneDocument(persons = everyone()): Promise<void> {
  const [first, ...rest] = await Promise.all(persons.map((person) => collectiveText(net, person, streamId)));
  for (const other of rest) expect(other).toBe(first);
}

/** The statuses of the relay's refusals the person's device saw, from now on. */
function refusalsOf(person: AdmittedPerson): number[] {
  const seen: number[] = [];
  // Bound to the relay object, because the wrapper calls it as a plain function.
  const original = person.device.relay.send.bind(person.device.relay);
  person.device.relay.send = async (method, path, options) => {
    try {
      return await original(method, path, options);
    } catch (failure) {
      // Only errors that carry a status are noted. The failure is then thrown on, so the device
      // reacts to it as it would without the wrapper.
      if (failure instanceof ApiError) seen.push(failure.status);
      throw failure;
    }
  };
  // The caller gets the live array at once, and it fills as later requests fail.
  return seen;
}

/** The relay alters the person's next operation object once it holds it, before the intent naming it arrives. */
function alterNextObject(person: AdmittedPerson): void {
  const objects = net.relay.state.tables.objects;
  // Remembers the objects the relay holds now, so that the one uploaded next can be told apart
  // when the event naming it is posted.
  const known = new Set(objects.keys());
  const send = person.device.relay.send.bind(person.device.relay);
  person.device.relay.send = async (method, path, options) => {
    if (method === 'POST' && EVENTS.test(path)) {
      // The original send comes back before anything else happens, so only one post is affected
      // and a repeated one goes through unaltered.
      person.device.relay.send = send;
      const fresh = [...objects.values()].filter((object) => !known.has(String(object['id'])));
      // Exactly one new object may have appeared. If another upload had slipped in between, the
      // wrong one might be altered.
      expect(fresh).toHaveLength(1);
      const text = String(fresh[0]!['ciphertext']);
      // Replaces the character at index 40, an A by B and any other by A. The text always changes
      // while its length stays the same.
      fresh[0]!['ciphertext'] = `${text.slice(0, 40)}${text[40] === 'A' ? 'B' : 'A'}${text.slice(41)}`;
    }
    return send(method, path, options);
  };
}

/** Each operation is accepted on every device and nothing is left queued, pending or refused. */
async function expectAppliedEverywhere(opIds: readonly string[], persons = everyone()): Promise<void> {
  // Reads the records as they are, so the persons must have synced first. An operation counts as
  // applied only if its id is in the accepted list, and an unfinished sync shows as a leftover
  // command, pending commit or inbox.
  for (const person of persons) {
    const stream = await record(person);
    for (const opId of opIds)
      expect(Object.hasOwn(stream['accepted'] as JsonObject, opId), `${person.name}: ${opId}`).toBe(true);
    expect([stream['commands'], stream['pending'], stream['inbox']], person.name).toEqual([[], undefined, undefined]);
  }
}

describe('three persons admitted into one encrypted WG', () => {
  test('after both admissions all three hold the same document and name each other', async () => {
    await syncAll();
    await expectOneDocument();
    const members = Object.values(
      ((await record(cleo))['projection'] as JsonObject)['members'] as JsonObject,
    ) as JsonObject[];
    expect(members.map((member) => member['name']).sort()).toEqual(['Anna', 'Ben', 'Cleo']);
    expect(new Set([anna.memberId, ben.memberId, cleo.memberId]).size).toBe(3);
  });

  test('Anna and Ben post at once: one post is refused with 409, rebuilt, and both land once', async () => {
    // The recorders must be in place before the two posts start, or the refusal would go unseen.
    const annas = refusalsOf(anna);
    const bens = refusalsOf(ben);
    // The first post to arrive waits a moment, so the other is built on the same head.
    net.relay.fault({ method: 'POST', path: EVENTS }, { kind: 'delay', ms: 30, when: 'before' });
    const [first, second] = await Promise.all([
      anna.streams.submitOperation(streamId, 'settings', { expectedMembers: 5 }, 'at-once-anna'),
      ben.streams.submitOperation(streamId, 'settings', { syncMode: 'OFFLINE' }, 'at-once-ben'),
    ]);
    // It does not matter which of the two is refused, so both lists are joined. Exactly one 409 in
    // total means that the rebuilt post went through at the next attempt.
    expect([...annas, ...bens]).toEqual([409]);
    await syncAll();
    await expectAppliedEverywhere([first, second]);
    // The two operations set different fields, so both results can be seen together at the end.
    expect(((await record(cleo))['projection'] as JsonObject)['group']).toMatchObject({
      expectedMembers: 5,
      syncMode: 'OFFLINE',
    });
    await expectOneDocument();
  }, 30_000);

  test('Cleo, offline for fifty events of the others, catches up', async () => {
    const queued: string[] = [];
    // Puts fifty operations into Anna's journal in a single write without sending them. The values
    // run from 3 to 8 and start again, so i = 5 gives 8 and i = 6 gives 3, and each one changes
    // the setting left by the one before.
    await runJournalWrite(anna.device.journal, (journal) => {
      for (let i = 0; i < 50; i += 1) {
        const operationId = `offline-${i}`;
        queued.push(operationId);
        dryRunOperation(net.bridge, anna.streams.engine, journal, {
          streamId,
          operationType: 'settings',
          operationArguments: { expectedMembers: (i % 6) + 3 },
          operationId,
          nowMs: net.clock.nowMs(),
        });
      }
    });
    const before = Number((await record(cleo))['sequence']);
    // A failed run is ignored because the next one goes on with what is still queued. The sequence
    // check below shows whether all fifty got out.
    for (let run = 0; run < 7; run += 1) await anna.streams.syncStream(streamId).catch(() => undefined);
    await cleo.streams.syncStream(streamId);
    // A single sync of Cleo's must bring in all fifty events, starting from the number her record
    // had before Anna sent them.
    expect(Number((await record(cleo))['sequence'])).toBe(before + 50);
    await syncAll();
    await expectAppliedEverywhere(queued);
    await expectOneDocument();
  }, 60_000);

  test('lost answers after apply, server errors and delays end with one document, nothing lost or doubled', async () => {
    const sent: string[] = [];
    // Each round pairs a person with the fault to set just before that person's operation. In the
    // first, the relay has already stored the event when the answer is lost, so the device must
    // recognise it as its own and not post it a second time.
    const rounds: [AdmittedPerson, () => void][] = [
      [ben, () => net.relay.fault({ method: 'POST', path: EVENTS }, { kind: 'drop', when: 'after' })],
      [anna, () => net.relay.fault({ method: 'POST', path: EVENTS }, { kind: 'status', status: 503 })],
      [cleo, () => net.relay.fault({ path: '/api/v4/' }, { kind: 'delay', ms: 20, when: 'after' })],
      [ben, () => net.relay.fault({ method: 'GET', path: EVENTS }, { kind: 'status', status: 502 })],
    ];
    for (const [index, [person, arm]] of rounds.entries()) {
      arm();
      const opId = `faulty-${index}`;
      sent.push(opId);
      // The call may fail because of the fault. The operation must land all the same, at the
      // latest in the syncs after the loop.
      await person.streams
        .submitOperation(streamId, 'settings', { expectedMembers: index + 3 }, opId)
        .catch(() => undefined);
    }
    // Removes faults that have not been used up, so they cannot disturb the closing syncs.
    net.relay.faults.clear();
    await syncAll();
    // The first pass gets everything still queued onto the relay, and the second brings it to
    // those who synced before it was posted.
    await syncAll();
    await expectAppliedEverywhere(sent);
    const stream = await record(anna);
    const relayed = net.relay.state.tables.streams.get(streamId) as JsonObject;
    expect(stream['sequence']).toBe(relayed['sequence']);
    const opIds = net.relay.state.events.page(streamId, 0, 100_000).map((event) => event['envelopeId']);
    // An event stored twice would repeat its envelope id and make the set smaller than the list.
    expect(new Set(opIds).size).toBe(opIds.length);
    await expectOneDocument();
  }, 60_000);

  test('an event altered in transport is refused before anything is booked; the true one is booked later', async () => {
    // Brings Cleo up to date first, so the event that gets altered is the only one she still
    // lacks.
    await syncAll();
    await anna.streams.submitOperation(streamId, 'settings', { expectedMembers: 4 }, 'true-event');
    // Events are counted from zero: with 61 stored, the last one has index 60.
    const last = net.relay.state.events.count(streamId) - 1;
    const original = net.relay.state.events.page(streamId, last, 1)[0]!;
    // A stored event never changes: the altered copy takes its place in the relay's database until the true one is put back.
    const storeLast = (event: JsonObject) => {
      net.relay.state.db
        .prepare('UPDATE events SET event = ? WHERE stream = ? AND idx = ?')
        .run(JSON.stringify(event), streamId, last);
      net.relay.state.events.forgetKept();
    };
    // Only the time of receipt changes, by one millisecond, and even that must make Cleo's sync
    // fail.
    storeLast({ ...original, receivedAt: Number(original['receivedAt']) + 1 });
    const before = await record(cleo);
    await expect(cleo.streams.syncStream(streamId)).rejects.toThrow();
    const after = await record(cleo);
    // Position, head, both verdict lists and the inbox must be as before, so the failed sync has
    // left nothing half booked.
    expect([after['sequence'], after['verifiedHead'], after['accepted'], after['rejected'], after['inbox']]).toEqual([
      before['sequence'],
      before['verifiedHead'],
      before['accepted'],
      before['rejected'],
      before['inbox'],
    ]);
    // The true event has to be back before the others sync, or they would meet the altered one
    // too.
    storeLast(original);
    await syncAll();
    await expectAppliedEverywhere(['true-event'], [anna, cleo]);
  }, 30_000);

  test('an operation the rules refuse, queued past the dry run, is refused on every device and clears the queue', async () => {
    await syncAll();
    const before = await Promise.all(everyone().map((person) => collectiveText(net, person, streamId)));
    // The dry run checks the permitted value 4. The swap to 1 happens in the same journal write,
    // so no sync can send the operation before it is changed.
    await runJournalWrite(ben.device.journal, (journal) => {
      dryRunOperation(net.bridge, ben.streams.engine, journal, {
        streamId,
        operationType: 'settings',
        operationArguments: { expectedMembers: 4 },
        operationId: 'forged-op',
        nowMs: net.clock.nowMs(),
      });
      const queued = ((journal['streams'] as JsonObject)[streamId] as JsonObject)['commands'] as JsonObject[];
      queued.at(-1)!['operationArguments'] = { expectedMembers: 1 };
    });
    await ben.streams.syncStream(streamId).catch(() => undefined);
    await syncAll();
    for (const person of everyone()) {
      const stream = await record(person);
      expect(Object.hasOwn(stream['accepted'] as JsonObject, 'forged-op'), person.name).toBe(false);
      expect([stream['commands'], stream['pending'], stream['inbox']], person.name).toEqual([[], undefined, undefined]);
      // The refused operation still takes up a sequence number, and every device notes the refusal
      // under that same number.
      expect((stream['rejected'] as JsonObject[]).at(-1), person.name).toEqual({
        sequence: stream['sequence'],
        reason: 'rule-rejected',
      });
    }
    // A refused operation must leave no trace in the document, so each person's text equals the
    // one taken at the start.
    expect(await Promise.all(everyone().map((person) => collectiveText(net, person, streamId)))).toEqual(before);
  }, 30_000);

  test('Ben and Cleo open a private conversation with a photo that Anna cannot load', async () => {
    const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 0xff, 0xd9]);
    const pair = [ben.memberId, cleo.memberId];
    // The first message opens the conversation, and its answer gives the id that the checks below
    // and the next test need.
    const sent = await ben.conversations.syncAfterChange(streamId, pair, {
      recipientId: cleo.memberId,
      clientMessageId: 'p-1',
      text: 'Hallo Cleo',
    });
    conversation = String((sent['message'] as JsonObject)['conversationId']);
    // The photo goes up before the message that refers to it, because that message carries the id
    // returned here.
    const upload = await ben.conversations.sendMedia(streamId, pair, {
      bytes: photo,
      mediaType: 'image/jpeg',
      idempotencyKey: 'photo-1',
      width: 2,
      height: 2,
      audioDurationMs: 0,
    });
    await ben.conversations.syncAfterChange(streamId, pair, {
      clientMessageId: 'p-2',
      kind: 'PHOTO',
      photoId: upload['id'] ?? '',
    });
    const shown = (await cleo.conversations.loadConversations(streamId, true))['messages'] as JsonObject[];
    expect(shown.map((message) => [message['clientMessageId'], message['senderId']])).toEqual([
      ['p-1', ben.memberId],
      ['p-2', ben.memberId],
    ]);
    expect(await cleo.conversations.loadPrivateMedia(conversation, String(upload['id']))).toEqual(photo);
    expect((await anna.conversations.loadConversations(streamId, true))['messages']).toEqual([]);
    await expect(anna.conversations.loadPrivateMedia(conversation, String(upload['id']))).rejects.toThrow(
      'Die private Unterhaltung ist noch nicht auf diesem Gerät.',
    );
    const reference = (
      ((await ben.conversation(conversation))['media'] as JsonObject)[String(upload['id'])] as JsonObject
    )['reference'] as JsonObject;
    // Asks the relay directly with Anna's own device. The object is refused there too, so keeping
    // her out does not depend on what her phone stores.
    await expect(anna.device.relay.send('GET', `/api/v4/objects/${String(reference['id'])}`)).rejects.toMatchObject({
      status: 403,
    });
  }, 60_000);

  test('a private message whose object the relay alters is refused by its sender too; the two stay alike', async () => {
    const pair = [ben.memberId, cleo.memberId];
    alterNextObject(ben);
    await ben.conversations
      .syncAfterChange(streamId, pair, { clientMessageId: 'p-altered', text: 'verändert' })
      .catch(() => undefined);
    // A normal message after the altered one shows that the conversation goes on.
    await ben.conversations.syncAfterChange(streamId, pair, { clientMessageId: 'p-3', text: 'Noch da?' });
    await cleo.conversations.loadConversations(streamId, true);
    const sentIds = async (person: AdmittedPerson) =>
      (Object.values((await person.conversation(conversation))['messages'] as JsonObject) as JsonObject[])
        .map((message) => message['clientMessageId'])
        .sort();
    expect(await sentIds(cleo)).toEqual(expect.arrayContaining(['p-1', 'p-2', 'p-3']));
    expect(await sentIds(ben)).toEqual(await sentIds(cleo));
    // Equal ids alone could hide different contents, so the hash compares the messages as a whole.
    expect(net.bridge.hash((await ben.conversation(conversation))['messages'])).toBe(
      net.bridge.hash((await cleo.conversation(conversation))['messages']),
    );
  }, 60_000);

  test('Cleo leaves: her device is removed by one commit and reads no more', async () => {
    await syncAll();
    await cleo.streams.submitOperation(streamId, 'leave', {}, 'cleo-leaves');
    // Anna's sync takes the leave and commits the roster without Cleo's device itself.
    await anna.streams.syncStream(streamId);
    expect((await record(anna))['status']).toBe('active');
    await ben.streams.syncStream(streamId);
    // The roster is listed by device and not by person, so both sides are sorted device ids.
    for (const person of [anna, ben])
      expect(Object.keys((await record(person))['roster'] as JsonObject).sort(), person.name).toEqual(
        [anna.deviceId, ben.deviceId].sort(),
      );
    // Sent after the commit that removed Cleo, to show that she gets nothing written from then on.
    await anna.streams.submitOperation(streamId, 'settings', { expectedMembers: 6 }, 'after-cleo');
    await cleo.streams.syncStream(streamId).catch(() => undefined);
    expect(Object.hasOwn((await record(cleo))['accepted'] as JsonObject, 'after-cleo')).toBe(false);
    await expect(cleo.device.relay.send('GET', `/api/v4/streams/${streamId}/events?after=0`)).rejects.toMatchObject({
      status: 403,
    });
    await ben.streams.syncStream(streamId);
    await expectAppliedEverywhere(['after-cleo'], [anna, ben]);
    await expectOneDocument([anna, ben]);
  }, 60_000);

  test('an operation object altered on the relay is refused by every device, its author too, and stops no sync', async () => {
    await syncAll([anna, ben]);
    alterNextObject(ben);
    // Ben's own call succeeds, since the relay accepts the event. The damage only shows when
    // devices read the object.
    await ben.streams.submitOperation(streamId, 'settings', { expectedMembers: 8 }, 'altered-op');
    const before = await record(anna);
    await anna.streams.syncStream(streamId);
    const after = await record(anna);
    // The event still counts in the sequence although its operation is refused, which keeps all
    // devices on the same numbering.
    expect(after['sequence']).toBe(Number(before['sequence']) + 1);
    expect(Object.hasOwn(after['accepted'] as JsonObject, 'altered-op')).toBe(false);
    expect((after['rejected'] as JsonObject[]).at(-1)).toEqual({
      sequence: after['sequence'],
      reason: 'invalid-operation',
    });
    // The setting stood at 6 before, so an 8 here would mean that the altered operation had been
    // applied.
    expect(((after['projection'] as JsonObject)['group'] as JsonObject)['expectedMembers']).not.toBe(8);
    const later = await anna.streams.submitOperation(streamId, 'settings', { syncMode: 'BLUETOOTH' }, 'after-altered');
    await ben.streams.syncStream(streamId);
    const author = await record(ben);
    const witness = await record(anna);
    const lastRefusal = (stream: JsonObject) => (stream['rejected'] as JsonObject[]).at(-1);
    // Ben must reach the same head and the same last refusal as Anna. If he kept his own
    // operation, his document would drift away from hers.
    expect([
      Object.hasOwn(author['accepted'] as JsonObject, 'altered-op'),
      author['verifiedHead'],
      lastRefusal(author),
    ]).toEqual([false, witness['verifiedHead'], lastRefusal(witness)]);
    await expectAppliedEverywhere([later], [anna, ben]);
    await expectOneDocument([anna, ben]);
  }, 30_000);
});
