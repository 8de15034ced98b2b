/*
 * Checks when identityEventHeadOnce may reuse a head: an event object lent by the journal is
 * hashed once, while a loose object is hashed on every call. A counting hasher shows whether a
 * call did any hashing.
 */
import { describe, expect, test } from 'vitest';
import { JournalStore, lendJournalMember, runJournalWrite } from '../../platform/storage/journalStore';
import type { JsonObject } from '../../platform/json/jsonValue';
import { hashValue } from '../../platform/crypto/canonical';
import { identityEventHead } from '../identity/verifyIdentityChain';
import { identityEventHeadOnce } from './verifiedChains';

/** A hasher that counts how often it is asked. */
function countingHasher() {
  const asked: unknown[] = [];
  return { asked, hash: (value: unknown) => (asked.push(value), hashValue(value)) };
}

describe('identity event heads', () => {
  test('an event the journal keeps is hashed once; any other event every time, so a change to it is seen', async () => {
    const store = JournalStore.inMemory();
    await runJournalWrite(store, (journal) => {
      journal['events'] = [{ type: 'device-added', n: 1 }];
    });
    let stored: JsonObject = {};
    await runJournalWrite(store, (journal) => {
      // The event is taken back out through lendJournalMember because heads are kept per object,
      // and only for objects the journal keeps.
      stored = (lendJournalMember(journal, 'events') as JsonObject[])[0]!;
    });
    const bridge = countingHasher();
    const loose: JsonObject = { type: 'device-added', n: 2 };
    const heads = [identityEventHeadOnce(bridge, stored), identityEventHeadOnce(bridge, loose)];
    expect(heads).toEqual([identityEventHead(bridge, stored), identityEventHead(bridge, loose)]);
    // Counted after the expected heads are computed, since those calls use the same hasher.
    const before = bridge.asked.length;
    expect(identityEventHeadOnce(bridge, stored)).toBe(heads[0]);
    expect(bridge.asked.length).toBe(before);
    // Changes the same object in place: a head remembered for it would still be the one for n = 2.
    loose['n'] = 3;
    expect(identityEventHeadOnce(bridge, loose)).toBe(identityEventHead(bridge, { type: 'device-added', n: 3 }));
  });
});
