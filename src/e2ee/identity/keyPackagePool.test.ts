/*
 * Checks how the pool decides on a number of key packages and how a pass carries it out. The
 * arithmetic is tested alone; the passes run against a test relay with a clock the tests move by
 * hand. The relay tests share one device and run in order: those that change its pool leave it at
 * three packages, which the following ones count on.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { runJournalRead } from '../../platform/storage/journalStore';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { firstDevice, loopbackDevice, type LoopbackDevice } from '../../../testing/e2ee/identityLoopbackKit';
import { ApiError } from '../../model/errors/apiError';
import { KeyPackagePool, keyPackageRefill } from './keyPackagePool';

describe('how many key packages a pass publishes', () => {
  test.each([
    [0, 0, 3],
    [1, 0, 2],
    [2, 1, 0],
    [3, 0, 0],
    [7, 0, 0],
    [0, 2, 1],
    [0, 3, 0],
  ])('%i left on the relay and %i waiting in the outbox: %i', (available, queued, published) => {
    // The refill is the target of 3 less both counts, never below zero: 0 left and 2 waiting give
    // 1, while 7 left give -4, raised to 0.
    expect(keyPackageRefill(available, queued)).toBe(published);
  });

  test('a larger target is reached in steps of at most five', () => {
    expect(keyPackageRefill(0, 0, 8)).toBe(5);
  });
});

describe('a device keeps its pool on the relay filled', () => {
  let net: RelayTestNet;
  let device: LoopbackDevice;
  let other: LoopbackDevice;
  const pool = async (target: LoopbackDevice) =>
    (await target.relay.send('GET', '/api/v4/key-packages'))['availableKeyPackages'];
  const queued = (target: LoopbackDevice) =>
    runJournalRead(target.journal, (j) =>
      ((j['outbox'] ?? []) as JsonObject[]).filter((item) => item['path'] === '/api/v4/key-packages'),
    );
  // With a gap of 0 no elapsed time is shorter than the gap, so each pass asks the relay.
  const keeper = (target: LoopbackDevice, checkGapMs = 0) =>
    new KeyPackagePool({
      journal: target.journal,
      relay: target.relay,
      clock: net.clock,
      publish: (count) => target.identity.publishKeyPackages(count),
      checkGapMs,
    });

  beforeAll(async () => {
    net = await RelayTestNet.start();
    ({ device } = await firstDevice(net));
    other = loopbackDevice(net);
  }, 60_000);

  afterAll(() => net.close());

  test('a device without packages publishes up to the target, and again once they were claimed', async () => {
    expect(await pool(device)).toBe(0);
    const keep = keeper(device);
    expect(await keep.keepFilled()).toBe(3);
    expect(await pool(device)).toBe(3);
    expect(await keep.keepFilled()).toBe(0);

    const deviceId = await device.deviceId();
    for (let i = 0; i < 2; i += 1) await device.relay.send('POST', `/api/v4/key-packages/${deviceId}/claim`);
    expect(await pool(device)).toBe(1);
    expect(await keep.keepFilled()).toBe(2);
    expect(await pool(device)).toBe(3);
  });

  test('within the pause between two checks the relay is not asked again', async () => {
    const keep = keeper(device, 20_000);
    await keep.keepFilled();
    const deviceId = await device.deviceId();
    await device.relay.send('POST', `/api/v4/key-packages/${deviceId}/claim`);
    // Less than the gap has passed, so this 0 comes before any request. After a further 20,000 ms
    // the strict comparison no longer holds, the relay reports 2 and one package is published.
    expect(await keep.keepFilled()).toBe(0);
    net.clock.advance(20_000);
    expect(await keep.keepFilled()).toBe(1);
    expect(await pool(device)).toBe(3);
  });

  test('packages still in the outbox count: a pass without a connection queues no second batch', async () => {
    const deviceId = await device.deviceId();
    for (let i = 0; i < 3; i += 1) await device.relay.send('POST', `/api/v4/key-packages/${deviceId}/claim`);
    const flush = device.relay.ensureOutboxFlushed.bind(device.relay);
    // Only the flush is made to fail; the count still comes from the relay. The first pass
    // therefore queues three packages before it rejects, and the second computes 3 - 0 - 3 = 0 and
    // returns without publishing.
    device.relay.ensureOutboxFlushed = () => Promise.reject(new Error('offline'));
    const keep = keeper(device);
    try {
      await expect(keep.keepFilled()).rejects.toThrow('offline');
      expect(await queued(device)).toHaveLength(3);
      expect(await keep.keepFilled()).toBe(0);
      expect(await queued(device)).toHaveLength(3);
    } finally {
      // The bound original goes back before the final flush, which delivers the three queued
      // packages.
      device.relay.ensureOutboxFlushed = flush;
    }
    await device.relay.ensureOutboxFlushed();
    expect(await pool(device)).toBe(3);
  });

  test('a device without identity publishes nothing and asks nothing', async () => {
    let asked = false;
    const keep = new KeyPackagePool({
      journal: other.journal,
      relay: {
        send: () => {
          asked = true;
          // A 500 would be rethrown, so a request made by mistake could not pass as a quiet 0.
          return Promise.reject(new ApiError(500, 'X', ''));
        },
        ensureOutboxFlushed: () => Promise.resolve(),
      },
      clock: net.clock,
      publish: () => Promise.reject(new Error('must not publish')),
    });
    expect(await keep.keepFilled()).toBe(0);
    expect(asked).toBe(false);
  });

  test('a relay that does not count the pool leaves it as it is', async () => {
    const keep = new KeyPackagePool({
      journal: device.journal,
      relay: {
        // A 404 ends the pass with 0 before the publishing step, whose stub would reject.
        send: () => Promise.reject(new ApiError(404, 'NOT_FOUND', '/api/v4/key-packages')),
        ensureOutboxFlushed: () => Promise.resolve(),
      },
      clock: net.clock,
      publish: () => Promise.reject(new Error('must not publish')),
      checkGapMs: 0,
    });
    expect(await keep.keepFilled()).toBe(0);
  });
});
