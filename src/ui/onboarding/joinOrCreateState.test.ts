/*
 * Drives JoinOrCreateWgPageState through joining and founding over faked dependencies, checking
 * its snapshots and the calls it makes. The page helper stands for a fresh device whose access
 * setup and recovery backup succeed once opened, and tests override what their case needs. Actions
 * follow the page's own order: edit, then verifyInviteCode in join mode, then submit, which passes
 * the gates before anything is sent. Waiting joins run on a ManualClock: advancing it fires the
 * poll timer, and a setImmediate flush lets the asynchronous poll finish and re-arm before the
 * next advance.
 */
import { describe, expect, test, vi } from 'vitest';
import { DeviceAccessPendingError } from '../../account/joining';
import type { JoinRequest } from '../../e2ee/admission/joinRequest';
import { ManualClock } from '../../../relay/manualClock';
import {
  JOIN_DIAGNOSTICS_COPIED,
  JOIN_DIAGNOSTICS_FAILED,
  JOIN_TEXTS,
  PENDING_POLL_MS,
  JoinOrCreateWgPageState,
  type JoinOrCreateDeps,
  type OnboardingReadiness,
} from './joinOrCreateState';

/**
 * The default dependencies close over readiness and backupPending, so opening the access setup or
 * the backup changes what the next read answers. Overrides are spread last and replace a default
 * whole, side effect included: with another openRecoveryBackup nothing clears backupPending. In
 * join mode the empty initial invitation makes the constructor call loadPendingAdmission at once.
 */
function page(join: boolean, overrides: Partial<JoinOrCreateDeps> = {}) {
  let readiness: OnboardingReadiness = 'new';
  let backupPending = true;
  const deps: JoinOrCreateDeps = {
    join,
    readOnboardingState: async () => readiness,
    onboardingName: () => '',
    openAccessSetup: vi.fn(async () => {
      readiness = 'ready';
    }),
    openLoginRestore: vi.fn(async () => undefined),
    // Zero groups together with no selected WG makes gatesPassed look at the recovery backup; a
    // selected name alone would skip that gate.
    groupCount: () => 0,
    selectedGroupName: () => null,
    legacyAccessGroupCount: () => 0,
    isRecoveryBackupPending: async () => backupPending,
    openRecoveryBackup: vi.fn(async () => {
      backupPending = false;
    }),
    confirm: vi.fn(async () => true),
    verifyInvite: async () => ({
      groupName: 'Flur',
      disclosure: [],
      legacyCode: false,
      passiveClaim: false,
      claimedMemberName: '',
    }),
    acceptInvite: vi.fn(async () => null),
    createGroup: vi.fn(async () => null),
    finish: vi.fn(),
    keepStorage: vi.fn(),
    clock: new ManualClock(),
    pollDeviceAccessStatus: vi.fn(async () => null),
    pendingRequest: () => null,
    loadPendingAdmission: vi.fn(async () => null),
    cancelDeviceAccess: vi.fn(async () => undefined),
    exportJoinDiagnostics: async () => '{"events":[]}',
    copyText: vi.fn(async () => undefined),
    showSnackBar: vi.fn(),
    scanQr: async () => undefined,
    ...overrides,
  };
  return { state: new JoinOrCreateWgPageState(deps, ''), deps, keepBackupPending: () => (backupPending = true) };
}

describe('create mode', () => {
  test('names are checked, the first press moves to the play style, the second founds after access and backup', async () => {
    const { state, deps } = page(false);
    // One character against a minimum of two: submit returns before it looks at the group name or
    // calls a dependency.
    state.edit({ ownName: 'A', groupName: 'Flur' });
    await state.submit();
    expect(state.getSnapshot().error).toBe(JOIN_TEXTS.name);
    // The own name passes with three characters after trimming, while "Fl" has two of the three a
    // WG name needs.
    state.edit({ ownName: ' Ada ', groupName: 'Fl' });
    await state.submit();
    expect(state.getSnapshot().error).toBe(JOIN_TEXTS.groupName);
    state.edit({ groupName: ' Flur 3 ' });
    await state.submit();
    expect(state.getSnapshot()).toMatchObject({ secondStep: true, error: '' });
    // back() clears secondStep, so the following submit moves forward again instead of founding;
    // the one after the play style edits is the press that sends.
    expect(state.back()).toBe(true);
    await state.submit();
    // setPersons clamps to 1 to 8, so 12 becomes the 8 that createGroup receives.
    state.setPersons(12);
    state.edit({ serious: false });
    await state.submit();
    expect(deps.openAccessSetup).toHaveBeenCalledWith('Ada');
    expect(deps.openRecoveryBackup).toHaveBeenCalledTimes(1);
    // A false serious flag is sent as 'fluffy'. The snapshot still holds the typed spaces, because
    // onboardingName answers an empty string and replaces nothing; send trims both names.
    expect(deps.createGroup).toHaveBeenCalledWith('fluffy', 8, 'Flur 3', 'Ada');
    expect(deps.finish).toHaveBeenCalledWith(true);
  });

  test('a backup still pending stops before the WG is founded; legacy WGs ask for a further WG', async () => {
    // keepBackupPending is read when submit opens the backup, after this destructuring has
    // finished, so the override may name it here. The second isRecoveryBackupPending read then
    // still answers true.
    const { state, deps, keepBackupPending } = page(false, {
      openRecoveryBackup: vi.fn(async () => keepBackupPending()),
      legacyAccessGroupCount: () => 1,
    });
    state.edit({ ownName: 'Ada', groupName: 'Flur' });
    await state.submit();
    await state.submit();
    expect(state.getSnapshot().error).toBe(JOIN_TEXTS.backup);
    expect(deps.createGroup).not.toHaveBeenCalled();
    // The question about a further WG comes after the backup gate in gatesPassed, so the one
    // legacy WG is not asked about yet.
    expect(deps.confirm).not.toHaveBeenCalled();
  });
});

describe('join mode', () => {
  test('a waiting admission becomes the pending body; a legacy code skips the access and backup checks', async () => {
    const request = { requestId: 'r1' } as unknown as JoinRequest;
    // submit treats DeviceAccessPendingError as a waiting state and not as an error: it stores the
    // request carried by the failure and arms the poll.
    const { state, deps } = page(true, {
      acceptInvite: vi.fn(async () => Promise.reject(new DeviceAccessPendingError(request))),
    });
    state.edit({ invitation: ' CODE ', ownName: 'Bea' });
    // Sets busy synchronously, so the constructor's look for an old admission, still in flight,
    // finds a busy page and returns without touching pending.
    await state.verifyInviteCode();
    await state.submit();
    expect(deps.acceptInvite).toHaveBeenCalledWith('newMember', 'CODE', 'Bea');
    expect(state.getSnapshot()).toMatchObject({ pending: request, busy: false });
    // The preview is still set, but a pending request keeps back() from returning to the
    // invitation step, and false lets the page close.
    expect(state.back()).toBe(false);

    const legacy = page(true, {
      verifyInvite: async () => ({
        groupName: 'Alt',
        disclosure: [],
        legacyCode: true,
        passiveClaim: true,
        claimedMemberName: 'Carl',
      }),
    });
    await legacy.state.verifyInviteCode();
    // A passive claim with a member name overwrites the own name. Nothing was typed here, so
    // without it submit would stop at the name check.
    expect(legacy.state.getSnapshot().ownName).toBe('Carl');
    await legacy.state.submit();
    expect(legacy.deps.openAccessSetup).not.toHaveBeenCalled();
    expect(legacy.deps.openRecoveryBackup).not.toHaveBeenCalled();
    expect(legacy.deps.finish).toHaveBeenCalledWith(true);
  });
});

describe('join checks', () => {
  test('switching away from the selected WG needs a yes; a refusal sends nothing', async () => {
    // With 'ready' and a selected WG both the access and the backup gate are passed over, which
    // leaves the confirmation as the one thing that can stop the join.
    const { state, deps } = page(true, {
      readOnboardingState: async () => 'ready',
      selectedGroupName: () => 'Alte WG',
      confirm: vi.fn(async () => false),
    });
    state.edit({ invitation: 'CODE', ownName: 'Bea' });
    await state.verifyInviteCode();
    await state.submit();
    expect(deps.confirm).toHaveBeenCalledWith('Andere WG öffnen?', expect.stringContaining('„Alte WG“'), 'Bestätigen');
    expect([deps.acceptInvite, deps.finish].map((fn) => vi.mocked(fn).mock.calls.length)).toEqual([0, 0]);
  });

  // After a setup that ends in 'ready', a non-empty onboardingName replaces the typed name: "Ben"
  // prefills the setup, "Ada" is sent.
  test('the name of the access just set up is the one joined with; withdrawing a legacy request closes with false', async () => {
    const { state, deps } = page(true, { onboardingName: () => 'Ada' });
    state.edit({ invitation: 'CODE', ownName: 'Ben' });
    await state.verifyInviteCode();
    await state.submit();
    expect(deps.openAccessSetup).toHaveBeenCalledWith('Ben');
    expect(deps.acceptInvite).toHaveBeenCalledWith('newMember', 'CODE', 'Ada');
    await state.withdrawRequest();
    expect(deps.cancelDeviceAccess).toHaveBeenCalledTimes(1);
    // The join before already finished with true, so the last call is the one that shows the
    // withdrawal. The mocked finish does not close the page, which is why withdrawRequest can
    // still run.
    expect(deps.finish).toHaveBeenLastCalledWith(false);
  });
});

test('a waiting join is polled every 4 s, skipped while busy, admitted into the WG, and no poll outlives the page', async () => {
  const clock = new ManualClock();
  // null means the request still waits, so the first poll must re-arm the timer and the second
  // admits the device.
  const answers: unknown[] = [null, { id: 'wg' }];
  const request = { requestId: 'r1' } as unknown as JoinRequest;
  const { state, deps } = page(true, {
    clock,
    acceptInvite: vi.fn(async () => Promise.reject(new DeviceAccessPendingError(request))),
    pollDeviceAccessStatus: vi.fn(async () => answers.shift() ?? null),
  });
  state.edit({ invitation: 'CODE', ownName: 'Bea' });
  await state.verifyInviteCode();
  await state.submit();
  const flush = () => new Promise((resolve) => setImmediate(resolve));
  clock.advance(PENDING_POLL_MS);
  // advance fires the timer callback synchronously, but the poll awaits its answer and re-arms in
  // a finally; without this flush the next advance would find no timer.
  await flush();
  expect(deps.finish).not.toHaveBeenCalled();
  clock.advance(PENDING_POLL_MS);
  await flush();
  expect(deps.pollDeviceAccessStatus).toHaveBeenCalledTimes(2);
  expect(deps.finish).toHaveBeenCalledWith(true);
  // Admission clears pending before the re-arm check, so the timer chain ends here without
  // close().
  expect(clock.pendingDelays()).toEqual([]);

  // The second page is closed while its request still waits, so here close() itself has to clear
  // the armed timer.
  const other = page(true, {
    clock: new ManualClock(),
    acceptInvite: vi.fn(async () => Promise.reject(new DeviceAccessPendingError(request))),
  });
  other.state.edit({ invitation: 'CODE', ownName: 'Bea' });
  await other.state.verifyInviteCode();
  await other.state.submit();
  other.state.close();
  expect((other.deps.clock as ManualClock).pendingDelays()).toEqual([]);
});

describe('an encrypted admission that waits', () => {
  const request = { requestId: 'r1', encryptedAdmission: true, groupName: 'Flur' } as unknown as JoinRequest;
  const flush = () => new Promise((resolve) => setImmediate(resolve));

  test('reopening the join page shows it again and polls it; "Später weiter" leaves it recorded', async () => {
    const clock = new ManualClock();
    const { state, deps } = page(true, { clock, loadPendingAdmission: vi.fn(async () => request) });
    // Lets the constructor's restorePendingAdmission finish; until then pending is null and no
    // poll is armed.
    await flush();
    expect(state.getSnapshot().pending).toBe(request);
    clock.advance(PENDING_POLL_MS);
    await flush();
    expect(deps.pollDeviceAccessStatus).toHaveBeenCalledTimes(1);
    state.leaveForLater();
    expect(deps.finish).toHaveBeenCalledWith(false);
    expect(deps.cancelDeviceAccess).not.toHaveBeenCalled();
    // leaveForLater just finishes with false. The first poll answered null and armed another
    // timer, which goes away with close().
    state.close();
    expect(clock.pendingDelays()).toEqual([]);
  });

  test('a page opened with a typed invitation does not take up the old admission', async () => {
    const loadPendingAdmission = vi.fn(async () => request);
    // The helper builds a page with an empty invitation, which asks for the old admission itself.
    // That call is flushed and cleared so that the count below belongs to the second page, built
    // on the same dependencies.
    const deps = page(true, { loadPendingAdmission }).deps;
    await flush();
    loadPendingAdmission.mockClear();
    const state = new JoinOrCreateWgPageState(deps, ' CODE ');
    await flush();
    expect(loadPendingAdmission).not.toHaveBeenCalled();
    expect(state.getSnapshot()).toMatchObject({ invitation: 'CODE', pending: null });
  });

  test('a poll is skipped while busy; a final refusal brings back the invitation step with the error', async () => {
    // Replaced with the real resolver once verifyInvite is called, which holds the check open and
    // the page busy until the test lets it go.
    let release = () => undefined as void;
    const { state, deps } = page(true, {
      // After the refusal the page reads the controller's request again; null here drops both the
      // pending view and the preview, while a request still present would keep the waiting view.
      pendingRequest: () => null,
      loadPendingAdmission: vi.fn(async () => request),
      verifyInvite: () =>
        new Promise(
          (resolve) =>
            (release = () =>
              resolve({
                groupName: 'Flur',
                disclosure: [],
                legacyCode: false,
                passiveClaim: false,
                claimedMemberName: '',
              })),
        ),
      pollDeviceAccessStatus: vi.fn(async () => Promise.reject(new Error('Der Gerätezugang wurde nicht freigegeben.'))),
    });
    await flush();
    const verifying = state.verifyInviteCode();
    // Returns at the busy check, so the skipped poll neither reaches the dependency nor sets
    // polling.
    await state.pollAccessStatus();
    expect(deps.pollDeviceAccessStatus).not.toHaveBeenCalled();
    release();
    await verifying;
    await state.pollAccessStatus();
    expect(state.getSnapshot()).toMatchObject({
      pending: null,
      preview: null,
      error: 'Der Gerätezugang wurde nicht freigegeben.',
      polling: false,
    });
  });
});

describe('join diagnostics and scanning', () => {
  test.each([
    [async () => '{"events":[]}', JOIN_DIAGNOSTICS_COPIED, 1],
    [async () => Promise.reject(new Error('kein Zugriff')), JOIN_DIAGNOSTICS_FAILED, 0],
  ])('copying the diagnostics tells the outcome (%#)', async (exportJoinDiagnostics, text, copies) => {
    // In the failing row the export rejects before copyText is reached, hence zero copies; the
    // snack bar appears in both rows.
    const { state, deps } = page(true, { exportJoinDiagnostics });
    await state.copyJoinDiagnostics();
    expect(deps.showSnackBar).toHaveBeenCalledWith(text, 4000);
    expect(deps.copyText).toHaveBeenCalledTimes(copies);
  });

  test('a scanned code is checked like a typed one; a scan without a code changes nothing', async () => {
    const verifyInvite = vi.fn(async () => ({
      groupName: 'Flur',
      disclosure: [],
      legacyCode: false,
      passiveClaim: false,
      claimedMemberName: '',
    }));
    // A scan of blanks counts as no code, just like undefined, and returns before the invitation
    // field is edited.
    const empty = page(true, { verifyInvite, scanQr: async () => '  ' });
    await empty.state.scanInviteQr();
    expect(verifyInvite).not.toHaveBeenCalled();
    const scanned = page(true, { verifyInvite, scanQr: async () => ' https://voredu.app/app/#invite=abc ' });
    await scanned.state.scanInviteQr();
    // The scanned link is passed on whole, trimmed but not cut down to its code; reading the code
    // out of it is left to verifyInvite.
    expect(verifyInvite).toHaveBeenCalledWith('https://voredu.app/app/#invite=abc');
    expect(scanned.state.getSnapshot().preview?.groupName).toBe('Flur');
  });
});

describe('keeping the data once the phone holds a WG', () => {
  const request = { requestId: 'r1' } as unknown as JoinRequest;
  // keepStorage follows acceptInvite or createGroup inside send, so a rejection of either, even
  // the waiting one, skips it.
  test.each<[string, boolean, Partial<JoinOrCreateDeps>, number]>([
    ['a founded WG', false, {}, 1],
    ['a join taken in at once', true, {}, 1],
    [
      'a join that waits for its admission',
      true,
      { acceptInvite: async () => Promise.reject(new DeviceAccessPendingError(request)) },
      0,
    ],
    ['a founding the server refused', false, { createGroup: async () => Promise.reject(new Error('abgelehnt')) }, 0],
  ])('%s asks the browser %i time(s)', async (_name, join, overrides, asked) => {
    const { state, deps } = page(join, overrides);
    // One edit serves both modes: joining ignores the group name and founding ignores the
    // invitation.
    state.edit({ invitation: 'CODE', ownName: 'Ada', groupName: 'Flur' });
    if (join) await state.verifyInviteCode();
    await state.submit();
    // Founding needs a second press, since the first one just opens the play style step.
    if (!join) await state.submit();
    expect(deps.keepStorage).toHaveBeenCalledTimes(asked);
  });

  test('a waiting join asks once it is admitted', async () => {
    const clock = new ManualClock();
    const { state, deps } = page(true, {
      clock,
      acceptInvite: async () => Promise.reject(new DeviceAccessPendingError(request)),
      pollDeviceAccessStatus: vi.fn(async () => ({ id: 'wg' })),
    });
    state.edit({ invitation: 'CODE', ownName: 'Bea' });
    await state.verifyInviteCode();
    await state.submit();
    expect(deps.keepStorage).not.toHaveBeenCalled();
    clock.advance(PENDING_POLL_MS);
    await new Promise((resolve) => setImmediate(resolve));
    // For a waiting join the poll, not send, calls keepStorage, just before it finishes with true.
    expect([vi.mocked(deps.keepStorage).mock.calls.length, vi.mocked(deps.finish).mock.calls.at(-1)]).toEqual([
      1,
      [true],
    ]);
  });
});
