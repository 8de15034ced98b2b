/*
 * Runs the same two-device story against a relay in process and one on a worker thread, and
 * expects equal results. `syncStory` drives both runs on the net's own manual clock and returns
 * only values that can be compared between runs. A last test checks the clock both threads share,
 * by reading its buffer directly.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { resetJournalChainForTests } from '../../src/platform/storage/journalStore';
import type { JsonObject } from '../../src/platform/json/jsonValue';
import { twoDeviceGroup } from '../../testing/e2ee/streamTestKit';
import { resetCryptoLibraryForTests } from '../../src/platform/crypto/cryptoBridge';
import { RelayTestNet, type RelayNet } from './relayTestKit';
import { sharedClockReader, SharedManualClock } from '../sharedClock';

afterEach(() => {
  resetCryptoLibraryForTests();
  resetJournalChainForTests();
});

/** A WG of two devices, a few operations an hour apart, the second device catching up; what both hold, by time since the start. */
async function syncStory(net: RelayNet) {
  const started = net.clock.nowMs();
  const { phone, tablet, streamId } = await twoDeviceGroup(net, 'Kanalstraße 5');
  for (const expectedMembers of [2, 3, 4]) {
    net.clock.advance(3_600_000);
    await phone.streams.submitOperation(streamId, 'settings', { expectedMembers });
  }
  // The tablet catches up on the phone's three changes in one sync, after the clock has already
  // moved three hours.
  await tablet.streams.syncStream(streamId);
  const [a, b] = [await phone.record(streamId), await tablet.record(streamId)];
  // Ids are drawn afresh on every run; all else must match.
  const { id: _id, founderMemberId: _founder, ...group } = (b['projection'] as JsonObject)['group'] as JsonObject;
  return {
    sameDocument: net.bridge.hash(a['projection']) === net.bridge.hash(b['projection']),
    group,
    sequence: b['sequence'],
    receiptAfterStart: (b['lastReceiptAt'] as number) - started,
    status: b['status'],
  };
}

describe('the relay as a separate peer', () => {
  test('two devices sync a WG through it with the same result as through the relay in process, and closing ends its thread', async () => {
    const inProcess = await RelayTestNet.start({ plainHttp: true });
    const expected = await syncStory(inProcess).finally(() => inProcess.close());
    // Reset between the two runs as `afterEach` does between tests, so the second does not start
    // on what the first left.
    resetCryptoLibraryForTests();
    resetJournalChainForTests();

    const net = await RelayTestNet.startSeparate();
    const relay = net.relay;
    try {
      expect(relay.origin).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      const separate = await syncStory(net);
      expect(separate).toEqual(expected);
      // Equality alone would also pass if both runs went wrong alike. The last change follows
      // three advances of an hour, hence 3 * 3,600,000 ms.
      expect(separate).toMatchObject({ sameDocument: true, status: 'active', receiptAfterStart: 3 * 3_600_000 });
    } finally {
      await net.close();
    }
    expect(relay.ended).toBe(true);
    // `RelayPeer` keeps the promise of its first close, so closing again after the thread ended
    // still resolves.
    await expect(relay.close()).resolves.toBeUndefined();
  }, 60_000);

  test('the shared clock is read on another thread exactly as set, also from a timer firing on the way', () => {
    const clock = new SharedManualClock();
    const read = sharedClockReader(clock.shared);
    const seen: number[] = [];
    clock.setTimeout(() => seen.push(read()), 10);
    clock.advance(10.5);
    clock.advance(-0.25);
    // The timer due at 10 reads 10.5: the clock already stands at the end of the advance when it
    // fires. Stepping back 0.25 then leaves 10.25.
    expect([seen, read()]).toEqual([[clock.nowMs() + 0.25], clock.nowMs()]);
    expect(read()).toBe(1_700_000_000_010.25);
  });
});
