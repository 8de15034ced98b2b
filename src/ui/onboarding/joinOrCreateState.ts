/**
 * The join or create page: in join mode an invitation is checked, the own name asked and the join
 * sent, waiting on the page when the WG must approve the device first; in create mode a two-step
 * wizard founds a WG. Before an encrypted WG is joined or one is created the device needs an access,
 * and its first WG needs the verified recovery backup.
 */
import { DeviceAccessPendingError, type InvitePreview } from '../../account/joining';
import type { JoinRequest } from '../../e2ee/admission/joinRequest';
import { PageSnapshotState } from '../../e2ee/identity/pageSnapshotState';
import type { JoinAccessMode, WgBehaviorMode } from '../../model/enums';
import { userErrorText } from '../../model/errors/userErrorText';
import type { Clock, TimerHandle } from '../../platform/clock';

export const PENDING_POLL_MS = 4000;

export type OnboardingReadiness = 'ready' | 'recovery' | 'new';

export const JOIN_TEXTS = {
  name: 'Wie heißt du? Mindestens 2 Zeichen.',
  groupName: 'Der WG-Name braucht mindestens 3 Zeichen.',
  backup: 'Vor dem WG-Beitritt ist die Sicherungsdatei zu speichern und erneut zu öffnen.',
} as const;

export interface JoinOrCreateDeps {
  readonly join: boolean;
  readOnboardingState(): Promise<OnboardingReadiness>;
  onboardingName(): string;
  openAccessSetup(initialName: string): Promise<unknown>;
  openLoginRestore(): Promise<unknown>;
  groupCount(): number;
  selectedGroupName(): string | null;
  legacyAccessGroupCount(): number;
  isRecoveryBackupPending(): Promise<boolean>;
  openRecoveryBackup(): Promise<unknown>;
  confirm(title: string, text: string, confirmLabel: string): Promise<boolean>;
  verifyInvite(code: string): Promise<InvitePreview>;
  acceptInvite(mode: JoinAccessMode, code: string, memberName: string): Promise<unknown>;
  createGroup(mode: WgBehaviorMode, persons: number, groupName: string, memberName: string): Promise<unknown>;
  finish(result: boolean): void;
  /** The phone now holds a WG: asks the browser to keep its data (never fails, nothing waits for it). */
  keepStorage(): void;
  readonly clock: Clock;
  /** The approved membership, or null while the request still waits. */
  pollDeviceAccessStatus(): Promise<unknown>;
  /** The controller's pending join request. */
  pendingRequest(): JoinRequest | null;
  /** An open encrypted admission taken up again as the pending request, or none. */
  loadPendingAdmission(): Promise<JoinRequest | null>;
  /** Withdraws a legacy request. */
  cancelDeviceAccess(): Promise<void>;
  /** The join diagnostics as text (fixed stage and status words only). */
  exportJoinDiagnostics(): Promise<string>;
  copyText(text: string): Promise<void>;
  showSnackBar(text: string, durationMs: number): void;
  /** The QR scan page's text, or undefined when it was left without one. */
  scanQr(): Promise<string | undefined>;
}

export const JOIN_DIAGNOSTICS_COPIED = 'Beitrittsdiagnose kopiert. Keine QR-Codes oder Schlüssel enthalten.';
export const JOIN_DIAGNOSTICS_FAILED = 'Diagnose konnte nicht kopiert werden. Bitte erneut versuchen.';

export interface JoinOrCreateSnapshot {
  readonly invitation: string;
  readonly ownName: string;
  readonly groupName: string;
  readonly preview: InvitePreview | null;
  readonly recoverExisting: boolean;
  readonly secondStep: boolean;
  readonly persons: number;
  readonly serious: boolean;
  readonly pending: JoinRequest | null;
  readonly busy: boolean;
  /** An approval poll is running. */
  readonly polling: boolean;
  readonly error: string;
}

export class JoinOrCreateWgPageState extends PageSnapshotState<JoinOrCreateSnapshot> {
  private pollTimer: TimerHandle | null = null;

  constructor(
    private readonly deps: JoinOrCreateDeps,
    initialInvitation: string,
  ) {
    const pending = deps.pendingRequest();
    super({
      invitation: initialInvitation.trim(),
      ownName: deps.onboardingName(),
      groupName: '',
      preview: null,
      recoverExisting: false,
      secondStep: false,
      persons: 3,
      serious: true,
      pending,
      busy: false,
      polling: false,
      error: '',
    });
    if (pending !== null) this.armPoll();
    else if (deps.join && initialInvitation.trim() === '') void this.restorePendingAdmission();
  }

  /** An encrypted admission left with "Später weiter" becomes the waiting view again. */
  async restorePendingAdmission(): Promise<void> {
    try {
      const request = await this.deps.loadPendingAdmission();
      const s = this.getSnapshot();
      if (!this.isOpen || s.busy || s.preview !== null) return;
      this.set({ pending: request });
      if (request !== null) this.armPoll();
    } catch (failure) {
      this.set({ error: userErrorText(failure) });
    }
  }

  edit(
    patch: Partial<Pick<JoinOrCreateSnapshot, 'invitation' | 'ownName' | 'groupName' | 'recoverExisting' | 'serious'>>,
  ): void {
    this.set(patch);
  }

  setPersons(persons: number): void {
    this.set({ persons: Math.min(8, Math.max(1, Math.round(persons))) });
  }

  /** Back inside the page: from the play style to the names, from a preview to the invitation; false lets the page close. */
  back(): boolean {
    const s = this.getSnapshot();
    if (s.busy) return false;
    if (!this.deps.join && s.secondStep) {
      this.set({ secondStep: false });
      return true;
    }
    if (this.deps.join && s.preview !== null && s.pending === null) {
      this.set({ preview: null, error: '' });
      return true;
    }
    return false;
  }

  async verifyInviteCode(): Promise<void> {
    if (this.getSnapshot().busy) return;
    this.set({ busy: true, error: '' });
    try {
      const preview = await this.deps.verifyInvite(this.getSnapshot().invitation.trim());
      this.set({
        preview,
        ...(preview.passiveClaim && preview.claimedMemberName !== ''
          ? { ownName: preview.claimedMemberName, recoverExisting: false }
          : {}),
      });
    } catch (failure) {
      this.set({ error: userErrorText(failure) });
    } finally {
      this.set({ busy: false });
    }
  }

  async submit(): Promise<void> {
    const s = this.getSnapshot();
    if (s.busy) return;
    if (s.ownName.trim().length < 2) return this.set({ error: JOIN_TEXTS.name });
    if (!this.deps.join && s.groupName.trim().length < 3) return this.set({ error: JOIN_TEXTS.groupName });
    if (!this.deps.join && !s.secondStep) return this.set({ secondStep: true, error: '' });
    this.set({ busy: true, error: '' });
    try {
      if (await this.gatesPassed()) await this.send();
    } catch (failure) {
      if (failure instanceof DeviceAccessPendingError) {
        this.set({ pending: failure.request });
        this.armPoll();
      } else this.set({ error: userErrorText(failure) });
    } finally {
      this.set({ busy: false });
    }
  }

  private armPoll(): void {
    if (!this.isOpen || this.pollTimer !== null) return;
    this.pollTimer = this.deps.clock.setTimeout(() => {
      this.pollTimer = null;
      void this.pollAccessStatus().finally(() => {
        if (this.getSnapshot().pending !== null) this.armPoll();
      });
    }, PENDING_POLL_MS);
  }

  /** One look at the waiting request; skipped while another action or poll runs. */
  /** "Beitrittsdiagnose kopieren": the export on the clipboard, and a snack bar either way. */
  async copyJoinDiagnostics(): Promise<void> {
    try {
      await this.deps.copyText(await this.deps.exportJoinDiagnostics());
      if (this.isOpen) this.deps.showSnackBar(JOIN_DIAGNOSTICS_COPIED, 4000);
    } catch {
      this.deps.showSnackBar(JOIN_DIAGNOSTICS_FAILED, 4000);
    }
  }

  /** A scanned code is taken like a typed one; a scan left without a code changes nothing. */
  async scanInviteQr(): Promise<void> {
    const code = await this.deps.scanQr();
    if (!this.isOpen || code === undefined || code.trim() === '') return;
    this.edit({ invitation: code.trim() });
    await this.verifyInviteCode();
  }

  async pollAccessStatus(): Promise<void> {
    const s = this.getSnapshot();
    if (!this.isOpen || s.pending === null || s.busy || s.polling) return;
    this.set({ polling: true });
    try {
      const membership = await this.deps.pollDeviceAccessStatus();
      if (membership !== null && membership !== undefined && this.isOpen) {
        this.set({ pending: null });
        this.deps.keepStorage();
        this.deps.finish(true);
      }
    } catch (failure) {
      if (!(failure instanceof DeviceAccessPendingError)) {
        const pending = this.deps.pendingRequest();
        this.set({ error: userErrorText(failure), pending, ...(pending === null ? { preview: null } : {}) });
      }
    } finally {
      this.set({ polling: false });
    }
  }

  /** "Später weiter": the encrypted admission stays recorded and goes on in the background. */
  leaveForLater(): void {
    if (this.isOpen) this.deps.finish(false);
  }

  /** "Anfrage zurückziehen" of a legacy request; refused while a poll runs. */
  async withdrawRequest(): Promise<void> {
    const s = this.getSnapshot();
    if (s.busy || s.polling) return;
    this.set({ busy: true, error: '' });
    try {
      await this.deps.cancelDeviceAccess();
      if (this.isOpen) this.deps.finish(false);
    } catch (failure) {
      this.set({ error: userErrorText(failure) });
    } finally {
      this.set({ busy: false });
    }
  }

  override close(): void {
    if (this.pollTimer !== null) this.deps.clock.clearTimeout(this.pollTimer);
    this.pollTimer = null;
    super.close();
  }

  /** Access, first-WG backup and the confirmations; false ends the submission quietly or with its error. */
  private async gatesPassed(): Promise<boolean> {
    const legacyJoin = this.deps.join && this.getSnapshot().preview?.legacyCode === true;
    if (!legacyJoin) {
      const readiness = await this.deps.readOnboardingState();
      if (readiness !== 'ready') {
        if (readiness === 'new') await this.deps.openAccessSetup(this.getSnapshot().ownName.trim());
        else await this.deps.openLoginRestore();
        if (!this.isOpen || (await this.deps.readOnboardingState()) !== 'ready') return false;
        const name = this.deps.onboardingName().trim();
        if (name !== '') this.set({ ownName: name });
      }
      if (
        this.deps.selectedGroupName() === null &&
        this.deps.groupCount() === 0 &&
        (await this.deps.isRecoveryBackupPending())
      ) {
        await this.deps.openRecoveryBackup();
        if (!this.isOpen) return false;
        if (await this.deps.isRecoveryBackupPending()) {
          this.set({ error: JOIN_TEXTS.backup });
          return false;
        }
      }
    }
    const selected = this.deps.selectedGroupName();
    if (
      selected !== null &&
      !(await this.deps.confirm(
        'Andere WG öffnen?',
        `Du öffnest die andere WG. Dein Zugang zu „${selected}“ bleibt erhalten; du kannst später zurückwechseln.`,
        'Bestätigen',
      ))
    )
      return false;
    if (!this.deps.join && this.deps.legacyAccessGroupCount() > 0) {
      const confirmed = await this.deps.confirm(
        'Zusätzliche WG erstellen?',
        'Dein bisheriger Zugang bleibt gespeichert. Die alte WG wird durch die neue WG weder gelöscht noch automatisch verschlüsselt.',
        'WG erstellen',
      );
      if (!confirmed) return false;
    }
    return this.isOpen;
  }

  private async send(): Promise<void> {
    const s = this.getSnapshot();
    if (this.deps.join)
      await this.deps.acceptInvite(
        s.recoverExisting ? 'recoverExisting' : 'newMember',
        s.invitation.trim(),
        s.ownName.trim(),
      );
    else await this.deps.createGroup(s.serious ? 'serious' : 'fluffy', s.persons, s.groupName.trim(), s.ownName.trim());
    this.deps.keepStorage();
    if (this.isOpen) this.deps.finish(true);
  }
}
