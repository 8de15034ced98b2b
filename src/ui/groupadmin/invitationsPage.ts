/**
 * The logic behind the invitations screen: one invitation at a time, created when the screen opens,
 * its status asked every 8 seconds while it is open and the user is not busy elsewhere.
 */
import type { InviteCode } from '../../model/v3';
import { userErrorText } from '../../model/errors/userErrorText';

export const STATUS_POLL_INTERVAL_MS = 8000;

export interface InvitationsPageController {
  readonly selectedGroupId: string | null;
  readonly clock: { nowMs(): number };
  createInvite(): Promise<InviteCode>;
  fetchInviteStatus(code: string): Promise<string>;
  revokeInvitation(invitationId: string): Promise<void>;
  isSyncDebounced(): boolean;
  fetchBootstrap(options: { rethrowErrors?: boolean }): Promise<void>;
  fetchMembershipSlots(): Promise<void>;
}

export interface InvitationsPageDevices {
  afterFrame(): Promise<void>;
  copyText(text: string): Promise<void>;
  snackBar(text: string): void;
}

/** The invitation link: the maker's web address, path "/app/", the code in the fragment. */
export function invitationLink(webAddress: string, code: string): string {
  // The leading slash makes the path replace any path of the given address. Encoding keeps
  // characters such as a space or "#" in the code from changing the fragment: "a b" becomes
  // "a%20b".
  return `${new URL('/app/', webAddress).href}#invite=${encodeURIComponent(code)}`;
}

export class WgInvitationsPageState {
  invitation: InviteCode | null;
  status = 'ACTIVE';
  busy = false;
  statusRunning = false;
  error = '';
  mounted = true;
  /**
   * The WG selected at construction. refreshStatus compares it with the current selection, so no
   * status is asked once another WG is selected.
   */
  private readonly groupId: string | null;

  constructor(
    private readonly controller: InvitationsPageController,
    private readonly devices: InvitationsPageDevices,
    invitation: InviteCode | null = null,
  ) {
    this.invitation = invitation;
    this.groupId = controller.selectedGroupId;
  }

  async createInvite(): Promise<void> {
    if (this.busy) return;
    // Set before the first await, so a second call returns at once and refreshStatus skips its
    // ticks until the creation ends.
    this.busy = true;
    this.error = '';
    try {
      await this.devices.afterFrame();
      if (!this.mounted) return;
      const created = await this.controller.createInvite();
      if (!this.mounted) return;
      this.invitation = created;
      this.status = 'ACTIVE';
    } catch (failure) {
      this.error = userErrorText(failure);
    } finally {
      this.busy = false;
    }
  }

  /** The 8-second timer's tick. */
  async refreshStatus(): Promise<void> {
    const shown = this.invitation;
    const controller = this.controller;
    // Only ACTIVE and WAITING are asked about. After USED, EXPIRED or REVOKED the ticks do nothing
    // until createInvite sets ACTIVE again.
    if (
      !this.mounted ||
      this.busy ||
      this.statusRunning ||
      shown === null ||
      (this.status !== 'ACTIVE' && this.status !== 'WAITING')
    )
      return;
    if (controller.isSyncDebounced() || controller.selectedGroupId !== this.groupId) return;
    // The comparison is strict: an invitation expiring exactly now is still asked about, one
    // millisecond later it turns EXPIRED locally.
    if (shown.expiresAt.epochMs < controller.clock.nowMs()) {
      this.status = 'EXPIRED';
      return;
    }
    this.statusRunning = true;
    try {
      const status = await controller.fetchInviteStatus(shown.code);
      // A used invitation changes the membership data, so both are fetched again. Each failure is
      // swallowed on its own, so that neither stops the other fetch nor the status below from
      // being shown.
      if (status === 'USED') {
        await controller.fetchBootstrap({ rethrowErrors: false }).catch(() => undefined);
        await controller.fetchMembershipSlots().catch(() => undefined);
      }
      // Compared by object identity, because createInvite may have replaced the invitation during
      // the awaits; the answer then belongs to the old one and is dropped.
      if (this.mounted && this.invitation === shown) this.status = status;
    } catch {
      // The next tick asks again.
    } finally {
      this.statusRunning = false;
    }
  }

  async revokeInvite(): Promise<void> {
    const shown = this.invitation;
    if (shown === null || this.busy) return;
    this.busy = true;
    try {
      await this.controller.revokeInvitation(shown.id);
      if (this.mounted) this.status = 'REVOKED';
    } catch (failure) {
      this.error = userErrorText(failure);
    } finally {
      this.busy = false;
    }
  }

  async copyInvite(text: string): Promise<void> {
    try {
      await this.devices.copyText(text);
      this.devices.snackBar('Kopiert.');
    } catch {
      // A refused copy leaves the code on the page, so the text points to selecting it by hand.
      this.error = 'Kopieren nicht möglich. Du kannst den Code markieren.';
    }
  }
}
