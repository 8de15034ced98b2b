/*
 * Follows the scare from counted interaction to dismissal, on a fake clock and with scripted
 * random numbers. A typical test gets past the start wait, sends interactions until a draw
 * happens, lets the delay timer fire and then reads what the fake stage recorded, along with the
 * run state and the notifiers. That state is shared by the whole process, so the setup fixes the
 * date and the teardown resets the modules. The closing table checks the tuning bounds alone,
 * without a stage.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { systemClock } from '../../platform/clock';
import { MemoryPreferences } from '../../platform/host/memoryHost';
import type { RandomSource } from '../../platform/random';
import {
  PerformanceDiagnostics,
  installPerformanceDiagnostics,
  resetPerformanceDiagnosticsForTests,
} from '../../net/diagnostics/performanceDiagnostics';
import { resetAppearanceNotifierForTests } from '../appearance/appearanceNotifier';
import {
  countJumpscareInteraction,
  resetJumpscareStageForTests,
  setJumpscareStage,
  type JumpscareVideoController,
} from './jumpscare';
import {
  DEFAULT_JUMPSCARE_TUNING,
  applyJumpscareTuning,
  jumpscare,
  jumpscareDebugCounterNotifier,
  jumpscareVisibleNotifier,
  resetJumpscareForTests,
  resetJumpscareTest,
  setJumpscareSourcesForTests,
} from './jumpscareState';
import { resetSeasonalDecorForTests, setSeasonClock, welcomePageShownFlag } from './seasonalDecor';
import { resetSpiderFingerHoldForTests, spiderFingerHoldNotifier } from './spiderFingerHold';

/**
 * Months count from 0, so 9 is October. Noon local time keeps the date hours away from midnight,
 * while the tests advance the clock by seconds.
 */
const HALLOWEEN = new Date(2026, 9, 31, 12).getTime();

/** A random source that answers the queued numbers (each below its bound), then 99 for draws. */
function scripted(...values: number[]): RandomSource & { bounds: number[] } {
  const bounds: number[] = [];
  return {
    bounds,
    nextInt: (max) => {
      bounds.push(max);
      // An empty queue answers the highest number below the bound: 99 misses the default chances
      // of 50 and 15, and for the delay's bound of 2001 it gives the full 2000 ms.
      return Math.min(values.shift() ?? max - 1, max - 1);
    },
    bytes: (length) => new Uint8Array(length),
  } as RandomSource & { bounds: number[] };
}

interface FakeVideo extends JumpscareVideoController {
  disposed: number;
}

/**
 * Installs a stage whose overlay and videos record into the two returned arrays. A new host is
 * built per overlay() call, but the hosts share `shown`, so entries stay in insertion order. The
 * two failure options strike at different points: loading fails before the insert, playing after
 * it.
 */
function stage(options: { playFails?: boolean; initFails?: boolean } = {}) {
  const shown: { onDismiss: () => void; removed: boolean }[] = [];
  const videos: FakeVideo[] = [];
  setJumpscareStage({
    navigatorPresent: () => true,
    overlay: () => ({
      mounted: true,
      insert: (_controller, onDismiss) => {
        // The dismissal is kept for the test to call later. Calling it during the insert would
        // throw, because playJumpscare's callback uses `placed`, which has no value until insert
        // returns.
        const entry = { onDismiss, removed: false };
        shown.push(entry);
        return { remove: () => void (entry.removed = true) };
      },
    }),
    createVideo: () => {
      const video: FakeVideo = {
        disposed: 0,
        value: {
          initialized: true,
          durationMs: 3000,
          positionMs: 0,
          playing: false,
          completed: false,
          errorDescription: null,
          aspectRatio: 0.46,
        },
        initialize: async () => {
          if (options.initFails === true) throw new Error('kein Video');
        },
        setLooping: () => undefined,
        setVolume: () => undefined,
        play: async () => {
          if (options.playFails === true) throw new Error('NotAllowedError');
        },
        pause: async () => undefined,
        dispose: async () => void (video.disposed += 1),
        addListener: () => undefined,
        removeListener: () => undefined,
      };
      videos.push(video);
      return video;
    },
  });
  return { shown, videos };
}

/**
 * No clock time passes inside the loop, so one batch lies wholly inside or wholly outside the
 * start wait or the repeat lock.
 */
const interactions = (count: number) => {
  for (let i = 0; i < count; i += 1) countJumpscareInteraction();
};

beforeEach(async () => {
  vi.useFakeTimers({ now: HALLOWEEN });
  setSeasonClock(systemClock);
  const diagnostics = new PerformanceDiagnostics({ preferences: new MemoryPreferences(), clock: systemClock });
  installPerformanceDiagnostics(diagnostics);
  // The debug counter rises only while diagnostics are on; otherwise the repeat lock test would
  // compare an unmoved 0 with 0.
  await diagnostics.enable();
});

afterEach(() => {
  // Clears a waiting timer through the clock that made it, so this has to run while the fake
  // timers are still installed; the real ones come back last.
  resetJumpscareForTests();
  resetJumpscareStageForTests();
  resetSpiderFingerHoldForTests();
  resetSeasonalDecorForTests();
  resetAppearanceNotifierForTests();
  resetPerformanceDiagnosticsForTests();
  vi.useRealTimers();
});

/** The scare's clock has run past the start wait. */
function pastStartWait(random: RandomSource): void {
  setJumpscareSourcesForTests(systemClock, random);
  // This interaction is not counted but sets appStartTime, from which the wait is measured.
  // Without it the 10 s would pass before the wait had begun.
  countJumpscareInteraction();
  vi.advanceTimersByTime(10_000);
  jumpscare.run.qualifyingInteractions = 0;
}

describe('deciding', () => {
  test('nothing counts during the start wait; the 10th interaction after it draws with the 50 % start bonus', () => {
    const random = scripted(50, 14, 99);
    setJumpscareSourcesForTests(systemClock, random);
    interactions(30);
    vi.advanceTimersByTime(9_999);
    interactions(5);
    expect(jumpscare.run.qualifyingInteractions).toBe(0);
    // The wait ends inclusively: at 9,999 ms nothing counts, at 10,000 ms it does. The 35 earlier
    // interactions leave no trace, so nine more still cause no draw.
    vi.advanceTimersByTime(1);
    interactions(9);
    expect(random.bounds).toEqual([]);
    interactions(1);
    // Roll 50 against 50 %: no hit; the next decision, at 20, draws against 15 % and 14 hits.
    expect([random.bounds, jumpscare.run.firstDecisionPending, jumpscare.run.decisionPending]).toEqual([
      [100],
      false,
      false,
    ]);
    interactions(10);
    expect(jumpscare.run.decisionPending).toBe(true);
    // The last bound is maxDelayMs + 1, since nextInt stays below its bound and 2000 ms must be
    // reachable. The delay is drawn only after a hit, so the first miss added a single entry.
    expect(random.bounds).toEqual([100, 100, 2001]);
  });

  // A hit needs a roll strictly below the percentage: 99 < 100 makes 100 % certain, and 0 < 0
  // fails, so 0 % can never hit.
  test.each([
    [100, 99, true],
    [50, 49, true],
    [0, 0, false],
  ])('a first chance of %i %% with roll %i selects: %s', (percent, roll, selected) => {
    pastStartWait(scripted(roll, 0));
    applyJumpscareTuning({ ...DEFAULT_JUMPSCARE_TUNING, firstChancePercent: percent });
    interactions(10);
    expect(jumpscare.run.decisionPending).toBe(selected);
  });

  test.each([
    [2000, 2000],
    [2000, 0],
    [700, 700],
  ])('with a maximum delay of %i a hit drawn at %i ms starts exactly then', async (maxDelayMs, drawn) => {
    const { shown } = stage();
    pastStartWait(scripted(0, drawn));
    applyJumpscareTuning({ ...DEFAULT_JUMPSCARE_TUNING, maxDelayMs });
    interactions(10);
    if (drawn > 0) {
      // The async variant also lets promises settle between timers. The overlay is inserted only
      // after initialize() has been awaited, so a plain advance could fire the timer and still
      // find `shown` empty.
      await vi.advanceTimersByTimeAsync(drawn - 1);
      expect(shown).toHaveLength(0);
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(shown).toHaveLength(1);
    expect(jumpscareVisibleNotifier.value).toBe(true);
  });

  test('a maximum delay of 0 draws no delay and starts at the next turn', async () => {
    const { shown } = stage();
    const random = scripted(0);
    pastStartWait(random);
    applyJumpscareTuning({ ...DEFAULT_JUMPSCARE_TUNING, maxDelayMs: 0 });
    interactions(10);
    expect(random.bounds).toEqual([100]);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toHaveLength(1);
  });

  // Had the 25 extra interactions counted, they would have passed 20 and 30 and drawn again. First
  // decisionPending blocks them, then overlayVisible, which is set before the other is cleared.
  test('while a hit waits or the scare is shown, nothing is counted', async () => {
    const { shown } = stage();
    pastStartWait(scripted(0, 500));
    interactions(10);
    interactions(25);
    expect(jumpscare.run.qualifyingInteractions).toBe(10);
    await vi.advanceTimersByTimeAsync(500);
    expect(shown).toHaveLength(1);
    interactions(25);
    expect(jumpscare.run.qualifyingInteractions).toBe(10);
  });
});

describe('showing and closing', () => {
  test('the decor going off before the start shows nothing, clears the wait and keeps the count', async () => {
    const { shown, videos } = stage();
    pastStartWait(scripted(0, 100));
    interactions(10);
    welcomePageShownFlag.value = true;
    await vi.advanceTimersByTimeAsync(100);
    expect([shown.length, jumpscare.run.decisionPending, jumpscare.run.qualifyingInteractions]).toEqual([0, false, 10]);
    // The timer still fires and the video is still loaded; the decor is checked after loading, so
    // the unused controller has to be released there.
    expect(videos[0]?.disposed).toBe(1);
  });

  // The last column tells whether an entry was inserted before the failure: a refused play() comes
  // after the insert and must remove it, a failed load never gets that far.
  test.each([
    ['a refused play()', { playFails: true }, 1],
    ['a video that does not load', { initFails: true }, 0],
  ])('%s is swallowed: no overlay stays, the failure is noted', async (_name, options, inserted) => {
    const { shown, videos } = stage(options);
    pastStartWait(scripted(0, 0));
    interactions(10);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown.map((entry) => entry.removed)).toEqual(inserted === 1 ? [true] : []);
    expect([jumpscare.run.playbackFailed, jumpscare.run.overlayVisible, jumpscareVisibleNotifier.value]).toEqual([
      true,
      false,
      false,
    ]);
    expect(videos[0]?.disposed).toBeGreaterThanOrEqual(1);
  });

  test('a scare ends the finger hold; its dismissal locks counting for 20 s, even for the developer counter', async () => {
    const { shown } = stage();
    pastStartWait(scripted(0, 0, 0));
    spiderFingerHoldNotifier.value = { x: 1, y: 1 };
    interactions(10);
    await vi.advanceTimersByTimeAsync(0);
    expect(spiderFingerHoldNotifier.value).toBeNull();
    shown[0]!.onDismiss();
    expect([jumpscare.run.overlayVisible, jumpscareVisibleNotifier.value, shown[0]!.removed]).toEqual([
      false,
      false,
      true,
    ]);
    // Read after the dismissal, which raises the counter itself. Inside the lock, counting returns
    // before the bump, so 30 interactions leave this value unchanged.
    const bumped = jumpscareDebugCounterNotifier.value;
    vi.advanceTimersByTime(19_999);
    interactions(30);
    expect([jumpscare.run.qualifyingInteractions, jumpscareDebugCounterNotifier.value]).toEqual([0, bumped]);
    // At exactly 20,000 ms the lock is over. Nine interactions stop short of the next draw, and
    // the start bonus stays used up.
    vi.advanceTimersByTime(1);
    interactions(9);
    expect([jumpscare.run.qualifyingInteractions, jumpscare.run.firstDecisionPending]).toEqual([9, false]);
  });

  test('a test reset brings back the start wait and the bonus and cancels a waiting hit', async () => {
    const { shown } = stage();
    pastStartWait(scripted(0, 2000));
    interactions(10);
    resetJumpscareTest();
    // Runs past the cancelled 2000 ms delay but stays inside the new 10 s start wait, which is
    // measured from the reset; hence the ten interactions below count nothing.
    await vi.advanceTimersByTimeAsync(3000);
    expect(shown).toHaveLength(0);
    expect([jumpscare.run.firstDecisionPending, jumpscare.run.decisionPending]).toEqual([true, false]);
    interactions(10);
    expect(jumpscare.run.qualifyingInteractions).toBe(0);
  });
});

test.each([
  ['interactionsPerDecision', 0, 1],
  ['interactionsPerDecision', 150, 100],
  ['startWaitSeconds', 200, 180],
  ['swipeDistancePerInteraction', 12.5, 12.5],
  ['swipeDistancePerInteraction', 2, 8],
  ['maxDelayMs', 5000, 2000],
  ['holdLastFrameMs', 10, 1000],
  ['repeatLockSeconds', -5, 0],
] as const)('tuning %s to %d keeps %d', (key, value, kept) => {
  // A count other than 0 shows that applying a tuning starts the count afresh.
  jumpscare.run.qualifyingInteractions = 7;
  applyJumpscareTuning({ ...DEFAULT_JUMPSCARE_TUNING, [key]: value });
  expect([jumpscare.tuning[key], jumpscare.run.qualifyingInteractions]).toEqual([kept, 0]);
});
