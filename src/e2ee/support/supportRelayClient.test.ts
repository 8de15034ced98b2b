/*
 * Runs the real sync client on an in-memory journal and a relay stub that answers by path and
 * records every path it is asked for. The reference step runs before the ticket loop, so the order
 * of the recorded ticket paths shows which step asked and whether the sync went on after a
 * failure.
 */
import { beforeAll, expect, test } from 'vitest';
import { JournalStore, runJournalRead } from '../../platform/storage/journalStore';
import type { JsonObject } from '../../platform/json/jsonValue';
import type { CryptoBridge } from '../../platform/crypto/cryptoBridge';
import { ApiError } from '../../model/errors/apiError';
import { ManualClock } from '../../../relay/manualClock';
import { engineBridge, newTestDevice, newTestIdentity, TestChain } from '../../../testing/e2ee/identityTestKit';
import { ownerJournal } from '../../../testing/e2ee/supportTestKit';
import { verifyIdentityChain } from '../identity/verifyIdentityChain';
import type { VerifiedIdentity } from '../identity/identityRecord';
import { SupportRelayClient } from './supportRelayClient';

let bridge: CryptoBridge;
let journal: JsonObject;
let own: VerifiedIdentity;
beforeAll(async () => {
  bridge = await engineBridge();
  const chain = new TestChain(bridge, newTestIdentity(bridge));
  const phone = newTestDevice(bridge);
  chain.rootGrant(phone);
  journal = ownerJournal(chain, phone);
  (journal['device'] as JsonObject)['hpkePublicKey'] = bridge.deviceCreate().hpkePublicKey;
  own = verifyIdentityChain(bridge, chain.identity.record, chain.events);
});

test('a reference that fails its checks is dropped and counted, a ticket the relay lost is marked, and the sync goes on', async () => {
  const clock = new ManualClock();
  // A non-empty control list and the status "sent" carry a ticket past both skips of the ticket
  // loop.
  const ticket = (status: string) => ({ status, controls: [{}], disclosures: {} });
  // The reference expires one millisecond after the clock's time and the test never moves the
  // clock, so it reaches its checks instead of being dropped as expired.
  const store = JournalStore.inMemory(
    JSON.stringify({
      v: 1,
      revision: 0,
      ...journal,
      mailboxKeyQueued: (journal['device'] as JsonObject)['deviceId'],
      tickets: { lost: ticket('sent'), next: ticket('sent') },
      pendingSupportReferences: {
        o1: {
          type: 'support-reference',
          ticketId: 'lost',
          reference: { v: 1, id: 'o1' },
          expiresAt: clock.nowMs() + 1,
        },
      },
    }),
  );
  const asked: string[] = [];
  const relay = {
    originText: 'https://relay.example',
    ensureOutboxFlushed: async () => undefined,
    send: async (_method: string, path: string): Promise<JsonObject> => {
      asked.push(path);
      if (path.startsWith('/api/v4/personal/packets')) return { packets: [] };
      if (path === '/api/v4/devices/encryption-keys') return { keys: [] };
      if (path === '/api/v4/objects/o1') return { id: 'o1', ciphertext: 'AAAA' };
      // The path is already recorded here, so the first request counts 1 and is answered for the
      // reference step; the ticket loop's request counts 2 and gets the 404.
      if (path === '/api/v4/support/tickets/lost' && asked.filter((p) => p === path).length > 1)
        throw new ApiError(404, 'TICKET_NOT_FOUND', path);
      if (path === '/api/v4/support/tickets/lost') return { controls: [], disclosureChain: [] };
      throw new ApiError(503, 'UNAVAILABLE', path);
    },
  };
  const client = new SupportRelayClient(bridge, store, relay, clock);
  const running = client.syncOnce(own);
  // One sync per journal store, whichever client asks.
  expect(new SupportRelayClient(bridge, store, relay, clock).syncOnce(own)).toBe(running);
  await expect(running).rejects.toMatchObject({ status: 503 });
  const again = client.syncOnce(own);
  // The failed sync has removed its entry, so this call starts a new one.
  expect(again).not.toBe(running);
  await again.catch(() => undefined);
  // The first sync asks for "lost" in the reference step, then for "lost" and "next" in the loop;
  // the second has no reference left and asks only in the loop.
  expect(asked.filter((path) => path.startsWith('/api/v4/support/tickets/'))).toEqual([
    '/api/v4/support/tickets/lost',
    '/api/v4/support/tickets/lost',
    '/api/v4/support/tickets/next',
    '/api/v4/support/tickets/lost',
    '/api/v4/support/tickets/next',
  ]);
  const document = await runJournalRead(store, (j) => j);
  expect(document['pendingSupportReferences']).toEqual({});
  expect(document['rejectedSupportReferences']).toBe(1);
  expect((document['tickets'] as JsonObject)['lost']).toMatchObject({ relayMissingAt: clock.nowMs() });
});
