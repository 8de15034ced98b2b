/*
 * Pins the limits of both text functions: how remaining time rounds up to whole days, and how a
 * deletion time in seconds or milliseconds is read.
 */
import { describe, expect, test } from 'vitest';
import { daysLeftText, formatDeletedAt } from './recycleBinTexts';

const NOW = Date.UTC(2026, 0, 10);
const DAY = 86_400_000;

describe('recycle bin texts', () => {
  test.each([
    [0, 'läuft ab'],
    [NOW, 'läuft ab'],
    [NOW + 1, 'noch 1 Tag'],
    [NOW + DAY, 'noch 1 Tag'],
    [NOW + DAY + 1, 'noch 2 Tage'],
    [NOW + 30 * DAY, 'noch 30 Tage'],
  ])('purge after %i: %s', (purgeAfter, text) => {
    expect(daysLeftText(purgeAfter, NOW)).toBe(text);
  });

  // The last two rows are the same local moment, in milliseconds and in seconds, and must read
  // alike.
  test.each([
    [0, 'unbekannt'],
    [-5, 'unbekannt'],
    [new Date(2025, 6, 3, 9, 5).getTime(), '03.07.2025 · 09:05'],
    [new Date(2025, 6, 3, 9, 5).getTime() / 1000, '03.07.2025 · 09:05'],
  ])('deleted at %i: %s', (value, text) => {
    expect(formatDeletedAt(value)).toBe(text);
  });
});
