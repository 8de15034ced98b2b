/*
 * Checks when `DeviceSignOutWatch` asks the relay for the own identity chain and what it remembers
 * afterwards. `rig` supplies a scripted source and a log of its calls, so the tests can tell a
 * plain look at the journal from one that also reloaded the chain.
 */
import { describe, expect, test } from 'vitest';
import { ApiError } from '../../model/errors/apiError';
import { DEVICE_SIGNED_OUT_TEXT, DeviceSignOutWatch, type SignOutSource } from './deviceSignOut';

/** A journal whose revocation mark the relay's chain sets once it is fetched. */
function rig(options: { revokedOnRelay: boolean; revokedInJournal?: boolean; failing?: boolean }) {
  // Only journal reads and chain reloads are logged; reading the reason leaves no trace here.
  const calls: string[] = [];
  let revoked = options.revokedInJournal ?? false;
  const source: SignOutSource = {
    readDeviceRevoked: async () => {
      calls.push('read');
      if (options.failing === true) throw new Error('Journal gesperrt');
      return revoked;
    },
    reloadOwnIdentity: async () => {
      calls.push('reload');
      // The relay's state reaches the journal only through this step, so the watch has to read a
      // second time to see it.
      revoked = options.revokedOnRelay;
    },
    readSignOutReason: async () => 'Wiederhergestellt. So verbindest du es neu.',
  };
  return { calls, watch: new DeviceSignOutWatch(async () => source) };
}

describe('DeviceSignOutWatch', () => {
  test.each([
    ['a refused signature (403)', new ApiError(403, 'DEVICE_NOT_AUTHORIZED', '/api/v4/streams/s'), true],
    ['an unknown device (401)', new ApiError(401, 'X', '/api/v4/personal/packets'), true],
    [
      'a refusal of clocks that disagree (401)',
      new ApiError(401, 'REQUEST_PROOF_REJECTED', '/api/v4/streams/s', {
        reason: 'SERVER_CLOCK_OFF',
        clockOffsetMs: 3_600_000,
      }),
      false,
    ],
    ['a server failure', new ApiError(500, 'X', '/api/v4/streams/s'), false],
    ['a broken connection', new Error('Netzwerkverbindung fehlgeschlagen.'), false],
  ])('after %s the chain is fetched only when the relay refused the device', async (_label, failure, fetched) => {
    // The journal starts unrevoked, so `true` can come only from the reload: a 403 logs read,
    // reload, read, while a 500 logs read, read and stays `false`.
    const { calls, watch } = rig({ revokedOnRelay: true });
    expect(await watch.check(failure)).toBe(fetched);
    expect(calls.includes('reload')).toBe(fetched);
  });

  test('once known, every change is refused with the signed-out text and no second look is needed', async () => {
    const { calls, watch } = rig({ revokedOnRelay: true, revokedInJournal: true });
    // The mark in the journal alone refuses nothing; the watch has to read it in `check` first.
    expect(() => watch.requireSignedIn()).not.toThrow();
    expect(await watch.check()).toBe(true);
    expect(watch.deviceSignedOut).toBe(true);
    expect(() => watch.requireSignedIn()).toThrow(DEVICE_SIGNED_OUT_TEXT);
    // The shown text says why, and how to pair the device again.
    expect(watch.signedOutText).toBe(`${DEVICE_SIGNED_OUT_TEXT} Wiederhergestellt. So verbindest du es neu.`);
    // A known sign-out is answered before the source is opened, so the log must not grow.
    const seen = calls.length;
    expect(await watch.check(new ApiError(403, 'DEVICE_NOT_AUTHORIZED', '/x'))).toBe(true);
    expect(calls).toHaveLength(seen);
  });

  test('a device still in its chain stays signed in; a failing look knows nothing and never throws', async () => {
    const active = rig({ revokedOnRelay: false });
    expect(await active.watch.check(new ApiError(403, 'DEVICE_NOT_AUTHORIZED', '/x'))).toBe(false);
    expect(() => active.watch.requireSignedIn()).not.toThrow();
    expect(active.watch.signedOutText).toBe(DEVICE_SIGNED_OUT_TEXT);
    const failing = rig({ revokedOnRelay: true, failing: true });
    // The 403 would lead to a reload, but the first read throws before that, and the watch keeps
    // its `false`.
    expect(await failing.watch.check(new ApiError(403, 'DEVICE_NOT_AUTHORIZED', '/x'))).toBe(false);
  });
});
