/*
 * Checks how the access page state recovers from a failed load, using a stub hub over an in-memory
 * journal, and how the devices subtitle counts and inflects.
 */
import { beforeEach, expect, test } from 'vitest';
import { JournalStore, resetJournalChainForTests } from '../../platform/storage/journalStore';
import {
  ACCESS_NOT_OPENED_TEXT,
  devicesSubtitle,
  IdentityAccessPageState,
  type IdentityAccessHub,
} from './identityAccessPageState';

beforeEach(() => resetJournalChainForTests());

test('a load that works after a failed one clears the failure notice', async () => {
  let failing = true;
  const hub: IdentityAccessHub = {
    cryptoBridge: {} as IdentityAccessHub['cryptoBridge'],
    journalStore: JournalStore.inMemory(),
    // The sign-off actions are stubs, since only reload is exercised.
    retainOnlyThisDevice: async () => undefined,
    signOffDevice: async () => undefined,
  };
  const state = new IdentityAccessPageState({
    serviceHub: async () => {
      // Failing while the hub is being obtained is enough to reach the catch in reload.
      if (failing) throw new Error('no hub yet');
      return hub;
    },
    confirm: async () => true,
    openRoute: async () => undefined,
    showLegacyMigrationDialog: async () => undefined,
  });
  await state.reload();
  expect(state.getSnapshot().errorText).toBe(ACCESS_NOT_OPENED_TEXT);
  failing = false;
  await state.reload();
  // The in-memory journal holds no identity, so the device list is empty and the crypto bridge
  // stub is not used.
  expect(state.getSnapshot()).toMatchObject({ errorText: null, devices: [] });
});

// Signed-out devices do not count: one active out of three reads as the singular, and zero takes
// the plural.
test.each([
  [[true], '1 Gerät · Anmeldung & E-Mail'],
  [[true, true, true], '3 Geräte · Anmeldung & E-Mail'],
  [[true, false, false], '1 Gerät · Anmeldung & E-Mail'],
  [[false], '0 Geräte · Anmeldung & E-Mail'],
  [[], '0 Geräte · Anmeldung & E-Mail'],
])('the devices subtitle of %j counts the active devices', (flags, subtitle) => {
  expect(devicesSubtitle(flags.map((active) => ({ active })))).toBe(subtitle);
});
