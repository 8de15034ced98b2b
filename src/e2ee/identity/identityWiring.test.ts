/*
 * Builds the complete end-to-end service bundle from an in-memory key store and a relay address,
 * then checks that its pieces are joined to each other. First a device refresh called on the hub
 * must arrive at the bundle's own identity service. Then a real identity is created, a group
 * stream naming it is written into the same journal, and a reader opened through a new hub must
 * report its one device as active.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { AppConfig } from '../../net/config/appConfig';
import { resetJournalChainForTests } from '../../platform/storage/journalStore';
import { resetCryptoLibraryForTests } from '../../platform/crypto/cryptoBridge';
import { engineCryptoLibrary } from '../../platform/crypto/nativeCryptoLibrary';
import { e2eeServiceHubFactory } from '../../app/services/e2eeServiceHub';
import { FetchHttpClient } from '../../net/http/fetchHttpClient';
import { buildE2eeServices } from '../../app/services/buildE2eeServices';
import { buildGenesisGroupState } from '../../engine/document';
import type { JsonObject } from '../../platform/json/jsonValue';
import { runJournalWrite } from '../../platform/storage/journalStore';
import { LocalIdentityService } from './localIdentityService';

afterEach(() => {
  resetCryptoLibraryForTests();
  resetJournalChainForTests();
});

test('the service bundle carries the identity service on its relay, and the hub removes devices through it', async () => {
  const values = new Map<string, string>();
  const bundle = await buildE2eeServices({
    config: new AppConfig([['NETWORK.SERVER_URLS', 'https://relay.example']]),
    secure: {
      secureRead: async (key) => values.get(key) ?? null,
      secureWrite: async (key, value) => void values.set(key, value),
    },
    httpClient: new FetchHttpClient(),
    cryptoLoader: () => engineCryptoLibrary(),
  });
  // Casting through `unknown` is unchecked, so the instance check below is what proves the class
  // at run time.
  const identity = bundle.localIdentity as unknown as LocalIdentityService;
  expect(identity).toBeInstanceOf(LocalIdentityService);
  expect(identity.relay.originText).toBe('https://relay.example');
  // The stub replaces the method on this very instance, so the recorded call shows that the hub
  // reaches the same object, and no real refresh runs.
  const removal = vi.spyOn(identity, 'refreshActiveDevices').mockResolvedValue(undefined);
  const hub = e2eeServiceHubFactory()(bundle) as unknown as {
    refreshActiveDevices(ids: readonly string[]): Promise<void>;
  };
  await hub.refreshActiveDevices(['device-1']);
  expect(removal).toHaveBeenCalledWith(['device-1']);

  // The security overview replays the members' chains with the same bridge.
  const summary = await identity.createIdentity();
  const ownId = ((summary.identity as JsonObject)['descriptor'] as JsonObject)['identityId'] as string;
  await runJournalWrite(bundle.journalStore, (j) => {
    const projection = buildGenesisGroupState(
      'group-1',
      ownId,
      'member-1',
      'Olga',
      'WG',
      'Europe/Berlin',
      Date.UTC(2025, 0, 1),
    );
    // The signed record and its events come from the journal itself, so the chain replayed for the
    // overview is a genuine one and its device id matches the roster's key.
    const identities = {
      [ownId]: { identity: j['identity'] as JsonObject, events: j['identityEvents'] as JsonObject[] },
    };
    j['streams'] = {
      'group-1': {
        id: 'group-1',
        projection,
        identities,
        roster: { [summary.deviceId!]: { identityId: ownId } },
        status: 'active',
        commands: [],
      },
    };
  });
  const reader = await e2eeServiceHubFactory()(bundle).openGroupReader('group-1');
  const overview = reader.answerGet('security', {}) as JsonObject;
  expect((overview['devices'] as JsonObject[]).map((device) => [device['deviceId'], device['status']])).toEqual([
    [summary.deviceId, 'ACTIVE'],
  ]);
});
