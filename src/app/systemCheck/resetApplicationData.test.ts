/*
 * Checks the order inside the data reset: the host erases first, and only its success lets the
 * snapshot store save again. Both store tests begin with a store blocked by an unreadable
 * snapshot, so a change of isBlocked shows whether the reset got past the host call.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { MemoryHost } from '../../platform/host/memoryHost';
import { installPreviewStateStore, resetPreviewStateStoreForTests } from '../storage/previewStateStore';
import { LocalWriteQueue } from '../../platform/storage/localWriteQueue';
import { SecureStorage } from '../../platform/storage/secureStorage';
import { systemClock } from '../../platform/clock';
import { resetApplicationData } from './resetApplicationData';

const CHANNEL = 'de.voredu.app/local_media';

/** A snapshot store that refused to overwrite unreadable data. */
async function blockedStore(host: MemoryHost) {
  const storage = new SecureStorage(host.channels);
  const store = installPreviewStateStore({
    storage,
    preferences: host.preferences,
    clock: systemClock,
    queue: new LocalWriteQueue(),
  });
  // The text is no valid JSON, so the read below rejects and leaves the store blocked.
  host.channels.secureStore('de.voredu.app/secure_storage').set('voredu.client.preview.state', '{kaputt');
  await expect(store.readLocalSnapshot()).rejects.toThrow();
  expect(store.isBlocked).toBe(true);
  return store;
}

// The installed store outlives a test; without this the last test would find the one left by the
// test before.
afterEach(() => resetPreviewStateStoreForTests());

describe('resetApplicationData', () => {
  test('asks the host without arguments, ignores the answer and lets the snapshot store save again', async () => {
    const host = new MemoryHost();
    const store = await blockedStore(host);
    host.channels.setHandler(CHANNEL, 'resetApplicationData', () => 'kein Flag');
    // No store is passed, so the default argument has to find the installed one.
    await resetApplicationData(host.channels);
    expect(host.channels.calls.filter((call) => call.channel === CHANNEL)).toEqual([
      { channel: CHANNEL, method: 'resetApplicationData', args: {} },
    ]);
    expect(store.isBlocked).toBe(false);
  });

  test('a host failure passes to the caller and the store stays blocked', async () => {
    const host = new MemoryHost();
    const store = await blockedStore(host);
    host.channels.failNext(CHANNEL, 'resetApplicationData');
    // The rejected host call ends the reset before it reaches the unblocking.
    await expect(resetApplicationData(host.channels, store)).rejects.toThrow(/Testfehler/);
    expect(store.isBlocked).toBe(true);
  });

  test('works without an installed snapshot store', async () => {
    const host = new MemoryHost();
    await expect(resetApplicationData(host.channels)).resolves.toBeUndefined();
  });
});
