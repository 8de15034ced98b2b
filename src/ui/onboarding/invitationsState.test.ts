/*
 * Tests the invitations page and the helpers for its link and readable code. The page runs on a
 * manual clock with mocked relay calls, so each test decides when a poll is due and what it
 * answers. After every clock step the pending promises must be flushed before the snapshot is
 * read.
 */
import { expect, test, vi } from 'vitest';
import { DateTime } from '../../model/dateTime';
import { InviteCode } from '../../model/v3/inviteCode';
import { ManualClock } from '../../../relay/manualClock';
import {
  buildInviteUrl,
  formatInviteCodeForDisplay,
  INVITE_STATUS_INTERVAL_MS,
  WgInvitationsPageState,
  type InvitationsDeps,
} from './invitationsState';

/**
 * `setImmediate` fires after the queued promise callbacks, so awaiting this lets the mocked calls
 * settle.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Answers status requests from `statuses` in order and with 'ACTIVE' once the list is used up. The
 * invitation expires one hour after the clock's start, and the page begins without one, so it has
 * to create it.
 */
function setup(statuses: string[], overrides: Partial<InvitationsDeps> = {}) {
  const clock = new ManualClock();
  const invite = new InviteCode('i1', 'ab cd-ef12', DateTime.fromEpochMs(clock.nowMs() + 3_600_000), []);
  const deps: InvitationsDeps = {
    clock,
    selectedGroupId: () => 'wg',
    isSyncDebounced: () => false,
    createInvite: vi.fn(async () => invite),
    invitationStatus: vi.fn(async () => statuses.shift() ?? 'ACTIVE'),
    revokeInvitation: vi.fn(async () => undefined),
    reloadMembers: vi.fn(async () => undefined),
    ...overrides,
  };
  return { page: new WgInvitationsPageState(deps, null), deps, clock, invite };
}

test('an invitation is made on opening and followed every 8 s until it is used; the timer ends with the page', async () => {
  const { page, deps, clock } = setup(['WAITING', 'USED']);
  page.start();
  await flush();
  expect(page.getSnapshot()).toMatchObject({ status: 'ACTIVE', busy: false });
  clock.advance(INVITE_STATUS_INTERVAL_MS);
  await flush();
  expect(page.getSnapshot().status).toBe('WAITING');
  clock.advance(INVITE_STATUS_INTERVAL_MS);
  await flush();
  expect(page.getSnapshot().status).toBe('USED');
  expect(deps.reloadMembers).toHaveBeenCalledTimes(1);
  // A used invitation is final: a further interval passes and the count stays at two requests.
  clock.advance(INVITE_STATUS_INTERVAL_MS);
  await flush();
  expect(deps.invitationStatus).toHaveBeenCalledTimes(2);
  page.close();
  expect(clock.pendingDelays()).toEqual([]);
});

test('no poll while the user is active or another WG is open; an expired invitation needs no request', async () => {
  let active = true;
  // The callback reads the variable each time, so the test can end the user's activity later by
  // changing `active`.
  const { page, deps, clock } = setup([], { isSyncDebounced: () => active });
  page.start();
  await flush();
  clock.advance(INVITE_STATUS_INTERVAL_MS);
  await flush();
  expect(deps.invitationStatus).not.toHaveBeenCalled();
  active = false;
  // Jumps past the full hour of validity; the expiry is decided by the clock, so the relay is
  // still not asked.
  clock.advance(3_600_000);
  await flush();
  expect(page.getSnapshot().status).toBe('EXPIRED');
  expect(deps.invitationStatus).not.toHaveBeenCalled();
  page.close();
});

test("an invitation given from the device's list counts only once the relay answered, also right after the opening tap", async () => {
  // The user counts as active throughout, yet the first check of a given invitation must go out
  // anyway; otherwise `checked` would stay false.
  const { deps, invite } = setup(['USED'], { isSyncDebounced: () => true });
  const page = new WgInvitationsPageState(deps, invite);
  expect(page.getSnapshot().checked).toBe(false);
  page.start();
  await flush();
  expect(deps.invitationStatus).toHaveBeenCalledTimes(1);
  expect(page.getSnapshot()).toMatchObject({ status: 'USED', checked: true });
  page.close();
});

test.each([
  ['the root of a local server', 'http://127.0.0.1:4173/', 'http://127.0.0.1:4173/#invite=x'],
  [
    'a folder, with the query and an old fragment dropped',
    'https://wg.example:8443/app/?a=1#invite=old',
    'https://wg.example:8443/app/#invite=x',
  ],
  ['the page file of a folder', 'https://wg.example/app/index.html', 'https://wg.example/app/#invite=x'],
])('an invitation link is built on the address the app is served from: %s', (_, address, link) => {
  expect(buildInviteUrl('x', address)).toBe(link);
});

test('links and the readable code', () => {
  // The code is percent-encoded, so the space becomes %20 and the slash %2F.
  expect(buildInviteUrl('a b/c', 'http://127.0.0.1:4173/')).toBe('http://127.0.0.1:4173/#invite=a%20b%2Fc');
  // Spaces and hyphens are dropped, letters become capitals and groups of four are formed. The
  // input has 26 characters without separators; the result keeps 24, so 'wx' is cut off.
  expect(formatInviteCodeForDisplay('ab cd-ef12 ghij klmn opqr stuv wx')).toBe('ABCD-EF12-GHIJ-KLMN-OPQR-STUV');
});
