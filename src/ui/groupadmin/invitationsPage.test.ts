/*
 * Exercises WgInvitationsPageState against an in-memory controller whose clock stands still, so
 * expiry depends only on the offset given to a code. setUp wires page, controller and devices
 * together and hands back the recorded status requests, the snack bar texts and a switch for the
 * debounce answer. The cases call refreshStatus directly in place of a timer tick and compare the
 * shown status with what was sent.
 */
import { describe, expect, test } from 'vitest';
import { DateTime } from '../../model/dateTime';
import { InviteCode } from '../../model/v3';
import { invitationLink, WgInvitationsPageState, type InvitationsPageController } from './invitationsPage';

const NOW = 1_800_000_000_000;
/**
 * The offset counts from NOW: -1 makes a code that ran out one millisecond ago, the default one
 * that lasts another minute.
 */
const code = (id: string, expiresInMs = 60_000) =>
  new InviteCode(id, `code-${id}`, DateTime.fromEpochMs(NOW + expiresInMs), []);

function setUp(patch: Partial<InvitationsPageController> = {}, invitation: InviteCode | null = code('i1')) {
  const asked: string[] = [];
  let debounced = false;
  const controller: InvitationsPageController = {
    selectedGroupId: 'g1',
    clock: { nowMs: () => NOW },
    createInvite: async () => code('i2'),
    fetchInviteStatus: async (text) => (asked.push(text), 'WAITING'),
    revokeInvitation: async () => undefined,
    isSyncDebounced: () => debounced,
    fetchBootstrap: async () => undefined,
    fetchMembershipSlots: async () => undefined,
    ...patch,
  };
  const snacks: string[] = [];
  const page = new WgInvitationsPageState(
    controller,
    { afterFrame: async () => undefined, copyText: async () => undefined, snackBar: (text) => void snacks.push(text) },
    invitation,
  );
  return { page, asked, snacks, setDebounced: (value: boolean) => (debounced = value) };
}

describe('invitations screen', () => {
  test('an expired invitation turns EXPIRED without a request; polling pauses while the user is active', async () => {
    const expired = setUp({}, code('old', -1));
    await expired.page.refreshStatus();
    expect([expired.page.status, expired.asked]).toEqual(['EXPIRED', []]);
    const active = setUp();
    active.setDebounced(true);
    await active.page.refreshStatus();
    expect(active.asked).toEqual([]);
    active.setDebounced(false);
    await active.page.refreshStatus();
    expect([active.page.status, active.asked]).toEqual(['WAITING', ['code-i1']]);
  });

  test('a status answer that arrives after another invitation was created is not shown', async () => {
    // The promise executor swaps in the real resolver while refreshStatus is still in its
    // synchronous part, so release is ready once tick exists.
    let release: (status: string) => void = () => undefined;
    const { page } = setUp({ fetchInviteStatus: () => new Promise<string>((resolve) => (release = resolve)) });
    const tick = page.refreshStatus();
    // A running status request does not block createInvite, which checks only busy; it puts i2 in
    // place of i1 before USED arrives.
    await page.createInvite();
    release('USED');
    await tick;
    expect([page.invitation?.id, page.status]).toEqual(['i2', 'ACTIVE']);
  });

  test('revoking marks the invitation REVOKED; the link carries the code in its fragment', async () => {
    const { page, snacks } = setUp();
    await page.revokeInvite();
    await page.copyInvite('x');
    expect([page.status, snacks]).toEqual(['REVOKED', ['Kopiert.']]);
    expect(invitationLink('https://voredu.de', 'a b')).toBe('https://voredu.de/app/#invite=a%20b');
  });
});
