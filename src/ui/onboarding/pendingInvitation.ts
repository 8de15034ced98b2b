/**
 * An invitation link that opened the app. A new device first goes through the introduction and
 * sets up its access, so the link is kept in the preferences until the device has an access; then
 * "WG beitreten" opens with the link filled in, once.
 */
import { useEffect, useRef } from 'react';
import type { PreferencesStore } from '../../platform/host/services';
import type { OnboardingReadiness } from './joinOrCreateState';

export const PENDING_INVITATION_KEY = 'voredu.onboarding.pendingInvitation.v1';

const INVITE_FRAGMENT = '#invite=';

/** The link itself when its fragment carries an invitation, else null. */
export function invitationLinkIn(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  return url.hash.startsWith(INVITE_FRAGMENT) && url.hash.length > INVITE_FRAGMENT.length ? address : null;
}

export interface PendingInvitationDeps {
  readonly preferences: Pick<PreferencesStore, 'getString' | 'setString' | 'remove'>;
  /** Whether the device has its access yet (identity or legacy access). */
  readiness(): Promise<OnboardingReadiness>;
  /** No page covers the shell, so a page opened now is the one the user sees. */
  uncovered(): boolean;
  /** Opens "WG beitreten" with the text in its invitation field. */
  openJoin(invitation: string): Promise<void>;
}

/** Keeps the link the app was opened with; a newer link replaces one not yet used. */
export async function keepInvitationFromAddress(
  preferences: PendingInvitationDeps['preferences'],
  address: string,
): Promise<boolean> {
  const link = invitationLinkIn(address);
  if (link === null) return false;
  return preferences.setString(PENDING_INVITATION_KEY, link);
}

/**
 * Opens the join page with a kept link when the device has its access and nothing covers the shell;
 * the link is given up as the page opens, so closing the page does not bring it back.
 */
export async function offerPendingInvitation(deps: PendingInvitationDeps): Promise<boolean> {
  const link = await deps.preferences.getString(PENDING_INVITATION_KEY);
  if (link === null || link === '') return false;
  if ((await deps.readiness()) !== 'ready' || !deps.uncovered()) return false;
  await deps.preferences.remove(PENDING_INVITATION_KEY);
  await deps.openJoin(link);
  return true;
}

/**
 * For the shell view: keeps the link of the address on first mount (and takes it out of the address
 * bar, so a reload does not offer it again), then offers it whenever the shell is ready and uncovered.
 */
export function usePendingInvitation(deps: PendingInvitationDeps | null, shown: boolean): void {
  const kept = useRef<Promise<unknown> | null>(null);
  const offering = useRef(false);
  useEffect(() => {
    if (deps === null) return;
    if (kept.current === null) {
      const address = window.location.href;
      kept.current = keepInvitationFromAddress(deps.preferences, address).then(
        (stored) => {
          if (stored && window.location.href === address)
            window.history.replaceState(window.history.state, '', window.location.pathname + window.location.search);
        },
        () => undefined,
      );
    }
    if (!shown || offering.current) return;
    offering.current = true;
    void kept.current
      .then(() => offerPendingInvitation(deps))
      .catch(() => false)
      .finally(() => (offering.current = false));
  }, [deps, shown]);
}
