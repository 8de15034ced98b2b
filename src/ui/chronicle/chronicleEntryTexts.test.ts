/*
 * Pins the wording and colours of a chronicle entry: the short badge label, the longer points
 * text, the status text and the labelled detail lines. All tests build on the same report of −3
 * points against Bert and override only the fields that matter. The detail tests also pass a fixed
 * NOW, so relative dates such as "Gestern" do not depend on the day of the run.
 */
import { describe, expect, test } from 'vitest';
import { DateTime } from '../../model/dateTime';
import { EntryRecord, type EntryRecordFields } from '../../model/entryRecord';
import {
  entryBadgeLook,
  entryDetailLines,
  entryPointsLabel,
  entryPointsText,
  entryStatusText,
} from './chronicleEntryTexts';

/**
 * Date counts months from 0, so 4 is May here, while DateTime.local below takes 5 for May. The
 * entry is dated 2 May 10:00, only 23 hours before NOW, yet must read "Gestern": the calendar day
 * decides, not a span of 24 hours.
 */
const NOW = new Date(2026, 4, 3, 9);
const entry = (fields: Partial<EntryRecordFields>) =>
  new EntryRecord({
    kind: 'report',
    points: -3,
    basePoints: -3,
    durationDays: 1,
    date: DateTime.local(2026, 5, 2, 10),
    groupId: 'g',
    category: 'Lärm',
    subjects: ['Bert'],
    subjectIds: ['b'],
    ...fields,
  });

describe('badge label and points text', () => {
  // Each row gives the badge label, then the points text. The first row sets both a dispute and
  // removed points to fix which one wins. While parliament decides, the badge shows the proposed
  // −5 but the text keeps the entry's own −3. Over several days the text spells out the product, 2
  // × 4 = 8; for one day it leaves it out.
  test.each([
    [
      'disputed wins over removed',
      { pointObjectionStatus: 'OPEN_JURY', legalStatusCode: 'POINTS_REMOVED' },
      'strittig',
      'Strittig · derzeit nicht gewertet',
    ],
    ['removed', { pointObjectionStatus: 'REMOVED' }, 'gestrichen', 'Punkte gestrichen'],
    ['unknown subject', { isUnknownSubject: true, subjectIds: [], subjects: [] }, '—', 'Punkte noch offen'],
    [
      'waiting for parliament',
      { legalStatusCode: 'PENDING_PARLIAMENT', proposedPenaltyPoints: 5 },
      '\u22125 Vorschlag',
      '\u22123 Punkte',
    ],
    ['rejected', { legalStatusCode: 'DISMISSED' }, 'verworfen', '\u22123 Punkte'],
    ['expired counts nothing', { legalStatusCode: 'EXPIRED_CONFIRMED_DIRECTLY' }, '0', '0 Punkte · verjährt'],
    ['minor warning', { minorWarningSubjectIds: ['b'] }, 'teilw.', '\u22123 Punkte'],
    ['one day', { kind: 'good', points: 3, basePoints: 3 }, '+3', '+3 Punkte'],
    ['several days', { kind: 'good', points: 8, basePoints: 2, durationDays: 4 }, '+8', '+2 × 4 Tage = +8'],
  ] as const)('%s', (_, fields, label, text) => {
    const made = entry(fields);
    expect(entryPointsLabel(made)).toBe(label);
    expect(entryPointsText(made)).toBe(text);
  });

  test('colours: neutral for 0, amber and small while parliament decides, blue when rejected, the kind otherwise', () => {
    const look = (fields: Partial<EntryRecordFields>) => {
      const made = entry(fields);
      // '#ACCENT' and '#TINT' are markers rather than real colours, so finding them in a result
      // proves that the caller's colour was passed through unchanged.
      return entryBadgeLook(made, entryPointsLabel(made), '#ACCENT', '#TINT');
    };
    // A label of 0 replaces only the text colour; the background remains the caller's tint.
    expect(look({ legalStatusCode: 'EXPIRED_CONFIRMED_DIRECTLY' })).toEqual({
      color: '#18324B',
      background: '#TINT',
      small: false,
    });
    expect(look({ legalStatusCode: 'PENDING_PARLIAMENT', proposedPenaltyPoints: 5 })).toEqual({
      color: '#E1AA34',
      background: '#FFF1BE',
      small: true,
    });
    expect(look({ legalStatusCode: 'REJECTED' })).toEqual({ color: '#3E94C2', background: '#DFF1FA', small: false });
    expect(look({})).toEqual({ color: '#ACCENT', background: '#TINT', small: false });
  });
});

// Padding and lower case in the stored code must not matter, as ' pending ' shows. The last two
// codes yield an empty status text.
test.each([
  [' pending ', 'Zeugenaufruf offen'],
  ['EXPIRED_CONFIRMED_BY_WITNESS', 'verjährt · durch Zeugen geklärt'],
  ['UNDER_APPEAL', 'Berufung läuft'],
  ['OVERTURNED', 'in Berufung aufgehoben'],
  ['CONFIRMED_DIRECTLY', ''],
  ['PENDING_PARLIAMENT', ''],
])('status text of %j', (code, text) => {
  expect(entryStatusText(entry({ legalStatusCode: code }))).toBe(text);
});

describe('detail lines', () => {
  test('a full report lists every line in order', () => {
    // Built from local parts, so the expected 10:05 holds in whatever time zone the test runs. The
    // offsets of one and two hours below give 11:05 for the points taking effect and 12:05 for the
    // appeal.
    const created = new Date(2026, 4, 2, 10, 5).getTime();
    // Names and free texts carry padding to show that they are trimmed. basePoints is −4 while
    // points stays −3, and the points line must still read −3.
    const lines = entryDetailLines(
      entry({
        actorName: ' Anna ',
        createdAt: created,
        scoreAppliedAt: created + 3_600_000,
        legalStatusCode: 'CONFIRMED_BY_WITNESS',
        accusationText: ' laut ',
        note: ' nachts ',
        reporterResolved: true,
        cleanupMemberName: 'Cem',
        basePoints: -4,
        appealCreatedAt: created + 7_200_000,
      }),
      NOW,
    );
    // toEqual compares the arrays position by position, so moving a line or adding one fails the
    // test.
    expect(lines).toEqual([
      { label: 'Datum', value: 'Gestern' },
      { label: 'Person', value: 'Betroffen: Bert' },
      { label: 'Gemeldet von', value: 'Anna' },
      { label: 'Eingetragen', value: '02.05.2026 · 10:05' },
      { label: 'Punkte', value: '\u22123 Punkte' },
      { label: 'Status', value: 'durch Zeugen geklärt' },
      { label: 'Vorwurf', value: 'laut' },
      { label: 'Notiz', value: 'nachts' },
      { label: 'Punkte wirksam', value: '02.05.2026 · 11:05' },
      { label: 'Aufräumbonus', value: 'Cem · +2' },
      { label: 'Berufung', value: '02.05.2026 · 12:05' },
    ]);
  });

  test('a bare good deed keeps only date, person and points; equal times give no effective line', () => {
    // createdAt and scoreAppliedAt are the same instant, so "Punkte wirksam" must not appear
    // beside "Eingetragen".
    const lines = entryDetailLines(
      entry({
        kind: 'good',
        points: 2,
        basePoints: 2,
        subjects: [],
        subjectIds: [],
        createdAt: 1_777_000_000_000,
        scoreAppliedAt: 1_777_000_000_000,
      }),
      NOW,
    );
    // Only labels are compared here: the creation time is an absolute instant, whose printed hour
    // would vary with the time zone.
    expect(lines.map((line) => line.label)).toEqual(['Datum', 'Person', 'Eingetragen', 'Punkte']);
    // Index 1 is the person line. A good deed names who carried it out instead of who is affected,
    // and falls back to "unbekannt" without subjects.
    expect(lines[1]?.value).toBe('Ausgeführt von unbekannt');
  });
});
