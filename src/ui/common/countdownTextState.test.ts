import { afterEach, expect, test, vi } from 'vitest';
import { systemClock } from '../../platform/clock';
import { countdownView, CountdownTextState, formatTimeLeft } from './countdownTextState';

afterEach(() => vi.useRealTimers());

test.each([
  [0, '00:00:00'],
  [59_999, '00:00:59'],
  [6 * 3_600_000 + 61_000, '06:01:01'],
  [86_400_000 + 5000, '1d 00:00:05'],
])('%i ms left read %s', (left, text) => {
  expect(formatTimeLeft(left)).toBe(text);
});

test('blue above six hours, orange below, the expired label once past the deadline', () => {
  const start = 0;
  const deadline = 48 * 3_600_000;
  expect(countdownView(0, deadline, start, 'Einspruch möglich', 'Frist abgelaufen')).toMatchObject({
    text: 'Einspruch möglich · 2d 00:00:00',
    urgent: false,
    remainingShare: 1,
  });
  expect(countdownView(deadline - 3_600_000, deadline, start, 'Einspruch möglich', 'Frist abgelaufen').urgent).toBe(
    true,
  );
  expect(countdownView(deadline, deadline, start, 'Einspruch möglich', 'Frist abgelaufen')).toMatchObject({
    text: 'Frist abgelaufen',
    expired: true,
  });
});

test('ticks every second, tells the deadline once and stops its timer when disposed', () => {
  vi.useFakeTimers({ now: 10_000 });
  const expired = vi.fn();
  let ticks = 0;
  const state = new CountdownTextState(systemClock, 13_000, () => (ticks += 1), expired);
  state.initState();
  vi.advanceTimersByTime(5000);
  expect([ticks, expired.mock.calls.length]).toEqual([3, 1]);
  const other = new CountdownTextState(systemClock, 60_000, () => (ticks += 1));
  other.initState();
  other.dispose();
  vi.advanceTimersByTime(5000);
  expect(ticks).toBe(3);
});
