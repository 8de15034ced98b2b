/*
 * Fixes how entries, categories and drafts of the old data format are turned into today's models.
 * The inputs are loose objects with missing, padded or wrongly typed fields, and the expectations
 * show which of these are repaired with a default and which make a converter answer null or an
 * empty list. The current time is always passed in, so results that fall back on it or count from
 * it are the same on every run.
 */
import { describe, expect, test } from 'vitest';
import { DateTime } from '../../model/dateTime';
import {
  convertLegacyCategories,
  convertLegacyDraft,
  convertLegacyEntry,
  legacyStatusLabel,
  parseLegacyTime,
} from './legacyConverters';

const NOW = DateTime.local(2026, 3, 10, 12).epochMs;

describe('convertLegacyEntry', () => {
  test('maps an old entry field by field', () => {
    // Several old fields compete or change form here. The final points win over the plain ones and
    // lose their fraction, -20.7 becoming -20; the multiplier 45 comes out as 30 days; names, ids
    // and the category are trimmed, while the note keeps its spaces.
    const entry = convertLegacyEntry(
      {
        finalPoints: -20.7,
        points: -10,
        type: 'report',
        subjectName: ' Ana ',
        createdAt: 1_700_000_000,
        id: ' old-1 ',
        legalStatus: 'rejected',
        category: ' Müll ',
        basePoints: -10,
        appliedMultiplier: 45,
        note: ' so ',
        groupId: ' wg ',
        actorName: ' Bo ',
        syncStatus: 'synced',
      },
      NOW,
    )!;
    expect(entry).toMatchObject({
      kind: 'report',
      points: -20,
      subjects: ['Ana'],
      category: 'Müll',
      categoryId: '',
      basePoints: -10,
      durationDays: 30,
      note: ' so ',
      legalStatusCode: 'REJECTED',
      legalStatus: 'Anzeige abgewiesen',
      syncStatus: 'SYNCED',
      clientRequestId: 'old-1',
      groupId: 'wg',
      actorName: 'Bo',
      createdAt: 1_700_000_000,
      proposedPenaltyPoints: 0,
    });
    // The old creation time is in seconds, the model's date in milliseconds, hence the factor of
    // 1000.
    expect(entry.date.epochMs).toBe(1_700_000_000_000);
  });

  // Without a type the sign of the points decides; a stated kind wins even over negative points.
  test.each([
    ['no type and positive points', { points: 20 }, 'good'],
    ['no type and negative points', { points: -20 }, 'report'],
    ['an explicit good deed', { kind: 'good_deed', points: -1 }, 'good'],
  ])('%s', (_name, value, kind) => {
    expect(convertLegacyEntry(value, NOW)?.kind).toBe(kind);
  });

  test('defaults: category, sync status, local status and the date from the date text', () => {
    // With no creation time, the date text supplies the date. The empty subject is dropped and the
    // number 7 is kept as text.
    const entry = convertLegacyEntry({ points: -5, date: '2024-05-01T10:00:00', subjects: [' A ', '', 7] }, NOW)!;
    expect(entry).toMatchObject({
      category: 'Kategorie',
      syncStatus: 'LOCAL_ONLY',
      legalStatus: 'Lokaler Eintrag',
      durationDays: 1,
      subjects: ['A', '7'],
    });
    expect(entry.date.toIso()).toBe('2024-05-01T10:00:00.000');
  });

  // Points must be a number, not numeric text. The last case has valid points but a time of 1e15
  // seconds, or 1e18 milliseconds, beyond the 8.64e15 a JavaScript Date can hold.
  test.each([[{ points: '20' }], [{}], ['text'], [{ points: -5, createdAt: 1e15 }]])('%j gives none', (value) => {
    expect(convertLegacyEntry(value, NOW)).toBeNull();
  });
});

describe('convertLegacyCategories', () => {
  test('skips zero, inactive, wrongly signed and nameless ones; numbers id-less ones', () => {
    const list = [
      { name: 'Null', points: 0 },
      { name: 'Aus', points: -5, active: false },
      { name: 'Gut', points: 5 },
      { name: '  ', points: -5 },
      { name: 'Spülen', points: -10, durationRule: 'per_day' },
      { id: ' c2 ', name: 'Müll', points: -3, icon: '🗑' },
      { name: 'Lärm', points: -7 },
    ];
    // The made-up ids count the kept categories, not places in the input: "Spülen" is fifth in the
    // list but gets 0, "Müll" uses up 1 despite its own id, and "Lärm" gets 2. The last part is
    // the points without their sign.
    expect(convertLegacyCategories(list, 'report').map((c) => [c.id, c.name, c.icon, c.durationBased])).toEqual([
      ['legacy_0_10', 'Spülen', '•', true],
      ['c2', 'Müll', '🗑', false],
      ['legacy_2_7', 'Lärm', '•', false],
    ]);
    // The same list read for good deeds keeps positive points only, so one call never mixes both
    // kinds.
    expect(convertLegacyCategories(list, 'good').map((c) => c.name)).toEqual(['Gut']);
  });

  test('a malformed list gives no categories', () => {
    expect(convertLegacyCategories([{ name: 'a', points: 'x' }], 'report')).toEqual([]);
    expect(convertLegacyCategories({}, 'report')).toEqual([]);
  });
});

describe('convertLegacyDraft and helpers', () => {
  test('maps the old draft', () => {
    const draft = convertLegacyDraft(
      {
        mode: 'GOOD',
        subjects: [{ name: ' Ana ' }, { name: '' }, 'x'],
        category: { id: 'c', name: ' Putzen ' },
        date: 'Yesterday',
        durationDays: 0,
        step: 9,
        note: 'n',
      },
      NOW,
    )!;
    // Out-of-range numbers are pulled to the nearest limit instead of rejecting the draft: 0 days
    // becomes 1 and step 9 becomes 3. Subjects without a usable name, here an empty one and a bare
    // string, are left out.
    expect(draft).toMatchObject({
      kind: 'good',
      selectedPeople: ['Ana'],
      categoryName: 'Putzen',
      categoryId: 'c',
      durationDays: 1,
      step: 3,
      note: 'n',
      proposedPenaltyPoints: 30,
    });
    // "Yesterday" is exactly 24 hours before the passed time, so the time of day is kept.
    expect(draft.date.epochMs).toBe(NOW - 86_400_000);
    expect(convertLegacyDraft({ mode: 'report' }, NOW)).toMatchObject({ kind: 'report', step: 0, categoryName: null });
    // A draft that holds nothing but its mode converts, yet does not count as something the user
    // typed.
    expect(convertLegacyDraft({ mode: 'report' }, NOW)?.hasUserInput(DateTime.fromEpochMs(NOW))).toBe(false);
    // "other" refers to the separate date value; a plain day is read as local midnight, so the
    // text ends without a Z.
    expect(convertLegacyDraft({ date: 'other', dateValue: '2025-01-02' }, NOW)?.date.toIso()).toBe(
      '2025-01-02T00:00:00.000',
    );
    // A step of the wrong type drops the whole draft, unlike the too-large step above.
    expect(convertLegacyDraft({ step: 'zwei' }, NOW)).toBeNull();
    expect(convertLegacyDraft({}, NOW)).toBeNull();
  });

  // Codes are matched by exact case, and an unknown one is shown as it stands. The entry test
  // above gets its label from lowercase "rejected" because the entry's code is raised to upper
  // case.
  test.each([
    ['REJECTED', 'Anzeige abgewiesen'],
    ['REJECTED_BY_WITNESS', 'Anzeige abgewiesen'],
    ['', 'Lokaler Eintrag'],
    ['rejected', 'rejected'],
    ['CUSTOM', 'CUSTOM'],
  ])('status %j is shown as %j', (code, label) => {
    expect(legacyStatusLabel(code)).toBe(label);
  });

  test('parseLegacyTime: text, then seconds, then now', () => {
    // A readable text wins over the 5 seconds given beside it; in the last case, empty text and 0
    // seconds both count as no time.
    expect(parseLegacyTime(' 2024-01-01T00:00:00Z ', 5, NOW).toIso()).toBe('2024-01-01T00:00:00.000Z');
    expect(parseLegacyTime('x', 10, NOW).epochMs).toBe(10_000);
    expect(parseLegacyTime('', 0, NOW).epochMs).toBe(NOW);
  });
});
