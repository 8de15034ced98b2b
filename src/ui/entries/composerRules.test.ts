/*
 * Checks the wording and the small calculations around composing an entry: the points question,
 * the split into recent and other categories, the cleanup bonus and its member, and the lines of
 * the review. The functions are called directly with literal categories, chips and draft items, so
 * the tests share no state and can run in any order.
 */
import { describe, expect, test } from 'vitest';
import { EntryDraftItem } from '../../features/entries/drafts/entryDraftItem';
import { EntryCategory } from '../../model/entryCategory';
import type { MemberChipData } from './entryFlowStamping';
import {
  cleanupBonus,
  cleanupChip,
  defaultCleanupChip,
  extraItems,
  photoSizeText,
  pointsQuestion,
  reviewClosingText,
  reviewDetail,
  splitRecent,
} from './composerRules';

const cat = (id: string, points = -2) => new EntryCategory({ id, name: id, points });
const chip = (id: string, name: string, isViewer = false): MemberChipData => ({
  id,
  name,
  initial: name[0]!,
  colour: '#3E94C2',
  points: 0,
  isViewer,
});

describe('items composer rules', () => {
  // Blank names count as no selection. A single name equal to the viewer's, apart from case and
  // outer blanks, turns the question to 'dir'; among several people the viewer is named like the
  // others. From two names on, 'jeweils' says that each gets the points.
  test.each([
    ['report', [], 'Mara', 'Wie viele Punkte sind für den Fall vorgesehen?'],
    ['good', [' ', ''], 'Mara', 'Wie viele Punkte sollen gutgeschrieben werden?'],
    ['report', [' mara '], 'Mara', 'Wie viele Punkte ziehst du dir ab?'],
    ['good', ['Mara'], 'mara', 'Wie viele Punkte gönnst du dir?'],
    ['report', ['Jonas'], 'Mara', 'Wie viele Punkte ziehst du Jonas ab?'],
    ['good', ['Jonas', 'Lea', 'Mara'], 'Mara', 'Wie viele Punkte gönnst du Jonas, Lea und Mara jeweils?'],
    ['report', ['Jonas', 'Lea'], 'Mara', 'Wie viele Punkte ziehst du Jonas und Lea jeweils ab?'],
  ] as const)('%s for %j asks %s', (kind, names, viewer, question) => {
    expect(pointsQuestion(kind, names, viewer)).toBe(question);
  });

  test('recent ones keep the list order; unknown recent ids show nothing; free and orphan items are the extras', () => {
    const list = [cat('a'), cat('b'), cat('c')];
    // The result follows the category list, not the order of the recent ids: c before a still
    // gives a, then c.
    expect(splitRecent(list, ['c', 'x', 'a'])).toEqual({ recent: [list[0], list[2]], others: [list[1]] });
    const items = [
      new EntryDraftItem('1', cat('a')),
      new EntryDraftItem('2', cat('free_entry_report')),
      new EntryDraftItem('3', cat('gone')),
      new EntryDraftItem('4', cat('free_entry_report')),
    ];
    expect(extraItems(items, list).map((item) => item.id)).toEqual(['2', '3', '4']);
  });

  // The rows fit half the points without their sign, rounded up: 5 gives 2.5 and so 3, while 1
  // gives 0.5 and so 1.
  test.each([
    [-5, 3],
    [-2, 1],
    [5, 3],
    [-1, 1],
  ])('points %i give a bonus of %i', (points, bonus) => expect(cleanupBonus(points)).toBe(bonus));

  test('the cleanup member is the viewer, else the first; found by id or by a unique name', () => {
    const chips = [chip('m1', 'Lea'), chip('m2', 'Jonas', true), chip('', 'Lea')];
    expect(defaultCleanupChip(chips)?.id).toBe('m2');
    expect(defaultCleanupChip([chip('m1', 'Lea')])?.id).toBe('m1');
    const item = (name: string, id: string) => new EntryDraftItem('i', cat('a'), 1, true, name, id);
    expect(cleanupChip(item('', 'm2'), chips)?.name).toBe('Jonas');
    // Two chips are called Lea, so the name alone does not decide and no chip is returned.
    expect(cleanupChip(item(' lea ', ''), chips)).toBeNull();
    expect(cleanupChip(item('jonas', ''), chips)?.id).toBe('m2');
  });

  test('review lines: days times the points of a day, free formulations, the closing sentence, photo sizes', () => {
    // The same category serves for three days and for one, which covers plural and singular. The
    // minus in the expected text is U+2212, not a hyphen.
    const daily = new EntryDraftItem(
      '1',
      new EntryCategory({ id: 'd', name: 'd', points: -2, durationBased: true }),
      3,
    );
    const free = new EntryDraftItem('2', cat('free_entry_good', 4));
    expect([
      reviewDetail(daily),
      reviewDetail(new EntryDraftItem('3', daily.category, 1)),
      reviewDetail(free),
      reviewDetail(new EntryDraftItem('4', cat('a'))),
    ]).toEqual(['3 Tage × \u22122', '1 Tag × \u22122', 'Freie Formulierung', '']);
    expect(reviewClosingText('report', true, [daily])).toBe(
      'Die Anzeige startet einen Zeugenaufruf. Punkte werden erst nach einer Zuordnung wirksam.',
    );
    expect(reviewClosingText('good', false, [free])).toBe(
      'Die Punkte werden gutgeschrieben. Gegen freie Pluspunkte ist innerhalb von 48 Stunden Einspruch möglich.',
    );
    expect(reviewClosingText('good', false, [])).toBe('Die Punkte werden den ausgewählten Personen gutgeschrieben.');
    // 300 bytes still read as 1 KB instead of 0, and 1536 bytes, one and a half times 1024, as 2
    // KB.
    expect([photoSizeText(300), photoSizeText(1536)]).toEqual([
      '1 KB · Metadaten entfernt',
      '2 KB · Metadaten entfernt',
    ]);
  });
});
