/*
 * Drives the diagnostics mode through enabling, recording, saving, restarting, expiring and
 * disabling, with fake timers and in-memory preferences. The preferences outlive an instance, so
 * building a second one on the same store plays the part of an app restart. Several tests
 * deliberately overlap calls, holding a read or an encoding open, to fix what must win when a
 * load, a save and a switch change run at the same time.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryPreferences } from '../../platform/host/memoryHost';
import { systemClock } from '../../platform/clock';
import type { JsonEncoder } from './performanceDiagnosticsEncoder';
import {
  DEVELOPER_MODE_LIFETIME_MS,
  PERFORMANCE_ENABLED_KEY,
  PERFORMANCE_ENABLED_UNTIL_KEY,
  PERFORMANCE_EVENTS_KEY,
  PerformanceDiagnostics,
  type TelemetryStatistics,
} from './performanceDiagnostics';

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Date.UTC counts months from 0, so 11 is December.
 */
const START_MS = Date.UTC(2026, 11, 1, 12, 0, 0);

/** Preferences whose reads wait until the test lets them go. */
class GatedPreferences extends MemoryPreferences {
  private gate: Promise<void> | null = null;
  private open: (() => void) | null = null;
  hold(): void {
    // The promise's executor runs at once, so the resolver is already stored when hold returns and
    // release can be called right after.
    this.gate = new Promise((resolve) => (this.open = resolve));
  }
  release(): void {
    // Reads already waiting hold the promise itself and go on once it resolves; clearing the field
    // lets later reads through without a wait.
    this.open?.();
    this.gate = null;
  }
  /**
   * Only integer reads are gated; the other preference calls run as usual.
   */
  override async getInt(key: string): Promise<number | null> {
    if (this.gate) await this.gate;
    return super.getInt(key);
  }
}

function countingEncoder(): JsonEncoder & { calls: number } {
  const encoder = {
    calls: 0,
    // Counts through the encoder variable instead of this, so the count stays right even if the
    // method is called detached from its object.
    encode: async (value: unknown) => {
      encoder.calls += 1;
      return JSON.stringify(value);
    },
  };
  return encoder;
}

/**
 * Reads the stored copy past the instance; a missing key gives an empty list, the same as a stored
 * empty one.
 */
function storedEvents(preferences: MemoryPreferences): Record<string, unknown>[] {
  const text = preferences.values.get(PERFORMANCE_EVENTS_KEY);
  return typeof text === 'string' ? (JSON.parse(text) as Record<string, unknown>[]) : [];
}

describe('PerformanceDiagnostics', () => {
  let preferences: GatedPreferences;
  let encoder: ReturnType<typeof countingEncoder>;
  let diagnostics: PerformanceDiagnostics;

  const create = (): PerformanceDiagnostics => new PerformanceDiagnostics({ preferences, clock: systemClock, encoder });

  // The fake clock must be in place before the instance is created, so that the times it reads and
  // the timers it starts are under the test's control.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(START_MS);
    preferences = new GatedPreferences();
    encoder = countingEncoder();
    diagnostics = create();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  test('while off, recording leaves no trace and starts no timer', async () => {
    await diagnostics.ensureLoaded();
    diagnostics.record('frame', 'window', { frames: 3 }, 5);
    expect(diagnostics.events()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  test('enabling stores the end 7 days ahead and records the enabled event', async () => {
    await diagnostics.enable();
    expect(diagnostics.isEnabled()).toBe(true);
    expect(preferences.values.get(PERFORMANCE_ENABLED_KEY)).toBe(true);
    expect(preferences.values.get(PERFORMANCE_ENABLED_UNTIL_KEY)).toBe(START_MS + 7 * DAY_MS);
    // The recorded lifetime is the 7 days in hours: 7 * 24 = 168.
    expect(diagnostics.events()).toEqual([
      {
        atMs: START_MS,
        category: 'diagnostics',
        name: 'enabled',
        fields: { lifetimeHours: 168, profile: 'native_android' },
      },
    ]);
  });

  test('builds events with normalised names and clamped durations; empty fields are left out', async () => {
    await diagnostics.enable();
    // Removes the enabled event, so that the list below holds just the three recorded here.
    await diagnostics.clearMeasurements();
    // A blank category and a name of 65 characters both become 'other', the negative duration
    // becomes 0 and the empty fields object disappears. The next call exceeds the upper limit and
    // is cut to 86400000 ms, which is 24 hours.
    diagnostics.record(' ', 'x'.repeat(65), {}, -5);
    diagnostics.record('queue', 'serialized_operation', { label: 'bootstrap' }, 100_000_000);
    diagnostics.record('media', 'precache_group');
    expect(diagnostics.events()).toEqual([
      { atMs: START_MS, category: 'other', name: 'other', durationMs: 0 },
      {
        atMs: START_MS,
        category: 'queue',
        name: 'serialized_operation',
        durationMs: 86_400_000,
        fields: { label: 'bootstrap' },
      },
      { atMs: START_MS, category: 'media', name: 'precache_group' },
    ]);
  });

  test('the ring keeps the newest 1800 events', async () => {
    await diagnostics.enable();
    await diagnostics.clearMeasurements();
    // One event more than the ring holds: n runs from 0 to 1800, so n = 0 is pushed out and n = 1
    // becomes the oldest.
    for (let i = 0; i < 1801; i += 1) diagnostics.record('frame', 'window', { n: i });
    const events = diagnostics.events();
    expect(events).toHaveLength(1800);
    expect(events[0]?.['fields']).toEqual({ n: 1 });
    expect(events[1799]?.['fields']).toEqual({ n: 1800 });
  });

  test('saves 60 s after an event, at an idle moment, through the encoder', async () => {
    // Collects the idle tasks without running them, so the test decides when the idle moment
    // comes.
    const idleTasks: (() => void)[] = [];
    diagnostics = new PerformanceDiagnostics({
      preferences,
      clock: systemClock,
      encoder,
      idle: { runWhenIdle: (task) => void idleTasks.push(task) },
    });
    await diagnostics.enable();
    diagnostics.record('frame', 'window');
    diagnostics.record('frame', 'slow_frame');
    // One millisecond short of the 60 s; the next step reaches it exactly. The two events recorded
    // above share one planned save.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(idleTasks).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(idleTasks).toHaveLength(1);
    diagnostics.record('frame', 'window');
    expect(vi.getTimerCount()).toBe(1); // only the expiry: no second save is planned while one waits
    expect(encoder.calls).toBe(0);
    idleTasks.shift()!();
    await vi.advanceTimersByTimeAsync(0);
    expect(encoder.calls).toBe(1);
    // The last 'window' was recorded while the save was waiting for its idle moment and is stored
    // too, so the events are gathered when the task runs, not when it is planned.
    expect(storedEvents(preferences).map((event) => event['name'])).toEqual([
      'enabled',
      'window',
      'slow_frame',
      'window',
    ]);
  });

  test('a restart within the 7 days loads the mode and the events of the last 7 days, and expires on time', async () => {
    await diagnostics.enable();
    await diagnostics.persist();
    const old = { atMs: START_MS - 8 * DAY_MS, category: 'frame', name: 'window' };
    const noTime = { category: 'frame', name: 'window' };
    const kept = storedEvents(preferences);
    // Mixes in an event older than 7 days, one without a time and an entry that is no object; the
    // restart must drop these three and keep the real ones.
    preferences.values.set(PERFORMANCE_EVENTS_KEY, JSON.stringify([old, noTime, 'junk', ...kept]));

    vi.setSystemTime(START_MS + 2 * DAY_MS);
    const restarted = create();
    await restarted.ensureLoaded();
    expect(restarted.isEnabled()).toBe(true);
    expect(restarted.events()).toEqual(kept);

    // Two of the seven days have passed, so five remain: the end is the stored one and does not
    // start anew with the restart. The mode must last until the final millisecond.
    await vi.advanceTimersByTimeAsync(5 * DAY_MS - 1);
    expect(restarted.isEnabled()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(restarted.isEnabled()).toBe(false);
    // Expiry removes the stored events along with the switch and its end time.
    expect([...preferences.values.keys()]).toEqual([]);
  });

  test('a restart 8 days later finds the mode off and the keys removed', async () => {
    await diagnostics.enable();
    await diagnostics.persist();
    vi.setSystemTime(START_MS + 8 * DAY_MS);
    const restarted = create();
    await restarted.ensureLoaded();
    expect(restarted.isEnabled()).toBe(false);
    expect([...preferences.values.keys()]).toEqual([]);
  });

  test('disabling right after enabling, before the load finished, leaves the mode off and writes no keys', async () => {
    // Keeps the load open, so that enable and disable are both under way before either can finish.
    // The later call must win.
    preferences.hold();
    const enabling = diagnostics.enable();
    const disabling = diagnostics.disable();
    preferences.release();
    await Promise.all([enabling, disabling]);
    // Lets any timer left behind fire, so that a late save or a leftover expiry would show up as a
    // written key.
    await vi.runAllTimersAsync();
    expect(diagnostics.isEnabled()).toBe(false);
    expect([...preferences.values.keys()]).toEqual([]);
  });

  test('an enable during a slow load is not undone by the load', async () => {
    preferences.hold();
    // The load starts while nothing is stored and would therefore find the mode off; that outdated
    // result must not overwrite the enable called after it.
    const loading = diagnostics.ensureLoaded();
    const enabling = diagnostics.enable();
    preferences.release();
    await Promise.all([loading, enabling]);
    expect(diagnostics.isEnabled()).toBe(true);
    expect(preferences.values.get(PERFORMANCE_ENABLED_KEY)).toBe(true);
  });

  test('a failing load switches the mode off', async () => {
    preferences.values.set(PERFORMANCE_ENABLED_KEY, true);
    preferences.values.set(PERFORMANCE_ENABLED_UNTIL_KEY, START_MS + DAY_MS);
    // The switch and its end time are valid, so the cut-off JSON text is what makes this load
    // fail.
    preferences.values.set(PERFORMANCE_EVENTS_KEY, '[{"atMs":');
    await diagnostics.ensureLoaded();
    expect(diagnostics.isEnabled()).toBe(false);
  });

  test('disabling waits for a running save, so that the save cannot write the old events back', async () => {
    let finishEncoding: (() => void) | null = null;
    const slow: JsonEncoder = {
      // The encoding stays pending until the test calls finishEncoding, which is assigned only
      // once encode has been called.
      encode: (value) => new Promise((resolve) => (finishEncoding = () => resolve(JSON.stringify(value)))),
    };
    diagnostics = new PerformanceDiagnostics({ preferences, clock: systemClock, encoder: slow });
    await diagnostics.enable();
    const saving = diagnostics.persist();
    await Promise.resolve();
    const disabling = diagnostics.disable();
    // Gives disable a turn while the encoding is still open, which is the overlap under test. If
    // it did not wait, the save would finish later and store the events after they had been
    // removed.
    await Promise.resolve();
    finishEncoding!();
    await Promise.all([saving, disabling]);
    expect(preferences.values.has(PERFORMANCE_EVENTS_KEY)).toBe(false);
    expect(diagnostics.events()).toEqual([]);
  });

  test('clearing empties the measurements and the stored copy but keeps the switch; both reset the statistics', async () => {
    const statistics: TelemetryStatistics = { resetAll: vi.fn(), startWindow: vi.fn(), flushOpenWindow: vi.fn() };
    diagnostics.attachStatistics(statistics);
    await diagnostics.enable();
    expect(statistics.startWindow).toHaveBeenCalledWith(START_MS);
    await diagnostics.persist();
    await diagnostics.clearMeasurements();
    expect(diagnostics.isEnabled()).toBe(true);
    expect(diagnostics.events()).toEqual([]);
    expect(preferences.values.has(PERFORMANCE_EVENTS_KEY)).toBe(false);
    expect(preferences.values.get(PERFORMANCE_ENABLED_KEY)).toBe(true);
    expect(statistics.resetAll).toHaveBeenCalledTimes(1);
    // No fake time has passed since enabling, so this step lands exactly on the expiry, whose
    // disabling causes the second reset.
    await vi.advanceTimersByTimeAsync(DEVELOPER_MODE_LIFETIME_MS);
    expect(diagnostics.isEnabled()).toBe(false);
    expect(statistics.resetAll).toHaveBeenCalledTimes(2);
  });

  test('a failed save keeps the events in memory', async () => {
    await diagnostics.enable();
    // Set only after enabling has finished, so that the failure hits the save and not the writes
    // of the switch. The one event left is the enabled event.
    preferences.failure = new Error('voll');
    await diagnostics.persist();
    preferences.failure = null;
    expect(diagnostics.events()).toHaveLength(1);
  });
});
