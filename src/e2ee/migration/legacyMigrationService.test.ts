/*
 * Exercises the migration service on in-memory journals, with the relay, crypto bridge and
 * identity lookups replaced by fakes where a test needs them. The first tests cover the pinned
 * time key, the exclusive lane, the request format and the hub's guard on legacy groups. The last
 * group starts runs and then inspects both the recorded request bodies and the journal, since a
 * retry has to agree with what was sent before.
 */
import { describe, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { runJournalRead, runJournalWrite } from '../../platform/storage/journalStore';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import { runStatus } from '../../../testing/e2ee/migrationStatusKit';
import { DEFAULT_RELAY_TIME_KEY } from '../../net/config/appConfig';
import { JournalStore } from '../../platform/storage/journalStore';
import { e2eeServiceHubFactory, memorySupportServices } from '../../app/services/e2eeServiceHub';
import { checkPinnedServerTimeKey, TIME_KEY_MISSING_TEXT } from './legacyMigrationService';
import { bareMigrationService } from '../../../testing/e2ee/migrationKit';

test('the hub builds its migration service once, with no verified identities and the pinned time key', () => {
  const hub = e2eeServiceHubFactory()(memorySupportServices('http://127.0.0.1:1'));
  const service = hub.legacyMigration();
  // Compared by reference: verifiedIdentities lives on the service, so a second instance would
  // carry a separate cache.
  expect(hub.legacyMigration()).toBe(service);
  expect(service.verifiedIdentities.size).toBe(0);
  expect(service.pinnedServerTimeKey()).toBe(DEFAULT_RELAY_TIME_KEY);
});

// 31 bytes encode to 42 characters, one short of the 43 that 32 bytes take. The foreign-character
// case has 43 characters, so it fails on its content and gets the decoder's text instead.
test.each([
  ['a 31-byte key', Buffer.alloc(31, 7).toString('base64url'), TIME_KEY_MISSING_TEXT],
  ['an empty key', '', TIME_KEY_MISSING_TEXT],
  ['a key with a foreign character', `${DEFAULT_RELAY_TIME_KEY.slice(0, 42)}!`, 'Ungültiges base64url.'],
])('%s is refused when read, not when the service is built', (_name, key, text) => {
  // Built outside any expect, so a constructor that threw on a bad key would fail the test here.
  const service = bareMigrationService(JournalStore.inMemory(), { pinnedTimeKey: key });
  expect(() => service.pinnedServerTimeKey()).toThrow(text);
  expect(() => checkPinnedServerTimeKey(key)).toThrow(text);
});

test('the exclusive lane runs steps one after another; a failed step reaches only its caller and empties the cache', async () => {
  const service = bareMigrationService(JournalStore.inMemory());
  const order: string[] = [];
  // The await yields once in the middle of the step. Without the lane, the second step would run
  // in that gap, see the cached entry and give the order b:1, a.
  const first = service.runExclusive(async () => {
    service.verifiedIdentities.set('x', {} as never);
    await Promise.resolve();
    order.push('a');
    throw new Error('kaputt');
  });
  // Queued while the first step is still pending. The size it records, 0, shows that the failure
  // cleared the cache before this step began.
  const second = service.runExclusive(async () => {
    order.push(`b:${service.verifiedIdentities.size}`);
    return 7;
  });
  await expect(first).rejects.toThrow('kaputt');
  await expect(second).resolves.toBe(7);
  expect(order).toEqual(['a', 'b:0']);
});

test('a migration request without a body posts an empty map to the action path', async () => {
  const sent: unknown[] = [];
  const service = bareMigrationService(JournalStore.inMemory(), {
    send: async (method, path, options) => {
      sent.push([method, path, options?.body]);
      return { ok: true };
    },
  });
  await service.post('list');
  await service.renewWindow('run-1');
  expect(sent).toEqual([
    ['POST', '/api/v4/migration/list', {}],
    ['POST', '/api/v4/migration/renew', { runId: 'run-1' }],
  ]);
});

test('a WG taken over from a legacy group refuses invitations until its admission gate is set', () => {
  // The cast exposes the guard under a hand-written type, so a renamed method would show up only
  // when the test runs.
  const hub = e2eeServiceHubFactory()(memorySupportServices('http://127.0.0.1:1')) as unknown as {
    checkLegacyGuard(record: object, operation: 'invites' | 'delete'): void;
  };
  // readOnly is false here, so the refusal of invitations does not depend on the group being
  // read-only. A record without legacy fields passes the same guard.
  const record = { legacyActivation: { readOnly: false }, legacyLive: { format: 'voredu/legacy-live/v1' } };
  expect(() => hub.checkLegacyGuard(record, 'invites')).toThrow(
    'Neue WG-Mitglieder müssen zuerst vom Gründergerät freigegeben werden.',
  );
  expect(() => hub.checkLegacyGuard({}, 'invites')).not.toThrow();
});

describe('starting a run', () => {
  // Journal state of a device whose claim on g1 is confirmed: the claim names member m1 and the
  // same identity, id-1, as the device's own descriptor.
  const claimed = {
    identity: { descriptor: { identityId: 'id-1' } },
    device: { deviceId: 'dev-1', signingSeed: 'seed' },
    identityHead: 'head-1',
    recoveryVerified: true,
    mailboxKeyQueued: 'dev-1',
    legacyProfileClaims: { g1: { claim: { memberId: 'm1', identityId: 'id-1' }, signature: 's' } },
  };

  // The answer callback plays the relay. Each body is recorded before the callback runs, so a send
  // that fails is still captured.
  async function startRig(answer: (body: JsonObject) => Promise<JsonObject>) {
    const journal = JournalStore.inMemory();
    // Cloned so that journal writes in one test cannot change the shared constant for the next.
    await runJournalWrite(journal, (j) => Object.assign(j, structuredClone(claimed)));
    let draws = 0;
    const bodies: JsonObject[] = [];
    const service = bareMigrationService(journal, {
      bridge: {
        // Hash and signature depend on nothing but their input, so equal records give equal
        // request bodies.
        hash: (value) => JSON.stringify(value),
        verify: () => false,
        sign: (_seed, domain, value) => `${domain}:${JSON.stringify(value)}`,
        // Each draw gives a new id, run-1 then run-2, which makes a retry that drew a fresh run id
        // visible.
        randomBase64Url: () => `run-${(draws += 1)}`,
        execute: () => false,
      },
      identities: {
        // Starting a run has to manage with the own identity; a lookup through this method
        // rejects.
        fetchIdentity: async () => Promise.reject(new Error('nicht erwartet')),
        loadOwnIdentity: async () => ({ identity: { descriptor: { identityId: 'id-1' } } }) as never,
      },
      send: async (_method, _path, options) => {
        bodies.push(options?.body ?? {});
        return answer(options?.body ?? {});
      },
    });
    return { journal, service, bodies };
  }

  test('a begin that did not reach the relay is sent again with the same record and run id', async () => {
    let reachable = false;
    const { journal, service, bodies } = await startRig(async (body) => {
      if (!reachable) throw new Error('Netz weg');
      // The reply repeats the run id from the sent intent, so the status matches whichever id the
      // service chose.
      const intent = body['intent'] as JsonObject;
      return { ...runStatus(), runId: (intent['data'] as JsonObject)['runId'] as string, groupId: 'g1' };
    });
    await expect(service.startRun({ groupId: 'g1', memberId: 'm1' })).rejects.toThrow('Netz weg');
    reachable = true;
    await service.startRun({ groupId: 'g1', memberId: 'm1' });
    // Had the retry built a new record, its body would carry a later draw such as run-2 and differ
    // from the first.
    expect(bodies[1]).toEqual(bodies[0]);
    const stored = await runJournalRead(journal, (j) => j);
    // After the successful retry no pending begin remains, and the run is filed under the first
    // drawn id with the intent from the first attempt.
    expect(stored['legacyMigrationBegins']).toEqual({});
    const run = (stored['legacyMigrations'] as JsonObject)['run-1'] as JsonObject;
    expect([run['intent'], (run['status'] as JsonObject)['runId']]).toEqual([bodies[0]?.['intent'], 'run-1']);
  });

  test('a WG without a confirmed claim of this identity is refused before anything is signed', async () => {
    const { service, bodies } = await startRig(async () => ({}));
    // The journal's claim for g1 names m1, so asking for m2 matches no claim. The empty list shows
    // that no request went out.
    await expect(service.startRun({ groupId: 'g1', memberId: 'm2' })).rejects.toBeInstanceOf(RejectedDataError);
    expect(bodies).toEqual([]);
  });
});
