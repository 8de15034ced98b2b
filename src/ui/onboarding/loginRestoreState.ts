/**
 * The state and actions of the login and restore page: the restore state read from the journal,
 * the login, opening a WG of the device, the new access, and the recovery poll that runs every
 * 3 seconds while the page is on top and a WG takeover is under way.
 */
import { PageSnapshotState } from '../../e2ee/identity/pageSnapshotState';
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import { userErrorText } from '../../model/errors/userErrorText';
import type { Clock, TimerHandle } from '../../platform/clock';
import type { RestoreFlags } from './loginRestoreView';

export const RECOVERY_POLL_MS = 3000;
export const LEGACY_WG_NOT_OPENED = 'Deine bisherige WG konnte noch nicht geöffnet werden. Bitte erneut versuchen.';
export const DIAGNOSTICS_SAVED = 'E2EE-Migrationsdiagnose gespeichert.';
export const DIAGNOSTICS_NOT_SAVED = 'Diagnose konnte auf diesem Gerät nicht gespeichert werden.';
const DIAGNOSTICS_SNACK_MS = 4000;

/**
 * Three separate markers tell what is running. `busy` turns away a second login, a WG opening or a
 * new access, and holds back the poll. `polling` only stops polls from overlapping, so a login may
 * start during one. `exporting` concerns the diagnostics save alone.
 */
export interface LoginRestoreSnapshot extends RestoreFlags {
  readonly userName: string;
  readonly password: string;
  readonly busy: boolean;
  readonly polling: boolean;
  /** The migration diagnostics are being saved. */
  readonly exporting: boolean;
  readonly error: string;
}

export interface LoginRestoreDeps {
  readonly returnWhenReady: boolean;
  readonly clock: Clock;
  readDocument(): Promise<JsonObject>;
  legacyAccessGroupCount(): number;
  groupCount(): number;
  hasSelectedGroup(): boolean;
  setOnboardingName(name: string): void;
  /** The password login; the user name is trimmed there, the password is not. */
  login(userName: string, password: string): Promise<void>;
  /** The WG list and the selected WG's bootstrap after a login, in the controller's runner. */
  reloadAfterLogin(): Promise<void>;
  /**
   * Compared only with 'ready', and only read when `returnWhenReady` is set.
   */
  readOnboardingState(): Promise<string>;
  /**
   * True makes the poll read the restore state again. Whether a WG is now selected is asked
   * separately through `hasSelectedGroup`.
   */
  restoreMembershipAccess(): Promise<boolean>;
  switchToGroup(groupId: string): Promise<void>;
  openPreviousGroup(): Promise<void>;
  recordPollFailure(code: string): void;
  /** Saves the migration diagnostics as a file; true when the host reports it saved. */
  exportMigrationDiagnosticsFile(): Promise<boolean>;
  showSnackBar(text: string, durationMs: number): void;
  removeTechnicalAccount(): Promise<void>;
  confirm(title: string, body: string, confirmLabel: string): Promise<boolean>;
  openAccessSetup(): Promise<boolean | undefined>;
  openJoin(): Promise<unknown>;
  /** The page's route is the current route (no page lies over it). */
  isOnTop(): boolean;
  blurFocus(): void;
  finish(result: boolean): void;
}

/**
 * `loaded: false` keeps the login form hidden and `pollRecovery` idle until the first refresh has
 * set it.
 */
const INITIAL_FLAGS: RestoreFlags = {
  loaded: false,
  hasAccount: false,
  hasIdentity: false,
  pendingRecovery: false,
  recoveryVerified: false,
  hasRecoveryBackup: false,
  pendingDeviceTransfer: false,
  hasLegacyAccess: false,
  legacyProfiles: [],
};

/**
 * Reduces whatever was thrown to a short string for `recordPollFailure`. A non-empty string `code`
 * wins, then the class name of an Error, then the `typeof`. A TypeError without a code gives
 * 'TypeError', and a thrown null gives 'object'. The error message itself is not passed on.
 */
function failureCode(failure: unknown): string {
  const code = (failure as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && code !== '') return code;
  return failure instanceof Error ? failure.constructor.name : typeof failure;
}

/**
 * Malformed data yields fewer names, not an exception. An object without a usable name still keeps
 * its place, because callers test the length of the list to know whether a former WG exists. Names
 * are tested trimmed but returned untrimmed: [{ groupName: ' Nord ' }, { groupName: ' ' }] gives
 * [' Nord ', 'Bisherige WG'].
 */
function profileNames(account: unknown): string[] {
  const list = isJsonObject(account) ? account['legacyProfiles'] : undefined;
  if (!Array.isArray(list)) return [];
  return list
    .filter(isJsonObject)
    .map((profile) =>
      typeof profile['groupName'] === 'string' && profile['groupName'].trim() !== ''
        ? profile['groupName']
        : 'Bisherige WG',
    );
}

/**
 * The guards need no lock: the check of `busy`, `polling` or `exporting` and the `set` that
 * follows it have no await between them. After an await the page may have closed, which is why
 * `isOpen` is asked again before results are used.
 */
export class LoginRestorePageState extends PageSnapshotState<LoginRestoreSnapshot> {
  /**
   * Handle of the next pending tick, null before `opened` and after `close`. There is room for one
   * handle, so `opened` must run once per page: `close` could cancel only the latest of two tick
   * chains.
   */
  private timer: TimerHandle | null = null;

  constructor(
    private readonly deps: LoginRestoreDeps,
    initialUserName: string,
  ) {
    super({
      ...INITIAL_FLAGS,
      userName: initialUserName,
      password: '',
      busy: false,
      polling: false,
      exporting: false,
      error: '',
    });
  }

  /** The page is shown: the restore state is read and the 3-second poll starts. */
  opened(): void {
    // The next tick is armed before the poll starts, so the chain does not depend on how long the
    // poll takes or how it ends. A poll that begins at 3 s and lasts 7 s makes the ticks at 6 s
    // and 9 s return at once on `polling`; the tick at 12 s can poll again.
    const tick = () => {
      this.timer = this.deps.clock.setTimeout(tick, RECOVERY_POLL_MS);
      void this.pollRecovery();
    };
    this.timer = this.deps.clock.setTimeout(tick, RECOVERY_POLL_MS);
    void this.refreshRestoreState();
  }

  /**
   * Stops the tick chain and empties the password in the snapshot before the base class closes.
   */
  override close(): void {
    if (this.timer !== null) this.deps.clock.clearTimeout(this.timer);
    this.timer = null;
    this.set({ password: '' });
    super.close();
  }

  /**
   * The type admits only the two form fields, so input cannot alter the restore flags. Editing
   * during a login does not affect it, as `login` has already taken both values.
   */
  edit(patch: Partial<Pick<LoginRestoreSnapshot, 'userName' | 'password'>>): void {
    this.set(patch);
  }

  /**
   * With legacy access groups present, the journal is not read and only three flags are set; the
   * others keep their values. Otherwise all flags are replaced from one read of the document. A
   * failed read also sets `loaded`, so the page leaves its loading state and shows the error.
   */
  async refreshRestoreState(): Promise<void> {
    if (this.deps.legacyAccessGroupCount() > 0) {
      this.set({ hasLegacyAccess: true, hasAccount: true, loaded: true });
      return;
    }
    try {
      const document = await this.deps.readDocument();
      if (!this.isOpen) return;
      const account = document['technicalAccount'];
      const name = typeof document['onboardingName'] === 'string' ? document['onboardingName'].trim() : '';
      // A blank name is skipped here, so a name set earlier stays. `login` differs: it also hands
      // over the empty name.
      if (name !== '') this.deps.setOnboardingName(name);
      const accountName = isJsonObject(account) && typeof account['username'] === 'string' ? account['username'] : '';
      const hasIdentity = document['identity'] !== undefined;
      const legacyProfiles = profileNames(account);
      // Any one of the three entries is enough for an account. The `!== undefined` tests count a
      // stored null as present, while `pendingRecovery` and `recoveryBackup` must be objects.
      this.set({
        hasAccount: hasIdentity || account !== undefined || document['legacyAccess'] !== undefined,
        hasIdentity,
        pendingRecovery: isJsonObject(document['pendingRecovery']),
        recoveryVerified: document['recoveryVerified'] === true,
        hasRecoveryBackup: isJsonObject(document['recoveryBackup']),
        pendingDeviceTransfer: document['pendingDeviceTransfer'] !== undefined,
        hasLegacyAccess: false,
        legacyProfiles,
        userName: this.getSnapshot().userName === '' ? accountName : this.getSnapshot().userName,
        loaded: true,
      });
      // Tries the takeover at once instead of at the next tick. When this refresh was called by
      // `pollRecovery` or `login`, the microtask runs before their `finally`, meets `polling` or
      // `busy` still set and returns. That keeps a poll reporting changes from restarting itself
      // without a pause.
      if (hasIdentity && !this.deps.hasSelectedGroup() && (legacyProfiles.length > 0 || this.deps.groupCount() > 0))
        queueMicrotask(() => void this.pollRecovery());
    } catch (failure) {
      this.set({ loaded: true, error: userErrorText(failure) });
    }
  }

  /**
   * Background work, so a failure goes to `recordPollFailure` as a code and not into the page's
   * `error`. Every guard that fails ends the call silently, and the next tick tries again.
   */
  async pollRecovery(): Promise<void> {
    const s = this.getSnapshot();
    if (!this.isOpen || s.busy || s.polling || !s.loaded || !s.hasIdentity) return;
    if (s.legacyProfiles.length === 0 && this.deps.groupCount() === 0) return;
    if (this.deps.hasSelectedGroup() || !this.deps.isOnTop()) return;
    this.set({ polling: true });
    try {
      const changed = await this.deps.restoreMembershipAccess();
      if (!this.isOpen) return;
      // Asked before `changed` is looked at, so a WG selected meanwhile closes the page even if
      // the call reported no change.
      if (this.deps.hasSelectedGroup()) {
        this.deps.finish(true);
        return;
      }
      if (changed) await this.refreshRestoreState();
    } catch (failure) {
      this.deps.recordPollFailure(failureCode(failure));
    } finally {
      this.set({ polling: false });
    }
  }

  /** "Diagnose speichern": one save at a time; a save that fails outright counts as not saved. */
  async exportMigrationDiagnostics(): Promise<void> {
    if (this.getSnapshot().exporting) return;
    this.set({ exporting: true });
    let saved = false;
    try {
      saved = await this.deps.exportMigrationDiagnosticsFile();
    } catch {
      saved = false;
    }
    // On a closed page neither the snapshot nor the snack bar is touched any more.
    if (!this.isOpen) return;
    this.set({ exporting: false });
    this.deps.showSnackBar(saved ? DIAGNOSTICS_SAVED : DIAGNOSTICS_NOT_SAVED, DIAGNOSTICS_SNACK_MS);
  }

  /** After a page opened from here: close on a selected WG, else read the restore state again. */
  async afterSubpage(): Promise<void> {
    if (!this.isOpen) return;
    if (this.deps.hasSelectedGroup()) this.deps.finish(true);
    // Opened from another onboarding page, the page hands back as soon as the access is ready.
    else if (this.deps.returnWhenReady && (await this.deps.readOnboardingState()) === 'ready' && this.isOpen)
      this.deps.finish(true);
    else await this.refreshRestoreState();
  }

  /**
   * The subpage's result is ignored; `afterSubpage` judges by the state the subpage left behind.
   * If `open` rejects, that step is skipped and the caller gets the failure.
   */
  async openSubpage(open: () => Promise<unknown>): Promise<void> {
    await open();
    await this.afterSubpage();
  }

  /**
   * The steps build on each other: login, then the name from the journal, then the reload. The
   * password is emptied only after all three succeed, so after a failure it is still in the form
   * for another try.
   */
  async login(): Promise<void> {
    if (this.getSnapshot().busy) return;
    this.deps.blurFocus();
    this.set({ busy: true, error: '' });
    try {
      const { userName, password } = this.getSnapshot();
      await this.deps.login(userName, password);
      const document = await this.deps.readDocument();
      this.deps.setOnboardingName(
        typeof document['onboardingName'] === 'string' ? document['onboardingName'].trim() : '',
      );
      await this.deps.reloadAfterLogin();
      this.set({ password: '' });
      if (!this.isOpen) return;
      // The refresh runs with `busy` still set, so a takeover it finds due starts with a later
      // tick.
      if (this.deps.hasSelectedGroup()) this.deps.finish(true);
      else if (this.deps.returnWhenReady && (await this.deps.readOnboardingState()) === 'ready') this.deps.finish(true);
      else await this.refreshRestoreState();
    } catch (failure) {
      this.set({ error: userErrorText(failure) });
    } finally {
      this.set({ busy: false });
    }
  }

  /**
   * A resolved `switchToGroup` counts as opened; unlike in `openLegacyWg`, the selection is not
   * asked.
   */
  async openListedWg(groupId: string): Promise<void> {
    if (this.getSnapshot().busy) return;
    this.set({ busy: true, error: '' });
    try {
      await this.deps.switchToGroup(groupId);
      if (this.isOpen) this.deps.finish(true);
    } catch (failure) {
      this.set({ error: userErrorText(failure) });
    } finally {
      this.set({ busy: false });
    }
  }

  async openLegacyWg(): Promise<void> {
    if (this.getSnapshot().busy) return;
    this.set({ busy: true, error: '' });
    try {
      await this.deps.openPreviousGroup();
      if (!this.isOpen) return;
      // `openPreviousGroup` can resolve without a WG being selected, so the selection decides
      // between closing and the error text.
      if (this.deps.hasSelectedGroup()) {
        this.deps.finish(true);
        return;
      }
      this.set({ error: LEGACY_WG_NOT_OPENED });
    } catch (failure) {
      this.set({ error: userErrorText(failure) });
    }
    // Cleared before the refresh so that the immediate poll queued there is not turned away. The
    // refresh leaves `error` alone when its read succeeds, so the message set above remains
    // visible.
    this.set({ busy: false });
    await this.refreshRestoreState();
  }

  async confirmNewAccess(): Promise<void> {
    if (this.getSnapshot().busy) return;
    const confirmed = await this.deps.confirm(
      'Neuen Zugang erstellen?',
      'Ohne den privaten Schlüssel kannst du dieses Konto nicht für verschlüsselte WG-Inhalte verwenden. Du kannst stattdessen einen NEUEN Zugang mit anderem Nutzernamen erstellen. Das bisherige Konto wird dabei nicht gelöscht.',
      'Neuen Zugang einrichten',
    );
    if (!confirmed || !this.isOpen) return;
    try {
      // Read only after the confirmation, as the journal may have changed while the dialog was
      // open. All five conditions must hold: an account entry together with an onboarding draft,
      // for instance, ends here with nothing removed.
      const document = await this.deps.readDocument();
      const allowed =
        document['identity'] === undefined &&
        document['legacyAccess'] === undefined &&
        document['onboardingDraft'] === undefined &&
        document['technicalAccount'] !== undefined &&
        this.deps.groupCount() === 0;
      if (!allowed) return;
      await this.deps.removeTechnicalAccount();
      this.deps.setOnboardingName('');
      // The old account entry and name are gone by now, and cancelling the setup does not bring
      // them back. Any result but true therefore reads the restore state again.
      const result = await this.deps.openAccessSetup();
      if (!this.isOpen) return;
      if (result !== true) await this.refreshRestoreState();
      else if (this.deps.returnWhenReady) this.deps.finish(true);
      else await this.openSubpage(() => this.deps.openJoin());
    } catch (failure) {
      this.set({ error: userErrorText(failure) });
    }
  }
}
