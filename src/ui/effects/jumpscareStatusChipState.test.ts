/*
 * Checks the two texts of the scare's status chip against the shared scare state. Tests write
 * straight into its run and tuning, then compare the German text for a given decor, time and set
 * of bundled files. Time is faked and the state reset after each test, because both are global.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { systemClock } from '../../platform/clock';
import {
  DEFAULT_JUMPSCARE_TUNING,
  applyJumpscareTuning,
  jumpscare,
  resetJumpscareForTests,
  resetJumpscareTest,
} from '../../app/effects/jumpscareState';
import { JUMPSCARE_SOUND, jumpscareProgressText, jumpscareStatusText } from './jumpscareStatusChipState';

const NOW = 1_000_000;

beforeEach(() => vi.useFakeTimers({ now: NOW }));
afterEach(() => {
  resetJumpscareForTests();
  vi.useRealTimers();
});

/**
 * Builds the lookup that says whether a file is in the release; called with no paths it finds
 * nothing.
 */
const shipping =
  (...paths: string[]) =>
  (path: string) =>
    paths.includes(path);

describe('the status line', () => {
  test.each([
    ['outside the Halloween decor', false, shipping('assets/media/jumpscare.mp4'), {}, 'Halloween-Modus nicht aktiv'],
    ['without the clip', true, shipping(), {}, 'jumpscare.mp4 fehlt im Release'],
    ['without the clip but with a sound', true, shipping(JUMPSCARE_SOUND), {}, 'keine Jumpscare-Bilder im Release'],
    [
      'while it is shown',
      true,
      shipping('assets/media/jumpscare.mp4'),
      { overlayVisible: true },
      'Jumpscare-Video läuft · endet automatisch (Tippen ab 2 s)',
    ],
    [
      'while a hit waits',
      true,
      shipping('assets/media/jumpscare.mp4'),
      { decisionPending: true },
      'Jumpscare wird vorbereitet / startet gleich',
    ],
    [
      'after the video failed to start',
      true,
      shipping('assets/media/jumpscare.mp4'),
      { playbackFailed: true, appStartTime: NOW - 60_000 },
      'Video wurde nicht gestartet',
    ],
    [
      'when ready',
      true,
      shipping('assets/media/jumpscare.mp4'),
      { appStartTime: NOW - 60_000 },
      'MP4/AAC bereit · Tippen oder Wischen auf beliebiger Seite',
    ],
  ])('%s: %s', (_name, halloween, isBundled, run, text) => {
    // Only the named fields are overwritten, the rest keep their reset values. The ready and
    // failed cases put the app start 60 s back, well past the 10 s of start protection.
    Object.assign(jumpscare.run, run);
    expect(jumpscareStatusText(halloween, systemClock.nowMs(), isBundled)).toBe(text);
  });

  test('right after a test reset it counts the start protection down from 10 s, one step a second', () => {
    resetJumpscareTest();
    const line = () => jumpscareStatusText(true, systemClock.nowMs(), shipping('assets/media/jumpscare.mp4'));
    vi.advanceTimersByTime(1);
    const seen = [line()];
    // Elapsed time becomes 500, 1001, 9999 and 10,000 ms. What remains is rounded up: 9500 ms
    // reads 10 s, 8999 reads 9, 1 reads 1, and at 0 the protection is over.
    for (const step of [499, 501, 8998, 1]) {
      vi.advanceTimersByTime(step);
      seen.push(line());
    }
    expect(seen).toEqual([
      'Noch 10 s Startschutz',
      'Noch 10 s Startschutz',
      'Noch 9 s Startschutz',
      'Noch 1 s Startschutz',
      'MP4/AAC bereit · Tippen oder Wischen auf beliebiger Seite',
    ]);
  });

  test.each([
    [20, 'Noch 20 s Wiederholsperre'],
    [0, 'MP4/AAC bereit · Tippen oder Wischen auf beliebiger Seite'],
  ])('after a scare ended with a repeat lock of %i s it reads %s', (repeatLockSeconds, text) => {
    applyJumpscareTuning({ ...DEFAULT_JUMPSCARE_TUNING, repeatLockSeconds });
    // The scare ended at the very moment of asking, so the full lock of 20 s is left, and with a
    // lock of 0 nothing is.
    Object.assign(jumpscare.run, { appStartTime: NOW - 60_000, lastRunAt: NOW });
    expect(jumpscareStatusText(true, NOW, shipping('assets/media/jumpscare.mp4'))).toBe(text);
  });
});

test('the progress line counts down to the next draw, with the start bonus until the first', () => {
  applyJumpscareTuning({ ...DEFAULT_JUMPSCARE_TUNING, interactionsPerDecision: 3 });
  expect(jumpscareProgressText()).toBe('3 Interaktionen bis zum Entscheid · 50 % Startbonus');
  // Draws fall on multiples of 3, so after 4 interactions the next is at 6, two away.
  jumpscare.run.qualifyingInteractions = 4;
  // With the first draw done, the start bonus of 50 % gives way to the normal 15 %.
  jumpscare.run.firstDecisionPending = false;
  expect(jumpscareProgressText()).toBe('2 Interaktionen bis zum Entscheid · 15 %');
});
