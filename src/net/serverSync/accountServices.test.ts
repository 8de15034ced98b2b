/*
 * Checks prepareAccountServices against a host object that holds its state in memory and records
 * the calls made on it. The tests cover a binding that succeeds, with the preparation run twice,
 * and one that rejects. Each test builds its own host, so the pending flag and the call counts
 * start fresh.
 */
import { describe, expect, test, vi } from 'vitest';
import { AppConfig } from '../config/appConfig';
import { JournalStore } from '../../platform/storage/journalStore';
import { prepareAccountServices, type AccountServicesHost } from './accountServices';

describe('prepareAccountServices', () => {
  function hostWith(bind: AccountServicesHost['bindAccountOnce']) {
    let pending = true;
    const host = {
      config: new AppConfig([['NETWORK.SERVER_URLS', 'https://relay.example:8443/, https://b.example']]),
      // A getter, so that a read after endAccountBindingDeferral sees false; a plain property
      // would keep the value from when the host was built.
      get accountBindingPending() {
        return pending;
      },
      endAccountBindingDeferral: () => {
        pending = false;
      },
      connection: ['online', ''],
      showConnection: (kind: string, text: string) => {
        host.connection = [kind, text];
      },
      createJournalStore: () => JournalStore.inMemory(),
      bindAccountOnce: vi.fn(bind),
      // True stands for a selection that changed, which is what the save expected in the first
      // test depends on.
      reconcileSelectedGroup: () => true,
      saveNetworkStateSerialized: vi.fn(async () => undefined),
      cleanupOldNetworkKeys: vi.fn(async () => undefined),
      reportError: vi.fn(),
    };
    return host satisfies AccountServicesHost;
  }

  test('binds once with the first server origin, saves a changed selection and cleans old keys', async () => {
    const host = hostWith(async () => undefined);
    await prepareAccountServices(host);
    await prepareAccountServices(host);
    expect(host.bindAccountOnce).toHaveBeenCalledTimes(1);
    // The first of the two configured servers is expected, without its trailing slash.
    expect(host.bindAccountOnce).toHaveBeenCalledWith(expect.any(JournalStore), 'https://relay.example:8443');
    expect(host.saveNetworkStateSerialized).toHaveBeenCalledTimes(1);
    expect(host.cleanupOldNetworkKeys).toHaveBeenCalledTimes(1);
  });

  test('a failure becomes the error status and is reported', async () => {
    const host = hostWith(async () => Promise.reject(new Error('Journal kaputt')));
    // The await must resolve although the binding rejects; a rejection passed on would fail the
    // test here.
    await prepareAccountServices(host);
    expect(host.connection).toEqual(['error', 'Journal kaputt']);
    expect(host.reportError).toHaveBeenCalledWith(expect.any(Error), 'E2EE-Hintergrundwiederherstellung');
  });
});
