/*
 * Runs the settings page state on fake timers with a stub controller to pin down its 15-second
 * reload. Each bootstrap fetch adds an entry to `calls`, so the array's length counts the reloads,
 * while `redraws` counts the callback handed to the timers. The steps share one clock and build on
 * each other, so their order matters.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { WgSettingsPageState, type GroupPagesController } from './groupPages';
import { systemClock } from '../../platform/clock';
import { clockTimers } from './WgSettingsPage';

afterEach(() => vi.useRealTimers());

test('the page reloads on opening and every 15 s on the clock, skips while the user is active, and stops with the page', async () => {
  vi.useFakeTimers();
  const calls: string[] = [];
  let debounced = false;
  const controller = {
    selectedGroupId: 'g',
    selectedMembership: () => null,
    isSyncDebounced: () => debounced,
    fetchBootstrap: async () => void calls.push('bootstrap'),
    fetchMembershipSlots: async () => undefined,
    loadSecurityOverview: async () => undefined,
    deleteGroup: async () => undefined,
    loadFormerGroupHistory: async () => ({ members: [], entries: [], monthlyArchives: [], live: false }),
  } satisfies GroupPagesController;
  const state = new WgSettingsPageState(
    controller,
    async () => false,
    () => undefined,
  );
  let redraws = 0;
  await state.open(clockTimers(systemClock, () => (redraws += 1)));
  expect(calls).toHaveLength(1);
  // One millisecond short of the interval nothing may happen; the next step completes it.
  await vi.advanceTimersByTimeAsync(14_999);
  expect(calls).toHaveLength(1);
  await vi.advanceTimersByTimeAsync(1);
  expect([calls.length, redraws]).toEqual([2, 1]);
  // The tick at 30 s is skipped but the interval survives, so the one at 45 s fetches again.
  debounced = true;
  await vi.advanceTimersByTimeAsync(15_000);
  expect(calls).toHaveLength(2);
  debounced = false;
  await vi.advanceTimersByTimeAsync(15_000);
  expect(calls).toHaveLength(3);
  state.dispose();
  await vi.advanceTimersByTimeAsync(60_000);
  expect([calls.length, vi.getTimerCount()]).toEqual([3, 0]);
});
