import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { runJournalWrite } from '../../platform/storage/journalStore';
import type { JsonObject } from '../../platform/json/jsonValue';
import { OUT_OF_STEP_TEXT } from './outOfStep';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { admittedHousehold, collectiveText, type AdmittedPerson } from '../../../testing/e2ee/personsTestKit';

// A phone in the minority took its own changes on its own copy and told its member "ok" while the
// others refused them. Taken in again, it sends those that still apply and names the others.

let net: RelayTestNet;
beforeAll(async () => {
  net = await RelayTestNet.start();
});
afterAll(() => net.close());

const HOUR = 3_600_000;

const projection = async (streamId: string, person: AdmittedPerson) =>
  (await person.record(streamId))['projection'] as JsonObject;

async function syncAll(streamId: string, persons: readonly AdmittedPerson[]): Promise<void> {
  for (let round = 0; round < 2; round += 1)
    for (const person of persons) await person.streams.syncStream(streamId).catch(() => undefined);
}

/** Leaves the entry out of the phone's copy, as a handed-over state with a gap would. */
async function leaveOut(streamId: string, person: AdmittedPerson, entryId: string): Promise<void> {
  await runJournalWrite(person.device.journal, (journal) => {
    const record = (journal['streams'] as JsonObject)[streamId] as JsonObject;
    const doc = { ...(record['projection'] as JsonObject) };
    const entries = { ...(doc['entries'] as JsonObject) };
    delete entries[entryId];
    doc['entries'] = entries;
    record['projection'] = doc;
  });
}

const outOfStep = async (streamId: string, person: AdmittedPerson) => (await person.record(streamId))['outOfStep'];

describe('a phone in the minority with changes of its own', () => {
  test('is taken in again; the change that still applies reaches every phone, the other is named to its member', async () => {
    const { streamId, persons } = await admittedHousehold(net, ['Anna', 'Ben', 'Cleo'], 'WG Minderheit');
    const [anna, ben, cleo] = persons as [AdmittedPerson, AdmittedPerson, AdmittedPerson];
    const today = new Date(net.clock.nowMs() - 12 * HOUR).toISOString().slice(0, 10);
    await cleo.streams.submitOperation(streamId, 'entries', {
      type: 'GOOD_DEED',
      categoryId: 'good_sieb',
      subjectMemberIds: [cleo.memberId],
      date: today,
      note: 'Bad geputzt',
    });
    await syncAll(streamId, persons);
    const entries = (await projection(streamId, cleo))['entries'] as Record<string, JsonObject>;
    const deed = String(Object.values(entries).find((entry) => entry['note'] === 'Bad geputzt')?.['id']);
    // Anna's and Ben's copies lack Cleo's deed: Cleo's phone is the one that stands alone.
    await leaveOut(streamId, anna, deed);
    await leaveOut(streamId, ben, deed);

    // Cleo takes the deed back and opens a poll: her phone answers "ok" to both, the others refuse both.
    await cleo.v3('POST', `/api/v3/groups/${streamId}/entries/${deed}/delete-own`);
    await cleo.v3('POST', `/api/v3/groups/${streamId}/polls`, {
      id: 'p-putzplan',
      question: 'Neuer Putzplan?',
      options: ['Ja', 'Nein'],
      durationDays: 7,
    });
    expect(((await projection(streamId, cleo))['polls'] as JsonObject)['p-putzplan']).toBeDefined();
    await syncAll(streamId, persons);
    expect(((await projection(streamId, anna))['polls'] as JsonObject | undefined)?.['p-putzplan']).toBeUndefined();

    // The others go on; their commands tell Cleo's phone that it is the one that differs.
    let changes = 0;
    while ((await outOfStep(streamId, cleo)) === undefined && changes < 24) {
      const author = changes % 2 === 0 ? anna : ben;
      await author.streams.submitOperation(streamId, 'settings', { expectedMembers: 3 + (changes % 4) });
      changes += 1;
      await syncAll(streamId, persons);
    }
    expect(await outOfStep(streamId, cleo)).toMatchObject({ reason: 'differs' });
    expect(await outOfStep(streamId, anna)).toBeUndefined();
    // While her phone waits she votes in her poll and takes her deed out of the bin: both are kept.
    const bin = Object.keys(((await projection(streamId, cleo))['entryRecycle'] ?? {}) as JsonObject);
    expect(bin).toHaveLength(1);
    await expect(
      cleo.streams.submitOperation(streamId, 'polls/p-putzplan/votes', { choice: 0 }, 'cleo-stimme'),
    ).rejects.toThrow(OUT_OF_STEP_TEXT);
    await expect(
      cleo.streams.submitOperation(streamId, `entry-recycle-bin/${bin[0]!}/restore`, {}, 'cleo-zurueck'),
    ).rejects.toThrow(OUT_OF_STEP_TEXT);

    // No member's copy holds Cleo's two changes, but Anna's refused both: hers answers.
    expect(await anna.streams.processRecoveryRejoinRequests(streamId)).toBe(1);
    await cleo.hub.listEncryptedGroups(true);
    await syncAll(streamId, persons);

    const records = await Promise.all(persons.map((person) => person.record(streamId)));
    expect(records.map((record) => record['outOfStep'])).toEqual([undefined, undefined, undefined]);
    expect(new Set(records.map((record) => record['verifiedHead'])).size).toBe(1);
    const states = await Promise.all(persons.map((person) => collectiveText(net, person, streamId)));
    expect(new Set(states).size).toBe(1);
    // The poll, and Cleo's vote in it, are on every phone; what no longer applies is named to Cleo.
    for (const person of persons)
      expect(((await projection(streamId, person))['polls'] as JsonObject)['p-putzplan']).toMatchObject({
        question: 'Neuer Putzplan?',
        votes: { [cleo.memberId]: 0 },
      });
    const told = (person: AdmittedPerson) => person.hub.untakenChanges?.(streamId);
    expect((await told(cleo))?.map((item) => item.text)).toEqual([
      'Deine Änderung an einem Eintrag konnte nicht übernommen werden.',
      'Deine Änderung am Papierkorb konnte nicht übernommen werden.',
    ]);
    expect(await told(anna)).toEqual([]);
    // Read once, a notice goes; the other stays until it is read too.
    await cleo.hub.dismissUntakenChange?.(streamId, (await told(cleo))![0]!.opId);
    expect((await told(cleo))?.map((item) => item.opId)).toEqual(['cleo-zurueck']);
  }, 120_000);
});

test('a vote kept while the phone was offline, in a poll withdrawn meanwhile, is named on its member’s Start tab', async () => {
  const { streamId, persons } = await admittedHousehold(net, ['Anna', 'Ben'], 'WG Offline');
  const [anna, ben] = persons as [AdmittedPerson, AdmittedPerson];
  await anna.v3('POST', `/api/v3/groups/${streamId}/polls`, {
    id: 'p-grill',
    question: 'Grillen am Samstag?',
    options: ['Ja', 'Nein'],
    durationDays: 7,
  });
  await syncAll(streamId, persons);
  // Ben's phone has no connection: his vote waits in its queue.
  const send = ben.device.relay.send.bind(ben.device.relay);
  ben.device.relay.send = () => Promise.reject(new Error('Keine Verbindung.'));
  await expect(ben.v3('POST', `/api/v3/groups/${streamId}/polls/p-grill/votes`, { choice: 0 })).rejects.toThrow(
    'Keine Verbindung.',
  );
  expect((await ben.record(streamId))['commands']).toHaveLength(1);
  await anna.v3('POST', `/api/v3/groups/${streamId}/polls/p-grill/withdraw`);
  // Back online, the vote goes out and the WG refuses it: it leaves the queue, and Ben is told.
  ben.device.relay.send = send;
  await syncAll(streamId, persons);
  expect((await ben.record(streamId))['commands'] ?? []).toEqual([]);
  expect(((await projection(streamId, anna))['polls'] as JsonObject)['p-grill']).not.toHaveProperty(
    `votes.${ben.memberId}`,
  );
  expect((await ben.hub.untakenChanges?.(streamId))?.map((item) => item.text)).toEqual([
    'Deine Stimme in einer Umfrage konnte nicht übernommen werden.',
  ]);
  expect(await anna.hub.untakenChanges?.(streamId)).toEqual([]);
}, 120_000);
