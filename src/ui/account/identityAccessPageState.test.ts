import { beforeEach, expect, test } from 'vitest';
import { JournalStore, resetJournalChainForTests } from '../../platform/storage/journalStore';
import { ACCESS_NOT_OPENED_TEXT, IdentityAccessPageState, type IdentityAccessHub } from './identityAccessPageState';

beforeEach(() => resetJournalChainForTests());

test('a load that works after a failed one clears the failure notice', async () => {
  let failing = true;
  const hub: IdentityAccessHub = {
    cryptoBridge: {} as IdentityAccessHub['cryptoBridge'],
    journalStore: JournalStore.inMemory(),
    retainOnlyThisDevice: async () => undefined,
    signOffDevice: async () => undefined,
  };
  const state = new IdentityAccessPageState({
    serviceHub: async () => {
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
  expect(state.getSnapshot()).toMatchObject({ errorText: null, devices: [] });
});
