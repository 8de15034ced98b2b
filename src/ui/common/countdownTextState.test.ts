/*
 * Exercises the countdown in two layers: the pure text and view functions on fixed numbers, then
 * the stateful class on fake timers. The class tests go through a rig that replaces the frame hook
 * with a queue, so that time and frames advance separately. That split matters because an expiry
 * first needs the clock to reach the deadline and then a drawn frame, or a hide, before the owner
 * hears of it.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { systemClock } from '../../platform/clock';
import { countdownView, CountdownTextState, formatCountdownSeconds } from './countdownTextState';

// The rig installs fake timers in every state test; left in place, their stopped clock would carry
// over into the next test.
afterEach(() => vi.useRealTimers());

const DAY_MS = 86_400_000;
const SIX_HOURS_MS = 21_600_000;

describe('countdown text', () => {
  test.each([
    [86_400, '1d 00:00:00'],
    [86_399, '23:59:59'],
    [1, '00:00:01'],
    [3 * 86_400 + 3 * 3600 + 12 * 60 + 9, '3d 03:12:09'],
    [6 * 3600 + 61, '06:01:01'],
  ])('%i s read %s', (seconds, text) => {
    expect(formatCountdownSeconds(seconds)).toBe(text);
  });

  test.each([
    ['one millisecond left reads as a second', 1, 'Berufung möglich · 00:00:01', 'amber'],
    ['half a second over a minute rounds up', 60_500, 'Berufung möglich · 00:01:01', 'amber'],
    ['exactly six hours left is amber', SIX_HOURS_MS, 'Berufung möglich · 06:00:00', 'amber'],
    ['one millisecond more is calm', SIX_HOURS_MS + 1, 'Berufung möglich · 06:00:01', 'calm'],
    ['no time left shows the expired text alone', 0, 'Frist abgelaufen', 'expired'],
    ['a deadline long past as well', -5000, 'Frist abgelaufen', 'expired'],
  ])('%s', (_, left, text, tone) => {
    // Ten days keeps the deadline well above 0, where the view would be null instead of a text. A
    // negative `left` puts now past the deadline, and the remaining time is then clamped to 0.
    const deadline = 10 * DAY_MS;
    expect(
      countdownView(deadline - left, deadline, deadline - DAY_MS, 'Berufung möglich', 'Frist abgelaufen'),
    ).toMatchObject({
      text,
      tone,
    });
  });

  test('the bar runs from full at the start to empty at the deadline; no window keeps it full', () => {
    const view = (now: number, start: number) => countdownView(now, 10_000, start, 'x', 'y')?.progress;
    // At -3000 there are 13,000 ms left of a 10,000 ms window, a share of 1.3 that is capped at 1.
    expect([view(0, 0), view(5000, 0), view(10_000, 0), view(-3000, 0)]).toEqual([1, 0.5, 0, 1]);
    // A start at or after the deadline leaves no window, so the divisor becomes 1 ms: 1000 / 1 is
    // capped at 1 and the bar stays full.
    expect([view(9000, 10_000), view(9000, 20_000)]).toEqual([1, 1]);
    expect(countdownView(5, 0, 0, 'x', 'y')).toBeNull();
  });
});

describe('countdown state', () => {
  function rig(nowMs: number) {
    vi.useFakeTimers({ now: nowMs });
    const frames: (() => void)[] = [];
    const cancelled: (() => void)[] = [];
    // Cancelling only records the callback; it stays queued and is skipped when the frame is
    // drawn.
    const afterFrame = (callback: () => void) => {
      frames.push(callback);
      return () => cancelled.push(callback);
    };
    const rebuilds = { count: 0 };
    const state = new CountdownTextState(systemClock, afterFrame, () => (rebuilds.count += 1));
    const expired = vi.fn();
    state.onExpired = expired;
    const drawFrame = () => {
      // `splice(0)` empties the queue before anything runs, so a callback runs at most once and
      // one queued meanwhile waits for the next frame.
      for (const callback of frames.splice(0)) if (!cancelled.includes(callback)) callback();
    };
    return { state, expired, rebuilds, drawFrame };
  }

  test('no deadline: no timer, never expired', () => {
    const { state, expired, drawFrame } = rig(1000);
    state.show(0);
    vi.advanceTimersByTime(10_000);
    drawFrame();
    expect([state.ticking, expired.mock.calls.length]).toEqual([false, 0]);
  });

  test('ticks when the shown second changes, stops at the deadline and tells it once, after the frame', () => {
    const { state, expired, rebuilds, drawFrame } = rig(10_000);
    state.show(13_500);
    // 3500 ms are left, so the first tick comes after 3500 % 1000 = 500 ms and the later ones a
    // full second apart: at 500, 1500, 2500 and 3500.
    vi.advanceTimersByTime(500);
    expect(rebuilds.count).toBe(1);
    vi.advanceTimersByTime(2999);
    expect([rebuilds.count, expired.mock.calls.length]).toEqual([3, 0]);
    // This last millisecond reaches the deadline: the fourth rebuild happens and no timer is armed
    // again, but the owner is told only once the frame is drawn.
    vi.advanceTimersByTime(1);
    expect([rebuilds.count, state.ticking, expired.mock.calls.length]).toEqual([4, false, 0]);
    drawFrame();
    expect(expired).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5000);
    expect(rebuilds.count).toBe(4);
  });

  test('rebuilt with the same deadline after expiry it stays quiet; a new deadline arms it again', () => {
    const { state, expired, drawFrame } = rig(20_000);
    state.show(15_000);
    drawFrame();
    state.show(15_000);
    state.hide();
    state.show(15_000);
    drawFrame();
    expect(expired).toHaveBeenCalledTimes(1);
    // 16,000 also lies before the current 20,000, so the expiry is queued at once, without a
    // timer.
    state.show(16_000);
    drawFrame();
    expect(expired).toHaveBeenCalledTimes(2);
  });

  test('taken off screen before the frame (its owner redrew with the time run out), it still tells it once', async () => {
    const { state, expired, drawFrame } = rig(20_000);
    state.show(15_000);
    state.hide();
    drawFrame();
    // Hiding cancelled the frame callback and put the owner's call in a microtask, which runs
    // before this await continues.
    await Promise.resolve();
    expect(expired).toHaveBeenCalledTimes(1);
    state.show(15_000);
    drawFrame();
    await Promise.resolve();
    expect(expired).toHaveBeenCalledTimes(1);
  });

  test('hidden, it runs no timer and rebuilds nothing', () => {
    const { state, rebuilds } = rig(0);
    state.show(60_000);
    state.hide();
    vi.advanceTimersByTime(120_000);
    expect([state.ticking, rebuilds.count]).toEqual([false, 0]);
  });
});
