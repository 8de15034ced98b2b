/**
 * The logic behind the join-or-create page: the invitation step, the name step, the access checks
 * before the device's first encrypted WG, the confirmations, and the waiting view of a pending
 * device access with its 4-second poll. The screen binds fields, buttons and the timer.
 */
import type { GroupMembership } from '../core/controller/groupMembership';
import type { JoinRequest } from '../e2ee/admission/joinRequest';
import type { DeviceAccessJoinIntent, WgBehaviorMode } from '../model/enums';
import { userErrorText } from '../model/errors/userErrorText';
import { showConfirmDialog, type ScreenContext } from './confirmDialog';
import { DeviceAccessPendingError, type InvitePreview } from './joining';

export const POLL_INTERVAL_MS = 4000;

/**
 * The state and actions the page needs. The getters can change during an await, which is why the
 * page reads some of them again afterwards.
 */
export interface JoinPageController {
  readonly selectedGroupId: string | null;
  readonly groups: readonly GroupMembership[];
  readonly pendingDeviceAccess: JoinRequest | null;
  readonly accountName: string;
  selectedMembership(): GroupMembership | null;
  legacyAccessGroups(): readonly GroupMembership[];
  readOnboardingState(): Promise<string>;
  isBackupRequiredBeforeJoin(): Promise<boolean>;
  verifyInvite(code: string): Promise<InvitePreview>;
  acceptInvite(accessMode: DeviceAccessJoinIntent, code: string, memberName: string): Promise<GroupMembership | null>;
  createGroup(behaviorMode: WgBehaviorMode, expectedMembers: number, groupName: string, memberName: string): Promise<GroupMembership | null>;
  pollDeviceAccessStatus(): Promise<GroupMembership | null>;
  cancelDeviceAccess(): Promise<void>;
  restoreOutgoingAdmission(): Promise<JoinRequest | null>;
}

/**
 * Extends ScreenContext so that it can be handed to showConfirmDialog directly. close gets true
 * after a join or creation and false after a withdrawal.
 */
export interface JoinPageNavigation extends ScreenContext {
  openAccessSetup(name: string): Promise<void>;
  openLogin(): Promise<void>;
  openRecoveryBackup(): Promise<void>;
  blurFocus(): void;
  close(result: boolean): void;
}

/**
 * Holds the fields the screen shows and the flags that keep actions apart. Most methods await the
 * controller or another page, so they check mounted again before they navigate.
 */
export class JoinOrCreateWgPageState {
  createMode: boolean;
  ownName: string;
  invitation = '';
  groupName = '';
  expectedMembers = 3;
  serious = true;
  secondStep = false;
  recoverExisting = false;
  preview: InvitePreview | null = null;
  pending: JoinRequest | null;
  /**
   * Blocks verify, submit, poll and withdraw while one of the user's actions is running.
   */
  busy = false;
  /**
   * Kept apart from busy: a running poll holds back a second tick and the withdrawal, but not the
   * submit button.
   */
  polling = false;
  error = '';
  /**
   * Only read in this class; the screen has to set it to false when it goes away.
   */
  mounted = true;

  constructor(
    private readonly controller: JoinPageController,
    private readonly navigation: JoinPageNavigation,
    options: { createMode?: boolean } = {},
  ) {
    this.createMode = options.createMode ?? false;
    this.ownName = controller.accountName;
    this.pending = controller.pendingDeviceAccess;
  }

  async verifyInviteCode(): Promise<void> {
    if (this.busy) return;
    this.navigation.blurFocus();
    this.busy = true;
    this.error = '';
    try {
      const preview = await this.controller.verifyInvite(this.invitation.trim());
      if (!this.mounted) return;
      this.preview = preview;
      // The invitation belongs to a member who already has a name in the WG, so that name fills
      // the field and the user joins as a new member, not by recovery.
      if (preview.passiveClaim && preview.claimedMemberName !== '') {
        this.ownName = preview.claimedMemberName;
        this.recoverExisting = false;
      }
    } catch (failure) {
      this.error = userErrorText(failure);
    } finally {
      this.busy = false;
    }
  }

  /** The main button of both modes. */
  async submit(): Promise<void> {
    if (this.busy) return;
    // Counts without outer spaces, so ' A ' is one character and is refused.
    if (this.ownName.trim().length < 2) {
      this.error = 'Wie heißt du? Mindestens 2 Zeichen.';
      return;
    }
    if (this.createMode && this.groupName.trim().length < 3) {
      this.error = 'Der WG-Name braucht mindestens 3 Zeichen.';
      return;
    }
    // The first press in create mode only turns the page; the checks and the controller call wait
    // for the second.
    if (this.createMode && !this.secondStep) {
      this.secondStep = true;
      this.error = '';
      return;
    }
    this.busy = true;
    this.error = '';
    try {
      // The checks can open dialogs and other pages, and this page may be gone by the time they
      // end. Returning here still runs the finally block, so the button works again after a
      // declined question.
      if (!(await this.passChecks()) || !this.mounted) return;
      this.navigation.blurFocus();
      if (this.createMode) await this.controller.createGroup(this.serious ? 'serious' : 'fluffy', this.expectedMembers, this.groupName.trim(), this.ownName.trim());
      else await this.controller.acceptInvite(this.recoverExisting ? 'recoverExisting' : 'newMember', this.invitation.trim(), this.ownName.trim());
      if (this.mounted) this.navigation.close(true);
    } catch (failure) {
      // Waiting for approval arrives as an exception but is no error: its request switches the
      // page to the waiting view.
      if (failure instanceof DeviceAccessPendingError) this.pending = failure.request;
      else this.error = userErrorText(failure);
    } finally {
      if (this.mounted) this.busy = false;
    }
  }

  /** The onboarding, backup and confirmation steps; false stops the submit. */
  private async passChecks(): Promise<boolean> {
    const controller = this.controller;
    // Needs a preview from verifyInviteCode. Without one the code is not known to be a legacy one
    // and the access checks run.
    const skipAccessChecks = !this.createMode && this.preview?.legacyCode === true;
    if (!skipAccessChecks) {
      const state = await controller.readOnboardingState();
      if (state !== 'ready') {
        if (state === 'new') await this.navigation.openAccessSetup(this.ownName.trim());
        else await this.navigation.openLogin();
        // Read again because the user can leave the set-up or login without finishing it.
        if (!this.mounted || (await controller.readOnboardingState()) !== 'ready') return false;
        // The set-up or login may have settled on another name, and the account's name wins over
        // the typed one.
        if (controller.accountName.trim() !== '') this.ownName = controller.accountName.trim();
      }
      // Concerns a device without any WG. The backup question comes last, so it is not asked when
      // a WG is already there.
      if (controller.selectedGroupId === null && controller.groups.length === 0 && (await controller.isBackupRequiredBeforeJoin())) {
        await this.navigation.openRecoveryBackup();
        // Returning from the backup page proves nothing by itself, so the requirement is asked for
        // a second time.
        if (await controller.isBackupRequiredBeforeJoin()) {
          this.error = 'Vor dem WG-Beitritt ist die Sicherungsdatei zu speichern und erneut zu öffnen.';
          return false;
        }
      }
    }
    const selected = controller.selectedMembership();
    if (selected !== null) {
      const text = `Du öffnest die andere WG. Dein Zugang zu „${selected.name}“ bleibt erhalten; du kannst später zurückwechseln.`;
      if (!(await showConfirmDialog(this.navigation, 'Andere WG öffnen?', text))) return false;
    }
    // Comes after the question about the selected WG, so creating a WG can take two confirmations
    // in a row.
    if (this.createMode && controller.legacyAccessGroups().length > 0) {
      const text = 'Dein bisheriger Zugang bleibt gespeichert. Die alte WG wird durch die neue WG weder gelöscht noch automatisch verschlüsselt.';
      if (!(await showConfirmDialog(this.navigation, 'Zusätzliche WG erstellen?', text, { confirmLabel: 'WG erstellen' }))) return false;
    }
    return true;
  }

  /** Page start in join mode: an open encrypted admission becomes the waiting view. */
  async loadPendingAdmission(): Promise<void> {
    // A request already shown or a typed invitation takes precedence over a restored one.
    if (this.createMode || this.pending !== null || this.invitation.trim() !== '') return;
    try {
      const request = await this.controller.restoreOutgoingAdmission();
      // Checked again after the await: the user may have verified a code or pressed the button
      // meanwhile, and the restored request must not cover that.
      if (this.mounted && !this.busy && this.preview === null) this.pending = request;
    } catch (failure) {
      this.error = userErrorText(failure);
    }
  }

  /** The 4-second timer's tick. */
  async pollAccess(): Promise<void> {
    if (!this.mounted || this.pending === null || this.busy || this.polling) return;
    this.polling = true;
    try {
      // Resolving means access was granted; a request still waiting throws
      // DeviceAccessPendingError instead.
      await this.controller.pollDeviceAccessStatus();
      if (this.mounted) this.navigation.close(true);
    } catch (failure) {
      // Still waiting, so the view stays as it is until the next tick. The finally block releases
      // polling here too.
      if (failure instanceof DeviceAccessPendingError || !this.mounted) return;
      this.error = userErrorText(failure);
      // The controller decides whether the failure was final. If it still holds the request, the
      // error shows and the next tick tries again; if it dropped it, the preview goes too and the
      // user starts over with a code.
      this.pending = this.controller.pendingDeviceAccess;
      if (this.pending === null) this.preview = null;
    } finally {
      this.polling = false;
    }
  }

  /** "Anfrage zurückziehen" of a legacy request. */
  async withdrawRequest(): Promise<void> {
    // Not during a poll, whose answer could otherwise grant the access while it is being
    // withdrawn.
    if (this.busy || this.polling) return;
    this.busy = true;
    this.error = '';
    try {
      await this.controller.cancelDeviceAccess();
      if (this.mounted) this.navigation.close(false);
    } catch (failure) {
      this.error = userErrorText(failure);
    } finally {
      this.busy = false;
    }
  }
}
