/*
 * Follows a clock refusal from the offset on an `ApiError` to the sentence that `userErrorText`
 * returns. The second test covers the other side, where the clock detail is absent or malformed
 * and the ordinary text has to remain.
 */
import { describe, expect, test } from 'vitest';
import { ApiError } from './apiError';
import { readClockOffset, type ClockOffset } from './clockOffset';
import { userErrorText } from './userErrorText';

const HOUR = 3_600_000;

describe('a refusal of the clocks reads whose clock to set right, which way and by about how much', () => {
  // The offset is phone minus relay, so the wording flips with the side blamed. `HOUR - 1500` is
  // 3,598,500 ms, which rounds to 1 hour; being positive, it puts the server behind ("nach"). For
  // the device, a negative offset gives "nach".
  test.each<[ClockOffset, string]>([
    [
      { reason: 'SERVER_CLOCK_OFF', clockOffsetMs: HOUR - 1500 },
      'Die Uhr des Servers geht falsch (etwa 1 Stunde nach). Bitte die Uhrzeit des Servers richtig stellen.',
    ],
    [
      { reason: 'SERVER_CLOCK_OFF', clockOffsetMs: -7 * 60_000 },
      'Die Uhr des Servers geht falsch (etwa 7 Minuten vor). Bitte die Uhrzeit des Servers richtig stellen.',
    ],
    [
      { reason: 'DEVICE_CLOCK_OFF', clockOffsetMs: -3 * 24 * HOUR },
      'Die Uhr dieses Geräts geht falsch (etwa 3 Tage nach). Bitte Datum und Uhrzeit des Geräts richtig stellen.',
    ],
    [
      { reason: 'CLOCK_OFF', clockOffsetMs: 2 * HOUR },
      'Die Uhrzeit dieses Geräts und die des Servers liegen etwa 2 Stunden auseinander. Bitte bei beiden Datum und Uhrzeit prüfen.',
    ],
  ])('%j', (clock, text) => {
    expect(userErrorText(new ApiError(401, 'REQUEST_PROOF_REJECTED', '/api/v4/objects', clock))).toBe(text);
  });

  test('a refusal without the relay’s word on the clocks keeps its text', () => {
    expect(readClockOffset({ code: 'REQUEST_PROOF_REJECTED' })).toBeNull();
    // A known reason is not enough: 1.5 is no whole number of milliseconds, so the entire detail
    // is dropped.
    expect(readClockOffset({ reason: 'SERVER_CLOCK_OFF', clockOffsetMs: 1.5 })).toBeNull();
    expect(readClockOffset({ reason: 'SOMETHING_ELSE', clockOffsetMs: HOUR })).toBeNull();
    expect(userErrorText(new ApiError(401, 'REQUEST_PROOF_REJECTED', '/api/v4/objects'))).toBe(
      'Dieses Gerät ist nicht mehr freigegeben.',
    );
  });
});
