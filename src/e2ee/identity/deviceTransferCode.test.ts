/*
 * Exercises the redemption of a transfer code and the state of the page that collects it, without
 * network or clipboard. A fake controller records each request in one list and the name of each
 * follow-up call in another, so both the payload and the order of steps can be compared. The page
 * tests use mocked dependencies instead and read the outcome from the snapshot.
 */
import { describe, expect, test, vi } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { JournalStore } from '../../platform/storage/journalStore';
import {
  acceptDeviceTransfer,
  CLIPBOARD_EMPTY_TEXT,
  CODE_MISSING_TEXT,
  CODE_TOO_SHORT_TEXT,
  TransferCodeEntryPageState,
  type DeviceTransferController,
} from './deviceTransferCode';

function controller() {
  const sent: [string, string, JsonObject][] = [];
  const steps: string[] = [];
  const fake: DeviceTransferController<string> = {
    deviceId: 'device-1',
    runSerialized: (task) => task(),
    requireProtectedStorage: () => undefined,
    // The comma expression records the request first and then yields the answer that the
    // redemption passes on to the join.
    sendV3Request: async (method, path, options) => (
      sent.push([method, path, options as JsonObject]),
      { deviceToken: 't', deviceId: 'd' }
    ),
    clearPendingDeviceAccess: async () => void steps.push('clear'),
    applyJoinedGroup: async () => void steps.push('join'),
    serviceHub: async () => ({
      journalStore: JournalStore.inMemory(),
      relayClient: { serverAddress: 'https://relay.example' },
    }),
    applyMigratedDomainIds: async () => void steps.push('migrate'),
    refreshGroups: async () => void steps.push('refresh'),
    selectedMembership: () => 'membership',
  };
  return { fake, sent, steps };
}

describe('redeeming a transfer code', () => {
  test('sends the normalised code without authorisation and installs the answer like a join', async () => {
    const { fake, sent, steps } = controller();
    // Spaces and hyphens drop out and letters are raised, leaving ten characters, above the
    // minimum of eight.
    await expect(acceptDeviceTransfer(fake, '  ab-cd 12-34 ef ')).resolves.toBe('membership');
    expect(sent).toEqual([
      [
        'POST',
        '/api/v3/device-transfer/accept',
        { body: { code: 'ABCD1234EF', deviceId: 'device-1' }, authenticate: false },
      ],
    ]);
    // Order matters in this comparison: clearing must come before the join, and migration before
    // the refresh.
    expect(steps).toEqual(['clear', 'join', 'migrate', 'refresh']);
  });

  test('a code of seven characters sends nothing', async () => {
    const { fake, sent } = controller();
    // Eight characters as typed, but the hyphen does not count: ABC1234 has seven.
    await expect(acceptDeviceTransfer(fake, 'abc-1234')).rejects.toThrow(CODE_TOO_SHORT_TEXT);
    expect(sent).toEqual([]);
  });
});

describe('the code entry page', () => {
  test('an empty field and an empty clipboard show their texts without calling the controller', async () => {
    const accept = vi.fn(async () => undefined);
    const page = new TransferCodeEntryPageState({
      accept,
      // A clipboard of blanks is trimmed to nothing and handled like an empty one.
      readClipboard: async () => '  ',
      blurField: () => undefined,
      finish: vi.fn(),
    });
    page.setCode('  ');
    await page.submit();
    expect(page.getSnapshot().errorText).toBe(CODE_MISSING_TEXT);
    page.setCode('ABC');
    await page.pasteCode();
    expect(page.getSnapshot()).toMatchObject({ code: 'ABC', errorText: CLIPBOARD_EMPTY_TEXT });
    expect(accept).not.toHaveBeenCalled();
  });

  test('a refused code shows the failure and keeps the page open; an accepted one closes it with true', async () => {
    const finish = vi.fn();
    // The first submit is refused and the second accepted, so one page instance goes through both
    // outcomes.
    const accept = vi.fn().mockRejectedValueOnce(new Error(CODE_TOO_SHORT_TEXT)).mockResolvedValueOnce('ok');
    const page = new TransferCodeEntryPageState({
      accept,
      readClipboard: async () => ' QWER-TZUI ',
      blurField: () => undefined,
      finish,
    });
    await page.pasteCode();
    await page.submit();
    expect(page.getSnapshot()).toMatchObject({ busy: false });
    expect(page.getSnapshot().errorText).not.toBeNull();
    await page.submit();
    // The page trims the outer spaces but keeps the hyphen; removing it is left to the redemption.
    expect(accept).toHaveBeenLastCalledWith('QWER-TZUI');
    expect(finish).toHaveBeenCalledWith(true);
  });
});
