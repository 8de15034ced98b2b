/*
 * Checks that repeated identity work is skipped only where the result must be the same. Wrappers
 * around the real hash and signature functions count the calls, so a test can tell a remembered
 * result from a fresh one. The remembered chains are module state shared across tests, which is
 * why the chain test resets it first and again to play a restart.
 */
import { describe, expect, test } from 'vitest';
import { JournalStore, lendJournalMember, runJournalWrite } from '../../platform/storage/journalStore';
import type { JsonObject } from '../../platform/json/jsonValue';
import { hashValue } from '../../platform/crypto/canonical';
import { identityEventHead } from './verifyIdentityChain';
import { StateError } from '../../platform/storage/storageErrors';
import { engineBridge, newTestDevice, newTestIdentity, TestChain } from '../../../testing/e2ee/identityTestKit';
import {
  identityEventHeadOnce,
  rememberProvenChains,
  resetVerifiedChainsForTests,
  takeUnsavedChainKeys,
  verifyChainOnce,
} from './verifiedChains';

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
    // The journal's own event object is needed here, as the head is remembered only for events the
    // journal keeps.
    await runJournalWrite(store, (journal) => {
      stored = (lendJournalMember(journal, 'events') as JsonObject[])[0]!;
    });
    const bridge = countingHasher();
    const loose: JsonObject = { type: 'device-added', n: 2 };
    const heads = [identityEventHeadOnce(bridge, stored), identityEventHeadOnce(bridge, loose)];
    expect(heads).toEqual([identityEventHead(bridge, stored), identityEventHead(bridge, loose)]);
    const before = bridge.asked.length;
    expect(identityEventHeadOnce(bridge, stored)).toBe(heads[0]);
    expect(bridge.asked.length).toBe(before);
    // Changed in place, the same object must give the head of its new content; a head remembered
    // by object alone would be stale.
    loose['n'] = 3;
    expect(identityEventHeadOnce(bridge, loose)).toBe(identityEventHead(bridge, { type: 'device-added', n: 3 }));
  });
});

describe('chains verified once', () => {
  /** The engine's bridge with its signature checks counted. */
  async function countingBridge() {
    const engine = await engineBridge();
    const counted = { verified: 0 };
    const bridge = {
      hash: (value: unknown) => engine.hash(value),
      verify: (publicKey: string, domain: string, value: unknown, signature: string) => {
        counted.verified += 1;
        return engine.verify(publicKey, domain, value, signature);
      },
    };
    return { engine, bridge, counted };
  }

  test('a chain checked once, in this run or (by its kept key) an earlier one, is not checked again; any other chain is', async () => {
    resetVerifiedChainsForTests();
    const { engine, bridge, counted } = await countingBridge();
    const identity = newTestIdentity(engine);
    const chain = new TestChain(engine, identity);
    const phone = newTestDevice(engine);
    chain.rootGrant(phone);
    chain.deviceGrant(newTestDevice(engine), phone);
    // Copied before the third grant, so `events` holds two events while `chain.events` grows to
    // three.
    const events = structuredClone(chain.events);
    chain.rootGrant(newTestDevice(engine));

    const first = verifyChainOnce(bridge, identity.record, events);
    const checks = counted.verified;
    expect(checks).toBeGreaterThan(0);
    // Another copy of the same chain, as the next sync reads it from the journal.
    expect(verifyChainOnce(bridge, identity.record, structuredClone(events))).toBe(first);
    expect(counted.verified).toBe(checks);

    // A restart: the replays are gone, the keys the journal kept come back.
    const keys = takeUnsavedChainKeys();
    expect(keys).toHaveLength(1);
    // Taking the keys empties the list, so a second call has nothing left to save.
    expect(takeUnsavedChainKeys()).toEqual([]);
    resetVerifiedChainsForTests();
    rememberProvenChains(keys);
    // The result has to be built anew after the reset, but the remembered key spares every
    // signature check, so the count stands still.
    const again = verifyChainOnce(bridge, identity.record, structuredClone(events));
    expect(counted.verified).toBe(checks);
    expect({ head: again.head, devices: [...again.devices.keys()] }).toEqual({
      head: first.head,
      devices: [...first.devices.keys()],
    });

    // A grown chain, and the same chain with one signature changed, are checked in full.
    verifyChainOnce(bridge, identity.record, chain.events);
    expect(counted.verified).toBeGreaterThan(checks);
    const forged = structuredClone(events) as JsonObject[];
    const grant = forged[1]!;
    // The second event gets the first one's proof and nothing else changes. The kept key must not
    // cover this chain, or the wrong signature would go unnoticed.
    grant['proof'] = forged[0]!['proof']!;
    expect(() => verifyChainOnce(bridge, identity.record, forged)).toThrow(StateError);
  });
});
