import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { hashValue } from '../../platform/crypto/canonical';
import { runJournalRead, runJournalWrite } from '../../platform/storage/journalStore';
import type { JsonObject } from '../../platform/json/jsonValue';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { admittedHousehold, collectiveText, type AdmittedPerson } from '../../../testing/e2ee/personsTestKit';
import { sharedStateDigests } from '../admission/sharedState';
import { OUT_OF_STEP_TEXT } from './outOfStep';
import { AGREEMENT_KEY, digestOf, lentProjection } from './stateAgreement';
import { requireHouseholdStream } from './streamJson';

// Phones whose copy of the WG was made to differ (a record left out of it) find out from the others'
// commands, stop, and are taken in again with a fresh copy, keeping the change they made meanwhile.

let net: RelayTestNet;
beforeAll(async () => {
  net = await RelayTestNet.start();
});
afterAll(() => net.close());

const HOUR = 3_600_000;

interface Wg {
  readonly streamId: string;
  readonly persons: AdmittedPerson[];
  readonly today: string;
}

async function wgOf(names: readonly string[], groupName: string): Promise<Wg> {
  const { streamId, persons } = await admittedHousehold(net, names, groupName);
  return { streamId, persons, today: new Date(net.clock.nowMs() - 12 * HOUR).toISOString().slice(0, 10) };
}

const projection = async (wg: Wg, person: AdmittedPerson) =>
  (await person.record(wg.streamId))['projection'] as JsonObject;

async function syncAll(wg: Wg): Promise<void> {
  for (let round = 0; round < 2; round += 1)
    for (const person of wg.persons) await person.streams.syncStream(wg.streamId);
}

async function fileDeed(wg: Wg, person: AdmittedPerson, note: string): Promise<string> {
  await person.streams.submitOperation(wg.streamId, 'entries', {
    type: 'GOOD_DEED',
    categoryId: 'good_sieb',
    subjectMemberIds: [person.memberId],
    date: wg.today,
    note,
  });
  const entries = (await projection(wg, person))['entries'] as Record<string, JsonObject>;
  const found = Object.values(entries).find((entry) => entry['note'] === note);
  if (found === undefined) throw new Error(`no entry „${note}“`);
  return String(found['id']);
}

/** Leaves the entry out of the phone's copy, as a handed-over state with a gap would. */
async function leaveOut(wg: Wg, person: AdmittedPerson, entryId: string): Promise<void> {
  await runJournalWrite(person.device.journal, (journal) => {
    const record = (journal['streams'] as JsonObject)[wg.streamId] as JsonObject;
    const doc = { ...(record['projection'] as JsonObject) };
    const entries = { ...(doc['entries'] as JsonObject) };
    delete entries[entryId];
    doc['entries'] = entries;
    record['projection'] = doc;
  });
}

const outOfStep = async (wg: Wg, person: AdmittedPerson) => (await person.record(wg.streamId))['outOfStep'];

/** One member answers the open rejoin requests, the phones that asked take their welcomes, all catch up. */
async function takeBackIn(wg: Wg, answerer: AdmittedPerson, asking: readonly AdmittedPerson[]): Promise<void> {
  expect(await answerer.streams.processRecoveryRejoinRequests(wg.streamId)).toBe(asking.length);
  for (const person of asking) await person.hub.listEncryptedGroups(true);
  await syncAll(wg);
}

/** Every phone at one epoch, one verified head, one shared state, nothing marked. */
async function expectOneWg(wg: Wg): Promise<void> {
  const records = await Promise.all(wg.persons.map((person) => person.record(wg.streamId)));
  expect(records.map((record) => record['outOfStep'])).toEqual(wg.persons.map(() => undefined));
  expect(new Set(records.map((record) => record['epoch'])).size).toBe(1);
  expect(new Set(records.map((record) => record['verifiedHead'])).size).toBe(1);
  const states = await Promise.all(wg.persons.map((person) => collectiveText(net, person, wg.streamId)));
  expect(new Set(states).size).toBe(1);
  await expectDigestsFresh(wg);
}

/** One hasher for the whole file, remembering record hashes across reads and WGs as a phone's does. */
const remembering = { hash: hashValue };

/**
 * The digests a phone took while it received, and the one it takes now from remembered record
 * hashes, are those computed afresh: nothing hashed stayed behind a record changed in place. Phones
 * that took one at the same event agree on it.
 */
async function expectDigestsFresh(wg: Wg): Promise<void> {
  const taken = new Map<number, Set<string>>();
  for (const person of wg.persons) {
    const [now, fresh, kept] = await runJournalRead(person.device.journal, (journal) => {
      const record = requireHouseholdStream(journal, wg.streamId);
      return [
        digestOf(remembering, record),
        sharedStateDigests({ hash: hashValue }, lentProjection(record) as JsonObject),
        (record[AGREEMENT_KEY] as JsonObject | undefined)?.['digests'] as JsonObject[] | undefined,
      ] as const;
    });
    expect(now).toEqual(fresh);
    for (const item of kept ?? []) {
      const at = Number(item['sequence']);
      taken.set(at, (taken.get(at) ?? new Set()).add(String(item['outline'])));
    }
  }
  expect([...taken.values()].every((digests) => digests.size === 1)).toBe(true);
}

describe('a phone whose copy differs from the WG', () => {
  test('refuses an event its sender applied, finds out at the next command, and is taken in again', async () => {
    const wg = await wgOf(['Anna', 'Ben', 'Cleo'], 'WG Abweichung');
    const [anna, ben, cleo] = wg.persons as [AdmittedPerson, AdmittedPerson, AdmittedPerson];
    const entryId = await fileDeed(wg, ben, 'Sieb geleert');
    await syncAll(wg);
    await leaveOut(wg, cleo, entryId);

    // Ben takes his deed back: Anna's and Ben's phones apply it, Cleo's has no such entry.
    await ben.streams.submitOperation(wg.streamId, `entries/${entryId}/delete-own`, {});
    await syncAll(wg);
    expect(((await cleo.record(wg.streamId))['rejected'] as JsonObject[]).map((item) => item['reason'])).toEqual([
      'rule-rejected',
    ]);
    expect(await outOfStep(wg, cleo)).toBeUndefined();
    // Anna's next change is built on the deletion: Cleo's phone sees that its sender applied it.
    await anna.streams.submitOperation(wg.streamId, 'settings', { expectedMembers: 4 });
    await cleo.streams.syncStream(wg.streamId);
    expect(await outOfStep(wg, cleo)).toMatchObject({ reason: 'differs' });
    expect(await outOfStep(wg, anna)).toBeUndefined();
    await expect(
      cleo.streams.submitOperation(wg.streamId, 'settings', { expectedMembers: 5 }, 'op-cleo'),
    ).rejects.toThrow(OUT_OF_STEP_TEXT);

    await takeBackIn(wg, anna, [cleo]);
    await expectOneWg(wg);
    const members = await Promise.all(
      wg.persons.map(async (person) => ((await projection(wg, person))['group'] as JsonObject)['expectedMembers']),
    );
    expect(members).toEqual([5, 5, 5]);
  });

  test('with a record left out that nobody touches, a digest tells within a few events', async () => {
    const wg = await wgOf(['Anna', 'Ben', 'Cleo'], 'WG Prüfsumme');
    const [anna, ben, cleo] = wg.persons as [AdmittedPerson, AdmittedPerson, AdmittedPerson];
    const entryId = await fileDeed(wg, anna, 'Flur gewischt');
    await syncAll(wg);
    await leaveOut(wg, cleo, entryId);
    let changes = 0;
    while ((await outOfStep(wg, cleo)) === undefined && changes < 24) {
      const author = changes % 2 === 0 ? anna : ben;
      await author.streams.submitOperation(wg.streamId, 'settings', { expectedMembers: 3 + (changes % 4) });
      changes += 1;
      await syncAll(wg);
    }
    expect(await outOfStep(wg, cleo)).toMatchObject({ reason: 'differs' });
    expect(changes).toBeLessThanOrEqual(20);
    expect(await outOfStep(wg, anna)).toBeUndefined();
    expect(await outOfStep(wg, ben)).toBeUndefined();

    // Nobody asks for it: the upkeep each phone runs when it lists its WGs answers and takes the welcome.
    for (const person of [ben, cleo, anna, cleo]) await person.hub.listEncryptedGroups(true);
    await syncAll(wg);
    await expectOneWg(wg);
    expect(((await projection(wg, cleo))['entries'] as JsonObject)[entryId]).toBeDefined();
  });

  test('a phone that knows it differs answers no rejoin: a member whose copy holds does', async () => {
    const wg = await wgOf(['Anna', 'Ben', 'Cleo'], 'WG Zwei Lücken');
    const [anna, ben, cleo] = wg.persons as [AdmittedPerson, AdmittedPerson, AdmittedPerson];
    const entryId = await fileDeed(wg, anna, 'Müll rausgebracht');
    await syncAll(wg);
    await leaveOut(wg, ben, entryId);
    await leaveOut(wg, cleo, entryId);
    await anna.streams.submitOperation(wg.streamId, `entries/${entryId}/delete-own`, {});
    await anna.streams.submitOperation(wg.streamId, 'settings', { expectedMembers: 4 });
    await syncAll(wg);
    expect(await outOfStep(wg, ben)).toMatchObject({ reason: 'differs' });
    expect(await outOfStep(wg, cleo)).toMatchObject({ reason: 'differs' });

    // Each sees the other's request open, and leaves it to Anna.
    expect(await ben.streams.processRecoveryRejoinRequests(wg.streamId)).toBe(0);
    expect(await cleo.streams.processRecoveryRejoinRequests(wg.streamId)).toBe(0);
    await takeBackIn(wg, anna, [ben, cleo]);
    await expectOneWg(wg);
  });

  test('is taken in again only by a member whose copy holds the changes it made', async () => {
    const wg = await wgOf(['Anna', 'Ben', 'Cleo'], 'WG Eigene Änderung');
    const [anna, ben, cleo] = wg.persons as [AdmittedPerson, AdmittedPerson, AdmittedPerson];
    const own = await fileDeed(wg, cleo, 'Bad geputzt');
    const gone = await fileDeed(wg, anna, 'Einkauf erledigt');
    await syncAll(wg);
    // Ben's copy lacks Cleo's deed and its booking; Cleo's lacks Anna's, which Anna then takes back.
    await leaveOut(wg, ben, own);
    await runJournalWrite(ben.device.journal, (journal) => {
      const record = (journal['streams'] as JsonObject)[wg.streamId] as JsonObject;
      const accepted = { ...(record['accepted'] as JsonObject) };
      for (const [opId, outcome] of Object.entries(accepted))
        if (JSON.stringify((outcome as JsonObject)['result']).includes(own)) delete accepted[opId];
      record['accepted'] = accepted;
    });
    await leaveOut(wg, cleo, gone);
    await anna.streams.submitOperation(wg.streamId, `entries/${gone}/delete-own`, {});
    await anna.streams.submitOperation(wg.streamId, 'settings', { expectedMembers: 4 });
    await syncAll(wg);
    expect(await outOfStep(wg, cleo)).toMatchObject({ reason: 'differs' });
    expect(await outOfStep(wg, ben)).toBeUndefined();

    expect(await ben.streams.processRecoveryRejoinRequests(wg.streamId)).toBe(0);
    await takeBackIn(wg, anna, [cleo]);
    expect(((await projection(wg, cleo))['entries'] as JsonObject)[own]).toBeDefined();
  });
});
