/*
 * Covers the two halves of the developer mode: the tap counter, fed with bare millisecond times,
 * and the switch, run against real diagnostics with in-memory preferences. The switch finds its
 * diagnostics through a process-wide slot, so installing and resetting that slot frames the second
 * group.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { MemoryPreferences } from '../../platform/host/memoryHost';
import { ManualClock } from '../../../relay/manualClock';
import {
  installPerformanceDiagnostics,
  PerformanceDiagnostics,
  resetPerformanceDiagnosticsForTests,
} from '../../net/diagnostics/performanceDiagnostics';
import { DeveloperLogoTaps, DeveloperModeText, toggleDeveloperMode } from './developerMode';

// In the slow-start case the tap at 3000 is past the window opened at 0, so it becomes tap one and
// 3400 is the fifth. In the stretching case 2600 opens a new series, leaving 2800 as only its
// second tap.
describe('developer logo taps', () => {
  test.each([
    ['five quick taps', [0, 400, 800, 1200, 1600], [false, false, false, false, true]],
    ['the fifth just inside 2.5 s', [0, 600, 1200, 1800, 2499], [false, false, false, false, true]],
    ['the fifth at exactly 2.5 s still counts', [0, 600, 1200, 1800, 2500], [false, false, false, false, true]],
    ['the fifth after 2.5 s starts a new series', [0, 800, 1600, 2400, 2600], [false, false, false, false, false]],
    [
      'later taps do not stretch the window',
      [0, 2000, 2200, 2400, 2600, 2800],
      [false, false, false, false, false, false],
    ],
    ['a slow start drops out', [0, 3000, 3100, 3200, 3300, 3400], [false, false, false, false, false, true]],
    [
      'counting starts afresh',
      [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
      [false, false, false, false, true, false, false, false, false, true],
    ],
  ])('%s', (_name, times, toggles) => {
    // One counter per case, since its state carries over from tap to tap.
    const taps = new DeveloperLogoTaps();
    expect(times.map((at) => taps.tap(at))).toEqual(toggles);
  });
});

describe('switching the developer mode', () => {
  // Empties the slot again; the last test relies on finding nothing installed.
  afterEach(() => resetPerformanceDiagnosticsForTests());

  test('switches the process diagnostics on, then off, and says which way', async () => {
    const diagnostics = new PerformanceDiagnostics({
      preferences: new MemoryPreferences(),
      clock: new ManualClock(),
    });
    installPerformanceDiagnostics(diagnostics);
    expect(await toggleDeveloperMode()).toBe(DeveloperModeText.enabled);
    expect(diagnostics.isEnabled()).toBe(true);
    expect(await toggleDeveloperMode()).toBe(DeveloperModeText.disabled);
    expect(diagnostics.isEnabled()).toBe(false);
  });

  test('does nothing before start-up installed the diagnostics', async () => {
    expect(await toggleDeveloperMode()).toBeNull();
  });
});
