/*
 * Runs the start-up sequence against a memory host, with a fixture that writes down each step and
 * each reported error. Fake timers drive both the delays and the clock behind the timing marks, so
 * the marks can be compared as exact numbers. The last test leaves runMain aside and calls the
 * error hooks directly.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryHost } from '../../platform/host';
import { systemClock, type Clock } from '../../platform/clock';
import { createStartupErrorHooks, runMain, type StartupErrorHooks, type StartupUi } from './main';
import { resetStartupTimingForTests, startupTiming } from '../../net/diagnostics/startupTiming';

/**
 * Date.now is faked in these tests, so this monotonic clock moves exactly as far as the timers are
 * advanced.
 */
const clock: Clock = { ...systemClock, monotonicMs: () => Date.now() };

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T10:00:00.000Z'));
  // The marks live in one shared startupTiming object; without the reset, those of one test would
  // show up in the next.
  resetStartupTimingForTests();
});

afterEach(() => {
  resetStartupTimingForTests();
  vi.useRealTimers();
});

/**
 * Push takes 30 ms and glass 20 ms, so run one after the other they need the 50 ms by which the
 * tests advance the timers. The failure options throw after the delay, so the failure arrives as a
 * rejected promise in the middle of start-up.
 */
function fixture(options: { pushFails?: boolean; glassFails?: boolean } = {}) {
  const host = new MemoryHost();
  const steps: string[] = [];
  const reports: [string, string][] = [];
  let hooks: StartupErrorHooks | null = null;
  const ui: StartupUi = {
    initBinding: () => void steps.push('binding'),
    registerFrameTimings: () => void steps.push('frame timings'),
    registerFrameStatistics: () => void steps.push('frame statistics'),
    installErrorHooks: (installed) => {
      hooks = installed;
      steps.push('error hooks');
    },
    initializeGlass: async () => {
      steps.push('glass');
      await new Promise((r) => setTimeout(r, 20));
      if (options.glassFails) throw new Error('Shader fehlt');
    },
    enableGlass: () => void steps.push('glass on'),
    runApp: () => void steps.push('run app'),
  };
  const services = {
    clock,
    // Error messages are kept instead of the error objects, so that a report can be compared as a
    // plain pair of text and label.
    reportError: (error: unknown, label: string) =>
      void reports.push([String((error as Error).message ?? error), label]),
    loadPerformanceDiagnostics: async () => void steps.push('performance load'),
    initializePush: async () => {
      steps.push('push');
      await new Promise((r) => setTimeout(r, 30));
      if (options.pushFails) throw new Error('Push kaputt');
    },
  };
  return { host, ui, services, steps, reports, hooks: () => hooks };
}

describe('runMain', () => {
  test('runs the steps and marks in order, waiting for push and glass', async () => {
    const f = fixture();
    f.host.channels.setHandler('de.voredu.app/app_actions', 'startupTimingReference', () => ({
      processStartUptimeMs: 0,
      activityConstructedUptimeMs: 0,
      sampleUptimeMs: 900,
    }));
    const running = runMain(f.host, f.ui, f.services);
    // runMain has to be started without await: its delays only pass while the fake timers are
    // advanced, so awaiting it first would hang.
    await vi.advanceTimersByTimeAsync(50);
    expect(await running).toEqual({ glassReady: true });
    expect(startupTiming.marks.get('native_start_reference_ready')).toBe(0);
    // This mark has been checked on its own and is removed so that the exact list below holds only
    // the marks of the start-up steps.
    startupTiming.marks.delete('native_start_reference_ready');
    expect(f.steps).toEqual([
      'binding',
      'frame timings',
      'performance load',
      'frame statistics',
      'error hooks',
      'push',
      'glass',
      'glass on',
      'run app',
    ]);
    // A Map is spread in insertion order, so this checks the sequence as well as the times. Glass
    // starts at 30, when push is ready, and ends at 30 + 20 = 50.
    expect([...startupTiming.marks]).toEqual([
      ['main_enter', 0],
      ['ui_binding_ready', 0],
      ['push_init_start', 0],
      ['push_init_ready', 30],
      ['glass_init_start', 30],
      ['glass_init_ready', 50],
      ['run_app', 50],
    ]);
  });

  test('a failing push and a failing glass initialisation are reported and start-up goes on without glass', async () => {
    const f = fixture({ pushFails: true, glassFails: true });
    const running = runMain(f.host, f.ui, f.services);
    await vi.advanceTimersByTimeAsync(50);
    expect(await running).toEqual({ glassReady: false });
    expect(f.steps).not.toContain('glass on');
    expect(f.steps.at(-1)).toBe('run app');
    // The ready marks are set after a failure too, so here they tell that a step has ended, not
    // that it worked.
    expect(
      ['push_init_start', 'push_init_ready', 'glass_init_start', 'glass_init_ready', 'run_app'].every((m) =>
        startupTiming.marks.has(m),
      ),
    ).toBe(true);
    expect(f.reports).toEqual([
      ['Push kaputt', 'Push-Initialisierung'],
      ['Shader fehlt', 'Glaseffekt-Initialisierung'],
    ]);
  });

  test('orientation and system bars are not awaited; their failures reach the platform error hook', async () => {
    const f = fixture();
    // This promise never settles; if runMain waited for it, the await below would not return.
    f.host.systemChrome.setPortraitOnly = () => new Promise(() => undefined);
    f.host.systemChrome.setEdgeToEdge = async () => {
      throw new Error('kein Vollbild');
    };
    const running = runMain(f.host, f.ui, f.services);
    await vi.advanceTimersByTimeAsync(50);
    await running;
    expect(f.steps.at(-1)).toBe('run app');
    // Exactly one report: the rejected edge-to-edge call arrives under the platform label although
    // nothing awaited it.
    expect(f.reports).toEqual([['kein Vollbild', 'Runtime/Platform']]);
  });

  test('the frame-timings callback is registered once per process', async () => {
    const f = fixture();
    const first = runMain(f.host, f.ui, f.services);
    await vi.advanceTimersByTimeAsync(50);
    await first;
    // The same fixture is used again, so its step list covers both runs and a second registration
    // would show as a second entry.
    const second = runMain(f.host, f.ui, f.services);
    await vi.advanceTimersByTimeAsync(50);
    await second;
    expect(f.steps.filter((s) => s === 'frame timings')).toHaveLength(1);
  });
});

describe('the error hooks', () => {
  test('report with their labels; the platform hook leaves default handling on; reporting failures are swallowed', async () => {
    const reports: string[] = [];
    const presented: unknown[] = [];
    // The reporter fails in both possible ways, by throwing at once for one label and by a promise
    // that rejects later for the others; the hooks have to absorb both.
    const hooks = createStartupErrorHooks(
      (error, label) => {
        reports.push(`${label}: ${(error as Error).message}`);
        if (label === 'Widget-Aufbau') throw new Error('Speicher voll');
        return Promise.reject(new Error('später kaputt'));
      },
      (error) => presented.push(error),
    );
    const failure = new Error('x');
    hooks.onFrameworkError(failure);
    // False tells the platform that the error is not handled, which leaves its default handling
    // on.
    expect(hooks.onPlatformError(failure)).toBe(false);
    expect(() => hooks.buildErrorView(failure)).not.toThrow();
    // Lets the rejected report promises settle inside the test, so that one left uncaught would
    // surface here.
    await vi.advanceTimersByTimeAsync(0);
    expect(reports).toEqual(['UI toolkit: x', 'Runtime/Platform: x', 'Widget-Aufbau: x']);
    // All three hooks report, but the error is presented just once.
    expect(presented).toEqual([failure]);
  });
});
