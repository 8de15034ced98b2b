/*
 * Checks the members, access-requests and play-style pages and the shell's member removal without
 * a server or a real screen. Fake controller, navigation and dialog context write into a common
 * log, so one comparison covers which calls happened, with which arguments and in which order.
 * Most cases run an action, then compare that log with the page's error text and busy flag. The
 * expiry case uses fake timers instead and counts rebuilds.
 */
import { describe, expect, test, vi } from 'vitest';
import { systemClock } from '../../platform/clock';
import { DateTime } from '../../model/dateTime';
import { InviteCode, parseGroupMember, type GroupMember } from '../../model/v3';
import type { ConfirmDialogRoute, ScreenContext } from '../../account/confirmDialog';
import {
  AccessRequestsPageState,
  confirmRemoveMember,
  MembersPageState,
  PlayStylePageState,
  type MemberPagesController,
  type MembersPageNavigation,
} from './memberPages';
import type { DeviceAccessRequest } from '../../account/securityOverview';

/**
 * Goes through the real parser, so the fields must be ones it accepts. The name is the id in
 * capitals unless fields overrides it.
 */
const member = (id: string, fields: Record<string, unknown> = {}): GroupMember =>
  parseGroupMember({ id, name: id.toUpperCase(), active: true, ...fields })!;

/**
 * The patch is spread last and replaces whole methods, so an overridden method no longer writes to
 * the log. That is why the rejecting cases expect no entry for the refused call.
 */
function controller(patch: Partial<MemberPagesController> = {}): MemberPagesController & { log: string[] } {
  const log: string[] = [];
  return {
    log,
    networkStatus: 'online',
    capabilities: { memberRemoval: true },
    isActiveGroupRemoved: () => false,
    isCurrentMemberFounder: () => true,
    fetchMembershipSlots: async () => void log.push('slots'),
    revokeInvitation: async (id) => void log.push(`revoke ${id}`),
    // The comma expression logs first and then yields the invitation; its text CODE reappears in
    // the log as "invitations CODE" when the page passes it on.
    createPassiveProfileClaim: async (id) => (
      log.push(`claim ${id}`),
      new InviteCode('i1', 'CODE', DateTime.fromEpochMs(0), [])
    ),
    removeMember: async (id, reason) => void log.push(`remove ${id} ${reason}`),
    decideMemberRemoval: async (approve, id) => void log.push(`removal ${approve} ${id}`),
    decideDeviceAccess: async (approve, memberId, id) => void log.push(`access ${approve} [${memberId}] ${id}`),
    saveGroupSettings: async (n, serious) => void log.push(`settings ${n} ${serious}`),
    ...patch,
  };
}

/**
 * Stands in for the screen below showConfirmDialog: it logs title, body and confirm label of the
 * pushed route and gives the same answer to each question.
 */
function screen(log: string[], answer = true): ScreenContext {
  return {
    pushAppRoute: async (route: ConfirmDialogRoute) => (
      log.push(`ask ${route.title} | ${route.body} | ${route.confirmLabel}`),
      answer
    ),
  };
}

/**
 * These fakes only log or answer. confirmRemoveMember in particular does not run the shell's
 * removal, which has its own case further down.
 */
function navigation(log: string[], patch: Partial<MembersPageNavigation> = {}): MembersPageNavigation {
  return {
    pushInvitationsPage: async (code) => void log.push(`invitations ${code?.code ?? '-'}`),
    askRevokeInvitation: async () => true,
    startFlatmateChange: async (m) => void log.push(`change ${m.id}`),
    confirmRemoveMember: async (id) => void log.push(`confirm remove ${id}`),
    transferFounderRole: async () => void log.push('transfer'),
    reloadSettings: async () => void log.push('reload'),
    ...patch,
  };
}

describe('members page', () => {
  // Each row holds a name, the action and the log expected online. The flatmate row has no "slots"
  // or "reload", because the page only hands its refresh to the navigation and this fake never
  // calls it.
  test.each([
    ['invite', (p: MembersPageState) => p.openInvitations(), ['invitations -', 'slots', 'reload']],
    [
      'revoke',
      (p: MembersPageState) => p.confirmRevokeInvitation({ id: 'inv' } as never),
      ['revoke inv', 'slots', 'reload'],
    ],
    [
      'release an old profile',
      (p: MembersPageState) => p.releasePassiveProfile(member('old', { passive: true })),
      ['claim old', 'invitations CODE', 'slots', 'reload'],
    ],
    ['remove', (p: MembersPageState) => p.removeMember(member('a')), ['confirm remove a', 'slots', 'reload']],
    ['hand over', (p: MembersPageState) => p.handOverBeforeMoving(), ['transfer', 'slots', 'reload']],
    ['change flatmate', (p: MembersPageState) => p.startFlatmateChange(member('a')), ['change a']],
  ])('%s runs online and refreshes; offline it does nothing', async (_name, action, expected) => {
    const c = controller();
    const page = new MembersPageState(c, navigation(c.log));
    await action(page);
    expect([c.log, page.busy]).toEqual([expected, false]);
    // The same action runs on a fresh controller with its own log, so an empty log means that
    // neither controller nor navigation was called.
    const offline = controller({ networkStatus: 'offline' });
    await action(new MembersPageState(offline, navigation(offline.log)));
    expect(offline.log).toEqual([]);
  });

  test('a failed revoke shows the German text and skips the refresh; an active member is no old profile', async () => {
    const c = controller({ revokeInvitation: () => Promise.reject(new Error('Einladung nicht gefunden.')) });
    const page = new MembersPageState(c, navigation(c.log));
    await page.confirmRevokeInvitation({ id: 'inv' } as never);
    // The failed revoke has already freed busy, so this call is stopped by the missing passive
    // flag alone. It returns before touching the error, which is why the earlier text is still
    // expected.
    await page.releasePassiveProfile(member('a'));
    expect([page.error, c.log, page.busy]).toEqual(['Einladung nicht gefunden.', [], false]);
  });
});

describe('invitation expiry refresh', () => {
  test('one timer for the earliest expiry, kept across builds, rebuilt after it fires, ended with the section', () => {
    // The clock starts at 1000, so the expiry at 3000 gives a delay of 3000 - 1000 + 1 = 2001 ms:
    // nothing after 2000 ms, the rebuild one millisecond later.
    vi.useFakeTimers({ now: 1_000 });
    try {
      const c = controller();
      const page = new MembersPageState(c, navigation(c.log));
      let rebuilds = 0;
      const rebuild = () => void rebuilds++;
      page.scheduleInviteExpiryRefresh([5_000, 3_000], systemClock, rebuild);
      // The order differs but the minimum is still 3000, so the running timer is kept and only one
      // rebuild follows.
      page.scheduleInviteExpiryRefresh([3_000, 5_000], systemClock, rebuild);
      vi.advanceTimersByTime(2_000);
      expect(rebuilds).toBe(0);
      vi.advanceTimersByTime(1);
      expect(rebuilds).toBe(1);
      // A new earliest expiry arms a new timer. Cancelling it must leave no timer behind, and the
      // 10 seconds that follow must not add a rebuild.
      page.scheduleInviteExpiryRefresh([5_000], systemClock, rebuild);
      page.cancelInviteExpiryRefresh();
      vi.advanceTimersByTime(10_000);
      expect([rebuilds, vi.getTimerCount()]).toEqual([1, 0]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('shell removal', () => {
  test('asks with the member name, removes with the founder reason and reports in the snack bar', async () => {
    const c = controller();
    const snacks: string[] = [];
    const shell = {
      controller: c,
      mounted: true,
      context: screen(c.log),
      selectedGroupMembers: () => [member('a', { name: 'Anna' })],
      rebuildDerivedState: () => void c.log.push('rebuild'),
      showAppSnackBar: (t: string) => void snacks.push(t),
    };
    await confirmRemoveMember(shell, 'a');
    // The order matters here: the question comes before the request, and the derived state is
    // rebuilt only after the removal succeeded.
    expect(c.log).toEqual([
      'ask Anna entfernen? | Anna verliert den Zugang zu dieser WG. Die bisherigen Einträge bleiben erhalten. | Aus WG entfernen',
      'remove a Vom WG-Gründer bestätigt.',
      'rebuild',
    ]);
    expect(snacks).toEqual(['Anna wurde aus der WG entfernt.']);
    // Without the founder role the function returns before the question, so the snack bar count
    // stays at one.
    await confirmRemoveMember({ ...shell, controller: controller({ isCurrentMemberFounder: () => false }) }, 'a');
    expect(snacks).toHaveLength(1);
  });
});

describe('access requests page', () => {
  // Device name and model are empty by default, so the label falls through to "Neues Gerät" unless
  // a case sets one of them.
  const request = (fields: Partial<DeviceAccessRequest>): DeviceAccessRequest => ({
    requestId: 'r1',
    memberName: 'Ben',
    accessMode: 'newMember',
    deviceName: '',
    deviceModel: '',
    status: 'pending',
    existingMemberCandidates: [],
    ...fields,
  });

  test('a returning person needs a chosen profile; cancelling the picker sends nothing', async () => {
    const c = controller();
    // The picker reads this variable when it is called, so one page can go through a cancelled and
    // then an answered pick.
    let choice: string | null = null;
    const page = new AccessRequestsPageState(c, {
      context: screen(c.log),
      pickExistingMember: async () => choice,
      reloadSettings: async () => void c.log.push('reload'),
    });
    const returning = request({
      accessMode: 'recoverExisting',
      deviceModel: 'Pixel',
      existingMemberCandidates: [{ memberId: 'm7', memberName: 'Benno', joinedAt: 0, activeDeviceCount: 1 }],
    });
    await page.decideDeviceAccess(returning, true);
    expect(c.log).toEqual([]);
    choice = 'm7';
    await page.decideDeviceAccess(returning, true);
    // The question names Benno, the chosen profile, and not Ben from the request; the device is
    // called by its model because it has no name.
    expect(c.log).toEqual([
      'ask Zugang für Benno bestätigen? | „Pixel“ erhält Zugang zu diesem Profil. Punkte und bisherige Einträge bleiben erhalten. | Zugang bestätigen',
      'access true [m7] r1',
      'reload',
    ]);
  });

  test.each([
    [
      true,
      'newMember',
      'ask Zugang für Ben bestätigen? | „Neues Gerät“ erhält Zugang zu diesem Profil. Punkte und bisherige Einträge bleiben erhalten. | Zugang bestätigen',
      'access true [] r1',
    ],
    [
      false,
      'recoverExisting',
      'ask Anfrage ablehnen? | Diese Person erhält mit der Anfrage keinen Zugang. | Ablehnen',
      'access false [] r1',
    ],
  ] as const)('approve %s of a %s request sends no member id', async (approve, accessMode, question, sent) => {
    const c = controller();
    const page = new AccessRequestsPageState(c, {
      context: screen(c.log),
      // Would show up as "[never]" in the log if the page used the picker for a new member or for
      // a refusal.
      pickExistingMember: async () => 'never',
      reloadSettings: async () => void c.log.push('reload'),
    });
    await page.decideDeviceAccess(request({ accessMode }), approve);
    expect(c.log).toEqual([question, sent, 'reload']);
  });

  test('removal decisions ask with their own texts; a refusal becomes the error text', async () => {
    // The rejection skips the reload inside the same guarded step, so the log holds just the two
    // questions.
    const c = controller({ decideMemberRemoval: () => Promise.reject(new Error('Entfernungsantrag fehlt.')) });
    const page = new AccessRequestsPageState(c, {
      context: screen(c.log),
      pickExistingMember: async () => null,
      reloadSettings: async () => void c.log.push('reload'),
    });
    await page.decideRemoval({ requestId: ' ', targetMemberName: 'Cem', status: 'pending' }, true);
    await page.decideRemoval({ requestId: ' ', targetMemberName: 'Cem', status: 'pending' }, false);
    // The page passes no confirm label for these two questions; "Bestätigen" is what
    // showConfirmDialog fills in.
    expect(c.log).toEqual([
      'ask Mitglied entfernen? | „Cem“ verliert den WG-Zugang. Bisherige Einträge bleiben erhalten. | Bestätigen',
      'ask Antrag zurückziehen? | Die Mitgliedschaft bleibt bestehen. | Bestätigen',
    ]);
    expect([page.error, page.busy]).toEqual(['Entfernungsantrag fehlt.', false]);
  });
});

describe('play-style page', () => {
  test('saves the choice and closes; a refusal stays on the page', async () => {
    const closed: string[] = [];
    const c = controller();
    await new PlayStylePageState(c, 4, true, () => void closed.push('closed')).save();
    // It shares the closed list with the first page, so a single "closed" proves that the refused
    // save did not close. Its own controller keeps c.log at the one accepted save.
    const refusing = new PlayStylePageState(
      controller({
        saveGroupSettings: () =>
          Promise.reject(new Error('Die Zahl der WG-Plätze darf nicht unter der aktiven Mitgliederzahl liegen.')),
      }),
      1,
      false,
      () => void closed.push('closed'),
    );
    await refusing.save();
    expect([c.log, closed, refusing.error, refusing.busy]).toEqual([
      ['settings 4 true'],
      ['closed'],
      'Die Zahl der WG-Plätze darf nicht unter der aktiven Mitgliederzahl liegen.',
      false,
    ]);
  });
});
