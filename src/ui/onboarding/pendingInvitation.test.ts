/*
 * Follows an invitation link from the address that opened the app to the join page. The link is
 * kept in in-memory preferences and then offered under different readiness and cover states. The
 * assertions look at the stored value as well as at openJoin, since a link must survive until it
 * is used and be gone afterwards.
 */
import { describe, expect, test, vi } from 'vitest';
import { MemoryPreferences } from '../../platform/host/memoryHost';
import type { OnboardingReadiness } from './joinOrCreateState';
import {
  invitationLinkIn,
  keepInvitationFromAddress,
  offerPendingInvitation,
  PENDING_INVITATION_KEY,
} from './pendingInvitation';

const LINK = 'http://127.0.0.1:4173/#invite=%7B%22v%22%3A2%7D';

describe('the invitation link the app was opened with', () => {
  // A bare '#invite=' is as long as the prefix itself, so it counts as carrying nothing. Text that
  // does not parse as an address gives null instead of an exception.
  test.each([
    ['an invitation fragment', LINK, LINK],
    ['no fragment', 'http://127.0.0.1:4173/', null],
    ['an empty invitation', 'http://127.0.0.1:4173/#invite=', null],
    ['another fragment', 'http://127.0.0.1:4173/#settings', null],
    ['no address at all', 'kein Link', null],
  ])('%s', (_, address, link) => {
    expect(invitationLinkIn(address)).toBe(link);
  });

  // Readiness and cover are fixed per rig; a test that needs a change spreads deps and overrides
  // one function.
  function rig(readiness: OnboardingReadiness, uncovered = true) {
    const preferences = new MemoryPreferences();
    const openJoin = vi.fn(async (_invitation: string) => undefined);
    const deps = { preferences, readiness: async () => readiness, uncovered: () => uncovered, openJoin };
    return { preferences, openJoin, deps };
  }

  test('is kept while the device has no access yet and opens the join page once it has one', async () => {
    const before = rig('new');
    await keepInvitationFromAddress(before.preferences, LINK);
    expect(await offerPendingInvitation(before.deps)).toBe(false);
    expect(await before.preferences.getString(PENDING_INVITATION_KEY)).toBe(LINK);

    // Shares the preferences and openJoin with the first rig, so this stands for the same device
    // after its set-up.
    const after = { ...before.deps, readiness: async (): Promise<OnboardingReadiness> => 'ready' };
    expect(await offerPendingInvitation(after)).toBe(true);
    expect(before.openJoin).toHaveBeenCalledWith(LINK);
    // Given up as the page opens: closing it does not bring the link back.
    expect(await before.preferences.getString(PENDING_INVITATION_KEY)).toBeNull();
    // A second offer finds no stored link and returns false, which is why openJoin stays at one
    // call.
    expect(await offerPendingInvitation(after)).toBe(false);
    expect(before.openJoin).toHaveBeenCalledTimes(1);
  });

  // Each row fails one of the two conditions: 'recovery' is not 'ready', and a ready device with a
  // covered shell must wait too. The link stays stored for a later offer.
  test.each<[string, OnboardingReadiness, boolean]>([
    ['a device whose backup is not set up', 'recovery', true],
    ['a page over the shell', 'ready', false],
  ])('waits under %s', async (_, readiness, uncovered) => {
    const { preferences, openJoin, deps } = rig(readiness, uncovered);
    await keepInvitationFromAddress(preferences, LINK);
    expect(await offerPendingInvitation(deps)).toBe(false);
    expect(openJoin).not.toHaveBeenCalled();
    expect(await preferences.getString(PENDING_INVITATION_KEY)).toBe(LINK);
  });

  test('an address without an invitation leaves a kept link alone', async () => {
    const { preferences } = rig('ready');
    await keepInvitationFromAddress(preferences, LINK);
    // False here means nothing was written, so an ordinary start does not overwrite a link still
    // waiting.
    expect(await keepInvitationFromAddress(preferences, 'http://127.0.0.1:4173/')).toBe(false);
    expect(await preferences.getString(PENDING_INVITATION_KEY)).toBe(LINK);
  });
});
