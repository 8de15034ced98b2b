/*
 * Drives the join page's state class without a screen, against a fake controller and a fake
 * navigation. Both fakes write into one shared log, so a single comparison shows which calls were
 * made and in what order. The tests set the page's fields as a screen would, call its methods and
 * then check the log, the pending request and the error text.
 */
import { describe, expect, test } from 'vitest';
import { GroupMembership } from '../core/controller/groupMembership';
import { JoinRequest } from '../e2ee/admission/joinRequest';
import { StateError } from '../core/storage/storageErrors';
import type { ConfirmDialogRoute } from './confirmDialog';
import { JoinOrCreateWgPageState, type JoinPageController, type JoinPageNavigation } from './joinPage';
import { DeviceAccessPendingError } from './joining';

const request = new JoinRequest('r1', 's1', false, 0, 'g9', 'Sonnenhof', 'Ada', 'newMember');

/**
 * Entries in patch replace the controller's defaults. The answers are used up one per confirmation
 * dialog, in order; once they run out, a dialog counts as declined.
 */
function setUp(patch: Partial<JoinPageController> = {}, answers: boolean[] = []) {
  const log: string[] = [];
  // Changes to 'ready' when the access set-up opens, because the page reads the state a second
  // time after it.
  let onboarding = 'new';
  const controller: JoinPageController = {
    selectedGroupId: null,
    groups: [],
    pendingDeviceAccess: null,
    accountName: 'Ada',
    selectedMembership: () => null,
    legacyAccessGroups: () => [],
    readOnboardingState: async () => onboarding,
    isBackupRequiredBeforeJoin: async () => false,
    verifyInvite: async () => ({ groupName: 'Sonnenhof', disclosure: [], legacyCode: true, passiveClaim: false, claimedMemberName: '' }),
    acceptInvite: async (mode, code, name) => (log.push(`accept ${mode} ${code} ${name}`), null),
    createGroup: async (mode, size, group, name) => (log.push(`create ${mode} ${size} ${group} ${name}`), null),
    pollDeviceAccessStatus: async () => null,
    cancelDeviceAccess: async () => void log.push('cancel'),
    restoreOutgoingAdmission: async () => null,
    ...patch,
  };
  const navigation: JoinPageNavigation = {
    pushAppRoute: async (route: ConfirmDialogRoute) => (log.push(`ask ${route.title}`), answers.shift() ?? false),
    openAccessSetup: async (name) => {
      log.push(`setup ${name}`);
      onboarding = 'ready';
    },
    openLogin: async () => void log.push('login'),
    openRecoveryBackup: async () => void log.push('backup'),
    blurFocus: () => undefined,
    close: (result) => void log.push(`close ${result}`),
  };
  return { page: new JoinOrCreateWgPageState(controller, navigation), log, controller };
}

describe('join page', () => {
  // The default preview has legacyCode set while onboarding is still 'new'. The empty log
  // therefore proves that no set-up was opened, and the empty error that waiting is not treated as
  // a failure.
  test('a legacy code skips the access checks; a waiting answer shows the waiting view', async () => {
    const { page, log } = setUp({ acceptInvite: async () => Promise.reject(new DeviceAccessPendingError(request)) });
    page.invitation = ' AB3DEFGHJK ';
    await page.verifyInviteCode();
    await page.submit();
    expect([page.pending, page.error, log]).toEqual([request, '', []]);
  });

  // The name changes twice: the claimed 'Ben' fills the field and goes into the set-up, then the
  // account name 'Ada' replaces it before the invitation is accepted.
  test('an encrypted invitation on a new device leads through the access set-up first, then joins and closes', async () => {
    const { page, log } = setUp({ verifyInvite: async () => ({ groupName: 'WG', disclosure: [], legacyCode: false, passiveClaim: true, claimedMemberName: 'Ben' }) });
    page.invitation = 'https://voredu.de/app/#invite=x';
    await page.verifyInviteCode();
    expect(page.ownName).toBe('Ben');
    await page.submit();
    expect(log).toEqual(['setup Ben', 'accept newMember https://voredu.de/app/#invite=x Ada', 'close true']);
  });

  // The first submit just turns to the second step. The next one asks and is declined, so nothing
  // is created. The third fails on the one-letter name before another dialog could open.
  test('switching away from a selected WG needs a yes; create mode moves to the second step first', async () => {
    const selected = new GroupMembership({ id: 'g1', name: 'Alte WG' });
    const { page, log } = setUp({ selectedMembership: () => selected, readOnboardingState: async () => 'ready' }, [false]);
    page.createMode = true;
    page.groupName = 'Neue WG';
    await page.submit();
    expect(page.secondStep).toBe(true);
    await page.submit();
    expect(log).toEqual(['ask Andere WG öffnen?']);
    page.ownName = 'A';
    await page.submit();
    expect(page.error).toBe('Wie heißt du? Mindestens 2 Zeichen.');
  });

  test('a final status of the poll clears the waiting view and the preview; withdrawing closes with false', async () => {
    let pending: JoinRequest | null = request;
    const { page, log, controller } = setUp({
      pollDeviceAccessStatus: async () => {
        // Cleared before the throw, since the page reads the controller's request again after a
        // failed poll.
        pending = null;
        throw new StateError('Der Gerätezugang wurde nicht freigegeben.');
      },
    });
    // A getter passed through patch would be read once by the spread and stay fixed, so it is
    // defined on the finished controller.
    Object.defineProperty(controller, 'pendingDeviceAccess', { get: () => pending });
    page.pending = request;
    await page.pollAccess();
    expect([page.pending, page.preview, page.error]).toEqual([null, null, 'Der Gerätezugang wurde nicht freigegeben.']);
    await page.withdrawRequest();
    expect(log).toEqual(['cancel', 'close false']);
  });
});
