/*
 * Runs setUpDiagnostics with in-memory preferences and fake timers, then calls the process-wide
 * hooks and looks for their effect in the returned services. The first test follows events and
 * frame statistics through switching on and off; the second follows a start-up timing until its
 * record is stored.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { MemoryPreferences } from '../../platform/host/memoryHost';
import { systemClock } from '../../platform/clock';
import { beginStartupTiming, resetStartupTimingForTests } from '../../net/diagnostics/startupTiming';
import { onHomeFirstPostFrame, recordInteractionTiming, resetFrameTelemetryForTests } from './frameTelemetryHooks';
import {
  recordPerformanceEvent,
  resetPerformanceDiagnosticsForTests,
} from '../../net/diagnostics/performanceDiagnostics';
import { resetMigrationDiagnosticsForTests } from './performanceDiagnosticsMigration';
import { setUpDiagnostics } from './performanceDiagnosticsSetup';
import { resetStartupDiagnosticsStoreForTests } from './startupDiagnosticsStore';

// The installed services live in module state, so without these resets one test's services would
// still answer the hooks in the next.
afterEach(() => {
  resetPerformanceDiagnosticsForTests();
  resetFrameTelemetryForTests();
  resetStartupDiagnosticsStoreForTests();
  resetMigrationDiagnosticsForTests();
  vi.useRealTimers();
});

test('the process-wide hooks reach the installed services, and switching off resets the frame statistics', async () => {
  vi.useFakeTimers();
  const services = setUpDiagnostics({
    preferences: new MemoryPreferences(),
    clock: systemClock,
    postFrame: { addPostFrameCallback: () => undefined },
  });
  // Diagnostics are still off here, so the event must be dropped rather than kept for later.
  recordPerformanceEvent('lifecycle', 'state', { state: 'paused' });
  expect(services.performance.events()).toEqual([]);

  await services.performance.enable();
  expect(services.frames.frameWindowStartMs).toBe(Date.now());
  // Each expected name comes by its own way: 'enabled' from switching on, 'state' through the
  // shell hook, 'action_callback' through the interaction hook.
  services.shellDiagnostics.recordPerformanceEvent('lifecycle', 'state', { state: 'paused' });
  recordInteractionTiming('tab');
  expect(services.performance.events().map((event) => event['name'])).toEqual(['enabled', 'state', 'action_callback']);

  // Gives the switch-off an active scroll to reset.
  services.frames.noteScrollStart();
  await services.performance.disable();
  expect(services.frames.scrollActive).toBe(false);
  expect(services.frames.frameWindowStartMs).toBe(0);
});

test("the home's first frame marks the start-up timing and stores the cold-start record 5 s later", async () => {
  vi.useFakeTimers();
  const preferences = new MemoryPreferences();
  const services = setUpDiagnostics({
    preferences,
    clock: systemClock,
    postFrame: { addPostFrameCallback: () => undefined },
  });
  beginStartupTiming(systemClock);
  try {
    vi.advanceTimersByTime(800);
    onHomeFirstPostFrame();
    // Stops 1 ms short of the 5 s delay; the async form also lets pending promises run between
    // timers.
    await vi.advanceTimersByTimeAsync(4999);
    expect(await services.startup.load()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const [run] = await services.startup.load();
    expect(run).toMatchObject({
      kind: 'cold_process_start',
      complete: true,
      marksMs: { main_enter: 0, home_first_post_frame: 800 },
    });
  } finally {
    // The afterEach does not reset the start-up timing, so it is done here even when an
    // expectation fails.
    resetStartupTimingForTests();
  }
});
