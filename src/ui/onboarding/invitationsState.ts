/**
 * The invitations page: one invitation of the selected WG, made on opening when none is given, and
 * its status followed every 8 s on the page's clock until the page closes.
 */
import { PageSnapshotState } from '../../e2ee/identity/pageSnapshotState';
import type { InviteCode } from '../../model/v3';
import { userErrorText } from '../../model/errors/userErrorText';
import type { Clock, TimerHandle } from '../../platform/clock';

export const INVITE_STATUS_INTERVAL_MS = 8000;
/**
 * An invitation link: the address the app is served from (its origin and folder, without query or
 * fragment), so the link opens this app on this server; the join page reads the code from the fragment.
 */
export function buildInviteUrl(code: string, appAddress: string): string {
  return `${new URL('./', appAddress).href}#invite=${encodeURIComponent(code)}`;
}

export function formatInviteCodeForDisplay(code: string): string {
  const clean = code
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '')
    .slice(0, 24);
  return (clean.match(/.{1,4}/g) ?? []).join('-');
}

export type InviteStatus = 'ACTIVE' | 'WAITING' | 'USED' | 'REVOKED' | 'UPDATED' | 'EXPIRED';

export interface InvitationsDeps {
  readonly clock: Clock;
  selectedGroupId(): string | null;
  isSyncDebounced(): boolean;
  createInvite(): Promise<InviteCode>;
  invitationStatus(code: string): Promise<string>;
  revokeInvitation(id: string): Promise<void>;
  /** After an accepted invitation: the new member and the freed slot. */
  reloadMembers(): Promise<void>;
}

export interface InvitationsSnapshot {
  readonly invitation: InviteCode | null;
  readonly status: InviteStatus;
  readonly busy: boolean;
  readonly message: string;
  /**
   * Whether the relay's status of the invitation is known: a given invitation was read from the
   * device's list, which may still hold one used since, so it shows only once its status came back.
   */
  readonly checked: boolean;
}

const isOpen = (status: InviteStatus) => status === 'ACTIVE' || status === 'WAITING';

export class WgInvitationsPageState extends PageSnapshotState<InvitationsSnapshot> {
  private readonly groupId: string | null;
  private polling = false;
  private timer: TimerHandle | null = null;

  constructor(
    private readonly deps: InvitationsDeps,
    invitation: InviteCode | null,
  ) {
    super({ invitation, status: 'ACTIVE', busy: false, message: '', checked: invitation === null });
    this.groupId = deps.selectedGroupId();
  }

  /**
   * Starts the page: a new invitation or one status poll, then the status timer. The opening poll
   * does not wait for the user to be idle: the tap that opened the page counts as activity, and the
   * given invitation stays hidden until its status is known.
   */
  start(): void {
    if (this.getSnapshot().invitation === null) void this.createInvite();
    else void this.refreshStatus(true);
    this.arm();
  }

  private arm(): void {
    if (!this.isOpen) return;
    this.timer = this.deps.clock.setTimeout(() => {
      void this.refreshStatus();
      this.arm();
    }, INVITE_STATUS_INTERVAL_MS);
  }

  override close(): void {
    if (this.timer !== null) this.deps.clock.clearTimeout(this.timer);
    this.timer = null;
    super.close();
  }

  get openStatus(): boolean {
    return isOpen(this.getSnapshot().status);
  }

  async createInvite(): Promise<void> {
    if (this.getSnapshot().busy) return;
    this.set({ busy: true, message: '' });
    try {
      const invitation = await this.deps.createInvite();
      this.set({ invitation, status: 'ACTIVE', checked: true });
    } catch (failure) {
      this.set({ message: userErrorText(failure) });
    } finally {
      this.set({ busy: false });
    }
  }

  async refreshStatus(opening = false): Promise<void> {
    const s = this.getSnapshot();
    const invitation = s.invitation;
    if (!this.isOpen || s.busy || this.polling || invitation === null || !isOpen(s.status)) return;
    if ((!opening && this.deps.isSyncDebounced()) || this.deps.selectedGroupId() !== this.groupId) return;
    if (invitation.expiresAt.epochMs < this.deps.clock.nowMs()) {
      this.set({ status: 'EXPIRED', checked: true });
      return;
    }
    this.polling = true;
    try {
      const answer = (await this.deps.invitationStatus(invitation.code)) || 'ACTIVE';
      if (answer === 'USED') await this.deps.reloadMembers();
      if (this.getSnapshot().invitation === invitation) this.set({ status: answer as InviteStatus, checked: true });
    } catch {
      // A failed poll changes nothing; the next tick asks again.
    } finally {
      this.polling = false;
    }
  }

  async discardInvite(): Promise<void> {
    const invitation = this.getSnapshot().invitation;
    if (invitation === null || this.getSnapshot().busy) return;
    this.set({ busy: true });
    try {
      await this.deps.revokeInvitation(invitation.id);
      this.set({ status: 'REVOKED' });
    } catch (failure) {
      this.set({ message: userErrorText(failure) });
    } finally {
      this.set({ busy: false });
    }
  }
}
