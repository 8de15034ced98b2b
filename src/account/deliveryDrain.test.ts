/*
 * Flushes an outbox of two items against an in-memory journal and a relay whose send gives fixed
 * answers, then reads the journal back. The first item succeeds and the second fails, which shows
 * that the items are settled one by one and not as a batch.
 */
import { describe, expect, test } from 'vitest';
import { JournalStore, runJournalRead } from '../platform/storage/journalStore';
import type { JsonObject } from '../platform/json/jsonValue';
import { PersonalOutboxSender } from '../e2ee/identity/personalOutboxSender';
import { RelayClient } from '../net/relay/relayClient';

describe('the outbox drain and delivery acknowledgements', () => {
  test('a delivered revocation records the erasure receipt in the write that removes it; a failed check keeps the item', async () => {
    const revoke = { id: 'o1', path: '/api/v4/devices/revoke', body: {} };
    const support = { id: 'o2', path: '/api/v4/support/control', body: {}, ackSupportControl: 'c', supportTicket: 't' };
    const journal = JournalStore.inMemory(
      JSON.stringify({
        v: 1,
        revision: 0,
        outbox: [revoke, support],
        accountDeletion: { technicalAccountDeleted: true },
        tickets: { t: { pendingRotation: { data: { activeControlHash: 'c' } } } },
      }),
    );
    const relay = new RelayClient(
      { hash: (value: unknown) => JSON.stringify(value) } as never,
      journal,
      'https://relay.example',
      {} as never,
    );
    const answers: Record<string, JsonObject> = {
      '/api/v4/devices/revoke': { personalDataDeleted: true, erasureVersion: 1 },
      '/api/v4/support/control': { hash: 'c' },
    };
    // Replaced on the instance, so nothing goes over the network; a path without an entry in
    // answers would resolve to undefined despite the assertion.
    relay.send = async (_method: string, path: string) => answers[path]!;
    const sender = new PersonalOutboxSender(relay, journal);
    // The rejection comes from o2, after o1 has been settled, and it does not undo what was
    // written for o1.
    await expect(sender.ensureOutboxFlushed()).rejects.toThrow(
      'Die Bestätigung der Support-Anfrage kann auf diesem Gerät nicht geprüft werden.',
    );
    const document = await runJournalRead(journal, (j) => j);
    expect(document['accountDeletion']).toEqual({
      technicalAccountDeleted: true,
      serverPersonalDataDeleted: true,
      serverErasureReceipt: { personalDataDeleted: true, erasureVersion: 1 },
    });
    // o2 is compared whole: a failed check must leave it unchanged in the outbox.
    expect(document['outbox']).toEqual([support]);
  });
});
