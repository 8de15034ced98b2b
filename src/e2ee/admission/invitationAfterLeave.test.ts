/*
 * Plays whole joins against a test relay to show which changes of the electorate an earlier
 * invitation survives. One household is set up once and then changed step by step inside a single
 * test, so the order matters: Cleo leaves, Dan joins, Eva joins, and Fritz is turned away. Members
 * sync after a change so that the next invitation or approval starts from the current state.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { streamDevice } from '../../../testing/e2ee/streamTestKit';
import {
  admittedHousehold,
  admittedPerson,
  askToJoin,
  type AdmittedPerson,
} from '../../../testing/e2ee/personsTestKit';

// An invitation made before the WG's electors changed: a member leaving leaves it good, a member
// joining in the meantime voids it, as the joiner was never shown that member.
let net: RelayTestNet;
let streamId: string;
let anna: AdmittedPerson;
let ben: AdmittedPerson;
let cleo: AdmittedPerson;

beforeAll(async () => {
  net = await RelayTestNet.start();
  const household = await admittedHousehold(net, ['Anna', 'Ben', 'Cleo']);
  streamId = household.streamId;
  [anna, ben, cleo] = household.persons as [AdmittedPerson, AdmittedPerson, AdmittedPerson];
  // Six places leave room for Dan, Eva and Fritz, so a refusal cannot come from a full WG. The
  // size is set before the first invitation, so it does not differ between an invitation and its
  // use either.
  await anna.streams.submitOperation(streamId, 'settings', { expectedMembers: 6 }, 'six-places');
  for (const person of [ben, cleo]) await person.streams.syncStream(streamId);
}, 90_000);

afterAll(async () => {
  await net.close();
});

const invitationCode = async (person: AdmittedPerson) =>
  String((await person.v3('POST', `/api/v3/groups/${streamId}/invites`))['code']);

test('an invitation made before a member left still admits; one made before a member joined is superseded', async () => {
  const early = await invitationCode(anna);
  await cleo.streams.submitOperation(streamId, 'leave', {}, 'cleo-leaves');
  const dan = await streamDevice(net);
  // Cleo is no longer among the approving members. The early code pinned three electors, of whom
  // Anna and Ben remain, which is still a part of the pinned set.
  const admitted = await askToJoin(net, [anna, ben], dan, early, 'Dan');
  expect([admitted['status'], (admitted['group'] as JsonObject | undefined)?.['id']]).toEqual(['APPROVED', streamId]);
  for (const person of [anna, ben]) await person.streams.syncStream(streamId);
  await dan.streams.syncStream(streamId);
  const danPerson = await admittedPerson(net, dan, 'Dan', streamId);

  // Ben's invitation pins Anna, Ben and Dan; Eva joins with Anna's newer one, so Ben's no longer fits.
  const beforeEva = await invitationCode(ben);
  const eva = await streamDevice(net);
  const members = [anna, ben, danPerson];
  // Anna's code is created here, after Dan joined, so it pins him as well and fits the current
  // electors.
  expect((await askToJoin(net, members, eva, await invitationCode(anna), 'Eva'))['status']).toBe('APPROVED');
  for (const person of members) await person.streams.syncStream(streamId);
  // The refusal arrives as a rejected promise. Turning it into an object lets the exact message be
  // compared, and an admission without that message would fail the test.
  const superseded = await askToJoin(net, members, await streamDevice(net), beforeEva, 'Fritz').catch(
    (failure: unknown) => ({ status: 'REFUSED', message: failure instanceof Error ? failure.message : '' }),
  );
  expect(superseded['message']).toBe('Der WG-Stand hat sich geändert. Bitte lass dir eine neue Einladung schicken.');
}, 120_000);
