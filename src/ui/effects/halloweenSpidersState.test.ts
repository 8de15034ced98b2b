/*
 * Runs the spider state on fake timers, with a seeded random source and plain strings as pictures.
 * The factory has already called initState, so the picture loads and the first drop are pending
 * when a test begins. Tests then move the time, call spawnSpiders or tick directly, or set the
 * shared notifiers, and read the public fields. The notifiers and the diagnostics are module-wide,
 * so they are reset after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { systemClock } from '../../platform/clock';
import { MemoryLifecycle } from '../../platform/host/memoryHost';
import { seededRandom } from '../../platform/random';
import { HalloweenSpidersState } from './halloweenSpidersState';
import { resetSpiderFingerHoldForTests, spiderFingerHoldNotifier } from '../../app/effects/spiderFingerHold';
import { jumpscareVisibleNotifier, resetJumpscareForTests } from '../../app/effects/jumpscareState';
import { MemoryPreferences } from '../../platform/host/memoryHost';
import {
  PerformanceDiagnostics,
  installPerformanceDiagnostics,
  resetPerformanceDiagnosticsForTests,
} from '../../net/diagnostics/performanceDiagnostics';

afterEach(() => {
  resetPerformanceDiagnosticsForTests();
  resetSpiderFingerHoldForTests();
  resetJumpscareForTests();
  vi.useRealTimers();
});

function layer(options: { decoded?: boolean } = {}) {
  vi.useFakeTimers({ now: 1_000_000 });
  const lifecycle = new MemoryLifecycle();
  const released: string[] = [];
  const state = new HalloweenSpidersState<string>({
    clock: systemClock,
    random: seededRandom(7),
    lifecycle,
    // A null picture leaves its slot empty, which is how a test gets a layer that has nothing to
    // draw.
    loadFrame: async (index) => (options.decoded === false ? null : `frame-${index}`),
    releaseFrame: (image) => released.push(image),
    isHalloweenBackgroundActive: () => true,
    onChange: () => undefined,
  });
  state.initState();
  return { state, lifecycle, released };
}

describe('spawning', () => {
  test('with no picture decoded a due spawn adds nothing and only schedules the next', async () => {
    const { state } = layer({ decoded: false });
    // The first drop is due after 3 to 9 s, so 10 s is sure to include it.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(state.spiders).toEqual([]);
    state.dispose();
  });

  test('never more than three spiders; a stall of two seconds moves them by 75 ms only', async () => {
    const { state } = layer();
    // The loads start at 0, 220, 440 and 660 ms, so after one second all four pictures are there
    // and the first drop, 3 s at the earliest, has not come.
    await vi.advanceTimersByTimeAsync(1000);
    for (let i = 0; i < 6; i += 1) state.spawnSpiders();
    expect(state.spiders).toHaveLength(3);
    const before = state.animationClock;
    // Moving the last tick back fakes a stall without running timers: the gap is 2000 ms, the step
    // is cut to 75.
    state.lastTickAt -= 2000;
    state.tick();
    expect(state.animationClock - before).toBe(75);
    state.dispose();
  });

  test('twelve picks use each of four pictures three times, never the same twice at a cycle boundary', () => {
    const { state } = layer();
    const picks = Array.from({ length: 12 }, () => state.pickFrameIndex([0, 1, 2, 3]));
    expect([0, 1, 2, 3].map((frame) => picks.filter((pick) => pick === frame).length)).toEqual([3, 3, 3, 3]);
    // Only picks 4 and 8 open a new cycle, so the comparison with the previous pick matters just
    // there.
    expect(picks.every((pick, index) => index === 0 || pick !== picks[index - 1] || index % 4 !== 0)).toBe(true);
    // With a single picture a repeat can't be avoided, and the pick must still succeed.
    expect(state.pickFrameIndex([2])).toBe(2);
    state.dispose();
  });
});

describe('timing', () => {
  test('in developer mode a stall of two seconds is recorded once as a frame gap', async () => {
    const { state } = layer();
    const diagnostics = new PerformanceDiagnostics({ preferences: new MemoryPreferences(), clock: systemClock });
    installPerformanceDiagnostics(diagnostics);
    await diagnostics.enable();
    await vi.advanceTimersByTimeAsync(1000);
    state.spawnSpiders();
    state.lastTickAt -= 2000;
    state.tick();
    // The second tick comes at the same instant, so its gap is 0 and no second event is recorded.
    state.tick();
    const gaps = diagnostics.events().filter((event) => event['name'] === 'halloween_spider_frame_gap');
    expect(gaps.map((event) => event['fields'])).toEqual([
      { gapMs: 2000, visibleSpiders: state.spiders.length, fingerHoldActive: false },
    ]);
    state.dispose();
  });

  test('after a scare the next spiders come 15 to 32 s later, not sooner', async () => {
    const { state } = layer();
    await vi.advanceTimersByTimeAsync(1000);
    jumpscareVisibleNotifier.value = true;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(state.spiders).toHaveLength(0);
    jumpscareVisibleNotifier.value = false;
    // One millisecond short of the shortest wait; the next step goes to the longest, 15 + 17 = 32
    // s.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(state.spiders).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(32_000 - 14_999);
    expect(state.spiders.length).toBeGreaterThan(0);
    state.dispose();
  });
});

describe('holding back', () => {
  test('a scare clears every spider and the hold; the background stops the motion; disposal releases the pictures', async () => {
    const { state, lifecycle, released } = layer();
    await vi.advanceTimersByTimeAsync(1000);
    state.spawnSpiders();
    spiderFingerHoldNotifier.value = { x: 1, y: 2 };
    expect(state.holdStartAt).not.toBeNull();
    jumpscareVisibleNotifier.value = true;
    expect([state.spiders.length, spiderFingerHoldNotifier.value, state.ticking]).toEqual([0, null, false]);
    jumpscareVisibleNotifier.value = false;
    state.spawnSpiders();
    lifecycle.set('paused');
    expect(state.ticking).toBe(false);
    // Motion resumes because the spiders were kept while the app was paused.
    lifecycle.set('resumed');
    expect(state.ticking).toBe(true);
    state.dispose();
    expect(released.sort()).toEqual(['frame-0', 'frame-1', 'frame-2', 'frame-3']);
    expect(state.ticking).toBe(false);
  });
});
