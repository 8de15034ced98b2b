/*
 * Feeds hand-made down, move, up and cancel samples to the pointer tracker and checks two results:
 * how many interactions it reports through its callback, and when a still finger sets the spider's
 * hold position. The hold depends on elapsed time and on the Halloween decor, so the setup
 * installs fake timers on 31 October before a tracker is built. The notifiers and flags are shared
 * between tests and are reset after each.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetAppearanceNotifierForTests } from '../appearance/appearanceNotifier';
import { systemClock } from '../../platform/clock';
import { EffectsPointerTracker, type PointerSample, type PressDiagnostics } from './pointerEffects';
import { resetSpiderFingerHoldForTests, spiderFingerHoldNotifier } from './spiderFingerHold';
import { jumpscareVisibleNotifier, resetJumpscareForTests } from './jumpscareState';
import { resetSeasonalDecorForTests, setSeasonClock, welcomePageShownFlag } from './seasonalDecor';

/**
 * With y left at 0, travel is simply the difference in x; touch is the default because the mouse
 * and pen cases expect no hold.
 */
const at = (pointerId: number, x: number, y = 0, pointerType = 'touch'): PointerSample => ({
  pointerId,
  pointerType,
  x,
  y,
});

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 9, 31, 12).getTime() });
  setSeasonClock(systemClock);
});
afterEach(() => {
  resetSpiderFingerHoldForTests();
  resetJumpscareForTests();
  resetSeasonalDecorForTests();
  resetAppearanceNotifierForTests();
  vi.useRealTimers();
});

function tracker(noteActivity: () => void = () => undefined, diagnostics: PressDiagnostics | null = null) {
  // An object rather than a number, so that callers who destructure the result still see later
  // increments.
  const counted = { count: 0 };
  const listener = new EffectsPointerTracker(
    noteActivity,
    systemClock,
    () => diagnostics,
    () => void (counted.count += 1),
  );
  return { listener, counted };
}

describe('counting interactions', () => {
  // Up to 13 px a lift counts as a tap, and from 48 px the swipe counts as a stretch; 14 to 47 px
  // count as neither. Travel adds up over moves: 24 + 24 reaches 48, and the lift then adds no
  // tap.
  test.each([
    [13, 1],
    [14, 0],
    [47, 0],
    [48, 1],
  ])('a press that travelled %i px counts %i', (travel, expected) => {
    const { listener, counted } = tracker();
    listener.down(at(1, 0));
    listener.move(at(1, travel / 2));
    listener.move(at(1, travel));
    listener.up(at(1, travel));
    expect(counted.count).toBe(expected);
  });

  // 150 is 3 × 48 + 6. The second finger's 40 px count nothing, and 90 px in all make one stretch.
  // A remainder shared by both fingers would give 6 + 90 = 96, two stretches and a total of 5.
  test('a 150 px swipe counts three stretches and keeps 6 px; two fingers count apart', () => {
    const { listener, counted } = tracker();
    listener.down(at(1, 0));
    listener.down(at(2, 0));
    listener.move(at(1, 150));
    listener.move(at(2, 40));
    expect(counted.count).toBe(3);
    expect(listener.swipeRemainder.get(1)).toBeCloseTo(6);
    listener.move(at(2, 90));
    expect(counted.count).toBe(4);
    listener.up(at(1, 150));
    listener.cancel(at(2, 90));
    expect(counted.count).toBe(4);
    // Both ways of ending a press, up and cancel, must drop the pointer's entry, or the map would
    // grow with each new pointer id.
    expect(listener.tapTravel.size).toBe(0);
  });

  test('a pointer already down when the listener was built lifts as a tap of no travel', () => {
    const { listener, counted } = tracker();
    // Without a down, these 200 px are not counted as stretches; the single count comes from the
    // lift.
    listener.move(at(4, 200));
    listener.up(at(4, 200));
    expect(counted.count).toBe(1);
  });

  test('every down and move passes activity on and is measured for the diagnostics', () => {
    const noted = vi.fn();
    const diagnostics = {
      notePointerDown: vi.fn(),
      notePointerMove: vi.fn(),
      notePointerUp: vi.fn(),
      notePointerCancel: vi.fn(),
    };
    const { listener } = tracker(noted, diagnostics);
    listener.down(at(1, 0));
    listener.move(at(1, 3, 4));
    listener.up(at(1, 3, 4));
    listener.down(at(2, 0));
    listener.cancel(at(2, 0));
    // Two downs and one move make three; the up and the cancel pass no activity on.
    expect(noted).toHaveBeenCalledTimes(3);
    // The distance is measured in a straight line: 3 across and 4 down give 5.
    expect(diagnostics.notePointerMove).toHaveBeenCalledWith(5);
    expect(
      [diagnostics.notePointerDown, diagnostics.notePointerUp, diagnostics.notePointerCancel].map(
        (f) => f.mock.calls.length,
      ),
    ).toEqual([2, 1, 1]);
  });
});

describe('the finger hold', () => {
  test('a touch held still for a second brings the spider; lifting after 0.9 s brings none', () => {
    const { listener } = tracker();
    listener.down(at(1, 100, 200));
    vi.advanceTimersByTime(900);
    listener.up(at(1, 100, 200));
    // Goes past the moment, 1000 ms after the down, when the hold would have fired had the lift
    // not ended it.
    vi.advanceTimersByTime(500);
    expect(spiderFingerHoldNotifier.value).toBeNull();
    listener.down(at(2, 100, 200));
    // A second finger that comes and goes neither cancels the first finger's hold nor takes over
    // its position.
    listener.down(at(3, 10, 10));
    listener.up(at(3, 10, 10));
    vi.advanceTimersByTime(1000);
    expect(spiderFingerHoldNotifier.value).toEqual({ x: 100, y: 200 });
    // A shift of 18 px is tolerated and leaves the position where the finger went down; 19 px ends
    // the hold.
    listener.move(at(2, 100, 218));
    expect(spiderFingerHoldNotifier.value).toEqual({ x: 100, y: 200 });
    listener.move(at(2, 100, 219));
    expect(spiderFingerHoldNotifier.value).toBeNull();
  });

  test.each([
    ['a mouse', () => undefined, 'mouse'],
    ['a stylus', () => undefined, 'pen'],
    ['outside the decor', () => (welcomePageShownFlag.value = true), 'touch'],
    ['while the scare is shown', () => (jumpscareVisibleNotifier.value = true), 'touch'],
  ])('%s brings no spider', (_name, setUp, pointerType) => {
    setUp();
    const { listener } = tracker();
    listener.down(at(1, 5, 5, pointerType));
    vi.advanceTimersByTime(1500);
    expect(spiderFingerHoldNotifier.value).toBeNull();
  });

  // The scare is not yet visible at the down, so checking only there would let the spider appear
  // at 1000 ms; the test runs to 1100 ms.
  test('a scare coming up while the hold waits keeps the spider away', () => {
    const { listener } = tracker();
    listener.down(at(1, 5, 5));
    vi.advanceTimersByTime(500);
    jumpscareVisibleNotifier.value = true;
    vi.advanceTimersByTime(600);
    expect(spiderFingerHoldNotifier.value).toBeNull();
  });
});
