/*
 * Checks the deadline's text and state with times passed in as arguments, so no clock is read.
 */
import { describe, expect, test } from 'vitest';
import { countdownLook, formatTimeLeft } from './countdownLabel';

const H = 3_600_000;

describe('countdown', () => {
  // Partial seconds round up: 1500 ms reads as two seconds, so zero appears only when nothing is
  // left.
  test.each([
    [0, '00:00:00'],
    [61_000, '00:01:01'],
    [1_500, '00:00:02'],
    [23 * H + 59 * 60_000 + 59_000, '23:59:59'],
    [24 * H, '1d 00:00:00'],
    [47 * H + 30_000, '1d 23:00:30'],
  ])('%d ms left read %s', (left, text) => expect(formatTimeLeft(left)).toBe(text));

  // Of the 48 hours, 5 are left at hour 43, which is urgent, and 7 at hour 41, which is not.
  test('running, urgent below six hours, expired at the deadline', () => {
    const deadline = 48 * H;
    expect(countdownLook(deadline, 0, 24 * H, 'Einspruch möglich', 'Frist abgelaufen')).toEqual({ text: 'Einspruch möglich · 1d 00:00:00', expired: false, urgent: false, remaining: 0.5 });
    expect(countdownLook(deadline, 0, 43 * H, 'a', 'b').urgent).toBe(true);
    expect(countdownLook(deadline, 0, 41 * H, 'a', 'b').urgent).toBe(false);
    expect(countdownLook(deadline, 0, deadline, 'a', 'Frist abgelaufen')).toMatchObject({ text: 'Frist abgelaufen', expired: true, remaining: 0 });
  });
});
