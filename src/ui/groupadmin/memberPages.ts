/**
 * The logic behind the members page, the access-requests page and the play-style page, and the shell's
 * confirmed removal of a member. Each page keeps a busy flag so its actions never overlap; failures
 * become the page's German error text.
 */
import { userErrorText } from '../../model/errors/userErrorText';
import { failureSnackBar, type SnackBarRequest } from '../../features/snackBarRequest';
import type { Clock, TimerHandle } from '../../platform/clock';
import type { ServerConnectionKind } from '../../model/enums';
import type { GroupInvitation, GroupMember, InviteCode } from '../../model/v3';
import { showConfirmDialog, type ScreenContext } from '../../account/confirmDialog';
import type { DeviceAccessRequest, MemberRemovalRequest, MemberSecuritySummary } from '../../account/securityOverview';

export const REVOKE_INVITATION_TITLE = 'Einladung verwerfen?';
export const REVOKE_INVITATION_TEXT = 'Der Einladungslink wird ungültig. Der Platz ist anschließend wieder frei.';
/**
 * Sent along as the reason of a removal by confirmRemoveMember; the question and the snack bar use
 * other texts.
 */
const REMOVAL_REASON = 'Vom WG-Gründer bestätigt.';

export interface MemberPagesController {
  readonly networkStatus: ServerConnectionKind;
  readonly capabilities: { readonly memberRemoval: boolean };
  isActiveGroupRemoved(): boolean;
  isCurrentMemberFounder(): boolean;
  fetchMembershipSlots(): Promise<void>;
  revokeInvitation(invitationId: string): Promise<void>;
  createPassiveProfileClaim(memberId: string): Promise<InviteCode>;
  removeMember(memberId: string, reason: string): Promise<void>;
  decideMemberRemoval(approve: boolean, requestId: string): Promise<void>;
  decideDeviceAccess(approve: boolean, memberId: string, requestId: string): Promise<void>;
  saveGroupSettings(expectedMembers: number, serious: boolean): Promise<void>;
}

/** What the members page opens: the invitations page (resolves when it closes), the revoke question, the flatmate change. */
export interface MembersPageNavigation {
  pushInvitationsPage(code: InviteCode | null): Promise<void>;
  askRevokeInvitation(title: string, text: string): Promise<boolean>;
  startFlatmateChange(member: GroupMember, refresh: () => Promise<void>): Promise<void>;
  /** The shell's confirmed removal of a member. */
  confirmRemoveMember(memberId: string): Promise<void>;
  /** The settings page's founder transfer. */
  transferFounderRole(): Promise<void>;
  /** The settings page's reload. */
  reloadSettings(): Promise<void>;
}

/**
 * A removed WG counts as offline even while the connection is up, so the members page starts no
 * action for it.
 */
function isOnline(controller: MemberPagesController): boolean {
  return controller.networkStatus === 'online' && !controller.isActiveGroupRemoved();
}

/**
 * Each action checks idleOnline, holds busy while it works and, except for the flatmate change,
 * refreshes slots and settings itself afterwards. Some actions turn a failure into the error text,
 * others let it reach the caller once busy is free again.
 */
export class MembersPageState {
  busy = false;
  error = '';
  mounted = true;
  /**
   * The expiry the last schedule was made for. It stays set after the timer fired, so a build that
   * still lists the same expired invitation does not arm a timer with delay 0 again and again.
   */
  private earliestExpiryMs: number | null = null;
  /**
   * The clock is kept with its handle, so the timer is cleared on the clock that made it,
   * whichever clock a later build passes.
   */
  private expiryTimer: { readonly clock: Clock; readonly handle: TimerHandle } | null = null;

  constructor(
    private readonly controller: MemberPagesController,
    private readonly navigation: MembersPageNavigation,
  ) {}

  /**
   * Redraws the section just after the earliest open invitation expires, so that it turns into a free
   * slot. Run on every build; a build with the same earliest expiry keeps the running timer.
   */
  scheduleInviteExpiryRefresh(expiriesMs: readonly number[], clock: Clock, rebuild: () => void): void {
    // The empty list needs its own case, because Math.min without arguments gives Infinity.
    const earliest = expiriesMs.length === 0 ? null : Math.min(...expiriesMs);
    if (earliest === this.earliestExpiryMs) return;
    this.cancelInviteExpiryRefresh();
    this.earliestExpiryMs = earliest;
    if (earliest === null) return;
    // The extra millisecond puts the redraw strictly after the expiry: with an expiry at 10000 and
    // the clock at 4000 the delay is 6001. An expiry already past would give a negative delay and
    // is raised to 0.
    const handle = clock.setTimeout(
      () => {
        // Dropped before the rebuild: a rebuild that schedules the next timer at once would
        // otherwise have its new handle overwritten with null.
        this.expiryTimer = null;
        if (this.mounted) rebuild();
      },
      Math.max(0, earliest - clock.nowMs() + 1),
    );
    this.expiryTimer = { clock, handle };
  }

  /** Ends the expiry timer with the section. */
  cancelInviteExpiryRefresh(): void {
    if (this.expiryTimer !== null) this.expiryTimer.clock.clearTimeout(this.expiryTimer.handle);
    this.expiryTimer = null;
  }

  /**
   * The gate in front of the page's actions. refresh stays outside it, since several actions call
   * refresh while they still hold busy.
   */
  private get idleOnline(): boolean {
    return !this.busy && isOnline(this.controller);
  }

  async refresh(): Promise<void> {
    if (!this.mounted) return;
    try {
      // Slots come first; if they fail, the settings are not reloaded. The failure ends in the
      // error text here, so an action awaiting refresh does not fail because of it.
      await this.controller.fetchMembershipSlots();
      await this.navigation.reloadSettings();
    } catch (failure) {
      this.error = userErrorText(failure);
    }
  }

  async openInvitations(code: InviteCode | null = null): Promise<void> {
    if (!this.idleOnline) return;
    // Held for as long as the invitations page is open, because the push resolves only on closing.
    // A failed push frees busy and goes on to the caller without a refresh.
    this.busy = true;
    try {
      await this.navigation.pushInvitationsPage(code);
    } finally {
      this.busy = false;
    }
    if (this.mounted) await this.refresh();
  }

  async confirmRevokeInvitation(invitation: GroupInvitation): Promise<void> {
    if (!this.idleOnline) return;
    // The page may be left while the question is open, so mounted is checked again before anything
    // is sent.
    if (!(await this.navigation.askRevokeInvitation(REVOKE_INVITATION_TITLE, REVOKE_INVITATION_TEXT)) || !this.mounted)
      return;
    this.busy = true;
    this.error = '';
    try {
      await this.controller.revokeInvitation(invitation.id);
    } catch (failure) {
      this.error = userErrorText(failure);
      // Freed by hand on both paths, so that the refresh after a success runs with busy already
      // off; the return keeps a failed revoke from refreshing.
      this.busy = false;
      return;
    }
    this.busy = false;
    if (this.mounted) await this.refresh();
  }

  async releasePassiveProfile(member: GroupMember): Promise<void> {
    if (!this.idleOnline || !member.passive) return;
    await this.guarded(async () => {
      // The new code goes straight to the invitations page, and the refresh waits until that page
      // closes. If the members page was left during the request, neither the push nor the refresh
      // does anything.
      const code = await this.controller.createPassiveProfileClaim(member.id);
      if (this.mounted) await this.navigation.pushInvitationsPage(code);
      await this.refresh();
    });
  }

  async removeMember(member: GroupMember): Promise<void> {
    if (!this.idleOnline) return;
    await this.guarded(async () => {
      // The shell's confirmRemoveMember also resolves when the question is declined or the removal
      // was refused, so the refresh follows in those cases too. Only a rejection, such as for an
      // id not in the member list, skips it and becomes the error text.
      await this.navigation.confirmRemoveMember(member.id);
      await this.refresh();
    });
  }

  async startFlatmateChange(member: GroupMember): Promise<void> {
    if (!this.idleOnline) return;
    this.busy = true;
    try {
      // The refresh is handed over and not called here, so the flatmate change decides whether and
      // when it runs.
      await this.navigation.startFlatmateChange(member, () => this.refresh());
    } finally {
      this.busy = false;
    }
  }

  async handOverBeforeMoving(): Promise<void> {
    if (!this.idleOnline) return;
    this.busy = true;
    try {
      // A failed transfer skips the refresh and reaches the caller, after busy has been freed.
      await this.navigation.transferFounderRole();
      await this.refresh();
    } finally {
      this.busy = false;
    }
  }

  /**
   * Sets busy without testing it, so callers must pass idleOnline first.
   */
  private async guarded(work: () => Promise<void>): Promise<void> {
    this.busy = true;
    try {
      await work();
    } catch (failure) {
      this.error = userErrorText(failure);
    } finally {
      this.busy = false;
    }
  }
}

export interface ShellRemovalHost {
  readonly controller: MemberPagesController | null;
  readonly mounted: boolean;
  readonly context: ScreenContext;
  /** Refreshes and answers the selected WG's members. */
  selectedGroupMembers(): readonly GroupMember[];
  rebuildDerivedState(): void;
  showAppSnackBar(request: string | SnackBarRequest): void;
}

/** The shell's removal of a member after an explicit confirmation; reports through the snack bar. */
export async function confirmRemoveMember(shell: ShellRemovalHost, memberId: string): Promise<void> {
  const controller = shell.controller;
  // Without a controller, the removal capability or the founder role nothing happens, not even a
  // question.
  if (controller === null || !controller.capabilities.memberRemoval || !controller.isCurrentMemberFounder()) return;
  // Looked up before the question, and kept, because its name is needed again for the success text
  // once the member has been removed.
  const member = shell.selectedGroupMembers().find((candidate) => candidate.id === memberId);
  // Thrown outside the try block, so it rejects to the caller and does not appear in the snack
  // bar.
  if (member === undefined) throw new Error(`Mitglied ${memberId} fehlt in der Mitgliederliste.`);
  const confirmed = await showConfirmDialog(
    shell.context,
    `${member.name} entfernen?`,
    `${member.name} verliert den Zugang zu dieser WG. Die bisherigen Einträge bleiben erhalten.`,
    {
      confirmLabel: 'Aus WG entfernen',
    },
  );
  if (!confirmed || !shell.mounted) return;
  try {
    await controller.removeMember(memberId, REMOVAL_REASON);
    shell.rebuildDerivedState();
    shell.showAppSnackBar(`${member.name} wurde aus der WG entfernt.`);
  } catch (failure) {
    shell.showAppSnackBar(failureSnackBar(userErrorText(failure)));
  }
}

/** The label of a device asking for access: its name, else its model, else "Neues Gerät". */
export function deviceRequestLabel(request: Pick<DeviceAccessRequest, 'deviceName' | 'deviceModel'>): string {
  return request.deviceName !== ''
    ? request.deviceName
    : request.deviceModel !== ''
      ? request.deviceModel
      : 'Neues Gerät';
}

/** The question of the profile picker for a returning person. */
export interface ExistingMemberQuestion {
  readonly title: string;
  readonly text: string;
  readonly candidates: readonly MemberSecuritySummary[];
  readonly emptyText: string;
}

export interface AccessRequestsNavigation {
  readonly context: ScreenContext;
  /** Answers the chosen member id, or null when cancelled. */
  pickExistingMember(question: ExistingMemberQuestion): Promise<string | null>;
  reloadSettings(): Promise<void>;
}

/**
 * Both decisions follow the same path: collect what is missing, ask for confirmation, check that
 * the page is still open, then let run send the decision and reload. Declining a question sends
 * nothing.
 */
export class AccessRequestsPageState {
  busy = false;
  error = '';
  mounted = true;

  constructor(
    private readonly controller: MemberPagesController,
    private readonly navigation: AccessRequestsNavigation,
  ) {}

  async decideRemoval(request: MemberRemovalRequest, approve: boolean): Promise<void> {
    if (this.busy) return;
    // Refusing is a step of its own with its own question: it withdraws the request and leaves the
    // membership as it is.
    const confirmed = approve
      ? await showConfirmDialog(
          this.navigation.context,
          'Mitglied entfernen?',
          `„${request.targetMemberName}“ verliert den WG-Zugang. Bisherige Einträge bleiben erhalten.`,
        )
      : await showConfirmDialog(this.navigation.context, 'Antrag zurückziehen?', 'Die Mitgliedschaft bleibt bestehen.');
    if (!confirmed || !this.mounted) return;
    await this.run(() => this.controller.decideMemberRemoval(approve, request.requestId));
  }

  async decideDeviceAccess(request: DeviceAccessRequest, approve: boolean): Promise<void> {
    if (this.busy) return;
    // Stays empty for a new member and for a refusal; an id is sent only when a returning person
    // is approved.
    let memberId = '';
    let name = request.memberName;
    if (approve && request.accessMode === 'recoverExisting') {
      const chosen = await this.navigation.pickExistingMember({
        title: 'Wer ist das?',
        text: `„${request.memberName}“ möchte sein Profil zurück. Bestätige persönlich, wer die Anfrage gestellt hat.`,
        candidates: request.existingMemberCandidates,
        emptyText: 'Kein aktives Profil verfügbar.',
      });
      // A cancelled picker ends the decision before the confirmation, so the request stays
      // undecided.
      if (chosen === null) return;
      memberId = chosen;
      // The confirmation should name the profile that gets the access, not the name in the
      // request: a request from Ben with Benno's profile chosen asks about Benno. The request's
      // name is used only if the chosen id is not among the candidates.
      name =
        request.existingMemberCandidates.find((candidate) => candidate.memberId === chosen)?.memberName ??
        request.memberName;
    }
    const confirmed = approve
      ? await showConfirmDialog(
          this.navigation.context,
          `Zugang für ${name} bestätigen?`,
          `„${deviceRequestLabel(request)}“ erhält Zugang zu diesem Profil. Punkte und bisherige Einträge bleiben erhalten.`,
          {
            confirmLabel: 'Zugang bestätigen',
          },
        )
      : await showConfirmDialog(
          this.navigation.context,
          'Anfrage ablehnen?',
          'Diese Person erhält mit der Anfrage keinen Zugang.',
          { confirmLabel: 'Ablehnen' },
        );
    if (!confirmed || !this.mounted) return;
    await this.run(() => this.controller.decideDeviceAccess(approve, memberId, request.requestId));
  }

  private async run(decision: () => Promise<void>): Promise<void> {
    this.busy = true;
    try {
      await decision();
      // Part of the guarded step: busy lasts until the reload ends, and a failed reload shows its
      // error although the decision went through.
      await this.navigation.reloadSettings();
    } catch (failure) {
      this.error = userErrorText(failure);
    } finally {
      this.busy = false;
    }
  }
}

/** One line of the picker: "Seit <date> · <n> Geräte". */
export function existingMemberLine(candidate: MemberSecuritySummary, formatDate: (epochMs: number) => string): string {
  return `Seit ${formatDate(candidate.joinedAt)} · ${candidate.activeDeviceCount} Geräte`;
}

export const PLAY_STYLE_MIN_PERSONS = 1;
export const PLAY_STYLE_MAX_PERSONS = 8;

/**
 * The constructor values are the starting choice. persons and serious can be changed from outside,
 * and save sends whatever they hold when it is called.
 */
export class PlayStylePageState {
  busy = false;
  error = '';
  mounted = true;

  constructor(
    private readonly controller: MemberPagesController,
    public persons: number,
    public serious: boolean,
    private readonly close: () => void,
  ) {}

  async save(): Promise<void> {
    this.busy = true;
    this.error = '';
    try {
      await this.controller.saveGroupSettings(this.persons, this.serious);
      // Closes only after the settings were accepted; on a refusal the page stays open with the
      // chosen values and the error text.
      if (this.mounted) this.close();
    } catch (failure) {
      this.error = userErrorText(failure);
    } finally {
      this.busy = false;
    }
  }
}
