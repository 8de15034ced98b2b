/*
 * Checks the badge texts twice over: through the static markup of the certificate grid, and
 * through the text helpers called directly. Both rest on picking out one member's unlocks by kind,
 * from which the header count, the hidden tiles and the dialog's date line follow.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { expect, test } from 'vitest';
import { AchievementUnlock } from '../../model/savedState/achievementUnlock';
import { CertificateAchievementGrid } from './AchievementBadges';
import { achievementDialogLines, memberUnlocks, unlockedHeader } from './achievementBadgeTexts';

/**
 * Month index 2 is March, and noon local time keeps the calendar day unambiguous when it is
 * formatted locally: `at(9)` reads 09.03.2026.
 */
const at = (day: number) => new Date(2026, 2, day, 12).getTime();

test('a member without unlocks: 0 of 9 and nine hidden tiles with their rules', () => {
  // The one unlock belongs to member b, so it must not open a tile for a.
  const html = renderToStaticMarkup(
    <CertificateAchievementGrid
      memberId="a"
      memberName="Anna"
      unlocks={[new AchievementUnlock('b', 'putzFreak', at(1), 'k')]}
      onOpen={() => undefined}
    />,
  );
  expect(html).toContain('0 von 9 freigeschaltet');
  expect(html.match(/VERBORGEN/g)).toHaveLength(9);
  expect(html).toContain('Zehn gute Taten innerhalb von sieben Tagen vollbracht.');
});

test('two records of one kind count once and show the later date', () => {
  const unlocks = [
    new AchievementUnlock('a', 'hochstapler', at(2), 'k1'),
    new AchievementUnlock('a', 'hochstapler', at(9), 'k2'),
  ];
  expect(memberUnlocks('a', unlocks).size).toBe(1);
  expect(unlockedHeader(1)).toBe('1 von 9 freigeschaltet');
  expect(
    achievementDialogLines('hochstapler', ' Anna ', memberUnlocks('a', unlocks).get('hochstapler') ?? null),
  ).toEqual(['Anna', 'Wiederholt Geschirr stehen gelassen.', 'Freigeschaltet am 09.03.2026']);
  // An empty name and a null unlock both yield empty lines, which are filtered out, leaving the
  // rule alone.
  expect(achievementDialogLines('mitdenker', '', null)).toEqual(['20 To Dos innerhalb von drei Monaten eingetragen.']);
});
