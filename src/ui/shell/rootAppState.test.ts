/*
 * Drives the root state with fake timers and an in-memory lifecycle, and logs the local time of
 * each rebuild and redraw. The midnight timer and the resume event share one rebuild path, so the
 * logs show which of them acted and when. The last test covers the pointer handlers, which work
 * without `initState`.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { DateTime } from '../../model/dateTime';
import { MemoryLifecycle } from '../../platform/host/memoryHost';
import { RootAppState } from './rootAppState';
import { UserActivityHub } from '../../app/shell/userActivityHub';

// Some tests never call `dispose`, so a midnight timer is still armed at their end; returning to
// real timers keeps it out of the next test.
afterEach(() => vi.useRealTimers());

function root(now: DateTime) {
  vi.useFakeTimers({ now: now.epochMs });
  const lifecycle = new MemoryLifecycle();
  const rebuilds: string[] = [];
  const redraws: string[] = [];
  const state = new RootAppState({
    lifecycle,
    rebuildApp: () => rebuilds.push(DateTime.fromEpochMs(Date.now()).toIso()),
    redrawApp: () => redraws.push(DateTime.fromEpochMs(Date.now()).toIso()),
  });
  state.initState();
  return { state, lifecycle, rebuilds, redraws };
}

describe('RootAppState', () => {
  test('rebuilds at 00:00:01 local time of each next day', async () => {
    const { rebuilds, state } = root(DateTime.local(2026, 3, 20, 23, 59, 0));
    // This stops at 00:00:00, one second short of the target, so nothing may have been rebuilt
    // yet.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(rebuilds).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    // A second full day passes to show that the timer's callback arms the next one itself.
    await vi.advanceTimersByTimeAsync(24 * 3600_000);
    expect(rebuilds).toEqual(['2026-03-21T00:00:01.000', '2026-03-22T00:00:01.000']);
    state.dispose();
  });

  test('a resume rebuilds at once and re-arms the timer for the following midnight', async () => {
    const { rebuilds, lifecycle } = root(DateTime.local(2026, 3, 20, 22));
    // The suspended app misses its timer; the clock jumps past midnight.
    vi.setSystemTime(DateTime.local(2026, 3, 21, 8).epochMs);
    lifecycle.set('paused');
    lifecycle.set('resumed');
    expect(rebuilds).toEqual(['2026-03-21T08:00:00.000']);
    // 08:00 plus 16 hours and one second is 00:00:01 on the 22nd. The first timer had 2 hours and
    // one second left when the clock jumped; had the resume not replaced it, a rebuild at 10:00:01
    // would show up here.
    await vi.advanceTimersByTimeAsync(16 * 3600_000 + 1000);
    expect(rebuilds).toEqual(['2026-03-21T08:00:00.000', '2026-03-22T00:00:01.000']);
  });

  test('a resume on the same day only redraws, so the open screens keep what was typed', () => {
    const { rebuilds, redraws, lifecycle } = root(DateTime.local(2026, 3, 20, 10));
    vi.setSystemTime(DateTime.local(2026, 3, 20, 10, 5).epochMs);
    lifecycle.set('inactive');
    lifecycle.set('resumed');
    lifecycle.set('hidden');
    lifecycle.set('resumed');
    expect(rebuilds).toEqual([]);
    expect(redraws).toEqual(['2026-03-20T10:05:00.000', '2026-03-20T10:05:00.000']);
  });
});

describe('RootAppState pointer effects', () => {
  test('a pointer down reaches the shell published for activity; a rebuilt listener starts with empty sums', () => {
    const hub = new UserActivityHub();
    const noted: string[] = [];
    hub.publish(() => noted.push('activity'));
    const state = new RootAppState({ lifecycle: new MemoryLifecycle(), rebuildApp: () => undefined, activityHub: hub });
    const pointer = { pointerId: 1, pointerType: 'mouse', x: 0, y: 0 };
    state.onPointerDownForEffects(pointer);
    state.onPointerMoveForEffects({ ...pointer, x: 30 });
    expect(noted).toEqual(['activity', 'activity']);
    // The new tracker also replaces the one the handlers use, so the `up` below reaches a tracker
    // that never saw this pointer go down and must cope with that.
    const fresh = state.newPointerListener();
    expect(fresh.tapTravel.size).toBe(0);
    state.onPointerUpForEffects({ ...pointer, x: 30 });
  });
});
