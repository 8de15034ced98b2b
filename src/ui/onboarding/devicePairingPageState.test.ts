/*
 * Runs the pairing page's state for both roles, mostly with loopback devices that talk through a
 * relay test net and keep their own journals. The main test calls the page's actions and polls by
 * hand, alternating between the new and the approving device, because each side can only advance
 * once the other has acted. The stream steps are mocks, so changes to a WG's status are written
 * into the journal directly. The last test needs no relay and looks at the timer alone.
 */
import { afterAll, beforeAll, beforeEach, expect, test, vi } from 'vitest';
import { resetJournalChainForTests, runJournalWrite } from '../../platform/storage/journalStore';
import type { JsonObject } from '../../platform/json/jsonValue';
import { ManualClock } from '../../../relay/manualClock';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { DevicePairingPageState, type DevicePairingPageDeps } from './devicePairingPageState';
import { firstDevice, loopbackDevice, type LoopbackDevice } from '../../../testing/e2ee/identityLoopbackKit';

let net: RelayTestNet;
beforeAll(async () => {
  net = await RelayTestNet.start();
});
afterAll(() => net.close());
beforeEach(() => resetJournalChainForTests());

/**
 * Builds a page around one device, with a confirmation that says yes, a scanner that reads nothing
 * and a transfer-code page that fails. Overrides are spread last and win over these defaults; the
 * stream mocks are returned so that calls can be counted.
 */
function pageFor(device: LoopbackDevice, approvingMode: boolean, overrides: Partial<DevicePairingPageDeps> = {}) {
  const streams = { addOwnDeviceToStream: vi.fn(async () => undefined), processWelcomeRequired: vi.fn(async () => 0) };
  const deps: DevicePairingPageDeps = {
    approvingMode,
    identity: async () => device.identity,
    streams,
    confirm: async () => true,
    scanCode: async () => null,
    openTransferCodePage: async () => false,
    refreshGroups: async () => undefined,
    clock: net.clock,
    ...overrides,
  };
  return { page: new DevicePairingPageState(deps), streams };
}

test('pairing through the page: compare, approve, transfer, then the WGs once the new device registered', async () => {
  const { device: existing } = await firstDevice(net);
  // The own identity is active in 'live' and inactive in 'former', and both rosters are empty, so
  // only the membership check can keep the new device out of 'former'.
  await runJournalWrite(existing.journal, (j) => {
    const own = ((j['identity'] as JsonObject)['descriptor'] as JsonObject)['identityId'] as string;
    const members = { m1: { id: 'm1', identityId: own, active: true } };
    j['streams'] = {
      live: { id: 'live', projection: { members }, roster: {} },
      former: { id: 'former', projection: { members: { m1: { ...members.m1, active: false } } }, roster: {} },
    };
  });
  const fresh = loopbackDevice(net);
  const { page: shown } = pageFor(fresh, false);
  await shown.start();
  const code = shown.getSnapshot().codeText;
  // Starting again without `replace` must keep the code, since the user may already have copied it
  // to the other device.
  await shown.start();
  expect(shown.getSnapshot().codeText).toBe(code);
  expect(shown.getSnapshot().shortDeviceId).toBe((await fresh.deviceId()).slice(0, 10));

  // A refused confirmation approves nothing and is not an error; the page is simply free again.
  const declined = pageFor(existing, true, { confirm: async () => false }).page;
  await declined.checkCode(code);
  expect(declined.getSnapshot()).toMatchObject({ approvedDeviceId: null, errorText: null, busy: false });

  const { page: approving, streams } = pageFor(existing, true);
  await approving.checkCode(code);
  expect(approving.getSnapshot().approvedDeviceId).toBe(await fresh.deviceId());
  // The new device has not registered yet, so this poll ends before any WG is touched and leaves
  // the page unfinished.
  await approving.pollProgress();
  expect(streams.addOwnDeviceToStream).not.toHaveBeenCalled();
  expect(approving.getSnapshot().finished).toBe(false);

  // The transfer arrives, which sets `connected`, but 'live' still waits for its welcome, so the
  // page is not finished.
  await shown.pollProgress();
  expect(shown.getSnapshot()).toMatchObject({ connected: true, finished: false, codeText: '' });
  // The mocked welcome step changes nothing, so the status it would lead to is written by hand.
  await runJournalWrite(
    fresh.journal,
    (j) =>
      ((j['streams'] as JsonObject)['live'] = {
        ...((j['streams'] as JsonObject)['live'] as JsonObject),
        status: 'active',
      }),
  );
  await shown.pollProgress();
  expect(shown.getSnapshot().finished).toBe(true);

  // By now the directory lists the new device, and the same poll that did nothing before adds it
  // to 'live' and finishes.
  await approving.pollProgress();
  const own = (((await existing.document())['identity'] as JsonObject)['descriptor'] as JsonObject)[
    'identityId'
  ] as string;
  expect(streams.addOwnDeviceToStream.mock.calls).toEqual([['live', own, await fresh.deviceId()]]);
  expect(approving.getSnapshot()).toMatchObject({ finished: true, connected: true });
});

test('returning from the transfer-code page without success shows a fresh code and polls again', async () => {
  const fresh = loopbackDevice(net);
  const { page } = pageFor(fresh, false);
  await page.start();
  const first = page.getSnapshot().codeText;
  // The transfer-code page reports false by default, which leads back to pairing with a replaced
  // code.
  await page.useRescueCode();
  expect(page.getSnapshot().codeText).not.toBe('');
  expect(page.getSnapshot().codeText).not.toBe(first);
  // The timer was stopped for the transfer-code page; a pending 3000 ms delay shows it was set
  // again.
  expect(net.clock.pendingDelays()).toContain(3000);
  page.close();
});

test('the 3-second poll runs on the given clock only while the page is open', async () => {
  const clock = new ManualClock();
  const streams = { addOwnDeviceToStream: vi.fn(async () => undefined), processWelcomeRequired: vi.fn(async () => 0) };
  // Rejects if called, though the assertion below expects that it never is.
  const identity = vi.fn(async () => Promise.reject(new Error('not needed')));
  const page = new DevicePairingPageState({
    approvingMode: true,
    identity,
    streams,
    confirm: async () => true,
    scanCode: async () => null,
    openTransferCodePage: async () => false,
    refreshGroups: async () => undefined,
    clock,
  });
  await page.opened();
  expect(clock.pendingDelays()).toEqual([3000]);
  // The tick sets its successor before polling, so exactly one 3000 ms delay is pending again.
  clock.advance(3000);
  expect(clock.pendingDelays()).toEqual([3000]);
  // Nothing approved yet: the tick does not poll.
  expect(identity).not.toHaveBeenCalled();
  page.close();
  expect(clock.pendingDelays()).toEqual([]);
});
