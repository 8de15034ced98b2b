/*
 * Checks how categories are read from stored and server data and then merged with the built-in
 * lists. The stored reader answers null for a damaged item, while the server reader skips items it
 * cannot use but throws on a wrongly typed value it reads. Comparing through toJson shows the
 * defaults each reader fills in. The merge tests address built-ins by position, so a new or moved
 * built-in category shifts the indexes expected here.
 */
import { describe, expect, test } from 'vitest';
import {
  defaultGoodDeedCategories,
  defaultReportCategories,
  mergeDefaultGoodDeedCategories,
  mergeDefaultReportCategories,
} from './builtInCategories';
import { EntryCategory, parseCategoryList, parseEntryCategory, parseServerCategories } from './entryCategory';

const ids = (list: readonly EntryCategory[]): string[] => list.map((category) => category.id);

describe('built-in categories', () => {
  test('14 reports below 0 and 24 good deeds above 0, unique ids, version 1', () => {
    expect(defaultReportCategories).toHaveLength(14);
    expect(defaultGoodDeedCategories).toHaveLength(24);
    expect(defaultReportCategories.every((c) => c.points < 0 && c.version === 1)).toBe(true);
    expect(defaultGoodDeedCategories.every((c) => c.points > 0 && !c.durationBased && c.version === 1)).toBe(true);
    // 38 is 14 + 24, so the set reaches that size only if no id repeats within a list or across
    // the two.
    expect(new Set([...ids(defaultReportCategories), ...ids(defaultGoodDeedCategories)]).size).toBe(38);
    expect(defaultReportCategories[3]!.toJson()).toEqual({
      id: 'neg_einkauf',
      name: 'Einkauf nicht weggestellt',
      icon: '\u{1F6CD}\uFE0F',
      points: -10,
      durationBased: true,
      version: 1,
    });
    expect(defaultGoodDeedCategories[15]!.toJson()).toEqual({
      id: 'good_kochen_sauber',
      name: 'Abwasch erledigt',
      icon: '\u{1F9FD}',
      points: 30,
      durationBased: false,
      version: 1,
    });
  });
});

describe('parseEntryCategory', () => {
  // A missing id is built from the name: "Müll!" becomes "m_ll_", loses its outer underscore and
  // gains the points, giving local_m_ll_15. The sign is dropped there, so -5 ends in "_5".
  // Fractions are cut toward zero, so 0.4 becomes 0, which refuses the item.
  test.each([
    [
      'only a name',
      { name: ' Müll! ', points: 15 },
      { id: 'local_m_ll_15', name: 'Müll!', icon: '•', points: 15, durationBased: false, version: 1 },
    ],
    [
      'fraction dropped',
      { id: ' x ', name: 'X', icon: ' 🧽 ', points: -12.9, durationBased: true, version: 3.7 },
      { id: 'x', name: 'X', icon: '🧽', points: -12, durationBased: true, version: 3 },
    ],
    [
      'blank icon, null id',
      { id: null, name: 'Äpfel  kaufen', icon: '  ', points: -5 },
      { id: 'local_pfel_kaufen_5', name: 'Äpfel  kaufen', icon: '•', points: -5, durationBased: false, version: 1 },
    ],
    ['points rounding to 0', { name: 'X', points: 0.4 }, null],
    ['blank name', { name: '  ', points: 5 }, null],
    ['points as text', { name: 'X', points: '5' }, null],
    ['version as text', { name: 'X', points: 5, version: '1' }, null],
    ['flag as text', { name: 'X', points: 5, durationBased: 'true' }, null],
    ['a list', [{ name: 'X', points: 5 }], null],
  ])('%s', (_name, value, expected) => {
    // A refused value skips toJson and yields undefined, which becomes null to match the table.
    expect(parseEntryCategory(value)?.toJson() ?? null).toEqual(expected);
  });
});

describe('parseServerCategories', () => {
  test('skips unusable items and keeps the payload order and duplicates', () => {
    const list = parseServerCategories(
      [
        { id: 'a', name: 'A', points: -5, active: false },
        { id: 'b', name: 'B', points: 5 },
        { id: 'c', name: 'C', points: -5.9, durationMode: 'per_day', icon: '' },
        { id: '', name: 'D', points: -5 },
        { id: 'e', name: ' ', points: -5, durationRule: 'NONE', durationMode: 'PER_DAY' },
        'junk',
        { id: 'c', name: 'C2', points: -1, active: true, version: 4 },
        { name: 'F', points: 0 },
      ],
      true,
    );
    // Item a is inactive and b has the wrong sign for reports; "junk" is read as an empty object
    // and fails on its missing id. -5.9 is cut to -5, and "per_day" matches because the rule is
    // upper-cased first. This reader does not trim, so the blank name and the empty icon stay. For
    // e, durationRule is read before durationMode, so "NONE" wins.
    expect(list.map((c) => c.toJson())).toEqual([
      { id: 'c', name: 'C', icon: '', points: -5, durationBased: true, version: 1 },
      { id: 'e', name: ' ', icon: '•', points: -5, durationBased: false, version: 1 },
      { id: 'c', name: 'C2', icon: '•', points: -1, durationBased: false, version: 4 },
    ]);
    // With good deeds, 0.5 is cut to 0 points and z is dropped.
    expect(
      ids(
        parseServerCategories(
          [
            { id: 'b', name: 'B', points: 5 },
            { id: 'z', name: 'Z', points: 0.5 },
          ],
          false,
        ),
      ),
    ).toEqual(['b']);
    expect(parseServerCategories({ id: 'b' }, false)).toEqual([]);
  });

  // The sign, id and active checks run before the icon is read, so the icon case needs an
  // otherwise usable item to reach its error.
  test.each([
    { id: 5, name: 'A', points: -5 },
    { id: 'a', name: 'A', points: '-5' },
    { id: 'a', name: 'A', points: -5, active: 'false' },
    { id: 'a', name: 'A', points: -5, icon: 1 },
  ])('a wrongly typed key in %j ends the payload read', (item) => {
    expect(() => parseServerCategories([item], true)).toThrow(TypeError);
  });
});

describe('stored lists and the merge', () => {
  test('a stored list filtered to nothing falls back to a copy of the built-ins', () => {
    // The positive category fails the sign filter for reports and "junk" reads as null, which
    // leaves nothing.
    const fallback = parseCategoryList([{ id: 'p', name: 'P', points: 5 }, 'junk'], true, defaultReportCategories);
    expect(ids(fallback)).toEqual(ids(defaultReportCategories));
    // Adding to the returned list must not change the shared built-in list, whose length is
    // checked next.
    fallback.push(new EntryCategory({ id: 'x', name: 'X', points: -1 }));
    expect(defaultReportCategories).toHaveLength(14);
    expect(ids(parseCategoryList('no list', false, defaultGoodDeedCategories))).toEqual(ids(defaultGoodDeedCategories));
    // One fitting item is enough to keep the stored list; the empty fallback would show if it were
    // used.
    expect(
      ids(
        parseCategoryList(
          [
            { id: 'n', name: 'N', points: -1 },
            { id: 'p', name: 'P', points: 5 },
          ],
          true,
          [],
        ),
      ),
    ).toEqual(['n']);
  });

  test('stored built-ins win, missing ones come back, normalised ids get their current form', () => {
    const stored = parseCategoryList(
      [
        { id: 'good_kochen_sauber', name: 'Nach dem Kochen', icon: '🍳', points: 20, version: 4 },
        { id: 'local_x', name: 'X', points: 5 },
        { id: 'good_wg_bedarf', name: 'WG-Bedarf', icon: '🛍️', points: 25, version: 2 },
        { id: 'good_sieb', name: 'Sieb geleert', points: 11 },
        { id: 'local_x', name: 'X2', points: 6 },
      ],
      false,
      defaultGoodDeedCategories,
    );
    const merged = mergeDefaultGoodDeedCategories(stored);
    // The built-ins come first in their own order, wherever they stood in the stored list. Ids
    // unknown to them follow, and there duplicates survive.
    expect(ids(merged)).toEqual([...ids(defaultGoodDeedCategories), 'local_x', 'local_x']);
    // This id gets the current name, points and version back (20 becomes 30, 4 becomes 1) but
    // keeps the stored icon.
    expect(merged[15]!.toJson()).toEqual({
      id: 'good_kochen_sauber',
      name: 'Abwasch erledigt',
      icon: '🍳',
      points: 30,
      durationBased: false,
      version: 1,
    });
    expect(merged[11]!.toJson()).toEqual({
      id: 'good_wg_bedarf',
      name: 'Einkauf erledigt',
      icon: '🛍️',
      points: 25,
      durationBased: false,
      version: 1,
    });
    // A stored built-in outside the normalised ids keeps its own name.
    expect(merged[1]!.name).toBe('Sieb geleert');
    expect(merged.slice(24).map((c) => c.name)).toEqual(['X', 'X2']);
    // The merged list rejects changes at run time, so a caller has to copy it before adding
    // anything.
    expect(() => (merged as EntryCategory[]).push(merged[0]!)).toThrow(TypeError);
  });

  test('an empty input merges to exactly the built-ins; a later duplicate id wins', () => {
    expect(mergeDefaultReportCategories([])).toEqual(defaultReportCategories);
    const sieb = (points: number): EntryCategory => new EntryCategory({ id: 'neg_sieb', name: 'Sieb', points });
    // Among built-in ids the last one stored wins and takes the built-in's position, here index 1.
    expect(mergeDefaultReportCategories([sieb(-1), sieb(-2)])[1]!.points).toBe(-2);
  });
});
