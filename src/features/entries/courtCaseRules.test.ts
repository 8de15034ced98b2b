/*
 * Checks the date, label and point rules for court cases, mostly as tables of input and expected
 * result. The current time is passed in as a number, so the outcome does not depend on the day the
 * tests run. Appeal deadlines are exact milliseconds, while the limitation period follows local
 * calendar days.
 */
import { describe, expect, test } from 'vitest';
import { CourtCase } from '../../model/court/courtCase';
import {
  caseStatusLabel,
  casePointsText,
  deadlineMillis,
  expiryDate,
  formatCaseDate,
  hasDeadlineAhead,
  isExpiredAt,
} from './courtCaseRules';

const courtCase = (fields: Record<string, unknown>) =>
  CourtCase.fromJson({ id: 'c1', type: 'REPORT', points: -20, ...fields }, null, '', () => '')!;

/**
 * Takes months from 1 to 12 and gives local time, so the day boundaries below hold in whatever
 * time zone the tests run.
 */
const local = (year: number, month: number, day: number, hour = 0, minute = 0) =>
  new Date(year, month - 1, day, hour, minute).getTime();

describe('the appeal deadline', () => {
  const MS = Date.UTC(2026, 0, 10);
  // 48 hours are 48 × 3,600,000 = 172,800,000 ms. MS / 1000 is 1,768,003,200, small enough to be
  // recognised as seconds and scaled up before the hours are added.
  test.each([
    ['a score time in ms gets 48 hours', { scoreAppliedAt: MS }, MS + 172_800_000],
    ['a score time in seconds is read as seconds', { scoreAppliedAt: MS / 1000 }, MS + 172_800_000],
    ['the creation time stands in for a missing score time', { createdAt: MS / 1000 }, MS + 172_800_000],
    ['an explicit end wins over the score time', { appealAvailableUntil: MS + 5, scoreAppliedAt: MS }, MS + 5],
    ['no time at all: no deadline', {}, 0],
  ])('%s', (_name, fields, expected) => {
    expect(deadlineMillis(courtCase(fields))).toBe(expected);
  });

  test('the deadline lies ahead up to its very millisecond, never without one', () => {
    const withDeadline = courtCase({ appealAvailableUntil: MS });
    expect([hasDeadlineAhead(withDeadline, MS), hasDeadlineAhead(withDeadline, MS + 1)]).toEqual([true, false]);
    // A missing deadline is 0, and the time here is 0 too, so a bare comparison would wrongly
    // count it as still ahead.
    expect(hasDeadlineAhead(courtCase({}), 0)).toBe(false);
  });
});

describe('the statute of limitation', () => {
  // One calendar month, cut to the length of the shorter month, with the last day included: 31
  // January 2025 runs through 28 February and is barred from 1 March, 00:00. Empty or unreadable
  // dates never bar a case.
  test.each([
    ['2025-01-31', local(2025, 2, 28, 23, 59), false],
    ['2025-01-31', local(2025, 3, 1), true],
    ['2024-01-31', local(2024, 2, 29, 12), false],
    ['2024-01-31', local(2024, 3, 1), true],
    ['2025-12-15', local(2026, 1, 15, 23, 59), false],
    ['2025-12-15', local(2026, 1, 16), true],
    ['', local(2099, 1, 1), false],
    ['15.12.2025', local(2099, 1, 1), false],
  ])('a case of %s at %s is time-barred: %s', (date, now, barred) => {
    expect(isExpiredAt(courtCase({ date }), now)).toBe(barred);
  });

  test('the server flag bars a case at once; the expiry date ignores it', () => {
    // On 1 February the date alone would not bar this case, so only the flag can. The expiry date
    // stays the first barred moment, 1 March.
    const flagged = courtCase({ date: '2025-01-31', statuteBarred: true });
    expect(isExpiredAt(flagged, local(2025, 2, 1))).toBe(true);
    expect(expiryDate(flagged)?.getTime()).toBe(local(2025, 3, 1));
    expect(expiryDate(courtCase({ date: 'gestern' }))).toBeNull();
  });

  // The digits are only rearranged, not checked against the calendar, so month 13 and day 99 pass;
  // a time after the date is dropped.
  test.each([
    ['2025-03-07', '07.03.2025'],
    ['2025-13-99T10:00', '99.13.2025'],
    ['', 'Datum unbekannt'],
    ['7.3.2025', 'Datum unbekannt'],
  ])('the date %s reads %s', (date, text) => {
    expect(formatCaseDate(date)).toBe(text);
  });
});

describe('the status label and the card points', () => {
  // On this day a case of 5 January is still open and keeps its −20, while one of 1 November has
  // expired and shows 0. The label takes no time, so both read the same.
  const NOW = local(2026, 1, 10);
  test.each([
    [
      'an appeal running by its status',
      { legalStatus: 'CONFIRMED', appeal: { status: 'OPEN' } },
      'Berufung läuft',
      '−20',
    ],
    ['upheld', { legalStatus: 'CONFIRMED', appeal: { status: 'UPHELD' } }, 'Verurteilung bestätigt', '−20'],
    ['overturned', { legalStatus: 'CONFIRMED', appeal: { status: 'OVERTURNED' } }, 'Verurteilung aufgehoben', '0'],
    ['pending', { legalStatus: 'PENDING_WITNESS', date: '2026-01-05' }, 'Klärung offen', '−20'],
    ['pending and time-barred', { legalStatus: 'PENDING', date: '2025-11-01' }, 'Klärung offen', '0'],
    ['confirmed by a witness', { legalStatus: 'CONFIRMED_BY_WITNESS' }, 'Durch Zeugen bestätigt', '−20'],
    ['cleared after the statute', { legalStatus: 'EXPIRED_CONFIRMED_BY_WITNESS' }, 'Geklärt · ohne Punktabzug', '0'],
    ['rejected', { legalStatus: 'REJECTED' }, 'Anzeige verworfen', '0'],
    ['dismissed', { legalStatus: 'DISMISSED' }, 'Eingestellt', '0'],
    ['a historical accusation', { legalStatus: 'PENDING_PARLIAMENT' }, 'Historischer Tatvorwurf', '0'],
    ['an unknown status', { legalStatus: 'SOMETHING_NEW' }, 'Abgeschlossen', '0'],
  ])('%s', (_name, fields, label, points) => {
    const item = courtCase(fields);
    expect([caseStatusLabel(item), casePointsText(item, NOW)]).toEqual([label, points]);
  });
});
