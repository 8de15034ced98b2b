import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetAppearanceNotifierForTests } from '../appearance/appearanceNotifier';
import { systemClock } from '../../platform/clock';
import {
  EffectsPointerTracker,
  jumpscareInteractions,
  resetPointerEffectsForTests,
  spiderFingerHoldNotifier,
  type PointerSample,
} from './pointerEffects';
import { resetSeasonalDecorForTests, setSeasonClock, welcomePageShownFlag } from './seasonalDecor';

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
  resetPointerEffectsForTests();
  resetSeasonalDecorForTests();
  resetAppearanceNotifierForTests();
  vi.useRealTimers();
});

describe('counting interactions', () => {
  test.each([
    [13, 1],
    [14, 0],
  ])('a press that travelled %i px counts %i', (travel, counted) => {
    const tracker = new EffectsPointerTracker(() => undefined);
    tracker.down(at(1, 0));
    tracker.move(at(1, travel));
    tracker.up(at(1, travel));
    expect(jumpscareInteractions.count).toBe(counted);
  });

  test('a 150 px swipe counts three stretches and keeps 6 px; two fingers count apart', () => {
    const tracker = new EffectsPointerTracker(() => undefined);
    tracker.down(at(1, 0));
    tracker.down(at(2, 0));
    tracker.move(at(1, 150));
    tracker.move(at(2, 40));
    expect(jumpscareInteractions.count).toBe(3);
    expect(tracker.swipeRemainder.get(1)).toBeCloseTo(6);
    tracker.up(at(1, 150));
    tracker.cancel(at(2, 40));
    expect(jumpscareInteractions.count).toBe(3);
    expect(tracker.tapTravel.size).toBe(0);
  });

  test('every down and move passes activity on', () => {
    const noted = vi.fn();
    const tracker = new EffectsPointerTracker(noted);
    tracker.down(at(1, 0));
    tracker.move(at(1, 3));
    expect(noted).toHaveBeenCalledTimes(2);
  });
});

describe('the finger hold', () => {
  test('a touch held still for a second brings the spider; lifting after 0.9 s brings none', () => {
    const tracker = new EffectsPointerTracker(() => undefined);
    tracker.down(at(1, 100, 200));
    vi.advanceTimersByTime(900);
    tracker.up(at(1, 100, 200));
    vi.advanceTimersByTime(500);
    expect(spiderFingerHoldNotifier.value).toBeNull();
    tracker.down(at(2, 100, 200));
    tracker.down(at(3, 10, 10));
    tracker.up(at(3, 10, 10));
    vi.advanceTimersByTime(1000);
    expect(spiderFingerHoldNotifier.value).toEqual({ x: 100, y: 200 });
    tracker.move(at(2, 100, 219));
    expect(spiderFingerHoldNotifier.value).toBeNull();
  });

  test.each([
    ['a mouse', () => undefined, 'mouse'],
    ['outside the decor', () => (welcomePageShownFlag.value = true), 'touch'],
  ])('%s brings no spider', (_name, setUp, pointerType) => {
    setUp();
    const tracker = new EffectsPointerTracker(() => undefined);
    tracker.down(at(1, 5, 5, pointerType));
    vi.advanceTimersByTime(1500);
    expect(spiderFingerHoldNotifier.value).toBeNull();
  });
});
