import { describe, expect, test } from 'vitest';
import type { UpdateCheckResult } from './updateCheck';
import { CURRENT_VERSION_TEXT, NOT_CONFIRMED_TEXT, UpdateCheckTileState } from './updateCheckTileState';
import { parseUpdatePolicy, UpdatePolicy } from './updatePolicy';

/**
 * Above the running 6.7.12 and therefore available; current() names the running version itself, so
 * only its source decides the text.
 */
const offered = parseUpdatePolicy({ latestVersion: '6.8.0' });
const current = (releaseSource: string) => parseUpdatePolicy({ latestVersion: '6.7.12', releaseSource });

function tile(answer: () => Promise<UpdateCheckResult>) {
  const log: string[] = [];
  const forced: boolean[] = [];
  const state = new UpdateCheckTileState({
    checkForUpdate: (force) => {
      forced.push(force);
      return answer();
    },
    openUpdateNotice: async (policy) => void log.push(`notice ${policy.latestVersion}`),
    showSnackBar: (text) => void log.push(text),
  });
  return { state, log, forced };
}

describe('UpdateCheckTileState', () => {
  test.each([
    ['an offered update opens its notice', { policy: offered, confirmed: true }, 'notice 6.8.0'],
    [
      'a current version from the release file',
      { policy: current('website-current-json'), confirmed: true },
      CURRENT_VERSION_TEXT,
    ],
    [
      'the built-in fallback is not confirmed',
      { policy: UpdatePolicy.builtInDefault, confirmed: false },
      NOT_CONFIRMED_TEXT,
    ],
    [
      'a live answer from another source is not confirmed',
      { policy: current('server'), confirmed: true },
      NOT_CONFIRMED_TEXT,
    ],
  ])('%s', async (_name, result, expected) => {
    const { state, log, forced } = tile(async () => result);
    await state.checkNow();
    expect(forced).toEqual([true]);
    // Comparing the whole shared list also rules out a snack bar shown in addition to the notice.
    expect(log).toEqual([expected]);
    expect(state.checking).toBe(false);
  });

  test('one check at a time; a failure is a snack bar; nothing after the tile is gone', async () => {
    let release: (result: UpdateCheckResult) => void = () => undefined;
    const held = tile(() => new Promise((resolve) => (release = resolve)));
    // Runs as far as the port call before returning its promise, so release already holds the real
    // resolver.
    const first = held.state.checkNow();
    await held.state.checkNow();
    expect(held.forced).toHaveLength(1);
    // Disposed before the answer arrives: even an offered update must then open no notice.
    held.state.dispose();
    release({ policy: offered, confirmed: true });
    await first;
    expect(held.log).toEqual([]);

    const failing = tile(() => Promise.reject(new Error('Netz weg.')));
    await failing.state.checkNow();
    expect(failing.log).toEqual(['Netz weg.']);
    expect(failing.state.checking).toBe(false);
  });
});
