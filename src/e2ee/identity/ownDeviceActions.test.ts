/*
 * Checks the removal of own devices on two levels: `OwnDeviceActions` over a stubbed directory and
 * an in-memory journal, then `IdentityAccessPageState` over a hub whose two device actions are
 * stubs. The first group counts the revocation calls and records which WG ids reach the roster
 * repair, which shows the retry limit and that a failed removal repairs nothing. The second group
 * reads the page's snapshot after its actions. One engine bridge serves the whole file, while the
 * journal chain is reset before each test.
 */
import { beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { JournalStore, resetJournalChainForTests } from '../../platform/storage/journalStore';
import type { CryptoBridge } from '../../platform/crypto/cryptoBridge';
import {
  IdentityAccessPageState,
  SIGN_OFF_NOT_CONFIRMED_TEXT,
  type IdentityAccessHub,
} from '../../ui/account/identityAccessPageState';
import { RevocationRetry } from './identityDirectory';
import { engineBridge } from '../../../testing/e2ee/identityTestKit';
import { LocalIdentityService } from './localIdentityService';
import { DEVICES_CHANGING_TEXT, OwnDeviceActions } from './ownDeviceActions';

let bridge: CryptoBridge;
beforeAll(async () => {
  bridge = await engineBridge();
});
beforeEach(() => resetJournalChainForTests());

/**
 * The WG that needs no repair stands between the two that do, so the expected calls a, c prove the
 * status filter and the order at once.
 */
const streams = JSON.stringify({
  v: 1,
  revision: 0,
  streams: { a: { status: 'rekey-required' }, b: { status: 'active' }, c: { status: 'rekey-required' } },
});

describe('own device actions', () => {
  test.each([
    ['two lost races, then success', 2, null],
    ['three lost races', 3, DEVICES_CHANGING_TEXT],
  ])('keeping only this device after %s', async (_name, losses, error) => {
    let calls = 0;
    const directory = {
      revokeDevices: vi.fn(async () => {
        calls += 1;
        // With `losses` = 2, calls 1 and 2 throw and call 3 succeeds; with 3, the last permitted
        // attempt throws as well and the text for changing devices must surface.
        if (calls <= losses) throw new RevocationRetry();
      }),
    };
    const reconcile = vi.fn(async () => 0);
    const run = new OwnDeviceActions(directory, JournalStore.inMemory(streams), reconcile).retainOnlyThisDevice();
    if (error === null) await run;
    else await expect(run).rejects.toThrow(error);
    // min(2 + 1, 3) and min(3 + 1, 3) are both 3: a success at the last attempt costs as many
    // calls as giving up.
    expect(directory.revokeDevices).toHaveBeenCalledTimes(Math.min(losses + 1, 3));
    expect(reconcile.mock.calls).toEqual(error === null ? [['a'], ['c']] : []);
  });

  test('signing off one device repairs every WG in rekey-required once, in journal order', async () => {
    const directory = { revokeDevices: vi.fn(async () => undefined) };
    const reconcile = vi.fn(async () => 0);
    await new OwnDeviceActions(directory, JournalStore.inMemory(streams), reconcile).signOffDevice('d-2');
    expect(directory.revokeDevices).toHaveBeenCalledWith(['d-2']);
    expect(reconcile.mock.calls).toEqual([['a'], ['c']]);
  });
});

describe('the "Mein Zugang" page', () => {
  function page(
    journal: JournalStore,
    ownDevices: Pick<IdentityAccessHub, 'retainOnlyThisDevice' | 'signOffDevice'>,
    confirmed = true,
  ) {
    // One answer stands for both confirmation dialogs, so `confirmed` = false declines whichever
    // action the test starts.
    const confirm = vi.fn(async () => confirmed);
    const state = new IdentityAccessPageState({
      serviceHub: async () => ({
        cryptoBridge: bridge,
        journalStore: journal,
        retainOnlyThisDevice: () => ownDevices.retainOnlyThisDevice(),
        signOffDevice: (id) => ownDevices.signOffDevice(id),
      }),
      confirm,
      openRoute: async () => undefined,
      showLegacyMigrationDialog: async () => undefined,
    });
    return { state, confirm };
  }

  test('lists the verified devices, and a journal without identity shows none and no error', async () => {
    const empty = page(JournalStore.inMemory(), { retainOnlyThisDevice: vi.fn(), signOffDevice: vi.fn() }).state;
    await empty.reload();
    expect(empty.getSnapshot()).toMatchObject({ devices: [], errorText: null });
    const journal = JournalStore.inMemory();
    await new LocalIdentityService(bridge, journal).createIdentity();
    const withIdentity = page(journal, { retainOnlyThisDevice: vi.fn(), signOffDevice: vi.fn() }).state;
    await withIdentity.reload();
    expect(withIdentity.getSnapshot().devices).toHaveLength(1);
  });

  test('declining either dialog changes nothing; failures show their texts and clear busy', async () => {
    const actions = {
      retainOnlyThisDevice: vi.fn(async () => Promise.reject(new Error('x'))),
      signOffDevice: vi.fn(async () => Promise.reject(new Error('y'))),
    };
    // The declined page has to come first: it shares the rejecting stubs with the confirmed page
    // below, whose calls would break the two `not.toHaveBeenCalled` checks.
    const declined = page(JournalStore.inMemory(), actions, false).state;
    await declined.keepOnlyThisDevice();
    await declined.signOutDevice('d');
    expect(actions.retainOnlyThisDevice).not.toHaveBeenCalled();
    expect(actions.signOffDevice).not.toHaveBeenCalled();

    const { state } = page(JournalStore.inMemory(), actions);
    await state.signOutDevice('d');
    expect(state.getSnapshot()).toMatchObject({ errorText: SIGN_OFF_NOT_CONFIRMED_TEXT, busy: false });
    await state.keepOnlyThisDevice();
    expect(state.getSnapshot()).toMatchObject({ busy: false });
    expect(state.getSnapshot().errorText).not.toBeNull();
  });
});
