/*
 * Sends local V3 requests through a device's service hub and judges them by their answers, by the
 * stream records in the device's journal or by the calls that reached a service. The household
 * streams run against a test relay, while private conversations and invitations are mocks with
 * fixed answers. The relay lives for the whole file; each test gets its own device and hub. Tests
 * of lost answers arm the loss just before the step that should suffer it, then repeat the request
 * under the same key.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { runJournalRead, runJournalWrite } from '../../platform/storage/journalStore';
import { firstDevice, type LoopbackDevice } from '../../../testing/e2ee/identityLoopbackKit';
import type { HouseholdStreamService } from '../streams/householdStreamService';
import { hubOver, householdsOf, loseEventAnswers } from '../../../testing/e2ee/streamTestKit';
import type { E2eeServiceHub } from '../../app/services/e2eeServiceHub';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { hashValue } from '../../platform/crypto/canonical';
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import { APP_OPERATION_LABEL } from './groupCommand';
import type { PrivateStreamRouterService, InvitationRouterService, V3LocalRequest } from './routerServices';

let net: RelayTestNet;
let device: LoopbackDevice;
let households: HouseholdStreamService;
let hub: E2eeServiceHub;
/**
 * Shared by all tests, so call counts are only meaningful because beforeEach clears them.
 */
const privateStreams = {
  loadConversations: vi.fn(async () => ({ conversations: [] })),
  readConversations: vi.fn(async () => ({ conversations: [] })),
  markDelivered: vi.fn(async () => ({ ok: true })),
  sendMedia: vi.fn(async () => ({ sent: true })),
  syncAfterChange: vi.fn(async () => ({ message: {} })),
  syncPrivateStreamsSerialized: vi.fn(async () => undefined),
  loadPrivateMedia: vi.fn(async () => new Uint8Array()),
} satisfies PrivateStreamRouterService;
/**
 * The admission mock hands out this very array. A test pushes a WG id into it to have that stream
 * reported as synchronized.
 */
const synchronizedStreams: string[] = [];
/**
 * Only the admission sync exists here; a request that needs another invitation method would fail
 * with a TypeError.
 */
const invitations = {
  synchronizeAdmissionsOnce: vi.fn(async () => ({ synchronizedStreams })),
} as unknown as InvitationRouterService;

beforeAll(async () => {
  net = await RelayTestNet.start();
});

afterAll(async () => {
  await net.close();
});

beforeEach(async () => {
  // Clears the recorded calls but keeps the mocks' implementations, so their fixed answers
  // survive.
  vi.clearAllMocks();
  // Emptied in place, because the mock keeps returning this same array.
  synchronizedStreams.length = 0;
  // A new device starts with no streams, which the stream counts below depend on.
  device = (await firstDevice(net)).device;
  hub = hubOver(net, device, { privateStreams: () => privateStreams, invitations: () => invitations });
  households = householdsOf(hub);
});

/**
 * Without an idempotencyKey in extra, a group command gets a random operation id, so sending it
 * twice makes two changes.
 */
const send = (method: string, path: string, body: JsonObject = {}, extra: Partial<V3LocalRequest> = {}) =>
  hub.routeV3Request({ method, path, body, ...extra });

/**
 * Called twice with its defaults, this is the same request under the same key. It finishes a
 * creation still pending, or founds another WG if the first one was confirmed.
 */
async function createGroup(
  body: JsonObject = { groupName: 'Lesehaus', memberName: 'Olga' },
  key = 'create-1',
): Promise<string> {
  const answer = await send('POST', '/api/v3/groups', body, { idempotencyKey: key });
  return String((answer['group'] as JsonObject)['id']);
}

/**
 * Counts the stream records in the journal, so a WG that was founded but never confirmed counts
 * too.
 */
const streamCount = () =>
  runJournalRead(device.journal, (document) => Object.keys(document['streams'] as JsonObject).length);
const projectionOf = async (id: string) => (await households.streamRecord(id))['projection'] as JsonObject;

describe('creating a WG', () => {
  test('applies the first settings under the current rules and answers without a device token', async () => {
    const answer = await send(
      'POST',
      '/api/v3/groups',
      { groupName: 'Lesehaus', memberName: 'Olga' },
      { idempotencyKey: 'k' },
    );
    const group = answer['group'] as JsonObject;
    expect(group).toMatchObject({ name: 'Lesehaus', behaviorMode: 'SERIOUS', membershipPolicyVersion: 1 });
    // The setting is written only when the request names it; it is not stored as null.
    expect(group).not.toHaveProperty('expectedMembers');
    expect(answer).toMatchObject({
      e2ee: true,
      deviceId: await device.deviceId(),
      encryptedIdentity: true,
      membership: { name: 'Olga' },
    });
    expect(answer).not.toHaveProperty('deviceToken');
  });

  test('a retry after unconfirmed settings finishes the same WG instead of founding a second', async () => {
    // Taken before the spy replaces the method, so that the mock can still found a real WG.
    const create = households.createHouseholdGroup.bind(households);
    vi.spyOn(households, 'createHouseholdGroup').mockImplementationOnce(async (name, member) => {
      const created = await create(name, member);
      // Armed only after the founding has succeeded, so the lost answer hits the settings and the
      // WG's id is already remembered.
      loseEventAnswers(device, 1);
      return created;
    });
    // The failure must not look like a refusal by the rules, since the change may still be
    // confirmed later.
    await expect(createGroup()).rejects.not.toBeInstanceOf(DomainRuleError);
    // Finds the remembered id under the same key and skips the founding. The settings operation
    // also gets its old id, because that is hashed from the WG's id and the key.
    const id = await createGroup();
    expect(await streamCount()).toBe(1);
    expect((await projectionOf(id))['group']).toMatchObject({ membershipPolicyVersion: 1 });
    // Once finished, the same request founds a new WG.
    await createGroup();
    expect(await streamCount()).toBe(2);
  });

  test('a WG whose first sync failed is finished by the retry, not founded twice', async () => {
    // Armed before the founding, so here it is the WG's first sync that fails. The creation then
    // compares the stream ids from before and after, finds exactly one new id and remembers it.
    loseEventAnswers(device, 1);
    await expect(createGroup()).rejects.not.toBeInstanceOf(DomainRuleError);
    // The record is already stored although the request failed, which is why the retry must find
    // it.
    expect(await streamCount()).toBe(1);
    const id = await createGroup();
    expect(await streamCount()).toBe(1);
    expect((await projectionOf(id))['group']).toMatchObject({ membershipPolicyVersion: 1 });
  });

  test('a refused setting leaves no WG behind', async () => {
    await expect(createGroup({ groupName: 'Lesehaus', memberName: 'Olga', behaviorMode: 'LOUD' })).rejects.toThrow(
      'Ungültiger WG-Modus.',
    );
    // Allowed are 1 to 8, so 9 is the first value above the range.
    await expect(createGroup({ groupName: 'Lesehaus', memberName: 'Olga', expectedMembers: 9 })).rejects.toBeInstanceOf(
      DomainRuleError,
    );
    // Both refusals come before the founding, so not even an unfinished WG is stored.
    expect(await streamCount()).toBe(0);
  });
});

describe('group commands', () => {
  const notice = { body: 'Müll raus', durationDays: 3 };

  test('the same change with the same key is applied once and answers the stored result', async () => {
    const id = await createGroup();
    const first = await send('POST', `/api/v3/groups/${id}/blackboard-info-notices`, notice, { idempotencyKey: 'n1' });
    // Compared after the repeat: an unchanged revision shows that the second send added nothing,
    // which equal answers alone would not prove.
    const revision = (await projectionOf(id))['revision'];
    const second = await send('POST', `/api/v3/groups/${id}/blackboard-info-notices`, notice, { idempotencyKey: 'n1' });
    expect(second).toEqual(first);
    expect((await projectionOf(id))['revision']).toBe(revision);
    // Same body but no key, so it counts as a new change and gets its own notice.
    const third = await send('POST', `/api/v3/groups/${id}/blackboard-info-notices`, notice);
    expect((third['notice'] as JsonObject)['id']).not.toBe((first['notice'] as JsonObject)['id']);
  });

  test('a published change whose answer was lost stays queued, and its retry picks up the result', async () => {
    const id = await createGroup();
    loseEventAnswers(device, 1);
    // The error is caught as a value so that it can be checked for two things: it is an error, but
    // not a refusal by the rules.
    const failure = await send('POST', `/api/v3/groups/${id}/blackboard-info-notices`, notice, {
      idempotencyKey: 'n2',
    }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(DomainRuleError);
    expect((await households.streamRecord(id))['commands']).toHaveLength(1);
    const answer = await send('POST', `/api/v3/groups/${id}/blackboard-info-notices`, notice, { idempotencyKey: 'n2' });
    expect(answer['notice']).toMatchObject({ body: 'Müll raus' });
    // The retry carries the same operation id, so the change published the first time is not
    // applied again.
    expect(Object.keys((await projectionOf(id))['blackboard'] as JsonObject)).toHaveLength(1);
  });

  test('a command refused by the rules changes nothing', async () => {
    const id = await createGroup();
    const before = await projectionOf(id);
    await expect(
      send('POST', `/api/v3/groups/${id}/blackboard-info-notices`, { body: 'x', durationDays: 0 }),
    ).rejects.toBeInstanceOf(DomainRuleError);
    // Compares the whole projection, so a partial change would show as well.
    expect(await projectionOf(id)).toEqual(before);
  });

  test('two task lists made on one revision: the one sent second is refused as the conflict it is, not as unconfirmed', async () => {
    const id = await createGroup();
    const revision = (await projectionOf(id))['taskRevision'] ?? 0;
    // Both lists carry the revision read before either was sent, so whichever is applied first
    // makes the other one outdated.
    const list = (title: string) => ({ revision, recurringTasks: [{ id: title, title, taskKind: 'TODO' }] });
    // Both are checked on the same revision before either comes back from the relay.
    const [first, second] = await Promise.allSettled([
      send('POST', `/api/v3/groups/${id}/household-features`, list('Fenster'), { idempotencyKey: 't1' }),
      send('POST', `/api/v3/groups/${id}/household-features`, list('Keller'), { idempotencyKey: 't2' }),
    ]);
    expect(first).toMatchObject({ status: 'fulfilled', value: { recurringTasks: [{ title: 'Fenster' }] } });
    // The second list is first refused without a confirmed result. runGroupCommand then submits it
    // once more, now on the state that holds "Fenster", and there the revision rule answers with
    // its own code instead of UNCONFIRMED_TEXT.
    expect(second).toMatchObject({ status: 'rejected', reason: { code: 'HOUSEHOLD_REVISION_CONFLICT' } });
    expect((second as PromiseRejectedResult).reason).toBeInstanceOf(DomainRuleError);
    expect(Object.keys((await projectionOf(id))['tasks'] as JsonObject)).toEqual(['Fenster']);
  });

  test('DELETE becomes the route with "/delete" and an id over the sub-path and key', async () => {
    const id = await createGroup();
    // Only watches: the real submission still runs.
    const submit = vi.spyOn(households, 'submitOperation');
    await send('DELETE', `/api/v3/groups/${id}/blackboard-info-notices/gone`, {}, { idempotencyKey: 'k' });
    // The id is hashed over the path as requested and the method, without the "/delete" that only
    // the route carries.
    const expected = hashValue([APP_OPERATION_LABEL, id, 'DELETE', 'blackboard-info-notices/gone', 'k']);
    expect(submit).toHaveBeenCalledWith(id, 'blackboard-info-notices/gone/delete', {}, expected);
  });
});

describe('reads and other WG requests', () => {
  test('a read-only migrated WG answers reads and receipts but refuses changes', async () => {
    const id = await createGroup();
    // Sets the status straight in the stored record, since no request in this file leads to it.
    await runJournalWrite(device.journal, (document) => {
      ((document['streams'] as JsonObject)[id] as JsonObject)['status'] = 'migration-readonly';
    });
    await expect(send('GET', `/api/v3/groups/${id}/statistics-entries`)).resolves.toHaveProperty('entries');
    await expect(send('POST', `/api/v3/groups/${id}/profile-messages/m1/delivered`)).resolves.toEqual({ ok: true });
    expect(privateStreams.markDelivered).toHaveBeenCalledWith(id, 'm1', 'delivered', 'APP_ACTIVE');
    // The mocked private service would have answered this send, so the refusal has to come before
    // it is reached.
    await expect(send('POST', `/api/v3/groups/${id}/profile-messages`, { recipientId: 'm2' })).rejects.toThrow(
      'vorerst nur lesbar',
    );
  });

  // Each row gives the query, the number of loads, the second argument expected for a load and the
  // number of reads from the device. Null marks the row without a load, where there is no argument
  // to check.
  test.each([
    ['', 1, true, 0],
    ['?parentSynchronized=1', 1, false, 0],
    ['?deviceCopy=1', 0, null, 1],
  ])(
    'the private conversations%s: synced first %i times (household %s), read as held %i times',
    async (query, synced, household, held) => {
      const id = await createGroup();
      await send('GET', `/api/v3/groups/${id}/profile-messages${query}`);
      expect(privateStreams.loadConversations).toHaveBeenCalledTimes(synced);
      if (household !== null) expect(privateStreams.loadConversations).toHaveBeenCalledWith(id, household);
      expect(privateStreams.readConversations).toHaveBeenCalledTimes(held);
    },
  );

  test.each([
    ['reported by the admission sync', true, 0],
    ['not reported', false, 1],
  ])('the bootstrap syncs the household stream only when %s', async (_name, reported, syncs) => {
    const id = await createGroup();
    if (reported) synchronizedStreams.push(id);
    // Set up after the WG was created, so syncs made during the creation are not counted.
    const sync = vi.spyOn(households, 'syncStream');
    const answer = await send('GET', `/api/v3/groups/${id}/bootstrap`);
    expect(isJsonObject(answer['group'])).toBe(true);
    expect(privateStreams.syncPrivateStreamsSerialized).toHaveBeenCalledTimes(1);
    expect(sync).toHaveBeenCalledTimes(syncs);
  });

  test('a private photo without recipients header goes to the own member and the path member', async () => {
    const id = await createGroup();
    // The own member id is read from the bootstrap answer, because it is assigned when the WG is
    // founded.
    const own = String(((await send('GET', `/api/v3/groups/${id}/bootstrap`))['member'] as JsonObject)['id']);
    const bytes = new Uint8Array([1, 2]);
    await send(
      'POST',
      `/api/v3/groups/${id}/uploads/private-photos/m2`,
      {},
      {
        bodyBytes: bytes,
        idempotencyKey: 'p',
        contentType: 'image/jpeg; q=1',
        headers: { 'X-Voredu-Photo-Width': '640', 'X-Voredu-Photo-Height': 'x' },
      },
    );
    // The media type loses its "; q=1" parameter. "640" is read as a number, while the unreadable
    // height and the missing duration both become 0.
    expect(privateStreams.sendMedia).toHaveBeenCalledWith(id, [own, 'm2'], {
      bytes,
      mediaType: 'image/jpeg',
      idempotencyKey: 'p',
      width: 640,
      height: 0,
      audioDurationMs: 0,
    });
    // Bytes are there but no idempotency key, so the upload is refused before the household
    // service is called.
    await expect(send('POST', `/api/v3/groups/${id}/uploads/photos`, {}, { bodyBytes: bytes })).rejects.toBeInstanceOf(
      RejectedDataError,
    );
  });

  // Besides an unknown id, these are names that every plain object inherits: a lookup that did not
  // ask for own keys would find something under "constructor".
  test.each(['unknown', '__proto__', 'constructor'])('a WG without a stream record (%s) is refused', async (id) => {
    await expect(send('GET', `/api/v3/groups/${id}/bootstrap`)).rejects.toThrow(
      'Die WG ist auf diesem Gerät noch nicht eingerichtet.',
    );
    await expect(
      send('POST', `/api/v3/groups/${id}/blackboard-info-notices`, { body: 'x', durationDays: 1 }),
    ).rejects.toThrow('Die WG ist auf diesem Gerät noch nicht eingerichtet.');
  });
});

describe('dispatch', () => {
  // These requests are refused with a text for the user, so the exact wording is part of the
  // check.
  test.each([
    ['GET', '/api/v3/foo', {}, 'Diese Funktion wartet noch auf die verschlüsselte Umstellung.'],
    ['POST', '/api/v3/profile-account/delete', { confirmation: 'konto loeschen' }, 'Die Löschbestätigung fehlt.'],
    [
      'POST',
      '/api/v3/invites/accept',
      { accessMode: 'RECOVER_EXISTING', code: 'c', memberName: 'm' },
      'Verbinde für deinen bisherigen Zugang ein eigenes Gerät oder öffne deinen Wiederherstellungsschlüssel.',
    ],
  ])('%s %s is refused by the rules', async (method, path, body, text) => {
    // If the send were answered after all, the answer would land here and fail the check for
    // DomainRuleError.
    const failure = await send(method, path, body).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DomainRuleError);
    expect((failure as Error).message).toBe(text);
  });

  // Unlike the refusals above, these fail without a rule's text: another API version, an absolute
  // address and a method that is not supported for the path.
  test.each([
    ['GET', '/api/v4/x'],
    ['GET', 'https://evil.example/api/v3/groups'],
    ['PUT', '/api/v3/groups/g1/settings'],
  ])('%s %s is rejected', async (method, path) => {
    await expect(send(method, path)).rejects.toBeInstanceOf(RejectedDataError);
  });

  // The third kind of failure, distinct from both a rule's refusal and a rejected request.
  test('a missing required body field is a type failure', async () => {
    await expect(send('POST', '/api/v3/device-access/status', {})).rejects.toBeInstanceOf(TypeError);
  });
});
