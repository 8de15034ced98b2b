/*
 * Checks what the login and restore page offers for a given device situation, and how its login,
 * new access, recovery poll and diagnostics export behave. The situation is a journal object that
 * the faked dependencies read live, so a test can change it while a page is running.
 * refreshRestoreState turns the journal into a snapshot, and loginRestoreView combines that
 * snapshot with separately supplied facts into the texts and steps to show. Poll tests call
 * opened() under fake timers, while the view tests call refreshRestoreState directly.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { systemClock } from '../../platform/clock';
import {
  DIAGNOSTICS_NOT_SAVED,
  DIAGNOSTICS_SAVED,
  LoginRestorePageState,
  RECOVERY_POLL_MS,
  type LoginRestoreDeps,
} from './loginRestoreState';
import { BACKUP_STEP_LABELS, loginRestoreView, restoreFactsOf, type RestoreFacts } from './loginRestoreView';
import { RestoreProgress } from './LoginRestoreSections';

/**
 * Returns the dependencies together with the mutable state behind them. The closures read state on
 * each call, so setting groups, selected, onTop or journal after the page was built changes its
 * next answer. Overrides come last and may replace such a closure, which cuts its link to state.
 */
function deps(journal: JsonObject, overrides: Partial<LoginRestoreDeps> = {}) {
  const state = { journal, selected: false, groups: 0, onTop: true };
  const made: LoginRestoreDeps = {
    returnWhenReady: false,
    clock: systemClock,
    readDocument: vi.fn(async () => structuredClone(state.journal)),
    legacyAccessGroupCount: () => 0,
    groupCount: () => state.groups,
    hasSelectedGroup: () => state.selected,
    setOnboardingName: vi.fn(),
    login: vi.fn(async () => undefined),
    reloadAfterLogin: vi.fn(async () => undefined),
    // An identity wins over a technical account: a journal with both is 'ready', one with just the
    // account is 'recovery', and an empty one is 'new'.
    readOnboardingState: async () =>
      state.journal['identity'] !== undefined
        ? 'ready'
        : state.journal['technicalAccount'] !== undefined
          ? 'recovery'
          : 'new',
    restoreMembershipAccess: vi.fn(async () => false),
    switchToGroup: vi.fn(async () => undefined),
    openPreviousGroup: vi.fn(async () => undefined),
    recordPollFailure: vi.fn(),
    exportMigrationDiagnosticsFile: vi.fn(async () => true),
    showSnackBar: vi.fn(),
    removeTechnicalAccount: vi.fn(async () => undefined),
    confirm: vi.fn(async () => true),
    openAccessSetup: vi.fn(async () => undefined),
    openJoin: vi.fn(async () => undefined),
    isOnTop: () => state.onTop,
    blurFocus: () => undefined,
    finish: vi.fn(),
    ...overrides,
  };
  return { deps: made, state };
}

/**
 * Neutral facts with no WGs, no name and no takeover text, so what a view shows beyond this comes
 * from the snapshot or from the named overrides.
 */
const facts = (overrides: Partial<RestoreFacts> = {}): RestoreFacts => ({
  openableWgs: [],
  groupCount: 0,
  legacyAccessGroupCount: 0,
  ownName: '',
  returnWhenReady: false,
  migrationText: '',
  migrationNeedsAttention: false,
  ...overrides,
});

/**
 * The group count goes to both the page and the facts so that the two agree. The legacy count is
 * given to the page alone, so it reaches the view through the snapshot; openable WGs travel the
 * other way, through the facts alone.
 */
async function viewOf(journal: JsonObject, factOverrides: Partial<RestoreFacts> = {}, legacy = 0) {
  const { deps: made } = deps(journal, {
    legacyAccessGroupCount: () => legacy,
    groupCount: () => factOverrides.groupCount ?? 0,
  });
  const page = new LoginRestorePageState(made, '');
  await page.refreshRestoreState();
  const view = loginRestoreView(page.getSnapshot(), facts(factOverrides));
  page.close();
  return view;
}

const identity = { descriptor: { identityId: 'id-1' } };
const account = { username: 'ada' };

describe('what the page offers for the device situation', () => {
  // Columns: label, journal, fact overrides, legacy count, expected title and expected backup
  // steps. The rows also fix which step wins: a pending recovery gives secureKey even beside a
  // pending transfer, or finishBackup once recoveryBackup exists; then continueTransfer; then
  // openBackupFile while recoveryVerified is missing; then none. Without an identity the steps are
  // the two ways of getting one, from a file or from another device.
  test.each([
    ['a fresh device', {}, {}, 0, 'Anmelden', ['restoreFromFile', 'pairWithOtherDevice']],
    [
      'a WG reached through the legacy access',
      {},
      {},
      1,
      'Bisherige WG öffnen',
      ['restoreFromFile', 'pairWithOtherDevice'],
    ],
    [
      'active WGs on the device',
      { identity, recoveryVerified: true },
      { openableWgs: [{ id: 'g1', name: 'Altbau' }], groupCount: 1 },
      0,
      'WG auswählen',
      [],
    ],
    [
      'an account without identity and no WG history',
      { technicalAccount: account },
      {},
      0,
      'WG beitreten',
      ['restoreFromFile', 'pairWithOtherDevice'],
    ],
    [
      'an account without identity with WG history only',
      { technicalAccount: account },
      { groupCount: 1 },
      0,
      'Bisherige WG öffnen',
      ['restoreFromFile', 'pairWithOtherDevice'],
    ],
    [
      'a pending recovery backup and a pending transfer',
      { identity, pendingRecovery: {}, pendingDeviceTransfer: {} },
      {},
      0,
      'WG beitreten',
      ['secureKey'],
    ],
    [
      'a pending recovery backup with its protected copy',
      { identity, pendingRecovery: {}, recoveryBackup: {} },
      {},
      0,
      'WG beitreten',
      ['finishBackup'],
    ],
    ['a pending device transfer', { identity, pendingDeviceTransfer: {} }, {}, 0, 'WG beitreten', ['continueTransfer']],
    ['a backup not verified', { identity }, {}, 0, 'WG beitreten', ['openBackupFile']],
    ['a verified backup and no WG history', { identity, recoveryVerified: true }, {}, 0, 'WG beitreten', []],
    [
      'previous-WG profiles of the account',
      { identity, recoveryVerified: true, technicalAccount: { legacyProfiles: [{ groupName: 'Altbau' }] } },
      {},
      0,
      'Bisherige WG öffnen',
      [],
    ],
  ] as const)('%s', async (_label, journal, factOverrides, legacy, title, steps) => {
    const view = await viewOf(journal as JsonObject, factOverrides, legacy);
    expect(view.title).toBe(title);
    // Compares the whole list in order, so an additional step fails as well as a missing one.
    expect(view.backupSteps).toEqual(steps);
  });

  test('texts of the situations that decide what the user can do next', async () => {
    const fresh = await viewOf({});
    expect([fresh.showLogin, fresh.showFormerWgBlock, fresh.showNewAccess]).toEqual([true, true, true]);
    // The journal is as empty as for the fresh device; the one legacy WG alone hides the login,
    // the restore actions and the block for former WGs.
    const legacy = await viewOf({}, {}, 1);
    expect([legacy.showLegacyWgs, legacy.showLogin, legacy.showRestoreActions, legacy.showFormerWgBlock]).toEqual([
      true,
      false,
      false,
      false,
    ]);
    // The account is known but the journal holds no identity, so the text speaks of the missing
    // private key and both ways on, restoring and a new access, stay visible.
    const noKey = await viewOf({ technicalAccount: account });
    expect(noKey.statusText).toContain('auf diesem Gerät fehlt der private Schlüssel');
    expect([noKey.showRestoreActions, noKey.showNewAccessLink, noKey.greeting]).toEqual([
      true,
      true,
      'Willkommen bei Voredu!',
    ]);
    const ready = await viewOf({ identity, recoveryVerified: true });
    expect([ready.statusText, ready.joinLabel, ready.showLogoutLink]).toEqual([
      'Dein Konto ist bereit. Jetzt kannst du die WG-Einladung öffnen.',
      'Mit Einladung beitreten',
      true,
    ]);
    // returnWhenReady is set in the facts and not in the page's dependencies, because the join
    // label is decided while the view is built.
    const fromOnboarding = loginRestoreView(
      { ...(await readSnapshot({ identity, recoveryVerified: true })) },
      facts({ returnWhenReady: true }),
    );
    expect([fromOnboarding.joinLabel, fromOnboarding.showOpenInvitationInstead]).toEqual([null, true]);
    // The facts carry an empty migrationText, so the progress line shows the standing text about
    // the automatic check. The name and the group count turn the greeting into a welcome back.
    const takeover = await viewOf({ identity, recoveryVerified: true }, { groupCount: 1, ownName: 'Ada' });
    expect([takeover.greeting, takeover.progress?.migrationLine]).toEqual([
      'Willkommen zurück, Ada!',
      'WG-Übernahme wird automatisch geprüft …',
    ]);
    expect(BACKUP_STEP_LABELS.secureKey).toBe('Wiederherstellungsschlüssel sichern');
  });
});

/**
 * Gives the raw snapshot after one read for tests that build the view with their own facts;
 * opened() is not called, so the read is the sole thing started here.
 */
async function readSnapshot(journal: JsonObject) {
  const page = new LoginRestorePageState(deps(journal).deps, '');
  await page.refreshRestoreState();
  return page.getSnapshot();
}

describe('the restore state read', () => {
  // The second constructor argument prefills the user name. "bert" survives the read although the
  // journal's account says "ada"; an empty argument is filled from the account.
  test('a user name given by the access set-up is kept; an empty field takes the account name', async () => {
    const given = new LoginRestorePageState(deps({ technicalAccount: account }).deps, 'bert');
    await given.refreshRestoreState();
    expect(given.getSnapshot().userName).toBe('bert');
    expect((await readSnapshot({ technicalAccount: account })).userName).toBe('ada');
  });
});

describe('the login', () => {
  test('two quick presses log in once; the password is emptied after a successful login', async () => {
    const { deps: made } = deps({});
    const page = new LoginRestorePageState(made, '');
    page.edit({ userName: ' ada ', password: ' geheim ' });
    // Both calls start before either can settle, so the second must be turned away by something
    // the first set synchronously.
    await Promise.all([page.login(), page.login()]);
    expect(made.login).toHaveBeenCalledTimes(1);
    // The spaces reach the login unchanged: the page trims neither the user name nor the password.
    expect(made.login).toHaveBeenCalledWith(' ada ', ' geheim ');
    expect(page.getSnapshot().password).toBe('');
  });

  test('a refused login keeps the fields and shows the failure', async () => {
    // The default login resolves, so the rejection is passed as an override; the fields must
    // survive it so that the user can correct them.
    const { deps: made } = deps(
      {},
      { login: vi.fn(async () => Promise.reject(new Error('Nutzername oder Passwort ist falsch.'))) },
    );
    const page = new LoginRestorePageState(made, '');
    page.edit({ userName: 'ada', password: 'x' });
    await page.login();
    expect(page.getSnapshot()).toMatchObject({
      userName: 'ada',
      password: 'x',
      busy: false,
      error: 'Nutzername oder Passwort ist falsch.',
    });
  });

  test.each([
    [true, true],
    [false, false],
  ])(
    'opened from onboarding (%s), a login that leaves the access ready closes the page: %s',
    async (returnWhenReady, closes) => {
      const { deps: made, state } = deps({}, { returnWhenReady });
      // Assigned after deps() because it needs the returned state. Storing an identity turns
      // readOnboardingState to 'ready', as a login that restored the access would; the void
      // operator drops the assigned value.
      made.login = vi.fn(async () => void (state.journal = { identity }));
      const page = new LoginRestorePageState(made, '');
      await page.login();
      // Compares whether finish was called at all with the expected outcome: the same ready access
      // closes the page when it came from onboarding and leaves it open otherwise.
      expect(vi.mocked(made.finish).mock.calls.length > 0).toBe(closes);
    },
  );

  test('the new access does nothing after confirmation while the device holds an identity or a WG', async () => {
    // Each row holds the technical account plus one reason to keep it: an identity, an onboarding
    // draft, or a WG on the device. The confirm fake answers yes, so a refusal by the user cannot
    // be what protects the account.
    for (const [journal, groups] of [
      [{ identity, technicalAccount: account }, 0],
      [{ technicalAccount: account, onboardingDraft: {} }, 0],
      [{ technicalAccount: account }, 1],
    ] as const) {
      const { deps: made, state } = deps(journal as JsonObject);
      state.groups = groups;
      await new LoginRestorePageState(made, '').confirmNewAccess();
      expect(made.removeTechnicalAccount).not.toHaveBeenCalled();
    }
    // The counterpart with just the account: it is removed once and the access setup opens, which
    // shows that the rows above are stopped by their additional entry.
    const { deps: made } = deps({ technicalAccount: account });
    await new LoginRestorePageState(made, '').confirmNewAccess();
    expect(made.removeTechnicalAccount).toHaveBeenCalledTimes(1);
    expect(made.openAccessSetup).toHaveBeenCalledTimes(1);
  });
});

describe('the recovery poll', () => {
  // The timers must be faked before a page is opened, since the pages here run on systemClock and
  // would otherwise wait in real time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  test('polls every 3 s only while on top, closes with true once a WG is selected, and stops with its page', async () => {
    const { deps: made, state } = deps({ identity, recoveryVerified: true });
    // One WG is on the device but none is selected, the state in which the page keeps trying to
    // restore the membership access.
    state.groups = 1;
    const page = new LoginRestorePageState(made, '');
    page.opened();
    // Advancing by zero lets the opening read and the poll that follows it settle without reaching
    // an interval.
    await vi.advanceTimersByTimeAsync(0);
    const afterRead = vi.mocked(made.restoreMembershipAccess).mock.calls.length;
    expect(afterRead).toBe(1);
    state.onTop = false;
    // Two whole intervals pass while another page lies on top, and the call count must not move.
    await vi.advanceTimersByTimeAsync(RECOVERY_POLL_MS * 2);
    expect(made.restoreMembershipAccess).toHaveBeenCalledTimes(afterRead);
    state.onTop = true;
    await vi.advanceTimersByTimeAsync(RECOVERY_POLL_MS);
    // Exactly one more call after one interval: the timer kept running while covered, and the
    // skipped polls are not made up for.
    expect(made.restoreMembershipAccess).toHaveBeenCalledTimes(afterRead + 1);
    // The mock is exchanged on the object the running page holds, so the next tick picks it up. It
    // selects a WG and answers true, after which the page finishes with true.
    made.restoreMembershipAccess = vi.fn(async () => {
      state.selected = true;
      return true;
    });
    await vi.advanceTimersByTimeAsync(RECOVERY_POLL_MS);
    expect(made.finish).toHaveBeenCalledWith(true);
    page.close();
    // finish is a mock and leaves the page open, so it is close() that must leave no timer behind.
    expect(vi.getTimerCount()).toBe(0);
  });

  test('a failed poll is recorded with its code and shows nothing; the next tick polls again', async () => {
    const failure = Object.assign(new Error('down'), { code: 'RELAY_DOWN' });
    // There is no WG on the device, but the account has a previous profile, and that is enough for
    // polling. The profile is empty on purpose of the fallback: without a group name it is listed
    // as "Bisherige WG".
    const { deps: made, state } = deps(
      { identity, technicalAccount: { legacyProfiles: [{}] } },
      { restoreMembershipAccess: vi.fn(async () => Promise.reject(failure)) },
    );
    state.groups = 0;
    const page = new LoginRestorePageState(made, '');
    page.opened();
    await vi.advanceTimersByTimeAsync(RECOVERY_POLL_MS);
    expect(made.recordPollFailure).toHaveBeenCalledWith('RELAY_DOWN');
    // The failure goes to recordPollFailure by its code; the user sees no error for a poll they
    // did not start, and polling is reset so that the next one can run.
    expect(page.getSnapshot()).toMatchObject({ error: '', polling: false, legacyProfiles: ['Bisherige WG'] });
    await vi.advanceTimersByTimeAsync(RECOVERY_POLL_MS);
    // At least three calls: one on opening and one for each of the two intervals, so a rejection
    // does not end the polling.
    expect(vi.mocked(made.restoreMembershipAccess).mock.calls.length).toBeGreaterThanOrEqual(3);
    page.close();
  });
});

describe('"Diagnose speichern" while the takeover needs attention', () => {
  // Holds the parts restoreFactsOf reads in these cases: the groups, the legacy groups and the
  // status of the migration driver, whose attention flag decides on the diagnostics button.
  const controller = (text: string | null, attention: boolean) => ({
    groups: [{ id: 'g1', name: 'Altbau', membershipState: 'removed' }],
    legacyAccessGroups: () => [],
    migrationDriver: { status: { text, attention } },
  });

  test.each([
    ['a stalled takeover', 'WG-Übernahme wartet bei „Freigabe“: Server nicht erreichbar.', true, true],
    ['a running takeover', 'WG-Übernahme wird gestartet …', false, false],
  ])(
    '%s: the status line beside the spinner, the button only with attention',
    async (_name, text, attention, shown) => {
      const snapshot = await readSnapshot({ identity, recoveryVerified: true });
      const progress = loginRestoreView(snapshot, restoreFactsOf(controller(text, attention), '', false)).progress;
      expect([progress?.migrationLine, progress?.showDiagnostics]).toEqual([text, shown]);
      // Renders the section to a plain HTML string, which needs no DOM, so the flag in the view
      // and the button in the markup are checked against the same expectation.
      const html = renderToStaticMarkup(
        createElement(RestoreProgress, { progress, steps: null, exporting: false, onSaveDiagnostics: () => undefined }),
      );
      expect(html.includes('Diagnose speichern')).toBe(shown);
    },
  );

  test('two presses save once; the snack bar says whether the file was saved', async () => {
    // Starts as a no-op and is replaced by the resolver when the export is called, which keeps the
    // first save open while the second press arrives.
    let answer: (saved: boolean) => void = () => undefined;
    const { deps: made } = deps(
      {},
      { exportMigrationDiagnosticsFile: vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve))) },
    );
    const page = new LoginRestorePageState(made, '');
    const first = page.exportMigrationDiagnostics();
    const second = page.exportMigrationDiagnostics();
    expect(page.getSnapshot().exporting).toBe(true);
    // Works without an earlier await because the export is called synchronously within the first
    // press; otherwise this would hit the no-op and the promises would never settle.
    answer(true);
    await Promise.all([first, second]);
    expect(made.exportMigrationDiagnosticsFile).toHaveBeenCalledTimes(1);
    expect(page.getSnapshot().exporting).toBe(false);
    expect(made.showSnackBar).toHaveBeenCalledWith(DIAGNOSTICS_SAVED, 4000);
  });

  // A cancelled save resolves with false and a failing host rejects; both end in the same message,
  // and the rejection does not leave exportMigrationDiagnostics.
  test.each([
    ['the user cancels saving', async () => false],
    ['the host fails', async () => Promise.reject(new Error('no channel'))],
  ])('%s: "Diagnose konnte … nicht gespeichert werden."; a closed page shows nothing', async (_name, save) => {
    const { deps: made } = deps({}, { exportMigrationDiagnosticsFile: vi.fn(save) });
    const page = new LoginRestorePageState(made, '');
    await page.exportMigrationDiagnostics();
    expect(made.showSnackBar).toHaveBeenCalledWith(DIAGNOSTICS_NOT_SAVED, 4000);
    page.close();
    await page.exportMigrationDiagnostics();
    // The count stays at the one message from before close(), so an export attempted afterwards is
    // silent even though it did not succeed.
    expect(made.showSnackBar).toHaveBeenCalledTimes(1);
  });
});
