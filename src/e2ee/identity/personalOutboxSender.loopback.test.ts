/*
 * Runs a relay client against a started relay test net and follows its personal outbox from a
 * client without an identity to a drained journal. The client and the identity service share one
 * in-memory journal: creating the identity queues the registration there, and a flush through the
 * client sends it. Before the service is attached, both flush calls reject.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { JournalStore, resetJournalChainForTests, runJournalRead } from '../../platform/storage/journalStore';
import type { JsonObject } from '../../platform/json/jsonValue';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { LocalIdentityService } from './localIdentityService';

let net: RelayTestNet;
beforeAll(async () => {
  net = await RelayTestNet.start();
});
afterAll(() => net.close());
beforeEach(() => resetJournalChainForTests());

describe('the personal outbox through the relay client', () => {
  test('the client drains the outbox once the identity services attached, and callers share a running flush', async () => {
    const journal = JournalStore.inMemory();
    const client = net.client(journal);
    await expect(client.ensureOutboxFlushed()).rejects.toThrow('Profil noch nicht eingerichtet.');
    await expect(client.flushPersonalOutbox()).rejects.toThrow('Profil noch nicht eingerichtet.');

    const identity = new LocalIdentityService(net.bridge, journal, { clock: net.clock });
    identity.attachRelay(client);
    await identity.createIdentity();
    const queued = () => runJournalRead(journal, (j) => (j['outbox'] as JsonObject[]).map((item) => item['path']));
    expect(await queued()).toContain('/api/v4/identities/register');

    const first = client.ensureOutboxFlushed();
    // toBe compares the promise objects themselves. No await may stand between the two calls,
    // because a finished flush is forgotten.
    expect(client.ensureOutboxFlushed()).toBe(first);
    await first;
    expect(await queued()).toEqual([]);
    await client.flushPersonalOutbox();
    expect(await identity.directory.loadOwnIdentity()).toBeDefined();
  });
});
